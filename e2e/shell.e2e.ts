/*
 * Drives the frame around the app's screens in a real browser: the tab bar, pages opened over it,
 * the title bar, toasts and the history behind the back and forward buttons. Every test gets its
 * own page with an empty history, so tests don't depend on each other, but within a test each step
 * builds on the entries the earlier ones left. Locator assertions retry until they hold, whereas
 * the helpers that run `page.evaluate` read the page once. Such a reading is therefore polled, or
 * taken after a title assertion has shown that the screen arrived.
 */
import type { Page } from '@playwright/test'
import { backArrow, expect, tab, test, titleOf as title, toast } from './fixtures'

// the map tab reads the position whenever it is shown: granted, no permission dialog covers the tabs
test.use({ permissions: ['geolocation'], geolocation: { latitude: 30.27, longitude: 120.15 } })

// whether the tab bar is what a tap at its place would hit
const tabBarOnTop = (page: Page) => page.evaluate(() => {
  // The rectangle and `elementFromPoint` both use viewport coordinates, so no scroll offset is
  // needed. The point lies 10px in from the bar's left edge at half its height. When a pushed page
  // covers the bar, the hit element has no tablist above it and the answer is false, even though
  // the bar is still in the document.
  const bar = document.querySelector('[role="tablist"]')!.getBoundingClientRect()
  return !!document.elementFromPoint(bar.left + 10, bar.top + bar.height / 2)?.closest('[role="tablist"]')
})

test('starts, switches the four tabs and opens pushed pages by their address', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(title(page)).toHaveText('Velmora')
  await expect(page).toHaveTitle('Velmora')
  // An array makes this check the number of tabs and their order as well as the texts.
  await expect(page.getByRole('tab')).toHaveText(['停车缴费', '附近车场', '欠费补缴', '我的'])
  await expect(backArrow(page)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shell-home.png' })

  // The home tab comes last because it is already shown at the start, and the steps after the loop
  // need it back. Its address is `/` and its title is the app's name instead of the tab's text.
  for (const [text, path] of [['附近车场', '/pages/nearbypark/nearbypark'], ['欠费补缴', '/pages/arrears/arrears'], ['我的', '/pages/my/my'], ['停车缴费', '/']]) {
    await tab(page, text).click()
    await expect(title(page)).toHaveText(text === '停车缴费' ? 'Velmora' : text)
    await expect(page).toHaveURL(path)
    await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true')
  }

  // a shared link opens over the home tab; the title-bar arrow goes back to it
  await page.goto('/pages/temp/building')
  await expect(title(page)).toHaveText('建设中')
  await expect.poll(() => tabBarOnTop(page)).toBe(false)
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shell-pushed.png' })
  await backArrow(page).click()
  await expect(page).toHaveURL('/')
  await expect(title(page)).toHaveText('Velmora')
  await expect.poll(() => tabBarOnTop(page)).toBe(true)

  // the browser back button closes a pushed page too, and keeps a reload's query
  await page.goto('/pages/my/aboutus/aboutus?from=link')
  await expect(title(page)).toHaveText('关于我们')
  await expect(page).toHaveURL('/pages/my/aboutus/aboutus?from=link')
  await page.goBack()
  await expect(page).toHaveURL('/')
  await expect(title(page)).toHaveText('Velmora')
  await expect(page).toHaveTitle('Velmora')
})

test('fits the phone screen with one scroll container per page', async ({ page }) => {
  await page.goto('/pages/temp/building')
  await expect(title(page)).toHaveText('建设中')
  const sizes = await page.evaluate(() => ({
    doc: document.documentElement.scrollHeight,
    view: window.innerHeight,
    bodyOverflow: getComputedStyle(document.body).overflow,
  }))
  // The document is no taller than the window, so it has nothing to scroll itself; any scrolling
  // is left to a container inside the page.
  expect(sizes.doc).toBeLessThanOrEqual(sizes.view)
  expect(sizes.bodyOverflow).toBe('hidden')
})

test('shows a web page screen filling the screen below its title bar, with no second scroll bar', async ({ page }) => {
  await page.goto('/pages/my/my')
  await page.getByText('隐私政策', { exact: true }).click()
  await expect(title(page)).toHaveText('隐私政策')
  const frame = page.getByTitle('网页内容')
  await expect(frame).toBeVisible()
  await expect(page.frameLocator('iframe[title="网页内容"]').locator('body')).not.toBeEmpty()
  const { frameBox, bar, view, bodyScrolls } = await page.evaluate(() => {
    // Pages lower in the stack can stay in the document with the hidden modifier, so the query has
    // to exclude them to measure the page on view.
    const shown = document.querySelector('.shell-page:not(.shell-page--hidden)')!
    const body = shown.querySelector('.shell-page__body') as HTMLElement
    // `toJSON` turns the iframe's DOMRect into a plain object, since its values are getters on the
    // prototype and would be lost on the way back to the test.
    return {
      frameBox: shown.querySelector('iframe')!.getBoundingClientRect().toJSON(),
      bar: shown.querySelector('.van-nav-bar')!.getBoundingClientRect().bottom,
      view: window.innerHeight,
      bodyScrolls: body.scrollHeight > body.clientHeight,
    }
  })
  // With 0 digits `toBeCloseTo` accepts a difference under half a pixel, which leaves room for
  // fractional layout sizes.
  expect(frameBox.top).toBeCloseTo(bar, 0)
  expect(frameBox.bottom).toBeCloseTo(view, 0)
  expect(bodyScrolls).toBe(false)
})

test('shows toasts readable: light text on a dark box', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.getByText('查 询').first().click()
  const shown = toast(page).filter({ hasText: '请输入车牌号' })
  await expect(shown).toBeVisible()
  await expect(shown).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)')
})

test.describe('the page stack over reloads and the browser buttons', () => {
  const historyLength = (page: Page) => page.evaluate(() => history.length)

  test('a reloaded page goes back to the page below it, not the home tab, and adds no entry', async ({ page }) => {
    await page.goto('/')
    const home = page.locator('[data-page="pages/index/index"]')
    await home.locator('[data-box="0"]').click()
    const keyboard = home.getByRole('group', { name: '车牌键盘' })
    // `exact` keeps a key from matching a longer button name that contains the same character.
    // Nothing here closes the keyboard: it has to go away by itself after the seventh character.
    for (const ch of '浙A12345') await keyboard.getByRole('button', { name: ch, exact: true }).click()
    await expect(keyboard).toBeHidden()
    await home.getByRole('button', { name: '查 询' }).click()
    await expect(title(page)).toHaveText('停车缴费')
    await page.getByRole('button', { name: '查看计费规则' }).click()
    await expect(title(page)).toHaveText('计费规则')
    const entries = await historyLength(page)

    await page.reload()
    // Wait for the title first, so the restarted app has drawn its page before the history is
    // counted.
    await expect(title(page)).toHaveText('计费规则')
    expect(await historyLength(page)).toBe(entries)
    await backArrow(page).click()
    await expect(page).toHaveURL('/pages/parkinginfo/parkinginfo')
    await expect(title(page)).toHaveText('停车缴费')

    await page.reload()
    await expect(title(page)).toHaveText('停车缴费')
    await page.goBack()
    await expect(page).toHaveURL('/')
    await expect(title(page)).toHaveText('Velmora')
    // `history.length` also counts the entries ahead, so going back does not lower it. An entry
    // added after the second reload would merely take the place of the one ahead and leave the
    // count equal; landing on `/` after a single step back is what rules that out.
    expect(await historyLength(page)).toBe(entries)
  })

  test('browser forward after a tab switch stays on the tab', async ({ page }) => {
    await page.goto('/pages/message/paySuccess')
    await expect(title(page)).toHaveText('支付成功')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL('/')
    await expect(title(page)).toHaveText('Velmora')
    await page.goForward()
    await expect(page).toHaveURL('/')
    await expect(title(page)).toHaveText('Velmora')
    await expect(page.getByText('支付成功')).toBeHidden()
  })

  test('after login → register → the guarded page and a page load elsewhere, back shows that page, never the login', async ({ page }) => {
    // Three digits plus the last eight of the millisecond clock give an 11-digit number, which
    // repeats only after 10^8 ms, about 28 hours, so each run registers a new user.
    const mobile = `139${String(Date.now()).slice(-8)}`
    await page.goto('/pages/my/order/orderList')
    await expect(title(page)).toHaveText('手机快捷登录')
    await page.getByRole('button', { name: '没有账号快捷注册' }).click()
    await expect(title(page)).toHaveText('快捷注册')
    const form = page.locator('.shell-page:not(.shell-page--hidden)')
    // the screen's own first picture has to be in before a fresh one is read
    await expect(form.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', /^data:/)
    // Start listening before the click and await afterwards, or a quick answer could be missed.
    // The response carries the picture's code, which is typed in below.
    const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
    await form.getByRole('button', { name: '换一张图形验证码' }).click()
    const graph = String((await (await picture).json()).data.code)
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByPlaceholder('请输入验证码').first().fill(graph)
    await form.getByRole('button', { name: '获取验证码' }).click()
    let sms = ''
    // A failed request or a missing code yields an empty string, which does not match six digits,
    // so the poll asks again. `sms` keeps the value of the last, matching round.
    await expect.poll(async () => {
      const res = await page.request.get(`/dev/sms?mobile=${mobile}`)
      sms = res.ok() ? String((await res.json()).code ?? '') : ''
      return sms
    }).toMatch(/^\d{6}$/)
    // Both code fields share one placeholder: the first takes the picture's code, the second the
    // one sent by SMS.
    await form.getByPlaceholder('请输入验证码').nth(1).fill(sms)
    await form.getByRole('checkbox').first().click()
    await form.getByRole('button', { name: '登 录' }).click()
    await expect(title(page)).toHaveText('我的订单')
    await expect(page).toHaveURL('/pages/my/order/orderList')

    await page.goto('/pages/temp/building')
    await expect(title(page)).toHaveText('建设中')
    await page.goBack() // the home tab the link opened over
    await expect(title(page)).toHaveText('Velmora')
    // The page load put two entries over the order list, home and the building page, so the second
    // step back reaches the list.
    await page.goBack()
    await expect(page).toHaveURL('/pages/my/order/orderList')
    await expect(title(page)).toHaveText('我的订单')
    await backArrow(page).click()
    await expect(page).toHaveURL('/')
    await expect(title(page)).toHaveText('Velmora')
  })
})
