// Markers drawn as pictures on one canvas, nearby ones grouped into clusters
// that show their count in the best colour among them. One Leaflet marker per
// park costs a DOM element each, far too slow for a city's parks on a phone.
// The canvas reaches a little past the view and moves with the map while it is
// dragged, so a pan costs no drawing; it is redrawn when the drag leaves the
// drawn area and when the map stops. Taps are matched against the drawn boxes.
import type * as Leaflet from 'leaflet'
import { hitTest, type Box } from './boxes'
import { buildIndex, type ClusterIndex } from './cluster-index'
import { paint, targetsOf, type CanvasMarker, type Drawn, type Picked } from './paint'
import { createSprites, type BadgeInk } from './sprites'
import { createTargets } from './targets'

export type { CanvasMarker }

export interface LayerOptions {
  onTap: (id: string | number) => void
  /** markers that still share a spot at the map's closest zoom: the user picks one */
  onPile: (markers: CanvasMarker[]) => void
  clusterLabel: (count: number) => string
  ratio?: () => number
}

export interface MarkerLayer extends Leaflet.Layer {
  /** `lat`, `lng`: the markers' positions; `selected`: the id of the marker drawn larger, on top and never in a cluster. */
  setMarkers(markers: readonly CanvasMarker[], lat: Float64Array, lng: Float64Array, selected?: string | number): void
  /** The boxes drawn last, bottom first. */
  readonly boxes: readonly Box[]
}

/** Markers closer than this many pixels share a cluster. */
const RADIUS = 50
/** Past 2 the pins look the same, and each step costs the square of it in pixels to draw. */
const MAX_RATIO = 2
/** How far the canvas reaches past each side of the view, as a share of its size. */
const PAD = 0.15

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

function sameList(a: readonly CanvasMarker[], b: readonly CanvasMarker[]) {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const p = a[i], q = b[i]
    if (p.id !== q.id || p.iconPath !== q.iconPath || p.width !== q.width || p.height !== q.height || p.placename !== q.placename || p.color !== q.color || p.rank !== q.rank) return false
  }
  return true
}
function sameArray(a: Float64Array, b: Float64Array) {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false
  return true
}

/** The layer, made once Leaflet has loaded. */
export function createMarkerLayer(L: typeof Leaflet, o: LayerOptions): MarkerLayer {
  const ratio = o.ratio ?? (() => globalThis.devicePixelRatio || 1)

  class Layer extends L.Layer implements MarkerLayer {
    boxes: Box[] = []
    private markers: readonly CanvasMarker[] = []
    private lat: Float64Array = new Float64Array(0)
    private lng: Float64Array = new Float64Array(0)
    private selected = -1
    private clusters?: ClusterIndex
    private drawn?: Drawn
    private canvas?: HTMLCanvasElement
    private ctx: CanvasRenderingContext2D | null = null
    private targets?: ReturnType<typeof createTargets>
    private sprites = createSprites(() => this.redrawSoon())
    private ink: BadgeInk = { surface: '#fff', text: '#222' }
    private fallback = 'grey'
    /** the layer point and the place of the canvas's top-left corner when it was drawn */
    private drawnAt?: Leaflet.Point
    private drawnLatLng?: Leaflet.LatLng
    private frame = 0
    private readonly scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined
    private readonly schemeChanged = () => {
      this.readInk()
      this.draw(true)
    }
    // one key per event: Leaflet does not split the keys of an event map
    private readonly events: Leaflet.LeafletEventHandlerFnMap = {
      viewreset: () => this.show(),
      zoomend: () => this.show(),
      moveend: () => this.draw(true),
      resize: () => this.draw(true),
      move: () => this.follow(),
      zoomanim: e => this.animateZoom(e as Leaflet.ZoomAnimEvent),
      click: e => this.tap(e as Leaflet.LeafletMouseEvent),
    }

    onAdd(map: Leaflet.Map) {
      const pane = map.getPane('markerPane')!
      const canvas = L.DomUtil.create('canvas', 'vm-marker-canvas leaflet-zoom-animated', pane)
      canvas.style.pointerEvents = 'none'
      this.canvas = canvas
      this.ctx = canvas.getContext('2d')
      this.targets = createTargets(pane, b => this.press(b), () => map.getContainer().focus({ preventScroll: true }))
      this.readInk()
      this.scheme?.addEventListener('change', this.schemeChanged)
      map.on(this.events)
      this.index()
      return this
    }

    onRemove(map: Leaflet.Map) {
      map.off(this.events)
      this.scheme?.removeEventListener('change', this.schemeChanged)
      cancelAnimationFrame(this.frame)
      this.clusters = undefined
      this.targets?.remove()
      this.canvas?.remove()
      this.canvas = undefined
      this.ctx = null
      this.drawn = undefined
      return this
    }

    setMarkers(markers: readonly CanvasMarker[], lat: Float64Array, lng: Float64Array, selected?: string | number) {
      const pick = selected === undefined ? -1 : markers.findIndex(m => sameId(m.id, selected))
      // a fresh answer often holds the same parks: nothing to do then
      const same = sameList(this.markers, markers) && sameArray(this.lat, lat) && sameArray(this.lng, lng)
      if (same && pick === this.selected) return
      if (!same) {
        this.markers = markers
        this.lat = lat
        this.lng = lng
      }
      this.selected = pick
      this.index()
    }

    /** The theme's colours for badges and stand-ins, read once and again when the theme turns. */
    private readInk() {
      const style = getComputedStyle(this._map.getContainer())
      const read = (name: string, or: string) => style.getPropertyValue(name).trim() || or
      this.ink = { surface: read('--vm-surface', '#fff'), text: read('--vm-text', '#222') }
      this.fallback = read('--vm-text-3', 'grey')
    }

    /** Groups the list afresh: each zoom's level is made when first shown. */
    private index() {
      const map = this._map
      if (!map) return
      const rank = new Float64Array(this.markers.length)
      for (let i = 0; i < rank.length; i++) rank[i] = this.markers[i].rank ?? 0
      this.clusters = buildIndex({ lng: this.lng, lat: this.lat, rank, skip: this.selected },
        { radius: RADIUS, minZoom: Math.floor(map.getMinZoom()), maxZoom: Math.ceil(map.getMaxZoom()) })
      this.show()
    }

    /** The current zoom's level of the current list, projected and drawn. */
    private show() {
      const map = this._map
      if (!map || !this.clusters) return
      const level = this.clusters.level(map.getZoom())
      this.drawn = { markers: this.markers, zoom: map.getZoom(), level, x: new Float64Array(level.count.length), y: new Float64Array(level.count.length) }
      this.project()
    }

    /** Positions on the layer plane: they change with the zoom, not with a pan. */
    private project() {
      const { _map: map, drawn: d } = this
      if (!map || !d) return
      const { level, x, y } = d
      // the web map's world at this zoom, as latLngToLayerPoint has it, without its objects
      const scale = 256 * 2 ** map.getZoom()
      const origin = map.getPixelOrigin()
      for (let k = 0; k < level.count.length; k++) {
        x[k] = Math.round(level.x[k] * scale) - origin.x
        y[k] = Math.round(level.y[k] * scale) - origin.y
      }
      this.draw(true)
    }

    /** During a drag: draw again only once the view has left what was drawn. */
    private follow() {
      const map = this._map
      if (!map || !this.drawnAt) return
      const pad = map.getSize().multiplyBy(PAD)
      const now = map.containerPointToLayerPoint([0, 0]).subtract(pad)
      if (Math.abs(now.x - this.drawnAt.x) > pad.x || Math.abs(now.y - this.drawnAt.y) > pad.y) this.draw(false)
    }

    /** Draws what lies on the canvas; `named`: the targets follow (not in the middle of a drag). */
    private draw(named: boolean) {
      const { _map: map, canvas, ctx, drawn: d } = this
      if (!map || !canvas) return
      // in the middle of a zoom: the old drawing, scaled, stays until it ends
      if (d && d.zoom !== map.getZoom()) {
        this.boxes = []
        return
      }
      const view = map.getSize()
      const pad = view.multiplyBy(PAD).round()
      const size = view.add(pad.multiplyBy(2))
      const dpr = Math.min(MAX_RATIO, ratio())
      const origin = map.containerPointToLayerPoint([0, 0]).subtract(pad)
      this.drawnAt = origin
      this.drawnLatLng = map.layerPointToLatLng(origin)
      L.DomUtil.setPosition(canvas, origin)
      const cw = Math.round(size.x * dpr)
      const ch = Math.round(size.y * dpr)
      if (canvas.width !== cw || canvas.height !== ch) {
        canvas.width = cw
        canvas.height = ch
        canvas.style.width = `${size.x}px`
        canvas.style.height = `${size.y}px`
      }
      ctx?.setTransform(1, 0, 0, 1, 0, 0)
      ctx?.clearRect(0, 0, cw, ch)
      const i = this.selected
      const at = this.markers[i] && map.latLngToLayerPoint([this.lat[i], this.lng[i]])
      const picked: Picked | undefined = at && { marker: this.markers[i], list: this.markers, index: i, x: at.x, y: at.y }
      const scene = { ctx, sprites: this.sprites, ink: this.ink, fallback: this.fallback, dpr, left: origin.x, top: origin.y, width: size.x, height: size.y }
      this.boxes = paint(scene, d, picked)
      if (named) this.targets?.update(targetsOf(this.boxes, d, picked, o.clusterLabel, origin.x + pad.x, origin.y + pad.y, view.x, view.y))
    }

    private redrawSoon() {
      if (this.frame) return
      this.frame = requestAnimationFrame(() => {
        this.frame = 0
        this.draw(true)
      })
    }

    private animateZoom(e: Leaflet.ZoomAnimEvent) {
      const map = this._map as Leaflet.Map & { _latLngToNewLayerPoint(l: Leaflet.LatLng, z: number, c: Leaflet.LatLng): Leaflet.Point }
      if (!this.canvas || !this.drawnLatLng) return
      const offset = map._latLngToNewLayerPoint(this.drawnLatLng, e.zoom, e.center)
      L.DomUtil.setTransform(this.canvas, offset, map.getZoomScale(e.zoom, map.getZoom()))
    }

    private tap(e: Leaflet.LeafletMouseEvent) {
      const at = this._map.containerPointToLayerPoint(e.containerPoint)
      const hit = hitTest(this.boxes, at.x, at.y)
      if (hit) this.press(hit)
    }

    /** A marker opens; a cluster zooms in to where it falls apart, or, past the closest zoom, lets the user pick. */
    private press(b: Box) {
      const { _map: map, clusters, drawn: d } = this
      if (b.count === 1) return o.onTap(b.id)
      if (!map || !clusters || !d) return
      const { level } = d
      const id = Number(b.id)
      const zoomTo = clusters.expansionZoom(level.zoom, id)
      if (zoomTo > map.getMaxZoom()) return o.onPile(clusters.leaves(level.zoom, id).map(i => d.markers[i]))
      const scale = 256 * 2 ** d.zoom
      map.setView(map.unproject([level.x[b.item] * scale, level.y[b.item] * scale], d.zoom), zoomTo)
    }
  }
  return new Layer()
}
