// The router's history saves the scroll position into the current history
// entry when the page hides. In Chromium a history write while the page is
// going into the back-forward cache evicts it from there, so coming back
// reloads the app. The pages keep their own scroll (each page host is its own
// scroller), so such writes are dropped from the page's hiding until it shows again.
export interface LeavingEnv {
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>
  history: Pick<History, 'replaceState'>
}

/** Returns the undo (tests). */
export function keepBackForwardCache(env: LeavingEnv = { win: window, history: window.history }): () => void {
  let leaving = false
  const hide = () => { leaving = true }
  const show = () => { leaving = false }
  const original = env.history.replaceState
  env.history.replaceState = function (this: History, ...args: Parameters<History['replaceState']>) {
    if (!leaving) original.apply(this, args)
  }
  // capture on the window: before the router's own listener of the same event
  env.win.addEventListener('pagehide', hide, { capture: true })
  env.win.addEventListener('pageshow', show, { capture: true })
  return () => {
    env.history.replaceState = original
    env.win.removeEventListener('pagehide', hide, { capture: true })
    env.win.removeEventListener('pageshow', show, { capture: true })
  }
}
