/*
 * Drives the double-tap guard with click events on a row and a popup's shade, on a clock moved by
 * hand. The guard listens on the document in the capture phase, so the shade's own listener,
 * `closed`, runs only for taps let through. The document outlives a test, so each guard is removed
 * afterwards.
 */
import { DOUBLE_TAP_MS, installShadeGuard } from './shade-guard'

describe('the second tap of a double tap on a popup\'s shade', () => {
  let clock = 0
  let stop: () => void
  let closed: ReturnType<typeof vi.fn<() => void>>
  let row: HTMLElement
  let shade: HTMLElement

  beforeEach(() => {
    clock = 1000
    document.body.innerHTML = '<button type="button">延安路 申请月卡</button><div class="van-overlay" role="button"></div>'
    row = document.querySelector('button')!
    shade = document.querySelector('.van-overlay')!
    closed = vi.fn<() => void>()
    shade.addEventListener('click', closed)
    stop = installShadeGuard(document, () => clock)
  })
  afterEach(() => stop())

  const tap = (el: Element, { x = 100, y = 60, detail = 1, after = 0 } = {}) => {
    clock += after
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }))
  }

  it.each([
    ['counted by the browser', { detail: 2, after: DOUBLE_TAP_MS + 200 }, false],
    ['soon after, on the same spot', { after: 150 }, false],
    ['soon after, elsewhere', { after: 150, x: 300, y: 700 }, true],
    ['a moment later, on the same spot', { after: DOUBLE_TAP_MS + 1 }, true],
  ])('a tap on the shade %s shuts the popup: %s', (_, second, shuts) => {
    tap(row)
    tap(shade, second)
    expect(closed).toHaveBeenCalledTimes(shuts ? 1 : 0)
  })

  it('leaves every tap elsewhere alone, and a later tap on the shade shuts it', () => {
    const pressed = vi.fn()
    row.addEventListener('click', pressed)
    tap(row)
    tap(row, { detail: 2, after: 100 })
    expect(pressed).toHaveBeenCalledTimes(2)
    // This tap comes 100 ms after the row's last one on the same spot, so it is dropped; the next
    // comes 401 ms later and 100 px away, so it gets through.
    tap(shade, { after: 100 })
    tap(shade, { after: DOUBLE_TAP_MS + 1, x: 200 })
    expect(closed).toHaveBeenCalledTimes(1)
  })
})
