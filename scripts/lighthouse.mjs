// `node scripts/lighthouse.mjs [runs]`: Lighthouse 12 (mobile, its default
// simulated slow 4G and 4× CPU) on the app's home tab and on the bare Vue +
// vue-router + Pinia + Vant page (scripts/baseline, with and without its
// adverts), each built and served by its own development service on this
// machine, the pages taken in turn (interleaved) so that a busy moment hits
// all alike. Prints each run, then the medians and the app / bare ratios.
// Needs Chromium (`chromium` on PATH or CHROMIUM_PATH). Ports: LH_PORT (18261) and the next one.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'vite'

const repo = path.resolve(import.meta.dirname, '..')
const runs = Number(process.argv[2] || 5)
const firstPort = Number(process.env.LH_PORT || 18261)
/**
 * CHROMIUM_PATH wins. Otherwise the shell looks up both names, and if neither exists execFileSync
 * throws here, before the temporary folder is made or a service is started.
 */
const chrome = process.env.CHROMIUM_PATH || execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()

/**
 * Holds both builds and the data folder of each service, so removing this one folder at the end
 * clears them all.
 */
const work = mkdtempSync(path.join(tmpdir(), 'velmora-lh-'))
const services = []

/**
 * The variables go into this process's environment because Vite runs inside it and prefers them to
 * values from .env files. The inline outDir overrides the one in the config, which keeps the
 * repository's own build output untouched.
 */
async function buildInto(name, root, configFile) {
  const outDir = path.join(work, name)
  process.env.VITE_APP_ENV = 'test'
  process.env.VITE_TEST_HOST = ''
  await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/**
 * Resolves with the page's address once the service prints a line containing "open". Each call
 * makes a new data folder, so the two services share no state.
 */
function serve(distDir, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), DATA_DIR: mkdtempSync(path.join(work, 'data-')), DIST_DIR: distDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Registered before it is ready, so the final clean-up also stops a service that never came up.
  services.push(child)
  return new Promise((resolve, reject) => {
    child.stdout.on('data', d => { if (String(d).includes('open')) resolve(`http://127.0.0.1:${port}/`) })
    // An exit before the "open" line rejects and ends the script; after it the promise is already
    // settled, so the SIGTERM at the end changes nothing.
    child.on('exit', code => reject(new Error(`service on ${port} ended (${code})`)))
  })
}

/**
 * Blocks until Lighthouse ends, so two runs never overlap; the services still answer because they
 * are separate processes. The report comes through stdout, hence a maxBuffer (64 MiB) far above
 * Node's default.
 */
function lighthouse(url) {
  const out = execFileSync(path.join(repo, 'node_modules/.bin/lighthouse'), [
    url, '--form-factor=mobile', '--output=json', '--quiet',
    '--only-categories=performance,accessibility,best-practices',
    '--chrome-flags=--headless=new --no-sandbox',
  ], { env: { ...process.env, CHROME_PATH: chrome }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8' })
  const r = JSON.parse(out)
  // An audit absent from the report gives undefined, which fmt prints as a dash.
  const num = id => r.audits[id]?.numericValue
  // Category scores run from 0 to 1 and are scaled to 100. `failed` skips audits with a null score
  // and the listed timing metrics; layout shift is not in that list, so a score below 1 names it.
  return {
    performance: r.categories.performance.score * 100,
    accessibility: r.categories.accessibility.score * 100,
    bestPractices: r.categories['best-practices'].score * 100,
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    si: num('speed-index'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    bfcache: r.audits['bf-cache']?.score,
    failed: Object.entries(r.audits)
      .filter(([, a]) => a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode) && !['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'interactive', 'max-potential-fid'].includes(a.id))
      .map(([id]) => id),
  }
}

/**
 * Sorts a copy, so the results keep their run order. Five runs give the third value; four runs of
 * 1, 2, 3 and 10 give (2 + 3) / 2 = 2.5.
 */
const median = xs => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
/**
 * Scores keep one decimal, which also hides floating-point noise: 0.57 * 100 is 56.99999999999999
 * and prints as 57.
 */
const fmt = (k, v) => (v === undefined ? '–' : ['fcp', 'lcp', 'si', 'tbt'].includes(k) ? `${Math.round(v)} ms` : k === 'cls' ? v.toFixed(3) : String(Math.round(v * 10) / 10))

try {
  const appDist = await buildInto('app', repo, path.join(repo, 'vite.config.ts'))
  const bareDist = await buildInto('bare', path.join(repo, 'scripts/baseline'), path.join(repo, 'scripts/baseline/vite.config.ts'))
  // Both builds are finished by now, so their load does not fall into the measured runs.
  const appUrl = await serve(appDist, firstPort)
  const bareUrl = await serve(bareDist, firstPort + 1)
  // Both bare pages come from the same build and service; only the query differs.
  const pages = [['app', appUrl], ['bare', bareUrl], ['bare-noads', `${bareUrl}?noads`]]
  const results = Object.fromEntries(pages.map(([name]) => [name, []]))
  console.log(`load average before: ${loadavg().map(l => l.toFixed(2)).join(' ')}  (${runs} runs each, interleaved)`)
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of pages) {
      const r = lighthouse(url)
      results[name].push(r)
      console.log(`${String(i + 1).padStart(2)} ${name.padEnd(10)} perf ${r.performance}  a11y ${r.accessibility}  bp ${r.bestPractices}  FCP ${fmt('fcp', r.fcp)}  LCP ${fmt('lcp', r.lcp)}  TBT ${fmt('tbt', r.tbt)}  CLS ${fmt('cls', r.cls)}  bf-cache ${r.bfcache}${r.failed.length ? `  failing: ${r.failed.join(', ')}` : ''}`)
    }
  }
  console.log(`load average after: ${loadavg().map(l => l.toFixed(2)).join(' ')}`)
  // bfcache and failed are left out: they appear in the run lines only.
  const keys = ['performance', 'accessibility', 'bestPractices', 'fcp', 'lcp', 'si', 'tbt', 'cls']
  const med = Object.fromEntries(pages.map(([name]) => [name, Object.fromEntries(keys.map(k => [k, median(results[name].map(r => r[k]))]))]))
  console.log('\nmedians')
  for (const [name] of pages) console.log(`  ${name.padEnd(10)} ${keys.map(k => `${k} ${fmt(k, med[name][k])}`).join('  ')}`)
  // Below 1 the app is faster: 1500 ms against 2000 ms prints 0.75.
  for (const bare of ['bare', 'bare-noads'])
    console.log(`  app / ${bare.padEnd(10)} FCP ${(med.app.fcp / med[bare].fcp).toFixed(2)} ×  LCP ${(med.app.lcp / med[bare].lcp).toFixed(2)} ×`)
} finally {
  // Reached after a failure too; the list is empty if a build threw.
  for (const s of services) s.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
