// The map behind MapView: Leaflet with a tile layer and the canvas marker
// layer, positions converted between the app's GCJ-02 and the tiles' datum.
import type * as Leaflet from 'leaflet'
import type { Datum } from './config'
import { fromDisplay, toDisplay, type Position } from './datum'
import { createMarkerLayer, type CanvasMarker, type MarkerLayer } from './marker-layer'
import { markersOf, type MarkerSet } from './marker-source'

export type { Position }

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
  /** A short list as it is, or a set kept elsewhere; `selected`: the id of the marker drawn larger, on top, never in a cluster */
  setMarkers(markers: readonly MapMarker[] | MarkerSet, selected?: string | number): void
  /** the user's own position as a dot under the markers; undefined removes it */
  setUser(position: Position | undefined): void
  getCenter(): Position
  invalidateSize(): void
  destroy(): void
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
    datum: o.datum,
  })
  layer.addTo(map)
  const colour = getComputedStyle(el).getPropertyValue('--vm-primary').trim() || '#1476FE'
  let self: Leaflet.CircleMarker | undefined
  let shown: { list: readonly MapMarker[]; set: MarkerSet } | undefined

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
      if (!Array.isArray(list)) return layer.setMarkers(list as MarkerSet, selected)
      // another marker opened on the same list: it is kept as it was
      if (list !== shown?.list) shown = { list, set: markersOf(list) }
      layer.setMarkers(shown.set, selected)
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
