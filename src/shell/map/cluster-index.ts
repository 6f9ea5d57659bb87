// Markers grouped into clusters per zoom level (supercluster). Positions in,
// each zoom's items out as flat arrays, so the index can live in a worker and
// hand its answers over without copying objects.
import Supercluster, { type PointFeature } from 'supercluster'

/** The markers to group, by their index in the map's list; `skip` (or -1) stays out of every cluster. */
export interface Points { lng: Float64Array; lat: Float64Array; rank: Float64Array; skip: number }

/**
 * One zoom's items, bottom first (north to south, so that a southern item is drawn over
 * a northern one it touches). `x`, `y`: the place on the web map's square world, 0 to 1
 * (a marker's own position, a cluster's middle). `count` 1 is a single marker, `key` its
 * index; otherwise a cluster, `key` its id. `lead`: the marker shown for the item (the
 * best-ranked of a cluster).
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
  level(zoom: number): Level
  /** The zoom at which a cluster falls apart into more than one item. */
  expansionZoom(id: number): number
  /** The markers of a cluster, in the list's order. */
  leaves(id: number): number[]
}

export interface IndexOptions { radius: number; minZoom: number; maxZoom: number }

interface Lead { lead: number }

/** Where the web map's projection ends, as Leaflet clamps it. */
const MAX_LAT = 85.0511287798

/** A position on the web map's square world, 0 to 1 from the north-west corner. */
export const worldX = (lng: number) => lng / 360 + 0.5
export function worldY(lat: number) {
  const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180)
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)
}

export function buildIndex(points: Points, o: IndexOptions): ClusterIndex {
  const { lng, lat, rank, skip } = points
  const features: PointFeature<Lead>[] = []
  for (let i = 0; i < lng.length; i++) {
    if (i === skip || !Number.isFinite(lng[i]) || !Number.isFinite(lat[i])) continue
    features.push({ type: 'Feature', properties: { lead: i }, geometry: { type: 'Point', coordinates: [lng[i], lat[i]] } })
  }
  const index = new Supercluster<Lead, Lead>({
    // a 256-pixel world at zoom 0, as the map's tiles: the radius is in the map's pixels
    extent: 256,
    radius: o.radius,
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    reduce: (into, other) => {
      if (rank[other.lead] < rank[into.lead] || (rank[other.lead] === rank[into.lead] && other.lead < into.lead)) into.lead = other.lead
    },
  }).load(features)
  const levels = new Map<number, Level>()

  function level(zoom: number): Level {
    const z = Math.max(o.minZoom, Math.min(o.maxZoom + 1, Math.floor(zoom)))
    const known = levels.get(z)
    if (known) return known
    const items = index.getClusters([-180, -85, 180, 85], z)
    items.sort((a, b) => b.geometry.coordinates[1] - a.geometry.coordinates[1])
    const n = items.length
    const out: Level = { zoom: z, x: new Float64Array(n), y: new Float64Array(n), count: new Uint32Array(n), key: new Float64Array(n), lead: new Uint32Array(n) }
    for (let k = 0; k < n; k++) {
      const f = items[k]
      const p = f.properties
      const cluster = 'cluster' in p && p.cluster
      // a marker stands on its own position, as given
      out.x[k] = worldX(cluster ? f.geometry.coordinates[0] : lng[p.lead])
      out.y[k] = worldY(cluster ? f.geometry.coordinates[1] : lat[p.lead])
      out.lead[k] = p.lead
      out.count[k] = cluster ? p.point_count : 1
      out.key[k] = cluster ? p.cluster_id : p.lead
    }
    levels.set(z, out)
    return out
  }

  return {
    level,
    expansionZoom: id => index.getClusterExpansionZoom(id),
    leaves: id => index.getLeaves(id, Infinity).map(f => f.properties.lead).sort((a, b) => a - b),
  }
}
