/*
 * Mounts the map tab with its requests, dialogs, location and map mocked, and follows one chain:
 * showing the tab yields a position, the position a centre and a query, and the answer markers
 * whose taps open a panel. A test plays the map by emitting markerTap and regionChange, and reads
 * the page's reaction from the props handed to it. Replies have to be set before the tab is
 * opened, because the first show already sends a query. The session store carries a park chosen
 * elsewhere and the note that the permission dialog was shown.
 */
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { gomapApp } from '~/common/map-apps'
import { reqPost } from '~/request/request'
import { showModal, showToast } from '~/shell/feedback'
import { getLocation, locationAllowed } from '~/shell/location'
import { MAP_SETTINGS } from '~/shell/map/config'
import { getByRole, getByText, hasRole, mountPage, takeNavigations } from '~/shell/testing'
import nearbypark from './nearbypark.vue'
import { buildCovers, DENIED_TOAST, HAND_OVER_DELAY } from './useNearbyParks'

/** The park's panel over the map, null while none is open. */
const parkPanel = (w: Parameters<typeof getByRole>[0]) => (hasRole(w, 'region', '停车场信息') ? getByRole(w, 'region', '停车场信息') : null)

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
// The confirm answer has no effect on the page, which awaits the dialog but does not read which
// button closed it.
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })), hideLoading: vi.fn(), showLoading: vi.fn() }))
// A position failure counts as a denied permission by default; tests about an allowed but failing
// position override this once.
vi.mock('~/shell/location', () => ({ getLocation: vi.fn(), locationAllowed: vi.fn(async () => false) }))
vi.mock('~/common/map-apps', () => ({ gomapApp: vi.fn() }))
// the map itself is the map host's; here only what the page hands it and hears from it
vi.mock('~/shell/map/MapView.vue', async () => {
  // Vitest hoists vi.mock above the imports, so the factory has to fetch Vue itself.
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      name: 'MapView',
      props: { center: { type: Object, required: true }, markers: { type: Array, required: true }, selected: { type: [String, Number], default: undefined }, user: { type: Object, default: undefined }, zoom: { type: Number, default: 15 } },
      emits: ['markerTap', 'regionChange'],
      // Draws the default slot, so that whatever the page puts inside the map stays in the tree
      // and can be found.
      setup: (_, { slots }) => () => h('div', { class: 'map' }, slots.default?.()),
    }),
  }
})

type Rec = Record<string, any>
const HERE = { latitude: 30.2741, longitude: 120.1551 }
/**
 * Position and seats follow from the id: park(2) stands at 30.272, 120.152 with 6 of 10 spaces
 * free. The overrides are spread last and therefore win.
 */
const park = (id: number, over: Rec = {}): Rec => ({
  id, parkname: `停车场${id}号`, lat: 30.27 + id / 1000, lng: 120.15 + id / 1000, totalseat: 10, freeseat: 6, parktype: 2, parkclassify: 1, ...over,
})
const answer = (...parks: Rec[]) => ({ status: 0, msg: '操作成功', data: parks })

/** Answers held back until the test lets them go, in any order. */
function heldAnswers() {
  // Kept in the order of the calls, so held[0] releases the oldest query.
  const held: ((v: unknown) => void)[] = []
  vi.mocked(reqPost).mockImplementation(() => new Promise(r => { held.push(r) }) as any)
  return held
}

const bodies = () => vi.mocked(reqPost).mock.calls.map(([, body]) => body as Rec)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

/**
 * Loads and then shows the page, since the position and the parks are asked for on show, not on
 * load. The helpers returned are functions because the props and the panel change during a test.
 */
async function openTab({ position = HERE as typeof HERE | { errMsg: string } } = {}) {
  vi.mocked(getLocation).mockResolvedValue(position)
  const page = mountPage(nearbypark)
  await page.load()
  await page.show()
  const map = page.wrapper.findComponent({ name: 'MapView' })
  const markers = () => (map.props('markers') as Rec[]).map(m => m.id)
  const panel = () => parkPanel(page.wrapper)
  return { page, map, markers, panel }
}

// Clearing forgets the recorded calls but keeps the implementations, so the default dialog and
// permission answers hold for every test. Navigations left by an earlier test are taken out here
// as well.
beforeEach(() => {
  vi.clearAllMocks()
  takeNavigations()
})
// Some tests switch to fake timers inside a helper; restoring here works even when their
// assertions fail.
afterEach(() => vi.useRealTimers())

describe('the markers', () => {
  // The share taken picks the colour: (10 - 2) / 10 = 0.8 gives red, 0.5 exactly gives yellow and
  // 0.4 green. Type 1, as a number or as text, takes the "in" picture, types 2 and 0 the "out"
  // one. A park without spaces counts as 0 taken, which avoids a division by zero and makes it
  // green.
  it.each([
    ['10 spaces, 2 free: 80 % taken', { totalseat: 10, freeseat: 2, parktype: 1 }, 'mapicon_in_r', '#d20012'],
    ['10 spaces, 5 free: 50 % taken', { totalseat: 10, freeseat: 5, parktype: 1 }, 'mapicon_in_y', '#ffc926'],
    ['10 spaces, 6 free: 40 % taken', { totalseat: 10, freeseat: 6, parktype: '1' }, 'mapicon_in_g', '#67b300'],
    ['a road-side stretch, 80 % taken', { totalseat: 10, freeseat: 2, parktype: 2 }, 'mapicon_out_r', '#d20012'],
    ['a park of another type, 40 % taken', { totalseat: 10, freeseat: 6, parktype: 0 }, 'mapicon_out_g', '#67b300'],
    ['no spaces at all', { totalseat: 0, freeseat: 0, parktype: 2 }, 'mapicon_out_g', '#67b300'],
  ])('%s: picture %s, colour %s', (_name, seats, picture, color) => {
    const [m] = buildCovers([park(7, seats) as any])
    expect(m).toMatchObject({ id: 7, placename: '停车场7号', width: 34, height: 34, iconPath: `../../static/images/${picture}.png`, color })
    // the map's clusters rank their parks by the share taken
    expect(m.rank).toBe(seats.totalseat ? (seats.totalseat - seats.freeseat) / seats.totalseat : 0)
    // toEqual passes over keys that are undefined, so the address these parks lack need not be
    // listed.
    expect(m.dialog).toEqual({ isDialog: false, parkname: '停车场7号', freeseat: seats.freeseat, totalseat: seats.totalseat, iconPath: m.iconPath, color })
  })

  it('come from a query around the user, in the order of the answer, on the position the answer gives', async () => {
    // The ids are out of order to show that nothing sorts them, and the last park gives its
    // coordinates as text, which must come out as numbers.
    vi.mocked(reqPost).mockResolvedValue(answer(park(3), park(1), park(2, { lat: '30.29', lng: '120.17' })))
    const { map, markers } = await openTab()
    expect(reqPost).toHaveBeenCalledWith('querynearpark', { agentcode: '01', lat: HERE.latitude, lng: HERE.longitude, dis: 5 })
    expect(markers()).toEqual([3, 1, 2])
    expect(map.props('markers')[2]).toMatchObject({ latitude: 30.29, longitude: 120.17 })
    expect(map.props('center')).toEqual(HERE)
    expect(map.props('user')).toEqual(HERE)
  })

  it.each([
    ['an empty list', answer()],
    ['a refusal', { status: 1, msg: '服务繁忙' }],
    ['no answer', { errMsg: 'request:fail timeout' }],
  ])('stay as they were after %s, and nothing is said', async (_name, later) => {
    // The first reply fills the map on show, the second answers the drag below.
    vi.mocked(reqPost).mockResolvedValueOnce(answer(park(1), park(2))).mockResolvedValueOnce(later as any)
    const { map, markers } = await openTab()
    map.vm.$emit('regionChange', { latitude: 30.3, longitude: 120.2 })
    await flushPromises()
    // Makes sure the second query really went out; otherwise unchanged markers would prove
    // nothing.
    expect(reqPost).toHaveBeenCalledTimes(2)
    expect(markers()).toEqual([1, 2])
    // A failed query is reported through the load status, so no toast covers the map.
    expect(toasts()).toEqual([])
  })

  it('are never replaced by an answer older than the latest query', async () => {
    const held = heldAnswers()
    // The tab finishes opening although its query is unanswered, because the page does not wait
    // for the parks.
    const { map, markers } = await openTab()
    map.vm.$emit('regionChange', { latitude: 30.3, longitude: 120.2 })
    await flushPromises()
    expect(held).toHaveLength(2)
    // The drag's answer comes first, and the older one from the show follows it. Without the
    // latest-only rule parks 1 and 2 would replace park 9, although the map has already moved on.
    held[1](answer(park(9)))
    await flushPromises()
    held[0](answer(park(1), park(2)))
    await flushPromises()
    expect(markers()).toEqual([9])
  })
})

describe('a marker tap', () => {
  async function withParks() {
    // Park 1 has 2 of 10 spaces free and so counts as nearly full; park 2 keeps its 6.
    vi.mocked(reqPost).mockResolvedValue(answer(park(1, { freeseat: 2 }), park(2)))
    return openTab()
  }

  it('opens the panel with the name, the distance and the free spaces in the panel colour', async () => {
    const { map, panel } = await withParks()
    expect(panel()).toBeNull()
    map.vm.$emit('markerTap', 1)
    // A tap first reads the park's record asynchronously, so the panel is there only after the
    // promises have settled.
    await flushPromises()
    expect(getByRole(panel()!, 'heading').text()).toBe('停车场1号')
    // With a known position the text must be a figure in km; the pattern above would also let the
    // "--" through.
    expect(getByText(panel()!, /km$|^--$/).text()).toMatch(/^\d+(\.\d)?km$/)
    expect(getByText(panel()!, /^剩余车位：/).text()).toBe('剩余车位：2')
    expect(getByText(panel()!, /^剩余车位：/).attributes('style')).toContain('color: var(--vm-seat-full-text)')
  })

  it('on the same marker again closes the panel; on another moves it there, the open park the map\'s selected one', async () => {
    const { map, panel, markers } = await withParks()
    map.vm.$emit('markerTap', 1)
    // No flush between the two taps: the second arrives while the first is still reading its
    // record, so it has to match the id being opened rather than an open panel, and cancel it.
    map.vm.$emit('markerTap', 1)
    await flushPromises()
    expect(panel()).toBeNull()
    expect(map.props('selected')).toBeUndefined()
    map.vm.$emit('markerTap', 1)
    // Again without a flush, so the tap on park 2 overtakes the one on park 1 and is the only one
    // to open a panel.
    map.vm.$emit('markerTap', 2)
    await flushPromises()
    expect(getByRole(panel()!, 'heading').text()).toBe('停车场2号')
    expect(map.props('selected')).toBe(2)
    // This time park 2's panel is fully open, which covers moving from an open panel as well as
    // from a pending one.
    map.vm.$emit('markerTap', 1)
    await flushPromises()
    expect(map.props('selected')).toBe(1)
    expect(markers()).toEqual([1, 2])
  })

  it('"导航" hands the park\'s position and name to the map-app chooser', async () => {
    const { map, panel } = await withParks()
    map.vm.$emit('markerTap', 2)
    await flushPromises()
    await getByRole(panel()!, 'button', '导航').trigger('click')
    expect(gomapApp).toHaveBeenCalledWith(30.272, 120.152, '停车场2号')
  })

  it('shows "--" for the distance while the user\'s position is not known', async () => {
    // Marks the failure as something other than a denied permission, so that no dialog comes into
    // play.
    vi.mocked(locationAllowed).mockResolvedValueOnce(true)
    vi.mocked(reqPost).mockResolvedValue(answer(park(1)))
    // The parks still load, around the city's centre, while the user's own coordinates stay unset
    // and no distance can be worked out.
    const { map, panel } = await openTab({ position: { errMsg: 'getLocation:fail timeout' } })
    map.vm.$emit('markerTap', 1)
    await flushPromises()
    expect(getByText(panel()!, /km$|^--$/).text()).toBe('--')
  })
})

describe('moving the map', () => {
  it('asks for the parks around the new centre with seven decimals and closes the panel', async () => {
    vi.mocked(reqPost).mockResolvedValue(answer(park(1)))
    const { map, panel } = await openTab()
    map.vm.$emit('markerTap', 1)
    await flushPromises()
    map.vm.$emit('regionChange', { latitude: 30.28123456789, longitude: 120.1 })
    await flushPromises()
    // The query gets text rounded to seven places: 30.28123456789 becomes 30.2812346 and 120.1
    // becomes 120.1000000. The centre handed to the map keeps the full number.
    expect(bodies().at(-1)).toEqual({ agentcode: '01', lat: '30.2812346', lng: '120.1000000', dis: 5 })
    expect(panel()).toBeNull()
    expect(map.props('center')).toEqual({ latitude: 30.28123456789, longitude: 120.1 })
  })
})

describe('a park chosen in the park search', () => {
  const CHOSEN = park(5, { lat: 30.25, lng: 120.12 })

  // Recreates the return from the search with the position still on its way. Fake timers go on
  // before the mount, so the delayed panel runs on them, and the park is put in the session before
  // show, which takes it out. The position is released only afterwards, to prove that it cannot
  // pull the map away from the chosen park.
  async function backFromSearch(position: unknown) {
    vi.useFakeTimers()
    vi.mocked(reqPost).mockResolvedValue(answer(park(4), CHOSEN))
    let located: (v: unknown) => void = () => {}
    vi.mocked(getLocation).mockReturnValue(new Promise(r => { located = r }) as any)
    const page = mountPage(nearbypark)
    useSession().setGotoParams(CHOSEN)
    await page.load()
    await page.show()
    located(position)
    await flushPromises()
    return { page, map: page.wrapper.findComponent({ name: 'MapView' }), panel: () => parkPanel(page.wrapper) }
  }

  it('centres the map on it, opens its panel a second after its markers came, and keeps it when the position arrives', async () => {
    const { map, panel } = await backFromSearch(HERE)
    // One query only: the position that arrived later moved the user's dot without asking for
    // parks around it.
    expect(bodies()).toEqual([{ agentcode: '01', lat: 30.25, lng: 120.12, dis: 5 }])
    expect(map.props('center')).toEqual({ latitude: 30.25, longitude: 120.12 })
    expect(map.props('user')).toEqual(HERE)
    // The delay runs from the arrival of the markers. At 999 ms the panel must still be closed;
    // the next millisecond opens it.
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY - 1)
    expect(panel()).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(getByRole(panel()!, 'heading').text()).toBe('停车场5号')
    expect(map.props('center')).toEqual({ latitude: 30.25, longitude: 120.12 })
  })

  it('is used once: the next show of the tab centres on the user again', async () => {
    const { page, map } = await backFromSearch(HERE)
    // Emptied when the show took the park, so the next show finds none and follows the position
    // again.
    expect(useSession().gotoParams).toEqual({})
    vi.mocked(getLocation).mockResolvedValue(HERE)
    await page.hide()
    await page.show()
    expect(map.props('center')).toEqual(HERE)
    expect(bodies().at(-1)).toEqual({ agentcode: '01', lat: HERE.latitude, lng: HERE.longitude, dis: 5 })
  })

  it('opens no panel when the user moved the map before it was due', async () => {
    const { map, panel } = await backFromSearch(HERE)
    // A drag stops the pending panel and puts a new centre in place of the chosen park's.
    map.vm.$emit('regionChange', { latitude: 30.26, longitude: 120.13 })
    await vi.advanceTimersByTimeAsync(HAND_OVER_DELAY)
    expect(panel()).toBeNull()
  })
})

describe('without the user\'s position', () => {
  it('shows the parks of the city\'s centre, not of latitude 0', async () => {
    vi.mocked(reqPost).mockResolvedValue(answer(park(1)))
    const { map } = await openTab({ position: { errMsg: 'getLocation:fail auth deny' } })
    expect(map.props('center')).toEqual(MAP_SETTINGS.centre)
    // The fallback is used for the query as well as the centre, so parks appear even when no
    // position ever comes.
    expect(bodies()).toEqual([{ agentcode: '01', lat: MAP_SETTINGS.centre.latitude, lng: MAP_SETTINGS.centre.longitude, dis: 5 }])
    // No position means no user dot, rather than one drawn at 0, 0.
    expect(map.props('user')).toBeUndefined()
  })

  it('asks for the permission once per run with the dialog, and afterwards says so in a toast', async () => {
    vi.mocked(reqPost).mockResolvedValue(answer(park(1)))
    const { page } = await openTab({ position: { errMsg: 'getLocation:fail auth deny' } })
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(showModal).toHaveBeenCalledWith({ title: '提示', content: '您已禁用定位权限，打开后才能获取附近停车场', confirmText: '去设置', cancelText: '关闭' })
    // The flag is kept in the session, so it outlasts hiding and showing the tab.
    expect(useSession().dlgLocation).toBe(true)
    expect(toasts()).toEqual([])
    await page.hide()
    await page.show()
    await page.hide()
    await page.show()
    expect(showModal).toHaveBeenCalledTimes(1)
    // Three shows in all: the first used up the dialog, the two later ones give one toast each.
    expect(toasts()).toEqual([DENIED_TOAST, DENIED_TOAST])
  })

  it('says nothing when the position could not be read though it is allowed', async () => {
    // Consumed by the single failure below; without it the default would bring up the permission
    // dialog.
    vi.mocked(locationAllowed).mockResolvedValueOnce(true)
    vi.mocked(reqPost).mockResolvedValue(answer(park(1)))
    await openTab({ position: { errMsg: 'getLocation:fail timeout' } })
    expect(showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('the search bar', () => {
  it('opens the park search', async () => {
    vi.mocked(reqPost).mockResolvedValue(answer())
    const { page } = await openTab()
    await getByRole(page.wrapper, 'button', '搜索停车场').trigger('click')
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/nearbypark/searchpark' }])
  })
})
