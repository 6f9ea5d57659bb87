import L from 'leaflet'
import { boxAt, createMarkerLayer, hitTest, shownMarkers, type Box, type CanvasMarker } from './marker-layer'

describe('hit-testing the marker pictures', () => {
  // two overlapping 34 × 34 pictures anchored at (100, 100) and (110, 100), the second drawn on top, and one apart
  const boxes: Box[] = [boxAt('a', 100, 100, 34, 34), boxAt('b', 110, 100, 34, 34), boxAt('c', 200, 300, 34, 34)]

  it.each([
    ['inside the lower picture only', 'a', 85, 80],
    ['where both overlap', 'b, the one on top', 105, 80],
    ['inside the upper picture only', 'b', 125, 80],
    ['on the anchor, the bottom centre', 'c', 200, 300],
    ['just below a picture', 'c', 200, 305],
    ['just left of the lower picture', 'a', 79, 90],
    ['beside the pictures, beyond the slack', 'nothing', 200, 320],
    ['above the anchor, past the picture', 'nothing', 200, 255],
  ])('a tap %s hits %s', (_, hit, x, y) => {
    expect(hitTest(boxes, x as number, y as number)?.id ?? 'nothing').toBe(String(hit).split(',')[0])
  })

  it('prefers a picture under the finger to one only near it', () => {
    // "b" is drawn on top but only its slack reaches x = 90; "a" holds the point
    expect(hitTest([boxAt('a', 90, 100, 34, 34), boxAt('b', 130, 100, 34, 34)], 96, 90)?.id).toBe('a')
  })
})

describe('the markers a dense spot shows', () => {
  /** Anchors as [x, y], 34 × 34 pictures on a 400 × 600 area; the indexes drawn, bottom first. */
  const shown = (anchors: [number, number][]) => {
    const n = anchors.length
    const size = new Float64Array(n).fill(34)
    return shownMarkers(n, Float64Array.from(anchors, a => a[0]), Float64Array.from(anchors, a => a[1]), size, size, 0, 0, 400, 600)
  }

  it.each([
    ['fifty on one spot: the top one', Array.from({ length: 50 }, () => [100, 100] as [number, number]), [49]],
    ['two a quarter picture apart: both, the lower one shows beside', [[100, 100], [108, 100]], [0, 1]],
    ['one beside the other: both', [[100, 100], [140, 100]], [0, 1]],
    ['one under two that cover its middle: the two', [[100, 100], [92, 100], [108, 100]], [1, 2]],
    ['one off the area: the other', [[100, 100], [900, 100]], [0]],
    ['one whose picture pokes in from below the area: both', [[100, 100], [100, 620]], [0, 1]],
  ] as [string, [number, number][], number[]][])('%s', (_, anchors, expected) => {
    expect(shown(anchors)).toEqual(expected)
  })
})

describe('the canvas marker layer on a map', () => {
  type Call = [string, ...number[]]
  let calls: Call[]
  let map: L.Map
  let el: HTMLElement
  const taps: (string | number)[] = []

  beforeEach(() => {
    calls = []
    taps.length = 0
    const ctx = {
      setTransform: () => {}, clearRect: () => {}, beginPath: () => {}, arc: () => {}, fill: () => {},
      drawImage: (_img: unknown, x: number, y: number) => { calls.push(['draw', x, y]) },
      set fillStyle(_v: string) {},
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    // pictures load at once; one address never does
    vi.stubGlobal('Image', class {
      onload?: () => void
      onerror?: () => void
      set src(url: string) { queueMicrotask(() => (url.includes('missing') ? this.onerror?.() : this.onload?.())) }
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    el = document.createElement('div')
    Object.defineProperty(el, 'clientWidth', { value: 400 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    map = L.map(el, { center: [30, 120], zoom: 15, zoomAnimation: false, fadeAnimation: false })
  })
  afterEach(() => {
    map.remove()
    el.remove()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  const marker = (id: string, dx: number, dy: number, picture = '/p.png'): CanvasMarker => {
    const at = map.containerPointToLatLng([200 + dx, 300 + dy])
    return { id, lat: at.lat, lng: at.lng, picture, width: 34, height: 34 }
  }
  const frames = () => vi.advanceTimersByTimeAsync(10)

  it('draws the pictures on the view and a margin round it at the pixel ratio, and answers taps on them', async () => {
    const layer = createMarkerLayer(L, id => taps.push(id), () => 2)
    layer.addTo(map)
    layer.setMarkers([marker('near', 0, 0), marker('margin', 230, 0), marker('far', 5000, 0)])
    await frames()
    expect(layer.boxes.map(b => b.id)).toEqual(['near', 'margin'])
    // the canvas starts 15 % of the view (60, 90) before its corner; the picture's top-left
    // is (200 - 17, 300 - 34) in the view, in device pixels twice that
    expect(calls.slice(-2)).toEqual([['draw', 486, 712], ['draw', 946, 712]])

    map.fire('click', { containerPoint: L.point(200, 290) })
    map.fire('click', { containerPoint: L.point(200, 200) })
    expect(taps).toEqual(['near'])
  })

  it('lets a short drag move the drawn canvas, draws again past the margin, and taps follow the pictures', async () => {
    const layer = createMarkerLayer(L, id => taps.push(id), () => 1)
    layer.addTo(map)
    layer.setMarkers([marker('a', 0, 0)])
    await frames()
    const drawn = calls.length
    // a drag moves the map's pane and says so with "move" events only, until it ends
    ;(map as unknown as { _rawPanBy(p: L.Point): void })._rawPanBy(L.point(40, 0))
    map.fire('move')
    expect(calls.length).toBe(drawn) // within the margin: nothing drawn
    map.fire('click', { containerPoint: L.point(160, 290) })
    map.fire('click', { containerPoint: L.point(200, 290) })
    expect(taps).toEqual(['a'])
    map.panBy([150, 0], { animate: false })
    expect(calls.length).toBeGreaterThan(drawn)
    map.fire('click', { containerPoint: L.point(10, 290) })
    expect(taps).toEqual(['a', 'a'])
  })

  it('draws nothing again for the same markers in a new list, and again when one changes', async () => {
    const layer = createMarkerLayer(L, () => {}, () => 1)
    layer.addTo(map)
    layer.setMarkers([marker('a', 0, 0), marker('b', 50, 0)])
    await frames()
    const drawn = calls.length
    layer.setMarkers([marker('a', 0, 0), marker('b', 50, 0)])
    expect(calls.length).toBe(drawn)
    layer.setMarkers([marker('a', 0, 0), marker('b', 50, 0, '/other.png')])
    await frames()
    expect(calls.length).toBeGreaterThan(drawn)
  })

  it('keeps a marker whose picture cannot load on the map and tappable', async () => {
    const layer = createMarkerLayer(L, id => taps.push(id), () => 1)
    layer.addTo(map)
    layer.setMarkers([marker('lost', 0, 0, '/missing.png')])
    await frames()
    expect(calls).toEqual([])
    map.fire('click', { containerPoint: L.point(200, 290) })
    expect(taps).toEqual(['lost'])
  })
})
