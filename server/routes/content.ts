/*
 * Serves the text pages, the camera photos, the adverts and the remaining static content under
 * /vorapp/. The text pages are built once at registration and sent from memory, while photos are
 * looked up on disk for each request, so one added later is found without a restart. A photo goes
 * out in the form picked from the Accept header, then as PNG, and finally as a drawn picture. The
 * general static handler takes what the more specific routes do not match.
 */
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { pickPicture, registerPictureTwins } from '../static.ts'

/**
 * Resolved from this module's folder, so the working directory at start does not matter.
 */
export const CONTENT_DIR = path.join(import.meta.dirname, '..', 'content')

/**
 * Anchored at both ends and without room for a slash, so a matching name cannot lead out of the
 * photos folder. The two groups give the drawing its label and number.
 */
const PHOTO = /^(in|out)_(\d{2})\.png$/

/** Drawn stand-in for a camera shot whose picture has not been rendered yet. */
function shotSvg(kind: string, n: number): string {
  // Three colours repeat by number: camera 5 gives (5 - 1) % 3 = 1, the second colour, so the same
  // shot looks the same each time.
  const car = ['#E8ECF2', '#1F2A3A', '#B3262E'][(n - 1) % 3]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
<rect width="480" height="200" fill="#BFD6F2"/><rect y="200" width="480" height="120" fill="#8C939E"/>
<rect x="120" y="150" width="240" height="90" rx="24" fill="${car}" stroke="#333" stroke-width="3"/>
<rect x="160" y="110" width="160" height="60" rx="18" fill="${car}" stroke="#333" stroke-width="3"/>
<circle cx="175" cy="245" r="24" fill="#222"/><circle cx="305" cy="245" r="24" fill="#222"/>
<rect x="205" y="205" width="70" height="22" fill="#1476FE"/>
<text x="16" y="32" font-family="monospace" font-size="20" fill="#fff">${kind === 'in' ? 'ENTRY' : 'EXIT'} CAM ${String(n).padStart(2, '0')}</text></svg>`
}

const TEXT_DIR = path.join(import.meta.dirname, '..', 'pages', 'text')
const STYLE = 'body{margin:0;padding:18px 18px 32px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2733;background:#fff}h1{font-size:20px;margin:4px 0 14px}h2{font-size:16px;margin:20px 0 6px}p,li{margin:6px 0;color:#3a424e}.muted{color:#6b7280;font-size:13px}'

/** The policy, pay-policy and about pages: our own texts in one shared frame. */
function textPage(name: string): string {
  const text = readFileSync(path.join(TEXT_DIR, `${name}.html`), 'utf8')
  // The title comes from a comment that must open the file; without one the fallback is used.
  const title = /^<!-- (.*?) -->/.exec(text)?.[1] ?? 'Velmora'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head><body>
${text}</body></html>
`
}

export function registerContent(app: FastifyInstance) {
  for (const name of ['policy', 'paypolicy', 'about']) {
    // A missing text makes the read throw here, at registration, and an edited one shows after a
    // restart.
    const html = textPage(name)
    app.get(`/vorapp/${name}.html`, (_req, reply) => reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'").send(html))
  }
  app.get<{ Params: { name: string } }>('/vorapp/photos/:name', (req, reply) => {
    const m = PHOTO.exec(req.params.name)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    const file = path.join(CONTENT_DIR, 'photos', req.params.name)
    // Vary is needed because one address answers in several formats; without it a shared cache
    // could hand AVIF to a browser that cannot show it.
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=3600').header('vary', 'Accept')
    const twin = (form: string) => file.replace(/\.png$/, `.${form}`)
    // Only twins that exist are offered, so the read below finds the chosen file.
    const form = pickPicture(req.headers.accept, { avif: existsSync(twin('avif')), webp: existsSync(twin('webp')) })
    if (form) return reply.type(`image/${form}`).send(readFileSync(twin(form)))
    if (existsSync(file)) return reply.type('image/png').send(readFileSync(file))
    // Any well-formed name gets a picture with status 200; 404 is left for names that do not fit
    // the pattern.
    return reply.type('image/svg+xml').send(shotSvg(m[1], Number(m[2])))
  })
  // the adverts in WebP/AVIF to browsers that take them, at the same addresses
  registerPictureTwins(app, path.join(CONTENT_DIR, 'app_ad_img'), '/vorapp/app_ad_img/')
  // decorateReply is off because the plugin can add its reply helpers only once per Fastify
  // instance, and a second registration that tried would fail.
  app.register(fastifyStatic, {
    root: CONTENT_DIR,
    prefix: '/vorapp/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
}
