/*
 * Drives the latest-request composable with answers the test releases by hand, so arrival order,
 * hiding, closing and sign-out can each fall while a request is out. Page cases mount a small
 * component and fire its page events; the others run in a bare effect scope. The feedback calls
 * are mocked, so the loading indicator is judged by how it is called, and the last group uses fake
 * timers for the slow flag.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, effectScope, h } from 'vue'
import { hideLoading, showLoading } from '~/shell/feedback'
import { mountPage } from '~/shell/testing'
import { STILL_WORKING_AFTER } from '~/shell/waits'
import { useLatest, type LatestOptions } from './latest'
import { useSession } from './store'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/** A request whose answer the test hands out. */
function deferred<T = unknown>() {
  // The Promise executor runs synchronously, so resolve is already assigned when the function
  // returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>(r => { resolve = r })
  return { promise, resolve }
}

/** The composable set up on a page the test drives. */
function onPage(opts: LatestOptions = {}) {
  // Assigned inside setup, so mounting has to have run setup before the return reads it.
  let latest!: ReturnType<typeof useLatest>
  const page = mountPage(defineComponent({ setup() { latest = useLatest(opts); return () => h('div') } }))
  return { page, latest }
}

/** Resolves what run() gave, or 'never' when it did not settle. */
async function outcome(p: Promise<unknown>) {
  let out: unknown = 'never'
  // A dropped run never settles, and awaiting it would hang the test. The result is noted on the
  // side and read after pending promises have flushed.
  void p.then(v => { out = v })
  await flushPromises()
  return out
}

// The feedback mocks are shared by the whole file, so calls left from one test would spoil the
// counts in the next.
beforeEach(() => vi.clearAllMocks())

describe('useLatest', () => {
  it('hands on only the latest answer, whatever order they arrive in', async () => {
    const scope = effectScope()
    const latest = scope.run(() => useLatest({ loading: '加载中' }))!
    const a = deferred()
    const b = deferred()
    const first = latest.run(() => a.promise)
    const second = latest.run(() => b.promise)
    // The newer request answers first and is delivered. The older one holds sequence number 1
    // while the counter stands at 2, so its answer is ignored.
    b.resolve('second')
    a.resolve('first')
    expect([await outcome(first), await outcome(second)]).toEqual(['never', 'second'])
    expect(latest.pending.value).toBe(false)
    expect(hideLoading).toHaveBeenCalled()
    scope.stop()
  })

  // Only 'keep' on a hidden screen still delivers. Closing cancels in both modes, so the last row
  // ends like the dropping ones.
  it.each([
    ['hidden, dropping', 'drop', 'hide', 'never', true],
    ['hidden, keeping', 'keep', 'hide', 'answer', false],
    ['closed, dropping', 'drop', 'unload', 'never', true],
    ['closed, keeping', 'keep', 'unload', 'never', true],
  ] as const)('a screen %s: the answer is %s', async (_name, whileHidden, leave, expected, dropped) => {
    const onDrop = vi.fn()
    const { page, latest } = onPage({ loading: '加载中', whileHidden, onDrop })
    await page.load()
    await page.show()
    const answer = deferred()
    const run = latest.run(() => answer.promise)
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' })
    await page[leave]()
    // the indicator does not float over the page the user went to
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // The answer comes after the screen was left: where that cancelled the request, the sequence
    // has moved on and the answer no longer matches.
    answer.resolve('answer')
    expect(await outcome(run)).toBe(expected)
    expect(latest.pending.value).toBe(false)
    expect(onDrop).toHaveBeenCalledTimes(dropped ? 1 : 0)
  })

  it('a page hidden with the whole app (another app in front) still gets its answer', async () => {
    const { page, latest } = onPage({ loading: '加载中' })
    await page.load()
    await page.show()
    const answer = deferred()
    const run = latest.run(() => answer.promise)
    // With the document itself hidden, the page's hide event must not count as going to another
    // page, so even the default 'drop' mode delivers.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    try {
      await page.hide()
      answer.resolve('answer')
      expect(await outcome(run)).toBe('answer')
    } finally {
      state.mockRestore()
    }
  })

  it('a sign-out gives up the request out', async () => {
    const { page, latest } = onPage()
    await page.load()
    const session = useSession()
    session.login({ custid: 1 })
    // Lets the watcher see the signed-in state first. Signing in and out within one flush could
    // look like no change, and nothing would be cancelled.
    await flushPromises()
    const answer = deferred()
    const run = latest.run(() => answer.promise)
    session.loginout()
    await flushPromises()
    expect(latest.pending.value).toBe(false)
    answer.resolve('late')
    expect(await outcome(run)).toBe('never')
  })

  it('a send that throws counts as a transport failure', async () => {
    const latest = effectScope().run(() => useLatest())!
    // The throw is turned into a failure value and resolved, so the caller awaits it like an
    // answer and needs no catch.
    const out = await latest.run(() => { throw new Error('boom') })
    expect(out).toEqual({ errMsg: expect.stringContaining('boom') })
    expect(latest.pending.value).toBe(false)
  })

  describe('a request that goes on', () => {
    // Fake timers go in before run() is called, since run() starts the slow timer with setTimeout.
    beforeEach(() => { vi.useFakeTimers() })
    afterEach(() => { vi.useRealTimers() })

    it.each([
      ['its answer', (_l: ReturnType<typeof useLatest>, a: ReturnType<typeof deferred>) => a.resolve('late')],
      ['its cancel', (l: ReturnType<typeof useLatest>) => l.cancel()],
      ['a newer request answered at once', (l: ReturnType<typeof useLatest>) => { void l.run(async () => 'new') }],
    ])('is slow after a few seconds, until %s', async (_what, end) => {
      const scope = effectScope()
      const latest = scope.run(() => useLatest())!
      const answer = deferred()
      void latest.run(() => answer.promise)
      // One millisecond short of the limit the flag is still down; the next millisecond raises it.
      await vi.advanceTimersByTimeAsync(STILL_WORKING_AFTER - 1)
      expect(latest.slow.value).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(latest.slow.value).toBe(true)
      end(latest, answer)
      await vi.advanceTimersByTimeAsync(STILL_WORKING_AFTER * 2)
      expect([latest.pending.value, latest.slow.value]).toEqual([false, false])
      scope.stop()
    })

    it('an answer within the few seconds is never slow', async () => {
      const scope = effectScope()
      const latest = scope.run(() => useLatest())!
      const answer = deferred()
      void latest.run(() => answer.promise)
      await vi.advanceTimersByTimeAsync(1000)
      answer.resolve('soon')
      // Delivery stopped the timer; a late firing would only copy pending, which is false by now.
      await vi.advanceTimersByTimeAsync(STILL_WORKING_AFTER * 2)
      expect(latest.slow.value).toBe(false)
      scope.stop()
    })
  })
})
