// Accessibility of the screens a driver meets first, in the light and the dark
// theme: axe finds no critical and no serious fault on any of them.
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { expect, screen, test, titleOf } from './fixtures'

const HOME = 'pages/index/index'

/**
 * The first box opens the keyboard and each character is one press. The keyboard is searched
 * within `s`, so it must be drawn inside the given screen. It has to close by itself after the
 * last character, which needs a full plate.
 */
async function typePlate(s: Locator, plate: string) {
  await s.locator('[data-box="0"]').click()
  const keyboard = s.getByRole('group', { name: '车牌键盘' })
  await expect(keyboard).toBeVisible()
  for (const ch of plate) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  await expect(keyboard).toBeHidden()
}

/** The faults axe counts as critical or serious, one line each. */
async function seriousFaults(page: Page): Promise<string[]> {
  // Axe judges the page as it stands at this moment, so the opener must have waited for the real
  // content beforehand.
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter(v => v.impact === 'critical' || v.impact === 'serious')
    .flatMap(v => v.nodes.map(n => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`))
}

type Open = (page: Page) => Promise<void>

/**
 * The name goes into the test title and must be unique in this table; the opener resolves when the
 * screen shows what is to be checked.
 */
const SIGNED_OUT: [string, Open][] = [
  ['the home tab', async page => {
    await page.goto('/')
    await expect(screen(page, HOME).getByRole('button', { name: '查 询' })).toBeVisible()
  }],
  ['the open plate keyboard', async page => {
    await page.goto('/')
    await screen(page, HOME).locator('[data-box="0"]').click()
    await expect(page.getByRole('group', { name: '车牌键盘' })).toBeVisible()
  }],
  ['the fee screen', async page => {
    await page.goto('/')
    const home = screen(page, HOME)
    // The plate must belong to a car now in a park, or there is no fee and no pay button to wait
    // for.
    await typePlate(home, DEMO.platesInPark[0])
    await home.getByRole('button', { name: '查 询' }).click()
    await expect(screen(page, 'pages/parkinginfo/parkinginfo').getByRole('button', { name: '立即支付' })).toBeVisible()
  }],
  ['the login screen', async page => {
    await page.goto('/pages/login/login')
    await expect(screen(page).getByRole('img', { name: '图形验证码' })).toBeVisible()
  }],
  ['"我的" signed out', async page => {
    await page.goto('/pages/my/my')
    await expect(screen(page).getByText('登录/注册')).toBeVisible()
  }],
  ['arrears with results', async page => {
    await page.goto('/pages/arrears/arrears')
    const s = screen(page, 'pages/arrears/arrears')
    await typePlate(s, DEMO.platesWithArrears[0])
    await s.getByRole('button', { name: '查询', exact: true }).click()
    await expect(s.getByText('欠费金额：').first()).toBeVisible()
  }],
]

/**
 * These openers take only the page, because the session is set up by the fixture before they run.
 */
const SIGNED_IN: [string, Open][] = [
  ['"我的" signed in', async page => {
    await page.goto('/pages/my/my')
    await expect(screen(page).getByRole('button', { name: '退出' })).toBeVisible()
  }],
  ['the parking records', async page => {
    await page.goto('/pages/my/parkingRecord/recordList')
    // The title and a plate beginning with 浙 are both awaited: the title alone would appear even
    // while the list is still empty.
    await expect(titleOf(page)).toHaveText('停车记录')
    await expect(screen(page).getByText(/浙/).first()).toBeVisible()
  }],
  ['the orders', async page => {
    await page.goto('/pages/my/order/orderList')
    await expect(titleOf(page)).toHaveText('我的订单')
    await expect(screen(page).getByText(/浙/).first()).toBeVisible()
  }],
]

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    // The theme is set before the page is created, so each screen loads in it from the start and
    // is opened anew for every theme.
    test.use({ colorScheme })

    for (const [name, open] of SIGNED_OUT) {
      test(`${name} has no serious accessibility fault`, async ({ page }) => {
        await open(page)
        expect(await seriousFaults(page)).toEqual([])
      })
    }

    for (const [name, open] of SIGNED_IN) {
      test(`${name} has no serious accessibility fault`, async ({ page, signedIn }) => {
        // Only the fixture's effect is wanted. The parameter has to stay, since Playwright runs a
        // fixture only when it is named there; `void` marks the value as used on purpose.
        void signedIn
        await open(page)
        expect(await seriousFaults(page)).toEqual([])
      })
    }
  })
}
