import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Auth, ownsBody, TOKEN_NAME } from './auth.ts'
import { setTimeZone, systemClock, type Clock } from './clock.ts'
import { isSeeded, openDb, type DB } from './db/schema.ts'
import { seed } from './db/seed.ts'
import { Store } from './db/store.ts'
import { BAD_REQUEST, BUSY, EXPIRED, refusal, refuse, render, renderJson, type Endpoint, type Form } from './endpoint.ts'
import { FEEDBACK_LIMITS, limiters, retryText, SIGN_IN_LIMITS, type LimitRules } from './limits.ts'
import { log } from './log.ts'
import { PAY_FAILED, registerPayPages } from './pages/pay.ts'
import { registerAppFiles, registerCompression } from './static.ts'
import { registerContent } from './routes/content.ts'
import { registerDevAids, registerSmsEcho } from './routes/dev.ts'
import { isOwnStoredFile, keepFiles, registerFiles, UPLOAD_QUOTA, type UploadQuota } from './routes/files.ts'
import { parkIndex } from './parking.ts'
import { memberEndpoints } from './routes/member.ts'
import { parkEndpoints } from './routes/park.ts'
import { umpsEndpoints } from './routes/umps.ts'
import { clientEndpoints } from './routes/client.ts'
import { cardEndpoints } from './routes/cards.ts'

/**
 * Endpoints outside /umps/ are mounted under both prefixes, and the same list decides which
 * unknown paths get a JSON 404.
 */
export const API_BASES = ['/zunpark', '/api/zunpark']
/**
 * In bytes, and only the default: an endpoint's own `bodyLimit` replaces it for its route.
 */
export const JSON_LIMIT = 1024 * 1024
/** No request of the app nests deeper than a few levels; far deeper bodies only try to exhaust the stack. */
export const JSON_DEPTH = 32

export interface AppOptions {
  /** Database and uploaded files live here (`velmora.db`, `files/`). */
  dataDir?: string
  /** An open database instead (tests); files then go to a temporary folder unless filesDir is set. */
  db?: DB
  filesDir?: string
  clock?: Clock
  /** Scheme, host and port that addresses handed back to clients start with. */
  publicOrigin?: string
  /** SMS codes readable at /dev/sms. */
  smsEcho?: boolean
  /** Every development aid under /dev/. */
  devAids?: boolean
  /** The city's time zone, for packed times. */
  timeZone?: string
  /** Uploads no record took are removed after this long (default a day). */
  orphanUploadMs?: number
  distDir?: string
  corsOrigins?: string[]
  /** Other limits than the defaults (tests). */
  signInLimits?: LimitRules<typeof SIGN_IN_LIMITS>
  feedbackLimits?: LimitRules<typeof FEEDBACK_LIMITS>
  uploadQuota?: Partial<UploadQuota>
}

declare module 'fastify' {
  // `form` tells the error handler which envelope the route's callers expect. `upload` makes it
  // answer with the true HTTP status instead.
  interface FastifyContextConfig { form?: Form; upload?: boolean }
}

/** True when `s` opens more than `max` arrays or objects inside each other (strings skipped). */
export function nestsDeeper(s: string, max: number): boolean {
  // Counts open brackets without parsing, so memory and stack stay flat however deep the text is.
  // With max 1, `[[1]]` reaches 2 at the second bracket and returns true.
  let depth = 0
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    if (c === 0x22) {
      // Jumps to the closing quote, stepping over the character after a backslash so that `\"`
      // does not end the string. Without this, brackets in plain text would count as nesting. An
      // unclosed string runs to the end and is left for JSON.parse to reject.
      for (i++; i < s.length && s.charCodeAt(i) !== 0x22; i++) if (s.charCodeAt(i) === 0x5c) i++
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return false
}

/** Where the service answers unless told otherwise: its default listening address. */
export const DEFAULT_ORIGIN = 'http://127.0.0.1:8080'
const DAY_MS = 24 * 3_600_000

/** A request that asks for JSON back (the payment page's own script does). */
const wantsJson = (req: FastifyRequest) => (req.headers.accept ?? '').includes('application/json')

export function buildApp(opts: AppOptions = {}): { app: FastifyInstance; db: DB; store: Store; files: { sweep: () => number } } {
  if (opts.timeZone) setTimeZone(opts.timeZone)
  const clock = opts.clock ?? systemClock
  // addresses handed back are built on this, never on the request's Host header
  const origin = opts.publicOrigin ?? DEFAULT_ORIGIN
  const db = opts.db ?? openDb(path.join(opts.dataDir ?? '.data', 'velmora.db'))
  if (!isSeeded(db)) seed(db, clock())
  const store = new Store(db)
  const auth = new Auth(db, clock)
  const filesDir = opts.filesDir ?? (opts.dataDir ? path.join(opts.dataDir, 'files') : mkdtempSync(path.join(tmpdir(), 'velmora-files-')))
  const distDir = opts.distDir ?? 'dist'
  const smsEcho = !!(opts.smsEcho || opts.devAids)
  const feedback = limiters(FEEDBACK_LIMITS, opts.feedbackLimits)
  // the parks are read before the first request, not during one
  parkIndex(store).all()
  /** The upload sweep, once the routes are registered (tests run it at will). */
  const files = { sweep: (): number => 0 }
  const corsOrigins = new Set(opts.corsOrigins ?? ['http://localhost:5173', 'http://127.0.0.1:5173'])

  const app = Fastify({ logger: false, bodyLimit: JSON_LIMIT, trustProxy: false })
  // before every route, so that each answer passes through it
  registerCompression(app)

  // Bodies that are JSON whatever their declared type; anything else becomes a refusal.
  const parseJson = (_req: FastifyRequest, body: string, done: (err: Error | null, value?: unknown) => void) => {
    if (!body) return done(null, {})
    const bad = (why: string) => done(Object.assign(new Error(why), { statusCode: 400 }))
    if (nestsDeeper(body, JSON_DEPTH)) return bad('body nested too deeply')
    try { done(null, JSON.parse(body)) } catch { bad('body is not JSON') }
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

  // What reaches here was thrown outside a handler: a 4xx is the client's fault (a bad
  // or cut-off body), anything else is ours.
  app.setErrorHandler((err: { statusCode?: number; code?: string; message?: string }, req, reply) => {
    const client = !!err.statusCode && err.statusCode >= 400 && err.statusCode < 500
    const status = client ? (err.statusCode as number) : 500
    const what = `${req.method} ${req.url.split('?')[0]}: ${err.code ?? ''} ${err.message ?? ''}`
    if (client) log.warn(`refused ${what}`)
    else log.error(`error on ${what}`)
    if (req.url.startsWith('/pay/') && req.method === 'POST' && wantsJson(req))
      return reply.code(status).send({ result: 'failed', text: PAY_FAILED, tone: 'warn' })
    if (req.routeOptions?.config?.upload) {
      const msg = status === 413 ? '文件过大' : client ? '上传失败' : BUSY
      return reply.code(status).type('application/json; charset=utf-8').send({ code: status, status: 1, msg })
    }
    const form = formOf(req)
    if (form && client) return reply.code(200).send(refusal(form, status === 413 ? '请求内容过大' : BAD_REQUEST))
    if (form) return reply.code(500).send(render(form, refuse(BUSY, 1, 500)))
    reply.code(status).type('text/plain; charset=utf-8').send(client ? '请求有误' : BUSY)
  })

  const run = (e: Endpoint) => (req: FastifyRequest, reply: FastifyReply) => {
    const user = e.access === 'public' ? null : auth.verify(req.headers)
    if (e.access === 'user' && !user) return reply.send(EXPIRED)
    const raw = e.method === 'GET' ? req.query : req.body ?? {}
    const parsed = e.schema.safeParse(raw)
    if (!parsed.success) return reply.send(refusal(e.form, BAD_REQUEST))
    if (user && !ownsBody(user, raw)) return reply.send(render(e.form, refuse('无权操作其他用户的数据', 1, 403)))
    if (e.feedback) {
      const now = clock()
      const wait = Math.max(feedback.perClient.wait(req.ip, now), user ? feedback.perAccount.wait(user.custid, now) : 0)
      if (wait) return reply.send(render(e.form, refuse(`提交过于频繁，${retryText(wait)}`, 1, 429)))
      feedback.perClient.count(req.ip, now)
      if (user) feedback.perAccount.count(user.custid, now)
    }
    try {
      const answer = e.handle({
        body: parsed.data, user, token: user ? (req.headers[TOKEN_NAME] as string) : null, db, store, clock, origin,
        ip: req.ip, ownFile: address => isOwnStoredFile(store, filesDir, address, origin, user), smsEcho,
        keepFiles: addresses => { if (user) keepFiles(store, addresses, user, clock()) },
      })
      return reply.type('application/json; charset=utf-8').send(renderJson(e.form, answer))
    } catch (err) {
      log.error(`${e.key} failed: ${(err as Error).message}`)
      return reply.code(500).send(render(e.form, refuse(BUSY, 1, 500)))
    }
  }

  // The routes load after the compression plugin: it hooks each route as it is added.
  app.register(async routes => {
    const endpoints = [...memberEndpoints(auth, limiters(SIGN_IN_LIMITS, opts.signInLimits)), ...parkEndpoints, ...clientEndpoints, ...umpsEndpoints, ...cardEndpoints]
    for (const e of endpoints) {
      const urls = e.path.startsWith('/umps/') ? [e.path] : API_BASES.map(b => b + e.path)
      for (const url of urls) routes.route({ method: e.method, url, bodyLimit: e.bodyLimit, config: { form: e.form }, handler: run(e) })
    }

    files.sweep = registerFiles(routes, {
      auth, store, clock, filesDir, bases: API_BASES, origin, quota: { ...UPLOAD_QUOTA, ...opts.uploadQuota }, orphanMs: opts.orphanUploadMs ?? DAY_MS,
    }).sweep
    registerPayPages(routes, store, clock)
    registerContent(routes)
    if (smsEcho) registerSmsEcho(routes, store)
    if (opts.devAids) registerDevAids(routes, store, clock)

    // The built app: its files, and index.html for the entry and every page path.
    const index = path.join(distDir, 'index.html')
    const sendIndex = (_req: FastifyRequest, reply: FastifyReply) => {
      if (existsSync(index)) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(readFileSync(index))
      return reply.type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build，然后重新启动服务。')
    }
    for (const url of ['/', '/index.html', '/pages/*']) routes.get(url, sendIndex)
    if (existsSync(index)) registerAppFiles(routes, distDir)
  })

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0]
    if (API_BASES.some(b => url.startsWith(b + '/')) || url.startsWith('/umps/')) return reply.code(404).send({ status: 404, code: 404, msg: '接口不存在' })
    reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  return { app, db, store, files }
}
