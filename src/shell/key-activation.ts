// Vant draws several controls as elements with a role (cells, check boxes,
// switches, tabs) that take a focus but no key. One listener for the whole
// app gives them the keys their role promises: Enter and Space press a
// button, a tab or a link; Space ticks a check box, a switch or a radio.
const PRESS = new Set(['button', 'tab', 'link', 'menuitem', 'option'])
const TICK = new Set(['checkbox', 'switch', 'radio'])
// these do it themselves
const NATIVE = 'button, a[href], input, select, textarea, summary, [contenteditable="true"]'

export function keyActivates(el: Element, key: string): boolean {
  if (el.matches(NATIVE)) return false
  const role = el.getAttribute('role') ?? ''
  if (key === ' ') return PRESS.has(role) || TICK.has(role)
  return key === 'Enter' && PRESS.has(role)
}

export function installKeyActivation(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    const el = e.target
    if (!(el instanceof HTMLElement) || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return
    if (!keyActivates(el, e.key)) return
    e.preventDefault() // no page scroll on Space
    el.click()
  }
  doc.addEventListener('keydown', onKey)
  return () => doc.removeEventListener('keydown', onKey)
}
