import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from './db/schema.ts'
import type { Clock } from './clock.ts'
import { unpackTime } from './clock.ts'

// Tokens, request signatures and ownership: the one place every route asks.
export const TOKEN_NAME = 'vm-token'
export const TOKEN_TTL_MS = 30 * 24 * 3600_000
export const SIGN_WINDOW_MS = 300_000
export const AGENTCODE = '01'

export const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')
const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')
export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex')

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface User {
  id: number
  custid: string
  mobile: string
  nickname: string
  state: number
  created: number
}

export type Headers = Record<string, string | string[] | undefined>
const header = (h: Headers, name: string) => {
  const v = h[name]
  return typeof v === 'string' ? v : undefined
}

/** A `ts` header or field: 14 digits of local time, within the window of the service clock. */
export function freshTs(ts: unknown, now: number): boolean {
  const t = unpackTime(ts)
  return Number.isFinite(t) && Math.abs(t - now) <= SIGN_WINDOW_MS
}

type TokenRow = User & { expires: number; ended: number }

export class Auth {
  /** How long a token's row, once read, answers for it; tokens ended here are dropped at once. */
  static readonly TOKEN_MEMO_MS = 1000
  private readonly recent = new Map<string, { row: TokenRow | undefined; at: number }>()
  private readonly insToken
  private readonly getToken
  private readonly endOne
  private readonly endUser
  constructor(db: DB, private readonly clock: Clock) {
    this.insToken = db.prepare('INSERT INTO tokens (hash, custid, expires) VALUES (?, ?, ?)')
    this.getToken = db.prepare(`SELECT u.id, u.custid, u.mobile, u.nickname, u.state, u.created, t.expires, t.ended
      FROM tokens t JOIN users u ON u.custid = t.custid WHERE t.hash = ?`)
    this.endOne = db.prepare('UPDATE tokens SET ended = 1 WHERE hash = ?')
    this.endUser = db.prepare('UPDATE tokens SET ended = 1 WHERE custid = ?')
  }

  /** A new random token; only its hash is kept. */
  issue(custid: string): string {
    const value = randomHex(24)
    this.insToken.run(sha256(value), custid, this.clock() + TOKEN_TTL_MS)
    return value
  }

  endToken(value: string): void {
    this.endOne.run(sha256(value))
    this.recent.delete(value)
  }

  endAll(custid: string): void {
    this.endUser.run(custid)
    for (const [value, { row }] of this.recent) if (row?.custid === custid) this.recent.delete(value)
  }

  /** The token's row, read at most once a second: every signed request asks. */
  private tokenRow(token: string): TokenRow | undefined {
    const at = performance.now()
    let hit = this.recent.get(token)
    if (!hit || at - hit.at > Auth.TOKEN_MEMO_MS) {
      if (this.recent.size >= 10_000) this.recent.clear()
      hit = { row: this.getToken.get(sha256(token)) as TokenRow | undefined, at }
      this.recent.set(token, hit)
    }
    return hit.row
  }

  /**
   * The signed-in user of a request, or null: token header, unexpired token of an
   * active account, fresh `ts` and `verifycode` = md5(token + custid + ts).
   */
  verify(headers: Headers): User | null {
    const token = header(headers, TOKEN_NAME)
    const ts = header(headers, 'ts')
    const sig = header(headers, 'verifycode')
    if (!token || !ts || !sig || token.length > 200) return null
    const row = this.tokenRow(token)
    const now = this.clock()
    if (!row || row.ended || row.expires <= now || row.state !== 1) return null
    if (!freshTs(ts, now)) return null
    if (!sameText(sig.toLowerCase(), md5(token + row.custid + ts))) return null
    return { id: row.id, custid: row.custid, mobile: row.mobile, nickname: row.nickname, state: row.state, created: row.created }
  }
}

const OWNER_FIELDS = ['custid', 'groupid', 'userid', 'empcode'] as const

/** True unless the body names a customer other than the signed-in one. */
export function ownsBody(user: User, body: unknown): boolean {
  if (!body || typeof body !== 'object') return true
  const rec = body as Record<string, unknown>
  return OWNER_FIELDS.every(f => rec[f] === undefined || rec[f] === null || rec[f] === '' || String(rec[f]) === user.custid)
}
