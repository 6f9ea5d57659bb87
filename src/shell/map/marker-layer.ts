// Markers drawn as pictures on one canvas, nearby ones grouped into clusters
// that show their count in the best colour among them. One Leaflet marker per
// park costs a DOM element each, far too slow for a city's parks on a phone.
// The layer asks its marker set for the items of an area somewhat larger than
// the view, and draws those on a canvas that reaches a little past the view and
// moves with the map while it is dragged, so a pan costs no drawing; it is
// redrawn when the drag leaves the drawn area and when the map stops, and asks
// for the next area once the view nears the edge of the last. Taps are matched
// against the drawn boxes.
import type * as Leaflet from 'leaflet'
import { afterFrame } from '../frame'
import { hitTest, type Box } from './boxes'
import type { Area } from './cluster-index'
import type { Datum } from './config'
import type { Items, MarkerSet, Query } from './marker-source'
import { paint, targetsOf, type CanvasMarker, type Drawn, type Picked } from './paint'
import { createSprites, type BadgeInk } from './sprites'
import { createTargets } from './targets'

export type { CanvasMarker }

export interface LayerOptions {
  onTap: (id: string | number) => void
  /** markers that still share a spot at the map's closest zoom: the user picks one */
  onPile: (markers: CanvasMarker[]) => void
  clusterLabel: (count: number) => string
  /** the datum the tiles are drawn in: the sets place their markers in it */
  datum: Datum
  ratio?: () => number
}

export interface MarkerLayer extends Leaflet.Layer {
  /** `selected`: the id of the marker drawn larger, on top and never in a cluster. */
  setMarkers(set: MarkerSet, selected?: string | number): void
  /** The boxes drawn last, bottom first. */
  readonly boxes: readonly Box[]
}

/** Past 2 the pins look the same, and each step costs the square of it in pixels to draw. */
const MAX_RATIO = 2
/** How far the canvas reaches past each side of the view, as a share of its size. */
const PAD = 0.15
/** How far the items asked for reach past each side of the view, as a share of its size. */
const REACH = 0.5
/** The most a drawn item reaches from its place, in pixels: an open marker's picture. */
const MARGIN = 48

const covers = (a: Area, b: Area) => a.west <= b.west && a.east >= b.east && a.south <= b.south && a.north >= b.north

/** The layer, made once Leaflet has loaded. */
export function createMarkerLayer(L: typeof Leaflet, o: LayerOptions): MarkerLayer {
  const ratio = o.ratio ?? (() => globalThis.devicePixelRatio || 1)

  class Layer extends L.Layer implements MarkerLayer {
    boxes: Box[] = []
    private set?: MarkerSet
    private selected?: string | number
    /** the latest query sent and the items last come, with the query they answer */
    private asking = 0
    /** the query out, until its items come */
    private inFlight?: { set: MarkerSet; q: Query }
    private fetched?: { set: MarkerSet; q: Query; items: Items }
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
    /** between a move's start and its end: drawings leave the targets as they are */
    private moving = false
    /** the targets' update, due after the frame of the drawing they follow */
    private naming?: () => void
    private readonly scheme = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : undefined
    private readonly schemeChanged = () => {
      this.readInk()
      this.draw(true)
    }
    // one key per event: Leaflet does not split the keys of an event map
    private readonly events: Leaflet.LeafletEventHandlerFnMap = {
      viewreset: () => this.ask(),
      zoomend: () => this.ask(),
      movestart: () => { this.moving = true },
      moveend: () => {
        this.moving = false
        this.settle()
      },
      resize: () => this.settle(),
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
      this.ask()
      return this
    }

    onRemove(map: Leaflet.Map) {
      map.off(this.events)
      this.scheme?.removeEventListener('change', this.schemeChanged)
      cancelAnimationFrame(this.frame)
      this.naming?.()
      this.moving = false
      this.asking++
      this.inFlight = undefined
      this.fetched = undefined
      this.targets?.remove()
      this.canvas?.remove()
      this.canvas = undefined
      this.ctx = null
      this.drawn = undefined
      return this
    }

    setMarkers(set: MarkerSet, selected?: string | number) {
      if (set === this.set && selected === this.selected) return
      this.set = set
      this.selected = selected
      this.ask()
    }

    /** The theme's colours for badges and stand-ins, read once and again when the theme turns. */
    private readInk() {
      const style = getComputedStyle(this._map.getContainer())
      const read = (name: string, or: string) => style.getPropertyValue(name).trim() || or
      this.ink = { surface: read('--vm-surface', '#fff'), text: read('--vm-text', '#222') }
      this.fallback = read('--vm-text-3', 'grey')
    }

    /** The area from the view's corners, reaching `share` of its size past each side and `margin` pixels more. */
    private areaAround(share: number, margin: number): Area {
      const map = this._map
      const size = map.getSize()
      const nw = map.containerPointToLatLng([-size.x * share - margin, -size.y * share - margin])
      const se = map.containerPointToLatLng([size.x * (1 + share) + margin, size.y * (1 + share) + margin])
      return { west: nw.lng, north: nw.lat, east: se.lng, south: se.lat }
    }

    /** Asks the set for the items to draw: of the last area while it still covers the canvas, else of one around the view. */
    private ask() {
      const { _map: map, set } = this
      if (!map || !set) return
      const zoom = map.getZoom()
      const last = this.fetched?.q
      const area = last && last.zoom === zoom && covers(last.area, this.areaAround(PAD, MARGIN)) ? last.area : this.areaAround(REACH, MARGIN)
      const q: Query = { area, zoom, datum: o.datum, selected: this.selected }
      const out = this.inFlight
      if (out && out.set === set && out.q.zoom === zoom && out.q.selected === q.selected && covers(out.q.area, area) && covers(area, out.q.area)) return
      const mine = ++this.asking
      this.inFlight = { set, q }
      set.items(q, items => {
        if (mine !== this.asking || !this._map) return
        this.inFlight = undefined
        this.fetched = { set, q, items }
        this.show()
      })
    }

    /** The items come: projected at the zoom they were asked for, and drawn. */
    private show() {
      const { _map: map, fetched: f } = this
      if (!map || !f) return
      const { items } = f
      const n = items.count.length
      const d: Drawn = { zoom: f.q.zoom, items, x: new Float64Array(n), y: new Float64Array(n) }
      // the web map's world at this zoom, as latLngToLayerPoint has it, without its objects
      const scale = 256 * 2 ** f.q.zoom
      const origin = map.getPixelOrigin()
      for (let k = 0; k < n; k++) {
        d.x[k] = Math.round(items.x[k] * scale) - origin.x
        d.y[k] = Math.round(items.y[k] * scale) - origin.y
      }
      this.drawn = d
      this.draw(!this.moving)
    }

    /** The map stopped: drawn afresh, and the next area asked for once this one no longer covers the canvas. */
    private settle() {
      const { _map: map, fetched: f } = this
      if (!map) return
      // after a zoom the items of the new zoom are asked for already
      if (!this.inFlight && (!f || (f.q.zoom === map.getZoom() && !covers(f.q.area, this.areaAround(PAD, MARGIN))))) this.ask()
      this.draw(true)
    }

    /** During a drag: draw again only once the view has left what was drawn. */
    private follow() {
      const map = this._map
      if (!map || !this.drawnAt) return
      const pad = map.getSize().multiplyBy(PAD)
      const now = map.containerPointToLayerPoint([0, 0]).subtract(pad)
      if (Math.abs(now.x - this.drawnAt.x) <= pad.x && Math.abs(now.y - this.drawnAt.y) <= pad.y) return
      const f = this.fetched
      if (f && !this.inFlight && f.q.zoom === map.getZoom() && !covers(f.q.area, this.areaAround(PAD, MARGIN))) this.ask()
      this.draw(false)
    }

    private picked(): Picked | undefined {
      const { _map: map, drawn: d } = this
      const p = d?.items.picked
      if (!map || !d || !p || this.selected === undefined || String(p.marker.id) !== String(this.selected)) return undefined
      const scale = 256 * 2 ** d.zoom
      const origin = map.getPixelOrigin()
      return { marker: p.marker, x: Math.round(p.x * scale) - origin.x, y: Math.round(p.y * scale) - origin.y }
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
      const picked = this.picked()
      const scene = { ctx, sprites: this.sprites, ink: this.ink, fallback: this.fallback, dpr, left: origin.x, top: origin.y, width: size.x, height: size.y }
      const boxes = (this.boxes = paint(scene, d, picked))
      if (!named) return
      // the buttons follow the pictures once they are on the screen: a frame's worth of their layout is not the driver's wait
      this.naming?.()
      this.naming = afterFrame(() => {
        this.naming = undefined
        this.targets?.update(targetsOf(boxes, d, picked, o.clusterLabel, origin.x + pad.x, origin.y + pad.y, view.x, view.y))
      })
    }

    private redrawSoon() {
      if (this.frame) return
      this.frame = requestAnimationFrame(() => {
        this.frame = 0
        this.draw(!this.moving)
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
    private async press(target: Box) {
      const { _map: map, fetched: f, drawn: d } = this
      // a button's box from a drawing before the last: the item as drawn now, if it still is
      const b = this.boxes.includes(target) ? target : this.boxes.find(x => x.count === target.count && String(x.id) === String(target.id))
      if (!b) return
      if (b.count === 1) return o.onTap(b.id)
      if (!map || !f || !d) return
      const key = Number(b.id)
      const at = map.unproject([d.items.x[b.item] * 256 * 2 ** d.zoom, d.items.y[b.item] * 256 * 2 ** d.zoom], d.zoom)
      const zoomTo = await f.set.expansionZoom(f.q, key)
      // the map moved on meanwhile: the cluster is gone
      if (this.fetched?.set !== f.set || this._map !== map || map.getZoom() !== d.zoom) return
      if (zoomTo <= map.getMaxZoom()) return void map.setView(at, zoomTo)
      const list = await f.set.leaves(f.q, key)
      if (list.length) o.onPile(list)
    }
  }
  return new Layer()
}
