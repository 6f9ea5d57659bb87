// The invoice titles used before, as the invoice request saved them.
import { isRecord } from '~/request/envelope'
import { getStorageSync } from '~/shell/storage'
import { sameCode } from './dictionary'
import { KEYS } from './store'

/** Whether a saved invoice title has this tax code (type 0) or name (type 1). */
export function exists(value: unknown, type: number | string): boolean {
  const saved = getStorageSync<unknown[]>(KEYS.invoiceData)
  if (!Array.isArray(saved)) return false
  const field = sameCode(type, 0) ? 'companyCode' : sameCode(type, 1) ? 'companyName' : undefined
  if (!field) return false
  return saved.some(t => isRecord(t) && sameCode(t.type, type) && sameCode(t[field], value))
}
