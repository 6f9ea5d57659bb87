// `node scripts/measure-fee.mjs [runs]`: how soon the fee screen shows the
// amount to pay after the `parkingfee` answer has arrived, on the built app
// served by the development service, in Chromium at 390 × 844 with the CPU
// slowed 4× (and once unthrottled). Each run is a fresh visit: the home tab
// loads, settles as a driver's would while typing, then a plate is typed and
// queried. Two times from the answer's last byte (resource timing): to the
// start of the first animation frame that has the amount on the page ("frame"),
// and to the end of that frame's work on the main thread, painted and handed to
// the compositor ("drawn"): the end of its long-animation-frame entry, or, for a
// frame too short to get one, the first urgent task after it. (A plain task
// after the frame would also wait for the work the app puts off until then.)
// Prints each run and the medians. Two ways to the fee screen: a typed plate
// and "查 询" ("typed"), and, signed in as the demo driver, a tap on a bound
// plate with a stay ("bound"), which sends the query at once.
// The script waits on a promise the page settles, so no polling of its own
// (nor its helper's first set-up in the page) falls in the measured time.
// FEE_REFERENCE=<dir>: a second checkout (say `git archive <commit> | tar -x
// -C <dir>`, with a node_modules link) built and served by its own service
// beside this one, its runs interleaved with these, so both see the same
// machine. Ports: FEE_PORT (18263), and the next one for the reference.
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { median } from './bench-kit.mjs'

const repo = path.resolve(import.meta.dirname, '..')
const runs = Number(process.argv[2] || 5)
const port = Number(process.env.FEE_PORT || 18263)
const PLATE = '浙A12345'
// the demo driver and a bound plate of theirs with a stay (server/seed-info.ts)
const DEMO_MOBILE = '13957100001'
const BOUND_PLATE = '浙A12345'
const work = mkdtempSync(path.join(tmpdir(), 'velmora-fee-'))

process.env.VITE_APP_ENV = 'test'
process.env.VITE_TEST_HOST = ''

/** Builds the app of a checkout and starts its service on the built files. */
async function serve(root, name, at) {
  const dist = path.join(work, name, 'dist')
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } })
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(at), DATA_DIR: path.join(work, name, 'data'), DIST_DIR: dist, SMS_ECHO: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  services.push(service)
  await new Promise((resolve, reject) => {
    service.stdout.on('data', d => { if (String(d).includes('open')) resolve() })
    service.on('exit', code => reject(new Error(`service ended (${code})`)))
  })
  return { name, port: at, user: await signIn(at) }
}

const md5 = text => createHash('md5').update(text, 'utf8').digest('hex')
/** Now as the 14 digits the service signs with, on the city's clock. */
function packedNow() {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: process.env.TIME_ZONE || 'Asia/Shanghai', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(new Date())
  const part = type => parts.find(p => p.type === type).value
  return `${part('year')}${part('month')}${part('day')}${part('hour')}${part('minute')}${part('second')}`
}

/** The demo driver's sign-in through the service (picture code, SMS code read from the service): the user record the app keeps. */
async function signIn(at) {
  const base = `http://127.0.0.1:${at}`
  const post = async (url, data) => (await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) })).json()
  const pic = (await (await fetch(`${base}/zunpark/base/login/picode`)).json()).data
  const ts = packedNow()
  await post('/zunpark/client/sendsms', { agentcode: '01', systype: 5, mobile: DEMO_MOBILE, ts, verifycode: md5(`${DEMO_MOBILE}01${ts}5`) })
  const { code } = await (await fetch(`${base}/dev/sms?mobile=${DEMO_MOBILE}`)).json()
  const login = await post('/zunpark/member/unifiedlogin', { agentcode: '01', mobile: DEMO_MOBILE, openid: '', smsCode: code, vcode: pic.key, type: 5 })
  if (login.status !== 0) throw new Error(`demo sign-in: ${login.msg}`)
  return login.data
}

const services = []
// a failed start leaves no service behind
process.on('exit', () => { for (const service of services) service.kill('SIGTERM') })
const builds = [await serve(repo, 'this', port)]
if (process.env.FEE_REFERENCE) builds.push(await serve(path.resolve(process.env.FEE_REFERENCE), 'reference', port + 1))

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })

async function once(rate, { port: at, user }, way) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  // signed in as a sign-in leaves the storage
  if (way === 'bound') await page.addInitScript(stored => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
  }, { SN: user.tokenname, TK: user.tokenvalue, uuid: '', userInfo: user })
  // the frame that first draws the amount: seen when the page changes, timed
  // from its animation frame to the end of its work
  await page.addInitScript(() => {
    window.__amount = []
    window.__frame = []
    window.__loaf = []
    new PerformanceObserver(list => {
      for (const e of list.getEntries()) window.__loaf.push({ start: e.startTime, end: e.startTime + e.duration })
    }).observe({ type: 'long-animation-frame', buffered: true })
    // awaited by the script: no polling of its own runs while the screen is drawn
    window.__painted = new Promise(resolve => { window.__paintedDone = resolve })
    const shown = () => {
      // (the bar's amount: the screen's own bar, or the shared pay bar)
      const el = document.querySelector('[data-page="pages/parkinginfo/parkinginfo"]:not([aria-hidden="true"]) :is(.fee__due, .pay-bar__due) b')
      return !!el && /￥\d/.test(el.textContent ?? '') && el.getBoundingClientRect().width > 0
    }
    new MutationObserver(() => {
      if (window.__amount.length || !shown()) return
      requestAnimationFrame(() => {
        window.__frame.push(performance.now())
        scheduler.postTask(() => {
          window.__amount.push(performance.now())
          window.__paintedDone()
        }, { priority: 'user-blocking' })
      })
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
  const cdp = await context.newCDPSession(page)
  await page.goto(`http://127.0.0.1:${at}/`)
  await page.getByRole('button', { name: '查 询' }).waitFor()
  const row = page.getByRole('button', { name: new RegExp(BOUND_PLATE) }).and(page.locator('.bound__row'))
  if (way === 'bound') await row.waitFor()
  // a driver takes a few seconds to reach for the plate: the page settles meanwhile
  await page.waitForTimeout(3000)
  // the script's own first evaluation in the page (its helper's set-up) comes before the clock runs
  await page.evaluate(() => 0)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  if (way === 'bound') {
    await row.tap()
  } else {
    await page.locator('[data-box="0"]').tap()
    for (const ch of PLATE) await page.getByRole('group', { name: '车牌键盘' }).getByRole('button', { name: ch, exact: true }).tap()
    await page.getByRole('group', { name: '车牌键盘' }).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '查 询' }).tap()
  }
  await page.evaluate(() => Promise.race([
    window.__painted,
    new Promise((_, reject) => setTimeout(() => reject(new Error('no amount on the fee screen')), 20000)),
  ]))
  // the frame's entry comes a little after the frame
  await page.waitForTimeout(500)
  const ms = await page.evaluate(() => {
    const answer = performance.getEntriesByType('resource').filter(e => e.name.includes('/query/parking/fee')).pop()
    const frame = window.__frame[0]
    const long = window.__loaf.find(e => e.start <= frame && frame <= e.end)
    return { frame: frame - answer.responseEnd, drawn: (long ? long.end : window.__amount[0]) - answer.responseEnd }
  })
  await context.close()
  return ms
}

try {
  console.log(`load average before: ${loadavg().map(l => l.toFixed(2)).join(' ')}`)
  for (const way of ['typed', 'bound']) for (const rate of [4, 1]) {
    const times = new Map(builds.map(b => [b.name, []]))
    for (let i = 0; i < runs; i++) for (const b of builds) times.get(b.name).push(await once(rate, b, way))
    for (const b of builds) for (const k of ['frame', 'drawn']) {
      const xs = times.get(b.name).map(t => t[k])
      const label = builds.length > 1 ? `${b.name.padEnd(9)} ` : ''
      console.log(`${label}${way} CPU ${rate}× ${k.padEnd(7)}: ${xs.map(t => t.toFixed(0)).join(', ')} ms  median ${median(xs).toFixed(0)} ms`)
    }
  }
  console.log(`load average after: ${loadavg().map(l => l.toFixed(2)).join(' ')}`)
} finally {
  await browser.close()
  for (const service of services) service.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
