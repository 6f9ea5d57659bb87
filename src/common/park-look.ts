// How a park shows its occupancy (picture and text colour), and its distance
// from the user, as the map and the empty-space finder draw them.
import { computedSeat, distance, seatColorType } from './utils'

export interface SeatFields {
  totalseat?: number | string
  freeseat?: number | string
  parktype?: number | string
  parkclassify?: number | string
}

export interface Spot { latitude: number; longitude: number }

/** The map picture and the text colour of a park's taken share. */
export function seatLook(p: SeatFields): { iconPath: string; color: string } {
  const total = Number(p.totalseat) || 0
  const used = total - (Number(p.freeseat) || 0)
  const percent = computedSeat(used, total)
  return {
    iconPath: seatColorType(percent, 'img', p.parktype, p.parkclassify),
    color: seatColorType(percent, 'font', p.parktype, p.parkclassify),
  }
}

/** A position has been read: 0, 0 is what the screens hold before that. */
export const known = (s: Spot | undefined): s is Spot => !!s && !!s.latitude && !!s.longitude

export const NO_DISTANCE = '--'

/** Kilometres from the user to a place, or "--" while the user's position is not known. */
export function distanceText(user: Spot | undefined, lat: number | string, lng: number | string): string {
  const la = Number(lat)
  const ln = Number(lng)
  if (!known(user) || !Number.isFinite(la) || !Number.isFinite(ln) || (!la && !ln)) return NO_DISTANCE
  return distance(user.latitude, user.longitude, la, ln)
}
