// Bound-plate rows: the parked mark.
export type { BoundPlate } from '~/request/answers'

/**
 * "both": "在场" or "不在场"; "parked": "在场", else nothing. A plate is in a
 * park only while its record carries an entry time (a number above 0, or its
 * digits): a failed state query or a record without one says nothing of a stay.
 */
export type MarkStyle = 'both' | 'parked'

function hasEntry(intime: unknown): boolean {
  if (typeof intime === 'number') return intime > 0
  return typeof intime === 'string' && /^\d+$/.test(intime.trim()) && Number(intime) > 0
}

export function parkedMark(intime: unknown, style: MarkStyle): string {
  if (hasEntry(intime)) return '在场'
  return style === 'both' ? '不在场' : ''
}
