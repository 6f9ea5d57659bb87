import type { FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'

// How the service sends files: the built app precompressed, answers compressed
// on the fly, pictures in the smallest form the browser takes.

/** Answers (JSON, pages) above this many bytes go out compressed. */
export const COMPRESS_THRESHOLD = 1024

export function registerCompression(app: FastifyInstance) {
  // brotli's default quality 4 from the plugin: fast enough for every answer
  return app.register(fastifyCompress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'] })
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Cache rule of a built file: hashed assets for good, the worker and manifest always checked. */
export function cacheControlOf(rel: string): string {
  if (rel.startsWith('assets/')) return IMMUTABLE
  if (/^(sw\.js|registerSW\.js|manifest\.webmanifest|workbox-[\w-]+\.js)$/.test(rel)) return 'no-cache'
  return 'public, max-age=3600'
}

/** The built app's files, sent as their .br / .gz twin when the browser takes it. */
export function registerAppFiles(app: FastifyInstance, distDir: string) {
  const root = path.resolve(distDir)
  registerPictureTwins(app, root, '/')
  return app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    wildcard: true,
    redirect: false,
    preCompressed: true,
    cacheControl: false,
    // (the file may be the .br / .gz twin)
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(path.relative(root, file).split(path.sep).join('/').replace(/\.(br|gz)$/, ''))),
  })
}

export type PictureForm = 'avif' | 'webp'

/** The best form of a picture for an Accept header, among those that exist; null = the original. */
export function pickPicture(accept: string | undefined, forms: Partial<Record<PictureForm, boolean>>): PictureForm | null {
  const taken = new Set<string>()
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';').map(s => s.trim())
    const q = params.find(p => p.startsWith('q='))
    if (!q || Number(q.slice(2)) > 0) taken.add(type)
  }
  for (const form of ['avif', 'webp'] as const) if (forms[form] && taken.has(`image/${form}`)) return form
  return null
}

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.avif': 'image/avif', '.webp': 'image/webp' }

function* picturesUnder(dir: string, rel = ''): Generator<string> {
  for (const name of readdirSync(path.join(dir, rel))) {
    const r = rel ? `${rel}/${name}` : name
    if (statSync(path.join(dir, r)).isDirectory()) yield* picturesUnder(dir, r)
    else if (/\.(png|jpe?g)$/i.test(name)) yield r
  }
}

/**
 * Every PNG/JPEG under `root` that has a WebP or AVIF twin beside it gets a
 * route of its own under `prefix`: the same address answers in the best form
 * the browser accepts (Vary: Accept), the original for the others.
 */
export function registerPictureTwins(app: FastifyInstance, root: string, prefix: string) {
  if (!existsSync(root)) return
  for (const rel of picturesUnder(root)) {
    const stem = rel.replace(/\.\w+$/, '')
    const forms = Object.fromEntries((['avif', 'webp'] as const).map(f => [f, existsSync(path.join(root, `${stem}.${f}`))]))
    if (!forms.avif && !forms.webp) continue
    const files = new Map<string, Buffer>()
    const bytes = (file: string) => files.get(file) ?? files.set(file, readFileSync(path.join(root, file))).get(file)!
    app.get(prefix + rel, (req, reply) => {
      const form = pickPicture(req.headers.accept, forms)
      const file = form ? `${stem}.${form}` : rel
      return reply
        .header('vary', 'Accept')
        .header('cache-control', cacheControlOf(rel))
        .type(TYPES[path.extname(file).toLowerCase()])
        .send(bytes(file))
    })
  }
}
