// How full a park is (its occupied share and that share's colour band) and the
// great-circle distance to it.
import { sameCode } from './dictionary'
import { accDiv } from './money'
import type { Packed } from './times'

/** Occupied share in whole percent: two decimals first, then rounded halves up. */
export function computedSeat(used: Packed, total: Packed): number {
  const percent = accDiv(used, total) * 100
  if (!Number.isFinite(percent)) return 0
  return Math.round(Number(percent.toFixed(2)))
}

const BANDS = [
  { from: 75, color: '#d20012', letter: 'r' },
  { from: 50, color: '#ffc926', letter: 'y' },
  { from: -Infinity, color: '#67b300', letter: 'g' },
]

/** Map icon path (kind "img") or colour of an occupancy percentage. */
export function seatColorType(percent: number, kind: string, parktype?: Packed, _parkclassify?: Packed): string {
  const band = BANDS.find(b => percent >= b.from) ?? BANDS[2]
  if (kind !== 'img') return band.color
  return `../../static/images/mapicon${sameCode(parktype, 1) ? '_in' : '_out'}_${band.letter}.png`
}

const EARTH_RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km as text, cut (not rounded) after one decimal. */
export function distance(lat1: number, lng1: number, lat2: number, lng2: number): string {
  const dLat = rad(lat1) - rad(lat2)
  const dLng = rad(lng1) - rad(lng2)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  const km = Math.round(2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(h)) * 10000) / 10000
  const text = String(km)
  const dot = text.indexOf('.')
  return dot < 0 ? text : text.slice(0, dot + 2)
}
