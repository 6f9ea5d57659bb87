// Markers drawn as pictures on one canvas. One Leaflet marker per park costs
// a DOM element each, far too slow for a city's parks on a phone. The canvas
// reaches a little past the view and moves with the map while it is dragged,
// so a pan costs no drawing; it is redrawn when the drag leaves the drawn
// area and when the map stops. Taps are matched against the picture boxes.
import type * as Leaflet from 'leaflet'

/** A marker in the display datum of the map. */
export interface CanvasMarker {
  id: string | number
  lat: number
  lng: number
  picture: string
  width: number
  height: number
}

/** Where a marker's picture was drawn, in pixels of the map's layer plane (anchored at its bottom centre). */
export interface Box { id: string | number; x: number; y: number; w: number; h: number }

/** The picture box of a marker whose anchor (the bottom centre) sits at x, y. */
export const boxAt = (id: string | number, x: number, y: number, w: number, h: number): Box =>
  ({ id, x: x - w / 2, y: y - h, w, h })

const inside = (b: Box, x: number, y: number, slack: number) =>
  x >= b.x - slack && x <= b.x + b.w + slack && y >= b.y - slack && y <= b.y + b.h + slack

/**
 * The marker a tap at x, y hits: the one drawn last (on top) whose picture holds
 * the point; failing that, the one drawn last within `slack` pixels of it, so
 * that a finger a little off a small picture still hits.
 */
export function hitTest(boxes: readonly Box[], x: number, y: number, slack = 6): Box | undefined {
  for (let i = boxes.length - 1; i >= 0; i--) if (inside(boxes[i], x, y, 0)) return boxes[i]
  for (let i = boxes.length - 1; i >= 0; i--) if (inside(boxes[i], x, y, slack)) return boxes[i]
  return undefined
}

/** Whether a box can be seen in a view of this size (anything partly inside counts). */
export const visible = (b: Box, width: number, height: number) =>
  b.x < width && b.y < height && b.x + b.w > 0 && b.y + b.h > 0

/**
 * Which markers can be seen, drawn bottom first: those on the area, less those
 * whose middle lies wholly under the middles of markers drawn above them (in a
 * dense spot only the top pictures show; drawing the rest costs the most).
 * `x`, `y`: anchors; `w`, `h`: sizes; the area runs from (left, top), `width` × `height`.
 */
export function shownMarkers(n: number, x: Float64Array, y: Float64Array, w: Float64Array, h: Float64Array,
  left: number, top: number, width: number, height: number): number[] {
  const cols = Math.ceil(width / CELL) + 1
  const rows = Math.ceil(height / CELL) + 1
  const covered = new Uint8Array(cols * rows)
  const shown: number[] = []
  for (let i = n - 1; i >= 0; i--) {
    const bx = x[i] - w[i] / 2 - left
    const by = y[i] - h[i] - top
    if (bx >= width || by >= height || bx + w[i] <= 0 || by + h[i] <= 0) continue
    // the middle half of the picture: pins and badges are opaque there
    const l = bx + w[i] / 4, r = bx + w[i] * 3 / 4, t = by + h[i] / 4, b = by + h[i] * 3 / 4
    // the cells wholly inside this middle: hidden when all are covered, and then covered
    const c0 = Math.max(0, Math.ceil(l / CELL)), c1 = Math.min(cols, Math.floor(r / CELL))
    const r0 = Math.max(0, Math.ceil(t / CELL)), r1 = Math.min(rows, Math.floor(b / CELL))
    let hidden = c0 < c1 && r0 < r1
    for (let row = r0; hidden && row < r1; row++)
      for (let col = c0; col < c1; col++) if (!covered[row * cols + col]) { hidden = false; break }
    if (hidden) continue
    shown.push(i)
    for (let row = r0; row < r1; row++) covered.fill(1, row * cols + c0, row * cols + c1)
  }
  return shown.reverse()
}

function sameMarkers(a: readonly CanvasMarker[], b: readonly CanvasMarker[]) {
  if (a.length !== b.length) return false
  for (let i = 0; i < a.length; i++) {
    const p = a[i], q = b[i]
    if (p.id !== q.id || p.lat !== q.lat || p.lng !== q.lng || p.picture !== q.picture || p.width !== q.width || p.height !== q.height) return false
  }
  return true
}

const CELL = 4
/**
 * The canvas is drawn at the screen's pixel ratio up to this one: past 2 the pins
 * look the same, and each step costs the square of it in pixels to draw.
 */
const MAX_RATIO = 2
/** Where the web map's projection ends, as Leaflet clamps it. */
const MAX_LAT = 85.0511287798
/** How far the canvas reaches past each side of the view, as a share of its size. */
const PAD = 0.15

export interface MarkerLayer extends Leaflet.Layer {
  setMarkers(markers: CanvasMarker[]): void
  /** The boxes drawn last, bottom first. */
  readonly boxes: readonly Box[]
}

/** The layer, made once Leaflet has loaded. */
export function createMarkerLayer(L: typeof Leaflet, onTap: (id: string | number) => void, ratio = () => globalThis.devicePixelRatio || 1): MarkerLayer {
  // each picture scaled once to its drawn size at the screen's pixel ratio
  const sprites = new Map<string, HTMLCanvasElement | null>()
  const loading = new Set<string>()

  class Layer extends L.Layer implements MarkerLayer {
    boxes: Box[] = []
    private markers: CanvasMarker[] = []
    private x = new Float64Array(0)
    private y = new Float64Array(0)
    private w = new Float64Array(0)
    private h = new Float64Array(0)
    private canvas?: HTMLCanvasElement
    private ctx: CanvasRenderingContext2D | null = null
    /** the layer point and the place of the canvas's top-left corner when it was drawn */
    private drawnAt?: Leaflet.Point
    private drawnLatLng?: Leaflet.LatLng
    private frame = 0
    private fallback = 'grey'
    // one key per event: Leaflet does not split the keys of an event map
    private readonly events: Leaflet.LeafletEventHandlerFnMap = {
      viewreset: () => this.project(),
      zoomend: () => this.project(),
      moveend: () => this.draw(),
      resize: () => this.draw(),
      move: () => this.follow(),
      zoomanim: e => this.animateZoom(e as Leaflet.ZoomAnimEvent),
      click: e => this.tap(e as Leaflet.LeafletMouseEvent),
    }

    onAdd(map: Leaflet.Map) {
      const canvas = L.DomUtil.create('canvas', 'vm-marker-canvas leaflet-zoom-animated', map.getPane('markerPane'))
      canvas.style.pointerEvents = 'none'
      this.canvas = canvas
      this.ctx = canvas.getContext('2d')
      this.fallback = getComputedStyle(canvas).getPropertyValue('--vm-text-3').trim() || 'grey'
      map.on(this.events)
      this.project()
      return this
    }

    onRemove(map: Leaflet.Map) {
      map.off(this.events)
      cancelAnimationFrame(this.frame)
      this.canvas?.remove()
      this.canvas = undefined
      this.ctx = null
      return this
    }


    setMarkers(markers: CanvasMarker[]) {
      // a fresh answer often holds the same parks: nothing to draw then
      if (sameMarkers(this.markers, markers)) return
      this.markers = markers
      this.project()
    }

    /** Positions on the map's layer plane: they change with the zoom, not with a pan. */
    private project() {
      const map = this._map
      if (!map) return
      const n = this.markers.length
      if (this.x.length !== n) {
        this.x = new Float64Array(n)
        this.y = new Float64Array(n)
        this.w = new Float64Array(n)
        this.h = new Float64Array(n)
      }
      // the web map's own projection, written out: the same pixels as latLngToLayerPoint, without its objects
      const mercator = map.options.crs === L.CRS.EPSG3857
      const scale = 256 * 2 ** map.getZoom()
      const origin = map.getPixelOrigin()
      for (let i = 0; i < n; i++) {
        const m = this.markers[i]
        if (mercator) {
          const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, m.lat)) * Math.PI) / 180)
          this.x[i] = Math.round(scale * (0.5 + m.lng / 360)) - origin.x
          this.y[i] = Math.round(scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))) - origin.y
        } else {
          const p = map.latLngToLayerPoint([m.lat, m.lng])
          this.x[i] = p.x
          this.y[i] = p.y
        }
        this.w[i] = m.width
        this.h[i] = m.height
      }
      this.draw()
    }

    /** During a drag: draw again only once the view has left what was drawn. */
    private follow() {
      const map = this._map
      if (!map || !this.drawnAt) return
      const pad = map.getSize().multiplyBy(PAD)
      const now = map.containerPointToLayerPoint([0, 0]).subtract(pad)
      if (Math.abs(now.x - this.drawnAt.x) > pad.x || Math.abs(now.y - this.drawnAt.y) > pad.y) this.draw()
    }

    private draw() {
      const { _map: map, canvas, ctx } = this
      if (!map || !canvas) return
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
      const shown = shownMarkers(this.markers.length, this.x, this.y, this.w, this.h, origin.x, origin.y, size.x, size.y)
      const boxes: Box[] = []
      const ready = new Map<string, HTMLCanvasElement | null | undefined>()
      for (const i of shown) {
        const m = this.markers[i]
        const box = boxAt(m.id, this.x[i], this.y[i], m.width, m.height)
        boxes.push(box)
        if (!ctx) continue
        const key = `${m.picture}|${m.width}x${m.height}`
        let sprite = ready.get(key)
        if (!ready.has(key)) ready.set(key, sprite = this.sprite(m, dpr))
        // whole device pixels: the sprite is copied, never resampled
        if (sprite) ctx.drawImage(sprite, Math.round((box.x - origin.x) * dpr), Math.round((box.y - origin.y) * dpr))
        else if (sprite === null) this.dot(ctx, box, origin, dpr)
      }
      this.boxes = boxes
    }

    /** What a marker whose picture cannot load shows: a dot where the picture would be. */
    private dot(ctx: CanvasRenderingContext2D, box: Box, origin: Leaflet.Point, dpr: number) {
      ctx.fillStyle = this.fallback
      ctx.beginPath()
      ctx.arc((box.x - origin.x + box.w / 2) * dpr, (box.y - origin.y + box.h / 2) * dpr, Math.min(box.w, box.h) * 0.3 * dpr, 0, 2 * Math.PI)
      ctx.fill()
    }

    /** The picture ready to draw; undefined while it loads, null when it cannot load. */
    private sprite(m: CanvasMarker, dpr: number): HTMLCanvasElement | null | undefined {
      const key = `${m.picture}|${m.width}x${m.height}@${dpr}`
      const ready = sprites.get(key)
      if (ready !== undefined || loading.has(key)) return ready
      loading.add(key)
      const img = new Image()
      img.onload = () => {
        const c = document.createElement('canvas')
        c.width = Math.round(m.width * dpr)
        c.height = Math.round(m.height * dpr)
        // the picture keeps its shape inside the box, standing on its bottom centre
        const fit = Math.min(c.width / (img.naturalWidth || c.width), c.height / (img.naturalHeight || c.height))
        const w = (img.naturalWidth || c.width) * fit
        const h = (img.naturalHeight || c.height) * fit
        c.getContext('2d')?.drawImage(img, (c.width - w) / 2, c.height - h, w, h)
        sprites.set(key, c)
        loading.delete(key)
        this.redrawSoon()
      }
      img.onerror = () => {
        sprites.set(key, null)
        loading.delete(key)
        this.redrawSoon()
      }
      img.src = m.picture
      return undefined
    }

    private redrawSoon() {
      if (this.frame) return
      this.frame = requestAnimationFrame(() => {
        this.frame = 0
        this.draw()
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
      if (hit) onTap(hit.id)
    }
  }
  return new Layer()
}
