/*
 * Checks the assembled service from the outside. Transport and fault cases inject requests into an
 * app from testApp() and read the status, headers and envelope that come back. The start-up cases
 * on --reset-only and bad settings spawn server/main.ts instead and judge it by exit status,
 * stderr and the database file left in a temporary folder. The fault cases also capture log lines
 * through setLogSink, because who is at fault shows in the level as well as in the answer.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SCHEMA_VERSION } from './db/schema.ts'
import { DEMO } from './seed-info.ts'
import { setLogSink, type Level } from './log.ts'
import { multipart, PNG, signIn, testApp } from './testing.ts'

describe('transport', () => {
  // Each row fails at a different point before the endpoint runs. The first is 2 MiB against a 1
  // MiB limit, and XML has no parser. The nested body is only about 300 KB (50,000 levels of six
  // characters), so it passes the size limit and is stopped by the depth check at level 33, before
  // JSON.parse sees it.
  it.each([
    ['a body over 1 MB', JSON.stringify({ car_id: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'],
    ['broken JSON', '{"car_id":', 'application/json'],
    ['an XML body', '<car_id/>', 'application/xml'],
    ['a body nested 50,000 deep', `{"car_id":"浙A12345","x":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`, 'application/json'],
  ])('answers %s with a refusal envelope, not an HTTP error', async (_n, payload, type) => {
    const r = await testApp().app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload, headers: { 'content-type': type } })
    // Routes with an envelope form answer client errors with HTTP 200; the refusal is carried by
    // `code` in the body.
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBeGreaterThan(200)
  })

  it('reads a JSON body sent as text/plain', async () => {
    const r = await testApp().app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: JSON.stringify({ car_id: DEMO.platesInPark[0] }), headers: { 'content-type': 'text/plain' } })
    expect(r.json()).toMatchObject({ code: 200, msg: 'success' })
  })

  it('lets the dev server origin call with the signing headers, and no other origin', async () => {
    const t = testApp()
    // The onRequest hook answers the preflight itself, so no OPTIONS route has to exist for this
    // path.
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
    // An unmatched path has no envelope form, so here the HTTP status itself says 404.
    expect(api.statusCode).toBe(404)
    expect(api.json().msg).toBe('接口不存在')
    const page = await t.app.inject({ method: 'GET', url: '/pages/my/order/orderList' })
    // The hint is sent only while distDir holds no index.html, so this expectation needs an app
    // without a build.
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

describe('faults', () => {
  const logged: [Level, string][] = []
  // Emptied in place because the sink and levels() both hold this same array.
  beforeEach(() => { logged.length = 0; setLogSink((level, line) => { logged.push([level, line]) }) })
  afterEach(() => setLogSink(null))
  const levels = () => logged.map(([l]) => l).filter(l => l !== 'INFO')

  it('answers its own faults with 500 and logs them as errors', async () => {
    const t = testApp()
    // Both throwing routes must be added before the first inject, which readies the app and closes
    // it to new routes. The `form` setting selects the JSON envelope; the GET route below has none
    // and gets plain text.
    t.app.post('/zunpark/test/boom', { config: { form: 'status' } }, () => { throw new Error('boom') })
    t.app.get('/test/boom', () => { throw new Error('boom') })
    const form = await t.app.inject({ method: 'POST', url: '/zunpark/test/boom', payload: {} })
    expect(form.statusCode).toBe(500)
    expect(form.json()).toMatchObject({ status: 1, msg: '服务繁忙，请稍后再试' })
    expect((await t.app.inject({ method: 'GET', url: '/test/boom' })).statusCode).toBe(500)
    // Makes a shipped endpoint fail at its next query instead of a planted throw. It comes last
    // because the database stays closed for this app.
    t.db.close()
    const handler = await t.app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: { car_id: DEMO.platesInPark[0] } })
    expect(handler.statusCode).toBe(500)
    expect(handler.json()).toMatchObject({ code: 500, msg: '服务繁忙，请稍后再试' })
    // One entry per failed request: a fault logged twice, or as a warning, breaks this.
    expect(levels()).toEqual(['ERROR', 'ERROR', 'ERROR'])
  })

  it('answers and logs a cut-off upload or a broken body as the client\'s fault', async () => {
    const t = testApp()
    const s = await signIn(t, '13400000009')
    const m = multipart('file', 'a.png', Buffer.concat([PNG, Buffer.alloc(4000, 1)]), 'image/png')
    // The file alone is over 4,000 bytes, so the first 2,000 bytes of the payload cannot include
    // the closing boundary.
    const cut = await t.app.inject({ method: 'POST', url: '/zunpark/fileupload/synchuploadweb', payload: m.payload.subarray(0, 2000), headers: { ...m.headers, ...s.sign() } })
    // Uploads keep the real HTTP status, while the broken JSON below reports its 400 inside the
    // envelope.
    expect(cut.statusCode).toBe(400)
    expect(cut.json()).toMatchObject({ status: 1, msg: '上传失败' })
    const broken = await t.app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: '{"car_id":', headers: { 'content-type': 'application/json' } })
    expect(broken.json()).toMatchObject({ code: 400, msg: '请求参数有误' })
    expect(levels()).toEqual(['WARN', 'WARN'])
  })
})

describe('start-up', () => {
  it('re-seeds the database with --reset-only and exits', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-reset-'))
    try {
      // Both runs share one data folder, so the second meets the first one's database. A child
      // that kept serving would be killed at the timeout and report a null status, not 0.
      const run = () => spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', '--reset-only'], { env: { ...process.env, DATA_DIR: dir }, encoding: 'utf8', timeout: 20_000 })
      expect(run().status).toBe(0)
      const db1 = new Database(path.join(dir, 'velmora.db'))
      // A marker row: had it survived the second run, the user count below would be 2 instead of
      // 1.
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

  // The settings are functions because the first row needs the temporary folder, which exists only
  // once the test runs.
  it.each([
    ['a data folder under a file', (dir: string) => ({ DATA_DIR: path.join(dir, 'a-file', 'data') }), /^velmora: cannot write the data folder .*a-file\/data: a part of the path is a file, not a folder \(DATA_DIR\)$/],
    ['a public origin with a path', () => ({ PUBLIC_ORIGIN: 'https://parking.example.com/app' }), /^velmora: PUBLIC_ORIGIN must be an origin such as https:\/\/parking\.example\.com, not "https:\/\/parking\.example\.com\/app"$/],
    ['an unknown time zone', () => ({ TIME_ZONE: 'Asia/Atlantis' }), /^velmora: TIME_ZONE must be a time zone name such as Asia\/Shanghai, not "Asia\/Atlantis"$/],
  ])('stops at once with one line on %s', (_n, env, line) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-start-'))
    try {
      // A plain file where the first row's DATA_DIR expects a folder, so nothing can be created
      // beneath it.
      writeFileSync(path.join(dir, 'a-file'), '')
      // env(dir) is spread last so that a row can override DATA_DIR. Port 0 lets the system choose
      // a free port if the child gets as far as listening.
      const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, DATA_DIR: dir, PORT: '0', ...env(dir) }, encoding: 'utf8', timeout: 20_000 })
      expect(r.status).toBe(1)
      expect(r.stderr.trim()).toMatch(line)
      // Rules out a stack trace or a second message around the expected line.
      expect(r.stderr.trim().split('\n')).toHaveLength(1)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds the same city every time', () => {
    const a = testApp()
    const b = testApp()
    // Ordering by id lets the two lists be compared row by row; positions and free seats are
    // included, so a seed drawing on unseeded randomness would fail.
    const q = 'SELECT parkcode, parkname, lat, lng, freeseat FROM parks ORDER BY id'
    expect(a.db.prepare(q).all()).toEqual(b.db.prepare(q).all())
  })
})
