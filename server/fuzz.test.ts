/*
 * Sends random, malformed and empty requests to the catalogue paths and checks that the service
 * keeps answering in its own envelopes. The first test draws path, headers and body from one
 * seeded generator, so a failing run can be repeated, then inspects the object prototype, the
 * database and one ordinary query for lasting damage. The second walks the catalogue in order with
 * empty bodies to show that each path is routed.
 */
import { prng } from './db/seed.ts'
import { DEMO } from './seed-info.ts'
import { multipart, signIn, testApp } from './testing.ts'

// The 39 catalogue paths; the twelve "/umps/" ones live at the root, the rest under an API base.
const CATALOGUE: [string, 'GET' | 'POST'][] = [
  ['/member/unifiedlogin', 'POST'], ['/member/unifiedlogout', 'POST'], ['/base/login/picode', 'GET'], ['/umps/miniapp/unionopenid', 'POST'],
  ['/umps/miniapp/autologin', 'POST'], ['/member/userbindcar', 'POST'], ['/member/queryusercarlist', 'POST'], ['/member/userunbindcar', 'POST'],
  ['/park/client/queryrecord', 'POST'], ['/park/client/queryusercarstate', 'POST'], ['/park/client/queryescape', 'POST'], ['/park/client/querynearpark', 'POST'],
  ['/umps/umpsapp/query/parking/fee', 'POST'], ['/umps/umpsapp/create/parking/order', 'POST'], ['/umps/umpsapp/query/gate', 'POST'], ['/member/queryuserrecrod', 'POST'],
  ['/park/queryrecord', 'POST'], ['/fileupload/synchuploadweb', 'POST'], ['/import/seatimport', 'POST'], ['/client/parksquery', 'POST'],
  ['/sys/gtealldicdetail', 'POST'], ['/client/userrepresentations', 'POST'], ['/member/queryrepresentations', 'POST'], ['/client/userinforeport', 'POST'],
  ['/client/userorderreport', 'POST'], ['/client/userreport', 'POST'], ['/client/usergradescore', 'POST'], ['/client/queryusermemberCard', 'POST'],
  ['/umps/umpsapp/membercard/h2h3/fee', 'POST'], ['/umps/umpsapp/membercard/h2h3/role', 'POST'], ['/umps/umpsapp/membercard/order', 'POST'], ['/client/queryuserrecord', 'POST'],
  ['/client/sendsms', 'POST'], ['/umps/api/invoice/query/list', 'POST'], ['/umps/api/invoice/create/blue', 'POST'], ['/member/updateuser', 'POST'],
  ['/umps/umpsapp/query/parking/records', 'POST'], ['/umps/umpsapp/query/parking/orders', 'POST'], ['/client/getuserorderreportlist', 'POST'],
]

/**
 * Real field names get random values past the point where unknown keys would be ignored.
 * "__proto__" and "constructor" are there to probe code that copies keys from a body into an
 * object.
 */
const FIELDS = ['agentcode', 'mobile', 'openid', 'smsCode', 'vcode', 'type', 'custid', 'groupid', 'userid', 'empcode', 'carno', 'carcolor', 'cars', 'car_id', 'parking', 'fee',
  'lat', 'lng', 'dis', 'pindex', 'psize', 'page', 'size', 'types', 'parkname', 'parkcode', 'cycletype', 'number', 'buyer', 'orderIds', 'infotype', 'infocontent', 'urls',
  'serialno', 'refundAmt', 'score', 'content', 'state', 'delflag', 'ts', 'verifycode', 'driverlicense', 'email', 'name', 'room', 'phone', 'credentials', 'rolesid', 'buynum',
  'orderno', '__proto__', 'constructor', 'width', 'height']

describe('fuzz', () => {
  it('survives 2,400 random and malformed requests without a 5xx or a damaged database', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    // The fixed seed makes the choices the same on each run. Every draw moves the sequence on, so
    // adding or removing one changes all the requests after it.
    const r = prng(7)
    // Relies on r() staying below 1; a result of exactly 1 would index past the end and give
    // undefined.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]
    // Mixes values that exist, such as the demo plate and the caller's own id, with hostile ones,
    // so that some requests reach the handlers instead of stopping at validation.
    const str = () => pick(['', ' ', '浙A12345', DEMO.platesInPark[1], '100001', s.custid, "'; DROP TABLE users; --", '%', '<script>', '\u0000', '１２３', 'x'.repeat(5000), '13957100001', '20240520100000', '1e9', '-1', 'null'])
    const value = (depth = 0): unknown => {
      // Cases 0 to 5 are plain values, 6 is an array, and 7 and 8 fall to the object default. From
      // depth 3 the draw covers only 0 to 5, so nesting ends after three levels of containers.
      switch (Math.floor(r() * (depth > 2 ? 6 : 9))) {
        case 0: return null
        case 1: return r() < 0.5
        case 2: return pick([0, -1, 1, 2.5, 1e308, -1e308, 2 ** 53, 12, 9999])
        case 3: case 4: case 5: return str()
        case 6: return Array.from({ length: Math.floor(r() * 4) }, () => value(depth + 1))
        // Object.fromEntries defines "__proto__" as an ordinary own key, so JSON.stringify writes
        // it out and it reaches the server.
        default: return Object.fromEntries(Array.from({ length: Math.floor(r() * 5) }, () => [pick(FIELDS), value(depth + 1)]))
      }
    }
    const statuses = new Map<number, number>()
    for (let i = 0; i < 2400; i++) {
      const [path, method] = pick(CATALOGUE)
      const url = path.startsWith('/umps/') ? path : pick(['/zunpark', '/api/zunpark']) + path
      // About 40% of the requests are properly signed, 30% carry made-up signature headers (half
      // of the remaining 60%) and 30% carry none.
      const headers: Record<string, string> = r() < 0.4 ? s.sign() : r() < 0.5 ? { 'vm-token': str().slice(0, 100), ts: str().slice(0, 40), verifycode: str().slice(0, 40) } : {}
      // One draw picks the kind of body. For most paths, below 0.7 is an object of known fields,
      // up to 0.8 any JSON value, up to 0.9 broken or mislabelled text, and above that no body.
      // The upload path takes multipart below 0.5.
      const shape = r()
      let payload: string | Buffer | undefined
      if (path.endsWith('synchuploadweb') && shape < 0.5) {
        const m = multipart(pick(['file', 'f', '']), 'x.bin', Buffer.from(Array.from({ length: Math.floor(r() * 64) }, () => Math.floor(r() * 256))))
        payload = m.payload
        Object.assign(headers, m.headers)
      } else if (shape < 0.7) {
        // Each field has a one in five chance of being included, so bodies are usually incomplete.
        payload = JSON.stringify(Object.fromEntries(FIELDS.filter(() => r() < 0.2).map(f => [f, value()])))
        headers['content-type'] = 'application/json'
      } else if (shape < 0.8) {
        payload = JSON.stringify(value())
        headers['content-type'] = pick(['application/json', 'text/plain'])
      } else if (shape < 0.9) {
        payload = pick(['{', '{"a":', 'null', '[]', '"x"', '\u0000\u0001', '{"__proto__":{"polluted":1}}', 'a=1&b=2'])
        headers['content-type'] = pick(['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'application/xml', 'multipart/form-data; boundary=zz'])
      }
      const query = method === 'GET' ? `?width=${encodeURIComponent(str().slice(0, 20))}&height=${pick(['86', '-5', 'abc', '99999'])}` : ''
      // One request in twenty goes out as GET whatever the path expects, to exercise method
      // mismatches.
      const res = await t.app.inject({ method: r() < 0.05 ? 'GET' : method, url: url + query, payload, headers })
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1)
      expect(res.statusCode, `${method} ${url}`).toBeLessThan(500)
      // Uploads are left out because a successful one answers with a plain address.
      if (res.statusCode === 200 && !path.endsWith('synchuploadweb')) expect(() => JSON.parse(res.body), url).not.toThrow()
    }
    // A fresh object would show this property if a "__proto__" body had been merged into
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Refusals by the handlers also come back as HTTP 200 with a code in the body. A low count
    // would mean that most requests were turned away before reaching them, leaving the run with
    // little to prove.
    expect(statuses.get(200)).toBeGreaterThan(1500)
    expect(t.db.pragma('integrity_check', { simple: true })).toBe('ok')
    // An unsigned fee query for a seeded parked car must still succeed, which shows that the data
    // is usable as well as structurally intact.
    const still = await t.app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: { car_id: DEMO.platesInPark[0] } })
    expect(still.json()).toMatchObject({ code: 200, msg: 'success' })
  })

  it('answers every catalogue path under both bases with JSON, never "not found"', async () => {
    const t = testApp()
    for (const [path, method] of CATALOGUE) {
      // The upload path refuses an empty body with an HTTP error, so the 200 expected below does
      // not apply to it. That leaves 12 root paths and 26 under two bases, 64 requests in all.
      if (path.endsWith('synchuploadweb')) continue
      for (const url of path.startsWith('/umps/') ? [path] : ['/zunpark' + path, '/api/zunpark' + path]) {
        const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
        expect(res.statusCode, url).toBe(200)
        const body = res.json()
        // These are the two envelopes that render() produces; either one proves that an endpoint
        // answered.
        expect('status' in body || 'code' in body, url).toBe(true)
      }
    }
  })
})
