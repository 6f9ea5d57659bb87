// Key-value storage: synchronous reads, fire-and-forget writes, values kept as JSON.
import { log } from './log'

type Backend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

function defaultBackend(): Backend | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined // storage disabled (private mode, sandboxed frame)
  }
}

let backend: Backend | undefined = defaultBackend()

export function setStorageBackend(b: Backend) {
  backend = b
}

/** The stored value, or '' when the key is absent or its text is not JSON. */
export function getStorageSync<T = unknown>(key: string): T | '' {
  let text: string | null = null
  try {
    text = backend?.getItem(key) ?? null
  } catch (e) {
    log.warn('storage read failed', key, e)
  }
  if (text === null) return ''
  try {
    return JSON.parse(text) as T
  } catch {
    log.warn('storage value is not JSON, treated as absent', key)
    return ''
  }
}

export function setStorage(key: string, value: unknown): Promise<void> {
  try {
    // undefined has no JSON form; keep it as absent instead of the text "undefined"
    if (value === undefined) backend?.removeItem(key)
    else backend?.setItem(key, JSON.stringify(value))
  } catch (e) {
    log.warn('storage write failed', key, e)
  }
  return Promise.resolve()
}

export function removeStorage(key: string): Promise<void> {
  try {
    backend?.removeItem(key)
  } catch (e) {
    log.warn('storage remove failed', key, e)
  }
  return Promise.resolve()
}
