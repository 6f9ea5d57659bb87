import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'

export const CONTENT_DIR = path.join(import.meta.dirname, '..', 'content')

const PHOTO = /^(in|out)_(\d{2})\.png$/

/** Drawn stand-in for a camera shot whose picture has not been rendered yet. */
function shotSvg(kind: string, n: number): string {
  const car = ['#E8ECF2', '#1F2A3A', '#B3262E'][(n - 1) % 3]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="320" viewBox="0 0 480 320">
<rect width="480" height="200" fill="#BFD6F2"/><rect y="200" width="480" height="120" fill="#8C939E"/>
<rect x="120" y="150" width="240" height="90" rx="24" fill="${car}" stroke="#333" stroke-width="3"/>
<rect x="160" y="110" width="160" height="60" rx="18" fill="${car}" stroke="#333" stroke-width="3"/>
<circle cx="175" cy="245" r="24" fill="#222"/><circle cx="305" cy="245" r="24" fill="#222"/>
<rect x="205" y="205" width="70" height="22" fill="#1476FE"/>
<text x="16" y="32" font-family="monospace" font-size="20" fill="#fff">${kind === 'in' ? 'ENTRY' : 'EXIT'} CAM ${String(n).padStart(2, '0')}</text></svg>`
}

export function registerContent(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/vorapp/photos/:name', (req, reply) => {
    const m = PHOTO.exec(req.params.name)
    if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    const file = path.join(CONTENT_DIR, 'photos', req.params.name)
    reply.header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=3600')
    if (existsSync(file)) return reply.type('image/png').send(readFileSync(file))
    return reply.type('image/svg+xml').send(shotSvg(m[1], Number(m[2])))
  })
  app.register(fastifyStatic, {
    root: CONTENT_DIR,
    prefix: '/vorapp/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  })
}
