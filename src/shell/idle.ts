// Work that can wait until the first screen is complete and the browser has
// nothing else to do (prefetching code, the dictionary): it starts after the
// page's load event, so it never competes with the first pictures, and runs
// at the latest `cap` ms after the call. Falls back to a short timer where
// idle callbacks are missing.
export interface IdleEnv {
  doc?: Pick<Document, 'readyState'>
  win?: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const LOAD_CAP = 5000

export function whenIdle(run: () => void, timeout = 3000, env: IdleEnv = { doc: globalThis.document, win: globalThis.window }): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(once, { timeout })
    else setTimeout(once, 300)
  }
  const { doc, win } = env
  if (!doc || !win || doc.readyState === 'complete') return idle()
  const onLoad = () => {
    clearTimeout(cap)
    idle()
  }
  // a picture that never arrives must not hold the rest back for good
  const cap = setTimeout(() => {
    win.removeEventListener('load', onLoad)
    once()
  }, LOAD_CAP)
  win.addEventListener('load', onLoad, { once: true })
}
