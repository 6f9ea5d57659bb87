// Small shared functions: packed times, money, occupancy, distance, masking,
// bit-mask names, saved invoice titles, navigation by route name, the toast.
import { dateFormat, getNowTimeLong, instantOf } from '~/request/time'
import { addressOf } from '~/shell/address'
import { showToast } from '~/shell/feedback'
import { log } from '~/shell/log'
import { navigateTo, preparePage, switchTab } from '~/shell/nav'
import { findPage } from '~/shell/pages'
import { getStorageSync } from '~/shell/storage'
import { getDic, initDicData, sameCode, showEnumName } from './dictionary'
import { ROUTES, isRouteName, type RouteName } from './routes'
import { DAY_TYPES } from './settings'
import { KEYS } from './store'

export { dateFormat, getNowTimeLong, getDic, initDicData, showEnumName }

type Packed = string | number

/** 0, "0" and "" all read as zero. */
function readsAsZero(v: unknown): boolean {
  return (typeof v === 'number' || typeof v === 'string') && Number(v) === 0
}

/** "yyyymmdd[HHMMSS]" → "yyyy-mm-dd[ HH:MM:SS]"; zero values come back unchanged. */
export function restoreTime(value: Packed | null | undefined): Packed | undefined {
  if (value === null || value === undefined) return undefined
  if (readsAsZero(value)) return value
  const s = String(value)
  const date = `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}`
  if (s.length === 8) return date
  // a ":" before every pair of digits counted from the right
  const time = s.slice(8, 14).replace(/(?!^)(?=(?:.{2})+$)/g, ':')
  return `${date} ${time}`
}

/** The instant of a packed date (midnight) or date-time, read on the city's clock. */
export function LongStrToDate(value: Packed): Date {
  const s = String(value).trim()
  const part = (from: number, to: number) => Number(s.slice(from, to) || 0)
  return new Date(instantOf({
    year: part(0, 4), month: part(4, 6), day: part(6, 8), hour: part(8, 10), minute: part(10, 12), second: part(12, 14),
  }))
}

/** The stay between two packed date-times as "…天 …小时 …分钟 …秒"; 0 while the end is 0. */
export function calcStopTimeFormat(start: Packed, end: Packed): string | 0 {
  if (readsAsZero(end)) return 0
  const diff = LongStrToDate(end).getTime() - LongStrToDate(start).getTime()
  if (!(diff > 0)) return ''
  const days = Math.floor(diff / 86400000)
  let rest = diff % 86400000
  const hours = Math.floor(rest / 3600000)
  rest %= 3600000
  const minutes = Math.floor(rest / 60000)
  rest %= 60000
  const seconds = Math.round(rest / 1000)
  return `${days > 0 ? `${days}天 ` : ''}${hours}小时 ${minutes}分钟 ${seconds}秒`
}

function decimals(text: string): number {
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

/** a / b computed on whole numbers, so that fen become yuan without float noise. */
export function accDiv(a: Packed | null | undefined, b: Packed | null | undefined): number {
  if (a === null || a === undefined || b === null || b === undefined) return 0
  const ta = String(a).trim()
  const tb = String(b).trim()
  const q = Number(ta.replace('.', '')) / Number(tb.replace('.', ''))
  const shift = decimals(tb) - decimals(ta)
  // dividing by 10^n keeps 1.23 exact where multiplying by 10^-n would not
  const out = shift >= 0 ? q * 10 ** shift : q / 10 ** -shift
  return Number.isNaN(out) ? 0 : out
}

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

/** Masks the middle of the first run of six or more digits: 138*****678. */
export function hideNumber<T>(text: T): T | string {
  if (typeof text !== 'string' && typeof text !== 'number') return text
  return String(text).replace(/\d{6,}/, run => `${run.slice(0, 3)}*****${run.slice(-3)}`)
}

const COLOR_TYPES = [
  { bit: 1, name: '蓝牌车' },
  { bit: 2, name: '新能源' },
  { bit: 4, name: '黄牌车' },
  { bit: 8, name: '军警车' },
]

const BIT_KINDS: Record<string, { all: number; allText: string; list: () => { bit: number; name: string }[] }> = {
  colortype: { all: 255, allText: '全部车牌', list: () => COLOR_TYPES },
  daytype: { all: 15, allText: '全部日期', list: () => DAY_TYPES },
}

/** Names of the set bits of a plate-colour or day-type mask. */
export function formattype(kind: string, value: Packed): string | undefined {
  const def = Object.prototype.hasOwnProperty.call(BIT_KINDS, kind) ? BIT_KINDS[kind] : undefined
  if (!def) return undefined
  const n = parseInt(String(value), 10)
  if (n === def.all) return def.allText
  return def.list().filter(e => (e.bit & n) !== 0).map(e => e.name).join(',')
}

/** Whether a saved invoice title has this tax code (type 0) or name (type 1). */
export function exists(value: unknown, type: number | string): boolean {
  const saved = getStorageSync<any[]>(KEYS.invoiceData)
  if (!Array.isArray(saved)) return false
  const field = sameCode(type, 0) ? 'companyCode' : sameCode(type, 1) ? 'companyName' : undefined
  if (!field) return false
  return saved.some(t => t && sameCode(t.type, type) && sameCode(t[field], value))
}

/** Opens the page of a route name; an item travels as the JSON query parameter "item". */
export function toUrl(name: RouteName, item?: unknown): Promise<void> {
  // names can still arrive untyped (records from storage, plain script)
  if (!isRouteName(name)) {
    log.warn('unknown route name', name)
    return Promise.resolve()
  }
  const path = '/' + ROUTES[name]
  if (findPage(path)?.tab) return switchTab(path)
  return navigateTo(item === undefined || item === null ? path : addressOf(path, { item: JSON.stringify(item) }))
}

/** Has the page of a route name set up ahead of a `toUrl` to it that is likely soon (see preparePage). */
export function prepareRoute(name: RouteName): void {
  if (isRouteName(name)) preparePage('/' + ROUTES[name])
}

export function showMsg(title: string, icon: 'none' | 'success' = 'none', duration = 2000) {
  showToast({ title, icon, duration })
}

const utils = {
  dateFormat, getNowTimeLong, restoreTime, LongStrToDate, calcStopTimeFormat, accDiv, computedSeat, seatColorType,
  distance, hideNumber, formattype, exists, initDicData, getDic, showEnumName, toUrl, showMsg,
}

export default utils
