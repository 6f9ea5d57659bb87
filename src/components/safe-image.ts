/** Only absolute http(s) addresses are shown as pictures; anything else is no picture. */
export function isWebAddress(src: unknown): src is string {
  if (typeof src !== 'string') return false
  const text = src.trim()
  if (!/^https?:\/\//i.test(text)) return false
  try {
    return !!new URL(text).host
  } catch {
    return false
  }
}
