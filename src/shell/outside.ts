// Opening addresses outside the app: http(s) in a new tab, listed app schemes
// by assigning the location; everything else is refused.
import { log } from './log'

export interface OutsideEnv {
  open: (url: string, target: string, features: string) => unknown
  assign: (url: string) => void
  doc: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>
  wait: number
}

const browserEnv = (): OutsideEnv => ({
  open: (url, target, features) => window.open(url, target, features),
  assign: url => window.location.assign(url),
  doc: document,
  win: window,
  wait: 2000,
})

function schemeOf(url: string): string | undefined {
  return url.match(/^([a-z][a-z0-9+.-]*):/i)?.[1].toLowerCase()
}

/** Scheme names from entries like "alipays", "alipays:" or "alipays://". */
function allowedSchemes(allow: string[]): Set<string> {
  return new Set(allow.map(a => a.trim().toLowerCase().replace(/:(\/\/)?$/, '')).filter(Boolean))
}

// An app that takes the address puts the page in the background; if nothing
// happens within the wait, nothing handled it.
function leftPage(env: OutsideEnv): Promise<boolean> {
  return new Promise(resolve => {
    const onHide = () => {
      if (env.doc.visibilityState === 'hidden') finish(true)
    }
    const onBlur = () => finish(true)
    const timer = setTimeout(() => finish(false), env.wait)
    function finish(v: boolean) {
      clearTimeout(timer)
      env.doc.removeEventListener('visibilitychange', onHide)
      env.win.removeEventListener('pagehide', onBlur)
      env.win.removeEventListener('blur', onBlur)
      resolve(v)
    }
    env.doc.addEventListener('visibilitychange', onHide)
    env.win.addEventListener('pagehide', onBlur)
    env.win.addEventListener('blur', onBlur)
  })
}

/**
 * Opens an outside address; resolves false when nothing took it. A `target`
 * name other than "_blank" reuses the tab opened under that name before.
 */
export async function openURL(url: string, allow: string[] = [], env: OutsideEnv = browserEnv(), target = '_blank'): Promise<boolean> {
  const scheme = schemeOf(url.trim())
  if (scheme === 'http' || scheme === 'https') {
    // The "noopener" feature makes open() return null even on success, so the
    // blocked case could not be told apart; cut the opener by hand instead.
    const w = env.open(url, target, '') as { opener: unknown } | null | undefined
    if (!w) return false
    try {
      w.opener = null
    } catch {
      // a window that will not let go of its opener is still open
    }
    return true
  }
  if (scheme && scheme !== 'javascript' && scheme !== 'data' && allowedSchemes(allow).has(scheme)) {
    const left = leftPage(env)
    try {
      env.assign(url)
    } catch (e) {
      log.warn('outside address refused', scheme, e)
      return false
    }
    return left
  }
  log.warn('outside address not allowed', scheme ?? '(none)')
  return false
}
