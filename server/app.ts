import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Auth, ownsBody, TOKEN_NAME } from './auth.ts'
import { systemClock, type Clock } from './clock.ts'
import { isSeeded, openDb, type DB } from './db/schema.ts'
import { seed } from './db/seed.ts'
import { Store } from './db/store.ts'
import { BAD_REQUEST, BUSY, EXPIRED, refusal, refuse, render, renderJson, type Endpoint, type Form } from './endpoint.ts'
import { log } from './log.ts'
import { registerPayPages } from './pages/pay.ts'
import { registerContent } from './routes/content.ts'
import { registerDev } from './routes/dev.ts'
import { registerFiles } from './routes/files.ts'
import { memberEndpoints } from './routes/member.ts'
import { parkEndpoints } from './routes/park.ts'
import { umpsEndpoints } from './routes/umps.ts'
import { clientEndpoints } from './routes/client.ts'
import { cardEndpoints } from './routes/cards.ts'

export const API_BASES = ['/zunpark', '/api/zunpark']
export const JSON_LIMIT = 1024 * 1024

export interface AppOptions {
  /** Database and uploaded files live here (`velmora.db`, `files/`). */
  dataDir?: string
  /** An open database instead (tests); files then go to a temporary folder unless filesDir is set. */
  db?: DB
  filesDir?: string
  clock?: Clock
  smsEcho?: boolean
  distDir?: string
  corsOrigins?: string[]
}

declare module 'fastify' {
  interface FastifyContextConfig { form?: Form; upload?: boolean }
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/

export function buildApp(opts: AppOptions = {}): { app: FastifyInstance; db: DB; store: Store } {
  const clock = opts.clock ?? systemClock
  const db = opts.db ?? openDb(path.join(opts.dataDir ?? '.data', 'velmora.db'))
  if (!isSeeded(db)) seed(db, clock())
  const store = new Store(db)
  const auth = new Auth(db, clock)
  const filesDir = opts.filesDir ?? (opts.dataDir ? path.join(opts.dataDir, 'files') : mkdtempSync(path.join(tmpdir(), 'velmora-files-')))
  const distDir = opts.distDir ?? 'dist'
  const corsOrigins = new Set(opts.corsOrigins ?? ['http://localhost:5173', 'http://127.0.0.1:5173'])

  const app = Fastify({ logger: false, bodyLimit: JSON_LIMIT, trustProxy: false })

  const originOf = (req: { headers: Record<string, unknown>; protocol: string }) => {
    const host = typeof req.headers.host === 'string' && HOST_RE.test(req.headers.host) ? req.headers.host : '127.0.0.1'
    return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
  }

  // Bodies that are JSON whatever their declared type; anything else becomes a refusal.
  const parseJson = (_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
    if (!body) return done(null, {})
    try { done(null, JSON.parse(body)) } catch { done(Object.assign(new Error(BAD_REQUEST), { statusCode: 400 })) }
  }
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parseJson)
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))))
  app.register(fastifyMultipart, { limits: { fileSize: 50 * 1024 * 1024, files: 1, fields: 10, parts: 12 } })

  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (origin && corsOrigins.has(origin)) {
      reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.code(204)
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', `content-type, ts, verifycode, ${TOKEN_NAME}`)
          .header('access-control-max-age', '600')
          .send()
        return
      }
    }
    reply.header('x-content-type-options', 'nosniff')
    done()
  })

  const formOf = (req: FastifyRequest): Form | undefined => req.routeOptions?.config?.form

  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400
    if (!err.statusCode || err.statusCode >= 500) log.error(`error on ${req.method} ${req.url.split('?')[0]}: ${err.code ?? ''} ${err.message ?? ''}`)
    if (req.routeOptions?.config?.upload) {
      const msg = status === 413 ? '文件过大' : '上传失败'
      return reply.code(status).type('application/json; charset=utf-8').send({ code: status, status: 1, msg })
    }
    const form = formOf(req)
    if (form) return reply.code(200).send(refusal(form, status === 413 ? '请求内容过大' : BAD_REQUEST))
    reply.code(status).type('text/plain; charset=utf-8').send('请求有误')
  })

  const run = (e: Endpoint) => (req: FastifyRequest, reply: FastifyReply) => {
    const user = e.access === 'public' ? null : auth.verify(req.headers)
    if (e.access === 'user' && !user) return reply.send(EXPIRED)
    const raw = e.method === 'GET' ? req.query : req.body ?? {}
    const parsed = e.schema.safeParse(raw)
    if (!parsed.success) return reply.send(refusal(e.form, BAD_REQUEST))
    if (user && !ownsBody(user, raw)) return reply.send(render(e.form, refuse('无权操作其他用户的数据', 1, 403)))
    try {
      const answer = e.handle({ body: parsed.data, user, token: user ? (req.headers[TOKEN_NAME] as string) : null, db, store, clock, origin: originOf(req), smsEcho: !!opts.smsEcho })
      return reply.type('application/json; charset=utf-8').send(renderJson(e.form, answer))
    } catch (err) {
      log.error(`${e.key} failed: ${(err as Error).message}`)
      return reply.send(render(e.form, refuse(BUSY, 1, 500)))
    }
  }

  const endpoints = [...memberEndpoints(auth), ...parkEndpoints, ...clientEndpoints, ...umpsEndpoints, ...cardEndpoints]
  for (const e of endpoints) {
    const urls = e.path.startsWith('/umps/') ? [e.path] : API_BASES.map(b => b + e.path)
    for (const url of urls) app.route({ method: e.method, url, config: { form: e.form }, handler: run(e) })
  }

  registerFiles(app, { auth, filesDir, bases: API_BASES, originOf })
  registerPayPages(app, store, clock)
  registerContent(app)
  if (opts.smsEcho) registerDev(app, store)

  // The built app: its files, and index.html for the entry and every page path.
  const index = path.join(distDir, 'index.html')
  const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
    if (existsSync(index)) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(index))
    return reply.type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build，然后重新启动服务。')
  }
  for (const url of ['/', '/index.html', '/pages/*']) app.get(url, sendIndex)
  if (existsSync(index)) app.register(fastifyStatic, { root: path.resolve(distDir), prefix: '/', decorateReply: false, index: false, wildcard: true, redirect: false })

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (API_BASES.some(b => url.startsWith(b + '/')) || url.startsWith('/umps/')) return reply.code(404).send({ status: 404, code: 404, msg: '接口不存在' })
    reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  return { app, db, store }
}
