/*
 * Tests hit-testing on plain boxes first, then the whole marker layer on a real Leaflet map with a
 * fake canvas context, fake pictures and a fake clock. Markers are placed by pixel offsets from
 * the view's centre, and the results are read from the recorded drawing calls, the layer's boxes,
 * the target buttons and the callbacks. Drawing waits for pictures and frames, so a test has to
 * let the clock run before it looks at what was drawn or named.
 */
import L from 'leaflet'
import { boxAt, hitTest, type Box } from './boxes'
import { createMarkerLayer, type CanvasMarker, type LayerOptions, type MarkerLayer } from './marker-layer'

describe('hit-testing the drawn boxes', () => {
  // two overlapping 34 × 34 pictures anchored at (100, 100) and (110, 100), the second drawn on top, and one apart
  const boxes: Box[] = [boxAt('a', 100, 100, 34, 34), boxAt('b', 110, 100, 34, 34), boxAt('c', 200, 300, 34, 34)]

  // A box stands on its anchor by the middle of its bottom edge: "a" covers x 83 to 117 and y 66
  // to 100, "b" x 93 to 127. So x = 105 lies in both, while x = 79 is 4 px outside "a" and hits
  // only through the slack.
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
    // Only the part before the comma is the id, so a row can carry a remark for the test's title,
    // as in "b, the one on top".
    expect(hitTest(boxes, x as number, y as number)?.id ?? 'nothing').toBe(String(hit).split(',')[0])
  })

  it('prefers a picture under the finger to one only near it', () => {
    // "b" is drawn on top but only its slack reaches x = 90; "a" holds the point
    expect(hitTest([boxAt('a', 90, 100, 34, 34), boxAt('b', 130, 100, 34, 34)], 96, 90)?.id).toBe('a')
  })
})

describe('the canvas marker layer on a map', () => {
  type Call = [string, ...number[]]
  let calls: Call[]
  let fills: string[]
  let map: L.Map
  let el: HTMLElement
  let layer: MarkerLayer
  const taps: (string | number)[] = []
  const piles: (string | number)[][] = []

  beforeEach(() => {
    calls = []
    fills = []
    taps.length = 0
    piles.length = 0
    // Only sprite drawings and fill colours are recorded. The other members are there so that the
    // drawing code can call them.
    const ctx = {
      setTransform: () => {}, clearRect: () => {}, beginPath: () => {}, arc: () => {}, fill: () => {}, fillText: () => {}, measureText: () => ({ width: 8 }),
      // sprites onto the map's canvas; not the pictures into their sprites
      drawImage: (img: HTMLCanvasElement, x: number, y: number) => { if (img instanceof HTMLCanvasElement) calls.push(['draw', x, y, img.width]) },
      set fillStyle(v: string) { fills.push(v) }, set font(_v: string) {}, set textAlign(_v: string) {}, set textBaseline(_v: string) {},
    }
    // Every canvas gets this same context, the sprites' own as well as the map's, which is why
    // `drawImage` has to tell them apart by what is drawn.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never)
    // pictures load at once; one address never does
    vi.stubGlobal('Image', class {
      naturalWidth = 34
      naturalHeight = 34
      onload?: () => void
      onerror?: () => void
      /**
       * The answer comes in a microtask, so handlers attached just after `src` is set are still
       * called.
       */
      set src(url: string) { queueMicrotask(() => (url.includes('missing') ? this.onerror?.() : this.onload?.())) }
    })
    // Promises and microtasks stay real. Frames are sent through `setTimeout` below, so that the
    // fake clock drives them too.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
    el = document.createElement('div')
    Object.defineProperty(el, 'clientWidth', { value: 400 })
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    document.body.appendChild(el)
    // With the zoom animation off, a change of zoom is complete at once and no half-zoomed drawing
    // gets in the way.
    map = L.map(el, { center: [30, 120], zoom: 15, minZoom: 3, maxZoom: 19, zoomAnimation: false, fadeAnimation: false })
  })
  afterEach(() => {
    // Removed while the stubs still stand, because the layer's `onRemove` cancels its pending
    // frame and target update.
    map.remove()
    el.remove()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  function open(over: Partial<LayerOptions> = {}) {
    layer = createMarkerLayer(L, { onTap: id => taps.push(id), onPile: list => piles.push(list.map(m => m.id)), clusterLabel: n => `${n}个停车场`, ratio: () => 1, ...over })
    layer.addTo(map)
  }
  /** Markers placed `dx`, `dy` pixels from the view's centre (200, 300). */
  function show(list: [string, number, number, Partial<CanvasMarker>?][], selected?: string) {
    // The offsets are turned into coordinates by the map as it is now, so they hold in pixels only
    // for the view and zoom at the time of the call.
    const at = list.map(([, dx, dy]) => map.containerPointToLatLng([200 + dx, 300 + dy]))
    const markers = list.map(([id, , , more]) => ({ id, iconPath: '/p.png', placename: `停车场${id}`, ...more }))
    layer.setMarkers(markers, Float64Array.from(at, a => a.lat), Float64Array.from(at, a => a.lng), selected)
  }
  // pictures load in a microtask and are drawn in the frame after
  const drawn = () => vi.advanceTimersByTimeAsync(5)
  // The labels come in document order, which the tests below expect to run from top to bottom,
  // whatever the order of the list.
  const names = () => [...el.querySelectorAll('.vm-marker-target')].map(b => b.getAttribute('aria-label'))
  // Taps enter as the map's own click events, since the canvas takes no pointer events. The layer
  // turns the container point into a layer point before matching it with the boxes.
  const tapAt = (x: number, y: number) => map.fire('click', { containerPoint: L.point(x, y) })

  it('draws markers apart as their pictures at the pixel ratio, and answers taps on them', async () => {
    open({ ratio: () => 2 })
    // "margin" stands at x = 430, past the 400 px view but on the canvas, which reaches to 460, so
    // it is drawn without becoming a target. "far" lies beyond even the area asked for.
    show([['near', 0, 0], ['margin', 230, 0], ['far', 5000, 0]])
    await drawn()
    await vi.waitFor(() => expect(calls.length).toBe(2))
    expect(layer.boxes.map(b => b.id)).toEqual(['near', 'margin'])
    // the canvas starts 15 % of the view (60, 90) before its corner; the picture's top-left
    // is (200 - 17, 300 - 34) in the view, in device pixels twice that
    expect(calls).toContainEqual(['draw', 486, 712, 68])
    tapAt(200, 290)
    tapAt(200, 200)
    expect(taps).toEqual(['near'])
    // only what is wholly on the screen is a target
    expect(names()).toEqual(['停车场near'])
  })

  it('groups markers within 50 px into a cluster named by its count, in the colour of its best-ranked marker', async () => {
    open()
    // The first three are at most about 32 px from one another, while "alone" is some 180 px or
    // more from each. The lowest rank counts as the best, so the colour must come from "b".
    show([['a', 0, 0, { color: 'red', rank: 0.9 }], ['b', 20, 10, { color: 'green', rank: 0.1 }], ['c', -10, 20, { color: 'yellow', rank: 0.6 }], ['alone', 0, 200]])
    await drawn()
    // A cluster's id is a key made up for it, so the test replaces it with a fixed word.
    expect(layer.boxes.map(b => [b.id === 'alone' ? 'alone' : 'cluster', b.count])).toEqual([['cluster', 3], ['alone', 1]])
    expect(names()).toEqual(['3个停车场', '停车场alone'])
    expect(layer.boxes[0].w).toBe(36)
    // the ring takes the colour of "b", the emptiest
    expect(fills).toContain('green')
    expect(fills).not.toContain('red')
    expect(fills).not.toContain('yellow')
  })

  it('zooms in to where a tapped cluster falls apart, and names the parts there', async () => {
    open()
    show([['a', 0, 0], ['b', 12, 0]])
    await drawn()
    const cluster = layer.boxes[0]
    // Boxes are kept in layer points, while `tapAt` takes container points. Subtracting the layer
    // point of the view's corner turns the box's middle into the latter.
    tapAt(cluster.x + cluster.w / 2 - map.containerPointToLayerPoint([0, 0]).x, cluster.y + cluster.h / 2 - map.containerPointToLayerPoint([0, 0]).y)
    // 12 px at zoom 15 are 48 at 17, still within 50; 96 at 18
    await vi.waitFor(() => expect(map.getZoom()).toBe(18))
    await vi.waitFor(() => expect(names()).toEqual(['停车场a', '停车场b']))
    // Opening up a cluster must not count as a tap on one of its markers.
    expect(taps).toEqual([])
  })

  it('offers the markers of a spot they share even at the closest zoom, from a tap or from the keyboard', async () => {
    open()
    show([['x', 0, 0], ['y', 0, 0], ['z', 0, 0]])
    await drawn()
    tapAt(200, 283)
    // `press` awaits both the expansion zoom and the list of leaves, so the pile arrives only
    // after some promises have settled.
    await vi.waitFor(() => expect(piles).toEqual([['x', 'y', 'z']]))
    // No zoom up to 19 parts these three, so the view stays put and the user is asked to pick.
    expect(map.getZoom()).toBe(15)
    ;(el.querySelector('.vm-marker-target') as HTMLButtonElement).click()
    await vi.waitFor(() => expect(piles).toHaveLength(2))
    expect(taps).toEqual([])
  })

  it('draws the open marker larger, on top and out of its cluster, and marks its target pressed', async () => {
    open()
    show([['a', 0, 0], ['b', 10, 0], ['c', 5, 5]], 'b')
    await drawn()
    // All three would group by distance, but the selected "b" is kept out, leaving a cluster of
    // two. Boxes are listed bottom first, so "b" in last place is on top, and its 46 px compare
    // with 34 for an ordinary picture.
    expect(layer.boxes.map(b => [b.id === 'b' ? 'b' : 'cluster', b.count, b.w])).toEqual([['cluster', 2, 36], ['b', 1, 46]])
    expect([...el.querySelectorAll('[aria-pressed="true"]')].map(b => b.getAttribute('aria-label'))).toEqual(['停车场b'])
  })

  it('keeps the focus on a target the map draws again, and hands it to the map when its target goes', async () => {
    open()
    show([['a', 0, 0], ['b', 0, 100]])
    await drawn()
    el.querySelector<HTMLButtonElement>('[aria-label="停车场a"]')!.focus()
    // The order changes and a marker is added, so the focus has to follow the marker's id and not
    // its place in the list.
    show([['b', 0, 100], ['a', 0, 0], ['c', 0, -100]])
    await drawn()
    expect(names()).toEqual(['停车场c', '停车场a', '停车场b'])
    expect(document.activeElement?.getAttribute('aria-label')).toBe('停车场a')
    show([['b', 0, 100]])
    await drawn()
    // The focused button is gone. Had the focus not been handed over, it would fall back to the
    // page's body and a keyboard user would lose their place.
    expect(document.activeElement).toBe(map.getContainer())
  })

  it('lets a short drag move the drawn canvas, draws again past the margin, and taps follow the pictures', async () => {
    open()
    show([['a', 0, 0]])
    await drawn()
    await vi.waitFor(() => expect(calls.length).toBe(1))
    // a drag moves the map's pane and says so with "move" events only, until it ends
    ;(map as unknown as { _rawPanBy(p: L.Point): void })._rawPanBy(L.point(40, 0))
    map.fire('move')
    // The margin is 15 % of 400, or 60 px, and the drag has used 40 of it.
    expect(calls.length).toBe(1) // within the margin: nothing drawn
    // The picture has moved with the pane and now stands at x = 160, covering 143 to 177. The next
    // tap, at its old place, must miss.
    tapAt(160, 290)
    tapAt(200, 290)
    expect(taps).toEqual(['a'])
    // Together with the first 40 px the view has moved 190, past the margin, and the marker now
    // stands at x = 200 - 190 = 10.
    map.panBy([150, 0], { animate: false })
    expect(calls.length).toBeGreaterThan(1)
    tapAt(10, 290)
    expect(taps).toEqual(['a', 'a'])
  })

  it('does nothing for the same markers in a new list, and groups and draws again when one changes', async () => {
    open()
    show([['a', 0, 0], ['b', 50, 0]])
    await drawn()
    // The array is compared by reference, since a drawing replaces it.
    const before = layer.boxes
    show([['a', 0, 0], ['b', 50, 0]])
    expect(layer.boxes).toBe(before)
    show([['a', 0, 0], ['b', 50, 0, { iconPath: '/other.png' }]])
    expect(layer.boxes).not.toBe(before)
  })

  it('keeps a marker whose picture cannot load on the map and tappable', async () => {
    open()
    show([['lost', 0, 0, { iconPath: '/missing.png' }]])
    await drawn()
    // The second wait leaves room for the frame that the picture's failure may ask for.
    await drawn()
    // No sprite reached the map's canvas, yet the marker keeps its box, and the box is what a tap
    // is matched against.
    expect(calls).toEqual([])
    tapAt(200, 290)
    expect(taps).toEqual(['lost'])
  })
})
