// The request layer: URL from the catalogue, signing headers from the session,
// the session-expiry rule, and the body (or the failure value) handed back.
import { hideLoading, showToast } from '~/shell/feedback'
import { downloadFile, httpRequest, isFailure, uploadFile, type HttpFailure, type Transport } from '~/shell/http'
import { loadOnce } from '~/shell/load-once'
import { log } from '~/shell/log'
import type { ApiKey } from './api'
import type { Answer } from './answers'
import { baseURL, noTokenURL } from './config'
import { dropWatchers } from './drops'
import { codeOf, isEnvelope, isRecord, refused, type Body, type TransportFailure } from './envelope'
import { getNowTimeLong } from './time'

/** What the request layer needs of the session; the store hands it over at start-up. */
export interface SessionLink {
  /** the session as it is now: the token (SN empty: none, nothing is signed), the customer and whether a user is signed in */
  read(): SessionNow
  /** signs the user out (the session-expiry rule) */
  expire(): void
  /** after every expired answer, signed in or not: a page that needs a user may have to ask for a sign-in */
  expired?(): void
}

export interface SessionNow { SN: string; TK: string; custid?: string | number; hasLogin: boolean }

let session: SessionLink | undefined

export function linkSession(link: SessionLink | undefined) {
  session = link
}

const NO_SESSION: SessionNow = { SN: '', TK: '', custid: undefined, hasLogin: false }
const sessionNow = () => session?.read() ?? NO_SESSION

export interface RequestRecord {
  /** a catalogue key whose path replaces the first argument's */
  url?: string
  params?: Record<string, unknown>
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data?: Record<string, unknown>
  [field: string]: unknown
}

// Dropped answers are parked on a promise that never settles.
const NEVER = new Promise<never>(() => {})

// The digest code is needed only once a request is signed, not for the first paint.
const md5Code = loadOnce(() => import('spark-md5'))
const loadMd5 = () => md5Code().then(m => (text: string) => m.default.hash(text))

// The catalogue is needed from the first request on, which comes after the first paint.
type Catalogue = typeof import('./api')
async function catalogueOrFailure(what: string): Promise<Catalogue | HttpFailure> {
  try {
    return await import('./api')
  } catch (e) {
    log.error('API catalogue failed to load', e)
    return { errMsg: `${what}:fail API catalogue unavailable` }
  }
}

/** The three signing headers of a session: the token under its own name, `ts` and `verifycode`. */
async function signingHeaders(who: SessionNow): Promise<Record<string, string>> {
  const hash = await loadMd5()
  const { SN, TK, custid } = who
  const ts = String(getNowTimeLong())
  const out: Record<string, string> = {
    ts,
    verifycode: hash(`${TK}${custid ?? ''}${ts}`),
  }
  if (SN) out[SN] = TK
  return out
}

async function headersOrFailure(what: string, who = sessionNow()): Promise<Record<string, string> | HttpFailure> {
  try {
    return await signingHeaders(who)
  } catch (e) {
    log.error('signing code failed to load', e)
    return { errMsg: `${what}:fail signing unavailable` }
  }
}

// a request is signed while the session holds a token
const isSigned = (who: SessionNow) => who.SN !== ''

// Query parameters are written as they are, unencoded, as the service expects.
function queryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  return '?' + Object.entries(params).map(([k, v]) => `${k}=${v}`).join('&')
}

// a negative code: the session has expired
const isExpired = (body: unknown) => codeOf(body) < 0

function expire(watchers: readonly (() => void)[]): Promise<never> {
  const s = session?.read()
  if (s?.hasLogin) {
    showToast({ title: '请重新登录', icon: 'none' })
    session!.expire()
  }
  session?.expired?.()
  // the caller's continuation never runs, so nobody else would close its indicator
  hideLoading()
  for (const w of watchers) {
    try {
      w()
    } catch (e) {
      log.error('drop watcher failed', e)
    }
  }
  return NEVER
}

const isOk = (status: number) => status >= 200 && status < 300

/**
 * The body as the caller gets it. The service may send an envelope with any
 * HTTP status; anything else (an error page, a body that is not JSON, an empty
 * body) is not an answer and becomes the failure value.
 */
function bodyOf(key: ApiKey, statusCode: number, data: unknown): unknown {
  if (isRecord(data) && (isOk(statusCode) || isEnvelope(data))) return data
  log.warn('no service answer for', key, 'HTTP', statusCode, isRecord(data) ? 'without an envelope' : 'not a JSON record')
  const failure: TransportFailure = { errMsg: `request:fail ${isRecord(data) ? 'HTTP status' : 'not an answer'} ${statusCode}`, httpStatus: statusCode }
  return failure
}

export async function fetch(key: ApiKey, req: RequestRecord = {}): Promise<unknown> {
  // taken before the first await, while the caller's watchDrop() is still running
  const watchers = dropWatchers()
  // the session as it is at the call: a sign-out right after it does not unsign it
  const who = sessionNow()
  const signed = isSigned(who)
  if (signed) loadMd5().catch(() => {}) // alongside the catalogue
  const api = await catalogueOrFailure('request')
  if (isFailure(api)) return api
  const { API, NO_TOKEN_KEYS, isApiKey } = api
  if (!isApiKey(key)) {
    log.warn('unknown API key', key)
    return { errMsg: `request:fail unknown API key ${String(key)}` } satisfies HttpFailure
  }
  const { url: alias, params, method, header, data, ...rest } = req
  const path = isApiKey(alias) ? API[alias].url : API[key].url
  const base = NO_TOKEN_KEYS.includes(key) ? noTokenURL : baseURL
  if (base === undefined) {
    log.warn('no base address for', key, 'in this environment')
    return { errMsg: `request:fail no base address for ${key}` } satisfies HttpFailure
  }
  const signing = signed ? await headersOrFailure('request', who) : {}
  if (isFailure(signing)) return signing
  const answer = await httpRequest({
    ...rest,
    url: base + path + queryString(params),
    method: method ?? 'GET',
    header: { ...header, ...signing },
    data: data ?? {},
  })
  if (isFailure(answer)) return answer
  const body = bodyOf(key, answer.statusCode, answer.data)
  if (isExpired(body)) return expire(watchers)
  return body
}

/** How one call goes out: `transport` carries it instead of fetch (shell/http), its answer read where it is needed. */
export interface CallOptions { transport?: Transport }

/**
 * Sends the key's entry as a POST with the record as its JSON body; resolves the body or the failure value.
 * With a `transport`, the body is what it made of the answer, checked here as any other.
 */
export function reqPost(key: ApiKey, data: Record<string, unknown>, options: CallOptions): Promise<Body>
export function reqPost<K extends ApiKey>(key: K, data?: Record<string, unknown>): Promise<Answer<K>>
export function reqPost(key: ApiKey, data: Record<string, unknown> = {}, options: CallOptions = {}): Promise<unknown> {
  return fetch(key, { method: 'POST', data, ...options })
}

/** Sends the key's entry as a GET with the record as its query; resolves the body or the failure value. */
export function reqGet<K extends ApiKey>(key: K, data: Record<string, unknown> = {}): Promise<Answer<K>> {
  return fetch(key, { method: 'GET', data }) as Promise<Answer<K>>
}

export type UploadFailure = TransportFailure
/** A refusal the file store explains (a quota, a file too large), with its `msg`. */
export type UploadRefusal = Body

function refusalOf(text: string): UploadRefusal | undefined {
  try {
    const body: unknown = JSON.parse(text)
    return refused(body) ? (body as UploadRefusal) : undefined
  } catch {
    return undefined
  }
}

/** Uploads one file to the file store; resolves the stored file's address. */
export async function uploadSigned(file: Blob, fileName?: string, signal?: AbortSignal): Promise<string | UploadFailure | UploadRefusal> {
  const [api, header] = await Promise.all([catalogueOrFailure('uploadFile'), headersOrFailure('uploadFile')])
  if (isFailure(api)) return api
  if (isFailure(header)) return header
  const answer = await uploadFile({
    url: baseURL + api.API.fileUpload.url,
    file,
    fileName,
    name: 'file',
    header,
    signal,
  })
  if (isFailure(answer)) return answer
  // an error page is not an address: report it so the form does not submit it
  if (answer.statusCode !== 200) return refusalOf(answer.data) ?? { errMsg: `uploadFile:fail status ${answer.statusCode}`, httpStatus: answer.statusCode }
  return answer.data
}

const originOf = (address: string) => {
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/**
 * A stored file's bytes. The file store serves a user's uploads to that user
 * only, so an address on the service's own host goes with the signing headers;
 * one on any other host goes without them, so the token never leaves its host.
 */
export async function downloadSigned(address: string): Promise<Blob | TransportFailure> {
  const own = !!originOf(address) && originOf(address) === originOf(baseURL)
  const header = own && isSigned(sessionNow()) ? await headersOrFailure('downloadFile') : {}
  if (isFailure(header)) return header
  const answer = await downloadFile({ url: address, header })
  if (isFailure(answer)) return answer
  if (answer.statusCode !== 200) return { errMsg: `downloadFile:fail status ${answer.statusCode}`, httpStatus: answer.statusCode }
  return answer.data
}
