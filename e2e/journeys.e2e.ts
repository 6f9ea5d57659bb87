// The journeys a driver on a bad mobile line broke before: quick taps, a
// session expiry at sign-in, a tab switch mid-query, no service at the SMS
// button, the fee screen from its address, and "查 询" tapped as the keyboard
// slides away on a slow phone.
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { countRequests, expect, expectSettled, NETWORK_TEXT, onScreen, startSignedIn, test, typePlate } from './fault-kit'
import { parkedPlate } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const LOGIN = 'pages/login/login'
const FEE_QUERY = '**/umps/umpsapp/query/parking/fee'

/** Taps a button `times` times, `gap` ms apart, the way a finger does on a slow screen. */
function tapQuickly(page: Page, name: string, times: number, gap: number) {
  // The taps run inside the page, so their spacing comes from the page's own timer and not from
  // round trips to the test. Three taps with a gap of 120 go out at about 0, 120 and 240 ms, all
  // to the element found at the start, and the promise resolves after the last.
  return onScreen(page).getByRole('button', { name }).evaluate((el, { times, gap }) => new Promise<void>(done => {
    let n = 0
    const tap = () => {
      el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
      // `n` is raised before the comparison: with `times` 3 the values 1 and 2 schedule another
      // tap, and 3 ends the run.
      if (++n < times) setTimeout(tap, gap)
      else done()
    }
    tap()
  }), { times, gap })
}

test('three quick taps on "立即支付" make one order and open one payment page; a later tap shows that page again', async ({ page, request, session, errors }) => {
  void errors
  // a stay of its own, so there is an amount to order
  const { carno } = await parkedPlate(request)
  // Signed in beforehand, so that the pay button orders at once and does not lead to the sign-in.
  await startSignedIn(page, session)
  await page.goto('/')
  await typePlate(onScreen(page, HOME), carno)
  await onScreen(page, HOME).getByRole('button', { name: '查 询' }).click()
  const fee = onScreen(page, FEE)
  await expect(fee.getByText(/秒内支付/)).toBeVisible()

  const orders = countRequests(page, '/umps/umpsapp/create/parking/order')
  const popups: Page[] = []
  // waitForEvent below resolves with the first popup only; this listener collects every new page,
  // so a second one would show in the count.
  page.context().on('page', p => { popups.push(p) })
  const opened = page.waitForEvent('popup')
  await tapQuickly(page, '立即支付', 3, 120)
  const payPage = await opened
  await expect(payPage).toHaveURL(/\/pay\/[^/]+$/)
  // The button has to be done loading before the countdown text is read, as that text is compared
  // again at the end.
  await expect(fee.getByRole('button', { name: '立即支付' })).not.toHaveClass(/van-button--loading/)
  // the countdown stopped once the payment page was open
  const stopped = await fee.getByText(/秒内支付/).textContent()
  expect(orders).toHaveLength(1)
  expect(popups).toHaveLength(1)

  // the same view of the price: the order's page again, in the same tab, and no new order
  const address = payPage.url()
  await fee.getByRole('button', { name: '立即支付' }).click()
  await expect.poll(() => payPage.url()).toBe(address)
  await expect(payPage.getByRole('button', { name: '确认支付' })).toBeVisible()
  // Compared as a pair, so a failure shows both counts: still one order and one payment page after
  // the fourth tap.
  expect([orders.length, popups.length]).toEqual([1, 1])
  await expect(fee.getByText(/秒内支付/)).toHaveText(stopped!)
})

test('"登 录" answered with an expired session comes back usable, and the next tap signs in', async ({ page, request, errors }) => {
  void errors
  // The login page asks for the picture as it opens, so the wait has to start before goto. The
  // answer carries the picture's text, which the test types in.
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await page.goto(`/${LOGIN}`)
  const code = String((await (await picture).json()).data.code)
  const form = onScreen(page, LOGIN)
  // Three fixed digits and the last eight of the clock make eleven: a time of 1700000012345 gives
  // 13600012345. Runs at different moments so get different numbers.
  const mobile = `136${String(Date.now()).slice(-8)}`
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  // Two fields share this placeholder: the first takes the picture's text, the second the SMS
  // code.
  await form.getByPlaceholder('请输入验证码').first().fill(code)
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(form.getByRole('button', { name: /秒后重发/ })).toBeDisabled()
  // Read only after the resend countdown has appeared, which shows that the SMS request was
  // answered and there is a code to fetch.
  const { code: sms } = await (await request.get(`/dev/sms?mobile=${mobile}`)).json()
  await form.getByPlaceholder('请输入验证码').nth(1).fill(String(sms))
  await form.getByRole('checkbox').first().click()

  // Answered here, so this sign-in never reaches the service, and the codes typed above are first
  // presented to it by the second tap.
  await page.route('**/member/unifiedlogin', route => route.fulfill({ json: { code: -1, msg: 'expired' } }))
  const button = form.getByRole('button', { name: '登 录' })
  await button.click()
  await expect(button).not.toHaveClass(/van-button--loading/)
  await expectSettled(page)
  await expect(form).toBeVisible()

  // The pattern must be the same as the one routed, or the handler stays and the second tap gets
  // the expired answer too.
  await page.unroute('**/member/unifiedlogin')
  await button.click()
  await expect(page.getByText('登录成功')).toBeVisible()
  await expect(form).toBeHidden()
})

test.describe('an answer that comes after its screen was left opens nothing', () => {
  for (const [name, path, leave] of [
    ['a tab switch on the home tab', '/', (page: Page) => page.locator('.van-tabbar').getByText('我的', { exact: true }).click()],
    ['back on the car query', '/pages/index/querycar', (page: Page) => page.locator('.shell-page:not(.shell-page--hidden) .van-nav-bar__left').click()],
  ] as const) {
    test(name, async ({ page, errors }) => {
      void errors
      await page.goto(path)
      await typePlate(onScreen(page), DEMO.platesInPark[0])
      // The promise's executor runs at once, so `release` is set before it is used; the `!` tells
      // the compiler, which cannot see that.
      let release!: () => void
      const held = new Promise<void>(r => { release = r })
      // Holds the query until `release` is called, so the screen is certain to be left before the
      // answer comes.
      await page.route(FEE_QUERY, async route => { await held; await route.continue() })
      const answered = page.waitForResponse(r => r.url().includes('/query/parking/fee'))
      await onScreen(page).getByRole('button', { name: '查 询' }).click()
      // Seeing the indicator first makes sure the user leaves with the query under way and not
      // before it.
      await expect(page.getByText('加载中')).toBeVisible()
      await leave(page)
      // the indicator does not float over the page the user went to
      await expect(page.locator('.van-toast--loading')).toBeHidden()
      release()
      // The late answer has to be a success. A failed query would open no fee screen anyway, and
      // the checks below would prove nothing.
      expect((await (await answered).json()).code).toBe(200)
      await expect(onScreen(page).locator('.van-nav-bar__title')).toHaveText(path === '/' ? '我的' : 'Velmora')
      // Counts hidden pages too, so the fee screen may not even be waiting underneath.
      await expect(page.locator(`[data-page="${FEE}"]`)).toHaveCount(0)
      await expectSettled(page)
    })
  }
})

test('"获取验证码" with the service down says so and starts no countdown', async ({ page, errors }) => {
  void errors
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await page.goto(`/${LOGIN}`)
  const code = String((await (await picture).json()).data.code)
  const form = onScreen(page, LOGIN)
  await form.getByPlaceholder('请输入手机号').fill('13600000001')
  await form.getByPlaceholder('请输入验证码').first().fill(code)
  // Cut off only after the picture has loaded, so the form can be filled and the SMS request alone
  // fails.
  await page.route('**/client/sendsms', route => route.abort('connectionrefused'))
  await form.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText(NETWORK_TEXT)).toBeVisible()
  await expect(form.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  await expect(form.getByText(/秒后重发/)).toHaveCount(0)
})

test('the fee screen opened from its address offers the way back to the query and asks nothing', async ({ page, errors }) => {
  void errors
  // Counting starts before the page opens, to catch a query sent while it loads.
  const queries = countRequests(page, '/query/parking/fee')
  await page.goto(`/${FEE}`)
  const fee = onScreen(page, FEE)
  await expect(fee.getByText('未查询到停车信息')).toBeVisible()
  await expect(fee.getByText('缴费记录已过期')).toHaveCount(0)
  await expect(fee.getByRole('button', { name: '立即支付' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/journeys/fee-without-stay.png' })
  await fee.getByRole('button', { name: '去查询' }).click()
  await expect(onScreen(page, HOME).getByRole('button', { name: '查 询' })).toBeVisible()
  expect(queries).toEqual([])
})

// The two screens send the plate under different names, so each row also gives the field to read
// from the request body.
for (const [where, path, button, endpoint, field] of [
  ['the home tab', HOME, '查 询', FEE_QUERY, 'car_id'],
  ['the arrears tab', 'pages/arrears/arrears', '查询', '**/park/client/queryescape', 'carno'],
] as const) {
  test(`on ${where}, "${button}" tapped 40 ms after the seventh key on a 4× slower phone queries the typed plate, 10 runs of 10`, async ({ page, errors }) => {
    void errors
    const plates = ['浙A12345', '浙B8K2Q1', '苏E5N7P2', '京C33D44', '粤B1X2Y3', '沪A9Z8W7', '川A0K1L2', '鄂F6G7H8', '湘A2B3C4', '闽D5E6F7']
    const asked: string[] = []
    await page.route(endpoint, route => {
      asked.push(String(route.request().postDataJSON()?.[field]))
      // A "not found" answer opens no fee screen, so the same page can take all ten plates in
      // turn.
      return route.fulfill({ json: { code: 201, status: 1, msg: '未查询到该车辆的记录' } })
    })
    await page.goto(`/${path}`)
    const screen = onScreen(page, path)
    await expect(screen.getByRole('button', { name: button, exact: true })).toBeVisible()
    // CPU throttling goes through the DevTools protocol, which ties this test to a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (const [i, plate] of plates.entries()) {
      await screen.locator('[data-box="0"]').click()
      const keyboard = screen.getByRole('group', { name: '车牌键盘' })
      await expect(keyboard).toBeVisible()
      for (const ch of plate.slice(0, 6)) await keyboard.getByRole('button', { name: ch, exact: true }).click()
      // the seventh key, then the query button 40 ms later, inside the page: no round trip between them
      await keyboard.getByRole('button', { name: plate[6], exact: true }).evaluate((key, { path, button }) => {
        // The query button is found before the key is pressed, so a slow search cannot eat into
        // the 40 ms.
        const query = [...document.querySelectorAll<HTMLElement>(`[data-page="${path}"] button`)].find(b => b.textContent?.trim() === button)!
        ;(key as HTMLElement).click()
        // evaluate returns before this timer fires; the poll below is what waits for the query.
        setTimeout(() => query.click(), 40)
      }, { path, button })
      await expect.poll(() => asked.length).toBe(i + 1)
      await expect(keyboard).toBeHidden()
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Checks values and order together: a query sent before the seventh key was taken in would
    // show up as 浙A1234 in place of 浙A12345, and a repeated one as an additional entry.
    expect(asked).toEqual(plates)
  })
}
