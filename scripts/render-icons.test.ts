/*
 * Checks the app's picture files on disk against what the code expects of them. A table of paths
 * gives the type and pixel size, which are read straight from the file header without an image
 * library; the map markers must also differ from one another. A second suite walks the front-end
 * sources for literal static paths and requires a matching file under public. Paths start from the
 * directory above this one, so the working directory does not matter.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(__dirname, '..')

/** Pixel size of a PNG (IHDR) or baseline/progressive JPEG (SOF marker). */
function imageSize(file: string): { type: string, width: number, height: number } {
  const b = readFileSync(file)
  // The first four bytes identify a PNG. Its IHDR chunk comes first, which puts the width at byte
  // 16 and the height at byte 20.
  if (b.readUInt32BE(0) === 0x89504e47) return { type: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Starts after the two-byte start marker and hops from segment to segment. The bound keeps the
    // reads up to i + 8 inside the buffer; a file that ends without a size falls through to
    // 'unknown'.
    for (let i = 2; i + 9 < b.length;) {
      const marker = b[i + 1]
      // In a frame header the height comes before the width, after the marker, length and
      // precision bytes.
      if (marker >= 0xc0 && marker <= 0xc2) return { type: 'jpeg', width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
      // The stored length counts its own two bytes but not the marker, hence the extra 2: a
      // segment at 2 with length 16 leads to 20.
      i += 2 + b.readUInt16BE(i + 2)
    }
  }
  return { type: 'unknown', width: 0, height: 0 }
}

const tabs = ['parkingpay', 'nearbypark', 'arrears', 'my'].flatMap(t => [`${t}.png`, `${t}HL.png`])
const markers = ['in', 'out'].flatMap(k => ['r', 'y', 'g'].map(b => `mapicon_${k}_${b}.png`))

describe('rendered pictures', () => {
  it.each([
    ...tabs.map(f => [`public/static/images/${f}`, 'png', 81, 81]),
    ...markers.map(f => [`public/static/images/${f}`, 'png', 64, 80]),
    ['public/static/images/avatar.png', 'png', 120, 120],
    ['public/static/images/building.png', 'png', 400, 320],
    ['public/static/images/default_norecord.png', 'png', 400, 320],
    ['public/static/images/logo.png', 'png', 240, 240],
    ['public/static/images/vorlik_logo.png', 'png', 240, 240],
    ['public/static/images/xsz_a.jpg', 'jpeg', 640, 400],
    ['public/static/images/xsz_b.jpg', 'jpeg', 640, 400],
    ['public/static/icons/parkingpay.png', 'png', 144, 144],
    ['public/static/icons/roadparking.png', 'png', 144, 144],
    ['public/static/icons/jtcw.png', 'png', 144, 144],
    ['public/static/icons/empty.png', 'png', 144, 144],
    ['public/static/icons/icon-search.png', 'png', 48, 48],
    ['public/static/icons/app-192.png', 'png', 192, 192],
    ['public/static/icons/app-512.png', 'png', 512, 512],
    ['server/content/app_ad_img/index_top_ad.png', 'png', 750, 300],
    ['server/content/app_ad_img/index_top_ad1.png', 'png', 750, 300],
    ['server/content/app_ad_img/index_top_ad2.png', 'png', 750, 300],
  ] as [string, string, number, number][])('%s is a %s of %i × %i', (file, type, width, height) => {
    expect(imageSize(path.join(root, file))).toEqual({ type, width, height })
  })

  it('gives the six map markers distinct pictures', () => {
    // Base64 strings, because a Set compares Buffers by identity and would count equal pictures as
    // distinct.
    const bytes = markers.map(f => readFileSync(path.join(root, 'public/static/images', f)).toString('base64'))
    expect(new Set(bytes).size).toBe(markers.length)
  })
})

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name)
    if (statSync(full).isDirectory()) return sourceFiles(full)
    return /\.(vue|ts)$/.test(name) && !name.endsWith('.test.ts') ? [full] : []
  })
}

describe('pictures the app refers to', () => {
  it('exist for every literal /static path in the front end', () => {
    // Matches begin at "static/" without a slash, so they join directly onto public. A path
    // assembled from a template expression does not match and is not checked.
    const missing = sourceFiles(path.join(root, 'src'))
      .flatMap(f => [...readFileSync(f, 'utf8').matchAll(/static\/(?:images|icons)\/[\w.-]+\.(?:png|jpg|svg)/g)].map(m => m[0]))
      .filter(ref => !existsSync(path.join(root, 'public', ref)))
    expect(missing).toEqual([])
  })
})
