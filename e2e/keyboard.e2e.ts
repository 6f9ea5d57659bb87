// A driver without touch: everything by keys alone (no mouse, no tap) — a
// plate typed on the plate keyboard, the query, the fee screen's "立即支付",
// and the sign-in with the agreement ticked, or agreed in its dialog.
import type { Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'
import { expect, freshMobile, screen, test, titleOf } from './fixtures'

const HOME = 'pages/index/index'
const FEE = 'pages/parkinginfo/parkinginfo'
const LOGIN = 'pages/login/login'

/** The keys pressed, counted. */
function keys(page: Page) {
  let count = 0
  const press = async (key: string, times = 1) => {
    for (let i = 0; i < times; i++) {
      count++
      await page.keyboard.press(key)
    }
  }
  const type = async (text: string) => {
    for (const ch of text) await press(ch)
  }
  return { press, type, get count() { return count } }
}

const focused = (page: Page) => page.locator(':focus')

/** Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(k: ReturnType<typeof keys>, target: ReturnType<Page['locator']>, limit = 15) {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate(el => el === document.activeElement)) return
    await k.press('Tab')
  }
  await expect(target).toBeFocused()
}

/** On the open plate keyboard: a province by the arrow keys, the rest typed. */
async function typePlate(page: Page, k: ReturnType<typeof keys>, plate: string) {
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  await expect(keyboard).toBeVisible()
  await expect(keyboard.getByRole('button', { name: '京' })).toBeFocused()
  // 浙 is the third key of the first row
  await k.press('ArrowRight', 2)
  await expect(focused(page)).toHaveAccessibleName(plate[0])
  await k.press('Enter')
  await expect(keyboard.getByRole('button', { name: 'A', exact: true })).toBeVisible()
  await k.type(plate.slice(1))
  await expect(keyboard).toBeHidden()
}

async function signInByKeys(page: Page, k: ReturnType<typeof keys>, mobile: string, agree: 'box' | 'dialog') {
  const login = screen(page, LOGIN)
  await expect(titleOf(page)).toHaveText('手机快捷登录')
  await expect(login.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', /^data:/)
  // a fresh picture, so that its text is known here
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await tabTo(k, login.getByRole('button', { name: '换一张图形验证码' }))
  await k.press('Enter')
  const graphCode = String((await (await picture).json()).data.code)

  await k.press('Shift+Tab', 2)
  await expect(login.getByPlaceholder('请输入手机号')).toBeFocused()
  await page.keyboard.type(mobile)
  await k.press('Tab')
  await page.keyboard.type(graphCode)
  const sent = page.waitForResponse(r => r.url().includes('/client/sendsms'))
  await tabTo(k, login.getByRole('button', { name: '获取验证码' }))
  await k.press('Enter')
  expect((await (await sent).json()).status).toBe(0)
  const { code } = await (await page.request.get(`/dev/sms?mobile=${mobile}`)).json()
  await tabTo(k, login.getByLabel('短信验证码'))
  await page.keyboard.type(String(code))

  const box = login.getByRole('checkbox', { name: '同意隐私政策' })
  const submit = login.getByRole('button', { name: '登 录' })
  const answer = page.waitForResponse(r => r.url().includes('/member/unifiedlogin'))
  if (agree === 'box') {
    // the agreement comes before "登 录"
    await tabTo(k, box, 4)
    await k.press(' ')
    await expect(box).toHaveAttribute('aria-checked', 'true')
    // past the policy link
    await tabTo(k, submit, 2)
    await k.press('Enter')
  } else {
    await tabTo(k, submit, 4)
    await k.press('Enter')
    const dialog = page.getByRole('dialog').filter({ hasText: '请认真阅读并同意以下条款' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toBeFocused()
    await k.press('Enter')
    await expect(dialog).toBeHidden()
    await expect(box).toHaveAttribute('aria-checked', 'true')
    // back on "登 录", which signs in now
    await expect(submit).toBeFocused()
    await k.press('Enter')
  }
  expect((await (await answer).json()).status).toBe(0)
  await expect(login).toBeHidden()
}

test('a plate typed by keys alone is queried and the fee screen reached to "立即支付", then sign-in with the box ticked', async ({ page }) => {
  const k = keys(page)
  await page.goto('/')
  const home = screen(page, HOME)
  await expect(home.getByRole('button', { name: '查 询' })).toBeVisible()

  await tabTo(k, home.locator('[data-box="0"]'), 3)
  await k.press('Enter')
  await typePlate(page, k, DEMO.platesInPark[0])
  const typed = k.count
  // the focus is back by the boxes, the next stop is "查 询"
  await expect(home.getByRole('button', { name: /新能源/ })).toBeFocused()
  await k.press('Tab')
  await expect(home.getByRole('button', { name: '查 询' })).toBeFocused()
  await k.press('Enter')

  const fee = screen(page, FEE)
  await expect(fee.getByText(DEMO.platesInPark[0])).toBeVisible()
  // the fee screen starts at its title
  await expect(fee.getByRole('heading', { name: '停车缴费' })).toBeFocused()
  const pay = fee.getByRole('button', { name: '立即支付' })
  await tabTo(k, pay, 12)
  expect(typed).toBeLessThanOrEqual(12)
  expect(k.count).toBeLessThanOrEqual(30)

  // signed out: "立即支付" opens the sign-in, which comes back here
  await k.press('Enter')
  await signInByKeys(page, k, freshMobile(), 'box')
  await expect(fee.getByRole('button', { name: '立即支付' })).toBeVisible()
})

test('the sign-in policy dialog is answered from the keyboard', async ({ page }) => {
  const k = keys(page)
  await page.goto('/pages/login/login')
  await signInByKeys(page, k, freshMobile(), 'dialog')
})

test('Escape closes the plate keyboard and the focus is back on the boxes; the keys leave with it', async ({ page }) => {
  const k = keys(page)
  await page.goto('/')
  const home = screen(page, HOME)
  await tabTo(k, home.locator('[data-box="0"]'), 3)
  await k.press('Enter')
  const keyboard = page.getByRole('group', { name: '车牌键盘' })
  await expect(keyboard.getByRole('button', { name: '京' })).toBeFocused()
  await k.press('Enter')
  await k.type('b')
  await expect(home.locator('[data-box="1"]')).toHaveText('B')
  await k.press('Backspace')
  await expect(home.locator('[data-box="1"]')).toHaveText('')
  await k.press('Escape')
  await expect(keyboard).toBeHidden()
  await expect(home.locator('[data-box="1"]')).toBeFocused()
  // the one character typed is no plate: the message, and nothing queried
  await expect(page.locator('.van-toast')).toHaveText('亲，车牌输入有误，请检查车牌！')
})

test('a picker row is reached by Tab and opened by Enter; its choice comes back to the row', async ({ page }) => {
  const k = keys(page)
  await page.goto('/pages/appointParking/parkinfo')
  const form = screen(page, 'pages/appointParking/parkinfo')
  const row = form.getByRole('textbox', { name: '预约进场时间' })
  await tabTo(k, row, 20)
  await k.press('Enter')
  const picker = page.getByRole('dialog', { name: '预约进场时间' })
  await expect(picker).toBeVisible()
  await picker.getByRole('button', { name: '确认' }).focus()
  await k.press('Enter')
  await expect(picker).toBeHidden()
  await expect(row).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
})
