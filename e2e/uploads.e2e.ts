// The shared parts that no screen shows yet, in Chromium against the
// development service: the growing photo and video rows, the photo downscale,
// and the park list. They run on a small bench page (e2e/harness) built for
// this file and served under the app's own origin, signed in as a fresh user.
// The licence slots run through the plate screens (plates.e2e.ts); each part
// here moves to its screen's journeys once that screen exists.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { twelveMegapixelPhoto } from './photo'

const SHOTS = process.env.SHOTS_DIR ?? 'test-results/parts'
const FRONT = readFileSync('public/static/images/xsz_a.jpg')
const BACK = readFileSync('public/static/images/xsz_b.jpg')
// the smallest thing the file store takes for a video: an ISO media header
const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)])
const UPLOAD = '/zunpark/fileupload/synchuploadweb'

test.describe.configure({ mode: 'serial' })

let bench = ''
let session: Awaited<ReturnType<typeof signIn>>
test.beforeAll(async ({ playwright, baseURL }) => {
  test.setTimeout(120_000)
  const api = await playwright.request.newContext({ baseURL })
  session = await signIn(api)
  await api.dispose()
  bench = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
  process.env.VITE_APP_ENV = 'test'
  process.env.VITE_TEST_HOST = ''
  const { build } = await import('vite')
  await build({
    configFile: path.resolve('vite.config.ts'),
    root: path.resolve('e2e/harness'),
    base: '/__harness/',
    publicDir: path.resolve('public'),
    envDir: path.resolve('.'),
    logLevel: 'warn',
    build: { outDir: bench, emptyOutDir: true },
  })
  mkdirSync(SHOTS, { recursive: true })
})
test.afterAll(() => rmSync(bench, { recursive: true, force: true }))

const md5 = (s: string) => createHash('md5').update(s).digest('hex')
const pad = (n: number) => String(n).padStart(2, '0')
const nowTs = (d = new Date()) => `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`

/** A new account through the service's own sign-in (once for the file); the session as the app stores it. */
async function signIn(request: APIRequestContext) {
  const mobile = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const pic = (await (await request.get('/zunpark/base/login/picode')).json()).data
  const ts = nowTs()
  const sms = await (await request.post('/zunpark/client/sendsms', { data: { agentcode: '01', systype: 5, mobile, ts, verifycode: md5(`${mobile}01${ts}5`) } })).json()
  expect(sms.status).toBe(0)
  const { code } = await (await request.get(`/dev/sms?mobile=${mobile}`)).json()
  const login = await (await request.post('/zunpark/member/unifiedlogin', { data: { agentcode: '01', mobile, openid: 'bench', smsCode: code, vcode: pic.key, type: 5 } })).json()
  expect(login.status).toBe(0)
  return { SN: login.data.tokenname, TK: login.data.tokenvalue, userInfo: login.data }
}

test.beforeEach(async ({ page, baseURL }) => {
  const own = new URL(baseURL!).host
  await page.route(url => url.host !== own, route => route.abort())
  await page.route('**/__harness/**', route => {
    const rel = new URL(route.request().url()).pathname.replace(/^\/__harness\/?/, '')
    const file = path.join(bench, rel)
    return route.fulfill({ path: rel && existsSync(file) ? file : path.join(bench, 'index.html') })
  })
  await page.addInitScript(s => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem(k, JSON.stringify(v))
  }, session)
})

const uploads = (page: Page) => {
  const seen: Request[] = []
  page.on('request', r => { if (r.url().includes(UPLOAD)) seen.push(r) })
  return seen
}
const toast = (page: Page) => page.locator('.van-toast')

/** Taps a tile, then "从相册选择" on the sheet, and answers the system picker with the file. */
async function pickFrom(page: Page, tile: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: tile }).first().click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(file)
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
}
const jpeg = (name: string, buffer = FRONT) => ({ name, mimeType: 'image/jpeg', buffer })
/** A stored file, fetched as its uploader: the file store shows it to nobody else. */
const stored = (page: Page, url: string) => {
  const ts = nowTs()
  return page.request.get(url, { headers: { [session.SN]: session.TK, ts, verifycode: md5(`${session.TK}${session.userInfo.custid}${ts}`) } })
}

test('the growing rows hold three, say so at the fourth, and upload photos and a video in order', async ({ page }) => {
  const seen = uploads(page)
  await page.goto('/__harness/?show=uploads')
  await pickFrom(page, '添加视频', jpeg('a.jpg'))
  await expect(toast(page)).toHaveText('仅支持上传视频')
  const pics = [FRONT, BACK, FRONT]
  for (const [i, buffer] of pics.entries()) await pickFrom(page, '添加照片', jpeg(`p${i}.jpg`, buffer))
  await expect(page.getByRole('button', { name: /^删除第\d张照片$/ })).toHaveCount(3)
  await page.getByRole('button', { name: '添加照片' }).click()
  await expect(toast(page)).toHaveText('最多上传3张照片')
  await expect(page.getByRole('button', { name: '从相册选择' })).toBeHidden()
  await pickFrom(page, '添加视频', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
  await page.screenshot({ path: `${SHOTS}/rows-picked.png` })

  await page.getByRole('button', { name: '上传照片' }).click()
  await expect(page.getByTestId('photos')).toHaveText(/^(http:\/\/[^,]+\.jpg,){2}http:\/\/[^,]+\.jpg$/)
  const urls = (await page.getByTestId('photos').textContent())!.split(',')
  for (const [i, url] of urls.entries()) expect(Buffer.from(await (await stored(page, url)).body())).toEqual(pics[i])
  await page.getByRole('button', { name: '上传视频' }).click()
  await expect(page.getByTestId('videos')).toHaveText(/^http:\/\/\S+\.mp4$/)
  const video = await stored(page, (await page.getByTestId('videos').textContent())!)
  expect(video.headers()['content-type']).toBe('video/mp4')
  expect(seen).toHaveLength(4)
})

// its upload through a screen, on a mobile line, is the plate screens' (plates.e2e.ts)
test('a 12-megapixel photo is drawn within 1600 px as a JPEG under 1 MB', async ({ page }, info) => {
  test.setTimeout(120_000)
  await page.goto('/__harness/?show=uploads')
  const figures: Record<string, number>[] = []
  const cdp = await page.context().newCDPSession(page)
  await twelveMegapixelPhoto(page)
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    figures.push(await page.evaluate(async rate => {
      const photo = window.photo!
      const t0 = performance.now()
      let blocked = 0
      let last = t0
      const probe = setInterval(() => { const t = performance.now(); if (t - last > 50) blocked += t - last - 16; last = t }, 16)
      const out = await window.harness.prepareImage(photo)
      const ms = performance.now() - t0
      clearInterval(probe)
      const bm = await createImageBitmap(out)
      return { rate, before: photo.size, after: out.size, width: bm.width, height: bm.height, ms: Math.round(ms), longTasksMs: Math.round(blocked) }
    }, rate))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  for (const f of figures) {
    expect(f.before).toBeGreaterThan(3_000_000)
    expect([f.width, f.height]).toEqual([1600, 1200])
    expect(f.after).toBeLessThan(1_000_000)
  }
  writeFileSync(info.outputPath('downscale.json'), JSON.stringify(figures, null, 2))
  console.log('downscale of a 4000 x 3000 JPEG', JSON.stringify(figures))
})

test('the park list reports its search after the pause, and its screen lists the matching parks', async ({ page }) => {
  const queries: string[] = []
  page.on('request', r => { if (r.url().includes('/client/parksquery')) queries.push(r.postDataJSON().parkname) })
  await page.goto('/__harness/?show=parklist')
  const bar = page.getByPlaceholder('搜索停车场')
  const rows = page.locator('.park-list__scroll .van-cell')
  await expect(bar).toBeFocused()
  await bar.pressSequentially('湖滨', { delay: 80 })
  await expect(rows.first()).toContainText('湖滨')
  expect(queries).toEqual(['湖滨'])
  const found = await rows.count()
  await page.screenshot({ path: `${SHOTS}/parklist.png` })

  await bar.press('Enter')
  await expect(toast(page)).toHaveText('搜索：湖滨')
  await expect.poll(() => queries).toEqual(['湖滨', '湖滨'])

  // nothing found: the toast, and the parks stay
  await bar.fill('没有这个停车场')
  await expect(toast(page)).toHaveText('亲，没有找到哟！')
  await expect(rows).toHaveCount(found)

  await page.route('**/client/parksquery', route => route.abort('failed'))
  await bar.fill('西溪')
  await expect(toast(page)).toHaveText('网络异常，请稍后重试')
  await expect(rows).toHaveCount(found)

  // the end of a long list: the screen loads and then says there is no more
  await page.unroute('**/client/parksquery')
  await bar.fill('停车场')
  await expect.poll(() => rows.count()).toBeGreaterThan(100)
  await page.locator('.park-list__scroll').evaluate(el => el.scrollTo(0, el.scrollHeight))
  await expect(page.getByText('加载中')).toBeVisible()
  await expect(page.getByText('没有更多数据了！')).toBeVisible()
})
