// Service time. Everything that depends on "now" takes a Clock so tests can move time.
// Packed times (yyyymmddHHMMSS, yyyymmdd) are wall-clock times of the city, whatever
// zone the machine running the service is set to.
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const HOUR_MS = 3_600_000
let zone = DEFAULT_TIME_ZONE
let zoneParts = partsIn(zone)
/** Offsets from UTC by the hour they are asked for: a zone's offset changes a few times a year at most. */
const offsets = new Map<number, number>()

function partsIn(timeZone: string) {
  const f = new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' })
  return (ms: number) => {
    const p: Record<string, number> = {}
    for (const { type, value } of f.formatToParts(ms)) if (type !== 'literal') p[type] = Number(value)
    return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  }
}

/** The city's time zone (an IANA name); throws on a name the platform does not know. */
export function setTimeZone(timeZone: string): void {
  const parts = partsIn(timeZone)
  zone = timeZone
  zoneParts = parts
  offsets.clear()
}

export const timeZone = () => zone

/** How far the city's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR_MS)
  let off = offsets.get(hour)
  if (off === undefined) {
    const at = hour * HOUR_MS
    off = zoneParts(at) - at
    if (offsets.size > 10_000) offsets.clear()
    offsets.set(hour, off)
  }
  return off
}

/** The city's wall clock at `ms`, as a Date whose UTC fields read it. */
const wall = (ms: number) => new Date(ms + offsetAt(ms))

/** The instant at which the city's wall clock shows these UTC fields. */
function fromWall(wallMs: number): number {
  const guess = wallMs - offsetAt(wallMs)
  return wallMs - offsetAt(guess)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Year, month and day of a count of days since 1970-01-01 (the proleptic Gregorian calendar). */
function civil(days: number): [number, number, number] {
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const d = doy - Math.floor((153 * mp + 2) / 5) + 1
  const m = mp < 10 ? mp + 3 : mp - 9
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, d]
}

/** City time as the 14 digits yyyymmddHHMMSS, as a number. */
export function packTime(ms: number): number {
  // plain arithmetic: the lists write several of these per record
  const local = Math.floor((ms + offsetAt(ms)) / 1000)
  const days = Math.floor(local / 86400)
  const secs = local - days * 86400
  const [y, m, d] = civil(days)
  return ((y * 100 + m) * 100 + d) * 1_000_000 + Math.floor(secs / 3600) * 10_000 + Math.floor((secs % 3600) / 60) * 100 + (secs % 60)
}

/** City date as the 8 digits yyyymmdd, as a number. */
export function packDate(ms: number): number {
  return Math.floor(packTime(ms) / 1_000_000)
}

/** "yyyy-mm-dd HH:MM:SS" in city time. */
export function showTime(ms: number): string {
  const d = wall(ms)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The instant of a city date and time; months and days past their end run on, as Date does. */
export function cityTime(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return fromWall(Date.UTC(y, mo - 1, d, h, mi, s))
}

/** Reads a packed yyyymmddHHMMSS (text or number) as city time; NaN when it is not one. */
export function unpackTime(v: unknown): number {
  const s = String(v ?? '')
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(s)
  if (!m) return NaN
  const [y, mo, d, h, mi, se] = m.slice(1).map(Number)
  const fields = new Date(Date.UTC(y, mo - 1, d, h, mi, se))
  // Reject 20241332… style values that Date would roll over.
  if (fields.getUTCMonth() !== mo - 1 || fields.getUTCDate() !== d || fields.getUTCHours() !== h || fields.getUTCMinutes() !== mi || fields.getUTCSeconds() !== se) return NaN
  return fromWall(fields.getTime())
}

/** City midnight of a packed yyyymmdd. */
export function unpackDate(v: number): number {
  return cityTime(Math.floor(v / 10000), Math.floor(v / 100) % 100, v % 100)
}

/** Adds calendar months the way the app does (day overflow runs into the next month). */
export function addMonths(ms: number, months: number): number {
  const d = wall(ms)
  return cityTime(d.getUTCFullYear(), d.getUTCMonth() + 1 + months, d.getUTCDate())
}

export function durationText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  const days = Math.floor(s / 86400)
  const h = Math.floor((s % 86400) / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${days ? `${days}天` : ''}${h}小时${m}分钟`
}
