/*
 * Checks file delivery at two levels. The first two groups call pickPicture and cacheControlOf
 * directly; the last builds whole apps over a temporary build folder and injects requests,
 * comparing headers and bytes. That folder is filled once before the group and must exist before
 * an app is built, because picture twins are looked up at registration.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { buildApp } from './app.ts'
import { openDb } from './db/schema.ts'
import { setQuietLog } from './log.ts'
import { cacheControlOf, pickPicture } from './static.ts'

const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

describe('the form of a picture', () => {
  const both = { avif: true, webp: true }
  it.each([
    { who: 'a current browser', accept: BROWSER, forms: both, want: 'avif' },
    { who: 'a browser without AVIF', accept: 'image/webp,*/*', forms: both, want: 'webp' },
    { who: 'a browser refusing AVIF outright', accept: 'image/avif;q=0,image/webp', forms: both, want: 'webp' },
    { who: 'a current browser, only a WebP twin on disk', accept: BROWSER, forms: { webp: true }, want: 'webp' },
    { who: 'a client naming no image type', accept: '*/*', forms: both, want: null },
    { who: 'a client sending no Accept', accept: undefined, forms: both, want: null },
  ])('$who gets $want (null: the original)', ({ accept, forms, want }) => {
    expect(pickPicture(accept, forms)).toBe(want)
  })
})

describe('cache rules of the built files', () => {
  // The workbox file has a hash in its name but lies outside assets/, so it must still be
  // revalidated. The logo matches neither rule and gets the one-hour default.
  it.each([
    ['assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['workbox-cf7f91f8.js', 'no-cache'],
    ['static/images/logo.png', 'public, max-age=3600'],
  ])('%s: %s', (file, rule) => expect(cacheControlOf(file)).toBe(rule))
})

describe('what the service sends', () => {
  let dist: string
  beforeAll(() => {
    setQuietLog(true)
    dist = mkdtempSync(path.join(tmpdir(), 'velmora-static-'))
    mkdirSync(path.join(dist, 'assets'))
    mkdirSync(path.join(dist, 'static/images'), { recursive: true })
    // The repeated paragraph brings the page to over 2600 bytes, past the 1024-byte threshold; a
    // shorter page would go out uncompressed and fail the compression test.
    writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>x</title>${'<p>splash</p>'.repeat(200)}`)
    const js = `console.log(${JSON.stringify('x'.repeat(4000))})`
    writeFileSync(path.join(dist, 'assets/index-abc.js'), js)
    writeFileSync(path.join(dist, 'assets/index-abc.js.br'), brotliCompressSync(js))
    writeFileSync(path.join(dist, 'static/images/logo.png'), 'PNG'.repeat(10))
    // The pictures are plain text, since the type is taken from the extension. Four bytes against
    // the PNG's thirty also satisfies the size comparison below.
    writeFileSync(path.join(dist, 'static/images/logo.avif'), 'AVIF')
  })
  afterAll(() => rmSync(dist, { recursive: true, force: true }))

  // A function, so that each app is built after beforeAll has written the files, and each gets its
  // own in-memory database.
  const app = () => buildApp({ db: openDb(':memory:'), distDir: dist }).app

  it('sends a built script as its brotli twin, cached for good', async () => {
    const r = await app().inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.headers['content-encoding']).toBe('br')
    expect(r.headers['cache-control']).toContain('immutable')
    expect(brotliDecompressSync(r.rawPayload).toString()).toMatch(/^console\.log/)
  })

  it.each([
    ['the entry page', 'GET', '/pages/my/my', undefined],
    ['a long JSON answer', 'POST', '/zunpark/sys/gtealldicdetail', {}],
  ])('compresses %s for a browser that takes it, and not for one that does not', async (_n, method, url, payload) => {
    const a = app()
    const packed = await a.inject({ method: method as 'GET', url, payload, headers: { 'accept-encoding': 'br' } })
    const plain = await a.inject({ method: method as 'GET', url, payload })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Unpacking must give exactly the body sent to the client that named no encoding.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body)
  })

  it('leaves a short answer as it is', async () => {
    // An empty plate is refused, and that refusal is short enough to stay under the threshold even
    // though the client accepts brotli.
    const r = await app().inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: { car_id: '' }, headers: { 'accept-encoding': 'br' } })
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.json().code).toBeGreaterThan(200)
  })

  it.each([
    ['an app picture', '/static/images/logo.png', 'AVIF', 'PNG'.repeat(10)],
    ['an advert', '/vorapp/app_ad_img/index_top_ad1.png', undefined, undefined],
  ])('answers %s at its own address in AVIF to a browser that takes it, PNG to others', async (_n, url, avif, png) => {
    const a = app()
    const modern = await a.inject({ method: 'GET', url, headers: { accept: BROWSER } })
    const old = await a.inject({ method: 'GET', url, headers: { accept: '*/*' } })
    expect([modern.headers['content-type'], old.headers['content-type']]).toEqual(['image/avif', 'image/png'])
    // One address has two possible bodies, so a cache must keep them apart by Accept.
    expect(modern.headers.vary).toContain('Accept')
    if (avif) expect([modern.body, old.body]).toEqual([avif, png])
    expect(modern.rawPayload.length).toBeLessThan(old.rawPayload.length)
  })
})
