// The paged lists end to end against the development service: a plate's
// arrears with their total, and the demo user's parking records and orders,
// paged on scroll to the end line, each opening its detail.
import type { Locator, Page, Response } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { backArrow, expect, screen, scrollerOf, tab, test, toast } from './fixtures'

/**
 * Setting SHOTS_DIR sends the pictures elsewhere; the fallback is relative to the directory the
 * run starts in.
 */
const SHOTS = process.env.SHOTS_DIR ?? 'test-results/list-screens'
const ARREARS = 'pages/arrears/arrears'
const MY = 'pages/my/my'
const RECORDS = 'pages/my/parkingRecord/recordList'
const RECORD = 'pages/my/parkingRecord/recordDetail'
const ORDERS = 'pages/my/order/orderList'
const ORDER = 'pages/my/order/orderDetail'

/**
 * Call this before the action that sends the request: the promise catches a response arriving
 * after the call, not one already past. Callers keep the promise, click, then await it. `part` may
 * match anywhere in the address.
 */
const answerOf = (page: Page, part: string) => page.waitForResponse((r: Response) => r.url().includes(part))
/**
 * Waits for a lingering toast to go so it does not cover the list; a picture meant to show the
 * toast passes `toast: true`. The option is renamed inside because `toast` is already the imported
 * helper.
 */
const shot = async (page: Page, name: string, { toast: withToast = false } = {}) => {
  if (!withToast) await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' })
}

/** Scrolls a list's page to its end, page after page, until the end line shows. */
async function scrollToEndLine(list: Locator) {
  const body = scrollerOf(list)
  const end = list.getByText('没有更多数据了！')
  // a page arrived makes a new end to scroll to; one in flight is not asked for twice
  await expect.poll(async () => {
    await body.evaluate(el => el.scrollTo({ top: el.scrollHeight }))
    // `isVisible` answers at once, so the poll does the waiting: gaps of 100, 150 and then 250 ms,
    // each followed by a new jump to the current bottom.
    return end.isVisible()
  }, { intervals: [100, 150, 250] }).toBe(true)
}

/**
 * Returns the list together with the decoded answer that filled it, so the tests compare cards
 * with what the service sent rather than with fixed numbers. The tab bar must be clickable, so a
 * caller inside a list goes back first.
 */
async function openFromMy(page: Page, row: string, path: string, answerPart: string) {
  await tab(page, '我的').click()
  const answer = answerOf(page, answerPart)
  await screen(page, MY).getByText(row, { exact: true }).click()
  const body = await (await answer).json()
  const list = screen(page, path)
  await expect(list).toBeVisible()
  return { list, body }
}

test('the arrears of a plate are listed, ticked and totalled in fen', async ({ page }) => {
  const plate = DEMO.platesWithArrears[0]
  await page.goto(`/${ARREARS}`)
  const arrears = screen(page, ARREARS)
  await expect(arrears.getByText('请输入车牌查询')).toBeVisible()
  await arrears.getByRole('button', { name: '查询', exact: true }).click()
  // the service's refusal of an empty plate: said, and in place of the list, never as no arrears
  await expect(toast(page)).toHaveText('请输入车牌号')
  await expect(arrears.getByRole('alert')).toContainText('请输入车牌号')
  // Checked after the alert is up; asked any earlier, the absence would pass simply because no
  // answer had been drawn yet.
  await expect(arrears.getByText('暂无欠费记录！')).toHaveCount(0)

  await arrears.locator('[data-box="0"]').click()
  const keyboard = arrears.getByRole('group', { name: '车牌键盘' })
  for (const ch of plate) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  // The keyboard closes itself after the last character, with no confirming key pressed here.
  await expect(keyboard).toBeHidden()
  await shot(page, 'arrears-query')
  const answer = answerOf(page, '/queryescape')
  await arrears.getByRole('button', { name: '查询', exact: true }).click()
  const { data } = await (await answer).json()
  // At least two rows are needed, since the first two are ticked below and compared with `slice(0,
  // 2)`.
  expect(data.length).toBeGreaterThan(1)

  const cards = arrears.getByRole('article')
  await expect(cards).toHaveCount(data.length)
  await expect(arrears.getByText(`查询车牌:${plate}`)).toBeVisible()
  const total = arrears.getByText(/^合计：/)
  await expect(total).toHaveText('合计：￥0')
  // Nothing is ticked yet, so paying must answer with a hint instead of leaving the page.
  await arrears.getByRole('button', { name: '立即支付' }).click()
  await expect(page.getByText('请选择欠费记录')).toBeVisible()

  // Amounts become whole fen before they are added, which keeps floating-point drift out of the
  // sum: 0.1 and 0.2 yuan give 10 + 20 = 30 fen, shown as 0.3, where adding yuan gives
  // 0.30000000000000004.
  const fen = (rows: { arrearamt: string | number }[]) => rows.reduce((s, r) => s + Math.round(Number(r.arrearamt) * 100), 0)
  await cards.nth(0).getByRole('checkbox').click()
  await cards.nth(1).getByRole('checkbox').click()
  await expect(total).toHaveText(`合计：￥${fen(data.slice(0, 2)) / 100}`)
  // Two cards are already ticked, so this must complete the selection rather than flip it.
  await arrears.getByRole('checkbox', { name: '全选' }).click()
  await expect(total).toHaveText(`合计：￥${fen(data) / 100}`)
  await shot(page, 'arrears')

  await arrears.getByRole('button', { name: '立即支付' }).click()
  await expect(screen(page, 'pages/temp/building')).toBeVisible()
})

// Naming the `signedIn` fixture is what makes Playwright run it; its value is not used.
test('the demo user pages through records and orders to the end and opens their details', async ({ page, signedIn: _ }) => {
  await page.goto(`/${MY}`)

  // parking records: pages of 10 from 0 until the service's total has arrived
  const { list: records, body: first } = await openFromMy(page, '停车记录', RECORDS, '/client/queryuserrecord')
  expect(first.status).toBe(0)
  // With ten records or fewer there would be no second page for the scroll to fetch.
  expect(first.total).toBeGreaterThan(10)
  const cards = records.getByRole('button', { name: /入场时间/ })
  await expect(cards).toHaveCount(10)
  await shot(page, 'record-list')
  await scrollToEndLine(records)
  await expect(cards).toHaveCount(first.total)
  await shot(page, 'record-list-end')

  // a finished stay opens with both photos, and a photo opens large
  const finished = first.data.findIndex((r: { outtime: unknown }) => Number(r.outtime) > 0)
  await scrollerOf(records).evaluate(el => el.scrollTo({ top: 0 }))
  await cards.nth(finished).click()
  const detail = screen(page, RECORD)
  await expect(detail.getByText(first.data[finished].parkname)).toBeVisible()
  for (const name of ['进场图片', '出场图片']) {
    const photo = detail.getByRole('img', { name })
    // `naturalWidth` stays 0 until the picture has loaded, so this proves more than the presence
    // of an image element.
    await expect.poll(() => photo.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0)
  }
  await shot(page, 'record-detail')
  await detail.getByRole('button', { name: '查看进场图片' }).click()
  const preview = page.getByRole('dialog').filter({ has: page.getByRole('img') })
  await expect(preview).toBeVisible()
  await shot(page, 'record-photo')
  await preview.getByRole('button').click()
  await expect(preview).toBeHidden()
  await backArrow(page).click()
  await expect(records).toBeVisible()

  // orders: pages of 10 from 1 until a page comes back empty
  await backArrow(page).click()
  const { list: orders, body: firstOrders } = await openFromMy(page, '临停订单', ORDERS, '/query/parking/orders')
  expect(firstOrders.code).toBe(200)
  const orderCards = orders.getByRole('button', { name: /订单号：/ })
  await expect(orderCards).toHaveCount(firstOrders.orders.length)
  const o = firstOrders.orders[0]
  // `payamt` counts fen, so 600 is shown as ￥6; the exact match keeps ￥60 from passing for it.
  await expect(orderCards.first().getByText(`￥${Number(o.payamt) / 100}`, { exact: true })).toBeVisible()
  await shot(page, 'order-list')
  await scrollToEndLine(orders)
  await expect(page.getByText('亲，没有找到哟！')).toBeVisible()
  // The toast belongs in this picture; without the option `shot` would wait for it to vanish.
  await shot(page, 'order-list-end', { toast: true })

  await scrollerOf(orders).evaluate(el => el.scrollTo({ top: 0 }))
  await orderCards.first().click()
  const od = screen(page, ORDER)
  await expect(od.getByText(`订单编号：${o.orderno}`)).toBeVisible()
  await expect(od.getByText(`实付金额：￥${Number(o.payamt) / 100}`)).toBeVisible()
  await shot(page, 'order-detail')
})
