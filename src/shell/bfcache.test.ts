/*
 * Drives keepBackForwardCache with a bare event target as the window and a history that only
 * records its writes.
 */
import { keepBackForwardCache } from './bfcache'

describe('the history entry while the page goes into the back-forward cache', () => {
  it('takes no writes from the page hiding until it shows again', () => {
    const win = new EventTarget() as unknown as Window
    const writes: unknown[] = []
    const history = { replaceState: (state: unknown) => { writes.push(state) } } as unknown as History
    // the router's own listener, registered later
    win.addEventListener('pagehide', () => history.replaceState({ scroll: 1 }, ''))
    const undo = keepBackForwardCache({ win, history })

    history.replaceState({ at: 'page' }, '')
    win.dispatchEvent(new Event('pagehide'))
    history.replaceState({ late: true }, '')
    win.dispatchEvent(new Event('pageshow'))
    history.replaceState({ back: true }, '')
    // Writes made while leaving are dropped, not queued: neither `scroll` nor `late` turns up
    // after pageshow.
    expect(writes).toEqual([{ at: 'page' }, { back: true }])

    undo()
    win.dispatchEvent(new Event('pagehide'))
    // With the original replaceState back, the pagehide listener's own write gets through as the
    // third.
    expect(writes).toHaveLength(3)
  })
})
