// Packed times (yyyymmddHHMMSS) are the city's wall-clock time, whatever zone
// the phone is set to: the service signs, stores and prices in the city's time,
// so the app packs `ts` and reads entry times on that clock too.
import { log } from '~/shell/log'

const DEFAULT_ZONE = 'Asia/Shanghai'

function zoneOf(name: string | undefined): string {
  const zone = name?.trim() || DEFAULT_ZONE
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return zone
  } catch {
    log.warn('unknown time zone', zone, 'using', DEFAULT_ZONE)
    return DEFAULT_ZONE
  }
}

/** The city's time zone (an IANA name such as "Asia/Shanghai"). */
export const CITY_TIME_ZONE = zoneOf(import.meta.env.VITE_CITY_TIME_ZONE)

/** A wall-clock reading: month 1–12. */
export interface WallTime { year: number; month: number; day: number; hour: number; minute: number; second: number }

const formatters = new Map<string, Intl.DateTimeFormat>()
function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** What the clock on the wall reads at an instant, in the city (or the given zone). */
export function wallTime(at: number, zone = CITY_TIME_ZONE): WallTime {
  const out: Record<string, number> = {}
  for (const p of formatter(zone).formatToParts(at)) if (p.type !== 'literal') out[p.type] = Number(p.value)
  return { year: out.year, month: out.month, day: out.day, hour: out.hour % 24, minute: out.minute, second: out.second }
}

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/**
 * The instant at which the city's clock reads `w`. Fields out of range roll
 * over as in Date (month 13 is January of the next year). A reading that a
 * clock change skips moves on by the hour skipped; one read twice is the later.
 */
export function instantOf(w: WallTime, zone = CITY_TIME_ZONE): number {
  const guess = asUtc(w)
  const offsetAt = (t: number) => asUtc(wallTime(t, zone)) - Math.floor(t / 1000) * 1000
  const first = guess - offsetAt(guess)
  const second = guess - offsetAt(first)
  return first === second ? first : Math.max(first, second)
}

/**
 * Replaces the first run of each of y m d H M S in `format` with the city's
 * clock reading at `when`, padded on the left to the run's length (never cut).
 */
export function dateFormat(format: string, when: Date | number | string = new Date()): string {
  const at = when instanceof Date ? when.getTime() : new Date(when).getTime()
  const w = wallTime(at)
  const values: [string, number][] = [
    ['y', w.year], ['m', w.month], ['d', w.day], ['H', w.hour], ['M', w.minute], ['S', w.second],
  ]
  let out = format
  for (const [letter, value] of values) {
    out = out.replace(new RegExp(`${letter}+`), run => String(value).padStart(run.length, '0'))
  }
  return out
}

/** The city's time now, packed as 14 digits. */
export function getNowTimeLong(): number {
  return Number(dateFormat('yyyymmddHHMMSS', Date.now()))
}
