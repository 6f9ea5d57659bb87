/*
 * Runs `openMap` with real Leaflet on a detached-size element and looks at both sides of it: the
 * handle, which speaks GCJ-02, and the Leaflet map beneath, which holds the tiles' datum. Region
 * changes and taps are collected in two arrays that are emptied before each test.
 */
import L from 'leaflet'
import { toDisplay } from './datum'
import { openMap, type MapHandle, type MapOptions, type Position } from './leaflet-map'

const CENTRE: Position = { latitude: 30.2741, longitude: 120.1551 } // GCJ-02

describe('the map', () => {
  let el: HTMLElement
  let handle: MapHandle
  let map: L.Map
  const moves: Position[] = []
  const taps: (string | number)[] = []

  async function open(over: Partial<MapOptions> = {}) {
    // The handle does not expose its Leaflet map, so the spy, which still calls through, is how
    // the tests get hold of it.
    const made = vi.spyOn(L, 'map')
    handle = await openMap(el, {
      center: CENTRE, zoom: 15, tiles: 'https://tiles.example/{z}/{x}/{y}.png', datum: 'wgs84', attribution: '',
      onMarkerTap: id => taps.push(id), onRegionChange: c => moves.push(c), onPile: () => {}, clusterLabel: n => `${n}个`, ...over,
    })
    map = made.mock.results[0].value as L.Map
  }

  beforeEach(() => {
    moves.length = 0
    taps.length = 0
    // Without a 2D context the layer draws no pixels but still works out its boxes, which is all
    // that taps need.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    el = document.createElement('div')
    // Leaflet reads the size of the view from these two properties. At 400 × 600 the centre lies
    // at (200, 300), which the tap test counts on.
    Object.defineProperty(el, 'clientWidth', { value: 400, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
    document.body.appendChild(el)
  })
  afterEach(() => {
    handle?.destroy()
    el.remove()
    vi.restoreAllMocks()
  })

  it('shows the centre in the tiles\' datum and reports it in GCJ-02', async () => {
    await open()
    const shown = map.getCenter()
    expect([shown.lat, shown.lng]).toEqual(toDisplay(CENTRE, 'wgs84'))
    expect(handle.getCenter().latitude).toBeCloseTo(CENTRE.latitude, 7)
    expect(handle.getCenter().longitude).toBeCloseTo(CENTRE.longitude, 7)
  })

  it('reports a region change for the user\'s moves only, with the new centre in GCJ-02', async () => {
    await open()
    // The unanimated move ends inside `setCenter`, while `ours` is still true, so its `moveend` is
    // not reported.
    handle.setCenter({ latitude: 30.25, longitude: 120.16 })
    handle.invalidateSize()
    expect(moves).toEqual([])
    expect(handle.getCenter().latitude).toBeCloseTo(30.25, 7)

    // Without animation `moveend` fires before `panBy` returns, so `moves` can be checked at once.
    // The handler also drops the pinned centre, and from then on `getCenter` converts the map's
    // own.
    map.panBy([0, -200], { animate: false }) // a drag northwards
    expect(moves).toHaveLength(1)
    expect(moves[0].latitude).toBeGreaterThan(30.25)
    expect(moves[0]).toEqual(handle.getCenter())
  })

  it('draws tiles from the address it was given, and none without one', async () => {
    await open()
    const urls: string[] = []
    // The marker layer is visited too, hence the type check. `_url` is private to Leaflet, hence
    // the cast.
    map.eachLayer(l => { if (l instanceof L.TileLayer) urls.push((l as unknown as { _url: string })._url) })
    expect(urls).toEqual(['https://tiles.example/{z}/{x}/{y}.png'])
    handle.destroy()

    await open({ tiles: '' })
    let tiles = 0
    map.eachLayer(l => { if (l instanceof L.TileLayer) tiles++ })
    expect(tiles).toBe(0)
  })

  it('puts markers where their GCJ-02 positions are on the tiles and reports taps by id', async () => {
    await open()
    handle.setMarkers([{ id: 7, ...CENTRE, iconPath: '/p.png' }])
    // the marker sits on the centre of the view: its 34 × 34 picture stands on (200, 300)
    map.fire('click', { containerPoint: L.point(200, 290) })
    // This point is 50 px below the anchor, clear of the picture, so it must add no second tap.
    map.fire('click', { containerPoint: L.point(200, 350) })
    expect(taps).toEqual([7])
  })
})
