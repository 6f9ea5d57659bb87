// The map tab with a dense city, in Chromium at a 390 × 844 phone viewport with
// the CPU slowed 4× (CDP). For 100, 2,000 and 10,000 parks in one answer it prints
//   - rebuild: main-thread task time from the answer's release to the painted
//     frame showing its markers (body, JSON, markers, clusters, drawing, the
//     frame), and the wall-clock time of the same (what the driver waits; work
//     done in a worker counts there at full speed: Chromium slows pages only);
//   - pan: frames per second while the map is dragged with those markers on it,
//     and the longest gap between two frames;
// then, on the development service's own seeded city at zoom 15, how many pairs of
// drawn markers overlap by more than a quarter of the smaller one, and whether the
// home tab's first load fetched any map code.
// Builds the app and starts the development service itself (scripts/serve-e2e.mjs).
//   node scripts/bench-map.mjs   BENCH_PORT (18201), BENCH_RUNS (7), BENCH_PARKS (100,2000,10000),
//                                BENCH_DPR (2.625, the Pixel 7 of the browser tests), BENCH_SPREAD (city | block),
//                                BENCH_AGAINST (another checkout, e.g. of main: measured in the same runs, interleaved),
//                                BENCH_TRACE (a folder: after the runs, one more answer of each size traced, its trace
//                                written there for the Performance panel and summed up: where the main thread's time went)
import { spawn } from 'node:child_process'
import { mkdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { chromium } from '@playwright/test'
import gcoord from 'gcoord'
import { summarise, TRACE_CATEGORIES } from './trace-summary.mjs'
import { median, until } from './bench-kit.mjs'

const PORT = Number(process.env.BENCH_PORT || 18201)
const RUNS = Number(process.env.BENCH_RUNS || 7)
const SIZES = (process.env.BENCH_PARKS || '100,2000,10000').split(',').map(Number)
const DPR = Number(process.env.BENCH_DPR || 2.625)
const SPREAD = process.env.BENCH_SPREAD === 'block' ? 'block' : 'city'
const THROTTLE = 4
const ZOOM = 15
const MARKER = 34
const CENTRE = { lat: 30.2741, lng: 120.1551 }
const MAP_PAGE = '[data-page="pages/nearbypark/nearbypark"]'
const STATUS = `${MAP_PAGE} [role="status"]`

/**
 * A dense city, the same every run. 'city': spread like the development city over
 * about 8 km, denser towards the centre; 'block': every park within 3 × 4 km, a worst case.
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

const fmt = list => `${median(list).toFixed(1)} (${Math.min(...list).toFixed(1)}–${Math.max(...list).toFixed(1)})`

/** Web Mercator pixels at the bench's zoom of a GCJ-02 position drawn on WGS-84 tiles. */
function pixels(lat, lng) {
  const [x, y] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84)
  const scale = 256 * 2 ** ZOOM
  const sin = Math.sin((y * Math.PI) / 180)
  return { x: scale * (0.5 + x / 360), y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) }
}

/** Pairs of boxes whose shared area is more than a quarter of the smaller one. */
function overlaps(boxes) {
  let n = 0
  for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) {
    const a = boxes[i], b = boxes[j]
    const w = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x)
    const h = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y)
    if (w > 0 && h > 0 && w * h > Math.min(a.w * a.h, b.w * b.h) / 4) n++
  }
  return n
}

const [wgsLng, wgsLat] = gcoord.transform([CENTRE.lng, CENTRE.lat], gcoord.GCJ02, gcoord.WGS84)
const apps = [{ name: 'this checkout', dir: process.cwd() }]
if (process.env.BENCH_AGAINST) apps.push({ name: path.resolve(process.env.BENCH_AGAINST), dir: path.resolve(process.env.BENCH_AGAINST) })
const servers = []
let browser

/** One app's map tab in its own phone-sized page, with every map query held until released. */
async function openApp(app, port) {
  const base = `http://127.0.0.1:${port}`
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: DPR, isMobile: true, hasTouch: true,
    geolocation: { latitude: wgsLat, longitude: wgsLng }, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const own = new URL(base).host
  await page.route(url => url.host !== own, route => route.abort())

  // the home tab's first load, idle-time prefetches included
  const fetched = []
  page.on('request', r => fetched.push(r.url()))
  await page.goto(`${base}/`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  app.mapCode = fetched.filter(u => /leaflet|cluster/i.test(u))

  let asked = 0
  let answered = 0
  let release = () => {}
  await page.route('**/park/client/querynearpark', async route => {
    const round = asked++
    const size = await new Promise(r => { release = r })
    await route.fulfill({ json: { status: 0, msg: '操作成功', data: city(size, round) } })
  })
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

  /** Releases the held query with `size` parks; main-thread and wall time until the frame after it is drawn. */
  let shown = 0
  async function answer(wanted) {
    // the page tells a new answer by its count: one more park when the count would not change
    const size = wanted === shown ? wanted + 1 : wanted
    shown = size
    await nextQuery()
    await page.waitForTimeout(600) // the drag and its redraw are over
    // the page itself sees the new count (its markers are drawn in the same task) and waits for the frame after: nothing polls from here
    const done = page.evaluate(({ status, count }) => new Promise(resolve => {
      const el = document.querySelector(status)
      const counted = () => new RegExp(`(^|\\D)${count}(\\D|$)`).test(el.textContent)
      const watch = new MutationObserver(() => {
        if (!counted()) return
        watch.disconnect()
        requestAnimationFrame(() => setTimeout(() => {
          console.timeStamp('bench:drawn')
          resolve()
        }, 0))
      })
      watch.observe(el, { childList: true, characterData: true, subtree: true })
    }), { status: STATUS, count: size })
    await page.evaluate(() => console.timeStamp('bench:release'))
    const before = await taskTime()
    const from = performance.now()
    release(size)
    await done
    const wall = performance.now() - from
    return { task: (await taskTime()) - before, wall }
  }

  await page.goto(`${base}/pages/nearbypark/nearbypark`)
  const box = await page.locator('.vm-map').first().boundingBox()
  let way = 1
  /** A finger drag across the map: frames per second and the longest frame gap, counted by the page while it moves. */
  async function drag() {
    way = -way
    await page.evaluate(() => {
      const w = window
      w.benchFrames = 0
      w.benchGap = 0
      w.benchCounting = true
      w.benchFrom = performance.now()
      let last = w.benchFrom
      const tick = now => {
        if (!w.benchCounting) return
        w.benchFrames++
        w.benchGap = Math.max(w.benchGap, now - last)
        last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    for (let i = 1; i <= 60; i++) await page.mouse.move(x + (way * 160 * i) / 60, y + (way * 220 * i) / 60)
    await page.mouse.up()
    return page.evaluate(() => {
      window.benchCounting = false
      return { fps: (window.benchFrames * 1000) / (performance.now() - window.benchFrom), gap: window.benchGap }
    })
  }
  Object.assign(app, { page, base, answer, drag, throttle: rate => cdp.send('Emulation.setCPUThrottlingRate', { rate }) })
  app.figures = Object.fromEntries(SIZES.map(s => [s, { task: [], wall: [], fps: [], gap: [] }]))
}

/** Pairs of drawn markers at zoom 15 over the seeded city's centre, read from the map's named targets. */
async function seededOverlaps(app) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: DPR, isMobile: true, hasTouch: true,
    geolocation: { latitude: wgsLat, longitude: wgsLng }, permissions: ['geolocation'] })
  await page.route(url => url.host !== new URL(app.base).host, route => route.abort())
  const answered = page.waitForResponse(r => r.url().includes('/park/client/querynearpark'))
  await page.goto(`${app.base}/pages/nearbypark/nearbypark`)
  const parks = (await (await answered).json()).data
  await page.waitForTimeout(1000)
  let boxes = await page.locator(`${MAP_PAGE} .leaflet-marker-pane button`).evaluateAll(list => list.map(b => {
    const r = b.getBoundingClientRect()
    return { x: r.x, y: r.y, w: r.width, h: r.height }
  }))
  let how = 'the drawn targets'
  if (!boxes.length) {
    // a map without targets drew every park of the answer as a picture at its place
    how = 'every park of the answer as a picture at its place'
    const view = await page.locator(`${MAP_PAGE} .vm-map`).boundingBox()
    const c = pixels(CENTRE.lat, CENTRE.lng)
    boxes = parks.map(p => {
      const q = pixels(p.lat, p.lng)
      return { x: view.width / 2 + q.x - c.x - MARKER / 2, y: view.height / 2 + q.y - c.y - MARKER, w: MARKER, h: MARKER }
    }).filter(b => b.x < view.width && b.y < view.height && b.x + b.w > 0 && b.y + b.h > 0)
  }
  await page.close()
  return { parks: parks.length, drawn: boxes.length, pairs: overlaps(boxes), how }
}

try {
  apps.forEach((app, i) => {
    const port = PORT + i
    const server = spawn(process.execPath, ['scripts/serve-e2e.mjs'], {
      cwd: app.dir, stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PORT: String(port), E2E_DIST_DIR: path.join('/tmp', `velmora-bench-map-${port}`) },
    })
    servers.push(server)
    app.port = port
  })
  for (const app of apps) await until(`http://127.0.0.1:${app.port}/`, 240_000)
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  for (const app of apps) await openApp(app, app.port)

  // a first round unthrottled and unmeasured: the map code and pictures load, the caches fill
  for (const app of apps) {
    for (const size of SIZES) {
      await app.answer(size)
      await app.drag()
    }
    await app.throttle(THROTTLE)
  }
  for (let run = 0; run < RUNS; run++) {
    // each run in the other order, so that neither checkout always goes first
    for (const app of run % 2 ? [...apps].reverse() : apps) {
      for (const size of SIZES) {
        const { task, wall } = await app.answer(size) // the query the last drag sent
        const { fps, gap } = await app.drag() // with these markers on the map
        const f = app.figures[size]
        f.task.push(task)
        f.wall.push(wall)
        f.fps.push(fps)
        f.gap.push(gap)
      }
    }
  }
  const traces = []
  if (process.env.BENCH_TRACE) {
    const dir = path.resolve(process.env.BENCH_TRACE)
    await mkdir(dir, { recursive: true })
    for (const app of apps) {
      for (const size of SIZES) {
        await app.answer(size) // the query the drag sent
        await app.drag()
        const file = path.join(dir, `map-${apps.indexOf(app)}-${size}.json`)
        await browser.startTracing(app.page, { categories: TRACE_CATEGORIES })
        const { task } = await app.answer(size)
        const trace = JSON.parse((await browser.stopTracing()).toString())
        await writeFile(file, JSON.stringify(trace))
        const { lines } = summarise(trace.traceEvents, 'bench:release', 'bench:drawn')
        traces.push(`${app.name}, ${size} parks (metrics: ${task.toFixed(1)} ms main thread), ${file}:`, ...lines)
        await app.drag()
      }
    }
  }
  for (const app of apps) await app.throttle(1)
  for (const app of apps) app.overlap = await seededOverlaps(app)

  console.log(`map bench: ${SIZES.join(' / ')} parks (${SPREAD}), ${THROTTLE}× CPU, 390 × 844 at ${DPR}× pixels, Chromium ${browser.version()}, ${RUNS} runs, median (min–max)`)
  // Chromium refuses to slow a worker ("only supported for pages"): a worker's share of the wall time is at this machine's speed
  console.log(`  the CPU is slowed on the pages' main threads only; workers run at full speed (BENCH_TRACE shows their time)`)
  for (const app of apps) {
    console.log(`${app.name}:`)
    for (const size of SIZES) {
      const f = app.figures[size]
      console.log(`  ${String(size).padStart(6)} parks: rebuild main thread ${fmt(f.task)} ms, wall ${fmt(f.wall)} ms; pan ${fmt(f.fps)} fps, longest frame gap ${fmt(f.gap)} ms`)
    }
    const o = app.overlap
    console.log(`  seeded city at zoom ${ZOOM}: ${o.parks} parks answered, ${o.drawn} markers on the screen (${o.how}), ${o.pairs} pairs overlapping by more than a quarter`)
    console.log(`  home tab first load fetched map code: ${app.mapCode.length ? app.mapCode.join(', ') : 'no'}`)
  }
  if (traces.length) console.log(['traced answers:', ...traces].join('\n'))
} finally {
  await browser?.close()
  for (const s of servers) s.kill('SIGTERM')
}
