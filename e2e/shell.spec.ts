/*
 * Drives the app's frame in a browser: the title bar, the tab bar, addresses and history, page
 * scrolling and toast colours. Each test loads its own page, so they can run in any order. Inside
 * the first test the steps build on one another, from the tabs to a pushed page closed by the
 * arrow, then one closed by the browser's back.
 */
import type { Page } from '@playwright/test'
import { backArrow, expect, tab, test, titleOf as title, toast } from './fixtures'

// whether the tab bar is what a tap at its place would hit
const tabBarOnTop = (page: Page) => page.evaluate(() => {
  const bar = document.querySelector('[role="tablist"]')!.getBoundingClientRect()
  // The hit test returns the topmost element, so a page lying over the bar gives false even while
  // the bar is still in the DOM.
  return !!document.elementFromPoint(bar.left + 10, bar.top + bar.height / 2)?.closest('[role="tablist"]')
})

test('starts, switches the four tabs and opens pushed pages by their address', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(title(page)).toHaveText('Velmora')
  await expect(page).toHaveTitle('Velmora')
  await expect(page.getByRole('tab')).toHaveText(['停车缴费', '附近车场', '欠费补缴', '我的'])
  await expect(backArrow(page)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/shell-home.png' })

  // Home comes last, so its tap is a real switch back; its title is the app's name, not the tab's
  // text.
  for (const [text, path] of [['附近车场', '/pages/nearbypark/nearbypark'], ['欠费补缴', '/pages/arrears/arrears'], ['我的', '/pages/my/my'], ['停车缴费', '/']]) {
    await tab(page, text).click()
    await expect(title(page)).toHaveText(text === '停车缴费' ? 'Velmora' : text)
    await expect(page).toHaveURL(path)
    await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true')
  }

  // a shared link opens over the home tab; the title-bar arrow goes back to it
  await page.goto('/pages/temp/building')
  await expect(title(page)).toHaveText('建设中')
  // Polled, because a single reading could come before the page covers the bar.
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
  // The whole address is compared, so losing the query would fail here.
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
  // With a view 844 px high, a document of 845 would fail: the document itself must have nothing
  // to scroll.
  expect(sizes.doc).toBeLessThanOrEqual(sizes.view)
  expect(sizes.bodyOverflow).toBe('hidden')
})

test('shows toasts readable: light text on a dark box', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('#splash')).toHaveCount(0)
  // No plate has been typed, which is what brings up the toast.
  await page.getByText('查 询').first().click()
  const shown = toast(page).filter({ hasText: '请输入车牌号' })
  await expect(shown).toBeVisible()
  // Computed styles are compared, so colours are written in rgb form; a hex value would not match.
  await expect(shown).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.7)')
  await expect(shown).toHaveCSS('color', 'rgb(255, 255, 255)')
})
