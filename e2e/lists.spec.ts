// The paged lists end to end against the development service: a plate's
// arrears with their total, and the demo user's parking records and orders,
// paged on scroll to the end line, each opening its detail.
import { expect, test, type Locator, type Page, type Response } from '@playwright/test'
import { DEMO } from '../server/seed-info'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/list-screens'
const ARREARS = 'pages/arrears/arrears'
const MY = 'pages/my/my'
const RECORDS = 'pages/my/parkingRecord/recordList'
const RECORD = 'pages/my/parkingRecord/recordDetail'
const ORDERS = 'pages/my/order/orderList'
const ORDER = 'pages/my/order/orderDetail'

/**
 * A page can stay in the document under the hidden class, so the path alone might match one that
 * is not on show.
 */
const visible = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.shell-page--hidden)`)
/**
 * The promise has to exist before the click that triggers the request, as a response already
 * received is not reported again.
 */
const answerOf = (page: Page, part: string) => page.waitForResponse((r: Response) => r.url().includes(part))
const shot = async (page: Page, name: string, { toast = false } = {}) => {
  // `toast: true` skips this wait, for the one picture that is meant to show the message.
  if (!toast) await expect(page.locator('.van-toast')).toBeHidden()
  await page.waitForTimeout(350) // slide-ins settle
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Scrolls a list's page to its end again and again until the end line shows. */
async function scrollToEndLine(screen: Locator) {
  const body = screen.locator('.shell-page__body')
  const end = screen.getByText('没有更多数据了！')
  // Twelve rounds at most, so a list that never ends cannot hang the test. Going to the top first
  // makes the jump to the bottom a real change of position even when the list already stood there,
  // and the pause gives the next page time to arrive.
  for (let i = 0; i < 12 && !(await end.isVisible()); i++) {
    await body.evaluate(el => el.scrollTo({ top: 0 }))
    await body.evaluate(el => el.scrollTo({ top: el.scrollHeight }))
    await screen.page().waitForTimeout(300)
  }
  // The loop also stops when its rounds run out; this line turns that into a failure.
  await expect(end).toBeVisible()
  await body.evaluate(el => el.scrollTo({ top: el.scrollHeight }))
}

/**
 * Signs in through the page itself, reading the picture code from the service's answer and the SMS
 * code from `/dev/sms`, so it needs the development service. It ends on "我的", where `openFromMy`
 * can start.
 */
async function signInAsDemo(page: Page) {
  await page.goto(`/${MY}`)
  // Opening the records while signed out must be refused, which also shows that the test does not
  // start with a session.
  await visible(page, MY).getByText('停车记录', { exact: true }).click()
  await expect(page.getByText('请先登录！')).toBeVisible()
  // Registered before the login page is opened, because opening it is what fetches the picture
  // code.
  const picode = answerOf(page, '/base/login/picode')
  await visible(page, MY).getByText('登录/注册').click()
  const login = visible(page, 'pages/login/login')
  const code = String((await (await picode).json()).data.code)
  await login.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
  // Two fields share this placeholder: the first takes the picture code, the second, `nth(1)`
  // below, the SMS code. The picture code is filled in before the SMS is asked for.
  await login.getByPlaceholder('请输入验证码').first().fill(code)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect.poll(async () => {
    const res = await page.request.get(`/dev/sms?mobile=${DEMO.mobile}`)
    // An unsuccessful answer becomes an empty string, which fails the six-digit pattern, so the
    // poll goes on until a code is there.
    return res.ok() ? String((await res.json()).code ?? '') : ''
  }).toMatch(/^\d{6}$/)
  // Fetched once more because the poll only asserts and does not hand its value back.
  const sms = (await (await page.request.get(`/dev/sms?mobile=${DEMO.mobile}`)).json()).code
  await login.getByPlaceholder('请输入验证码').nth(1).fill(String(sms))
  await login.getByRole('checkbox').first().click()
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(login).toBeHidden()
  await expect(visible(page, MY)).toBeVisible()
}

/**
 * Pairs the opened list with the first answer it was filled from; the tests take their expected
 * counts and texts from that body.
 */
async function openFromMy(page: Page, row: string, path: string, answerPart: string) {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click()
  const answer = answerOf(page, answerPart)
  await visible(page, MY).getByText(row, { exact: true }).click()
  const body = await (await answer).json()
  const screen = visible(page, path)
  await expect(screen).toBeVisible()
  return { screen, body }
}

test('the arrears of a plate are listed, ticked and totalled in fen', async ({ page }) => {
  const plate = DEMO.platesWithArrears[0]
  await page.goto(`/${ARREARS}`)
  // `tab` is the arrears page on show here, not an entry of the tab bar.
  const tab = visible(page, ARREARS)
  await expect(tab.getByText('请输入车牌查询')).toBeVisible()
  await tab.getByRole('button', { name: '查询', exact: true }).click()
  await expect(page.getByText('请输入车牌号')).toBeVisible() // the service's refusal of an empty plate

  await tab.locator('[data-box="0"]').click()
  const keyboard = tab.getByRole('group', { name: '车牌键盘' })
  for (const ch of plate) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  await expect(keyboard).toBeHidden()
  await shot(page, 'arrears-query')
  const answer = answerOf(page, '/queryescape')
  await tab.getByRole('button', { name: '查询', exact: true }).click()
  const { data } = await (await answer).json()
  expect(data.length).toBeGreaterThan(1)

  const cards = tab.locator('.arrears__card')
  await expect(cards).toHaveCount(data.length)
  await expect(tab.getByText(`查询车牌:${plate}`)).toBeVisible()
  const total = tab.locator('.arrears__total')
  await expect(total).toHaveText('￥0')
  await tab.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('请选择欠费记录')).toBeVisible()

  // The rounding matters before the sum: 0.29 * 100 is 28.999999999999996 in floating point and
  // becomes 29 fen. `Number` also accepts amounts sent as strings.
  const fen = (rows: { arrearamt: string | number }[]) => rows.reduce((s, r) => s + Math.round(Number(r.arrearamt) * 100), 0)
  await cards.nth(0).getByRole('checkbox').click()
  await cards.nth(1).getByRole('checkbox').click()
  // Dividing whole fen by 100 leaves no padding zeros: 1250 fen is expected as ￥12.5 and 1500 as
  // ￥15.
  await expect(total).toHaveText(`￥${fen(data.slice(0, 2)) / 100}`)
  await tab.getByRole('checkbox', { name: '全选' }).click()
  await expect(total).toHaveText(`￥${fen(data) / 100}`)
  await shot(page, 'arrears')

  await tab.getByRole('button', { name: '立即支付' }).click()
  await expect(visible(page, 'pages/temp/building')).toBeVisible()
})

test('the demo user pages through records and orders to the end and opens their details', async ({ page }) => {
  await signInAsDemo(page)

  // parking records: pages of 10 from 0 until the service's total has arrived
  const { screen: records, body: first } = await openFromMy(page, '停车记录', RECORDS, '/client/queryuserrecord')
  expect(first.status).toBe(0)
  expect(first.total).toBeGreaterThan(10)
  const cards = records.locator('.cards__card')
  // Ten cards and no more: the second page must not be loaded before the list is scrolled.
  await expect(cards).toHaveCount(10)
  await shot(page, 'record-list')
  await scrollToEndLine(records)
  await expect(cards).toHaveCount(first.total)
  await shot(page, 'record-list-end')

  // a finished stay opens with both photos, and a photo opens large
  const finished = first.data.findIndex((r: { outtime: unknown }) => Number(r.outtime) > 0)
  // The list still stands at its end, while `finished` is an index into the first answer and so
  // points to a card near the top.
  await records.locator('.shell-page__body').evaluate(el => el.scrollTo({ top: 0 }))
  await cards.nth(finished).click()
  const detail = visible(page, RECORD)
  await expect(detail.getByText(first.data[finished].parkname)).toBeVisible()
  const photos = detail.locator('img.safe-image__pic')
  // The count is awaited first because `all()` below takes whatever matches at that moment, and an
  // empty match would leave nothing to check.
  await expect(photos).toHaveCount(2)
  for (const img of await photos.all()) await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  await shot(page, 'record-detail')
  await detail.getByRole('button', { name: '查看进场图片' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await shot(page, 'record-photo')
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await detail.locator('.van-nav-bar__left').click()
  await expect(records).toBeVisible()

  // orders: pages of 10 from 1 until a page comes back empty
  await records.locator('.van-nav-bar__left').click()
  const { screen: orders, body: firstOrders } = await openFromMy(page, '临停订单', ORDERS, '/query/parking/orders')
  expect(firstOrders.code).toBe(200)
  const orderCards = orders.locator('.cards__card')
  // Taken from the answer instead of a fixed ten, so a short first page is accepted too.
  await expect(orderCards).toHaveCount(firstOrders.orders.length)
  const o = firstOrders.orders[0]
  await expect(orderCards.first().locator('.order__paid')).toHaveText(`￥${Number(o.payamt) / 100}`)
  await shot(page, 'order-list')
  await scrollToEndLine(orders)
  // This message comes with the empty page that ends the list, so it is looked for right after the
  // scroll and kept in the picture.
  await expect(page.getByText('亲，没有找到哟！')).toBeVisible()
  await shot(page, 'order-list-end', { toast: true })

  await orders.locator('.shell-page__body').evaluate(el => el.scrollTo({ top: 0 }))
  await orderCards.first().click()
  const od = visible(page, ORDER)
  await expect(od.getByText(`订单编号：${o.orderno}`)).toBeVisible()
  await expect(od.getByText(`实付金额：￥${Number(o.payamt) / 100}`)).toBeVisible()
  await shot(page, 'order-detail')
})
