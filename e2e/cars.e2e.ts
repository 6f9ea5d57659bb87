// The driver's cars at a glance: each bound plate's stay and arrears on the home
// tab, the arrears tab's badge, reminders through the service worker when the
// app comes back to the front, and the recent plates under the entry.
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { countReminders, setVisible, typePlate } from './fault-kit'
import { expect, screen, tab, test } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const ARREARS = 'pages/arrears/arrears'

/** The reminders the worker shows now, and how many it was asked to show in all. */
async function reminders(page: Page) {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready
    const shown = (await reg.getNotifications()).map(n => ({ title: n.title, body: n.body, data: n.data as { url: string; open: string; carno: string } }))
    return { shown, asked: (window as unknown as { askedToShow: number }).askedToShow }
  })
}

const isArrearsQuery = (r: { url(): string }) => r.url().includes('/park/client/queryescape')

/** What an answer set going has run its course: the worker's answer to a reminder, and two frames. */
async function settled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame)
  })
}

/** A plate of this run's own (no other test's stays or bindings). */
function ownPlate() {
  const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
  const n = Math.floor(Math.random() * 24 ** 2 * 1000)
  return `浙F${letters[n % 24]}${letters[Math.floor(n / 24) % 24]}${String(Math.floor(n / 576)).padStart(3, '0')}`
}

test('a bound plate with a stay shows "在场" and its amount, one with arrears "欠费" and the arrears tab its badge', async ({ page, signedIn: _ }) => {
  await page.goto('/')
  const home = screen(page, HOME)
  const parked = home.getByRole('button', { name: /^在场 ￥\d+(\.\d+)?$/ })
  await expect(parked).toHaveCount(2)
  const owed = home.getByRole('button', { name: /^欠费 3笔 ￥\d+(\.\d+)?$/ })
  await expect(owed).toBeVisible()
  await expect(tab(page, '欠费补缴')).toHaveAccessibleName('欠费补缴，1辆车有欠费')
  await expect(tab(page, '欠费补缴').getByText('1', { exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/cars-home.png' })

  // its arrears open the arrears tab on that plate
  await owed.click()
  const arrears = screen(page, ARREARS)
  await expect(arrears.getByText(`查询车牌:${DEMO.platesWithArrears[0]}`)).toBeVisible()
  await expect(arrears.getByText('车场名称：')).toHaveCount(3)

  // its stay opens the fee screen of that plate
  await tab(page, '停车缴费').click()
  await parked.first().click()
  await expect(screen(page, FEE).getByText(DEMO.platesInPark[0], { exact: true })).toBeVisible()
})

test.describe('reminders', () => {
  test.use({ account: 'fresh' })

  test('returning to the app after a stay started shows one reminder, and no second one', async ({ page, context, signedIn }) => {
    const plate = ownPlate()
    expect((await signedIn.post('/zunpark/member/userbindcar', { carno: plate, carcolor: 1, custid: signedIn.custid })).status).toBe(0)
    await context.grantPermissions(['notifications'])
    await countReminders(page)
    await page.clock.install()
    const firstAsk = page.waitForResponse(isArrearsQuery)
    await page.goto('/')
    const home = screen(page, HOME)
    await expect(home.getByRole('button', { name: plate })).toBeVisible()
    // the plate was asked, and nothing was running
    await firstAsk
    await settled(page)
    await expect(home.getByRole('button', { name: /^在场 ￥/ })).toHaveCount(0)
    expect(await reminders(page)).toEqual({ shown: [], asked: 0 })

    // the car drives into a park while the driver is in another app
    await setVisible(page, false)
    const stay = await (await page.request.post('/dev/stay', { data: { carno: plate, minutes: 90 } })).json()
    expect(stay.data.started).toBe(true)
    await page.clock.fastForward('01:01')
    await setVisible(page, true)
    await expect.poll(async () => (await reminders(page)).shown).toEqual([{
      title: `${plate} 正在停车`,
      body: expect.stringMatching(new RegExp(`^${stay.data.parkname}，当前费用￥\\d+(\\.\\d+)?。点按查看并缴费$`)),
      data: expect.objectContaining({ open: 'fee', carno: plate }),
    }])
    await expect(home.getByRole('button', { name: /^在场 ￥\d/ })).toBeVisible()

    // away and back again, a minute on: the stay was told of already
    await setVisible(page, false)
    await page.clock.fastForward('01:01')
    const again = page.waitForResponse(isArrearsQuery)
    await setVisible(page, true)
    await again
    await settled(page)
    const after = await reminders(page)
    expect(after.asked).toBe(1)
    expect(after.shown).toHaveLength(1)

    // a tap on it (the worker's own handler): this window shows that plate's fee screen
    const worker = context.serviceWorkers()[0] ?? await context.waitForEvent('serviceworker')
    await worker.evaluate(async () => {
      const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
      const [notification] = await sw.registration.getNotifications()
      const NotificationClick = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      sw.dispatchEvent(new NotificationClick('notificationclick', { notification }))
    })
    await expect(screen(page, FEE).getByText(plate, { exact: true })).toBeVisible()

    // with no window open, the app opens at the reminder's address: that plate's fee screen
    const opened = await context.newPage()
    await opened.goto(after.shown[0].data.url)
    const fee = screen(opened, FEE)
    await expect(fee.getByText(plate, { exact: true })).toBeVisible()
    await expect(fee.getByText(/实收：￥\d/)).toBeVisible()
  })
})

test('a recent plate queries again in one tap, and can be removed', async ({ page }) => {
  const plate = DEMO.platesInPark[2]
  const queries: string[] = []
  page.on('request', r => { if (r.url().includes('/query/parking/fee')) queries.push(JSON.parse(r.postData() ?? '{}').car_id) })
  await page.goto('/')
  await typePlate(screen(page, HOME), plate)
  const home = screen(page, HOME)
  await home.getByRole('button', { name: '查 询' }).click()
  await expect(screen(page, FEE).getByText(plate, { exact: true })).toBeVisible()
  await page.goBack()

  const chips = home.getByRole('group', { name: '最近查询' })
  await expect(chips.getByRole('button', { name: `查询 ${plate}` })).toBeVisible()
  await chips.getByRole('button', { name: `查询 ${plate}` }).click()
  await expect(screen(page, FEE).getByText(plate, { exact: true })).toBeVisible()
  expect(queries).toEqual([plate, plate])

  // kept for the next start; removed with its cross
  await page.goBack()
  await page.reload()
  await chips.getByRole('button', { name: `删除 ${plate}` }).click()
  await expect(chips).toHaveCount(0)
})

test('a typed plate one character from a recent one, with no stay, offers that plate', async ({ page }) => {
  const plate = DEMO.platesInPark[0]
  await page.goto('/')
  const home = screen(page, HOME)
  await typePlate(screen(page, HOME), plate)
  await home.getByRole('button', { name: '查 询' }).click()
  await expect(screen(page, FEE)).toBeVisible()
  await page.goBack()
  // the last character mistyped
  await typePlate(screen(page, HOME), `${plate.slice(0, -1)}9`)
  await home.getByRole('button', { name: '查 询' }).click()
  const hint = home.getByRole('button', { name: `是否为 ${plate}？` })
  await expect(hint).toBeVisible()
  await hint.click()
  await expect(screen(page, FEE).getByText(plate, { exact: true })).toBeVisible()
})
