// The fee-query result the plate queries hand to the fee screen.
import type { FeeResult, StayRecord } from '~/request/answers'
import { isRecord, msgOf } from '~/request/envelope'

/** Said when the service priced nothing: no current stay of that plate. */
export const NO_STAY = '未查询到停车信息'

/** The stay a result prices (its first `parking` record); undefined when it has none. */
export function stayOf(result: unknown): StayRecord | undefined {
  const parking = isRecord(result) ? (result as FeeResult).parking : undefined
  const first: unknown = Array.isArray(parking) ? parking[0] : undefined
  return isRecord(first) ? first : undefined
}

/** What to say of an accepted answer without a stay: its own message, unless that is only "success". */
export function noStayText(result: unknown): string {
  const m = msgOf(result)
  return m && m.toLowerCase() !== 'success' ? m : NO_STAY
}
