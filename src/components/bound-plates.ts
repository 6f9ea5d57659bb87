// Bound-plate rows: the parked mark, and the rows once the state query has answered.
import type { BoundPlate } from '~/request/answers'
import { isRecord } from '~/request/envelope'

export type { BoundPlate }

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

/**
 * The rows after the state query: each bound plate as the state answer has it,
 * in the bound list's order. A state answer never takes a bound plate away: one
 * it leaves out (an answered empty list included) stays as the bound list gave it.
 */
export function withStates(bound: readonly BoundPlate[], states: readonly BoundPlate[]): BoundPlate[] {
  const records = states.filter(isRecord)
  const stateOf = new Map<unknown, BoundPlate>()
  for (const s of records) if (!stateOf.has(s.carno)) stateOf.set(s.carno, s)
  const named = new Set(bound.map(b => b.carno))
  return [...bound.map(b => stateOf.get(b.carno) ?? b), ...records.filter(s => !named.has(s.carno))]
}
