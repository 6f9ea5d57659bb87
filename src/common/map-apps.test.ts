/*
 * Checks the map app addresses as exact text and again by parsing them, then the chooser that
 * opens one. The action sheet, the dialog and openURL are mocked, so a test decides what the user
 * taps and whether the phone takes the address. Passing the system text explicitly keeps the
 * result independent of the machine running the tests.
 */
import { showActionSheet, showModal } from '~/shell/feedback'
import { openURL } from '~/shell/outside'
import { APP_SCHEMES, gomapApp, mapApps, NO_MAP_APP } from './map-apps'

vi.mock('~/shell/feedback', () => ({ showActionSheet: vi.fn(), showModal: vi.fn() }))
vi.mock('~/shell/outside', () => ({ openURL: vi.fn() }))

/**
 * "&", "#" and the space are what could break an address: unencoded, "&" would begin a new
 * parameter and "#" would cut off the rest. Encoded they are %26, %23 and %20.
 */
const NAME = '西湖&停车场#1 号'
const NAME_ENCODED = '%E8%A5%BF%E6%B9%96%26%E5%81%9C%E8%BD%A6%E5%9C%BA%231%20%E5%8F%B7'
/**
 * One coordinate is a number and the other a string, since both forms are accepted.
 */
const PLACE = { lat: 30.2741, lng: '120.1551', name: NAME }

beforeEach(() => vi.clearAllMocks())

describe('the map apps', () => {
  it('on Android are the three apps\' own addresses, each value encoded once as a component', () => {
    expect(mapApps('Android 13', PLACE)).toEqual([
      { name: '腾讯地图', address: 'qqmap://map/geocoder?coord=30.2741,120.1551&referer=xxx' },
      { name: '百度地图', address: `baidumap://map/marker?location=30.2741,120.1551&title=${NAME_ENCODED}&coord_type=gcj02&src=andr.baidu.openAPIdemo` },
      { name: '高德地图', address: `androidamap://viewMap?sourceApplication=appname&poiname=${NAME_ENCODED}&lat=30.2741&lon=120.1551&dev=0` },
    ])
  })

  // Only a system text beginning with "android" gets the app schemes, so desktop systems get web
  // addresses as well.
  it.each(['iOS 17.2', 'Windows 10.0', 'Linux'])('on %s are web addresses that open the app where it is installed', system => {
    const apps = mapApps(system, PLACE)
    expect(apps.map(a => a.name)).toEqual(['百度地图', '高德地图'])
    for (const a of apps) expect(a.address).toMatch(/^https:\/\//)
    // This service takes longitude first, 120.1551,30.2741, while the other entries that join the
    // two put latitude first.
    expect(apps[1].address).toBe(`https://uri.amap.com/marker?position=120.1551,30.2741&name=${NAME_ENCODED}&coordinate=gaode&callnative=1&src=velmora`)
  })

  // `entry` is the position in the list for that system, so 1 is 百度地图 on Android but 高德地图 on iOS.
  it.each([
    ['Android 13', 2, 'poiname'],
    ['Android 13', 1, 'title'],
    ['iOS 17.2', 0, 'title'],
    ['iOS 17.2', 1, 'name'],
  ])('on %s entry %i gives back the name as typed, with no parameter of its own', (system, entry, field) => {
    const url = new URL(mapApps(system, PLACE)[entry].address)
    expect(url.searchParams.get(field)).toBe(NAME)
    expect(url.hash).toBe('')
    expect([...url.searchParams.keys()].filter(k => k === field)).toHaveLength(1)
    // %25 is an encoded "%"; it would appear if the name were encoded twice, turning %26 into
    // %2526.
    expect(url.href).not.toContain('%25')
  })
})

describe('the chooser', () => {
  it('offers the apps under its title and opens the chosen one', async () => {
    // Index 1 of the Android list is 百度地图, hence the baidumap address expected below.
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 1 })
    vi.mocked(openURL).mockResolvedValue(true)
    await gomapApp(30.2741, 120.1551, NAME, 'Android 13')
    expect(showActionSheet).toHaveBeenCalledWith({ title: '选择地图应用', itemList: ['腾讯地图', '百度地图', '高德地图'] })
    expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^baidumap:\/\/map\/marker\?location=30.2741,120.1551&title=/), APP_SCHEMES)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('says so when nothing on the phone takes the address', async () => {
    vi.mocked(showActionSheet).mockResolvedValue({ tapIndex: 0 })
    // false stands for an address that nothing took; gomapApp answers it with the dialog.
    vi.mocked(openURL).mockResolvedValue(false)
    await gomapApp(30.2741, 120.1551, NAME, 'Android 13')
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: NO_MAP_APP, showCancel: false }))
  })

  it('opens one chooser for two quick taps, and the next one after it closed', async () => {
    let close: (v: null) => void = () => {}
    // The sheet stays open until the test calls `close`, which keeps the first gomapApp waiting
    // while the second tap comes.
    vi.mocked(showActionSheet).mockImplementation(() => new Promise(r => { close = r }))
    const first = gomapApp(30.2741, 120.1551, NAME, 'Android 13')
    await gomapApp(30.2741, 120.1551, NAME, 'Android 13')
    expect(showActionSheet).toHaveBeenCalledTimes(1)
    close(null)
    // The `choosing` flag is cleared in gomapApp's `finally`, so the first call must have finished
    // before another tap can open a sheet.
    await first
    void gomapApp(30.2741, 120.1551, NAME, 'Android 13')
    expect(showActionSheet).toHaveBeenCalledTimes(2)
  })

  it('does nothing when cancelled', async () => {
    vi.mocked(showActionSheet).mockResolvedValue(null)
    await gomapApp(30.2741, 120.1551, NAME, 'Android 13')
    expect(openURL).not.toHaveBeenCalled()
    expect(showModal).not.toHaveBeenCalled()
  })
})
