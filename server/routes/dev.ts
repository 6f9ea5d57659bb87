import type { FastifyInstance, FastifyReply } from 'fastify'
import { packTime, type Clock } from '../clock.ts'
import type { Store } from '../db/store.ts'
import { isPlate, MOBILE_RE } from '../endpoint.ts'
import { maskMobile } from '../log.ts'
import { findPark } from '../parking.ts'

// Development aids, off unless asked for: DEV_AIDS=1 turns on all of them, SMS_ECHO=1 the
// SMS codes alone. They answer anyone, so they show no identity number or whole mobile.

/** An identity number with its birth date and serial hidden: the region and the last four stay. */
export const maskIdentity = (id: string) => (id.length > 10 ? `${id.slice(0, 6)}${'*'.repeat(id.length - 10)}${id.slice(-4)}` : '****')

const MASKED: Record<string, (v: string) => string> = { identitycode: maskIdentity, mobile: maskMobile, phone: maskMobile }

/** The record with every identity number and mobile in it masked, however deep. */
export function masked(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(masked)
  if (!v || typeof v !== 'object') return v
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, typeof x === 'string' && MASKED[k] ? MASKED[k](x) : masked(x)]))
}

/** The park a stay starts in when none is named: the demo city's first. */
const FIRST_PARK = (store: Store) => store.get<{ parkcode: string }>('SELECT parkcode FROM parks ORDER BY id LIMIT 1')?.parkcode ?? ''

export function registerSmsEcho(app: FastifyInstance, store: Store) {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    if (!MOBILE_RE.test(mobile)) return reply.code(400).send({ code: null, msg: '手机号格式有误' })
    const row = store.get<{ code: string }>('SELECT code FROM sms WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
    if (!row) return reply.code(404).send({ code: null, msg: '该号码没有验证码' })
    reply.header('cache-control', 'no-store').send({ code: row.code })
  })
}

const refuse = (reply: FastifyReply, msg: string) => reply.code(400).header('cache-control', 'no-store').send({ status: 1, msg, data: null })

export function registerDevAids(app: FastifyInstance, store: Store, clock: Clock) {
  // What the feedback forms stored (complaints, reports, ratings), newest first.
  app.get<{ Querystring: { kind?: string } }>('/dev/feedback', (req, reply) => {
    const kind = typeof req.query.kind === 'string' ? req.query.kind : ''
    const rows = store.all<{ id: number; kind: string; custid: string; state: number; orderno: string | null; payload: string; created: number }>(
      'SELECT id, kind, custid, state, orderno, payload, created FROM feedback WHERE kind = ? ORDER BY id DESC LIMIT 50', kind)
    reply.header('cache-control', 'no-store').send(rows.map(r => ({ ...r, payload: masked(JSON.parse(r.payload)) })))
  })

  // A car drives into a park: `carno`, optionally `parkcode` and `minutes` since it entered.
  app.post<{ Body: { carno?: unknown; parkcode?: unknown; minutes?: unknown } }>('/dev/stay', (req, reply) => {
    const body = req.body && typeof req.body === 'object' ? req.body : {}
    const carno = typeof body.carno === 'string' ? body.carno : ''
    if (!isPlate(carno)) return refuse(reply, '车牌号格式有误')
    const parkcode = body.parkcode === undefined || body.parkcode === '' ? FIRST_PARK(store) : String(body.parkcode)
    const park = findPark(store, parkcode)
    if (!park) return refuse(reply, '未找到该停车场')
    const minutes = body.minutes === undefined ? 0 : Number(body.minutes)
    if (!Number.isInteger(minutes) || minutes < 0 || minutes > 60 * 24 * 30) return refuse(reply, 'minutes 须为 0 到 43200 的整数')
    const answer = store.tx(() => {
      const open = store.get<{ id: number; parkcode: string; intime: number }>('SELECT id, parkcode, intime FROM stays WHERE carno = ? AND outtime IS NULL ORDER BY intime DESC LIMIT 1', carno)
      if (open) return { started: false, id: open.id, parkcode: open.parkcode, intime: open.intime }
      const carcolor = store.get<{ carcolor: number }>('SELECT carcolor FROM bindings WHERE carno = ?', carno)?.carcolor ?? ([...carno].length === 8 ? 2 : 1)
      const intime = clock() - minutes * 60_000
      const id = Number(store.run("INSERT INTO stays (parkcode, carno, carcolor, usertype, intime, inpic) VALUES (?, ?, ?, 0, ?, 'in_01.png')", park.parkcode, carno, carcolor, intime).lastInsertRowid)
      return { started: true, id, parkcode: park.parkcode, intime }
    })
    const parkname = findPark(store, answer.parkcode)?.parkname ?? ''
    reply.header('cache-control', 'no-store').send({
      status: 0,
      msg: answer.started ? '已入场' : '该车辆已在场',
      data: { id: answer.id, carno, parkcode: answer.parkcode, parkname, intime: packTime(answer.intime), started: answer.started },
    })
  })
}
