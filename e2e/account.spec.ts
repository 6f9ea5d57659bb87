/*
 * Tests signing in, signing out, cancelling an account and opening web pages, with all its helpers
 * defined here. `completeLogin` does the work on the login form, and `signIn` puts the way from
 * the personal centre in front of it. The caller must start waiting for the picture code before
 * the login screen opens, then pass that promise on, because the code is read from the server's
 * answer and not from the image. Every test uses a newly drawn number, so none depends on an
 * account left by another.
 */
import { createHash } from 'node:crypto'
import { expect, test, type Page, type Response } from '@playwright/test'

/**
 * Screens that are hidden can remain in the document, so lookups go through this filter to avoid
 * matching a text on a screen behind the current one.
 */
const visible = (page: Page) => page.locator('.shell-page:not(.shell-page--hidden)')
const title = (page: Page) => visible(page).locator('.van-nav-bar__title')
/**
 * Always 11 digits: a random value from 0 to 99999999 is padded to eight, so 42 becomes 00000042
 * after the prefix. Two draws can coincide in principle, but rarely do.
 */
const freshMobile = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
const masked = (m: string) => `${m.slice(0, 3)}*****${m.slice(-3)}`
const stored = (page: Page, key: string) => page.evaluate(k => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

test.beforeEach(async ({ page, baseURL }) => {
  // Requests to any host but the app's own are aborted, so the tests do not depend on outside
  // services. The host includes the port.
  const own = new URL(baseURL!).host
  await page.route(url => url.host !== own, route => route.abort())
})

/** From the personal centre: the whole sign-in as a user does it. Resolves the new custid. */
async function signIn(page: Page, mobile: string, shot?: string): Promise<string> {
  // Must be set up before the click, since the login screen asks for the picture code as it opens.
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await visible(page).getByText('登录/注册').click()
  const custid = await completeLogin(page, picture, mobile, shot)
  await expect(title(page)).toHaveText('我的')
  return custid
}

/** On the login screen, whose picture code is on its way. */
async function completeLogin(page: Page, picture: Promise<Response>, mobile: string, shot?: string): Promise<string> {
  await expect(title(page)).toHaveText('手机快捷登录')
  const { data } = await (await picture).json()
  const form = visible(page)
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  // Two fields share this placeholder: the first takes the picture code, the second the code sent
  // by text message.
  await form.getByPlaceholder('请输入验证码').first().fill(data.code)
  const sms = page.waitForResponse(r => r.url().includes('/client/sendsms'))
  await form.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sms).json()).status).toBe(0)
  // The countdown starts only after a successful send, and the disabled button keeps the user from
  // asking again meanwhile.
  await expect(form.getByRole('button', { name: '59秒后重发' })).toBeDisabled()
  // The development endpoint returns the message sent to this number, so it can be read only after
  // the send has been answered.
  const { code } = await (await page.request.get(`/dev/sms?mobile=${mobile}`)).json()
  await form.getByPlaceholder('请输入验证码').nth(1).fill(code)
  if (shot) await page.screenshot({ path: shot })
  await form.getByRole('button', { name: '登 录' }).click()
  // the policy comes first; agreeing does not sign in by itself
  await expect(page.getByText('请认真阅读并同意以下条款')).toBeVisible()
  if (shot) {
    // Waits for the dialog to finish fading in, so the picture does not catch it half transparent.
    // It is saved beside the first one, with `-policy` added to the name.
    await expect(page.locator('.van-dialog')).toHaveCSS('opacity', '1')
    await page.screenshot({ path: shot.replace('.png', '-policy.png') })
  }
  await page.getByRole('button', { name: '同意', exact: true }).click()
  // Starts listening only now, because the first press of the button led to the policy. The second
  // press is the one that sends the login.
  const login = page.waitForResponse(r => r.url().includes('/member/unifiedlogin'))
  await form.getByRole('button', { name: '登 录' }).click()
  const answer = await (await login).json()
  expect(answer.status).toBe(0)
  // Turned into a string so that ids from two logins compare by value whatever type the server
  // sends.
  return String(answer.data.custid)
}

test('signs in, stays signed in over a reload, signs out; the old token is refused', async ({ page }) => {
  const mobile = freshMobile()
  await page.goto('/pages/my/my')
  await expect(visible(page).getByText('登录/注册')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/account-my-signed-out.png' })

  await signIn(page, mobile, 'test-results/account-login.png')
  await expect(visible(page).locator('.my__name')).toHaveText(masked(mobile))
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'test-results/account-my-signed-in.png' })
  // Scrolls the inner body and not the window, as the screen's content scrolls inside that
  // element.
  await visible(page).locator('.shell-page__body').evaluate(el => el.scrollTo(0, el.scrollHeight))
  await page.screenshot({ path: 'test-results/account-my-signed-in-end.png' })

  await page.reload()
  await expect(visible(page).locator('.my__name')).toHaveText(masked(mobile))

  // Has to happen while signed in; after the sign-out, `SN` is checked to be null.
  const sn: string = await stored(page, 'SN')
  const tk: string = await stored(page, 'TK')
  const { custid } = await stored(page, 'userInfo')
  const logout = page.waitForRequest(r => r.url().includes('/member/unifiedlogout'))
  await visible(page).getByRole('button', { name: '退出' }).click()
  // The request must carry the token under the header name held in `SN`; otherwise the server
  // could not tell which session to end.
  expect((await (await logout).allHeaders())[sn]).toBe(tk)
  await expect(visible(page).getByText('登录/注册')).toBeVisible()
  await expect(visible(page).getByText('注销账户')).toHaveCount(0)
  expect(await stored(page, 'SN')).toBeNull()

  const ts = '20250101120000'
  // Sent directly, past the app, with a check value computed over the same token, id and time as
  // the headers. A negative `code` is the refusal.
  const old = await page.request.post('/zunpark/member/queryusercarlist', {
    headers: { [sn]: tk, ts, verifycode: createHash('md5').update(`${tk}${custid}${ts}`).digest('hex') },
    data: { custid },
  })
  expect((await old.json()).code).toBeLessThan(0)

  await visible(page).getByText('我的车辆').click()
  await expect(page.getByText('请先登录！')).toBeVisible()
})

test('a cancelled account is signed out and the number then gets a new account', async ({ page }) => {
  const mobile = freshMobile()
  await page.goto('/pages/my/my')
  // The account is created here, by the first login with an unused number, so cancelling it
  // affects no other test.
  const first = await signIn(page, mobile)

  await visible(page).getByText('注销账户').click()
  await expect(title(page)).toHaveText('注销账户')
  await expect(visible(page).getByText(`当前账号：${mobile}`)).toBeVisible()
  await visible(page).getByRole('button', { name: '确认注销' }).click()
  await expect(page.getByText('确定注销账号')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(title(page)).toHaveText('我的')
  await expect(visible(page).getByText('登录/注册')).toBeVisible()

  const second = await signIn(page, mobile)
  // The same number must lead to another id, which shows that a new account was made.
  expect(second).not.toBe(first)
})

test('a signed-out visit to a signed-in page signs in first, then opens that page', async ({ page }) => {
  // Here the wait comes before the navigation itself: the protected page leads straight to the
  // login screen, and the picture code may be requested while the page is still loading.
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await page.goto('/pages/my/carbind/carbind')
  await completeLogin(page, picture, freshMobile())
  await expect(title(page)).toHaveText('绑定车牌')
  // The address must be the one first asked for, so the login returns to the target and not to the
  // personal centre.
  await expect(page).toHaveURL('/pages/my/carbind/carbind')
})

test('the web page screen shows our content and refuses any other address', async ({ page, baseURL }) => {
  await page.goto(`/pages/webview?url=${encodeURIComponent(`${baseURL}/vorapp/policy.html`)}`)
  await expect(visible(page).locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts')
  await expect(page.frameLocator('iframe').locator('body')).not.toBeEmpty()
  // A `javascript:` address would run as code if it were put into the frame, so the screen has to
  // show its message instead.
  await page.goto(`/pages/webview?url=${encodeURIComponent('javascript:alert(1)')}`)
  await expect(visible(page).getByText('无法打开该页面')).toBeVisible()
})
