/*
 * Runs the real Vant toast and dialog in the test DOM and reads what is on screen. The toast cases
 * share module state and one toast box, so order matters: the first must run before the toast code
 * has loaded, and the nested group loads it once and then moves fake time through the waits and
 * transitions.
 */
import { flushPromises } from '@vue/test-utils'
import { hideLoading, LOADING_DELAY, preloadFeedback, showLoading, showModal, showToast, STILL_WORKING, STILL_WORKING_AFTER } from './feedback'
import { whenDom } from './testing'

/**
 * A closed toast stays in the document with display none, so hidden ones are filtered out rather
 * than counted.
 */
const toastText = () => [...document.querySelectorAll('.van-toast')]
  .filter(el => (el as HTMLElement).style.display !== 'none').map(el => el.textContent?.trim())

/** Past Vant's leave transition. */
const settle = () => vi.advanceTimersByTimeAsync(400)
/** Past the wait of an unmasked indicator. */
const shown = () => vi.advanceTimersByTimeAsync(LOADING_DELAY + 20)

describe('feedback', () => {
  // first, while the toast code is still to be fetched
  it('shows toasts in call order even before the toast code has loaded', async () => {
    showLoading({ title: '加载中' })
    showToast({ title: '已保存', duration: 5000 })
    hideLoading() // the toast replaced the indicator: nothing to close
    await whenDom(() => toastText().length > 0)
    expect(toastText()).toEqual(['已保存'])
  })

  describe('once its code is in', () => {
    beforeAll(async () => {
      preloadFeedback()
      showToast({ title: '·', duration: 1 })
      // Waits on real time for the code to load, before the hooks below switch to fake timers.
      await whenDom(() => document.querySelector('.van-toast') !== null)
    })
    beforeEach(async () => {
      vi.useFakeTimers()
      await settle()
    })
    afterEach(async () => {
      // Ends an indicator a test may have left up, and lets its close and fade run while time is
      // still faked, so that nothing carries over into the next test.
      hideLoading()
      await vi.advanceTimersByTimeAsync(1000)
      vi.useRealTimers()
    })

    it('closes the loading indicator but never a message shown after it', async () => {
      showLoading({ title: '加载中' })
      await shown()
      expect(toastText()).toEqual(['加载中'])
      showToast({ title: '请先登录！', duration: 5000 })
      // Does nothing here: the toast has already cleared the flag that says an indicator is up.
      hideLoading()
      await settle()
      expect(toastText()).toEqual(['请先登录！'])
      // an indicator given up before it showed leaves the message as it is
      showLoading()
      // The 300 ms wait is cut off before it ends, so the indicator never takes over the shared
      // toast and there is nothing to close.
      hideLoading()
      await shown()
      expect(toastText()).toEqual(['请先登录！'])
      showLoading()
      await shown()
      hideLoading()
      await settle()
      expect(toastText()).toEqual([])
    })

    it('keeps an indicator opened again before the last one had closed', async () => {
      showLoading({ title: '加载中' })
      await shown()
      hideLoading() // its close waits for the next frame
      // Cancels the waiting close. The indicator still counts as on screen, so the new title skips
      // the 300 ms wait.
      showLoading({ title: '提交中' }) // one on screen takes the new text at once
      await settle()
      expect(toastText()).toEqual(['提交中'])
      hideLoading()
      await settle()
      expect(toastText()).toEqual([])
    })

    it('shows no indicator for an answer that comes within its wait, and a masked one at once', async () => {
      showLoading({ title: '加载中' })
      await vi.advanceTimersByTimeAsync(LOADING_DELAY / 2)
      hideLoading()
      await shown()
      expect(toastText()).toEqual([])
      showLoading({ title: '提交中', mask: true })
      // Only promises are flushed and no time passes, which proves that the masked indicator sets
      // no delay.
      await flushPromises()
      expect(toastText()).toEqual(['提交中'])
      hideLoading()
      await settle()
      expect(toastText()).toEqual([])
    })

    it('masks the page below the title bar only, and under the popups, so that back is never swallowed', async () => {
      showLoading({ title: '上传中', mask: true })
      await vi.advanceTimersByTimeAsync(0)
      expect(toastText()).toEqual(['上传中'])
      // no lock on the whole document (Vant's forbidClick), an overlay that leaves the bar out
      expect(document.querySelector('.van-toast--unclickable')).toBeNull()
      // The overlay starts below the bar, so the back arrow can still be tapped during an upload.
      const mask = document.querySelector<HTMLElement>('.vm-loading-mask')!
      expect(mask.style.top).toMatch(/--van-nav-bar-height/)
      // under the popups, whose own close stays in reach
      expect(Number(mask.style.zIndex)).toBeLessThan(1400)
      hideLoading()
      await vi.advanceTimersByTimeAsync(1000)
      expect(toastText()).toEqual([])
    })

    it.each([
      ['a masked indicator', { title: '上传中', mask: true }, `上传中\n${STILL_WORKING}`],
      ['an indicator', { title: '加载中' }, `加载中\n${STILL_WORKING}`],
      ['an indicator without a title', {}, STILL_WORKING],
    ])('%s says it is still working after a few seconds', async (_what, opts, text) => {
      showLoading(opts)
      // The note's timer starts with the showLoading call, not when the indicator appears, so an
      // unmasked one has its 300 ms wait inside this time.
      await vi.advanceTimersByTimeAsync(STILL_WORKING_AFTER - 1)
      expect(toastText().join()).not.toContain(STILL_WORKING)
      await vi.advanceTimersByTimeAsync(1)
      // Whitespace is dropped on both sides, so the line break between title and note doesn't
      // affect the match.
      expect(document.querySelector('.van-toast')?.textContent?.replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''))
    })

    it('says nothing once the wait has ended, or a message took its place', async () => {
      showLoading({ title: '加载中' })
      await vi.advanceTimersByTimeAsync(1000)
      hideLoading()
      showLoading({ title: '提交中' })
      // Clears the second indicator's note timer; the minute-long duration keeps the message up
      // while that timer would have run out.
      showToast({ title: '网络异常，请稍后重试', duration: 60_000 })
      await vi.advanceTimersByTimeAsync(STILL_WORKING_AFTER * 2)
      expect(toastText()).toEqual(['网络异常，请稍后重试'])
    })
  })

  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a modal dialog tapped on %s', async (button, answer) => {
    // Not awaited yet: the promise settles only once a button is tapped further down.
    const pending = showModal({ title: '提示', content: '确定删除？', confirmText: '删除' })
    await flushPromises()
    // Looks at display, not mere presence, since a dialog closed by the case before may still be
    // in the document, hidden.
    await whenDom(() => document.querySelector<HTMLElement>('.van-dialog')?.style.display === '')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('删除')
    ;(document.querySelector(button) as HTMLElement).click()
    // Vant rejects on cancel; showModal turns that into an ordinary answer, so callers need no
    // catch for it.
    expect(await pending).toEqual(answer)
  })
})
