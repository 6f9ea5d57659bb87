/*
 * Checks that a fetched list of places ends up as the same MarkerSet whether a worker or the page
 * reads it. Each test sends a request through a source's transport, parses the body it gets back,
 * turns the token in the list's place into a set with setOf, and asks that set for items or
 * records. Two fetch mocks, one global for the worker and one passed in for the page, show which
 * side sent the request. The worker runs in this thread, so its start, failure or silence can be
 * chosen per test.
 */
import { setLogSink } from '../log'
import { createMarkerSource, type Items, type MarkerSet, type Query } from './marker-source'
import { serveMarkers } from './marker-worker'

interface Park { id: number; name: string; lat: number; lng: number; rank: number; phone?: string }

/**
 * A function cannot be cloned into a message, so the recipe is given separately to serveMarkers
 * and to createMarkerSource; both must get the same one, or the two sides would place records
 * differently.
 */
const RECIPE = { field: 'data', point: (p: Park) => ({ latitude: p.lat, longitude: p.lng, rank: p.rank }) }
const marker = (p: Park) => ({ id: p.id, iconPath: '/p.png', placename: p.name })

// three parks a few metres apart, the second the emptiest, and one without a place
const PARKS: Park[] = [
  { id: 1, name: '一号', lat: 30.27, lng: 120.15, rank: 0.9, phone: '0571' },
  { id: 2, name: '二号', lat: 30.2701, lng: 120.1501, rank: 0.1 },
  { id: 3, name: '三号', lat: 30.2702, lng: 120.15, rank: 0.5 },
  { id: 4, name: '四号', lat: Number.NaN, lng: 120.15, rank: 0 },
]
/**
 * Sent as JSON, so the fourth park's NaN latitude arrives as null. It fails the store's finite
 * check and is never drawn, yet it still counts as a record: count is 4 while the cluster holds 3.
 */
const ANSWER = { status: 0, msg: '操作成功', data: PARKS }

const WORLD: Query = { area: { west: -180, south: -85, east: 180, north: 85 }, zoom: 3, datum: 'gcj02' }
/**
 * Zoom 19 is the closest the store clusters at. On 256-pixel tiles, 0.0001° here is about 37
 * pixels across and 43 down, so neighbouring parks stand about 57 apart, past the 50-pixel RADIUS,
 * and none share a cluster.
 */
const CLOSE: Query = { area: { west: 120.14, south: 30.26, east: 120.16, north: 30.28 }, zoom: 19, datum: 'gcj02' }

const URL_ = 'http://h/park/client/querynearpark'
/**
 * The body has to be a string, since transport sends anything else that is not undefined through
 * the page's fetch. There is no signal, so the request simply waits for the worker's start to
 * settle.
 */
const SENT: RequestInit = { method: 'POST', headers: { 'Content-Type': 'application/json', TK: 'tk' }, body: '{"lat":30.27}' }

/** Answers `body` with `status`, for the page's fetch or the worker's. */
const answering = (body: unknown, status = 200) =>
  vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }))

type Listener = ((e: { data: unknown }) => void) | null

/**
 * A worker running in this thread: the page's side and serveMarkers talk only
 * through cloned messages, typed arrays handed over, as between two threads.
 * `start`: 'ready' as a worker does, 'error' as one whose script does not load, 'never'.
 */
const started: { onerror: ((e: { message: string }) => void) | null }[] = []
function threadWorker(start: 'ready' | 'error' | 'never' = 'ready') {
  return class {
    onmessage: Listener = null
    onerror: ((e: { message: string }) => void) | null = null
    onmessageerror: (() => void) | null = null
    private inside: Listener = null
    constructor() {
      started.push(this)
      if (start === 'error') {
        queueMicrotask(() => this.onerror?.({ message: 'no script' }))
        return
      }
      // Stubbed before serveMarkers runs, so whatever it posts while starting is caught. 'never'
      // swallows just the ready message, which leaves the page's start promise pending.
      vi.stubGlobal('postMessage', (m: { ready?: true }, transfer?: Transferable[]) => {
        if (m.ready && start === 'never') return
        const data = structuredClone(m, { transfer })
        // Delivery waits for a microtask because createMarkerSource sets onmessage after the
        // constructor returns; a ready message delivered at once would find no listener and be
        // lost.
        queueMicrotask(() => this.onmessage?.({ data }))
      })
      serveMarkers(RECIPE)
      // Kept per instance, as the handler sits on a global that the next worker started in this
      // thread would replace.
      this.inside = (globalThis as unknown as { onmessage: Listener }).onmessage
    }
    postMessage(m: unknown) {
      const data = structuredClone(m)
      queueMicrotask(() => this.inside?.({ data }))
    }
    terminate() {}
  } as unknown as new () => Worker
}

/**
 * Asking for items has a side effect the tests rely on: it marks the set as the one on the map,
 * which decides what is kept and whether onLost is called.
 */
const itemsOf = (set: MarkerSet, q: Query) => new Promise<Items>(r => set.items(q, r))
const bodyOf = async (res: Response) => JSON.parse(await res.text())

beforeEach(() => {
  setLogSink({ log() {}, info() {}, warn() {}, error() {} })
  // what a browser has; the page's side starts none without it
  vi.stubGlobal('Worker', class {})
})
afterEach(() => vi.unstubAllGlobals())

describe.each([
  ['in a worker', true],
  ['on the page, without one', false],
])('an answer\'s list kept %s', (_where, inWorker) => {
  let workerFetch: ReturnType<typeof answering>
  let pageFetch: ReturnType<typeof answering>
  const open = () => createMarkerSource({ recipe: RECIPE, marker, worker: inWorker ? threadWorker() : undefined })

  beforeEach(() => {
    workerFetch = answering(ANSWER)
    pageFetch = answering(ANSWER)
    vi.stubGlobal('fetch', workerFetch)
  })

  it('reaches the request layer as the answer with a token in the list\'s place, and the map as the items of its view', async () => {
    const source = open()
    const res = await source.transport(URL_, SENT, pageFetch)
    const body = await bodyOf(res)
    expect(body).toEqual({ status: 0, msg: '操作成功', data: { markerSet: expect.any(Number) } })
    // the request as the page would have sent it, from wherever the list is kept
    const [url, init] = (inWorker ? workerFetch : pageFetch).mock.calls[0]
    expect([url, init?.method, init?.body, new Headers(init?.headers).get('tk')]).toEqual([URL_, 'POST', SENT.body, 'tk'])
    expect((inWorker ? pageFetch : workerFetch)).not.toHaveBeenCalled()

    const set = source.setOf(body.data)!
    expect(set.count).toBe(4)
    const far = await itemsOf(set, WORLD)
    // one cluster of the placed parks, shown by the emptiest
    expect([...far.count]).toEqual([3])
    expect(far.markers[0]).toEqual(marker(PARKS[1]))
    // Leaves come in the list's order, not by rank, though the second park leads the cluster.
    expect((await set.leaves(WORLD, far.key[0])).map(m => m.id)).toEqual([1, 2, 3])
    expect(await set.expansionZoom(WORLD, far.key[0])).toBeGreaterThan(3)
    expect((await itemsOf(set, CLOSE)).markers.map(m => m.id).sort()).toEqual([1, 2, 3])
    expect(await set.record(1)).toEqual(PARKS[0])
    expect(await set.record(9)).toBeUndefined()
  })

  it('passes a body that is no JSON record on as it came, with its status', async () => {
    const bad = answering('<h1>Bad Gateway</h1>', 502)
    vi.stubGlobal('fetch', bad)
    const source = open()
    const res = await source.transport(URL_, SENT, bad)
    expect([res.status, await res.text()]).toEqual([502, '<h1>Bad Gateway</h1>'])
  })

  it('hands over a list with the items of the view the map asked for last, drawn at once', async () => {
    const source = open()
    // The empty set still records the view. The worker's fetch then carries that query and returns
    // its items with the list; the page's own store needs no such help, as it answers
    // synchronously.
    source.none.items(CLOSE, () => {})
    const set = source.setOf((await bodyOf(await source.transport(URL_, SENT, pageFetch))).data)!
    let now: Items | undefined
    set.items(CLOSE, items => { now = items })
    // Checked with no await in between, so items that came by message would be too late.
    expect(now?.markers.map(m => m.id).sort()).toEqual([1, 2, 3])
  })

  it('lets go of the lists before the last two, but the one on the map', async () => {
    const source = open()
    const load = async () => source.setOf((await bodyOf(await source.transport(URL_, SENT, pageFetch))).data)!
    const shown = await load()
    await itemsOf(shown, CLOSE)
    const older = await load()
    await load()
    const last = await load()
    // (another view than the one each came with)
    const counts = await Promise.all([shown, older, last].map(async s => (await itemsOf(s, WORLD)).count.length))
    // The sets are numbered 1 to 4 and 1 is on the map. Loading the fourth keeps 3, 4 and 1 and
    // drops 2, which then answers with no items.
    expect(counts).toEqual([1, 0, 1])
  })

  it.each([
    ['a list with stray entries', [PARKS[0], 'x', null, 7], 1],
    ['no list', null, 0],
  ])('reads %s as the records it holds, the answer\'s other fields kept', async (_name, data, count) => {
    vi.stubGlobal('fetch', answering({ status: 0, msg: 'ok', data }))
    const source = open()
    const body = await bodyOf(await source.transport(URL_, SENT, answering({ status: 0, msg: 'ok', data })))
    expect(body.msg).toBe('ok')
    expect(source.setOf(body.data)?.count).toBe(count)
  })

  it('tells nothing from a token it did not hand out', () => {
    const source = open()
    // No token at all, a number with no list behind it, and a plain array, which has no markerSet
    // field.
    expect([source.setOf(undefined), source.setOf({ markerSet: 99 }), source.setOf(PARKS)]).toEqual([undefined, undefined, undefined])
  })
})

describe('a worker that gives out', () => {
  it('gives the worker\'s fetch up when the request is given up', async () => {
    let sent: (signal: AbortSignal) => void
    const fetching = new Promise<AbortSignal>(r => { sent = r })
    const given = new Promise(up => vi.stubGlobal('fetch', (_u: string, init: RequestInit) => new Promise((_ok, fail) => {
      sent(init.signal!)
      init.signal!.addEventListener('abort', () => {
        up(true)
        fail(new DOMException('aborted', 'AbortError'))
      })
    })))
    const source = createMarkerSource({ recipe: RECIPE, marker, worker: threadWorker() })
    const ctrl = new AbortController()
    const pending = source.transport(URL_, { ...SENT, signal: ctrl.signal }, answering(ANSWER))
    // Waits until the worker's fetch has begun; aborting sooner would reject while still waiting
    // for the start, and no abort message would be sent.
    expect((await fetching).aborted).toBe(false)
    ctrl.abort()
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    // The page rejects at once by itself, so this separately proves that the abort reached the
    // worker's own signal.
    expect(await given).toBe(true)
  })

  it('that breaks with the list on the map in it has the answer asked again, and read on the page', async () => {
    const lost = vi.fn()
    vi.stubGlobal('fetch', answering(ANSWER))
    const pageFetch = answering(ANSWER)
    const source = createMarkerSource({ recipe: RECIPE, marker, worker: threadWorker(), onLost: lost })
    const set = source.setOf((await bodyOf(await source.transport(URL_, SENT, pageFetch))).data)!
    await itemsOf(set, CLOSE)
    // The error handler calls onLost synchronously, and only because the items call above put a
    // worker-kept list on the map.
    started.at(-1)!.onerror?.({ message: 'out of memory' })
    expect(lost).toHaveBeenCalledTimes(1)
    const again = source.setOf((await bodyOf(await source.transport(URL_, SENT, pageFetch))).data)!
    expect(pageFetch).toHaveBeenCalledTimes(1)
    expect((await itemsOf(again, CLOSE)).markers.map(m => m.id).sort()).toEqual([1, 2, 3])
  })

  it('reads the answers on the page when its script does not load', async () => {
    const pageFetch = answering(ANSWER)
    const source = createMarkerSource({ recipe: RECIPE, marker, worker: threadWorker('error') })
    const set = source.setOf((await bodyOf(await source.transport(URL_, SENT, pageFetch))).data)!
    expect(pageFetch).toHaveBeenCalledTimes(1)
    expect(set.count).toBe(4)
  })

  it('is given up when it has not started by the request\'s time-out, and the retry reads the answer on the page', async () => {
    const pageFetch = answering(ANSWER)
    const lost = vi.fn()
    const source = createMarkerSource({ recipe: RECIPE, marker, worker: threadWorker('never'), onLost: lost })
    const ctrl = new AbortController()
    const first = source.transport(URL_, { ...SENT, signal: ctrl.signal }, pageFetch)
    // The reason's name matters: a TimeoutError gives the worker up for good, while any other
    // abort during the wait rejects just that request and leaves the worker starting.
    ctrl.abort(new DOMException('request timeout', 'TimeoutError'))
    await expect(first).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(pageFetch).not.toHaveBeenCalled()
    const set = source.setOf((await bodyOf(await source.transport(URL_, SENT, pageFetch))).data)!
    expect(set.count).toBe(4)
    // nothing was on the map: nothing to ask again
    expect(lost).not.toHaveBeenCalled()
  })
})
