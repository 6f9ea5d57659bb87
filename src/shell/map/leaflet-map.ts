// The map behind MapView: Leaflet with a tile layer and the canvas marker
// layer, positions converted between the app's GCJ-02 and the tiles' datum.
import gcoord from 'gcoord'
import type * as Leaflet from 'leaflet'
import type { Datum } from './config'
import { createMarkerLayer, type CanvasMarker, type MarkerLayer } from './marker-layer'

export interface Position { latitude: number; longitude: number }

/** A marker as the screens hold it (GCJ-02), with its picture and size in pixels, its name, and what a cluster takes from it. */
export interface MapMarker extends Position, CanvasMarker {}

export interface MapOptions {
  center: Position
  zoom: number
  tiles: string
  datum: Datum
  attribution: string
  onMarkerTap: (id: string | number) => void
  /** markers that share a spot even at the closest zoom: the user picks one */
  onPile: (markers: MapMarker[]) => void
  /** what a cluster of `count` markers is called, read out for its target */
  clusterLabel: (count: number) => string
  /** the centre after the user moved or zoomed the map */
  onRegionChange: (center: Position) => void
}

export interface MapHandle {
  setCenter(center: Position): void
  /** `selected`: the id of the marker drawn larger, on top, never in a cluster */
  setMarkers(markers: readonly MapMarker[], selected?: string | number): void
  /** the user's own position as a dot under the markers; undefined removes it */
  setUser(position: Position | undefined): void
  getCenter(): Position
  invalidateSize(): void
  destroy(): void
}

/** A GCJ-02 position in the tiles' datum, as [lat, lng]. */
export function toDisplay(p: Position, datum: Datum): [number, number] {
  if (datum === 'gcj02') return [p.latitude, p.longitude]
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return [lat, lng]
}

const toWgs = (points: [number, number][]) =>
  (gcoord.transform({ type: 'MultiPoint', coordinates: points }, gcoord.GCJ02, gcoord.WGS84) as { coordinates: [number, number][] }).coordinates

/** Grid spacing of the shift in degrees (about 2 km): read between its nodes, the shift is off by half a metre at most. */
const CELL = 0.02

/**
 * Many GCJ-02 positions in the tiles' datum, as latitudes and longitudes. The shift
 * between the datums changes slowly, so for a city's parks it is worked out exactly
 * on a grid around them and read between its nodes for each park: a tenth of the
 * work of converting every park, which matters when an answer brings thousands.
 */
export function displayAll(list: readonly Position[], datum: Datum): { lat: Float64Array; lng: Float64Array } {
  const n = list.length
  const lat = new Float64Array(n)
  const lng = new Float64Array(n)
  let west = Infinity, east = -Infinity, south = Infinity, north = -Infinity
  for (let i = 0; i < n; i++) {
    const y = (lat[i] = list[i].latitude)
    const x = (lng[i] = list[i].longitude)
    if (x < west) west = x
    if (x > east) east = x
    if (y < south) south = y
    if (y > north) north = y
  }
  if (datum === 'gcj02' || !n) return { lat, lng }
  const cols = Math.floor((east - west) / CELL) + 2
  const rows = Math.floor((north - south) / CELL) + 2
  if (!Number.isFinite(cols + rows) || cols * rows * 4 > n) {
    const shifted = toWgs(Array.from(list, p => [p.longitude, p.latitude] as [number, number]))
    for (let i = 0; i < n; i++) {
      lng[i] = shifted[i][0]
      lat[i] = shifted[i][1]
    }
    return { lat, lng }
  }
  const nodes: [number, number][] = []
  for (let r = 0; r < rows; r++) for (let c = 0; c < cols; c++) nodes.push([west + c * CELL, south + r * CELL])
  const shifted = toWgs(nodes.map(node => [node[0], node[1]]))
  const dx = new Float64Array(nodes.length)
  const dy = new Float64Array(nodes.length)
  for (let k = 0; k < nodes.length; k++) {
    dx[k] = shifted[k][0] - nodes[k][0]
    dy[k] = shifted[k][1] - nodes[k][1]
  }
  for (let i = 0; i < n; i++) {
    const u = (lng[i] - west) / CELL, v = (lat[i] - south) / CELL
    const c = Math.min(Math.floor(u), cols - 2), r = Math.min(Math.floor(v), rows - 2)
    const fu = u - c, fv = v - r
    const k = r * cols + c
    const a = (1 - fu) * (1 - fv), b = fu * (1 - fv), d = (1 - fu) * fv, e = fu * fv
    lng[i] += a * dx[k] + b * dx[k + 1] + d * dx[k + cols] + e * dx[k + cols + 1]
    lat[i] += a * dy[k] + b * dy[k + 1] + d * dy[k + cols] + e * dy[k + cols + 1]
  }
  return { lat, lng }
}

/** A position in the tiles' datum back in GCJ-02. */
export function fromDisplay(lat: number, lng: number, datum: Datum): Position {
  if (datum === 'gcj02') return { latitude: lat, longitude: lng }
  const [longitude, latitude] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}

export async function openMap(el: HTMLElement, o: MapOptions): Promise<MapHandle> {
  const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
  const map = L.map(el, {
    center: toDisplay(o.center, o.datum),
    zoom: o.zoom,
    minZoom: 3,
    maxZoom: 19,
    zoomControl: false,
    attributionControl: !!o.attribution,
  })
  if (o.attribution) map.attributionControl.setPrefix(false).addAttribution(o.attribution)
  if (o.tiles) L.tileLayer(o.tiles, { maxZoom: 19 }).addTo(map)
  const layer: MarkerLayer = createMarkerLayer(L, {
    onTap: o.onMarkerTap,
    // the layer hands back the screen's own records
    onPile: list => o.onPile(list as MapMarker[]),
    clusterLabel: o.clusterLabel,
  })
  layer.addTo(map)
  const colour = getComputedStyle(el).getPropertyValue('--vm-primary').trim() || '#1476FE'
  let self: Leaflet.CircleMarker | undefined
  let shown: { list: readonly MapMarker[]; at: ReturnType<typeof displayAll> } = { list: [], at: displayAll([], o.datum) }

  // moves the app makes itself are not region changes; unanimated, they end before the call returns
  let ours = false
  const quietly = (move: () => void) => {
    ours = true
    try { move() } finally { ours = false }
  }
  // the centre the app set, as it gave it: reading it back from pixels loses a metre or so
  let pinned: Position | undefined = { ...o.center }
  const center = (): Position => {
    if (pinned) return { ...pinned }
    const c = map.getCenter()
    return fromDisplay(c.lat, c.lng, o.datum)
  }
  map.on('moveend', () => {
    if (ours) return
    pinned = undefined
    o.onRegionChange(center())
  })

  return {
    setCenter: p => quietly(() => {
      map.setView(toDisplay(p, o.datum), map.getZoom(), { animate: false })
      pinned = { latitude: p.latitude, longitude: p.longitude }
    }),
    setMarkers: (list, selected) => {
      // another marker opened on the same list: its positions are as they were
      if (list !== shown.list) shown = { list, at: displayAll(list, o.datum) }
      layer.setMarkers(list, shown.at.lat, shown.at.lng, selected)
    },
    setUser: p => {
      if (!p) {
        self?.remove()
        self = undefined
        return
      }
      const at = toDisplay(p, o.datum)
      if (self) self.setLatLng(at)
      else self = L.circleMarker(at, { radius: 7, color: '#fff', weight: 2, fillColor: colour, fillOpacity: 1, interactive: false }).addTo(map)
    },
    getCenter: center,
    invalidateSize: () => quietly(() => map.invalidateSize()),
    destroy: () => map.remove(),
  }
}
