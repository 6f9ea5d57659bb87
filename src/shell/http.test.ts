/*
 * Checks the HTTP client against a replaced backend, so nothing goes over the network. The backend
 * is either one that records the call and gives a fixed answer, or one that settles only when its
 * signal aborts, which together with faked timers tests the time limit and the abort. The replaced
 * backend is module state and outlives a test, so a test that sends a request installs its own
 * first.
 */
import { httpRequest, isFailure, setHttpBackend, uploadFile, withQuery } from './http'
import { setLogSink } from './log'

type Call = { url: string; init: RequestInit }
let calls: Call[]

function answer(status: number, body: string, headers: Record<string, string> = {}) {
  setHttpBackend(async (url, init) => {
    calls.push({ url: String(url), init: init ?? {} })
    return new Response(body, { status, headers })
  })
}

beforeEach(() => {
  calls = []
  // A time-out or network failure makes the client log a warning; this sink drops it.
  setLogSink({ log() {}, info() {}, warn() {}, error() {} })
})
afterEach(() => vi.useRealTimers())

describe('httpRequest', () => {
  it('passes an HTTP 500 answer through with its parsed body', async () => {
    answer(500, '{"status":1,"msg":"服务异常"}', { 'Content-Type': 'application/json', 'X-Trace': 'a1' })
    const res = await httpRequest({ url: 'http://h/zunpark/x', method: 'POST', data: { a: 1 } })
    expect(res).toEqual({ statusCode: 500, data: { status: 1, msg: '服务异常' }, header: expect.objectContaining({ 'x-trace': 'a1' }) })
    // A failure is an object with a text errMsg and no statusCode, so a 500 is still an answer.
    expect(isFailure(res)).toBe(false)
  })

  it.each([
    ['JSON', '{"code":200}', { code: 200 }],
    ['text', '<html>bad gateway</html>', '<html>bad gateway</html>'],
    ['empty', '', ''],
  ])('keeps a %s body as it is meant', async (_name, body, data) => {
    // No JSON content type is given, because parsing goes by the text alone: what JSON.parse
    // refuses stays text, and an empty body is not parsed at all.
    answer(200, body)
    expect(await httpRequest({ url: 'http://h/a' })).toMatchObject({ statusCode: 200, data })
  })

  it('sends POST data as JSON and GET data as encoded query parameters', async () => {
    answer(200, '{}')
    await httpRequest({ url: 'http://h/p', method: 'POST', header: { TK: 't' }, data: { car_id: '粤A1' } })
    await httpRequest({ url: 'http://h/g?x=1', data: { q: 'a&b=c 中', n: 2, skip: undefined } })
    expect(calls[0].init.method).toBe('POST')
    expect(calls[0].init.body).toBe('{"car_id":"粤A1"}')
    expect(calls[0].init.headers).toEqual({ TK: 't', 'Content-Type': 'application/json' })
    expect(calls[1].url).toBe('http://h/g?x=1&q=a%26b%3Dc%20%E4%B8%AD&n=2')
    expect(calls[1].init.body).toBeUndefined()
  })

  // An address ending in "?" gets no further separator, and the fields go in before "#top", since
  // anything after the "#" would belong to the fragment and not reach the server.
  it.each([
    ['after a query the address ends in', 'http://h/g?', { a: 1 }, 'http://h/g?a=1'],
    ['before a fragment', 'http://h/g#top', { a: "x!~*'()" }, "http://h/g?a=x!~*'()#top"],
    ['records as JSON, null as nothing', 'http://h/g', { o: { k: 'v' }, z: null }, 'http://h/g?o=%7B%22k%22%3A%22v%22%7D&z='],
    ['no fields: the address as it was', 'http://h/g', { skip: undefined }, 'http://h/g'],
  ])('adds GET fields %s', (_name, url, data, expected) => {
    expect(withQuery(url, data)).toBe(expected)
  })

  it('resolves a failure value when the network fails', async () => {
    setHttpBackend(async () => { throw new TypeError('Failed to fetch') })
    const res = await httpRequest({ url: 'http://h/a' })
    expect(res).toEqual({ errMsg: 'request:fail Failed to fetch' })
    expect(isFailure(res)).toBe(true)
  })

  // Stays pending until the client aborts the signal it passed in. The "aborted" message never
  // shows in the result, because the client reports its own reason, timeout or abort, ahead of the
  // error's text.
  const hanging = () => setHttpBackend((_url, init) => new Promise((_ok, fail) => {
    init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError')))
  }))

  it('gives up after 20 s, a bound for a phone on a poor line, with a failure value', async () => {
    vi.useFakeTimers()
    hanging()
    const pending = httpRequest({ url: 'http://h/slow' })
    await vi.advanceTimersByTimeAsync(19_999)
    let settled = false
    pending.then(() => { settled = true })
    // One microtask turn lets the callback above run if the request had already settled; without
    // it the flag would be false either way.
    await Promise.resolve()
    expect(settled).toBe(false)
    // The last millisecond reaches the default limit of 20000.
    await vi.advanceTimersByTimeAsync(1)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('lets a transport carry a request in place of fetch, bounded the same, and tells it a time-out by the reason', async () => {
    answer(200, '{"status":0}')
    const seen: [string, RequestInit][] = []
    const carried = await httpRequest({ url: 'http://h/p', method: 'POST', data: { a: 1 }, transport: async (url, init, pageFetch) => {
      seen.push([url, init])
      // The fetch handed to the transport is the backend set by answer(), so the call is recorded
      // in calls as well, and the body changes from status 0 to 5 on the way back.
      const res = await pageFetch(url, init)
      return new Response((await res.text()).replace('0', '5'), { status: res.status })
    } })
    expect(carried).toMatchObject({ statusCode: 200, data: { status: 5 } })
    expect([seen[0][0], seen[0][1].body, calls[0].url]).toEqual(['http://h/p', '{"a":1}', 'http://h/p'])

    vi.useFakeTimers()
    let reason: unknown
    const pending = httpRequest({ url: 'http://h/slow', transport: (_url, init) => new Promise((_ok, fail) => {
      // Rejects with the signal's own reason and keeps it, so the test can see that a transport is
      // able to tell a time-out from an abort by the name.
      init.signal?.addEventListener('abort', () => fail((reason = init.signal!.reason)))
    }) })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(await pending).toEqual({ errMsg: 'request:fail timeout' })
    expect(reason).toMatchObject({ name: 'TimeoutError' })
  })

  it.each([
    ['a request', (signal: AbortSignal) => httpRequest({ url: 'http://h/slow', signal }), 'request:fail abort'],
    ['an upload', (signal: AbortSignal) => uploadFile({ url: 'http://h/up', name: 'file', file: new Blob(['x']), signal }), 'uploadFile:fail abort'],
  ])('gives %s up at once when its signal aborts', async (_what, start, errMsg) => {
    vi.useFakeTimers()
    hanging()
    const ctrl = new AbortController()
    const pending = start(ctrl.signal)
    // Only 1 s of the 20 s has passed, so the failure below can come from the abort alone.
    await vi.advanceTimersByTimeAsync(1000)
    ctrl.abort()
    expect(await pending).toEqual({ errMsg })
    // The time limit's timer is cleared once the request settles; one left behind would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('uploadFile', () => {
  it('posts a multipart form with the file, the fields and the headers', async () => {
    answer(200, '/files/a.png')
    const res = await uploadFile({
      url: 'http://h/up', name: 'file', file: new Blob(['png'], { type: 'image/png' }), fileName: 'a.png',
      header: { TK: 't', 'Content-Type': 'application/json' }, formData: { kind: 'car' },
    })
    // An upload's answer stays raw text, never parsed as JSON, and carries no headers.
    expect(res).toEqual({ statusCode: 200, data: '/files/a.png' })
    const form = calls[0].init.body as FormData
    expect(form.get('kind')).toBe('car')
    expect((form.get('file') as File).name).toBe('a.png')
    // the browser must write the multipart boundary itself
    expect(calls[0].init.headers).toEqual({ TK: 't' })
  })
})
