// A list of markers as the map draws them, kept wherever it was read (a worker,
// or the page): their positions, the clusters per zoom, and for an area of the
// map only the items that fall in it, with the record each one shows. Nothing
// here touches the page, so the same code serves in a worker and beside the map.
import { buildIndex, worldX, worldY, type Area, type ClusterIndex } from './cluster-index'
import type { Datum } from './config'
import { displayAll } from './datum'

export type { Area }

/** Where a record stands (GCJ-02) and its rank: a cluster shows its lowest-ranked marker. */
export interface Point { latitude: number; longitude: number; rank?: number }

/** A record of the list: it has an id, the rest is the page's. */
export interface Identified { id: string | number }

/** How a page's records become markers: a plain function, run where the list is read. */
export type PointOf<R> = (record: R) => Point

/** What the map asks for: the items of `area` (in the tiles' datum) at `zoom`, with `selected` out of every cluster. */
export interface Query { area: Area; zoom: number; datum: Datum; selected?: string | number }

/**
 * The items of a query, bottom first. `x`, `y`: on the web map's square world, 0 to 1.
 * `count` 1 is a single marker, `key` its place in the list; otherwise a cluster, `key`
 * its id at this zoom. `leads`: the record shown for each item (a cluster's lowest-ranked).
 * `picked`: the selected record and where it stands, when it is in the list.
 */
export interface StoreItems<R> {
  zoom: number
  x: Float64Array
  y: Float64Array
  count: Uint32Array
  key: Float64Array
  leads: R[]
  picked?: { record: R; x: number; y: number }
}

export interface MarkerStore<R> {
  /** how many records the list holds, placed or not */
  readonly count: number
  items(q: Query): StoreItems<R>
  /** the records of those ids that the list holds, in the order asked */
  records(ids: readonly (string | number)[]): R[]
  /** The first zoom past `zoom` at which the cluster falls apart; past the map's closest when its markers share a spot. */
  expansionZoom(q: Query, key: number): number
  /** The records of a cluster, in the list's order. */
  leaves(q: Query, key: number): R[]
}

/** Markers closer than this many pixels share a cluster. */
export const RADIUS = 50
export const MIN_ZOOM = 3
export const MAX_ZOOM = 19

export function createStore<R extends Identified>(records: readonly R[], pointOf: PointOf<R>): MarkerStore<R> {
  const n = records.length
  const gcjLat = new Float64Array(n)
  const gcjLng = new Float64Array(n)
  const rank = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const p = pointOf(records[i])
    const usable = !!p && Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
    gcjLat[i] = usable ? p.latitude : NaN
    gcjLng[i] = usable ? p.longitude : NaN
    rank[i] = Number(p?.rank) || 0
  }
  // positions per datum, and the clusters per datum and selected marker: the map uses one of each at a time
  const shown = new Map<Datum, { lat: Float64Array; lng: Float64Array }>()
  let index: { datum: Datum; skip: number; clusters: ClusterIndex } | undefined
  const byId = new Map<string, number>()
  const indexOf = (id: string | number | undefined) => {
    if (id === undefined || id === null) return -1
    if (!byId.size) records.forEach((r, i) => { if (!byId.has(String(r.id))) byId.set(String(r.id), i) })
    return byId.get(String(id)) ?? -1
  }
  const placed = (datum: Datum) => {
    let at = shown.get(datum)
    if (!at) shown.set(datum, (at = displayAll(gcjLat, gcjLng, datum)))
    return at
  }
  function clustersFor(q: Query) {
    const skip = indexOf(q.selected)
    if (index && index.datum === q.datum && index.skip === skip) return index.clusters
    const { lat, lng } = placed(q.datum)
    const clusters = buildIndex({ lat, lng, rank, skip }, { radius: RADIUS, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM })
    index = { datum: q.datum, skip, clusters }
    return clusters
  }

  return {
    count: n,
    items(q) {
      const level = clustersFor(q).level(q.zoom, q.area)
      const leads = Array.from(level.lead, i => records[i])
      const out: StoreItems<R> = { zoom: level.zoom, x: level.x, y: level.y, count: level.count, key: level.key, leads }
      const i = indexOf(q.selected)
      const { lat, lng } = placed(q.datum)
      if (i >= 0 && Number.isFinite(lat[i]) && Number.isFinite(lng[i])) out.picked = { record: records[i], x: worldX(lng[i]), y: worldY(lat[i]) }
      return out
    },
    records: ids => ids.map(indexOf).filter(i => i >= 0).map(i => records[i]),
    expansionZoom: (q, key) => clustersFor(q).expansionZoom(q.zoom, key),
    leaves: (q, key) => clustersFor(q).leaves(q.zoom, key).map(i => records[i]),
  }
}

/** What the page's answer holds: which field carries the list, and where each record stands. */
export interface Recipe<R> { field: string; point: PointOf<R> }

/** An answer read: its text, its fields but the list (none when it is not a JSON record), and the list as a store. */
export interface ReadBody<R> { text: string; head?: Record<string, unknown>; store: MarkerStore<R> }

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Reads an answer's bytes: JSON text, a record, its list in the recipe's field (anything else is no list). */
export function readBody<R extends Identified>(bytes: ArrayBuffer, recipe: Recipe<R>): ReadBody<R> {
  const text = new TextDecoder().decode(bytes)
  let body: unknown
  try {
    body = text.trim() ? JSON.parse(text) : undefined
  } catch {
    body = undefined
  }
  if (!isRecord(body)) return { text, store: createStore<R>([], recipe.point) }
  const { [recipe.field]: list, ...head } = body
  const records = (Array.isArray(list) ? list : []).filter((r): r is R => isRecord(r))
  return { text, head, store: createStore(records, recipe.point) }
}
