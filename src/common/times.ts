// Packed times of the parking service (yyyymmddHHMMSS, yyyymmdd) read and shown
// on the city's clock.
import { dateFormat, getNowTimeLong, instantOf } from '~/request/time'

export { dateFormat, getNowTimeLong }

export type Packed = string | number

/** 0, "0" and "" all read as zero. */
export function readsAsZero(v: unknown): boolean {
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
