import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA_VERSION } from './db/schema.ts'
import { DEMO } from './seed-info.ts'
import { testApp } from './testing.ts'

describe('transport', () => {
  it.each([
    ['a body over 1 MB', JSON.stringify({ car_id: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'],
    ['broken JSON', '{"car_id":', 'application/json'],
    ['an XML body', '<car_id/>', 'application/xml'],
  ])('answers %s with a refusal envelope, not an HTTP error', async (_n, payload, type) => {
    const r = await testApp().app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload, headers: { 'content-type': type } })
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBeGreaterThan(200)
  })

  it('reads a JSON body sent as text/plain', async () => {
    const r = await testApp().app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: JSON.stringify({ car_id: DEMO.platesInPark[0] }), headers: { 'content-type': 'text/plain' } })
    expect(r.json()).toMatchObject({ code: 200, msg: 'success' })
  })

  it('lets the dev server origin call with the signing headers, and no other origin', async () => {
    const t = testApp()
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/zunpark/member/queryusercarlist', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    for (const h of ['ts', 'verifycode', 'vm-token', 'content-type']) expect(String(pre.headers['access-control-allow-headers'])).toContain(h)
    const other = await t.app.inject({ method: 'POST', url: '/zunpark/sys/gtealldicdetail', payload: {}, headers: { origin: 'http://evil.example' } })
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('answers unknown API paths with JSON and page paths with the app, or a hint to build it', async () => {
    const t = testApp()
    const api = await t.app.inject({ method: 'POST', url: '/zunpark/no/such', payload: {} })
    expect(api.statusCode).toBe(404)
    expect(api.json().msg).toBe('接口不存在')
    const page = await t.app.inject({ method: 'GET', url: '/pages/my/order/orderList' })
    expect(page.body).toContain('npm run build')
  })

  it.each([['policy.html', '隐私政策'], ['paypolicy.html', '支付协议'], ['about.html', '关于']])('serves the content page %s', async (name, text) => {
    const r = await testApp().app.inject({ method: 'GET', url: `/vorapp/${name}` })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain(text)
  })

  it('serves a camera shot for every photo address it hands out', async () => {
    const r = await testApp().app.inject({ method: 'GET', url: '/vorapp/photos/out_02.png' })
    expect(r.statusCode).toBe(200)
    expect(String(r.headers['content-type'])).toMatch(/^image\//)
  })
})

describe('start-up', () => {
  it('re-seeds the database with --reset-only and exits', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-reset-'))
    try {
      const run = () => spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset-only'], { env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8', timeout: 20_000 })
      expect(run().status).toBe(0)
      const db1 = new Database(path.join(dir, 'velmora.db'))
      db1.prepare("INSERT INTO users (custid, mobile, created) VALUES ('x1', '13900000000', 0)").run()
      db1.close()
      expect(run().status).toBe(0)
      const db = new Database(path.join(dir, 'velmora.db'), { readonly: true })
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION)
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1)
      expect(db.prepare('SELECT COUNT(*) FROM parks').pluck().get()).toBe(320)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds the same city every time', () => {
    const a = testApp()
    const b = testApp()
    const q = 'SELECT parkcode, parkname, lat, lng, freeseat FROM parks ORDER BY id'
    expect(a.db.prepare(q).all()).toEqual(b.db.prepare(q).all())
  })
})
