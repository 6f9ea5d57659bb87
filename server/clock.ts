// Service time. Everything that depends on "now" takes a Clock so tests can move time.
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as the 14 digits yyyymmddHHMMSS, as a number. */
export function packTime(ms: number): number {
  const d = new Date(ms)
  return Number(`${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`)
}

/** Local date as the 8 digits yyyymmdd, as a number. */
export function packDate(ms: number): number {
  return Math.floor(packTime(ms) / 1_000_000)
}

/** "yyyy-mm-dd HH:MM:SS" in local time. */
export function showTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Reads a packed yyyymmddHHMMSS (text or number) as local time; NaN when it is not one. */
export function unpackTime(v: unknown): number {
  const s = String(v ?? '')
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(s)
  if (!m) return NaN
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number)
  const date = new Date(y, mo - 1, d, h, mi, se)
  // Reject 20241332… style values that Date would roll over.
  if (date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi) return NaN
  return date.getTime()
}

/** Local midnight of a packed yyyymmdd. */
export function unpackDate(v: number): number {
  const y = Math.floor(v / 10000)
  const m = Math.floor(v / 100) % 100
  return new Date(y, m - 1, v % 100).getTime()
}

/** Adds calendar months the way the app does (day overflow runs into the next month). */
export function addMonths(ms: number, months: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth() + months, d.getDate()).getTime()
}

export function durationText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  const days = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${days ? `${days}天` : ''}${h}小时${m}分钟`
}
