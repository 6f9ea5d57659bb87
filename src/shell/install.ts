// The installed app's service worker: registered once the first screen is
// complete (its downloads wait behind the first pictures), and a new version
// taken at the next start, never in the middle of a visit.
import { whenIdle } from './idle'
import { log } from './log'

/** The address this document was opened at, before the page stack tidies it (a tapped reminder opens the app at one). */
export const launchAddress = typeof location === 'undefined' ? '' : location.href

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !import.meta.env.DEV

export function registerServiceWorker() {
  if (!supported()) return
  whenIdle(() => {
    import('virtual:pwa-register')
      .then(({ registerSW }) => registerSW({
        immediate: true,
        onRegisterError: e => log.warn('service worker not registered', e),
      }))
      .catch(e => log.warn('service worker not registered', e))
  })
}

/**
 * At start-up, before anything is drawn: a version installed during an earlier
 * visit, still waiting for the old one's windows to close, takes over now and
 * the page loads again from it (resolves true: do not start). False when there
 * is none, the usual case, or when the switch does not happen within `limit` ms.
 */
export async function takeWaitingVersion(reload = () => location.reload(), limit = 3000): Promise<boolean> {
  if (!supported()) return false
  const sw = navigator.serviceWorker
  let waiting: ServiceWorker | null | undefined
  try {
    waiting = sw.controller ? (await sw.getRegistration())?.waiting : undefined
  } catch {
    return false
  }
  if (!waiting) return false
  return new Promise<boolean>(resolve => {
    const timer = setTimeout(() => {
      sw.removeEventListener('controllerchange', switched)
      resolve(false)
    }, limit)
    function switched() {
      clearTimeout(timer)
      reload()
      resolve(true)
    }
    sw.addEventListener('controllerchange', switched, { once: true })
    waiting.postMessage({ type: 'SKIP_WAITING' })
  })
}
