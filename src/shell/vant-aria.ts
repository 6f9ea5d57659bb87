// Vant draws a few things whose markup a screen reader cannot name or that
// break list rules; one observer for the whole app mends them as they appear:
// - the shade behind a popup that closes it on a tap is a button without a name;
// - a picker wheel is a list whose entries are buttons, which a list may not hold;
// - a stepper's number box has no label, though the stepper itself is named;
// - a dialog points aria-labelledby at its title's text, not at an element.
const SHADE = '.van-overlay[role="button"]:not([aria-label])'
const WHEEL = '.van-picker-column > ul:not([role])'
const STEPPER = '.van-stepper[aria-labelledby], .van-stepper[aria-label]'
const DIALOG = '.van-dialog:not([aria-label])'

function mend(root: Element) {
  const all = (sel: string) => [...(root.matches(sel) ? [root] : []), ...root.querySelectorAll(sel)]
  for (const el of all(SHADE)) el.setAttribute('aria-label', '关闭')
  for (const el of all(WHEEL)) el.setAttribute('role', 'presentation')
  for (const el of all(DIALOG)) {
    const name = (el.querySelector('.van-dialog__header') ?? el.querySelector('.van-dialog__message'))?.textContent?.trim()
    if (name) el.setAttribute('aria-label', name)
  }
  for (const el of all(STEPPER)) {
    const box = el.querySelector('.van-stepper__input')
    if (!box || box.hasAttribute('aria-label') || box.hasAttribute('aria-labelledby')) continue
    const by = el.getAttribute('aria-labelledby')
    if (by) box.setAttribute('aria-labelledby', by)
    else box.setAttribute('aria-label', el.getAttribute('aria-label') ?? '')
  }
}

export function installVantAria(doc: Document = document): () => void {
  mend(doc.body)
  const watcher = new MutationObserver(records => {
    for (const r of records) {
      // an overlay gains its role when a popup's props change, on the same node
      if (r.type === 'attributes') mend(r.target as Element)
      else for (const n of r.addedNodes) if (n.nodeType === 1) mend(n as Element)
    }
  })
  watcher.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] })
  return () => watcher.disconnect()
}
