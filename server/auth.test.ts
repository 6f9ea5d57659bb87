/*
 * Checks who may call what: the signature contract, the life of a token and the rule that a body
 * may name only its own customer. One test goes over a real socket with plain fetch and builds the
 * signatures by hand, so the contract is proved without the signing helper. The others sign in
 * through that helper and then change one thing, such as a header, the clock or an owner field. A
 * negative code means the session is not accepted, while a positive one refuses the request but
 * leaves the session alone.
 */
import { md5 } from './auth.ts'
import { packTime } from './clock.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp } from './testing.ts'

describe('signing and rights', () => {
  it('serves a plain HTTP client that follows the contract, and refuses its forged signature', async () => {
    const t = testApp()
    // Port 0 lets the system pick a free port, which is read back for the base address.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    try {
      const base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`
      const call = async (path: string, body: unknown, headers: Record<string, string> = {}): Promise<any> =>
        (await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })).json()
      const pic: any = await (await fetch(`${base}/zunpark/base/login/picode?width=220&height=86`)).json()
      const mobile = '13912340000'
      // Taken from the test clock, not the real one, since the service compares `ts` with that
      // clock and allows 300 seconds either way.
      const ts = String(packTime(t.clock.now))
      // Before sign-in there is no token, so this digest covers mobile, agent code, ts and systype
      // instead.
      expect((await call('/zunpark/client/sendsms', { agentcode: '01', systype: 5, mobile, ts, verifycode: md5(`${mobile}01${ts}5`) })).status).toBe(0)
      // The dev route exists only when the app is built with smsEcho.
      const { code } = (await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json()) as { code: string }
      const login = await call('/zunpark/member/unifiedlogin', { agentcode: '01', mobile, openid: '', smsCode: code, vcode: pic.data.key, type: 5 })
      const { tokenname, tokenvalue, custid } = login.data
      // The header's name also comes from the login answer, so this client has no token name built
      // in.
      const headers = { [tokenname]: tokenvalue, ts, verifycode: md5(tokenvalue + custid + ts) }
      expect(await call('/zunpark/member/queryusercarlist', { custid }, headers)).toMatchObject({ status: 0, data: [] })
      // One extra character in the signed text changes the whole digest, while token and ts stay
      // valid, so only the signature can cause the refusal.
      expect((await call('/zunpark/member/queryusercarlist', { custid }, { ...headers, verifycode: md5(tokenvalue + custid + ts + '0') })).code).toBeLessThan(0)
    } finally {
      // Frees the port even when an expectation above has failed.
      await t.app.close()
    }
  })

  it('accepts the contract flow and refuses the same call with a wrong verifycode', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const good = await post(t, '/zunpark/member/queryusercarlist', { custid: s.custid }, s.sign())
    expect(good.body.status).toBe(0)
    expect(good.body.data.map((c: { carno: string }) => c.carno)).toContain(DEMO.platesInPark[0])
    const forged = await post(t, '/zunpark/member/queryusercarlist', { custid: s.custid }, { ...s.sign(), verifycode: md5('x') })
    expect(forged.body.code).toBeLessThan(0)
    // The refusal travels in the envelope, so a client has to read `code` and not the HTTP status.
    expect(forged.http).toBe(200)
  })

  // Each change breaks one condition of `verify`. The forged digest swaps its first hex digit for
  // a different one and keeps the length, so the comparison of contents has to catch it; the
  // unknown token has the 48 characters of a real one.
  it.each([
    ['no token header', (h: Record<string, string>) => ({ ts: h.ts, verifycode: h.verifycode })],
    ['forged digest', (h: Record<string, string>) => ({ ...h, verifycode: h.verifycode.replace(/^./, c => (c === 'a' ? 'b' : 'a')) })],
    ['unknown token', (h: Record<string, string>) => ({ ...h, 'vm-token': 'f'.repeat(48) })],
    ['ts in the wrong form', (h: Record<string, string>) => ({ ...h, ts: '2024-05-20 10:00:00' })],
  ])('refuses %s with a negative code in either envelope', async (_name, change) => {
    const t = testApp()
    const s = await signIn(t, '13800000001')
    // Covers both envelopes and the second API base. The body names the caller's own id, so
    // ownership cannot be the reason for the refusal.
    for (const url of ['/zunpark/member/queryusercarlist', '/umps/umpsapp/query/parking/orders', '/api/zunpark/client/queryuserrecord']) {
      const r = await post(t, url, { custid: s.custid, groupid: s.custid }, change(s.sign()))
      expect(r.body.code, url).toBeLessThan(0)
    }
  })

  // `ts` holds whole seconds, so the nearest cases lie one second inside and outside the 300,000
  // ms window, in the past and in the future.
  it.each([[-301_000, false], [-299_000, true], [299_000, true], [301_000, false]])('a ts %i ms off the service clock is accepted: %s', async (offset, accepted) => {
    const t = testApp()
    const s = await signIn(t, '13800000002')
    const r = await post(t, '/zunpark/member/queryusercarlist', {}, s.sign(t.clock.now + offset))
    expect(r.body.status === 0).toBe(accepted)
  })

  it('ends the token on logout, on expiry and on cancellation', async () => {
    const t = testApp()
    const a = await signIn(t, '13800000003')
    await post(t, '/zunpark/member/unifiedlogout', { custid: a.custid }, a.sign())
    // The empty body names no customer, which leaves the ended token as the only reason to refuse.
    expect((await post(t, '/zunpark/member/queryusercarlist', {}, a.sign())).body.code).toBe(-1)

    const b = await signIn(t, '13800000003')
    // 31 days is one more than TOKEN_TTL_MS allows.
    t.tick(31 * 24 * 3600_000)
    expect((await post(t, '/zunpark/member/queryusercarlist', {}, b.sign())).body.code).toBe(-1)

    // Two sessions of one customer: cancelling through the first must also end the second, which
    // never asked for it.
    const c = await signIn(t, '13800000003')
    const d = await signIn(t, '13800000003')
    expect((await post(t, '/zunpark/member/updateuser', { agentcode: '01', custid: c.custid, state: 4, delflag: 1 }, c.sign())).body.status).toBe(0)
    for (const s of [c, d]) expect((await post(t, '/zunpark/member/queryusercarlist', {}, s.sign())).body.code).toBe(-1)
  })

  it.each(['custid', 'groupid', 'userid', 'empcode'])('refuses a body whose %s names another customer', async field => {
    const t = testApp()
    const s = await signIn(t, '13800000004')
    const urls: Record<string, string> = {
      custid: '/zunpark/member/queryusercarlist',
      groupid: '/zunpark/client/queryuserrecord',
      userid: '/umps/api/invoice/query/list',
      empcode: '/umps/umpsapp/membercard/h2h3/role',
    }
    // 100001 is the demo customer, whose first plate is sent along, so a missing ownership check
    // would have real data to return.
    const r = await post(t, urls[field], { [field]: '100001', parkcode: '3301000000000003', carno: DEMO.platesInPark[0] }, s.sign())
    // One envelope reports failure in `status` and the other in `code`; whichever is present has
    // to be positive.
    expect(r.body.status ?? r.body.code).toBeGreaterThan(0)
    // A negative code would tell the app that the session is over, though here it is valid and
    // only the request is refused.
    expect(r.body.code ?? 0).not.toBeLessThan(0)
    expect(JSON.stringify(r.body)).not.toContain(DEMO.platesInPark[0])
  })

  it('answers public calls normally when an invalid token is sent', async () => {
    const t = testApp()
    // `run` never calls `verify` for a public endpoint, so stale or broken signing headers cannot
    // spoil such a call.
    const r = await post(t, '/umps/umpsapp/query/parking/fee', { car_id: DEMO.platesInPark[0], openid: '' }, { 'vm-token': 'nonsense', ts: String(packTime(t.clock.now)), verifycode: 'x' })
    expect(r.body).toMatchObject({ code: 200, msg: 'success' })
  })
})
