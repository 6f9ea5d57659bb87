// The charging and car-wash screens: distances from the user, and the record a
// detail screen reads from its address.
import { ref, type Ref } from 'vue'
import { handedOver } from '~/common/hand-over'
import { usePageLife } from '~/common/page-life'
import { distance } from '~/common/occupancy'
import { onLoad, type Query } from '~/shell/lifecycle'
import { getLocation } from '~/shell/location'

type Placed = { lat: number; lng: number }
export type WithDistance<T> = T & { distance: string }

/**
 * The records with their distance from the user, worked out once the position
 * is known; without a position (refused, unavailable) the distance stays empty.
 */
export function useDistances<T extends Placed>(records: readonly T[]) {
  const list = ref(records.map(r => ({ ...r, distance: '' }))) as Ref<WithDistance<T>[]>
  const userlatitude = ref(0)
  const userlongitude = ref(0)
  const life = usePageLife()

  onLoad(async () => {
    const pos = await getLocation()
    if (!life.alive() || 'errMsg' in pos) return
    userlatitude.value = pos.latitude
    userlongitude.value = pos.longitude
    list.value = list.value.map(r => ({ ...r, distance: distance(pos.latitude, pos.longitude, r.lat, r.lng) }))
  })

  return { list, userlatitude, userlongitude }
}

const STORE_TEXTS = ['storeName', 'openingTime', 'storeAdd', 'distance'] as const
export type StoreTexts = Record<(typeof STORE_TEXTS)[number], string>

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The texts a detail screen shows of the record in its address; empty ones for none, bad JSON or odd values. */
export function storeFromQuery(query: Query): StoreTexts {
  const rec = handedOver<Record<string, unknown>>(null, query) ?? {}
  return Object.fromEntries(STORE_TEXTS.map(f => [f, textOf(rec[f])])) as StoreTexts
}
