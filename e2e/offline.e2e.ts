// The installed app without a signal: after one visit its own files come from
// the service worker, so it opens; what needs the service says so plainly, and
// no answer of the service (a price least of all) is ever served from a store.
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { expect, screen, test, toast } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'

async function typePlate(page: Page, plate: string) {
  const home = screen(page, HOME)
  await home.locator('[data-box="0"]').click()
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  for (const ch of plate) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  await expect(keyboard).toBeHidden()
}

/** One visit, until the worker holds the app's files. */
async function visitOnce(page: Page) {
  await page.goto('/')
  await expect(screen(page, HOME).getByRole('button', { name: '查 询' })).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

test('opens to the home tab with no signal after one visit, and a query says there is no network', async ({ page, context }) => {
  await visitOnce(page)
  await context.setOffline(true)
  await page.reload()
  const home = screen(page, HOME)
  await expect(home.getByRole('button', { name: '查 询' })).toBeVisible()
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible()

  await typePlate(page, DEMO.platesInPark[0])
  await home.getByRole('button', { name: '查 询' }).click()
  await expect(toast(page).filter({ hasText: '网络异常，请稍后重试' })).toBeVisible()
  // no spinner left, no fee screen opened
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(screen(page, FEE)).toHaveCount(0)

  // another screen opened from the address, its code from the store as well
  await page.goto('/pages/my/my')
  await expect(screen(page).getByText('登录/注册')).toBeVisible()
})

test('a price once shown is not shown again from a store: the fee screen without a signal has none', async ({ page, context }) => {
  await visitOnce(page)
  await typePlate(page, DEMO.platesInPark[0])
  await screen(page, HOME).getByRole('button', { name: '查 询' }).click()
  const fee = screen(page, FEE)
  await expect(fee.getByRole('button', { name: '立即支付' })).toBeVisible()
  await expect(fee.getByText(/实收：￥\d/)).toBeVisible()

  await context.setOffline(true)
  await page.reload()
  await expect(screen(page, FEE).getByText('未查询到停车信息')).toBeVisible()
  await expect(page.getByText(/实收：/)).toHaveCount(0)
})

test('answers of the service are never kept by the worker', async ({ page }) => {
  await visitOnce(page)
  const kept = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
    }
    return urls
  })
  expect(kept.length).toBeGreaterThan(10)
  expect(kept.filter(u => /^\/(zunpark|umps|api|pay|files|dev)\//.test(u))).toEqual([])
  expect(kept).toContain('/index.html')
})

test.describe('a first visit, before the worker holds the app\'s files', () => {
  test.use({ serviceWorkers: 'block' })

  test('whose line goes before the first tap still says so, in the browser\'s own box', async ({ page, context }) => {
    await page.goto('/')
    const query = screen(page, HOME).getByRole('button', { name: '查 询' })
    await expect(query).toBeVisible()
    // the toast's code comes with the first tap: now it cannot
    await context.setOffline(true)
    const said = page.waitForEvent('dialog', { timeout: 10_000 })
    await query.click()
    const box = await said
    expect([box.type(), box.message()]).toEqual(['alert', '网络异常，请稍后重试'])
    await box.accept()
    await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  })
})
