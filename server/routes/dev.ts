import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store.ts'
import { MOBILE_RE } from '../endpoint.ts'

// Only with SMS_ECHO=1: the development service sends no SMS, so the code is read here.
export function registerDev(app: FastifyInstance, store: Store) {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms', (req, reply) => {
    const mobile = typeof req.query.mobile === 'string' ? req.query.mobile : ''
    if (!MOBILE_RE.test(mobile)) return reply.code(400).send({ code: null, msg: '手机号格式有误' })
    const row = store.get<{ code: string }>('SELECT code FROM sms WHERE mobile = ? ORDER BY id DESC LIMIT 1', mobile)
    if (!row) return reply.code(404).send({ code: null, msg: '该号码没有验证码' })
    reply.header('cache-control', 'no-store').send({ code: row.code })
  })
}
