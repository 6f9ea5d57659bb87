// The payment of a stay, end to end against the development service: plate
// query, fee screen, sign-in on the way, the payment page, and the re-pricing
// when the driver comes back.
import { createHash } from 'node:crypto'
import { expect, test, type APIRequestContext, type Locator, type Page, type Response } from '@playwright/test'
import { DEMO } from '../server/seed-info'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const LOGIN = 'pages/login/login'
const SHOTS = 'test-results/pay-screens'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]:not(.shell-page--hidden)`)
const isFeeQuery = (r: Response) => r.url().includes('/umps/umpsapp/query/parking/fee')

/** A fresh mobile number per test, so that the SMS rate limit of one number does not bite. */
const freshMobile = (prefix: string) => prefix + String(Date.now()).slice(-(11 - prefix.length))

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
      const el = document.querySelector('[data-page="pages/parkinginfo/parkinginfo"]:not(.shell-page--hidden) .fee__countdown')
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

async function signIn(page: Page, request: APIRequestContext, mobile: string) {
  const login = screen(page, LOGIN)
  await expect(login).toBeVisible()
  // the screen's first picture must be in before a fresh one is asked for, or
  // the answer read below could be the first one's while the screen shows the second
  await expect(login.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', /^data:/)
  // the picture's text travels with the picture: take a fresh one and read it from the app's own answer
  const picode = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await login.getByRole('button', { name: '换一张图形验证码' }).click()
  const graphCode = (await (await picode).json()).data.code as string
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入验证码').first().fill(graphCode)
  await login.getByRole('button', { name: '获取验证码' }).click()
  let sms = ''
  await expect.poll(async () => {
    const res = await request.get(`/dev/sms?mobile=${mobile}`)
    sms = res.ok() ? String((await res.json()).code ?? '') : ''
    return sms
  }).toMatch(/^\d{6}$/)
  await login.getByPlaceholder('请输入验证码').nth(1).fill(sms)
  await login.getByRole('checkbox').first().click()
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(login).toBeHidden()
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

const pad = (n: number) => String(n).padStart(2, '0')
function packedNow() {
  const d = new Date()
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

/** The signed-in user's paid orders, asked with the session the app keeps. */
async function paidOrders(page: Page, request: APIRequestContext): Promise<any[]> {
  const s = await page.evaluate(() => Object.fromEntries(['SN', 'TK', 'userInfo', 'uuid'].map(k => [k, JSON.parse(localStorage.getItem(k) ?? '""')])))
  const ts = packedNow()
  const res = await request.post('/umps/umpsapp/query/parking/orders', {
    headers: { [s.SN]: s.TK, ts, verifycode: createHash('md5').update(`${s.TK}${s.userInfo.custid}${ts}`).digest('hex') },
    data: { client_type: 'APP', custid: s.userInfo.custid, openid: s.uuid, page: 1, size: 10, types: [1] },
  })
  const body = await res.json()
  expect(body.code).toBe(200)
  return body.orders
}

test('a driver pays a stay: query, sign in on the way, pay, and the fee screen re-prices', async ({ page, request }) => {
  const plate = DEMO.platesInPark[0]
  const { tap } = tapper()
  await page.goto('/')
  const home = screen(page, HOME)
  await expect(home.getByRole('button', { name: '查 询' })).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/home.png` })

  await tap(home.locator('[data-box="0"]'))
  await expect(home.getByRole('group', { name: '车牌键盘' })).toBeVisible()
  await page.waitForTimeout(400) // the keyboard's slide
  await page.screenshot({ path: `${SHOTS}/keyboard.png` })
  const keyboard = home.getByRole('group', { name: '车牌键盘' })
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
  await page.waitForTimeout(400) // the slide-in
  await page.screenshot({ path: `${SHOTS}/fee.png` })

  // signed out: "立即支付" leads to the login screen, and back here after signing in
  await fee.getByRole('button', { name: '立即支付' }).click()
  await signIn(page, request, freshMobile('13900'))
  await expect(fee.getByText(`实收：￥${priced.fee.payamt}`)).toBeVisible()

  const popupOpened = page.waitForEvent('popup')
  await fee.getByRole('button', { name: '立即支付' }).click()
  const payPage = await popupOpened
  await setTabVisible(page, false)
  const orderno = new URL(payPage.url()).pathname.split('/').pop()
  expect(payPage.url()).toMatch(/\/pay\/[^/]+$/)
  await payPage.getByRole('button', { name: '确认支付' }).click()
  await expect(payPage.getByText('支付成功').first()).toBeVisible()

  // back in the app: one re-pricing, and nothing more to pay
  const repriced = page.waitForResponse(isFeeQuery)
  await page.bringToFront()
  await setTabVisible(page, true)
  expect((await (await repriced).json()).fee.payamt).toBe(0)
  await expect(fee.getByText('实收：￥0')).toBeVisible()
  await expect(fee.getByText(/请在\d+秒内支付/)).toBeVisible()

  const orders = await paidOrders(page, request)
  expect(orders.map(o => o.orderno)).toContain(orderno)
})

test('a signed-in driver reaches the payment page in at most 10 taps', async ({ page, request }) => {
  await page.goto(`/${LOGIN}`)
  await signIn(page, request, freshMobile('13911'))
  const home = screen(page, HOME)
  await expect(home.getByText('已绑定车牌')).toBeVisible()

  const taps = tapper()
  await typePlate(home, DEMO.platesInPark[2], taps.tap)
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
  expect(ms).toBeLessThanOrEqual(150)
})
