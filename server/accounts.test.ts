/*
 * Drives the sign-in service through injected HTTP requests: picture code, SMS code, sign-in, then
 * the account calls that need a signature. Each test has its own app and a clock moved by hand, so
 * expiry and limit windows pass without waiting. A sign-in needs an SMS code requested for the
 * number and a fresh picture key, and the helpers below supply these. The suites cover the life of
 * the codes, the limits per number and per client, and what happens to an account.
 */
import { buildApp } from './app.ts'
import { AGENTCODE, md5 } from './auth.ts'
import { packTime } from './clock.ts'
import { openDb } from './db/schema.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, T0, testApp, type TestApp } from './testing.ts'

const MOBILE = '13600000001'

async function picode(t: TestApp) {
  return (await t.app.inject({ method: 'GET', url: '/zunpark/base/login/picode?width=220&height=86' })).json().data as { image: string; code: string; key: string }
}
function sendsms(t: TestApp, mobile = MOBILE, ts = packTime(t.clock.now), sig?: string) {
  // The signature is the MD5 of mobile, agent code, ts and the systype 5 joined together; `sig`
  // replaces it to forge a request.
  return post(t, '/zunpark/client/sendsms', { agentcode: AGENTCODE, systype: 5, mobile, ts, verifycode: sig ?? md5(`${mobile}${AGENTCODE}${ts}5`) })
}
const smsCode = async (t: TestApp, mobile = MOBILE) => (await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().code as string
const login = (t: TestApp, smsCode: string, vcode: string, mobile = MOBILE) =>
  post(t, '/zunpark/member/unifiedlogin', { agentcode: AGENTCODE, mobile, openid: '', smsCode, vcode, type: 5 })

describe('picture and SMS codes', () => {
  it('issues a picture code as an SVG data URL with its text and key', async () => {
    const p = await picode(testApp())
    expect(p.image).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(p.code).toMatch(/^[A-Za-z0-9]{4}$/)
    expect(Buffer.from(p.image.split(',')[1], 'base64').toString()).toContain('<svg')
  })

  it.each([
    ['a stale ts', (t: TestApp) => sendsms(t, MOBILE, packTime(t.clock.now - 301_000))],
    ['a forged verifycode', (t: TestApp) => sendsms(t, MOBILE, packTime(t.clock.now), md5('nope'))],
    ['a malformed number', (t: TestApp) => sendsms(t, '12000000000')],
  ])('refuses an SMS request with %s', async (_n, send) => {
    const t = testApp()
    const r = await send(t)
    // Any status above 0 is a refusal; tests that care about the cause compare msg instead.
    expect(r.body.status).toBeGreaterThan(0)
    expect((await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${MOBILE}` })).statusCode).toBe(404)
  })

  it('uses each code once: a second sign-in with the same SMS code or picture key fails', async () => {
    const t = testApp()
    const p = await picode(t)
    await sendsms(t)
    const code = await smsCode(t)
    expect((await login(t, code, p.key)).body.status).toBe(0)
    // One half is reused at a time: here the old SMS code with a new picture key, further down the
    // old key with a new SMS code. Either failure therefore has a single cause.
    expect((await login(t, code, (await picode(t)).key)).body.status).toBeGreaterThan(0)
    await sendsms(t)
    expect((await login(t, await smsCode(t), p.key)).body.status).toBeGreaterThan(0)
  })

  it('lets the picture key expire after 180 s and the SMS code after 5 min', async () => {
    const t = testApp()
    const old = await picode(t)
    await sendsms(t)
    const code = await smsCode(t)
    // At 181 s the picture key is over its 180 s while the SMS code still has time left. The next
    // tick makes 301 s, past five minutes, and a new picture key leaves the SMS code as the only
    // thing expired.
    t.tick(181_000)
    expect((await login(t, code, old.key)).body.msg).toBe('图形验证码已失效，请刷新后重试')
    t.tick(120_000)
    expect((await login(t, code, (await picode(t)).key)).body.msg).toBe('短信验证码已失效，请重新获取')
  })

  it('voids the codes of a number after five wrong guesses', async () => {
    const t = testApp()
    await sendsms(t)
    const code = await smsCode(t)
    // Picks a value sure to differ from the issued code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Every try needs its own picture key, or the second would fail on the key instead of the SMS
    // code.
    for (let i = 0; i < 5; i++) expect((await login(t, wrong, (await picode(t)).key)).body.msg).toBe('短信验证码错误')
    expect((await login(t, code, (await picode(t)).key)).body.msg).toBe('短信验证码已失效，请重新获取')
  })

  it('lets a picture key serve one sign-in attempt, a failed one too', async () => {
    const t = testApp()
    const p = await picode(t)
    await sendsms(t)
    const code = await smsCode(t)
    expect((await login(t, code === '000000' ? '111111' : '000000', p.key)).body.msg).toBe('短信验证码错误')
    expect((await login(t, code, p.key)).body.msg).toBe('图形验证码已失效，请刷新后重试')
    // The failed attempts used up the picture key but not the SMS code, which still signs in.
    expect((await login(t, code, (await picode(t)).key)).body.status).toBe(0)
  })

  it('sends one code per number per minute when codes are not echoed, and never exposes them', async () => {
    const clock = { now: T0 }
    // Built without testApp, so the codes are not echoed and the once-a-minute rule applies. The
    // cast object has only app and clock, which is all that sendsms and login use.
    const { app, db } = buildApp({ db: openDb(':memory:'), clock: () => clock.now, distDir: '/nonexistent' })
    const t = { app, clock } as unknown as TestApp
    expect((await sendsms(t)).body.status).toBe(0)
    expect((await sendsms(t)).body.msg).toBe('验证码发送过于频繁，请稍后再试')
    clock.now += 60_000
    expect((await sendsms(t)).body.status).toBe(0)
    expect((await app.inject({ method: 'GET', url: `/dev/sms?mobile=${MOBILE}` })).statusCode).toBe(404)
    // With the dev route answering 404, the database is the only place to read the code; the
    // highest id is the latest one sent.
    const code = db.prepare('SELECT code FROM sms WHERE mobile = ? ORDER BY id DESC').pluck().get(MOBILE) as string
    const key = (await app.inject({ method: 'GET', url: '/zunpark/base/login/picode' })).json().data.key
    expect((await login(t, code, key)).body.status).toBe(0)
  })
})

describe('sign-in limits', () => {
  const FROM = '10.0.0.1'
  const ELSEWHERE = '10.0.0.2'
  // remoteAddress sets the client address that the per-client limits count by.
  const inject = (t: TestApp, url: string, payload: object, from: string) =>
    t.app.inject({ method: 'POST', url, payload, remoteAddress: from }).then(r => r.json() as { status: number; msg: string })
  const askCode = (t: TestApp, mobile: string, from = FROM) => {
    const ts = packTime(t.clock.now)
    return inject(t, '/zunpark/client/sendsms', { agentcode: AGENTCODE, systype: 5, mobile, ts, verifycode: md5(`${mobile}${AGENTCODE}${ts}5`) }, from)
  }
  const guess = async (t: TestApp, mobile: string, smsCode: string, from = FROM) =>
    inject(t, '/zunpark/member/unifiedlogin', { agentcode: AGENTCODE, mobile, openid: '', smsCode, vcode: (await picode(t)).key, type: 5 }, from)
  // Pads to four digits so that each number has eleven: number(3) is 13700000003.
  const number = (i: number) => `1370000${String(i).padStart(4, '0')}`
  /** `n` wrong guesses at `mobile`, asking for a new code before each code's five tries are used up. */
  async function guessWrong(t: TestApp, mobile: string, n: number, from = FROM) {
    for (let i = 0; i < n; i++) {
      // A code is void after five wrong guesses, so n = 10 asks for new ones at i = 0 and i = 5.
      // That keeps the reply at "wrong code" throughout.
      if (i % 5 === 0) await askCode(t, mobile, from)
      const code = await smsCode(t, mobile)
      expect((await guess(t, mobile, code === '000000' ? '111111' : '000000', from)).msg).toBe('短信验证码错误')
    }
  }

  it('gives one number 60 codes in ten minutes, then refuses until the window has passed', async () => {
    const t = testApp()
    // Alternating two addresses gives each 30 requests, and a third is then refused: the count
    // belongs to the number, not the client.
    for (let i = 0; i < 60; i++) expect((await askCode(t, MOBILE, i % 2 ? FROM : ELSEWHERE)).status).toBe(0)
    expect(await askCode(t, MOBILE, '10.0.0.3')).toEqual({ status: 1, msg: '该手机号获取验证码过于频繁，请10分钟后再试', data: null })
    t.tick(10 * 60_000)
    expect((await askCode(t, MOBILE)).status).toBe(0)
  })

  it('gives one client 300 code requests in ten minutes over any numbers; other clients go on', async () => {
    const t = testApp()
    // Ten numbers take 30 requests each, well under the 60 per number, so the refusal that follows
    // can only come from the client's own total.
    for (let i = 0; i < 300; i++) expect((await askCode(t, number(i % 10))).status).toBe(0)
    expect((await askCode(t, number(11))).msg).toBe('获取验证码过于频繁，请10分钟后再试')
    expect((await askCode(t, number(11), ELSEWHERE)).status).toBe(0)
  })

  it('after ten wrong codes for a number refuses even the right one, from anywhere, for ten minutes', async () => {
    const t = testApp()
    await guessWrong(t, MOBILE, 10)
    // The ten guesses used up both earlier codes, so a valid one is needed to show that the limit
    // refuses and not the code.
    await askCode(t, MOBILE, ELSEWHERE)
    const right = await smsCode(t)
    expect((await guess(t, MOBILE, right, ELSEWHERE)).msg).toBe('登录失败次数过多，请10分钟后再试')
    // Same client, other number: ten failures are below the client's fifty, so this guess fails
    // for another reason.
    expect((await guess(t, number(1), '000000')).msg).not.toMatch(/过多/)
    t.tick(10 * 60_000)
    // The ten minutes also outlast the five-minute life of the earlier code, hence a new one.
    await askCode(t, MOBILE)
    expect((await guess(t, MOBILE, await smsCode(t))).status).toBe(0)
  })

  it('after fifty wrong codes from one client refuses its sign-ins at any number; other clients go on', async () => {
    const t = testApp()
    // Five numbers with ten wrong guesses each make the client's fifty. number(9) has none of its
    // own, so its refusal comes from the client count.
    for (let k = 0; k < 5; k++) await guessWrong(t, number(k), 10)
    await askCode(t, number(9))
    const right = await smsCode(t, number(9))
    expect((await guess(t, number(9), right)).msg).toBe('登录失败次数过多，请10分钟后再试')
    // The refused attempt did not consume the SMS code: the same one works from another address.
    expect((await guess(t, number(9), right, ELSEWHERE)).status).toBe(0)
  })

  it('counts no reuse of a used code as a guess: two sessions read the same code', async () => {
    const t = testApp()
    await askCode(t, MOBILE)
    const code = await smsCode(t)
    expect((await guess(t, MOBILE, code)).status).toBe(0)
    // Twelve repeats exceed the ten wrong codes allowed per number, so counting them would block
    // the sign-in below.
    for (let i = 0; i < 12; i++) expect((await guess(t, MOBILE, code)).msg).toBe('短信验证码已使用，请重新获取')
    await askCode(t, MOBILE)
    expect((await guess(t, MOBILE, await smsCode(t))).status).toBe(0)
  })

  it('counts no successful sign-in: one number signs in 50 times from one client', async () => {
    const t = testApp()
    const tokens = new Set<string>()
    // Fifty would reach both the per-number and the per-client failure limit if successes were
    // counted.
    for (let i = 0; i < 50; i++) tokens.add((await signIn(t, DEMO.mobile)).token)
    expect(tokens.size).toBe(50)
  })
})

describe('accounts', () => {
  it('creates the account on first sign-in and reuses it after', async () => {
    const t = testApp()
    const a = await signIn(t, MOBILE)
    const b = await signIn(t, MOBILE)
    expect(b.custid).toBe(a.custid)
    // Same account, but each sign-in issues its own token.
    expect(a.token).not.toBe(b.token)
    expect((await signIn(t, DEMO.mobile)).custid).toBe('100001')
  })

  it('signs in a cancelled number as a new account without the old plates', async () => {
    const t = testApp()
    const a = await signIn(t, DEMO.mobile)
    // State 4 with delflag 1 cancels the account; the request is signed with the session that is
    // being cancelled.
    expect((await post(t, '/zunpark/member/updateuser', { agentcode: '01', custid: a.custid, state: 4, delflag: 1 }, a.sign())).body.msg).toBe('注销成功')
    const b = await signIn(t, DEMO.mobile)
    expect(b.custid).not.toBe(a.custid)
    expect((await post(t, '/zunpark/member/queryusercarlist', { custid: b.custid }, b.sign())).body.data).toEqual([])
    // The new account can bind a plate from the demo data, so the cancelled account no longer
    // holds it.
    const bind = await post(t, '/zunpark/member/userbindcar', { carno: DEMO.platesInPark[0], carcolor: 1, custid: b.custid }, b.sign())
    expect(bind.body.status).toBe(0)
  })

  it('answers the sign-in with the token header name, a token only its hash is kept of, and the user record', async () => {
    const t = testApp()
    const p = await picode(t)
    await sendsms(t)
    const r = await login(t, await smsCode(t), p.key)
    expect(r.body.data).toMatchObject({ tokenname: 'vm-token', mobile: MOBILE, custid: expect.any(String) })
    // Reads every stored hash, to show that the token value handed to the client is not among
    // them.
    const stored = t.db.prepare('SELECT hash FROM tokens').pluck().all() as string[]
    expect(stored).not.toContain(r.body.data.tokenvalue)
  })
})
