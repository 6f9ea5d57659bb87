// `npm run icons`: renders the SVG drawings in assets/icons to the PNG/JPEG files
// the app and the development service serve. Sizes are CSS pixels; `scale` is the
// device pixel ratio, so a 27 px tab icon at scale 3 becomes an 81 × 81 PNG.
// Banner slogans need a CJK font on the machine (Debian: fonts-noto-cjk).
// Large pictures get WebP/AVIF twins afterwards (scripts/modern-images.mjs).
import { execSync } from 'node:child_process'
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'

const root = path.resolve(import.meta.dirname, '..')
const src = name => path.join(root, 'assets/icons', name)
const IMG = 'public/static/images'
const ICO = 'public/static/icons'
const GREY = '#7A7E83'
const BLUE = '#1476FE'

const jobs = []
const add = (svg, out, w, h, scale, css = '') => jobs.push({ svg, out, w, h, scale, css })

// Tab bar: the same outline, grey when idle, blue with a light fill when selected.
for (const tab of ['parkingpay', 'nearbypark', 'arrears', 'my']) {
  add(`tab-${tab}.svg`, `${IMG}/${tab}.png`, 27, 27, 3, `#b{color:${GREY}} .f{fill:none}`)
  add(`tab-${tab}.svg`, `${IMG}/${tab}HL.png`, 27, 27, 3, `#b{color:${BLUE}} .f{fill:currentColor;fill-opacity:.16}`)
}
// Map markers: "in" is an indoor lot, "out" a road-side stretch; colour is the occupancy band.
const bands = { r: '#d20012', y: '#ffc926', g: '#67b300' }
for (const kind of ['in', 'out'])
  for (const [band, colour] of Object.entries(bands))
    add(`map-${kind}.svg`, `${IMG}/mapicon_${kind}_${band}.png`, 32, 40, 2, `#b{color:${colour}}`)

add('avatar.svg', `${IMG}/avatar.png`, 120, 120, 1)
add('building.svg', `${IMG}/building.png`, 400, 320, 1)
add('norecord.svg', `${IMG}/default_norecord.png`, 200, 160, 2)
add('logo.svg', `${IMG}/logo.png`, 240, 240, 1)
add('logo.svg', `${IMG}/vorlik_logo.png`, 240, 240, 1)
add('licence-front.svg', `${IMG}/xsz_a.jpg`, 320, 200, 2)
add('licence-back.svg', `${IMG}/xsz_b.jpg`, 320, 200, 2)

for (const qa of ['parkingpay', 'roadparking', 'jtcw', 'empty']) add(`qa-${qa}.svg`, `${ICO}/${qa}.png`, 48, 48, 3)
add('search.svg', `${ICO}/icon-search.png`, 16, 16, 3)
add('news.svg', `${ICO}/news.png`, 24, 24, 3)
add('car.svg', `${ICO}/car.png`, 24, 24, 3, `#b{color:${BLUE}}`)
add('logo.svg', `${ICO}/app-192.png`, 192, 192, 1)
add('logo.svg', `${ICO}/app-512.png`, 512, 512, 1)
add('app-maskable.svg', `${ICO}/app-maskable-512.png`, 512, 512, 1)

const AD = 'server/content/app_ad_img'
add('ad-pay.svg', `${AD}/index_top_ad.png`, 750, 300, 1)
add('ad-later.svg', `${AD}/index_top_ad1.png`, 750, 300, 1)
add('ad-card.svg', `${AD}/index_top_ad2.png`, 750, 300, 1)

// Entry and exit camera shots for the demo parking records.
const shots = [
  ['in_01', '--car:#E8ECF2;--sky:#BFD6F2;--ground:#8C939E;--arm:-70deg'],
  ['out_01', '--car:#E8ECF2;--sky:#BFD6F2;--ground:#8C939E;--arm:0deg'],
  ['in_02', '--car:#1F2A3A;--sky:#2B3550;--ground:#4A505C;--glow:.9;--arm:-70deg'],
  ['out_02', '--car:#1F2A3A;--sky:#2B3550;--ground:#4A505C;--glow:.9;--arm:0deg'],
  ['in_03', '--car:#B3262E;--sky:#D9E6F5;--ground:#9AA1AB;--arm:-70deg'],
  ['out_03', '--car:#B3262E;--sky:#D9E6F5;--ground:#9AA1AB;--arm:0deg'],
]
for (const [name, vars] of shots) add('camera-shot.svg', `server/content/photos/${name}.png`, 480, 320, 1, `#b{${vars}}`)

// `npm run icons -- <text>` renders only the outputs whose path contains the text.
const only = process.argv[2]
const todo = only ? jobs.filter(j => j.out.includes(only)) : jobs

function executablePath() {
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined
  } catch {
    return undefined // fall back to Playwright's own browser
  }
}

const browser = await chromium.launch({ executablePath: executablePath() })
const pages = new Map()
async function pageFor(scale) {
  if (!pages.has(scale)) {
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 800, height: 600 } })
    pages.set(scale, await context.newPage())
  }
  return pages.get(scale)
}

try {
  for (const job of todo) {
    const page = await pageFor(job.scale)
    const jpeg = job.out.endsWith('.jpg')
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>
      html,body{margin:0;background:transparent}
      #b{width:${job.w}px;height:${job.h}px}
      #b>svg{display:block;width:100%;height:100%}
      ${job.css}</style><div id="b">${readFileSync(src(job.svg), 'utf8')}</div>`)
    await page.evaluate(() => document.fonts.ready)
    const out = path.join(root, job.out)
    mkdirSync(path.dirname(out), { recursive: true })
    await page.locator('#b').screenshot(jpeg ? { path: out, type: 'jpeg', quality: 85 } : { path: out, omitBackground: true })
    console.log(`${job.out}  ${job.w * job.scale}×${job.h * job.scale}`)
  }
} finally {
  await browser.close()
}
copyFileSync(src('logo.svg'), path.join(root, 'public/favicon.svg'))
console.log('public/favicon.svg')

// WebP and AVIF twins of the large pictures, from what was just rendered
await import('./modern-images.mjs')
