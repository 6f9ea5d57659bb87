/*
 * Drives the life of an account through the real screens: sign-in, reload, sign-out, cancellation
 * and the detour by the login screen when a protected page is visited first. The form work is left
 * to the shared `signInThroughForm`, which `signInFromMy` wraps for tests that start in the
 * personal centre. Session values are read from local storage while the user is still signed in
 * and later used to show that the server refuses them. The last test covers which addresses the
 * web page screen agrees to show.
 */
import { createHash } from 'node:crypto'
import { expect, freshMobile, screen, signInThroughForm, test, titleOf, toast } from './fixtures'
import type { Page } from '@playwright/test'

/**
 * Mirrors how the app shows a number: 11 digits become the first three, five stars and the last
 * three.
 */
const masked = (m: string) => `${m.slice(0, 3)}*****${m.slice(-3)}`
/**
 * A missing key gives the text `null`, which parses to null, so callers can tell an absent value
 * without an exception.
 */
const stored = (page: Page, key: string) => page.evaluate(k => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** From the personal centre: the whole sign-in as a user does it. Resolves the new custid. */
async function signInFromMy(page: Page, mobile: string, shot?: string): Promise<string> {
  await screen(page).getByText('登录/注册').click()
  const user = await signInThroughForm(page, mobile, { agree: 'dialog', shot })
  await expect(titleOf(page)).toHaveText('我的')
  return user.custid
}

test('signs in, stays signed in over a reload, signs out; the old token is refused', async ({ page }) => {
  const mobile = freshMobile()
  await page.goto('/pages/my/my')
  await expect(screen(page).getByText('登录/注册')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/account-my-signed-out.png' })

  await signInFromMy(page, mobile, 'test-results/account-login.png')
  await expect(screen(page).getByText(masked(mobile))).toBeVisible()
  // The message must be gone first, or it would cover part of the screenshot.
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: 'test-results/account-my-signed-in.png' })
  await screen(page).getByText('注销账户').scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/account-my-signed-in-end.png' })

  await page.reload()
  await expect(screen(page).getByText(masked(mobile))).toBeVisible()

  // Read before signing out, because the sign-out removes them from storage.
  const sn: string = await stored(page, 'SN')
  const tk: string = await stored(page, 'TK')
  const { custid } = await stored(page, 'userInfo')
  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out.
  const logout = page.waitForRequest(r => r.url().includes('/member/unifiedlogout'))
  await screen(page).getByRole('button', { name: '退出' }).click()
  // The stored `SN` is the name of the header and `TK` its value. Playwright reports header names
  // in lower case, so the lookup relies on `SN` being lower case.
  expect((await (await logout).allHeaders())[sn]).toBe(tk)
  await expect(screen(page).getByText('登录/注册')).toBeVisible()
  await expect(screen(page).getByText('注销账户')).toHaveCount(0)
  expect(await stored(page, 'SN')).toBeNull()

  const ts = '20250101120000'
  // Signed the way the check value is built here, as the MD5 of token, customer id and time, so
  // that the ended session is the reason for the refusal.
  const old = await page.request.post('/zunpark/member/queryusercarlist', {
    headers: { [sn]: tk, ts, verifycode: createHash('md5').update(`${tk}${custid}${ts}`).digest('hex') },
    data: { custid },
  })
  expect((await old.json()).code).toBeLessThan(0)

  await screen(page).getByText('我的车辆').click()
  await expect(page.getByText('请先登录！')).toBeVisible()
})

test.describe('with an account of its own', () => {
  // Cancelling ends the account for good, so this test must not use one that other tests sign in
  // with.
  test.use({ account: 'fresh' })

  test('a cancelled account is signed out and the number then gets a new account', async ({ page, signedIn }) => {
    await page.goto('/pages/my/my')
    await screen(page).getByText('注销账户').click()
    await expect(titleOf(page)).toHaveText('注销账户')
    await expect(screen(page).getByText(`当前账号：${signedIn.mobile}`)).toBeVisible()
    await screen(page).getByRole('button', { name: '确认注销' }).click()
    // Narrowed to the dialog with this question, so the confirming button is looked up only there.
    const confirm = page.getByRole('dialog').filter({ hasText: '确定注销账号' })
    await expect(confirm).toBeVisible()
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('注销成功')).toBeVisible()
    await expect(titleOf(page)).toHaveText('我的')
    await expect(screen(page).getByText('登录/注册')).toBeVisible()

    const second = await signInFromMy(page, signedIn.mobile)
    // A new id proves that the number was registered afresh and the cancelled account was not
    // revived.
    expect(second).not.toBe(signedIn.custid)
  })
})

test('a signed-out visit to a signed-in page signs in first, then opens that page', async ({ page }) => {
  await page.goto('/pages/my/carbind/carbind')
  await signInThroughForm(page, freshMobile())
  await expect(titleOf(page)).toHaveText('绑定车牌')
  await expect(page).toHaveURL('/pages/my/carbind/carbind')
})

test('the web page screen shows our content and refuses any other address', async ({ page, baseURL }) => {
  await page.goto(`/pages/webview?url=${encodeURIComponent(`${baseURL}/vorapp/policy.html`)}`)
  // With scripts as the only permission, the framed page gets an opaque origin and cannot reach
  // the app's storage.
  await expect(screen(page).locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts')
  await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty()
  await page.goto(`/pages/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
  await expect(screen(page).getByText('无法打开该页面')).toBeVisible()
})
