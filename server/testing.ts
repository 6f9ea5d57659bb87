// Helpers for the in-process tests: an app on a fresh in-memory database, a movable
// clock, and a client that signs in and signs its requests the way the app does.
import { buildApp, type AppOptions } from './app.ts'
import { md5, AGENTCODE } from './auth.ts'
import { cityTime, packTime } from './clock.ts'
import { openDb } from './db/schema.ts'
import { setQuietLog } from './log.ts'

export const T0 = cityTime(2024, 5, 20, 10, 0, 0)

export function testApp(start = T0, opts: AppOptions = {}) {
  setQuietLog(true)
  const clock = { now: start }
  const built = buildApp({ db: openDb(':memory:'), clock: () => clock.now, devAids: true, publicOrigin: 'http://localhost', distDir: '/nonexistent', ...opts })
  return { ...built, clock, tick: (ms: number) => { clock.now += ms } }
}

export type TestApp = ReturnType<typeof testApp>

export async function post(t: TestApp, url: string, body: unknown, headers: Record<string, string> = {}) {
  const r = await t.app.inject({ method: 'POST', url, payload: body as object, headers: { 'content-type': 'application/json', ...headers } })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tests read answers deep, field by field
  return { http: r.statusCode, body: r.json() as Record<string, any> }
}

export interface Session { custid: string; token: string; tokenname: string; sign: (ts?: number) => Record<string, string> }

/** Picture code → SMS code → sign-in, exactly as a client following the contract does. */
export async function signIn(t: TestApp, mobile: string): Promise<Session> {
  const pic = (await t.app.inject({ method: 'GET', url: '/zunpark/base/login/picode?width=220&height=86' })).json()
  const ts = packTime(t.clock.now)
  const sms = await post(t, '/zunpark/client/sendsms', { agentcode: AGENTCODE, systype: 5, mobile, ts, verifycode: md5(`${mobile}${AGENTCODE}${ts}5`) })
  if (sms.body.status !== 0) throw new Error(`sendsms: ${sms.body.msg}`)
  const code = (await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })).json().code
  const login = await post(t, '/zunpark/member/unifiedlogin', { agentcode: AGENTCODE, mobile, openid: '', smsCode: code, vcode: pic.data.key, type: 5 })
  if (login.body.status !== 0) throw new Error(`dologin: ${login.body.msg}`)
  const { tokenname, tokenvalue, custid } = login.body.data
  return {
    custid,
    token: tokenvalue,
    tokenname,
    sign: (at = t.clock.now) => {
      const ts = String(packTime(at))
      return { [tokenname]: tokenvalue, ts, verifycode: md5(tokenvalue + custid + ts) }
    },
  }
}

/** A multipart body with one file field, for the upload tests. */
export function multipart(field: string, name: string, data: Buffer, type = 'application/octet-stream') {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, data, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])

/** Uploads a picture as the app does and returns the address the file store answers. */
export async function uploadPhoto(t: TestApp, s: Session, data = PNG): Promise<string> {
  const m = multipart('file', 'photo.png', data, 'image/png')
  const r = await t.app.inject({ method: 'POST', url: '/zunpark/fileupload/synchuploadweb', payload: m.payload, headers: { ...m.headers, ...s.sign() } })
  if (r.statusCode !== 200) throw new Error(`upload: ${r.body}`)
  return r.body
}
