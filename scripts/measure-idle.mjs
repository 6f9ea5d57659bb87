// What a first visit loads until the page is idle: each built page (the app,
// the bare page) is served by its own development service and opened in a
// fresh Chromium context at 390 × 844; every JS and CSS file the page asks for
// from navigation until the network and the main thread are idle (the load
// event, then no request started or finished for QUIET_MS and an idle
// callback that runs without its time-out) is counted at its gzip -9 size,
// the same measure as the first load's. The service worker's own downloads
// (the offline copy, which the bare page has no counterpart of) are listed
// apart and not counted. Used by measure-initial.mjs.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

const repo = path.resolve(import.meta.dirname, '..')
export const QUIET_MS = 2000
const CAP_MS = 30000

/** Starts the development service on a built page; resolves with its address and its stop. */
export function serveBuild(distDir, port, work) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(path.join(work, 'data-')), DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => child.kill('SIGTERM')
  process.on('exit', stop)
  return new Promise((resolve, reject) => {
    child.stdout.on('data', d => { if (String(d).includes('open')) resolve({ url: `http://127.0.0.1:${port}/`, stop }) })
    child.on('exit', code => reject(new Error(`service on ${port} ended (${code})`)))
  })
}

const gzipOf = file => gzipSync(readFileSync(file), { level: 9 }).length

/**
 * One fresh visit of `url`: the JS and CSS files fetched until idle, with
 * their gzip sizes (from `distDir`), and the worker's own fetches apart.
 * `cpu`: the CPU slowdown (1 = none).
 */
export async function loadedUntilIdle(browser, url, distDir, { cpu = 1 } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const pageFiles = new Map()
  const workerFiles = new Map()
  let inFlight = 0
  let last = Date.now()
  const started = Date.now()
  const count = req => {
    const { pathname } = new URL(req.url())
    if (!/\.(js|css)$/.test(pathname)) return
    const file = path.join(distDir, pathname)
    if (!existsSync(file)) return
    const into = req.serviceWorker() ? workerFiles : pageFiles
    if (!into.has(pathname)) into.set(pathname, { url: pathname, gzip: gzipOf(file), at: Date.now() - started })
  }
  const settle = () => { inFlight--; last = Date.now() }
  context.on('request', req => {
    // the worker's fetches go on in the background; they do not hold the page's idle
    if (!req.serviceWorker()) { inFlight++; last = Date.now() }
    count(req)
  })
  context.on('requestfinished', req => { if (!req.serviceWorker()) settle() })
  context.on('requestfailed', req => { if (!req.serviceWorker()) settle() })
  await page.goto(url, { waitUntil: 'load' })
  const quiet = () => inFlight <= 0 && Date.now() - last >= QUIET_MS
  for (;;) {
    if (Date.now() - started > CAP_MS) throw new Error(`${url} not idle within ${CAP_MS} ms`)
    if (!quiet()) {
      await new Promise(resolve => setTimeout(resolve, 100))
      continue
    }
    // the main thread: an idle callback that comes before its time-out, with nothing asked meanwhile
    const before = last
    const idle = await page.evaluate(() => new Promise(resolve => requestIdleCallback(d => resolve(!d.didTimeout), { timeout: 1000 })))
    if (idle && last === before && quiet()) break
  }
  const ms = Date.now() - started
  await context.close()
  const sorted = m => [...m.values()].sort((a, b) => a.at - b.at)
  return { files: sorted(pageFiles), worker: sorted(workerFiles), ms }
}
