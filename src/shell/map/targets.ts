// What the canvas drew, as buttons a keyboard can reach and a screen reader can
// name: one per marker or cluster wholly on the screen, laid over its picture
// in reading order. They let taps through to the map, which matches taps
// against the drawn boxes itself (with some slack round small pictures).
// The buttons are kept and handed the next drawing's items in order, so a
// redraw only rewrites what changed.
import type { Box } from './boxes'

export interface Target { box: Box; label: string; pressed?: boolean }

const keyOf = (b: Box) => `${b.count > 1 ? 'c' : 'm'}:${b.id}`

interface Slot { el: HTMLButtonElement; key?: string; box?: Box; label?: string; pressed?: boolean; round?: boolean; place?: string }

export function createTargets(pane: HTMLElement, onPress: (box: Box) => void, onFocusLost: () => void) {
  const layer = document.createElement('div')
  layer.className = 'vm-marker-targets'
  pane.appendChild(layer)
  const slots: Slot[] = []

  function slot(): Slot {
    const s: Slot = { el: document.createElement('button') }
    s.el.type = 'button'
    s.el.className = 'vm-marker-target'
    s.el.addEventListener('click', e => {
      // the map's own click handler would read this keyboard click as a tap at 0, 0
      e.stopPropagation()
      if (s.box) onPress(s.box)
    })
    layer.appendChild(s.el)
    return s
  }

  function update(targets: readonly Target[]) {
    const focusedKey = slots.find(s => s.el === document.activeElement)?.key
    const order = [...targets].sort((a, b) => a.box.y - b.box.y || a.box.x - b.box.x)
    let refocus: HTMLButtonElement | undefined
    order.forEach(({ box, label, pressed }, i) => {
      const s = slots[i] ?? (slots[i] = slot())
      s.key = keyOf(box)
      s.box = box
      if (s.key === focusedKey) refocus = s.el
      if (s.label !== label) s.el.setAttribute('aria-label', (s.label = label))
      if (s.pressed !== pressed) {
        if (pressed === undefined) s.el.removeAttribute('aria-pressed')
        else s.el.setAttribute('aria-pressed', String(pressed))
        s.pressed = pressed
      }
      const round = box.count > 1
      if (s.round !== round) s.el.classList.toggle('vm-marker-target--round', (s.round = round))
      const place = `transform:translate(${box.x}px,${box.y}px);width:${box.w}px;height:${box.h}px`
      if (s.place !== place) s.el.style.cssText = s.place = place
    })
    // buttons left over go, the focused one among them handing the focus on
    for (const s of slots.splice(order.length)) s.el.remove()
    if (focusedKey === undefined) return
    // the focused item may now sit on another button: the focus follows the item
    if (refocus && document.activeElement !== refocus) refocus.focus({ preventScroll: true })
    else if (!refocus) onFocusLost()
  }

  return {
    update,
    remove: () => layer.remove(),
  }
}
