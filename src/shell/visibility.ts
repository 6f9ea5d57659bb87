// The app coming back to the foreground. The page stack's on-show covers a tab
// that was hidden; this also hears window focus and a page restored from the
// back-forward cache, which come without a visibility change.
import { getCurrentScope, onScopeDispose } from 'vue'

export interface VisibilityEnv {
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>
}

const browserEnv = (): VisibilityEnv => ({ doc: document, win: window })

/** Calls fn whenever the app becomes visible or focused again; stops with the calling scope. */
export function onAppShow(fn: () => void, env: VisibilityEnv = browserEnv()): () => void {
  const onVisibility = () => {
    if (env.doc.visibilityState === 'visible') fn()
  }
  env.doc.addEventListener('visibilitychange', onVisibility)
  env.win.addEventListener('focus', fn)
  env.win.addEventListener('pageshow', fn)
  const stop = () => {
    env.doc.removeEventListener('visibilitychange', onVisibility)
    env.win.removeEventListener('focus', fn)
    env.win.removeEventListener('pageshow', fn)
  }
  if (getCurrentScope()) onScopeDispose(stop)
  return stop
}

/** The app is in the background (another app or tab in front); its pages are hidden but not left. */
export function isAppHidden(doc: Pick<Document, 'visibilityState'> | undefined = globalThis.document): boolean {
  return doc?.visibilityState === 'hidden'
}
