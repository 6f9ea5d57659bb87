import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

// Build steps that keep the splash and the first picture ahead of everything else.

// ── Vant's icon font ───────────────────────────────────────────────────────
// Vant inlines its icon font into the icon stylesheet as base64 (about a third
// of the app's first CSS). As a file of its own the browser fetches it only
// when a screen draws an icon in that font; the home tab draws none.
const ICON_CSS = /node_modules\/vant\/es\/icon\/index\.css$/
const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/
const WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/** The icon stylesheet with its font moved to `fontUrl`; the remote fallback is dropped too (no outside hosts). */
export function externalIconFont(css: string, fontUrl: string): { css: string; font: Buffer } | null {
  const face = FONT_FACE.exec(css)?.[0]
  const data = face && WOFF2.exec(face)?.[1]
  if (!face || !data) return null
  const own = `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:block;src:url("${fontUrl}") format("woff2")}`
  return { css: css.replace(face, own), font: Buffer.from(data, 'base64') }
}

export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'velmora-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const fontPath = path.join(cacheDir, 'vant-icon.woff2')
      // a relative address, so Vite hashes the font and rebases it like any other asset
      const rel = path.relative(path.dirname(file), fontPath).split(path.sep).join('/')
      const out = externalIconFont(code, rel)
      if (!out) {
        this.warn('Vant icon font not found in its stylesheet; left inline')
        return null
      }
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontPath, out.font)
      return { code: out.css, map: null }
    },
  }
}

// ── The app stylesheet ─────────────────────────────────────────────────────
// The splash carries its own inline style; the app sheet must not hold it
// back. It is fetched at once (preload) as a print sheet, which does not block
// painting, and the start-up switches it on before it mounts the app.
export const APP_STYLE_ATTR = 'data-app-style'

export function deferStylesheets(html: string): string {
  return html.replace(/<link\b[^>]*\brel="stylesheet"[^>]*>/g, tag => {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    if (!href || !href.startsWith('/assets/')) return tag
    const cors = /\bcrossorigin\b/.test(tag) ? ' crossorigin' : ''
    return `<link rel="preload" as="style"${cors} href="${href}">\n    <link rel="stylesheet"${cors} href="${href}" media="print" ${APP_STYLE_ATTR}>`
  })
}

// ── The first advert ───────────────────────────────────────────────────────
// The home tab's largest paint. Its address is known at build time whenever the
// content host is the page's own (an empty host setting) or a set one, so
// index.html can ask for it while the scripts are still on their way.
export interface AdvertEnv {
  VITE_APP_ENV?: string
  VITE_TEST_HOST?: string
  VITE_PROD_HOST?: string
  VITE_CONTENT_HOST?: string
}

/** The address contentURL() gives the picture; undefined when it depends on the page's host and a port (dev). */
export function advertHref(file: string, env: AdvertEnv): string | undefined {
  const kind = env.VITE_APP_ENV === 'dev' || env.VITE_APP_ENV === 'test' ? env.VITE_APP_ENV : 'prod'
  const content = env.VITE_CONTENT_HOST?.trim()
  if (kind === 'dev') return content ? `http://${content}${file}` : undefined
  const scheme = kind === 'test' ? 'http' : 'https'
  const host = content || (kind === 'test' ? env.VITE_TEST_HOST : env.VITE_PROD_HOST)?.trim()
  // the page's own host: the same address as a path (the service serves both over one scheme)
  return host ? `${scheme}://${host}${file}` : file
}

export const FIRST_ADVERT = '/vorapp/app_ad_img/index_top_ad1.png'

/** For the app's own index.html only (the test bench pages are built with the same config). */
export function firstPaint(env: AdvertEnv, indexFile: string): Plugin {
  return {
    name: 'velmora-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (path.resolve(ctx.filename) !== path.resolve(indexFile)) return html
        const href = advertHref(FIRST_ADVERT, env)
        const out = deferStylesheets(html)
        // first thing after the charset: the browser asks for it before anything else
        return href ? out.replace(/(<meta charset="[^"]*">)/i, `$1\n    <link rel="preload" as="image" href="${href}" fetchpriority="high">`) : out
      },
    },
  }
}
