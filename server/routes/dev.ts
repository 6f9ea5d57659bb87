import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store.ts'
import { MOBILE_RE } from '../endpoint.ts'

// Only with SMS_ECHO=1 (development and tests): the SMS codes the development service never
// sends, and what the feedback forms stored.
export function registerDev(app: FastifyInstance, store: Store) {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    if (!MOBILE_RE.test(mobile)) return reply.code(400).send({ code: null, msg: '手机号格式有误' })
    const row = store.get<{ code: string }>('SELECT code FROM sms WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
    if (!row) return reply.code(404).send({ code: null, msg: '该号码没有验证码' })
    reply.header('cache-control', 'no-store').send({ code: row.code })
  })

  // What the feedback forms stored (complaints, reports, ratings), newest first.
  app.get<{ Querystring: { kind?: string } }>('/dev/feedback', (req, reply) => {
    const kind = typeof req.query.kind === 'string' ? req.query.kind : ''
    const rows = store.all<{ id: number; kind: string; custid: string; state: number; orderno: string | null; payload: string; created: number }>(
      'SELECT id, kind, custid, state, orderno, payload, created FROM feedback WHERE kind = ? ORDER BY id DESC LIMIT 50', kind)
    reply.header('cache-control', 'no-store').send(rows.map(r => ({ ...r, payload: JSON.parse(r.payload) })))
  })
}
