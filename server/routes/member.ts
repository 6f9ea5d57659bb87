/*
 * Endpoints that sign a user in and out, cancel an account and manage its number plates. Signing
 * in takes three calls: one stores a picture key in `picodes`, one stores a code in `sms`, and the
 * login spends both before it asks `auth` for a token. The sign-in limits and the database rows
 * are the state these calls share, so the order of checks inside each handler decides what a
 * failed attempt costs. The plate endpoints work on `bindings`, where a plate belongs to one
 * account at a time, and take the account from the signed-in user.
 */
import { randomInt } from 'node:crypto'
import { z } from 'zod'
import { AGENTCODE, freshTs, md5, randomHex, sameText, TOKEN_NAME, type User } from '../auth.ts'
import type { Auth } from '../auth.ts'
import { custidOf, endpoint, idText, int, isPlate, MOBILE_RE, ok, optional, refuse, text, CAR_COLORS, type Ctx, type Endpoint } from '../endpoint.ts'
import { log, maskMobile } from '../log.ts'
import { retryText, type SignInLimits } from '../limits.ts'
import { currentStay } from '../parking.ts'
import { PHOTO_REFUSED, storedAddresses } from './client.ts'
import { packTime } from '../clock.ts'

const PICODE_TTL_MS = 180_000
const SMS_TTL_MS = 5 * 60_000
/**
 * Shorter than the life of a code, so one number can have several valid codes at once; the login
 * accepts any of them.
 */
const SMS_GAP_MS = 60_000
/**
 * A code leaves the login's list once its `tries` reaches this number.
 */
const SMS_TRIES = 5
const MAX_PLATES = 5
/**
 * Leaves out 0, 1, I, O and lower-case l and o, which are easily misread. Plain letters and digits
 * also need no escaping when `picture` puts them into the SVG.
 */
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabdefhkmnpqrstuy23456789'


/**
 * `rnd(n)` must give a whole number from 0 to n - 1, as one result is used as an array index.
 * Characters are spread by width: for 4 of them at 220 wide, step is 220 / 5 = 44, so the first
 * starts at 26.4 to 31.4 and the last at 158.4 to 163.4, which leaves room at the right edge.
 */
function picture(code: string, w: number, h: number, rnd: (n: number) => number): string {
  const step = w / (code.length + 1)
  const chars = [...code].map((c, i) => {
    const x = step * (i + 0.6) + rnd(6)
    const y = h * 0.7 + rnd(8) - 4
    return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" transform="rotate(${rnd(30) - 15} ${x.toFixed(1)} ${y.toFixed(1)})">${c}</text>`
  })
  const lines = Array.from({ length: 4 }, () =>
    `<line x1="${rnd(w)}" y1="${rnd(h)}" x2="${rnd(w)}" y2="${rnd(h)}" stroke="#${['7fa7d9', 'c9a0dc', '9ccc9c', 'e0b070'][rnd(4)]}" stroke-width="2"/>`)
  // The lines come before the text group, so they are painted behind the characters.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><rect width="100%" height="100%" fill="#eef3fb"/>${lines.join('')}<g font-family="monospace" font-size="${Math.round(h * 0.55)}" font-weight="bold" fill="#1f3b6e">${chars.join('')}</g></svg>`
}

/**
 * The account as the client sees it; the internal row id is left out.
 */
export function userRecord(user: User) {
  return { custid: user.custid, mobile: user.mobile, nickname: user.nickname, state: user.state, createtime: packTime(user.created) }
}

/** The signed-in caller of an endpoint whose access is 'user'. */
const userOf = (ctx: Ctx<unknown>) => ctx.user as User

export function memberEndpoints(auth: Auth, limits: SignInLimits): Endpoint[] {
  return [
    endpoint({
      key: 'picode', path: '/base/login/picode', form: 'status', access: 'public', method: 'GET',
      schema: z.object({ width: optional(int(40, 1000)), height: optional(int(20, 600)) }),
      handle({ body, store, clock }) {
        const code = Array.from({ length: 4 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('')
        const key = randomHex(16)
        // `randomInt` needs a whole upper bound above 0, hence the floor and the minimum of 1.
        const svg = picture(code, body.width ?? 220, body.height ?? 86, n => randomInt(Math.max(1, Math.floor(n))))
        store.tx(() => {
          // Each new picture clears the expired ones, so the table needs no timer of its own.
          store.run('DELETE FROM picodes WHERE expires < ?', clock())
          store.run('INSERT INTO picodes (key, code, expires) VALUES (?, ?, ?)', key, code, clock() + PICODE_TTL_MS)
        })
        return ok({ image: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`, code, key })
      },
    }),

    endpoint({
      key: 'sendsms', path: '/client/sendsms', form: 'status', access: 'public',
      schema: z.object({ agentcode: optional(text(8)), systype: optional(int(0, 99)), mobile: text(20), ts: text(20), verifycode: text(64) }),
      handle({ body, store, clock, smsEcho, ip }) {
        const now = clock()
        const clientWait = limits.smsPerClient.wait(ip, now)
        if (clientWait) return refuse(`获取验证码过于频繁，${retryText(clientWait)}`)
        // Counted before the remaining checks, so malformed and wrongly signed requests use up the
        // client's allowance too. The number's allowance is charged further down, once a code is
        // really issued.
        limits.smsPerClient.count(ip, now)
        if (!MOBILE_RE.test(body.mobile)) return refuse('手机号格式有误')
        const numberWait = limits.smsPerNumber.wait(body.mobile, now)
        if (numberWait) return refuse(`该手机号获取验证码过于频繁，${retryText(numberWait)}`)
        if (!freshTs(body.ts, now)) return refuse('请求已过期，请检查手机时间')
        // The parts are joined without separators in exactly this order, and an omitted field
        // counts with its default. The client must build the same string, so changing the order or
        // a default makes its requests fail.
        const expect = md5(`${body.mobile}${body.agentcode ?? AGENTCODE}${body.ts}${body.systype ?? 5}`)
        if (!sameText(body.verifycode.toLowerCase(), expect)) return refuse('请求校验失败')
        // The gap stops SMS flooding. With codes echoed nothing is sent, and parallel
        // browser sessions of one demo number each need their own code.
        const last = store.get<{ issued: number }>('SELECT issued FROM sms WHERE mobile = ? ORDER BY id DESC LIMIT 1', body.mobile)
        // A request 59,999 ms after the last code is refused, one at 60,000 ms passes.
        if (!smsEcho && last && now - last.issued < SMS_GAP_MS) return refuse('验证码发送过于频繁，请稍后再试')
        // The padding keeps leading zeros: 42 becomes 000042.
        const code = String(randomInt(1_000_000)).padStart(6, '0')
        limits.smsPerNumber.count(body.mobile, now)
        store.tx(() => {
          // used codes stay until they expire, to tell a reused code from a guess
          store.run('DELETE FROM sms WHERE mobile = ? AND expires <= ?', body.mobile, now)
          // Keeps the newest three unused codes, and the insert below makes four at most. With
          // unused ids 1 to 4, row 1 goes and row 5 joins 2, 3 and 4.
          store.run('DELETE FROM sms WHERE mobile = ? AND used = 0 AND id NOT IN (SELECT id FROM sms WHERE mobile = ? AND used = 0 ORDER BY id DESC LIMIT 3)', body.mobile, body.mobile)
          store.run('INSERT INTO sms (mobile, code, issued, expires) VALUES (?, ?, ?, ?)', body.mobile, code, now, now + SMS_TTL_MS)
        })
        log.info(`SMS code issued for ${maskMobile(body.mobile)}`)
        return ok(null, { msg: '验证码已发送' })
      },
    }),

    endpoint({
      key: 'dologin', path: '/member/unifiedlogin', form: 'status', access: 'public',
      schema: z.object({ agentcode: optional(text(8)), mobile: text(20), openid: optional(text(128)), smsCode: text(12), vcode: text(64), type: optional(int(0, 99)) }),
      handle({ body, store, clock, ip }) {
        if (!MOBILE_RE.test(body.mobile)) return refuse('手机号格式有误')
        const now = clock()
        // only wrong codes count, as each is a guess; past the limit even a right code is refused
        const wait = Math.max(limits.failedPerClient.wait(ip, now), limits.failedPerNumber.wait(body.mobile, now))
        if (wait) return refuse(`登录失败次数过多，${retryText(wait)}`)
        // a picture key serves one attempt, whatever its outcome
        const pic = store.get<{ expires: number }>('UPDATE picodes SET used = 1 WHERE key = ? AND used = 0 RETURNING expires', body.vcode)
        // No row comes back for an unknown or already used key. An expired key does return its
        // row, so its time is checked here.
        if (!pic || pic.expires <= now) return refuse('图形验证码已失效，请刷新后重试')
        const live = store.all<{ id: number; code: string }>('SELECT id, code FROM sms WHERE mobile = ? AND used = 0 AND expires > ? AND tries < ? ORDER BY id DESC', body.mobile, now, SMS_TRIES)
        // Compared with each live code, not just the newest, so an earlier message that arrives
        // late still works.
        const sms = live.find(r => sameText(body.smsCode, r.code))
        // a code of this number that was already used is no guess: two sessions read the same one
        if (!sms && store.get('SELECT 1 FROM sms WHERE mobile = ? AND code = ? AND used = 1', body.mobile, body.smsCode)) return refuse('短信验证码已使用，请重新获取')
        // Must follow the check for a used code: once the sole code is spent the list is empty,
        // and the user would be told it had expired.
        if (!live.length) return refuse('短信验证码已失效，请重新获取')
        if (!sms) {
          // A wrong guess counts against every unused code of the number, as it cannot be tied to
          // one of them. Five wrong guesses therefore end them all.
          store.run('UPDATE sms SET tries = tries + 1 WHERE mobile = ? AND used = 0', body.mobile)
          limits.failedPerClient.count(ip, now)
          limits.failedPerNumber.count(body.mobile, now)
          return refuse('短信验证码错误')
        }
        // Spending the code and creating the account succeed or fail together, so a failed insert
        // does not cost the user the code.
        const user = store.tx(() => {
          store.run('UPDATE sms SET used = 1 WHERE id = ?', sms.id)
          // A cancelled account has state 4 and is not found here, so its number gets a new
          // account.
          let u = store.get<User>('SELECT id, custid, mobile, nickname, state, created FROM users WHERE mobile = ? AND state = 1', body.mobile)
          if (!u) {
            // A new account (also after a cancellation): custid follows the row id, so it is never reused.
            const id = Number(store.run("INSERT INTO users (custid, mobile, nickname, created) VALUES ('', ?, ?, ?)", body.mobile, `车主${body.mobile.slice(-4)}`, now).lastInsertRowid)
            // The row id is known only after the insert, so custid is set in a second step: id 7
            // gives 100007.
            store.run('UPDATE users SET custid = ? WHERE id = ?', String(100000 + id), id)
            // Read back because the insert leaves `state` to the table.
            u = store.get<User>('SELECT id, custid, mobile, nickname, state, created FROM users WHERE id = ?', id) as User
          }
          return u
        })
        const tokenvalue = auth.issue(user.custid)
        log.info(`sign-in of ${maskMobile(user.mobile)} as ${user.custid}`)
        return ok({ tokenname: TOKEN_NAME, tokenvalue, ...userRecord(user) }, { msg: '登录成功' })
      },
    }),

    endpoint({
      key: 'logout', path: '/member/unifiedlogout', form: 'status', access: 'user',
      schema: z.object({ custid: optional(idText) }),
      handle(ctx) {
        // Ends the token this request came with; the `custid` in the body is not consulted.
        if (ctx.token) auth.endToken(ctx.token)
        return ok(null, { msg: '已退出登录' })
      },
    }),

    endpoint({
      key: 'updateuser', path: '/member/updateuser', form: 'status', access: 'user',
      schema: z.object({ agentcode: optional(text(8)), custid: optional(idText), state: optional(int(0, 99)), delflag: optional(int(0, 9)) }),
      handle(ctx) {
        const { body, store } = ctx
        const user = userOf(ctx)
        // Cancellation is the one change accepted: state 4 together with delflag 1.
        if (body.state !== 4 || body.delflag !== 1) return refuse('暂不支持修改该信息')
        store.tx(() => {
          store.run('UPDATE users SET state = 4, delflag = 1 WHERE custid = ?', user.custid)
          // Plates of a cancelled account are free to bind again.
          store.run('DELETE FROM bindings WHERE custid = ?', user.custid)
          auth.endAll(user.custid)
        })
        log.info(`account ${user.custid} cancelled`)
        return ok(null, { msg: '注销成功' })
      },
    }),

    endpoint({
      key: 'bindlist', path: '/member/queryusercarlist', form: 'status', access: 'user',
      schema: z.object({ custid: optional(idText) }),
      handle(ctx) {
        return ok(boundPlates(ctx))
      },
    }),

    endpoint({
      key: 'userbindcar', path: '/member/userbindcar', form: 'status', access: 'user',
      schema: z.object({ carno: text(12), carcolor: int(0, 255), custid: optional(idText), driverlicense: optional(text(2000)) }).passthrough(),
      handle(ctx) {
        const { body, store, clock } = ctx
        const user = userOf(ctx)
        if (!isPlate(body.carno)) return refuse('车牌号格式有误')
        if (!CAR_COLORS.includes(body.carcolor)) return refuse('请选择车辆类型')
        // Looked up across all accounts, as the answers below depend on who holds the plate.
        const bound = store.get<{ custid: string }>('SELECT custid FROM bindings WHERE carno = ?', body.carno)
        if (body.driverlicense !== undefined) {
          // Certification of a plate this account has bound.
          if (!bound || bound.custid !== user.custid) return refuse('请先绑定该车辆')
          // the front and the back of the licence, nothing more
          const photos = body.driverlicense.split(',')
          // "a,b" passes; "a", "a," and "a,b,c" are refused.
          if (photos.length !== 2 || photos.some(p => !p)) return refuse('请上传行驶证正反面照片')
          if (!storedAddresses(ctx, body.driverlicense, 2)) return refuse(PHOTO_REFUSED)
          // the development service reviews at once and passes every certification it takes
          store.tx(() => {
            // The plate alone is enough in the condition, since its owner was checked above.
            store.run('UPDATE bindings SET attestation = 1, driverlicense = ? WHERE carno = ?', body.driverlicense, body.carno)
            // Marks the photos as taken along with the certification; unmarked uploads are removed
            // by the periodic sweep.
            ctx.keepFiles(photos)
          })
          return ok(null, { msg: '认证成功' })
        }
        if (bound) return refuse(bound.custid === user.custid ? '该车辆已绑定' : '该车牌已被他人绑定，可通过车牌申诉处理')
        if (!colourFits(body.carno, body.carcolor)) return refuse('车辆类型与车牌不符')
        const added = store.tx(() => {
          // Counted in the same transaction as the insert, so the limit holds: with four plates a
          // fifth is added, with five the request is refused.
          if (store.count('SELECT COUNT(*) FROM bindings WHERE custid = ?', user.custid) >= MAX_PLATES) return false
          store.run('INSERT INTO bindings (custid, carno, carcolor, created) VALUES (?, ?, ?, ?)', user.custid, body.carno, body.carcolor, clock())
          return true
        })
        return added ? ok(null, { msg: '绑定成功' }) : refuse(`最多绑定${MAX_PLATES}辆车`)
      },
    }),

    endpoint({
      key: 'unbindlist', path: '/member/userunbindcar', form: 'status', access: 'user',
      schema: z.object({ carno: text(12), carcolor: optional(int(0, 255)), remark: optional(text(200)), custid: optional(idText) }),
      handle(ctx) {
        const user = userOf(ctx)
        // Matching custid too means another account's plate changes no row and gets the same
        // answer as a plate nobody bound.
        const r = ctx.store.run('DELETE FROM bindings WHERE custid = ? AND carno = ?', user.custid, ctx.body.carno)
        return r.changes ? ok(null, { msg: '解绑成功' }) : refuse('未找到该绑定车辆')
      },
    }),
  ]
}

/** A new-energy plate (8 characters) is green; the others are blue, yellow or grey. */
const colourFits = (carno: string, carcolor: number) => (carno.length === 8) === (carcolor === 2)

interface BindingRow { carno: string; carcolor: number; attestation: number; created: number }

/**
 * The plates in the order they were bound, each with its current stay. This runs one stay lookup
 * per plate, which the limit on plates keeps small.
 */
export function boundPlates(ctx: Ctx<unknown>) {
  const rows = ctx.store.all<BindingRow>('SELECT carno, carcolor, attestation, created FROM bindings WHERE custid = ? ORDER BY id', custidOf(ctx))
  return rows.map(b => {
    const stay = currentStay(ctx.store, b.carno)
    // An `intime` of 0 means the car has no current stay.
    return { carno: b.carno, carcolor: b.carcolor, attestation: b.attestation, bindtime: packTime(b.created), intime: stay ? packTime(stay.intime) : 0 }
  })
}
