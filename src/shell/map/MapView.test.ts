/*
 * Drives the map component against a fake map, so no tiles, network or real drawing take part.
 * Before each test the fake opener is set afresh; when the component calls it, the options it was
 * given and the handle it got back land in two shared variables. Tests then push from both ends:
 * they change the host page's refs and look at the calls on the handle, or call the captured
 * callbacks as the map would and look at the events. Opening is asynchronous, so each test flushes
 * promises before it touches either variable. The last block checks the datum setting by itself.
 */
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { showActionSheet } from '../feedback'
import { setLogSink } from '../log'
import { mountPage } from '../testing'
import { openMap, type MapHandle, type MapMarker, type MapOptions } from './leaflet-map'
import MapView from './MapView.vue'

// Vitest hoists these calls above the imports, so the component and this file share the same mock
// functions.
vi.mock('./leaflet-map', () => ({ openMap: vi.fn() }))
vi.mock('../feedback', () => ({ showActionSheet: vi.fn() }))

const CENTRE = { latitude: 30.2741, longitude: 120.1551 }
const PARK: MapMarker = { id: 3, latitude: 30.28, longitude: 120.16, iconPath: '../../static/images/mapicon_in_g.png' }

/**
 * Both are replaced for each test: the handle by the setup, the options only once the component
 * opens its map.
 */
let options: MapOptions
let handle: { [K in keyof MapHandle]: ReturnType<typeof vi.fn> }

function mapOpens() {
  // getCenter answers with an equal but separate object, so a comparison by identity would not
  // pass for one by coordinates.
  handle = { setCenter: vi.fn(), setMarkers: vi.fn(), setUser: vi.fn(), getCenter: vi.fn(() => ({ ...CENTRE })), invalidateSize: vi.fn(), destroy: vi.fn() }
  // The reset also drops call counts and queued one-time results, which the count of two opens in
  // the retry test relies on.
  vi.mocked(openMap).mockReset().mockImplementation(async (_el, o) => { options = o; return handle as unknown as MapHandle })
}

/** A page with a map, as the map tab will have it. */
function mapPage() {
  // The render function reads these refs, so assigning one renders the page again and hands the
  // map new props.
  const center = ref({ ...CENTRE })
  const markers = ref<MapMarker[]>([])
  const selected = ref<string | number>()
  const user = ref<{ latitude: number; longitude: number }>()
  const events: unknown[][] = []
  const view = ref<InstanceType<typeof MapView>>()
  const Page = defineComponent(() => () => h(MapView, {
    ref: view, center: center.value, markers: markers.value, selected: selected.value, user: user.value,
    onMarkerTap: (id: unknown) => events.push(['tap', id]),
    onRegionChange: (c: unknown) => events.push(['region', c]),
  }))
  return { page: mountPage(Page), center, markers, selected, user, events, view }
}

beforeEach(mapOpens)

describe('MapView', () => {
  it('opens with the settings of the app and hands on taps and the user\'s moves', async () => {
    const { page, events } = mapPage()
    await flushPromises()
    // the default tiles are OpenStreetMap's, on WGS-84, with their credit
    expect(options).toMatchObject({ center: CENTRE, zoom: 15, tiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', datum: 'wgs84', attribution: '© OpenStreetMap' })
    options.onMarkerTap(3)
    options.onRegionChange({ latitude: 1, longitude: 2 })
    expect(events).toEqual([['tap', 3], ['region', { latitude: 1, longitude: 2 }]])
    page.wrapper.unmount()
    expect(handle.destroy).toHaveBeenCalled()
  })

  it('follows new markers, the open one and a new centre, and leaves the map alone for the centre it already shows', async () => {
    const { center, markers, selected } = mapPage()
    await flushPromises()
    markers.value = [PARK]
    // A new object with the same numbers: the prop changes, yet setCenter must stay uncalled.
    center.value = { ...CENTRE }
    await flushPromises()
    expect(handle.setMarkers).toHaveBeenLastCalledWith([PARK], undefined)
    selected.value = 3
    await flushPromises()
    expect(handle.setMarkers).toHaveBeenLastCalledWith([PARK], 3)
    expect(handle.setCenter).not.toHaveBeenCalled()
    center.value = { latitude: 30.3, longitude: 120.2 }
    await flushPromises()
    expect(handle.setCenter).toHaveBeenCalledWith({ latitude: 30.3, longitude: 120.2 })
  })

  it.each([
    ['the second park picked', { tapIndex: 1 }, [['tap', 4]]],
    ['the chooser cancelled', null, []],
  ])('offers the parks of a spot they share by name, and hands on %s', async (_, picked, expected) => {
    vi.mocked(showActionSheet).mockResolvedValueOnce(picked)
    const { events } = mapPage()
    await flushPromises()
    // PARK has no placename, so its id stands in as the label "3"; tapIndex 1 then picks the
    // second entry, whose id 4 is emitted.
    options.onPile([PARK, { ...PARK, id: 4, placename: '西湖停车场' }])
    await flushPromises()
    expect(showActionSheet).toHaveBeenLastCalledWith({ title: '2个停车场', itemList: ['3', '西湖停车场'] })
    expect(events).toEqual(expected)
    expect(options.clusterLabel(12)).toBe('12个停车场')
  })

  it('draws the user\'s position once it is known, and moves it with the user', async () => {
    const { user } = mapPage()
    await flushPromises()
    expect(handle.setUser).toHaveBeenLastCalledWith(undefined)
    user.value = { latitude: 30.27, longitude: 120.15 }
    await flushPromises()
    expect(handle.setUser).toHaveBeenLastCalledWith({ latitude: 30.27, longitude: 120.15 })
    user.value = { latitude: 30.28, longitude: 120.15 }
    await flushPromises()
    expect(handle.setUser).toHaveBeenLastCalledWith({ latitude: 30.28, longitude: 120.15 })
  })

  it('fits itself again whenever its page is shown', async () => {
    const { page, view } = mapPage()
    await flushPromises()
    await page.show()
    await page.hide()
    await page.show()
    // Two shows with a hide between them give two calls; the hide adds none.
    expect(handle.invalidateSize).toHaveBeenCalledTimes(2)
    expect(view.value?.getCenter()).toEqual(CENTRE)
  })

  it('says so when the map cannot load, and tries again on request', async () => {
    // Queued after the setup's reset, this rejection serves only the first open; the retry falls
    // through to the working handle.
    vi.mocked(openMap).mockRejectedValueOnce(new Error('chunk failed'))
    setLogSink({ log() {}, info() {}, warn() {}, error() {} })
    // Restores the console even if an assertion below fails.
    onTestFinished(() => setLogSink(console))
    const { page } = mapPage()
    await flushPromises()
    expect(page.wrapper.get('[role="alert"]').text()).toContain('地图加载失败，请检查网络后重试')
    await page.wrapper.get('[role="alert"] button').trigger('click')
    await flushPromises()
    expect(openMap).toHaveBeenCalledTimes(2)
    expect(page.wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('the map settings', () => {
  it.each([
    ['gcj02', 'gcj02'], [' GCJ02 ', 'gcj02'], ['wgs84', 'wgs84'], ['', 'wgs84'], [undefined, 'wgs84'], ['bd09', 'wgs84'],
  ])('reads the datum %o as %s', async (text, datum) => {
    const { readDatum } = await import('./config')
    // Trimming and lower-casing turn " GCJ02 " into gcj02, while an unknown name such as bd09
    // falls back to wgs84.
    expect(readDatum(text)).toBe(datum)
  })
})
