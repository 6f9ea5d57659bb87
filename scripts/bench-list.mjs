// The parking records list at 20, 500 and 1,000 cards, in Chromium at a 390 × 844
// phone viewport with the CPU slowed 4× (CDP). Prints the main-thread task time of
// one page of 10 records appended at each length: from the release of the page's
// answer (held until then) to the frame after the new cards are in (the answer, its
// JSON, the rows, style, layout, paint), median of the appends, and the ratio of the
// time at 1,000 cards to the time at 20 (what a long list adds).
// The list's answers come from the script (a first page of n records, then pages of
// 10), so only the app is measured. Builds the app and starts the development
// service itself (scripts/serve-e2e.mjs).
//   node scripts/bench-list.mjs   BENCH_PORT (18202), BENCH_RUNS (5 rounds, 3 appends each),
//                                 BENCH_SIZES (20,500,1000),
//                                 BENCH_BEFORE: another checkout of the app (its node_modules
//                                 installed), measured the same way in the same run, interleaved
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import { median, until } from './bench-kit.mjs'

const PORT = Number(process.env.BENCH_PORT || 18202)
const RUNS = Number(process.env.BENCH_RUNS || 5)
const APPENDS = 3
const SIZES = (process.env.BENCH_SIZES || '20,500,1000').split(',').map(Number)
const THROTTLE = 4
const PAGE = 'pages/my/parkingRecord/recordList'
const USER = { tokenname: 'vmtoken', tokenvalue: 'bench', custid: '10001', mobile: '13900000000' }

const builds = [{ name: 'this build', dir: process.cwd(), port: PORT }]
if (process.env.BENCH_BEFORE) builds.unshift({ name: 'before', dir: process.env.BENCH_BEFORE, port: PORT + 1 })

const pad = n => String(n).padStart(2, '0')
/**
 * One stay of the list: a plate and its own entry time, the way the service writes them.
 * Names and plates come from a pool of ten that the first page already shows: text never
 * drawn before costs its shaping (and on a machine without the CJK fonts a long font
 * fallback), the same at any length, which would only hide what the length costs.
 */
function record(i) {
  const d = new Date(Date.UTC(2024, 0, 1, 8) + i * 37 * 60_000)
  const packed = t => Number(`${t.getUTCFullYear()}${pad(t.getUTCMonth() + 1)}${pad(t.getUTCDate())}${pad(t.getUTCHours())}${pad(t.getUTCMinutes())}00`)
  return {
    parkname: `基准停车场${i % 10}号`, carno: `浙A${10000 + (i % 10)}`, carcolor: 1 + (i % 3),
    intime: packed(d), outtime: packed(new Date(d.getTime() + 95 * 60_000)), usertype: 1, parkamt: 600 + (i % 7) * 100, payedamt: 600,
  }
}

const fmt = list => `${median(list).toFixed(1)} (min ${Math.min(...list).toFixed(1)}, max ${Math.max(...list).toFixed(1)})`

/** Opens the list with `size` cards on a fresh page; resolves the appends' main-thread times. */
async function measure(browser, build, size) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const base = `http://127.0.0.1:${build.port}`
    await page.route(url => url.host !== new URL(base).host, route => route.abort())
    await page.addInitScript(user => {
      for (const [k, v] of Object.entries({ SN: user.tokenname, TK: user.tokenvalue, uuid: '', userInfo: user })) localStorage.setItem(k, JSON.stringify(v))
    }, USER)
    // the service's part is played here: the records, and a plain success for anything else;
    // a next page is held until the script releases it
    let held
    await page.route('**/zunpark/**', async route => {
      if (!route.request().url().includes('/client/queryuserrecord')) return route.fulfill({ json: { status: 0, code: 200, msg: 'ok', data: [] } })
      const { pindex } = route.request().postDataJSON()
      const data = Array.from({ length: pindex === 0 ? size : 10 }, (_, i) => record(pindex * 100_000 + i))
      if (pindex > 0) await new Promise(release => { held = release })
      await route.fulfill({ json: { status: 0, msg: '操作成功', total: size + 10_000, data } })
    })
    await page.goto(`${base}/${PAGE}`)
    const cards = `[data-page="${PAGE}"] .cards__card`
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel).length >= n, [cards, size])
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500) // the first page's frames and the idle work after it are over

    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const taskTime = async () => {
      const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(e => [e.name, e.value * 1000]))
      return m.TaskDuration - m.DevToolsCommandDuration
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const times = []
    for (let a = 0; a < APPENDS; a++) {
      held = undefined
      await page.evaluate(pagePath => {
        const body = document.querySelector(`[data-page="${pagePath}"] .shell-page__body`)
        body.scrollTo(0, body.scrollHeight)
      }, PAGE)
      for (let i = 0; i < 200 && !held; i++) await page.waitForTimeout(25)
      if (!held) throw new Error('the list asked for no next page')
      await page.waitForTimeout(300) // the scroll and its frames are over
      // the page waits for the frame after the new cards itself: nothing polls from here
      // cards added are counted as they come, without a look over the whole list
      await page.evaluate(sel => {
        window.benchDone = new Promise(resolve => {
          const list = document.querySelector(sel.replace(' .cards__card', ' .cards'))
          let added = 0
          const watch = new MutationObserver(records => {
            for (const r of records) {
              for (const node of r.addedNodes) {
                if (!(node instanceof Element)) continue
                added += node.matches('.cards__card') ? 1 : node.querySelectorAll('.cards__card').length
              }
            }
            if (added < 10) return
            watch.disconnect()
            requestAnimationFrame(() => setTimeout(resolve, 0))
          })
          watch.observe(list, { childList: true, subtree: true })
        })
      }, cards)
      const before = await taskTime()
      held()
      await page.evaluate(() => window.benchDone)
      times.push((await taskTime()) - before)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.waitForTimeout(400)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    }
    return times
  } finally {
    await context.close()
  }
}

const servers = builds.map(b => spawn(process.execPath, ['scripts/serve-e2e.mjs'], { cwd: b.dir, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, PORT: String(b.port) } }))
let browser
try {
  for (const b of builds) await until(`http://127.0.0.1:${b.port}/`, 240_000)
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const results = builds.map(() => Object.fromEntries(SIZES.map(s => [s, []])))
  for (let run = 0; run < RUNS; run++) {
    for (const size of SIZES) {
      for (const [i, b] of builds.entries()) results[i][size].push(...await measure(browser, b, size))
    }
  }
  console.log(`list bench: parking records, a page of 10 appended, ${THROTTLE}× CPU, 390 × 844, Chromium ${browser.version()}, ${RUNS} rounds of ${APPENDS} appends, interleaved`)
  for (const [i, b] of builds.entries()) {
    const r = results[i]
    const line = SIZES.map(s => `${s} cards ${fmt(r[s])}`).join('; ')
    const ratio = median(r[SIZES.at(-1)]) / median(r[SIZES[0]])
    console.log(`  ${b.name}: main-thread ms, median: ${line}`)
    console.log(`  ${b.name}: ratio ${SIZES.at(-1)} / ${SIZES[0]} cards: ${ratio.toFixed(2)}`)
  }
} finally {
  await browser?.close()
  for (const s of servers) s.kill('SIGTERM')
}
