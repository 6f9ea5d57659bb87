// "Reached the end" for a scrolling area: once per approach to its end, and
// again after its content grew (a page of rows arrived), even when one long
// scroll jumps straight to the new end.
export function endOfScroll(distance: number, onEnd: () => void): (e: Event) => void {
  let nearEnd = false
  let height = 0
  return (e: Event) => {
    const el = e.currentTarget as HTMLElement
    if (el.scrollHeight !== height) {
      height = el.scrollHeight
      nearEnd = false
    }
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= distance
    if (near && !nearEnd) onEnd()
    nearEnd = near
  }
}
