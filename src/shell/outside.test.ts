/*
 * Drives openURL through a fake environment that records each open and assign call as a string, so
 * a case can check both the result and what was attempted. Timers are faked, so the wait for an
 * app to take over passes without real delay.
 */
import { openURL, type OutsideEnv } from './outside'
import { setLogSink } from './log'

/**
 * `opened` is what the fake open returns, with null standing for a blocked pop-up. `leaves` makes
 * the page go hidden 300 ms after an assign, well inside the 2000 ms wait.
 */
function fakeEnv(opened: unknown, leaves = false) {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
  const win = new EventTarget()
  const calls: string[] = []
  const env: OutsideEnv = {
    open: (url, target, features) => { calls.push(`open ${url} ${target} ${features}`); return opened },
    assign: url => {
      calls.push(`assign ${url}`)
      // The state has to change before the event goes out, because the listener reads it and
      // ignores the event unless it is hidden.
      if (leaves) setTimeout(() => { doc.visibilityState = 'hidden'; doc.dispatchEvent(new Event('visibilitychange')) }, 300)
    },
    doc: doc as unknown as OutsideEnv['doc'],
    win: win as unknown as OutsideEnv['win'],
    wait: 2000,
  }
  return { env, calls }
}

beforeEach(() => {
  setLogSink({ log() {}, info() {}, warn() {}, error() {} })
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('openURL', () => {
  it('opens a web address in a new tab and cuts its opener', async () => {
    const tab = { opener: 'me' as unknown }
    const { env, calls } = fakeEnv(tab)
    expect(await openURL('https://pay.example/p/1', [], env)).toBe(true)
    expect(calls).toEqual(['open https://pay.example/p/1 _blank '])
    expect(tab.opener).toBeNull()
  })

  it('reports a blocked pop-up as refused', async () => {
    const { env } = fakeEnv(null)
    expect(await openURL('http://pay.example/p/1', [], env)).toBe(false)
  })

  // The script and data rows put their own scheme on the allow list, showing that listing does not
  // let them through.
  it.each([
    ['a scheme off the list', 'weixin://pay', ['alipays']],
    ['script', 'javascript:alert(1)', ['javascript']],
    ['data', 'data:text/html,<b>x</b>', ['data']],
    ['no scheme', '/pages/index/index', ['alipays']],
  ])('refuses %s without opening anything', async (_name, url, allow) => {
    const { env, calls } = fakeEnv({})
    expect(await openURL(url, allow, env)).toBe(false)
    expect(calls).toEqual([])
  })

  it.each([
    ['an app takes it', true, true],
    ['nothing takes it', false, false],
  ])('opens a listed app scheme and reports whether %s', async (_name, leaves, result) => {
    const { env, calls } = fakeEnv(null, leaves)
    const pending = openURL('alipays://platformapi/startapp?x=1', ['alipays://', 'baidumap'], env)
    // Runs the whole wait: the hide at 300 ms settles true, otherwise the timer at 2000 ms settles
    // false.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await pending).toBe(result)
    expect(calls).toEqual(['assign alipays://platformapi/startapp?x=1'])
  })
})
