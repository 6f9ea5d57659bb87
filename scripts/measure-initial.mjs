// Builds the app (its own config) and the bare Vue + vue-router + Pinia + Vant
// page (scripts/baseline, its own plain config), both for the test environment
// on the page's own host, and prints two figures for each, gzip level 9, with
// the app / baseline ratios:
// - what index.html loads before the first render (entry script, its static
//   imports, modulepreload and stylesheet links, deferred or not);
// - what a first visit loads until the page is idle, in Chromium at 390 × 844
//   (measure-idle.mjs: every JS and CSS file the page asks for).
// Exits 1 when the first figure is over 0.9 of the bare page's or the second
// over the bare page's own.
//   node scripts/measure-initial.mjs [--modules] [--static]
//   --modules: the app's largest initial modules; --static: the first figure alone (no browser)
//   MEASURE_PORT (18267) and the next one: the two services; CHROMIUM_PATH: the browser
import { readFileSync } from 'node:fs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { loadedUntilIdle, QUIET_MS, serveBuild } from './measure-idle.mjs'

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const LIMIT = 0.9
const IDLE_LIMIT = 1.0
const showModules = process.argv.includes('--modules')
const staticOnly = process.argv.includes('--static')
const firstPort = Number(process.env.MEASURE_PORT || 18267)

// Static imports of a built chunk ("import{a}from"./x.js"", "import"./y.js""); dynamic import( is left out.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["']([^"']+\.js)["']/g

/** The files index.html loads before the first render, with their gzip sizes. */
export function initialFiles(distDir) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  const attr = (tag, name) => tag.match(new RegExp(`\\b${name}="([^"]+)"`))?.[1]
  const js = new Set()
  const css = new Set()
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src')
    if (src && /type="module"/.test(tag)) js.add(src)
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel')
    const href = attr(tag, 'href')
    if (rel === 'modulepreload' && href) js.add(href)
    if (rel === 'stylesheet' && href) css.add(href)
  }
  const toFile = url => path.join(distDir, url.replace(/^\//, ''))
  // follow static imports so that a chunk without a preload link still counts
  for (const url of js) {
    const code = readFileSync(toFile(url), 'utf8')
    for (const [, spec] of code.matchAll(STATIC_IMPORT)) {
      js.add(path.posix.join(path.posix.dirname(url), spec))
    }
  }
  const sized = urls => [...urls].map(url => ({ url, gzip: gzipSync(readFileSync(toFile(url)), { level: 9 }).length }))
  return { js: sized(js), css: sized(css) }
}

const kB = bytes => (bytes / 1000).toFixed(2)
const total = list => list.reduce((s, f) => s + f.gzip, 0)

// Records the Vant widgets and the largest modules of the entry chunk and its static imports.
function inspector(out) {
  return {
    name: 'measure-initial',
    generateBundle(_opts, bundle) {
      const entry = Object.values(bundle).find(c => c.type === 'chunk' && c.isEntry)
      const seen = new Set()
      const queue = [entry.fileName]
      while (queue.length) {
        const name = queue.shift()
        if (seen.has(name)) continue
        seen.add(name)
        queue.push(...bundle[name].imports)
      }
      for (const name of seen) {
        for (const [id, mod] of Object.entries(bundle[name].modules)) {
          const widget = id.match(/node_modules\/vant\/es\/([\w-]+)\/[A-Z][\w]*\.mjs$/)
          if (widget) out.vant.add(widget[1])
          out.modules.push({ id: path.relative(repo, id), size: mod.renderedLength })
        }
      }
    },
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'velmora-measure-'))

async function measure(name, root, configFile) {
  const outDir = path.join(work, name)
  const seen = { vant: new Set(), modules: [] }
  await build({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    plugins: [inspector(seen)],
  })
  return { name, outDir, ...initialFiles(outDir), ...seen }
}

function print(m) {
  const js = total(m.js)
  const css = total(m.css)
  console.log(`${m.name.padEnd(9)} ${kB(js + css).padStart(7)} kB  (JS ${kB(js)} in ${m.js.length} files + CSS ${kB(css)} in ${m.css.length} files)`)
  for (const f of [...m.js, ...m.css]) console.log(`            ${kB(f.gzip).padStart(7)} kB  ${f.url}`)
  return js + css
}

const previousCwd = process.cwd()
process.chdir(repo)
// as the browser runs and the timing scripts build it: the service on the page's own host
process.env.VITE_APP_ENV = 'test'
process.env.VITE_TEST_HOST = ''
const app = await measure('app', repo, path.join(repo, 'vite.config.ts'))
const baseline = await measure('baseline', path.join(repo, 'scripts/baseline'), path.join(repo, 'scripts/baseline/vite.config.ts'))
process.chdir(previousCwd)

console.log('\nInitial load before the first render (gzip -9):')
const a = print(app)
const b = print(baseline)
const ratio = a / b
console.log(`\nratio ${ratio.toFixed(3)} (limit ${LIMIT}) ${ratio <= LIMIT ? 'within' : 'OVER'} the limit`)
console.log(`Vant widgets loaded first: ${[...app.vant].sort().join(', ')}`)
const onlyApp = [...app.vant].filter(w => !baseline.vant.has(w))
const onlyBase = [...baseline.vant].filter(w => !app.vant.has(w))
if (onlyApp.length) console.log(`  only in the app: ${onlyApp.join(', ')}`)
if (onlyBase.length) console.log(`  only in the baseline (the app loads them on first use): ${onlyBase.join(', ')}`)
if (showModules) {
  console.log('\nLargest modules loaded first by the app (rendered bytes, before minifying):')
  for (const m of app.modules.sort((x, y) => y.size - x.size).slice(0, showModules ? 200 : 40)) console.log(`${String(m.size).padStart(8)}  ${m.id}`)
}

let idleWithin = true
if (!staticOnly) {
  const { chromium } = await import('@playwright/test')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const services = []
  try {
    const idle = {}
    for (const [i, m] of [app, baseline].entries()) {
      const service = await serveBuild(m.outDir, firstPort + i, work)
      services.push(service)
      idle[m.name] = await loadedUntilIdle(browser, service.url, m.outDir)
    }
    console.log(`\nLoaded until the page is idle (a first visit in Chromium at 390 × 844, JS + CSS, gzip -9; idle: ${QUIET_MS / 1000} s without a request after load):`)
    const sums = {}
    for (const [name, r] of Object.entries(idle)) {
      sums[name] = total(r.files)
      console.log(`${name.padEnd(9)} ${kB(sums[name]).padStart(7)} kB  in ${r.files.length} files, idle after ${(r.ms / 1000).toFixed(1)} s`)
      for (const f of r.files) console.log(`            ${kB(f.gzip).padStart(7)} kB  ${String(f.at).padStart(5)} ms  ${f.url}`)
      if (r.worker.length) console.log(`            (not counted: the service worker's offline copy, ${kB(total(r.worker))} kB in ${r.worker.length} files)`)
    }
    const idleRatio = sums.app / sums.baseline
    idleWithin = idleRatio <= IDLE_LIMIT
    console.log(`\nbefore the first render: ratio ${ratio.toFixed(3)} (limit ${LIMIT}) ${ratio <= LIMIT ? 'within' : 'OVER'} the limit`)
    console.log(`until idle:              ratio ${idleRatio.toFixed(3)} (limit ${IDLE_LIMIT}) ${idleWithin ? 'within' : 'OVER'} the limit`)
  } finally {
    await browser.close()
    for (const s of services) s.stop()
  }
}
rmSync(work, { recursive: true, force: true })
process.exitCode = ratio <= LIMIT && idleWithin ? 0 : 1
