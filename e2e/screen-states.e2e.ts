// Screens on a bad line that no single fault shows: a session that expires
// under a screen and a new sign-in, the empty-space finder searched after a
// long scroll, and a short list whose next page, asked for only to fill the
// screen, comes back empty.
import type { Page, Request } from '@playwright/test'
import { expectSettled, pullDown } from './fault-kit'
import { expect, screen, scrollerOf, signInThroughForm, test, titleOf, toast } from './fixtures'

const FINDER = 'pages/emptyparking/findempty'
const NOTHING_FOUND = '亲，没有找到哟！'

/** Two frames after now: whatever an answer set off (a next page to fill the screen) has been sent. */
const frames = (page: Page) => page.evaluate(() => new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Every request to `part` with its body, and how many have ended. */
function watch(page: Page, part: string) {
  const sent: Record<string, unknown>[] = []
  let ended = 0
  page.on('request', r => { if (r.url().includes(part)) sent.push(JSON.parse(r.postData() || '{}')) })
  const end = (r: Request) => { if (r.url().includes(part)) ended++ }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  /** resolves once every request sent has ended and nothing new followed within two frames */
  const quiet = async () => {
    await expect.poll(async () => {
      const before = sent.length
      await frames(page)
      return ended === sent.length && sent.length === before
    }).toBe(true)
  }
  return { sent, quiet }
}

test.describe('after an expiry, a new sign-in', () => {
  test.use({ account: 'fresh' })

  const SCREENS = [
    { name: '车牌申诉', path: 'pages/my/represen/represenList', endpoint: '/member/queryrepresentations', loaded: '暂无申诉的车牌!' },
    { name: '申请月卡', path: 'pages/monthcard/parkList', endpoint: '/client/queryusermemberCard', loaded: '申请月卡' },
    { name: 'the invoice list', path: 'pages/my/receipt/receiptlist', endpoint: '/invoice/query/list', loaded: '暂无停车记录！' },
    { name: 'the complaint list', path: 'pages/my/complaint/orderComplaint/orderList', endpoint: '/client/getuserorderreportlist' },
    { name: 'the order chooser', path: 'pages/my/complaint/orderComplaint/orderComplaintList', endpoint: '/query/parking/orders' },
  ]

  for (const s of SCREENS) {
    test(`loads ${s.name} again, with no indicator left open`, async ({ page, signedIn }) => {
      // the screen's own load is the answer that signs the user out
      await page.route(`**${s.endpoint}`, route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: -1, msg: 'token expired' }) }), { times: 1 })
      const list = watch(page, s.endpoint)
      await page.goto(`/${s.path}`)
      await expect(toast(page).getByText('请重新登录')).toBeVisible()
      await expect(titleOf(page)).toHaveText('手机快捷登录')
      await signInThroughForm(page, signedIn.mobile)
      const shown = screen(page, s.path)
      await expect(shown).toBeVisible()
      await expect.poll(() => list.sent.length).toBeGreaterThan(1)
      await list.quiet()
      if (s.loaded) await expect(shown.getByText(s.loaded).first()).toBeVisible()
      await expect(shown.getByText('加载中')).toHaveCount(0)
      await expect(shown.getByText('请重新登录')).toHaveCount(0)
      await expectSettled(page)
    })
  }
})

test.describe('the empty-space finder', () => {
  /** Scrolls the finder's list to its end `pages` times, a page at a time. */
  async function scrollPages(page: Page, asked: Record<string, unknown>[], pages: number) {
    const body = scrollerOf(screen(page, FINDER))
    while (asked.length < pages) {
      const before = asked.length
      await body.evaluate(el => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => asked.length).toBeGreaterThan(before)
    }
  }

  test('a search or a clear after a long scroll starts at page 1 on an empty list at the top, and asks only while the screen is unfilled', async ({ page }) => {
    const parks = watch(page, '/client/parksquery')
    await page.goto(`/${FINDER}`)
    const finder = screen(page, FINDER)
    await expect(finder.locator('.cards__card').first()).toBeVisible()
    await scrollPages(page, parks.sent, 15)
    await parks.quiet()
    const body = scrollerOf(finder)
    expect(await body.evaluate(el => el.scrollTop)).toBeGreaterThan(10_000)

    for (const [action, name] of [['search', '路侧'], ['clear', undefined]] as const) {
      const from = parks.sent.length
      const search = finder.getByRole('searchbox')
      if (action === 'search') {
        await search.fill(name!)
        await search.press('Enter')
      } else {
        // the clear control shows while the bar has the focus
        await search.click()
        await finder.locator('.van-field__clear').tap()
      }
      await expect(finder.locator('.cards__card').first()).toBeVisible()
      await parks.quiet()
      const round = parks.sent.slice(from)
      expect(round.map(b => b.pindex)).toEqual(round.map((_, i) => i + 1))
      expect(round.every(b => b.parkname === name)).toBe(true)
      // a next page only while the list did not fill the screen
      expect(round.length).toBeLessThanOrEqual(2)
      const at = await body.evaluate(el => ({ top: el.scrollTop, unfilled: el.scrollHeight - el.clientHeight }))
      expect(at.top).toBe(0)
      if (round.length > 1) expect(at.unfilled).toBeLessThan(1500)
      if (name) await expect(finder.locator('.park__name').first()).toContainText(name)
      await expect(finder.locator('.park__name').first()).toBeInViewport()
      // then scrolling asks page 2 of the same round
      await scrollPages(page, parks.sent, parks.sent.length + 1)
      expect(parks.sent.at(-1)).toMatchObject({ pindex: round.length + 1, ...(name ? { parkname: name } : {}) })
      await parks.quiet()
      await body.evaluate(el => el.scrollTo(0, el.scrollHeight))
      await scrollPages(page, parks.sent, parks.sent.length + 3)
      await parks.quiet()
    }
  })
})

test.describe('a short list', () => {
  test.use({ account: 'fresh' })

  test('one complaint filed: the card shows, the empty next page asked to fill the screen ends it quietly', async ({ page, signedIn }) => {
    const card = { carno: '浙A12345', state: 0, parkName: '湖滨路段', time: 20240301120000, orderAmt: 600, orderno: 'VM000000000001' }
    // the service holds one complaint of this user: page 1 brings it, page 2 is empty; a reload is refused
    let firsts = 0
    await page.route('**/client/getuserorderreportlist', async route => {
      const { page: n } = route.request().postDataJSON()
      const body = n !== 1 ? { status: 0, msg: '操作成功', data: [] } : ++firsts === 1 ? { status: 0, msg: '操作成功', data: [card] } : { status: 1, msg: '服务繁忙' }
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) })
    })
    void signedIn
    const list = watch(page, '/client/getuserorderreportlist')
    const toasts: string[] = []
    await page.exposeFunction('noteToast', (t: string) => { toasts.push(t) })
    await page.addInitScript(() => {
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) (window as unknown as { noteToast(t: string): void }).noteToast(el.textContent ?? '')
      }).observe(document, { subtree: true, childList: true, characterData: true })
    })
    await page.goto('/pages/my/complaint/orderComplaint/orderList')
    const shown = screen(page, 'pages/my/complaint/orderComplaint/orderList')
    await expect(shown.getByRole('article').filter({ hasText: `订单号：${card.orderno}` })).toBeVisible()
    // the end line comes with the empty page 2
    await expect(shown.getByText('没有更多数据了！')).toBeVisible()
    await list.quiet()
    expect(list.sent.map(b => b.page)).toEqual([1, 2])
    // toasts show in the order they were asked for: one asked for now comes after any the pages asked for
    await pullDown(page)
    await expect(toast(page).getByText('服务繁忙')).toBeVisible()
    expect(toasts).not.toContain(NOTHING_FOUND)
    expect(toasts[0]).toBe('服务繁忙')
    await expect(shown.getByRole('article')).toHaveCount(1)
  })

  test('with no complaint at all the first page says so in a toast, and nothing is drawn under it', async ({ page, signedIn }) => {
    void signedIn
    await page.goto('/pages/my/complaint/orderComplaint/orderList')
    await expect(toast(page).getByText(NOTHING_FOUND)).toBeVisible()
    const shown = screen(page, 'pages/my/complaint/orderComplaint/orderList')
    await expect(shown.getByRole('article')).toHaveCount(0)
    await expect(shown.getByText('没有找到数据！')).toHaveCount(0)
  })
})
