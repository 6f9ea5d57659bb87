// What the fault and journey specs share: a signed-in session made through the
// service's own sign-in, the faults a bad mobile line plays, and the checks
// that nothing was left spinning.
import { readFileSync } from 'node:fs'
import { request as playwrightRequest, type Locator, type Page, type Request, type Route } from '@playwright/test'
import { expect, freshMobile, screen, signInThroughService, startSignedIn, test as base, type Session } from './fixtures'

export { expect, freshMobile, startSignedIn }
export type { Session }

export const NETWORK_TEXT = '网络异常，请稍后重试'

/** The visible page (the one on top), or the page at that path while it is visible. */
export const onScreen = screen

/** One fresh signed-in user per worker, and every uncaught page error (each test ends with none). */
export const test = base.extend<{ errors: string[] }, { session: Session }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  session: [async ({}, use, worker) => {
    const api = await playwrightRequest.newContext({ baseURL: String(worker.project.use.baseURL) })
    try {
      await use(await signInThroughService(api, freshMobile(worker.workerIndex)))
    } finally {
      await api.dispose()
    }
  }, { scope: 'worker' }],
  errors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', e => errors.push(String(e)))
    await use(errors)
    expect(errors).toEqual([])
  },
})

// ---- faults ----

export type FaultName = 'unreachable' | 'http500' | 'hang' | 'badJson' | 'codeExpired' | 'statusNegative' | 'empty'

const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })

/** How each fault answers a request; `empty` is the screen's own empty answer. */
export function fault(name: FaultName, empty?: unknown): (route: Route) => Promise<void> | void {
  switch (name) {
    case 'unreachable': return route => route.abort('connectionrefused')
    case 'http500': return route => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' })
    case 'hang': return () => {} // never answered: the client's time-out ends it
    case 'badJson': return route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":0,"data":[' })
    case 'codeExpired': return route => route.fulfill(json({ code: -1, msg: 'token expired' }))
    case 'statusNegative': return route => route.fulfill(json({ status: -1, msg: '' }))
    case 'empty': return route => route.fulfill(json(empty ?? {}))
  }
}

/** Faults with no answer from the service: each must say so with the network text. */
export const TRANSPORT: FaultName[] = ['unreachable', 'http500', 'hang', 'badJson']

/**
 * A hang lasts until the client gives up: 20 s for one request, 30 s for a
 * chain of look-ups as a whole. The page's clock is moved past both instead of
 * waiting. Install before the page loads; expire once the request is out.
 */
export const hangClock = {
  install: (page: Page) => page.clock.install(),
  expire: (page: Page) => page.clock.fastForward(31_000),
}

/** Two frames after now: what an answer set off (a toast, a page, a next page) has been done. */
export const frames = (page: Page) => page.evaluate(() => new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r))))

/**
 * Every message toast shown from the next page load on, in order: a toast that
 * comes up counts once however long it stays, and again when it comes up anew.
 * Loading indicators are not messages. Call before the page loads.
 */
export async function recordToasts(page: Page): Promise<string[]> {
  const shown: string[] = []
  await page.exposeFunction('noteToast', (text: string) => { shown.push(text) })
  await page.addInitScript(() => {
    let up = ''
    new MutationObserver(() => {
      const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(t => getComputedStyle(t).display !== 'none')
      const now = el && !el.classList.contains('van-toast--loading') ? el.textContent?.trim() ?? '' : ''
      if (now === up) return
      up = now
      if (now) (window as unknown as { noteToast(t: string): void }).noteToast(now)
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
  })
  return shown
}

/** Nothing is left spinning: no loading toast, no loading button, no loading line on the visible page. */
export async function expectSettled(page: Page) {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(onScreen(page).locator('.van-button--loading')).toHaveCount(0)
  await expect(onScreen(page).locator('.van-loading:visible')).toHaveCount(0)
}

// ---- gestures ----

/** The app to the background and back, as a phone browser tells a page. */
export async function setVisible(page: Page, visible: boolean) {
  await page.evaluate(v => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v })
    document.dispatchEvent(new Event('visibilitychange'))
  }, visible)
}

/** Counts every reminder the app asks the worker to show, shown or not (read as `askedToShow`). Call before the page loads. */
export const countReminders = (page: Page) => page.addInitScript(() => {
  const w = window as unknown as { askedToShow: number }
  w.askedToShow = 0
  const show = ServiceWorkerRegistration.prototype.showNotification
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    w.askedToShow++
    return show.apply(this, args)
  }
})

export const FRONT = readFileSync('public/static/images/xsz_a.jpg')
export const BACK = readFileSync('public/static/images/xsz_b.jpg')
export const jpeg = (name: string, buffer: Buffer = FRONT) => ({ name, mimeType: 'image/jpeg', buffer })

/** Taps a licence slot, then "从相册选择", and answers the system picker with the file. */
export async function pickPhoto(page: Page, slot: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: slot }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(file)
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
}
/** Both licence photos picked on the screen shown. */
export async function pickBoth(page: Page, front = jpeg('front.jpg'), back = jpeg('back.jpg', BACK)) {
  await pickPhoto(page, '选择行驶证正面', front)
  await pickPhoto(page, '选择行驶证反面', back)
  await expect(page.getByRole('img', { name: '行驶证反面', exact: true })).toBeVisible()
}

/** Types a plate on the plate keyboard of a screen; an eighth character goes into the new-energy box. */
export async function typePlate(screen: Locator, plate: string) {
  await screen.locator('[data-box="0"]').click()
  const keyboard = screen.getByRole('group', { name: '车牌键盘' })
  await expect(keyboard).toBeVisible()
  for (const ch of plate.slice(0, 7)) await keyboard.getByRole('button', { name: ch, exact: true }).click()
  await expect(keyboard).toBeHidden()
  if (plate.length < 8) return
  await screen.getByRole('button', { name: '新能源车牌，添加第8位' }).click()
  await expect(keyboard).toBeVisible()
  await keyboard.getByRole('button', { name: plate[7], exact: true }).click()
  await expect(keyboard).toBeHidden()
}

/** The pull-down gesture on the visible page, as a finger does it. */
export async function pullDown(page: Page) {
  const box = (await onScreen(page).locator('.shell-page__body').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width / 2
  const y = box.y + 40
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Counts the requests whose address contains `part`. */
export function countRequests(page: Page, part: string) {
  const seen: string[] = []
  page.on('request', r => { if (r.url().includes(part)) seen.push(r.postData() ?? '') })
  return seen
}

/** How many requests are under way now, those to an address containing one of `except` left out. */
export function underWay(page: Page, except: readonly string[]) {
  const open = new Set<Request>()
  page.on('request', r => { if (!except.some(part => r.url().includes(part))) open.add(r) })
  const end = (r: Request) => { open.delete(r) }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return () => open.size
}

/** Requests to an endpoint that have ended, answered or failed. */
export function countEnded(page: Page, part: string) {
  const ended: string[] = []
  const note = (r: { url(): string }) => { if (r.url().includes(part)) ended.push(r.url()) }
  page.on('requestfinished', note)
  page.on('requestfailed', note)
  return ended
}
