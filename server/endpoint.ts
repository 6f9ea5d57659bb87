import { z } from 'zod'
import type { DB } from './db/schema.ts'
import type { Clock } from './clock.ts'
import type { User } from './auth.ts'
import type { Store } from './db/store.ts'

// One catalogue entry of the service: where it lives, which envelope it answers in,
// who may call it, the shape of its body, and the handler.
export type Form = 'status' | 'code'
export type Access = 'user' | 'optional' | 'public'

export interface Ctx<B> {
  body: B
  user: User | null
  /** The caller's token, when `user` is set. */
  token: string | null
  db: DB
  store: Store
  clock: Clock
  /** The service's public origin, for addresses handed back to the client. */
  origin: string
  /** The client's address, as the socket gives it. */
  ip: string
  /** True for an address this service's file store handed out to this caller, for a file it still holds. */
  ownFile: (address: string) => boolean
  /** After a record took these addresses of the caller's uploads: they are kept. */
  keepFiles: (addresses: string[]) => void
  smsEcho: boolean
}

/** A payload already serialized as UTF-8 JSON, for the hottest answers. */
export class RawJson {
  /** `framed`: the payload already written between a head and a tail, `json` a view into it. */
  constructor(readonly json: Buffer, private framed?: { head: string; tail: string; out: Buffer }) {}

  /** The payload between two texts; the last frame is kept, as memoized payloads repeat it. */
  within(head: string, tail: string): Buffer {
    const f = this.framed
    if (f && f.head === head && f.tail === tail) return f.out
    const out = Buffer.concat([Buffer.from(head), this.json, Buffer.from(tail)])
    this.framed = { head, tail, out }
    return out
  }

  toJSON() {
    return JSON.parse(this.json.toString())
  }
}

export type Answer =
  | { ok: true; msg?: string; data?: unknown; total?: number; extra?: Record<string, unknown> }
  | { ok: false; msg: string; status?: number; code?: number }

export interface Endpoint {
  key: string
  path: string
  form: Form
  access: Access
  method: 'GET' | 'POST'
  /** A tighter body limit than the service's, in bytes. */
  bodyLimit?: number
  /** A feedback write, limited per client and per account. */
  feedback?: boolean
  schema: z.ZodType
  // a method, so that each endpoint's handler of its own schema's body fits
  handle(ctx: Ctx<unknown>): Answer
}

export function endpoint<S extends z.ZodType>(e: {
  key: string
  path: string
  form: Form
  access: Access
  method?: 'GET' | 'POST'
  bodyLimit?: number
  feedback?: boolean
  schema: S
  handle: (ctx: Ctx<z.output<S>>) => Answer
}): Endpoint {
  return { method: 'POST', ...e }
}

/** The signed-in caller's customer id, on an endpoint whose access is 'user'. */
export const custidOf = (ctx: Ctx<unknown>) => (ctx.user as User).custid

export const ok = (data?: unknown, more: { msg?: string; total?: number; extra?: Record<string, unknown> } = {}): Answer => ({ ok: true, data, ...more })
export const refuse = (msg: string, status = 1, code = 201): Answer => ({ ok: false, msg, status, code })

export const EXPIRED = { code: -1, status: -1, msg: '登录已失效，请重新登录' }
export const BAD_REQUEST = '请求参数有误'
export const BUSY = '服务繁忙，请稍后再试'

export function render(form: Form, a: Answer): Record<string, unknown> {
  if (!a.ok) return form === 'status' ? { status: a.status ?? 1, msg: a.msg, data: null } : { code: a.code ?? 201, msg: a.msg }
  if (form === 'status') {
    const out: Record<string, unknown> = { status: 0, msg: a.msg ?? '操作成功', data: a.data ?? null }
    if (a.total !== undefined) out.total = a.total
    return { ...out, ...a.extra }
  }
  const out: Record<string, unknown> = { code: 200, msg: a.msg ?? 'success', ...a.extra }
  if (a.data !== undefined) out.data = a.data
  if (a.total !== undefined) out.total = a.total
  return out
}

const OK_HEAD = '{"status":0,"msg":"操作成功","data":'
/** What goes around a successful status answer's data. */
export function statusFrame(msg?: string, total?: number) {
  const head = msg === undefined ? OK_HEAD : `{"status":0,"msg":${JSON.stringify(msg)},"data":`
  return { head, tail: total === undefined ? '}' : `,"total":${total}}` }
}

/** The answer as JSON; a RawJson payload goes in without a second serialization. */
export function renderJson(form: Form, a: Answer): string | Buffer {
  if (a.ok && a.data instanceof RawJson && form === 'status' && !a.extra) {
    const { head, tail } = statusFrame(a.msg, a.total)
    return a.data.within(head, tail)
  }
  return JSON.stringify(render(form, a))
}

export const refusal = (form: Form, msg: string) => render(form, refuse(msg, 1, 400))

// Field shapes shared by the request schemas. Clients send numbers and numeric texts alike.
export const int = (min = 0, max = 1_000_000) =>
  z.union([z.number().int(), z.string().regex(/^-?\d{1,9}$/).transform(Number)]).pipe(z.number().int().min(min).max(max))
export const text = (max = 200) => z.union([z.string().max(max), z.number().transform(String)]).pipe(z.string().max(max))
export const idText = text(32)
export const optional = <T extends z.ZodType>(t: T) => z.union([t, z.null().transform(() => undefined)]).optional()

export const PLATE_RE = /^([京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领A-Z][A-Z])(?:[A-HJ-NP-Z0-9]{4}[A-HJ-NP-Z0-9挂学警港澳]|\d{5}[DF]|[DF][A-HJ-NP-Z0-9]\d{4})$/u
export const isPlate = (s: string) => PLATE_RE.test(s)
export const MOBILE_RE = /^1[3-9]\d{9}$/
export const CAR_COLORS = [1, 2, 4, 8]

/** The name searches' condition, with `likePattern(term)` as its parameter. */
export const LIKE = "LIKE ? ESCAPE '\\'"
/** Finds `term` anywhere under `LIKE`: a "%" or "_" typed by the user matches itself. */
export const likePattern = (term: string | undefined) => `%${(term ?? '').trim().replace(/[\\%_]/g, c => `\\${c}`)}%`

/** Page arguments as the lists send them; `first` is the index of the first page. */
export function pageOf(index: number | undefined, size: number | undefined, first: 0 | 1, defaultSize = 10) {
  const psize = Math.min(Math.max(size ?? defaultSize, 1), 10000)
  const p = Math.max((index ?? first) - first, 0)
  return { limit: psize, offset: p * psize }
}
