// The record a list screen handed to its detail screen: the one in the store,
// or, after a reload emptied the store, the copy that travelled in the address.
import type { Query } from '~/shell/lifecycle'

const filled = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0

export function handedOver<T extends object>(gotoParams: unknown, query: Query): T | null {
  if (filled(gotoParams)) return gotoParams as T
  try {
    const item: unknown = query.item ? JSON.parse(query.item) : null
    return filled(item) ? item as T : null
  } catch {
    return null
  }
}
