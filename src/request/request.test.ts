/*
 * Exercises the request layer over real HTTP against a small server on the loopback address, so
 * URLs, headers and bodies are checked as they arrive. The server records what it gets and answers
 * with whatever `reply` the test has set; user feedback is mocked and storage is an in-memory map.
 * The request module is loaded once, after the environment and page address are in place, while
 * records, storage and the store start afresh for each test. Expired answers leave their promise
 * pending for good, so those tests wait for a mock to be called and then check that the promise is
 * still unsettled.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { flushPromises } from '@vue/test-utils'
import SparkMD5 from 'spark-md5'
import type { Mock } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { hideLoading, showToast } from '~/shell/feedback'
import { setHttpBackend } from '~/shell/http'
import { watchDrop } from './drops'
import { setStorageBackend } from '~/shell/storage'
import { sessionLink, useSession } from '~/common/store'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

interface Seen { method: string; url: string; headers: IncomingMessage['headers']; body: string }
type Reply = (req: Seen, res: ServerResponse) => void

let server: Server
let seen: Seen[] = []
// the addresses the app asked for, before the HTTP client normalises them
let asked: string[] = []
let origin = ''
let reply: Reply
/**
 * Only the type is imported here; the module itself is loaded in beforeAll, once its settings
 * exist.
 */
let req: typeof import('./request')

const json = (status: number, body: unknown): Reply => (_r, res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' })
  res.end(JSON.stringify(body))
}

// storage with a journal of removals, to check the sign-out order
const store = new Map<string, string>()
let removed: string[] = []
const backend = {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => { store.set(k, v) },
  removeItem: (k: string) => { removed.push(k); store.delete(k) },
}

/** Resolves at the mock's n-th call, or at once when it has had them. */
function called(mock: Mock, n = 1): Promise<void> {
  // Needed where a request's own promise never settles and so cannot be awaited: the test waits
  // for a side effect such as hideLoading instead.
  return new Promise(resolve => {
    const done = () => mock.mock.calls.length >= n
    if (done()) return resolve()
    const was = mock.getMockImplementation()
    mock.mockImplementation((...args: unknown[]) => {
      // The earlier behaviour still runs and its result is passed on, so waiting on a mock does
      // not change what the code under test sees. The current call is already in mock.calls here,
      // so done() counts it.
      const out = was?.(...args)
      if (done()) {
        mock.mockImplementation(was ?? (() => undefined))
        resolve()
      }
      return out
    })
  })
}

/** Whether a promise is still unsettled once the work under way has run its course. */
async function unsettled(p: Promise<unknown>): Promise<boolean> {
  let settled = false
  // A rejection counts as settled too, and handling it here keeps it from surfacing as an
  // unhandled one.
  void p.then(() => { settled = true }, () => { settled = true })
  await flushPromises()
  return !settled
}

beforeAll(async () => {
  server = createServer((r, res) => {
    let body = ''
    r.setEncoding('utf8')
    r.on('data', c => { body += c })
    r.on('end', () => {
      const s = { method: r.method!, url: r.url!, headers: r.headers, body }
      // Recorded before the reply goes out, so a test that has awaited its answer finds the
      // request in `seen`.
      seen.push(s)
      reply(s, res)
    })
  })
  // Port 0 lets the system pick a free port, which is read back below to build the origin.
  await new Promise<void>(done => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  // the test build with an empty host uses the page's own host
  vi.stubEnv('VITE_APP_ENV', 'test')
  vi.stubEnv('VITE_TEST_HOST', '')
  origin = `http://127.0.0.1:${port}`
  ;(window as any).happyDOM.setURL(origin + '/')
  const realFetch = window.fetch.bind(window)
  setHttpBackend((url, init) => { asked.push(String(url)); return realFetch(url, init) })
  // This must follow the stubs and the page address: config.ts works out its base addresses once,
  // as it loads, and an earlier import would fix them before the port is known.
  req = await import('./request')
  req.linkSession(sessionLink())
})

afterAll(() => {
  vi.unstubAllEnvs()
  server.close()
})

beforeEach(() => {
  store.clear()
  removed = []
  seen = []
  asked = []
  // The default answer has no `code`, so codeOf gives NaN and the expiry rule stays out of tests
  // that are not about it.
  reply = json(200, { status: 0, msg: 'ok' })
  setStorageBackend(backend)
  setActivePinia(createPinia())
  // Calls left from an earlier test would make called() resolve at once and spoil the counts.
  vi.mocked(showToast).mockClear()
  vi.mocked(hideLoading).mockClear()
})

/**
 * The first argument becomes the name of the token header and the second its value; the customer
 * number goes into the digest. The store is returned so that a test can sign out again.
 */
function signIn(sn = 'X-Token', tk = 'tk-123', custid: string | number = 42) {
  const s = useSession()
  s.setSN(sn)
  s.setTK(tk)
  s.login({ custid, mobile: '13800138000' })
  return s
}

describe('URL, method and body', () => {
  // The first argument's key decides the base address, while a known `url` key replaces only the
  // path. So parkingOrders with `url` bindlist gives /member/queryusercarlist, without the
  // /zunpark that bindlist has on its own, and an unknown `url` key leaves the first key's path in
  // place. Empty params still add a bare question mark, and values such as x&y go out unencoded.
  it.each([
    ['dologin', { method: 'POST', data: { a: 1 } }, 'POST', '/zunpark/member/unifiedlogin', '{"a":1}'],
    ['parkingfee', { method: 'POST', data: { car_id: '粤B12345' } }, 'POST', '/umps/umpsapp/query/parking/fee', '{"car_id":"粤B12345"}'],
    ['parksQuery', { method: 'POST' }, 'POST', '/zunpark/client/parksquery', '{}'],
    ['bindlist', { params: {} }, 'GET', '/zunpark/member/queryusercarlist?', ''],
    ['bindlist', { params: { a: 'x&y', b: 'c=d', c: 1 } }, 'GET', '/zunpark/member/queryusercarlist?a=x&y&b=c=d&c=1', ''],
    ['bindlist', { url: 'queryRecord', method: 'POST' }, 'POST', '/zunpark/park/queryrecord', '{}'],
    ['bindlist', { url: 'nosuchkey', method: 'POST' }, 'POST', '/zunpark/member/queryusercarlist', '{}'],
    ['parkingOrders', { url: 'bindlist', method: 'POST' }, 'POST', '/member/queryusercarlist', '{}'],
  ] as const)('%s %o → %s %s', async (key, request, method, url, body) => {
    await req.fetch(key, request as any)
    expect(asked).toEqual([origin + url])
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method, body })
  })

  it('reqPost sends JSON, reqGet turns the record into a query', async () => {
    await req.reqPost('sendsms', { mobile: '13800138000', systype: 5 })
    // reqGet hands its record over as `data`, not `params`, so it does not pass through
    // queryString; the space reaches the server as %20.
    await req.reqGet('picode', { mobile: '138 0013' })
    expect(seen.map(s => [s.method, s.url, s.body])).toEqual([
      ['POST', '/zunpark/client/sendsms', '{"mobile":"13800138000","systype":5}'],
      ['GET', '/zunpark/base/login/picode?mobile=138%200013', ''],
    ])
    expect(seen[0].headers['content-type']).toMatch(/application\/json/)
  })

  it('does not pass params on as a body or header', async () => {
    // fetch takes `params` out of the record before spreading the rest into the HTTP call, so it
    // shows up in the address alone.
    await req.fetch('bindlist', { method: 'POST', params: { p: 1 }, data: { d: 2 } })
    expect(seen[0].url).toBe('/zunpark/member/queryusercarlist?p=1')
    expect(seen[0].body).toBe('{"d":2}')
  })
})

describe('signing', () => {
  afterEach(() => vi.useRealTimers())

  it('md5 is lowercase hex', () => {
    expect(SparkMD5.hash('abc')).toBe('900150983cd24fb0d6963f7d28e17f72')
  })

  it.each(['dologin', 'parkingfee'] as const)('signs %s with token header, ts and verifycode', async key => {
    // Only Date is faked; real timers keep running, as the exchange with the server is real.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 03:04:05 on the city's clock (UTC+8)
    vi.setSystemTime(new Date(Date.UTC(2024, 0, 1, 19, 4, 5)))
    signIn('X-Token', 'tk-123', 42)
    // The caller's own token and ts headers clash with the signing ones on purpose. The signing
    // headers are spread last and win, while X-Other has no rival and gets through.
    await req.fetch(key, { method: 'POST', header: { 'X-Token': 'caller', 'X-Other': 'kept', ts: '1' } })
    const h = seen[0].headers
    expect(h['x-token']).toBe('tk-123')
    expect(h['x-other']).toBe('kept')
    expect(h.ts).toBe('20240102030405')
    // The digest covers token, customer number and ts joined without separators: tk-123, 42 and
    // 20240102030405.
    expect(h.verifycode).toBe(SparkMD5.hash('tk-12342' + '20240102030405'))
  })

  // Signing depends on the session's SN and not on hasLogin, so a user who is signed in without a
  // token sends plain requests.
  it.each([
    ['after a sign-out', () => signIn().loginout()],
    ['for a stored user without a token', () => useSession().login({ custid: 42 })],
  ])('sends no signing header %s', async (_, arrange) => {
    arrange()
    await req.reqPost('bindlist', {})
    expect(Object.keys(seen[0].headers)).not.toEqual(expect.arrayContaining(['x-token']))
    expect(seen[0].headers).not.toHaveProperty('ts')
    expect(seen[0].headers).not.toHaveProperty('verifycode')
  })

  it('signs a request with the session as it was at the call, even when it is signed out before the request is built', async () => {
    const s = signIn('X-Token', 'tk-123', 42)
    // Not awaited yet: fetch reads the session synchronously, before its first await, so the
    // sign-out on the next line comes too late to affect the signature. Reading it later would
    // send the logout request unsigned.
    const sent = req.reqPost('logout', { custid: 42 })
    s.loginout()
    await sent
    expect(seen[0].headers['x-token']).toBe('tk-123')
    expect(seen[0].headers.verifycode).toBe(SparkMD5.hash('tk-12342' + seen[0].headers.ts))
  })
})

describe('answers', () => {
  it('hands back a 500 answer body like any other', async () => {
    reply = json(500, { status: 1, msg: '服务异常' })
    await expect(req.reqPost('bindlist', {})).resolves.toEqual({ status: 1, msg: '服务异常' })
  })

  // The last column is the HTTP status expected in the failure value, undefined when the
  // connection broke before any status came. A record without an envelope fails only outside the
  // 2xx range; a list fails even with 200, because bodyOf takes only plain records.
  it.each([
    ['no answer at all', (_r: Seen, res: ServerResponse) => res.socket?.destroy(), undefined],
    ['an error page', (_r: Seen, res: ServerResponse) => { res.writeHead(502, { 'Content-Type': 'text/html' }); res.end('<h1>Bad Gateway</h1>') }, 502],
    ['a 500 whose JSON is no envelope', json(500, { error: 'Internal Server Error' }), 500],
    ['malformed JSON', (_r: Seen, res: ServerResponse) => { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"status":0,') }, 200],
    ['an empty body', (_r: Seen, res: ServerResponse) => { res.writeHead(200); res.end() }, 200],
    ['plain text', (_r: Seen, res: ServerResponse) => { res.writeHead(200, { 'Content-Type': 'text/plain' }); res.end('plain') }, 200],
    ['a JSON list', json(200, [{ status: 0 }]), 200],
  ])('%s is a transport failure: no status, code or msg', async (_name, r, httpStatus) => {
    reply = r
    const out = await req.reqPost('bindlist', {})
    expect(out).toEqual(httpStatus ? { errMsg: expect.any(String), httpStatus } : { errMsg: expect.any(String) })
    // Callers tell the outcomes apart by these fields. Without them statusOf and codeOf give NaN,
    // which counts as neither success, refusal nor expiry.
    expect(out).not.toHaveProperty('status')
    expect(out).not.toHaveProperty('code')
    expect(out).not.toHaveProperty('msg')
  })

  it.each([[404, { code: 404, msg: '无此接口' }], [401, { status: 3, msg: '无权限' }]])(
    'an HTTP %i whose body is an envelope is the service\'s answer', async (status, body) => {
      // The HTTP status plays no part once the body is an envelope. Even a 401 does not sign
      // anyone out, since only a negative `code` does.
      reply = json(status, body)
      await expect(req.reqPost('bindlist', {})).resolves.toEqual(body)
    })

  it('resolves an unknown key as a failure without sending anything', async () => {
    // The cast gets past the key type, to reach the check made at run time. That check comes after
    // the catalogue has loaded and before anything is sent, and it resolves a failure value
    // instead of rejecting.
    const out = await req.reqPost('nosuchkey' as any, {})
    expect(out).toEqual({ errMsg: expect.stringContaining('nosuchkey') })
    expect(seen).toHaveLength(0)
  })

  it('a negative status is only a failure for the caller', async () => {
    // The expiry rule reads `code` alone, so -1 in `status` is handed back and the user stays
    // signed in.
    reply = json(200, { status: -1, msg: 'x' })
    signIn()
    await expect(req.reqPost('bindlist', {})).resolves.toEqual({ status: -1, msg: 'x' })
    expect(useSession().hasLogin).toBe(true)
  })
})

describe('session expiry', () => {
  // The code may come as text: '-2' is read as -2, which is below zero and so expired.
  it.each([-1, '-2'])('with two requests in flight (code %o): one toast, one sign-out, no continuation', async code => {
    reply = json(200, { code, msg: 'token expired' })
    const s = signIn()
    // Empties the journal after signing in, so that it holds only what the expiry removes.
    removed = []
    const a = req.reqPost('parkingfee', {})
    const b = req.reqPost('bindlist', {})
    // both answers have met the rule once the indicator was closed twice
    await called(vi.mocked(hideLoading), 2)
    expect(await unsettled(Promise.race([a, b]))).toBe(true)
    expect(seen).toHaveLength(2)
    // The first answer signs the user out, so the second finds hasLogin false and skips both toast
    // and sign-out, though it still closes the indicator.
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请重新登录' }))
    expect(s.hasLogin).toBe(false)
    // The whole list is compared, so a changed order or a key removed twice fails as well.
    expect(removed).toEqual(['SN', 'TK', 'userInfo', 'uuid', 'wxUserInfo', 'carbinds', 'dic', 'dic_lasttime'])
  })

  it.each([true, false])('tells the start-up link after every expired answer (signed in: %s)', async signedIn => {
    reply = json(200, { code: -1 })
    if (signedIn) signIn()
    const expired = vi.fn()
    // Only `expired` is replaced; reading the session and signing out still go through the real
    // link.
    req.linkSession({ ...sessionLink(), expired })
    const answer = req.reqPost('bindlist', {})
    await called(expired)
    expect(await unsettled(answer)).toBe(true)
    expect(expired).toHaveBeenCalledTimes(1)
  })

  it('drops the answer silently when nobody is signed in', async () => {
    reply = json(200, { code: -1 })
    const answer = req.reqPost('parkingfee', {})
    // With nobody signed in there is no toast to wait for, but the indicator is closed for every
    // expired answer.
    await called(vi.mocked(hideLoading))
    expect(await unsettled(answer)).toBe(true)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('tells whoever waits inside watchDrop that the answer was dropped, and no one else', async () => {
    reply = json(200, { code: -1 })
    const dropped = vi.fn()
    const outer = vi.fn()
    // Both watchers are on the stack when the request starts, and it copies the whole stack, so
    // the inner and the outer one are each told once. The request on the next line starts after
    // both have been taken off.
    const inside = watchDrop(outer, () => watchDrop(dropped, () => req.reqPost('dologin', {})))
    const outside = req.reqPost('parkingfee', {})
    await called(dropped)
    await called(vi.mocked(hideLoading), 2)
    expect(outer).toHaveBeenCalledTimes(1)
    expect(await unsettled(Promise.race([inside, outside]))).toBe(true)
    expect(dropped).toHaveBeenCalledTimes(1)
  })

  it('a request started after watchDrop returned is not watched', async () => {
    reply = json(200, { code: -1 })
    const dropped = vi.fn()
    // An async callback returns its promise at its first await, and watchDrop removes the watcher
    // right then. It resolves a function so that the request starts only afterwards, when later()
    // is called.
    const later = await watchDrop(dropped, async () => {
      await Promise.resolve()
      return () => req.reqPost('dologin', {})
    })
    // Not awaited, as the dropped answer leaves this promise pending for good.
    void later()
    await called(vi.mocked(hideLoading))
    expect(dropped).not.toHaveBeenCalled()
  })

  // Zero is the edge of the rule: only codes below it expire, so 0 reaches the caller unchanged.
  it.each([200, 500, 0])('hands back code %o', async code => {
    reply = json(200, { code, msg: 'm' })
    await expect(req.reqPost('parkingfee', {})).resolves.toEqual({ code, msg: 'm' })
  })
})

describe('uploadSigned', () => {
  it('posts the file as "file" with the signing headers and resolves the address', async () => {
    signIn('X-Token', 'tk-9', 7)
    reply = (_r, res) => { res.writeHead(200); res.end('/files/a.jpg') }
    const out = await req.uploadSigned(new Blob(['JPEGDATA'], { type: 'image/jpeg' }), 'a.jpg')
    expect(out).toBe('/files/a.jpg')
    const s = seen[0]
    expect([s.method, s.url]).toEqual(['POST', '/zunpark/fileupload/synchuploadweb'])
    // The boundary has to be in the header for the server to split the form.
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(s.body).toMatch(/name="file"[\s\S]*JPEGDATA/)
    expect(s.headers['x-token']).toBe('tk-9')
    expect(s.headers.verifycode).toBe(SparkMD5.hash('tk-97' + s.headers.ts))
  })

  it('reports a refused upload with its HTTP status instead of an address', async () => {
    signIn()
    // This text is not JSON, so no refusal can be read from it and the caller gets the failure
    // value with the status.
    reply = (_r, res) => { res.writeHead(413); res.end('too large') }
    await expect(req.uploadSigned(new Blob(['x']))).resolves.toEqual({ errMsg: expect.any(String), httpStatus: 413 })
  })

  it.each([
    ['a quota refusal', 429, { code: 429, status: 1, msg: '上传过于频繁，每小时最多上传60个文件，请12分钟后再试' }],
    ['a file the store does not take', 415, { code: 415, status: 1, msg: '仅支持上传图片或视频' }],
  ])('hands back %s the service explains, with its message', async (_n, status, body) => {
    signIn()
    reply = json(status, body)
    // Both bodies count as refusals, with `status` above 0 and `code` above 200, so they come back
    // whole and the form can show their `msg`.
    await expect(req.uploadSigned(new Blob(['x']))).resolves.toEqual(body)
  })

  it('keeps a failure without a refusal a failure: an expiry envelope, an empty JSON record', async () => {
    signIn()
    // Neither body is a refusal: -1 is not above either limit, and the empty record gives NaN for
    // both fields. Each therefore ends as the plain failure with status 401.
    for (const body of [{ code: -1, status: -1, msg: '登录已失效，请重新登录' }, {}]) {
      reply = json(401, body)
      await expect(req.uploadSigned(new Blob(['x']))).resolves.toEqual({ errMsg: expect.any(String), httpStatus: 401 })
    }
  })
})

describe('downloadSigned', () => {
  const picture: Reply = (_r, res) => { res.writeHead(200, { 'Content-Type': 'image/png' }); res.end('PNGDATA') }

  it('fetches a file of the service\'s own host with the signing headers', async () => {
    signIn('X-Token', 'tk-9', 7)
    reply = picture
    // Ownership is judged by origin alone, so /files/ counts as the service's own although the
    // base address ends in /zunpark.
    const out = await req.downloadSigned(`${origin}/files/a.png`)
    expect(out).toBeInstanceOf(Blob)
    expect(await (out as Blob).text()).toBe('PNGDATA')
    const s = seen[0]
    expect([s.method, s.url]).toEqual(['GET', '/files/a.png'])
    expect(s.headers['x-token']).toBe('tk-9')
    expect(s.headers.verifycode).toBe(SparkMD5.hash('tk-97' + s.headers.ts))
  })

  it('never sends the token to another host', async () => {
    signIn()
    reply = picture
    // the same server under another name is another host to the app
    const other = origin.replace('127.0.0.1', 'localhost')
    await req.downloadSigned(`${other}/files/a.png`)
    expect(seen[0].headers['x-token']).toBeUndefined()
    expect(seen[0].headers.verifycode).toBeUndefined()
  })

  it('reports a file it may not see as a failure with its status', async () => {
    signIn()
    reply = (_r, res) => { res.writeHead(404); res.end('文件不存在') }
    // Any status but 200 becomes a failure value, so the error text is never handed over as the
    // file's bytes.
    await expect(req.downloadSigned(`${origin}/files/a.png`)).resolves.toEqual({ errMsg: expect.any(String), httpStatus: 404 })
  })
})
