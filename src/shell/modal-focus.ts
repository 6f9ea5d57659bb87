// A dialog over the app is a focus trap while it is up: the app behind it
// is inert (Tab stays in the dialog), focus goes to the dialog itself (Vant's
// dialog confirms on Enter and cancels on Escape from there), and comes back
// to the control that opened it when it closes.
export function holdFocus(opener: Element | null = document.activeElement, doc: Document = document): () => void {
  const dialogs = [...doc.querySelectorAll<HTMLElement>('.van-dialog')].filter(d => d.style.display !== 'none')
  const dialog = dialogs[dialogs.length - 1]
  const app = doc.getElementById('app')
  if (!dialog) return () => {}
  const back = opener instanceof HTMLElement && !dialog.contains(opener) ? opener : null
  app?.setAttribute('inert', '')
  dialog.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    app?.removeAttribute('inert')
    // after the key that closed the dialog is done, or that Enter would press the opener too
    setTimeout(() => { if (back?.isConnected) back.focus({ preventScroll: true }) })
  }
}
