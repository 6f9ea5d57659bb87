// HTTP client: JSON requests and multipart uploads. Never rejects: a transport
// failure resolves to { errMsg }, any HTTP status is an answer.
import { queryText } from './address'
import { log } from './log'

export type HttpFailure = { errMsg: string }

/**
 * Carries one request in place of the page's fetch, which it is handed: the map's
 * worker fetches a city's parks and reads them where they are kept, answering
 * here only the answer's other fields. It may reject, like fetch; a time-out or an
 * abort comes to it through `init.signal`, a time-out with a TimeoutError as reason.
 */
export type Transport = (url: string, init: RequestInit, fetch: typeof globalThis.fetch) => Promise<Response>
export type HttpAnswer = { statusCode: number; data: unknown; header: Record<string, string> }

export interface HttpOptions {
  url: string
  method?: 'GET' | 'POST'
  header?: Record<string, string>
  data?: Record<string, unknown>
  timeout?: number
  /** gives the request up (a screen left); it resolves the failure value "…:fail abort" */
  signal?: AbortSignal
  /** what carries this request instead of fetch */
  transport?: Transport
}

export interface UploadOptions {
  url: string
  file: Blob
  fileName?: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  signal?: AbortSignal
}

/**
 * How long one request may take. A phone on a poor line would rather hear
 * "网络异常" and try again than look at a spinner for a minute.
 */
export const DEFAULT_TIMEOUT = 20000

let backend: typeof globalThis.fetch | undefined

export function setHttpBackend(f: typeof globalThis.fetch) {
  backend = f
}

/**
 * Tells the two outcomes apart by shape: a string errMsg and no statusCode. An errMsg inside a
 * server's body does not count, since the body sits under data of an object that has a statusCode.
 */
export function isFailure(x: unknown): x is HttpFailure {
  return typeof x === 'object' && x !== null && typeof (x as HttpFailure).errMsg === 'string'
    && !('statusCode' in x)
}

/**
 * Null becomes an empty value (k=), while objects and arrays travel as JSON text.
 */
function queryValue(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** Adds the fields of a GET's data to its address, after any query it has; an undefined field is left out. */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  const fields = Object.entries(data ?? {}).filter(([, v]) => v !== undefined).map(([k, v]) => [k, queryValue(v)])
  const text = queryText(Object.fromEntries(fields))
  if (!text) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  const sep = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?'
  return base + sep + text + (hash < 0 ? '' : url.slice(hash))
}

async function send(kind: string, url: string, init: RequestInit, timeout = DEFAULT_TIMEOUT, signal?: AbortSignal, transport?: Transport): Promise<Response | HttpFailure> {
  const base = backend ?? globalThis.fetch
  const doFetch: typeof globalThis.fetch = transport ? (u, i) => transport(String(u), i ?? {}, base) : base
  const ctrl = new AbortController()
  let why: 'timeout' | 'abort' | undefined
  const stop = (reason: 'timeout' | 'abort') => {
    why ??= reason
    ctrl.abort(new DOMException(`request ${reason}`, reason === 'timeout' ? 'TimeoutError' : 'AbortError'))
  }
  const timer = setTimeout(() => stop('timeout'), timeout)
  const onAbort = () => stop('abort')
  if (signal?.aborted) onAbort()
  else signal?.addEventListener('abort', onAbort, { once: true })
  try {
    return await doFetch(url, { ...init, signal: ctrl.signal })
  } catch (e) {
    const errMsg = why ? `${kind}:fail ${why}` : `${kind}:fail ${(e as Error)?.message || String(e)}`
    if (why !== 'abort') log.warn(errMsg, url.split('?')[0])
    return { errMsg }
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => { out[k.toLowerCase()] = v })
  return out
}

/**
 * Reading the body can fail after the headers have arrived. The result is a plain string or a
 * failure object, and isFailure separates them because a string is not an object.
 */
async function readText(res: Response, kind: string): Promise<string | HttpFailure> {
  try {
    return await res.text()
  } catch (e) {
    return { errMsg: `${kind}:fail ${(e as Error)?.message || String(e)}` }
  }
}

export async function httpRequest(opts: HttpOptions): Promise<HttpAnswer | HttpFailure> {
  const method = opts.method ?? 'GET'
  const header: Record<string, string> = { ...opts.header }
  const init: RequestInit = { method, headers: header }
  let url = opts.url
  if (method === 'GET') url = withQuery(url, opts.data)
  else {
    if (!Object.keys(header).some(k => k.toLowerCase() === 'content-type')) header['Content-Type'] = 'application/json'
    init.body = JSON.stringify(opts.data ?? {})
  }
  const res = await send('request', url, init, opts.timeout, opts.signal, opts.transport)
  if (isFailure(res)) return res
  const text = await readText(res, 'request')
  if (isFailure(text)) return text
  let data: unknown = text
  if (text.trim()) {
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: hand the text back as it came
    }
  }
  let answerHeader: Record<string, string> | undefined
  // read when asked for: walking the headers is not free, and answers seldom need them
  return { statusCode: res.status, data, get header() { return (answerHeader ??= headerRecord(res.headers)) } }
}

export async function uploadFile(opts: UploadOptions): Promise<{ statusCode: number; data: string } | HttpFailure> {
  const form = new FormData()
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v)
  const fileName = opts.fileName ?? ((opts.file as File).name || 'file')
  form.append(opts.name, new File([opts.file], fileName, { type: opts.file.type }), fileName)
  // the browser sets the multipart boundary itself
  const header = Object.fromEntries(Object.entries(opts.header ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
  const res = await send('uploadFile', opts.url, { method: 'POST', headers: header, body: form }, opts.timeout, opts.signal)
  if (isFailure(res)) return res
  const text = await readText(res, 'uploadFile')
  if (isFailure(text)) return text
  return { statusCode: res.status, data: text }
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

/** A file's bytes (a picture shown from a signed address); any HTTP status is an answer. */
export async function downloadFile(opts: DownloadOptions): Promise<{ statusCode: number; data: Blob } | HttpFailure> {
  const res = await send('downloadFile', opts.url, { method: 'GET', headers: { ...opts.header } }, opts.timeout)
  if (isFailure(res)) return res
  try {
    return { statusCode: res.status, data: await res.blob() }
  } catch (e) {
    return { errMsg: `downloadFile:fail ${(e as Error)?.message || String(e)}` }
  }
}
