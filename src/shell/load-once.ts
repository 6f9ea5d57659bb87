// Code fetched on first use, once. A load that failed is asked again by the
// next call (a browser that does not keep the failure then gets it), and the
// failure is passed on, logged as `what` for callers that do not log it
// themselves. The import() stays inside `load`, so the failure of its chunk's
// styles reaches the callers as well.
import { log } from './log'

export function loadOnce<T>(load: () => Promise<T>, what?: string): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () => (pending ??= load().catch(e => {
    pending = undefined
    if (what) log.error(`${what} failed to load`, e)
    throw e
  }))
}
