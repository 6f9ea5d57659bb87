// Markers grouped into clusters per zoom level (supercluster), the items of an
// area as flat arrays. A level is grouped when it is first asked for, straight
// from the markers: the map shows one zoom at a time, and grouping all of a
// city's levels at once costs four times as much (10,000 parks: some 55 ms on
// a slowed phone, against 14 for one level).
import Supercluster, { type PointFeature } from 'supercluster'

/** The markers to group, by their index in the map's list; `skip` (or -1) stays out of every cluster. */
export interface Points { lng: Float64Array; lat: Float64Array; rank: Float64Array; skip: number }

/** An area in degrees of the markers' datum. */
export interface Area { west: number; south: number; east: number; north: number }

/**
 * One zoom's items (of an area), bottom first (north to south, so that a southern item is drawn over
 * a northern one it touches). `x`, `y`: the place on the web map's square world, 0 to 1
 * (a marker's own position, a cluster's middle). `count` 1 is a single marker, `key` its
 * index; otherwise a cluster, `key` its id at this zoom. `lead`: the marker shown for the
 * item (the best-ranked of a cluster).
 */
export interface Level {
  zoom: number
  x: Float64Array
  y: Float64Array
  count: Uint32Array
  key: Float64Array
  lead: Uint32Array
}

export interface ClusterIndex {
  /** The items of one zoom, all of them or those whose place lies in `area`. */
  level(zoom: number, area?: Area): Level
  /** The first zoom past `zoom` at which a cluster of that zoom falls apart; past `maxZoom` when its markers share a spot. */
  expansionZoom(zoom: number, id: number): number
  /** The markers of a cluster of that zoom, in the list's order. */
  leaves(zoom: number, id: number): number[]
}

export interface IndexOptions { radius: number; minZoom: number; maxZoom: number }

interface Lead { lead: number }

/** Where the web map's projection ends, as Leaflet clamps it. */
const MAX_LAT = 85.0511287798
const WORLD: [number, number, number, number] = [-180, -85, 180, 85]
/** Levels kept: the current zoom and the one before, for a zoom back and forth. */
const KEPT = 2

/** A position on the web map's square world, 0 to 1 from the north-west corner. */
export const worldX = (lng: number) => lng / 360 + 0.5
export function worldY(lat: number) {
  const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)
}

export function buildIndex(points: Points, o: IndexOptions): ClusterIndex {
  const { lng, lat, rank, skip } = points
  const leads: Lead[] = []
  for (let i = 0; i < lng.length; i++) if (i !== skip && Number.isFinite(lng[i]) && Number.isFinite(lat[i])) leads.push({ lead: i })
  // the index keeps only its markers' `lead` records: the features it reads are made for each level and dropped
  const features = () => leads.map((p): PointFeature<Lead> => ({ type: 'Feature', properties: p, geometry: { type: 'Point', coordinates: [lng[p.lead], lat[p.lead]] } }))
  /** The markers grouped as at one zoom: the items of that zoom only. */
  const group = (list: PointFeature<Lead>[], zoom: number) => new Supercluster<Lead, Lead>({
    // a 256-pixel world at zoom 0, as the map's tiles: the radius is in the map's pixels
    extent: 256,
    radius: o.radius,
    minZoom: zoom,
    maxZoom: zoom,
    reduce: (into, other) => {
      if (rank[other.lead] < rank[into.lead] || (rank[other.lead] === rank[into.lead] && other.lead < into.lead)) into.lead = other.lead
    },
  }).load(list)
  const levels = new Map<number, Supercluster<Lead, Lead>>()

  const zoomOf = (zoom: number) => Math.max(o.minZoom, Math.min(o.maxZoom, Math.floor(zoom)))
  function made(z: number) {
    const known = levels.get(z)
    if (known) return known
    const index = group(features(), z)
    if (levels.size >= KEPT) levels.delete(levels.keys().next().value!)
    levels.set(z, index)
    return index
  }

  function level(zoom: number, area?: Area): Level {
    const z = zoomOf(zoom)
    const box: [number, number, number, number] = area
      ? [Math.max(-180, area.west), Math.max(-85, area.south), Math.min(180, area.east), Math.min(85, area.north)]
      : WORLD
    const items = box[0] < box[2] && box[1] < box[3] ? made(z).getClusters(box, z) : []
    items.sort((a, b) => b.geometry.coordinates[1] - a.geometry.coordinates[1])
    const n = items.length
    const level: Level = { zoom: z, x: new Float64Array(n), y: new Float64Array(n), count: new Uint32Array(n), key: new Float64Array(n), lead: new Uint32Array(n) }
    for (let k = 0; k < n; k++) {
      const f = items[k]
      const p = f.properties
      const cluster = 'cluster' in p && p.cluster
      // a marker stands on its own position, as given
      level.x[k] = worldX(cluster ? f.geometry.coordinates[0] : lng[p.lead])
      level.y[k] = worldY(cluster ? f.geometry.coordinates[1] : lat[p.lead])
      level.lead[k] = p.lead
      level.count[k] = cluster ? p.point_count : 1
      level.key[k] = cluster ? p.cluster_id : p.lead
    }
    return level
  }

  const leafFeatures = (zoom: number, id: number) => made(zoomOf(zoom)).getLeaves(id, Infinity)

  return {
    level,
    expansionZoom(zoom, id) {
      // the cluster's own markers grouped closer and closer, until they stand as more than one
      const own = leafFeatures(zoom, id)
      let z = Math.floor(zoom) + 1
      while (z <= o.maxZoom && group(own, z).getClusters(WORLD, z).length < 2) z++
      return z
    },
    leaves: (zoom, id) => leafFeatures(zoom, id).map(f => f.properties.lead).sort((a, b) => a - b),
  }
}
