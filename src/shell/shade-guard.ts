// A popup opened by a tap puts its shade under the finger, and the second tap
// of a double tap then lands on the shade and shuts the popup at once. One
// listener for the whole app lets such a tap through to nothing: a tap on a
// shade that is the second of a double tap (the browser counts it, or it came
// close after the last tap, on the same spot) is dropped.
const SHADE = '.van-overlay'
/** What still counts as the same double tap. */
export const DOUBLE_TAP_MS = 400
const SAME_SPOT_PX = 24

export function installShadeGuard(doc: Document = document, now: () => number = () => performance.now()): () => void {
  let last = { at: -Infinity, x: 0, y: 0 }
  const onClick = (e: MouseEvent) => {
    const tap = { at: now(), x: e.clientX, y: e.clientY }
    const prev = last
    last = tap
    if (!(e.target instanceof Element) || !e.target.closest(SHADE)) return
    const again = e.detail > 1
      || (tap.at - prev.at < DOUBLE_TAP_MS && Math.hypot(tap.x - prev.x, tap.y - prev.y) <= SAME_SPOT_PX)
    if (!again) return
    e.stopPropagation()
    e.preventDefault()
  }
  doc.addEventListener('click', onClick, true)
  return () => doc.removeEventListener('click', onClick, true)
}
