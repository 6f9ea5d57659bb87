// The parks journeys: the map tab with its markers, panel, drag and search hand-over,
// the permission flow, the empty-space finder, and the map-app chooser on Android.
import type { CDPSession, Locator, Page, Request } from '@playwright/test'
import gcoord from 'gcoord'
import { CITY_CENTRE } from '../server/seed-info'
import { expect, screen, scrollerOf, tab, test, titleOf, toast } from './fixtures'

const MAP = 'pages/nearbypark/nearbypark'
const FINDER = 'pages/emptyparking/findempty'
/**
 * The level the cluster test has to get beyond: the tiles requested after the tap must lie above
 * it.
 */
const ZOOM = 15
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

// the phone reports WGS-84; the app turns it into the city's GCJ-02 centre
const [wgsLng, wgsLat] = gcoord.transform([CITY_CENTRE.lng, CITY_CENTRE.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
/**
 * Spread into `test.use` by the groups that grant the position; the group about a refused position
 * leaves it out.
 */
const IN_THE_CITY = { geolocation: { latitude: wgsLat, longitude: wgsLng }, permissions: ['geolocation'] }

interface Park { id: number; parkname: string; lat: number; lng: number; totalseat: number; freeseat: number; parktype: number }

/**
 * The method is checked as well as the address, so a request to the same address with another verb
 * is not taken for the query.
 */
const nearQuery = (r: Request) => r.url().includes('/park/client/querynearpark') && r.method() === 'POST'
/**
 * Takes the promise of a request rather than an address, so a test can read both the body sent and
 * the answer to that very request from one promise. A request that failed has no response, and the
 * test then stops here with an error.
 */
const answerOf = async (query: Promise<Request>) => {
  const res = await (await query).response()
  return (await res!.json()).data as Park[]
}

/**
 * Anchored at both ends, so it takes a whole name: "12个停车场" captures 12, while "键盘停车场1号" does not
 * match and is counted as a single park by the callers.
 */
const CLUSTER = /^(\d+)个停车场$/

/**
 * A target's accessible name and its box in viewport pixels, with `x` and `y` at the top left
 * corner, the same coordinates the mouse calls use.
 */
interface Drawn { name: string; x: number; y: number; w: number; h: number }

/** What the map drew on the screen, as its named targets: parks by name, clusters by their count. */
async function drawnTargets(map: Locator): Promise<Drawn[]> {
  // `all()` below does not wait, so the first named target has to be there before the list is
  // taken.
  await expect(map.locator('button[aria-label]').first()).toBeVisible()
  const list: Drawn[] = []
  for (const t of await map.getByRole('button').all()) {
    const name = (await t.getAttribute('aria-label')) ?? ''
    const box = await t.boundingBox()
    // Buttons without a name, and those not rendered and therefore without a box, are left out.
    if (name && box) list.push({ name, x: box.x, y: box.y, w: box.width, h: box.height })
  }
  return list
}

/** A drawn target clear of the bars laid over the map, where a finger can reach it; the first by `order`, or in reading order. */
async function reachable(map: Locator, wanted: (d: Drawn) => boolean, order?: (a: Drawn, b: Drawn) => number) {
  // Boxes are in viewport coordinates, so the margins below are added to the map's own position.
  const box = (await map.boundingBox())!
  const clear = (await drawnTargets(map)).filter(d => wanted(d)
    && d.y > box.y + 140 && d.y + d.h < box.y + box.height - 200 && d.x > box.x + 10 && d.x + d.w < box.x + box.width - 70)
  const found = order ? clear.sort(order)[0] : clear[0]
  // Stops with a readable message when no target qualifies, before its missing coordinates are
  // used.
  expect(found, 'a target clear of the bars').toBeTruthy()
  // `cx` and `cy` are the middle of the box, ready for a mouse click.
  return { ...found!, cx: found!.x + found!.w / 2, cy: found!.y + found!.h / 2 }
}

/** Pairs of boxes whose shared area is more than a quarter of the smaller one. */
function overlapping(list: Drawn[]) {
  // Starting `j` after `i` compares each pair once and no box with itself.
  const pairs: string[] = []
  for (let i = 0; i < list.length; i++) for (let j = i + 1; j < list.length; j++) {
    const a = list[i], b = list[j]
    // The width and height of the shared area; either is negative when the boxes lie apart in that
    // direction. Both signs are tested before multiplying, since two negatives would look like a
    // real area.
    const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)
    const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y)
    // For two 40 × 40 boxes the limit is 1600 / 4 = 400. Shifted by 25 px both ways they share 15
    // × 15 = 225 and pass; shifted by 15 px they share 25 × 25 = 625 and are reported.
    if (w > 0 && h > 0 && w * h > Math.min(a.w * a.h, b.w * b.h) / 4) pairs.push(`${a.name} / ${b.name}`)
  }
  return pairs
}

/** Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator, limit = 15) {
  // The focus is tested before each press, so a target that already has it costs no key. After
  // `limit` presses the loop gives up and the assertion below fails.
  for (let i = 0; i < limit && !(await target.evaluate(el => el === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(target).toBeFocused()
}

/**
 * Returns the live array that the listener keeps filling. Call it before the page is opened, or
 * the first tiles are missed.
 */
const tileZooms = (page: Page) => {
  const zooms: number[] = []
  page.on('request', r => {
    // Reads the first of the three numbers that end a tile's address: `/16/100/200.png` gives 16.
    const z = /\/(\d+)\/\d+\/\d+\.png$/.exec(r.url())
    if (z) zooms.push(Number(z[1]))
  })
  return zooms
}

// the band's text shade in the light theme: red as it is, yellow and green deepened to read on white
const occupancyColour = (p: Park) => {
  // The used share in whole percent. With 10 spaces, 1 free gives 90 and red, 3 free gives 70 and
  // the yellow shade, 6 free gives 40 and green. A share of 74.5 rounds to 75 and is already red.
  // A park with no spaces and none free gives NaN, which `|| 0` turns into 0, so green.
  const used = Math.round(Number((((p.totalseat - p.freeseat) / p.totalseat) * 100 || 0).toFixed(2)))
  return used >= 75 ? 'rgb(210, 0, 18)' : used >= 50 ? 'rgb(138, 97, 0)' : 'rgb(61, 122, 0)'
}

/**
 * Checks the panel against one park of the service's answer: name, distance, free spaces and their
 * colour. It returns the panel so the caller can go on to test that it closes.
 */
async function expectPanelOf(page: Page, park: Park) {
  const panel = screen(page, MAP).getByRole('region', { name: '停车场信息' })
  await expect(panel.getByRole('heading')).toHaveText(park.parkname)
  await expect(panel.getByText(/^\d+(\.\d)?km$/)).toBeVisible()
  const seats = panel.getByText(`剩余车位：${park.freeseat}`)
  await expect(seats).toBeVisible()
  // The browser reports computed colours in `rgb()` form, which is why `occupancyColour` returns
  // its shades that way.
  await expect(seats).toHaveCSS('color', occupancyColour(park))
  return panel
}

/** Every address the page asks the browser to open, app schemes included. */
async function openedAddresses(page: Page) {
  // Listens through the browser's own debugging protocol, whose event carries the requested
  // address even when nothing on the machine can open it. This needs Chromium, and has to be set
  // up before the tap. The returned array goes on filling afterwards.
  const cdp: CDPSession = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  const urls: string[] = []
  cdp.on('Page.frameRequestedNavigation', e => urls.push(e.url))
  return urls
}

test.describe('with the position in the city', () => {
  test.use(IN_THE_CITY)

  test('the map shows the nearby parks; a tap opens the panel, a drag asks again with seven decimals and closes it', async ({ page }) => {
    // The query goes out while the page loads, so the wait has to be in place before `goto`.
    const first = page.waitForRequest(nearQuery)
    await page.goto(`/${MAP}`)
    const parks = await answerOf(first)
    expect(parks.length).toBeGreaterThan(20)
    const map = screen(page, MAP).locator('.vm-map')
    await expect(screen(page, MAP).getByRole('status')).toHaveText(`附近${parks.length}个停车场`)
    // the answer was read off the page, by the map's worker
    expect(page.workers().map(w => w.url())).toContainEqual(expect.stringMatching(/parks\.worker/))
    // no tiles reach this machine: the markers are drawn all the same
    await expect.poll(() => map.locator('canvas.vm-marker-canvas').evaluate((c: HTMLCanvasElement) => {
      const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let inked = 0
      // The data holds four bytes per pixel, red, green, blue and alpha; starting at 3 and
      // stepping by 4 reads the alpha alone, and a pixel that is not fully transparent counts as
      // inked.
      for (let i = 3; i < px.length; i += 4) if (px[i]) inked++
      return inked
    })).toBeGreaterThan(1000)

    const names = new Set(parks.map(p => p.parkname))
    // Cluster names are not among the parks' names, so this picks a marker that stands for one
    // park.
    const lone = await reachable(map, d => names.has(d.name))
    const park = parks.find(p => p.parkname === lone.name)!
    // The click goes to a point on the screen, so it lands on whatever lies there, as a finger
    // would.
    await page.mouse.click(lone.cx, lone.cy)
    const panel = await expectPanelOf(page, park)
    await expect(map.getByRole('button', { name: park.parkname, exact: true })).toHaveAttribute('aria-pressed', 'true')
    await page.screenshot({ path: 'test-results/map/panel.png' })
    // A second tap on the same marker closes the panel and a third opens it again, which leaves it
    // open for the drag to close.
    await page.mouse.click(lone.cx, lone.cy)
    await expect(panel).toBeHidden()
    await page.mouse.click(lone.cx, lone.cy)
    await expect(panel).toBeVisible()

    // Registered before the drag, because letting go is what leads to the new query.
    const moved = page.waitForRequest(nearQuery)
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + 200, box.y + 400)
    await page.mouse.down()
    // Eight small steps instead of one jump give the map a run of move events; the pointer ends
    // 120 px to the left and 80 px up.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 200 - i * 15, box.y + 400 - i * 10)
    await page.mouse.up()
    const body = (await moved).postDataJSON()
    // The coordinates must be strings with exactly seven decimals, and an additional field in the
    // body would fail the comparison.
    expect(body).toEqual({ agentcode: '01', lat: expect.stringMatching(/^\d+\.\d{7}$/), lng: expect.stringMatching(/^\d+\.\d{7}$/), dis: 5 })
    await expect(panel).toBeHidden()
  })

  test('at zoom 15 over the city no two drawn markers overlap by more than a quarter, nearby parks standing as clusters', async ({ page }) => {
    const first = page.waitForRequest(nearQuery)
    await page.goto(`/${MAP}`)
    const parks = await answerOf(first)
    const map = screen(page, MAP).locator('.vm-map')
    const drawn = await drawnTargets(map)
    await page.screenshot({ path: 'test-results/map/clusters.png' })
    expect(overlapping(drawn)).toEqual([])
    const clusters = drawn.filter(d => CLUSTER.test(d.name))
    expect(clusters.length).toBeGreaterThan(3)
    // every target stands for parks of the answer: a cluster for two or more, a park by its name
    const names = new Set(parks.map(p => p.parkname))
    expect(drawn.filter(d => !CLUSTER.test(d.name)).every(d => names.has(d.name))).toBe(true)
    // Adds up the parks the targets stand for, a marker without a count being one: a cluster of 12
    // beside a single park gives 13.
    const shown = drawn.reduce((n, d) => n + Number(CLUSTER.exec(d.name)?.[1] ?? 1), 0)
    // More parks than targets means that at least one cluster holds two or more; the upper bound
    // below keeps a park from being counted twice over the whole answer.
    expect(shown).toBeGreaterThan(drawn.length)
    expect(shown).toBeLessThanOrEqual(parks.length)
  })

  test('a tap on a cluster zooms in to where it falls apart and looks around there', async ({ page }) => {
    // Attached before the page opens; the array is shared with the listener from here on.
    const zooms = tileZooms(page)
    await page.goto(`/${MAP}`)
    const map = screen(page, MAP).locator('.vm-map')
    await expect(screen(page, MAP).getByRole('status')).toHaveText(/附近[1-9]\d*个停车场/)
    const countOf = (d: Drawn) => Number(CLUSTER.exec(d.name)?.[1] ?? 1)
    // the largest: smaller ones may stand beside it afterwards
    const cluster = await reachable(map, d => CLUSTER.test(d.name), (a, b) => countOf(b) - countOf(a))
    const count = countOf(cluster)
    const asked = page.waitForRequest(nearQuery)
    // Emptied in place, so the listener keeps writing to the same array and the levels of the
    // opening view are dropped before the tap.
    zooms.length = 0
    await page.mouse.click(cluster.cx, cluster.cy)
    expect((await asked).postDataJSON().lat).toMatch(/^\d+\.\d{7}$/)
    await expect.poll(() => Math.min(...zooms)).toBeGreaterThan(ZOOM)
    // the cluster's middle is now the map's, and round it its parks stand apart: in smaller clusters or alone
    const box = (await map.boundingBox())!
    await expect.poll(async () => {
      // Takes the targets whose middle lies within 150 px of the map's middle, measured afresh in
      // each round while the map may still be moving. A cluster of 12 that became 7 and 5 passes;
      // one still showing 12 does not.
      const near = (await drawnTargets(map)).filter(d => Math.hypot(d.x + d.w / 2 - box.x - box.width / 2, d.y + d.h / 2 - box.y - box.height / 2) < 150)
      return near.length > 1 && near.every(d => countOf(d) < count)
    }).toBe(true)
  })

  test('a park found by name in the search is shown on the map with its panel open', async ({ page }) => {
    await page.goto(`/${MAP}`)
    await expect(screen(page, MAP).getByRole('status')).toHaveText(/附近[1-9]\d*个停车场/)
    await screen(page, MAP).getByRole('button', { name: '搜索停车场' }).click()
    await expect(titleOf(page)).toHaveText('搜索停车场')
    const bar = screen(page, 'pages/nearbypark/searchpark').getByRole('searchbox')
    await expect(bar).toBeFocused()
    const found = page.waitForResponse(r => r.url().includes('/client/parksquery'))
    await bar.fill('西溪')
    await bar.press('Enter')
    const parks = (await (await found).json()).data as Park[]
    // The second result is chosen below, so that opening the first one regardless of the tap would
    // fail.
    expect(parks.length).toBeGreaterThan(1)
    const chosen = parks[1]
    const centred = page.waitForRequest(nearQuery)
    await screen(page, 'pages/nearbypark/searchpark').getByText(chosen.parkname, { exact: true }).click()
    // The search result's coordinates are sent on exactly as they came, unlike the seven-decimal
    // strings after a drag.
    expect((await centred).postDataJSON()).toMatchObject({ lat: chosen.lat, lng: chosen.lng })
    await expect(titleOf(page)).toHaveText('附近车场')
    const answered = await answerOf(centred)
    // The panel is compared with the park as the map's own query returned it, matched by id, so
    // the chosen park has to be in that answer as well.
    await expectPanelOf(page, answered.find(p => p.id === chosen.id)!)
    await page.screenshot({ path: 'test-results/map/chosen.png' })
  })

  test('the finder pages through every park to the end line and shows none without a free space', async ({ page }) => {
    await page.goto('/')
    // Collects the page numbers in the order they are asked for; the listener is in place before
    // the finder opens.
    const pages: number[] = []
    page.on('request', r => { if (r.url().includes('/client/parksquery')) pages.push(r.postDataJSON().pindex) })
    await screen(page).getByText('找空位', { exact: true }).click()
    await expect(titleOf(page)).toHaveText('找空位')
    const finder = screen(page, FINDER)
    await expect(finder.locator('.cards__card').first()).toBeVisible()
    await expect(finder.locator('.cards__card').first()).toContainText(/\d+(\.\d)?km/)
    await page.screenshot({ path: 'test-results/map/finder.png' })
    const end = finder.getByText('没有更多数据了！')
    const loadingLine = finder.getByRole('status')
    for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
      // Remembered before the scroll, so that progress can be told: either another page has been
      // asked for or the end line has appeared.
      const asked = pages.length
      await scrollerOf(finder).evaluate(el => el.scrollTo(0, el.scrollHeight))
      await expect.poll(async () => pages.length > asked || (await end.isVisible())).toBe(true)
      // The next round starts once the loading line is gone, so it scrolls to the bottom of a list
      // that has taken in the new page.
      await expect(loadingLine).toHaveCount(0)
    }
    await expect(end).toBeVisible()
    // Pages 1 to 27, each once and in order; a page asked for twice or skipped breaks the
    // equality. The number follows from the seeded parks and the page size, so it changes with
    // either.
    expect(pages).toEqual(Array.from({ length: 27 }, (_, i) => i + 1))
    const free = await finder.locator('.park__free').allTextContents()
    // `every` is true for an empty list, so the length is checked first.
    expect(free.length).toBeGreaterThan(200)
    // The first digit must be 1 to 9, which rules out "余位：0".
    expect(free.every(t => /^余位：[1-9]\d*$/.test(t))).toBe(true)
  })
})

test.describe('with parks of its own', () => {
  test.use(IN_THE_CITY)

  test('parks sharing one spot: a tap offers each by name, and the one picked opens its panel', async ({ page }) => {
    // With identical coordinates no zoom level can separate the parks, which is why a tap has to
    // offer a choice instead of zooming in.
    const spot = { lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng }
    const parks = [1, 2, 3].map(id => ({ id, parkname: `同址停车场${id}号`, ...spot, totalseat: 10, freeseat: id * 3, parktype: 1, parkclassify: 2 }))
    // Set before the page opens, so the first query is already answered with these parks.
    await page.route('**/park/client/querynearpark', route => route.fulfill({ json: { status: 0, msg: '操作成功', data: parks } }))
    await page.goto(`/${MAP}`)
    const map = screen(page, MAP).locator('.vm-map')
    const pile = map.getByRole('button', { name: '3个停车场' })
    await expect(pile).toBeVisible()
    const box = (await pile.boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('3个停车场')).toBeVisible()
    // An array makes this check the number of entries and their order along with the names.
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(parks.map(p => p.parkname))
    await sheet.getByText('同址停车场2号').click()
    await expectPanelOf(page, parks[1])
  })

  test('by keys alone: a cluster zooms in with Enter, a park opens its panel', async ({ page }) => {
    const near = { lat: CITY_CENTRE.lat + 0.002, lng: CITY_CENTRE.lng }
    // With 256 px tiles, 0.0004° of longitude is about 9 px at zoom 15 and doubles with each
    // level, so the two parks start as one target and come apart on zooming in.
    const parks = [
      { id: 1, parkname: '键盘停车场1号', lat: near.lat, lng: near.lng, totalseat: 10, freeseat: 8, parktype: 1, parkclassify: 2 },
      { id: 2, parkname: '键盘停车场2号', lat: near.lat, lng: near.lng + 0.0004, totalseat: 10, freeseat: 1, parktype: 2, parkclassify: 1 },
    ]
    await page.route('**/park/client/querynearpark', route => route.fulfill({ json: { status: 0, msg: '操作成功', data: parks } }))
    await page.goto(`/${MAP}`)
    const map = screen(page, MAP).locator('.vm-map')
    const pair = map.getByRole('button', { name: '2个停车场' })
    await expect(pair).toBeVisible()
    await tabTo(page, pair)
    await page.keyboard.press('Enter')
    const park = map.getByRole('button', { name: parks[0].parkname })
    await expect(park).toBeVisible()
    // The pair's own target must be gone too, not merely joined by the park's.
    await expect(pair).toHaveCount(0)
    // the map itself holds the focus now, its targets next
    await tabTo(page, park)
    await page.keyboard.press('Enter')
    await expectPanelOf(page, parks[0])
  })
})

test.describe('with the position refused', () => {
  test('the map asks once with the dialog, then says so in a toast, and still shows the city\'s parks', async ({ page }) => {
    await page.goto(`/${MAP}`)
    const dialog = page.getByRole('dialog').filter({ hasText: '您已禁用定位权限，打开后才能获取附近停车场' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('提示')).toBeVisible()
    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(dialog).toBeHidden()
    // The pattern requires a count above zero, so the map has to find parks without a position.
    await expect(screen(page, MAP).getByRole('status')).toHaveText(/附近[1-9]\d*个停车场/)
    // Leaving the tab and coming back makes the map look for the position a second time, and this
    // time the refusal is told in a toast.
    await tab(page, '停车缴费').click()
    await tab(page, '附近车场').click()
    await expect(toast(page)).toHaveText('无法定位附近车场，您已禁用定位权限,请到手机设置中开启Velmora定位权限！')
    // Checked once the toast is up, when the second refusal has been handled and a dialog would
    // have had its chance to show.
    await expect(page.getByRole('dialog')).toBeHidden()
  })
})

test.describe('on an Android phone', () => {
  test.use({ ...IN_THE_CITY, userAgent: ANDROID_UA })

  test('"导航" opens the chooser and the chosen app gets the park\'s address with its values encoded', async ({ page }) => {
    // The name holds `&`, `#` and a space on purpose: unencoded, `&` would start a new parameter
    // and `#` would cut the address short. Encoded they become %26, %23 and %20.
    const named = { id: 1, parkname: '西湖&停车场#1 号', lat: 30.2745, lng: 120.1555, totalseat: 10, freeseat: 6, parktype: 1, parkclassify: 2 }
    await page.route('**/client/parksquery', route => route.fulfill({ json: { status: 0, msg: '操作成功', data: [named], total: 1 } }))
    // The listener has to run before an app is picked, as the address is requested once at that
    // moment.
    const opened = await openedAddresses(page)
    await page.goto(`/${FINDER}`)
    const card = screen(page, FINDER).locator('.cards__card').filter({ hasText: named.parkname })
    await card.getByRole('button', { name: '导航' }).click()
    const sheet = page.locator('.van-action-sheet')
    await expect(sheet.getByText('选择地图应用')).toBeVisible()
    await expect(sheet.locator('.van-action-sheet__name')).toHaveText(['腾讯地图', '百度地图', '高德地图'])
    await sheet.getByText('百度地图').click()
    const encoded = encodeURIComponent(named.parkname)
    // `opened` is still being filled, hence the poll. Latitude comes before longitude, and the
    // coordinates are stated to be GCJ-02.
    await expect.poll(() => opened).toContain(`baidumap://map/marker?location=30.2745,120.1555&title=${encoded}&coord_type=gcj02&src=andr.baidu.openAPIdemo`)
    // nothing on this machine takes the address
    await expect(page.getByRole('dialog').filter({ hasText: '本机未安装指定的地图应用' })).toBeVisible()
  })
})
