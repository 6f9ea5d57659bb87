/*
 * Checks the two ways of putting work off: until the page has loaded and is idle, and until the
 * first input. Faked timers step through the waits, and a bare EventTarget stands in for the
 * window, so the tests decide when load or an input happens. What onFirstInput has heard is module
 * state, hence the reset after each case.
 */
import { AFTER_INPUT, forgetInput, onFirstInput, whenIdle } from './idle'

describe('work left for later', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const loading = () => {
    const win = new EventTarget() as unknown as Window
    return { env: { doc: { readyState: 'loading' as DocumentReadyState }, win }, load: () => win.dispatchEvent(new Event('load')) }
  }

  it('waits for the page load event, then for idle time', async () => {
    const run = vi.fn()
    const { env, load } = loading()
    whenIdle(run, 3000, env)
    // Past the 3000 ms idle limit, which starts only at load, but short of the 5000 ms cap on
    // waiting for load.
    await vi.advanceTimersByTimeAsync(4000)
    expect(run).not.toHaveBeenCalled()
    load()
    await vi.advanceTimersByTimeAsync(3000)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs once all the same when the load event never comes', async () => {
    const run = vi.fn()
    const { env, load } = loading()
    whenIdle(run, 3000, env)
    // Here the cap itself runs the work and drops the load listener, so the late load below adds
    // no second run.
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
    load()
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(1)
  })
})

describe('work left for the first tap', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => {
    forgetInput()
    vi.useRealTimers()
  })

  it.each(['pointerdown', 'keydown', 'click'])('runs each waiting call once, a moment after the first %s and its handlers, in idle time; later calls wait the same', async type => {
    const win = new EventTarget() as unknown as Window
    const order: string[] = []
    onFirstInput(() => order.push('a'), win)
    onFirstInput(() => order.push('b'), win)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(order).toEqual([])
    win.addEventListener(type, () => order.push('handler'))
    win.dispatchEvent(new Event(type))
    // The first event already removed the listeners, so this one reaches only the test's handler.
    win.dispatchEvent(new Event(type))
    await vi.advanceTimersByTimeAsync(AFTER_INPUT - 1)
    expect(order).toEqual(['handler', 'handler'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(order).toEqual(['handler', 'handler', 'a', 'b'])
    // An input was already heard, so this call starts its wait at once, without needing the event
    // below.
    onFirstInput(() => order.push('c'), win)
    win.dispatchEvent(new Event(type))
    await vi.advanceTimersByTimeAsync(AFTER_INPUT + 1000)
    expect(order).toEqual(['handler', 'handler', 'a', 'b', 'handler', 'c'])
  })
})
