// The text sizes of "我的": every page of the catalogue lays out at 大 and 特大
// on a 390 px phone (nothing scrolls sideways, no text cut off), the size is
// applied at once and kept, and the plate keyboard still types a plate.
import type { Page } from '@playwright/test'
import { PAGES } from '../src/shell/pages'
import { CITY_CENTRE, DEMO } from '../server/seed-info'
import { expect, screen, test } from './fixtures'
import { overflowFaults, useTextScale } from './overflow'

/** Pages that need an address to show anything of their own. */
const QUERY: Record<string, string> = {
  'pages/webview': '?url=' + encodeURIComponent('/vorapp/policy.html'),
  'pages/parkinginfo/webview': '?url=' + encodeURIComponent('/vorapp/paypolicy.html'),
  'pages/monthcard/applycard': '?parkname=' + encodeURIComponent('湖滨银泰地下停车场'),
  // without an order it hands over to the order chooser at once
  'pages/my/complaint/orderComplaint/orderComplaint': '?item=' + encodeURIComponent(JSON.stringify(
    { payobject: '临时停车缴费-浙A12345', parkname: '湖滨路段', parkcode: '3301000000000001', payamt: 600, orderno: 'VM0000000000' })),
}

test.describe('every page at a larger text size', () => {
  test.use({ geolocation: { latitude: CITY_CENTRE.lat, longitude: CITY_CENTRE.lng }, permissions: ['geolocation'] })
  for (const scale of [1.25, 1.5]) {
    for (const { path } of PAGES) {
      test(`${path} at ×${scale} lays out within the screen`, async ({ page, signedIn }) => {
        void signedIn
        await useTextScale(page, scale)
        await page.goto(`/${path}${QUERY[path] ?? ''}`)
        await expect(screen(page, path)).toBeVisible()
        await page.waitForLoadState('networkidle')
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${16 * scale}px`)
        expect(await overflowFaults(page)).toEqual([])
      })
    }
  }
})

interface Box { name: string; x: number; y: number; width: number; height: number }

/** Every key of the plate keyboard on screen now, with its box. */
async function keyBoxes(page: Page): Promise<Box[]> {
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  return keyboard.getByRole('button').evaluateAll(keys => keys.map(k => {
    const r = k.getBoundingClientRect()
    return { name: k.getAttribute('aria-label') ?? '', x: r.x, y: r.y, width: r.width, height: r.height }
  }))
}

/** The keys of both planes: the provinces, then the letters and digits after the first key. */
async function bothPlanes(page: Page) {
  const home = screen(page, 'pages/index/index')
  await home.locator('[data-box="0"]').click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  // risen in full: its bar and its last key are on the screen
  const risen = async () => {
    await expect(keyboard.getByRole('button', { name: '确定', exact: true })).toBeInViewport({ ratio: 1 })
    await expect(keyboard.getByRole('button', { name: '删除' })).toBeInViewport({ ratio: 1 })
  }
  await risen()
  const provinces = await keyBoxes(page)
  await keyboard.getByRole('button', { name: '浙', exact: true }).click()
  await risen()
  const letters = await keyBoxes(page)
  await keyboard.getByRole('button', { name: '重置', exact: true }).click()
  return { provinces, letters }
}

test('the size chosen in "我的" applies at once, stays after a restart, and the plate keyboard types a plate at 特大', async ({ page }) => {
  await page.goto('/')
  const standard = await bothPlanes(page)
  await page.keyboard.press('Escape')

  await page.goto('/pages/my/my')
  const sizes = screen(page, 'pages/my/my').getByRole('radiogroup', { name: '字体大小' })
  await expect(sizes.getByRole('radio', { name: '标准' })).toBeChecked()
  await sizes.getByText('特大', { exact: true }).click()
  await expect(sizes.getByRole('radio', { name: '特大' })).toBeChecked()
  const root = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize)
  expect(await root()).toBe('24px')
  // a new start has the size before its body exists, so nothing is drawn at another size first
  await page.addInitScript(() => {
    new MutationObserver((_, seen) => {
      if (!document.body) return
      seen.disconnect()
      document.documentElement.dataset.rootAtBody = getComputedStyle(document.documentElement).fontSize
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await expect(page.locator('html')).toHaveAttribute('data-root-at-body', '24px')

  const large = await bothPlanes(page)
  const { width, height } = page.viewportSize()!
  for (const plane of ['provinces', 'letters'] as const) {
    expect(large[plane].map(k => k.name)).toEqual(standard[plane].map(k => k.name))
    for (const [i, k] of large[plane].entries()) {
      const was = standard[plane][i]
      expect(k.x >= 0 && k.x + k.width <= width && k.y >= 0 && k.y + k.height <= height, `${k.name} on the screen`).toBe(true)
      expect(k.width >= was.width - 0.5 && k.height >= was.height - 0.5, `${k.name} no smaller than at 标准`).toBe(true)
    }
  }

  const home = screen(page, 'pages/index/index')
  await home.locator('[data-box="0"]').click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  for (const ch of DEMO.platesInPark[0]) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  await expect(keyboard).toBeHidden()
  await home.getByRole('button', { name: '查 询' }).click()
  await expect(screen(page, 'pages/parkinginfo/parkinginfo').getByRole('button', { name: '立即支付' })).toBeVisible()
  expect(await overflowFaults(page)).toEqual([])
})
