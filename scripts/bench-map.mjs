// The map tab with a dense city: 2,000 parks from one answer, in Chromium at a
// 390 × 844 phone viewport with the CPU slowed 4× (CDP). Prints
//   - rebuild: main-thread task time from the answer's release to the painted
//     frame showing its markers (the whole handling: body, JSON, markers, layer,
//     drawing, the frame), for 2,000 parks and for 2 (what any answer costs),
//     and the difference: what the 2,000 markers themselves cost;
//   - pan: frames per second while the map is dragged with the 2,000 markers on it;
//   - whether the home tab's first load fetched any map code.
// Builds the app and starts the development service itself (scripts/serve-e2e.mjs).
//   node scripts/bench-map.mjs   BENCH_PORT (18201), BENCH_RUNS (7), BENCH_PARKS (2000),
//                                BENCH_DPR (2.625, the Pixel 7 of the browser tests), BENCH_SPREAD (city | block)
import { spawn } from 'node:child_process'
import { chromium } from '@playwright/test'
import gcoord from 'gcoord'

const PORT = Number(process.env.BENCH_PORT || 18201)
const RUNS = Number(process.env.BENCH_RUNS || 7)
const PARKS = Number(process.env.BENCH_PARKS || 2000)
const DPR = Number(process.env.BENCH_DPR || 2.625)
const SPREAD = process.env.BENCH_SPREAD === 'block' ? 'block' : 'city'
const THROTTLE = 4
const BASE = `http://127.0.0.1:${PORT}`
const CENTRE = { lat: 30.2741, lng: 120.1551 }
const STATUS = '[data-page="pages/nearbypark/nearbypark"] [role="status"]'

/**
 * A dense city, the same every run. 'city': spread like the development city over
 * about 8 km, denser towards the centre (some 600 pictures on the first screen);
 * 'block': every park within 3 × 4 km (some 1,500 on the first screen), a worst case.
 */
function city(count, round) {
  let s = 7 + round
  const r = () => (s = (s * 48271) % 2147483647) / 2147483647
  const place = () => {
    if (SPREAD === 'block') return [CENTRE.lat + (r() - 0.5) * 0.036, CENTRE.lng + (r() - 0.5) * 0.031]
    const d = Math.pow(r(), 1.5) * 0.075
    const a = r() * 2 * Math.PI
    return [CENTRE.lat + d * Math.sin(a), CENTRE.lng + d * Math.cos(a) * 1.15]
  }
  return Array.from({ length: count }, (_, i) => {
    const total = 8 + Math.floor(r() * 300)
    const [lat, lng] = place()
    return {
      id: round * 100000 + i + 1, parkname: `基准停车场${i + 1}号`, lat: +lat.toFixed(6), lng: +lng.toFixed(6),
      totalseat: total, freeseat: Math.floor(r() * total), parktype: r() < 0.4 ? 1 : 2, parkclassify: 1,
    }
  })
}

async function until(url, ms) {
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch { /* not up yet */ }
    if (Date.now() > end) throw new Error(`${url} did not come up`)
    await new Promise(r => setTimeout(r, 300))
  }
}

const median = list => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
const fmt = list => `median ${median(list).toFixed(1)} (min ${Math.min(...list).toFixed(1)}, max ${Math.max(...list).toFixed(1)})`

const server = spawn(process.execPath, ['scripts/serve-e2e.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, PORT: String(PORT) } })
const [wgsLng, wgsLat] = gcoord.transform([CENTRE.lng, CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
let browser
try {
  await until(`${BASE}/`, 180_000)
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: DPR, isMobile: true, hasTouch: true,
    geolocation: { latitude: wgsLat, longitude: wgsLng }, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const own = new URL(BASE).host
  await page.route(url => url.host !== own, route => route.abort())

  // the home tab's first load, idle-time prefetches included
  const fetched = []
  page.on('request', r => fetched.push(r.url()))
  await page.goto(`${BASE}/`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const mapCode = fetched.filter(u => /leaflet/i.test(u))

  // each map query is held until released with the number of parks asked for
  let asked = 0
  let release = () => {}
  await page.route('**/park/client/querynearpark', async route => {
    const round = asked++
    const size = await new Promise(r => { release = r })
    await route.fulfill({ json: { status: 0, msg: '操作成功', data: city(size, round) } })
  })
  let answered = 0
  async function nextQuery() {
    for (let i = 0; i < 600 && asked === answered; i++) await page.waitForTimeout(50)
    if (asked === answered) throw new Error('the map asked for no parks')
    answered = asked
  }

  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  /** Main-thread task time so far, less what this script's own DevTools commands took. */
  const taskTime = async () => {
    const m = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(e => [e.name, e.value * 1000]))
    return m.TaskDuration - m.DevToolsCommandDuration
  }

  /** Releases the held query with `size` parks; main-thread time until the frame after the new count is up. */
  async function answer(size) {
    await nextQuery()
    await page.waitForTimeout(600) // the drag and its redraw are over
    // the page itself sees the new count and waits for the frame after it: nothing polls from here
    const done = page.evaluate(({ selector, text }) => new Promise(resolve => {
      const el = document.querySelector(selector)
      const watch = new MutationObserver(() => {
        if (el.textContent !== text) return
        watch.disconnect()
        requestAnimationFrame(() => setTimeout(resolve, 0))
      })
      watch.observe(el, { childList: true, characterData: true, subtree: true })
    }), { selector: STATUS, text: `附近${size}个停车场` })
    const before = await taskTime()
    release(size)
    await done
    return (await taskTime()) - before
  }

  await page.goto(`${BASE}/pages/nearbypark/nearbypark`)
  await answer(PARKS)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

  const box = await page.locator('.vm-map').first().boundingBox()
  let way = 1
  /** A finger drag across the map; frames per second counted by the page while it moves. */
  async function drag() {
    way = -way
    await page.evaluate(() => {
      const w = window
      w.benchFrames = 0
      w.benchCounting = true
      w.benchFrom = performance.now()
      const tick = () => { if (w.benchCounting) { w.benchFrames++; requestAnimationFrame(tick) } }
      requestAnimationFrame(tick)
    })
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= 60; i++) await page.mouse.move(x + (way * 160 * i) / 60, y + (way * 220 * i) / 60)
    await page.mouse.up()
    const { n, ms } = await page.evaluate(() => {
      window.benchCounting = false
      return { n: window.benchFrames, ms: performance.now() - window.benchFrom }
    })
    return (n * 1000) / ms
  }

  const full = []
  const bare = []
  const fps = []
  for (let run = 0; run < RUNS; run++) {
    fps.push(await drag()) // with the 2,000 markers on the map
    bare.push(await answer(2))
    await drag()
    full.push(await answer(PARKS))
  }
  const extra = full.map((t, i) => t - bare[i])

  console.log(`map bench: ${PARKS} parks (${SPREAD}), ${THROTTLE}× CPU, 390 × 844 at ${DPR}× pixels, Chromium ${browser.version()}, ${RUNS} runs`)
  console.log(`  one answer to its painted frame, main-thread task time (ms): ${PARKS} parks ${fmt(full)}; 2 parks ${fmt(bare)}`)
  console.log(`  what the ${PARKS} markers add (ms): ${fmt(extra)}`)
  console.log(`  pan with the markers (frames per second): ${fmt(fps)}`)
  console.log(`  home tab first load fetched map code: ${mapCode.length ? mapCode.join(', ') : 'no'}`)
} finally {
  await browser?.close()
  server.kill('SIGTERM')
}
