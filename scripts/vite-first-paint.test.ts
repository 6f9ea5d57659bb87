/*
 * Tests the build helpers that rewrite the icon stylesheet, the stylesheet links of index.html and
 * the address of the preloaded advert. The helpers are called directly as functions, without
 * running Vite. The advert address is compared with what the app's own endpoint resolver produces,
 * so the two cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolveEndpoints, type Env } from '../src/request/config.ts'
import { advertHref, deferStylesheets, externalIconFont, FIRST_ADVERT } from './vite-first-paint.ts'

describe("Vant's icon font as a file of its own", () => {
  // The stylesheet of the installed Vant, so an upgrade that changes its font rule fails here.
  const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

  it('takes the inlined font out of the stylesheet, with the outside fallback', () => {
    const out = externalIconFont(css, '../font.woff2')!
    expect(out.css).not.toMatch(/base64|\/\/at\.alicdn|\.woff\?/)
    expect(out.css).toContain('src:url("../font.woff2") format("woff2")')
    // The WOFF2 signature shows that the right base64 run was cut out and decoded.
    expect(out.font.subarray(0, 4).toString()).toBe('wOF2')
    // the icons themselves stay
    expect(out.css).toContain('.van-icon-arrow:before')
    expect(css.length - out.css.length).toBeGreaterThan(30_000)
  })

  it('leaves a sheet without the font alone', () => {
    expect(externalIconFont('.van-icon{font:14px vant-icon}', 'x')).toBeNull()
  })
})

describe('the app stylesheet in index.html', () => {
  it('is fetched at once but does not hold up painting; other sheets stay as they are', () => {
    // One sheet under /assets/ and one from another host: only the first is rewritten, and its
    // crossorigin is carried to both new links.
    const html = '<link rel="stylesheet" crossorigin href="/assets/index-1.css">\n<link rel="stylesheet" href="https://x.example/a.css">'
    expect(deferStylesheets(html)).toBe(
      '<link rel="preload" as="style" crossorigin href="/assets/index-1.css">\n    <link rel="stylesheet" crossorigin href="/assets/index-1.css" media="print" data-app-style>\n<link rel="stylesheet" href="https://x.example/a.css">',
    )
  })
})

describe('the first advert asked for by index.html', () => {
  // the page's own address in each environment: plain HTTP for test, HTTPS for prod
  it.each([
    { env: 'test', hosts: {}, page: 'http://10.0.0.5:18080' },
    { env: 'test', hosts: { test: 'svc.example:8081' }, page: 'http://app.example' },
    { env: 'test', hosts: { content: 'cdn.example' }, page: 'http://app.example' },
    { env: 'prod', hosts: {}, page: 'https://app.example' },
    { env: 'prod', hosts: { prod: 'api.example', content: 'cdn.example' }, page: 'https://app.example' },
    { env: 'dev', hosts: { content: 'cdn.example' }, page: 'http://app.example:5173' },
  ] as { env: Env; hosts: Record<string, string>; page: string }[])('is the address the home tab draws ($env, $hosts)', ({ env, hosts, page }) => {
    // Each row yields an address; the dev row does so only because it sets a content host.
    const href = advertHref(FIRST_ADVERT, {
      VITE_APP_ENV: env, VITE_TEST_HOST: hosts.test, VITE_PROD_HOST: hosts.prod, VITE_CONTENT_HOST: hosts.content,
    })!
    const drawn = resolveEndpoints(env, hosts, { host: new URL(page).host }).contentOrigin + FIRST_ADVERT
    expect(new URL(href, page).href).toBe(drawn)
  })

  it('is left out where it depends on the page host and the dev port', () => {
    expect(advertHref(FIRST_ADVERT, { VITE_APP_ENV: 'dev' })).toBeUndefined()
  })
})
