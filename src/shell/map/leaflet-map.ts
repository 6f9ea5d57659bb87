// The map behind MapView: Leaflet with a tile layer and the canvas marker
// layer, positions converted between the app's GCJ-02 and the tiles' datum.
import gcoord from 'gcoord'
import type * as Leaflet from 'leaflet'
import type { Datum } from './config'
import { createMarkerLayer, type MarkerLayer } from './marker-layer'

export interface Position { latitude: number; longitude: number }

/** A marker as the screens hold it (GCJ-02), with its picture and size in pixels. */
export interface MapMarker extends Position {
  id: string | number
  iconPath: string
  width?: number
  height?: number
}

export interface MapOptions {
  center: Position
  zoom: number
  tiles: string
  datum: Datum
  attribution: string
  onMarkerTap: (id: string | number) => void
  /** the centre after the user moved or zoomed the map */
  onRegionChange: (center: Position) => void
}

export interface MapHandle {
  setCenter(center: Position): void
  setMarkers(markers: readonly MapMarker[]): void
  /** the user's own position as a dot under the markers; undefined removes it */
  setUser(position: Position | undefined): void
  getCenter(): Position
  invalidateSize(): void
  destroy(): void
}

const MARKER_SIZE = 34

/** A GCJ-02 position in the tiles' datum, as [lat, lng]. */
export function toDisplay(p: Position, datum: Datum): [number, number] {
  if (datum === 'gcj02') return [p.latitude, p.longitude]
  const [lng, lat] = gcoord.transform([p.longitude, p.latitude], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return [lat, lng]
}

/** Many GCJ-02 positions in the tiles' datum, as [lng, lat]: one conversion call for all is several times faster. */
function displayAll(list: readonly Position[], datum: Datum): [number, number][] {
  const points = list.map(p => [p.longitude, p.latitude] as [number, number])
  if (datum === 'gcj02' || !points.length) return points
  return (gcoord.transform({ type: 'MultiPoint', coordinates: points }, gcoord.GCJ02, gcoord.WGS84) as { coordinates: [number, number][] }).coordinates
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
  const layer: MarkerLayer = createMarkerLayer(L, o.onMarkerTap)
  layer.addTo(map)
  const colour = getComputedStyle(el).getPropertyValue('--vm-primary').trim() || '#1476FE'
  let self: Leaflet.CircleMarker | undefined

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
    setMarkers: list => {
      const at = displayAll(list, o.datum)
      layer.setMarkers(list.map((m, i) => ({
        id: m.id, lat: at[i][1], lng: at[i][0], picture: m.iconPath, width: m.width ?? MARKER_SIZE, height: m.height ?? MARKER_SIZE,
      })))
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
