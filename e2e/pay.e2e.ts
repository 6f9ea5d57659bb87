// The payment of a stay, end to end against the development service: plate
// query, fee screen, sign-in on the way, the payment page, and the re-pricing
// when the driver comes back.
import type { Locator, Page, Response } from '@playwright/test'
import { expect, freshMobile, parkedPlate, screen, signInThroughForm, test } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const SHOTS = 'test-results/pay-screens'

const isFeeQuery = (r: Response) => r.url().includes('/umps/umpsapp/query/parking/fee')

/** Taps and counts them. */
function tapper() {
  let count = 0
  return {
    tap: async (target: Locator) => { count++; await target.click() },
    get count() { return count },
  }
}

async function typePlate(home: Locator, plate: string, tap: (l: Locator) => Promise<void>) {
  await tap(home.locator('[data-box="0"]'))
  const keyboard = home.getByRole('group', { name: '车牌键盘' })
  await expect(keyboard).toBeVisible()
  for (const ch of plate) await tap(keyboard.getByRole('button', { name: ch, exact: true }))
  await expect(keyboard).toBeHidden()
}

/**
 * Watches, inside the page, for the fee screen's first frame after the fee answer;
 * resolves the milliseconds between the answer's last byte and that frame.
 */
function watchFeeScreen(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>(resolve => {
    const known = new Set(performance.getEntriesByType('resource').filter(e => e.name.includes('/query/parking/fee')))
    const tick = () => {
      const el = document.querySelector('[data-page="pages/parkinginfo/parkinginfo"]:not([aria-hidden="true"]) [role="status"]')
      if (!el || !el.getBoundingClientRect().width) return requestAnimationFrame(tick)
      const shown = performance.now()
      const waitEntry = () => {
        const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .find(e => e.name.includes('/query/parking/fee') && !known.has(e))
        if (entry) resolve(shown - entry.responseEnd)
        else setTimeout(waitEntry, 20)
      }
      waitEntry()
    }
    requestAnimationFrame(tick)
  }))
}

/**
 * Headless Chromium keeps every tab visible and focused, so switching tabs sends
 * no events; play the visibility changes a phone browser sends on a tab switch.
 */
function setTabVisible(page: Page, visible: boolean) {
  return page.evaluate(v => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

test('a driver pays a stay: query, sign in on the way, pay, and the fee screen re-prices', async ({ page, request }) => {
  // a stay of its own: it is paid for real
  const { carno: plate } = await parkedPlate(request)
  const { tap } = tapper()
  await page.goto('/')
  const home = screen(page, HOME)
  await expect(home.getByRole('button', { name: '查 询' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/home.png` })

  await tap(home.locator('[data-box="0"]'))
  const keyboard = home.getByRole('group', { name: '车牌键盘' })
  await expect(keyboard).toBeVisible()
  await page.screenshot({ path: `${SHOTS}/keyboard.png`, animations: 'disabled' })
  for (const ch of plate) await tap(keyboard.getByRole('button', { name: ch, exact: true }))
  await expect(keyboard).toBeHidden()

  const feeAnswer = page.waitForResponse(isFeeQuery)
  const shownAfter = watchFeeScreen(page)
  await tap(home.getByRole('button', { name: '查 询' }))
  const priced = await (await feeAnswer).json()
  expect(priced.code).toBe(200)
  const ms = await shownAfter
  console.log(`fee screen visible ${ms.toFixed(1)} ms after the parkingfee answer (signed out)`)

  const fee = screen(page, FEE)
  await expect(fee.getByText(/请在\d+秒内支付，超时将重新计费/)).toBeVisible()
  await expect(fee.getByText(priced.parking[0].parkname)).toBeVisible()
  await expect(fee.getByText(plate, { exact: true })).toBeVisible()
  await expect(fee.getByText(`实收：￥${priced.fee.payamt}`)).toBeVisible()
  await expect(fee.getByText(`应收费用：￥${priced.fee.parkamt}`)).toBeVisible()
  expect(Number(priced.fee.payamt)).toBeGreaterThan(0)
  await page.screenshot({ path: `${SHOTS}/fee.png`, animations: 'disabled' })

  // signed out: "立即支付" leads to the login screen, and back here after signing in
  await fee.getByRole('button', { name: '立即支付' }).click()
  const user = await signInThroughForm(page, freshMobile())
  await expect(fee.getByText(`实收：￥${priced.fee.payamt}`)).toBeVisible()

  const popupOpened = page.waitForEvent('popup')
  await fee.getByRole('button', { name: '立即支付' }).click()
  const payPage = await popupOpened
  await setTabVisible(page, false)
  // the address carries a token; the order number is only shown
  expect(payPage.url()).toMatch(/\/pay\/[a-f0-9]{32}$/)
  const orderno = await payPage.getByRole('definition').filter({ hasText: /^VM\d+$/ }).textContent()
  await payPage.getByRole('button', { name: '确认支付' }).click()
  await expect(payPage.getByText('支付成功').first()).toBeVisible()

  // back in the app: one re-pricing, and nothing more to pay
  const repriced = page.waitForResponse(isFeeQuery)
  await page.bringToFront()
  await setTabVisible(page, true)
  expect((await (await repriced).json()).fee.payamt).toBe(0)
  await expect(fee.getByText('实收：￥0')).toBeVisible()
  await expect(fee.getByText(/请在\d+秒内支付/)).toBeVisible()

  const paid = await user.post('/umps/umpsapp/query/parking/orders', { client_type: 'APP', custid: user.custid, openid: '', page: 1, size: 10, types: [1] })
  expect(paid.orders.map((o: { orderno: string }) => o.orderno)).toContain(orderno)
})

test.describe('signed in', () => {
  test.use({ account: 'fresh' })

  test('a signed-in driver reaches the payment page in at most 10 taps', async ({ page, request, signedIn: _ }) => {
    const { carno } = await parkedPlate(request)
    await page.goto('/')
    const home = screen(page, HOME)
    await expect(home.getByText('已绑定车牌')).toBeVisible()

    const taps = tapper()
    await typePlate(home, carno, taps.tap)
    const shownAfter = watchFeeScreen(page)
    await taps.tap(home.getByRole('button', { name: '查 询' }))
    const ms = await shownAfter
    const popupOpened = page.waitForEvent('popup')
    await taps.tap(screen(page, FEE).getByRole('button', { name: '立即支付' }))
    const payPage = await popupOpened
    await expect(payPage.getByRole('button', { name: '确认支付' })).toBeVisible()

    console.log(`taps from the home tab to the payment page: ${taps.count}`)
    console.log(`fee screen visible ${ms.toFixed(1)} ms after the parkingfee answer (signed in)`)
    test.info().annotations.push({ type: 'taps', description: String(taps.count) }, { type: 'fee screen ms', description: ms.toFixed(1) })
    expect(taps.count).toBeLessThanOrEqual(10)
    // (how soon: timing.e2e.ts, run alone)
  })
})
