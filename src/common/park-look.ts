// How a park shows its occupancy (picture and text colour), and its distance
// from the user, as the map and the empty-space finder draw them.
import { computedSeat, distance, seatColorType } from './occupancy'

export interface SeatFields {
  totalseat?: number | string
  freeseat?: number | string
  parktype?: number | string
  parkclassify?: number | string
}

export interface Spot { latitude: number; longitude: number }

export interface SeatLook { iconPath: string; color: string }

// a map answer holds thousands of parks but only a few hundred looks
const looks = new Map<string, SeatLook>()

/** The map picture and the text colour of a park's taken share. */
export function seatLook(p: SeatFields): SeatLook {
  const total = Number(p.totalseat) || 0
  const used = total - (Number(p.freeseat) || 0)
  // whole counts, as the service sends them: the same percentage without the decimal text work
  const percent = Number.isSafeInteger(used) && Number.isSafeInteger(total) && total > 0
    ? Math.round(Number(((used / total) * 100).toFixed(2)))
    : computedSeat(used, total)
  const key = `${percent}|${p.parktype}|${p.parkclassify}`
  let look = looks.get(key)
  if (!look) {
    if (looks.size > 2000) looks.clear()
    look = {
      iconPath: seatColorType(percent, 'img', p.parktype, p.parkclassify),
      color: seatColorType(percent, 'font', p.parktype, p.parkclassify),
    }
    looks.set(key, look)
  }
  return look
}

// The occupancy colours are for the pictures; as text, yellow and green on a
// light surface are too faint to read, so text takes the band's own ink.
const INKS: Record<string, string> = {
  '#d20012': 'var(--vm-seat-full-text)',
  '#ffc926': 'var(--vm-seat-busy-text)',
  '#67b300': 'var(--vm-seat-free-text)',
}

/** The text colour for an occupancy colour (`seatColorType` "font"): the band's ink in the current theme. */
export const seatInk = (color: string): string => INKS[color.toLowerCase()] ?? color

/** A position has been read: 0, 0 is what the screens hold before that. */
export const known = (s: Spot | undefined): s is Spot => !!s && !!s.latitude && !!s.longitude

export const NO_DISTANCE = '--'

/** A distance as shown: with its unit, or "--" alone while there is none. */
export const withKm = (d: string | undefined): string => (!d || d === NO_DISTANCE ? d ?? '' : d + 'km')

/** Kilometres from the user to a place, or "--" while the user's position is not known. */
export function distanceText(user: Spot | undefined, lat: number | string, lng: number | string): string {
  const la = Number(lat)
  const ln = Number(lng)
  if (!known(user) || !Number.isFinite(la) || !Number.isFinite(ln) || (!la && !ln)) return NO_DISTANCE
  return distance(user.latitude, user.longitude, la, ln)
}
