// Bound-plate rows: the icon colour of a plate colour code and the parked mark.
export type { BoundPlate } from '~/request/answers'

const PLATE_COLORS: Record<string, string> = { 1: '#1476FE', 2: '#02C97A', 4: '#FBC822', 8: '#d3d3d3' }

/** The icon colour of a plate colour code; undefined leaves the icon uncoloured. */
export function plateColor(code: unknown): string | undefined {
  return typeof code === 'number' || typeof code === 'string' ? PLATE_COLORS[String(code).trim()] : undefined
}

/**
 * "both": "不在场" only for the number 0, "在场" for anything else (a record without
 * parked state included); "parked": "在场" while intime is above 0, else nothing.
 */
export type MarkStyle = 'both' | 'parked'

export function parkedMark(intime: unknown, style: MarkStyle): string {
  if (style === 'both') return intime === 0 ? '不在场' : '在场'
  return Number(intime) > 0 ? '在场' : ''
}
