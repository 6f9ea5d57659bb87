// Parks kept as favourites on this device, newest first. Each keeps what its
// row shows (name, address, position, seats) and when those seats were read:
// every answer that names a favourite (the map, the park search, the
// empty-space finder) brings its seats up to date.
import { shallowRef } from 'vue'
import type { ParkRecord } from '~/request/answers'
import { dateFormat } from '~/request/time'
import { getStorageSync, setStorage } from '~/shell/storage'
import { KEYS } from './store'

export interface FavPark {
  id: string | number
  parkname: string
  address?: string
  lat: number | string
  lng: number | string
  totalseat?: number | string
  freeseat?: number | string
  /** when the seats were read, in ms since 1970 */
  seenAt: number
}

/** What a star needs of a park: a park record as the service sends it. */
export type FavSource = Pick<ParkRecord, 'id' | 'parkname' | 'address' | 'lat' | 'lng' | 'totalseat' | 'freeseat'>

// a device keeps a handful; past this the oldest goes
export const MAX_FAVOURITES = 30

/** Whether two park ids are the same park (the service sends them as numbers or strings). */
export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const has = (v: unknown) => v !== undefined && v !== null && v !== ''

function isFav(v: unknown): v is FavPark {
  if (!v || typeof v !== 'object') return false
  const p = v as Partial<FavPark>
  return has(p.id) && typeof p.parkname === 'string' && Number.isFinite(Number(p.lat)) && Number.isFinite(Number(p.lng))
}

/** The kept fields of a park record, read at `now`. */
function pick(p: FavSource, now: number): FavPark {
  const out: FavPark = { id: p.id, parkname: p.parkname ?? '', lat: p.lat, lng: p.lng, seenAt: now }
  if (has(p.address)) out.address = p.address
  if (has(p.totalseat)) out.totalseat = p.totalseat
  if (has(p.freeseat)) out.freeseat = p.freeseat
  return out
}

/** The list with `park` first (moved there when it was in already). */
export function withAdded(list: readonly FavPark[], park: FavSource, now: number): FavPark[] {
  return [pick(park, now), ...list.filter(f => !sameId(f.id, park.id))].slice(0, MAX_FAVOURITES)
}

export function withRemoved(list: readonly FavPark[], id: FavPark['id']): FavPark[] {
  return list.filter(f => !sameId(f.id, id))
}

/**
 * The list with the seats (and name, address, position) of the favourites an
 * answer names, read at `now`; the same list when it names none. The order stays.
 */
export function withSeats(list: readonly FavPark[], answer: readonly FavSource[], now: number): readonly FavPark[] {
  if (!list.length || !answer.length) return list
  const byId = new Map(answer.map(p => [String(p.id), p]))
  let changed = false
  const next = list.map(f => {
    const p = byId.get(String(f.id))
    if (!p) return f
    changed = true
    return { ...f, ...pick({ ...f, ...p }, now) }
  })
  return changed ? next : list
}

/** When the seats were read: the time today, the date and time before. */
export function seenText(seenAt: number, now = Date.now()): string {
  const day = (t: number) => dateFormat('yyyymmdd', t)
  return day(seenAt) === day(now) ? dateFormat('HH:MM', seenAt) : dateFormat('m月d日 HH:MM', seenAt)
}

function stored(): FavPark[] {
  const v = getStorageSync<unknown>(KEYS.favParks)
  return Array.isArray(v) ? v.filter(isFav) : []
}

// one list for every screen, so that a star on the map and in the search agree
const favourites = shallowRef<readonly FavPark[]>(stored())

function save(next: readonly FavPark[]) {
  if (next === favourites.value) return
  favourites.value = next
  void setStorage(KEYS.favParks, next)
}

/** Reads the list again from storage (a test that changed it under the module). */
export function reloadFavourites() {
  favourites.value = stored()
}

export function useFavourites() {
  const isFavourite = (id: FavPark['id']) => favourites.value.some(f => sameId(f.id, id))
  return {
    favourites,
    isFavourite,
    add: (park: FavSource, now = Date.now()) => save(withAdded(favourites.value, park, now)),
    remove: (id: FavPark['id']) => save(withRemoved(favourites.value, id)),
    /** Adds the park, or removes it when it is a favourite; true when it is one afterwards. */
    toggle(park: FavSource, now = Date.now()): boolean {
      const on = !isFavourite(park.id)
      save(on ? withAdded(favourites.value, park, now) : withRemoved(favourites.value, park.id))
      return on
    },
  }
}

/** Brings the favourites an answer names up to date. */
export function noteSeats(answer: readonly FavSource[], now = Date.now()) {
  save(withSeats(favourites.value, answer, now))
}
