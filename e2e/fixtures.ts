/**
 * The shared set-up of the browser journeys. Import `test` and `expect` from here, not from '@playwright/test':
 *
 *   import { expect, screen, test } from './fixtures'
 *
 *   test('a signed-in driver …', async ({ page, signedIn }) => {
 *     await page.goto('/pages/my/my')                      // opens signed in as the demo user
 *     const body = await signedIn.post('/zunpark/member/queryusercarlist', { custid: signedIn.custid })
 *   })
 *
 *   test.describe('with a new account', () => {
 *     test.use({ account: 'fresh' })                       // a number of its own instead of the demo user
 *     test('…', async ({ page, signedIn }) => { … })
 *   })
 *
 * `signedIn` signs in through the service's own sign-in (picture code, SMS code, dologin) and puts the
 * answer into the app's storage as the login screen does, before the test's first `page.goto`. The demo
 * user is shared by every test of a worker: a test that cancels the account or changes its plates takes
 * `account: 'fresh'`. A test of sign-in itself goes through the screen with `signInThroughForm(page, mobile)`.
 * Every test runs with outside hosts (map tiles and the like) cut off. Locators of the shell's parts:
 * `screen(page, path?)`, `titleOf`, `backArrow`, `scrollerOf`, `tab`, `toast`; `freshMobile()` for new numbers.
 *
 * A journey that changes what it reads (pays a stay, buys a card, invoices or complains about an order)
 * brings its own data, so that a retry, or another journey at the same time, finds what it expects:
 * `freshPlate()` for a plate nobody else uses, `parkedPlate(request)` for one with a stay under way
 * (the development service's POST /dev/stay), `paidOrder(user)` for a stay the user has paid.
 */
import { createHash } from 'node:crypto'
import { expect, test as base, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { DEMO } from '../server/seed-info'

export { expect }

const AGENTCODE = '01'
const SYS_TYPE = 5

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const pad = (n: number) => String(n).padStart(2, '0')
/** Local time as the 14 digits the service signs with. */
export function packedNow(d = new Date()) {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

// numbers of this worker: its index, then a count from a random start
let numbers = Math.floor(Math.random() * 900_000)
/** A mobile number no other test of this run uses (a worker fixture passes its own index). */
export function freshMobile(worker = test.info().workerIndex) {
  return `139${pad(worker % 100)}${String(numbers++ % 1e6).padStart(6, '0')}`
}

// plates of this worker: a letter of its own (none of the seeded plates' A, B and C), then a count from a random start
let plates = Math.floor(Math.random() * 90_000)
/** A plate no other test of this run uses; after D, a new-energy plate. */
export function freshPlate(newEnergy = false, worker = test.info().workerIndex) {
  const letters = 'EFGHJKLMNPQRSTUVWXYZ'
  return `浙${letters[worker % letters.length]}${newEnergy ? 'D' : ''}${String(plates++ % 100_000).padStart(5, '0')}`
}

export interface Stay { id: number; carno: string; parkcode: string; parkname: string; intime: number }

/** A fresh plate that entered a park `minutes` ago (the first park unless one is named), as a camera would report it. */
export async function parkedPlate(request: APIRequestContext, opts: { minutes?: number; parkcode?: string; carno?: string } = {}): Promise<Stay> {
  const { minutes = 90, parkcode, carno = freshPlate() } = opts
  const answer = await (await request.post('/dev/stay', { data: { carno, minutes, ...(parkcode ? { parkcode } : {}) } })).json()
  if (answer.status !== 0 || !answer.data.started) throw new Error(`stay of ${carno}: ${answer.msg}`)
  return answer.data
}

export interface PaidOrder { orderno: string; carno: string; parkcode: string; payamt: number }

/** A stay of a fresh plate, ordered and paid by `user` as the fee screen and the payment page do it. */
export async function paidOrder(user: Session, request: APIRequestContext, minutes = 90): Promise<PaidOrder> {
  const stay = await parkedPlate(request, { minutes })
  const priced = await user.post('/umps/umpsapp/query/parking/fee', { car_id: stay.carno, openid: '' })
  const order = await user.post('/umps/umpsapp/create/parking/order', { client_type: 'APP', openid: '', parking: priced.parking[0], fee: priced.fee })
  if (order.code !== 200) throw new Error(`order of ${stay.carno}: ${order.msg}`)
  const payment = await (await request.post(`${new URL(JSON.parse(order.pay_info).url).pathname}/confirm`, { headers: { accept: 'application/json' } })).json()
  if (payment.result !== 'paid') throw new Error(`payment of ${order.orderno}: ${payment.text}`)
  return { orderno: order.orderno, carno: stay.carno, parkcode: stay.parkcode, payamt: Number(order.payamt) }
}

export interface Session {
  mobile: string
  custid: string
  /** The whole `data` of the sign-in answer, as the app keeps it as its user record. */
  userInfo: Record<string, unknown> & { tokenname: string; tokenvalue: string; custid: string }
  /** The signing headers of a request made now, as the app sends them. */
  sign(): Record<string, string>
  /** A signed POST with this session; resolves the parsed answer. */
  post(path: string, data: unknown): Promise<any>
}

function session(request: APIRequestContext, mobile: string, userInfo: Session['userInfo']): Session {
  const sign = () => {
    const ts = packedNow()
    return { [userInfo.tokenname]: userInfo.tokenvalue, ts, verifycode: md5(`${userInfo.tokenvalue}${userInfo.custid}${ts}`) }
  }
  return {
    mobile, custid: String(userInfo.custid), userInfo, sign,
    post: async (path, data) => (await request.post(path, { headers: sign(), data })).json(),
  }
}

/** Picture code → SMS code → sign-in, as the login screen sends them. */
export async function signInThroughService(request: APIRequestContext, mobile: string): Promise<Session> {
  let last = ''
  // another worker signing the same number in may read and use this code first: ask again
  for (let attempt = 0; attempt < 4; attempt++) {
    const pic = (await (await request.get('/zunpark/base/login/picode?width=220&height=86')).json()).data
    const ts = packedNow()
    const sms = await (await request.post('/zunpark/client/sendsms', {
      data: { agentcode: AGENTCODE, systype: SYS_TYPE, mobile, ts, verifycode: md5(`${mobile}${AGENTCODE}${ts}${SYS_TYPE}`) },
    })).json()
    if (sms.status !== 0) throw new Error(`sendsms for ${mobile}: ${sms.msg}`)
    const { code } = await (await request.get(`/dev/sms?mobile=${mobile}`)).json()
    const login = await (await request.post('/zunpark/member/unifiedlogin', {
      data: { agentcode: AGENTCODE, mobile, openid: '', smsCode: code, vcode: pic.key, type: SYS_TYPE },
    })).json()
    if (login.status === 0) return session(request, mobile, login.data)
    last = login.msg
    if (!/已使用/.test(last)) break
  }
  throw new Error(`sign-in of ${mobile}: ${last}`)
}

/** The page the user sees (`path` narrows it to one page path). */
export const screen = (page: Page, path?: string): Locator =>
  page.locator(`${path ? `[data-page="${path}"]` : '[data-page]'}:not([aria-hidden="true"])`)
/** The title of the page the user sees. */
export const titleOf = (page: Page) => screen(page).locator('.van-nav-bar__title')
/** The title bar's back arrow of the page the user sees. */
export const backArrow = (page: Page) => screen(page).locator('.van-nav-bar__left')
/** The scroll container of the page the user sees. */
export const scrollerOf = (s: Locator) => s.locator('.shell-page__body')
/** The toast on screen. */
export const toast = (page: Page) => page.locator('.van-toast')
/** A tab of the tab bar. */
export const tab = (page: Page, name: string) => page.getByRole('tab', { name })

/**
 * On the login screen: the whole sign-in as a user does it. `agree` ticks the privacy box first
 * ('box') or answers the policy dialog that "登 录" opens ('dialog'). Resolves the signed-in session.
 */
export async function signInThroughForm(page: Page, mobile: string, opts: { agree?: 'box' | 'dialog'; shot?: string } = {}): Promise<Session> {
  const login = screen(page, 'pages/login/login').or(screen(page, 'pages/login/register'))
  await expect(titleOf(page)).toHaveText(/手机快捷登录|注册/)
  // the screen's first picture must be in before a fresh one is asked for, or the
  // answer read here could be the first one's while the screen shows the second
  await expect(login.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', /^data:/)
  const picture = page.waitForResponse(r => r.url().includes('/base/login/picode'))
  await login.getByRole('button', { name: '换一张图形验证码' }).click()
  const graphCode = String((await (await picture).json()).data.code)
  await expect(login.getByRole('img', { name: '图形验证码' })).toHaveAttribute('src', /^data:/)

  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByLabel('验证码', { exact: true }).fill(graphCode)
  const sent = page.waitForResponse(r => r.url().includes('/client/sendsms'))
  await login.getByRole('button', { name: '获取验证码' }).click()
  expect((await (await sent).json()).status).toBe(0)
  await expect(login.getByRole('button', { name: /^\d+秒后重发$/ })).toBeDisabled()
  const { code } = await (await page.request.get(`/dev/sms?mobile=${mobile}`)).json()
  await login.getByLabel('短信验证码').fill(String(code))
  if (opts.shot) await page.screenshot({ path: opts.shot })

  if (opts.agree === 'dialog') {
    await login.getByRole('button', { name: '登 录' }).click()
    // the policy comes first; agreeing does not sign in by itself
    const dialog = page.getByRole('dialog').filter({ hasText: '请认真阅读并同意以下条款' })
    await expect(dialog).toBeVisible()
    if (opts.shot) await page.screenshot({ path: opts.shot.replace('.png', '-policy.png'), animations: 'disabled' })
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
  } else {
    await login.getByRole('checkbox', { name: '同意隐私政策' }).click()
  }
  const answer = page.waitForResponse(r => r.url().includes('/member/unifiedlogin'))
  await login.getByRole('button', { name: '登 录' }).click()
  const body = await (await answer).json()
  expect(body.status, body.msg).toBe(0)
  await expect(login).toBeHidden()
  return session(page.request, mobile, body.data)
}

/**
 * Opens the app signed in as `s`: the storage a sign-in leaves, in place before the first script runs.
 * Once per tab: a sign-out and reload in the test stays signed out.
 */
export function startSignedIn(page: Page, s: Session) {
  return page.addInitScript(stored => {
    if (sessionStorage.getItem('e2e-signed-in')) return
    sessionStorage.setItem('e2e-signed-in', '1')
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, { SN: s.userInfo.tokenname, TK: s.userInfo.tokenvalue, uuid: '', userInfo: s.userInfo })
}

interface Options {
  /** Who `signedIn` signs in: the demo user (bound plates, records, orders) or a number of the test's own. */
  account: 'demo' | 'fresh'
}

export const test = base.extend<Options & { signedIn: Session; ownHostOnly: void }, { demoSession: { get(request: APIRequestContext): Promise<Session> } }>({
  account: ['demo', { option: true }],

  ownHostOnly: [async ({ page, baseURL }, use) => {
    const own = new URL(baseURL!).host
    await page.route(url => url.host !== own, route => route.abort())
    await use()
  }, { auto: true }],

  // one demo sign-in per worker keeps the demo number's code count low; a test that
  // signs it out (the token ends) makes the next test sign in again
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  demoSession: [async ({}, use) => {
    let user: Session['userInfo'] | undefined
    await use({
      async get(request) {
        const kept = user && session(request, DEMO.mobile, user)
        if (kept && (await kept.post('/zunpark/member/queryusercarlist', { custid: kept.custid })).status === 0) return kept
        const fresh = await signInThroughService(request, DEMO.mobile)
        user = fresh.userInfo
        return fresh
      },
    })
  }, { scope: 'worker' }],

  signedIn: async ({ page, request, account, demoSession }, use) => {
    const s = account === 'demo' ? await demoSession.get(request) : await signInThroughService(request, freshMobile())
    await startSignedIn(page, s)
    await use(s)
  },
})
