// Where a page's markers are kept, seen from the map. A long answer (a city's
// parks) is read, checked and grouped in a worker, and the map asks it, per view,
// for the few items to draw; a short list handed over as an array is kept here.
// Either way the map talks to a MarkerSet. When the worker cannot start (an old
// browser, a content policy) or breaks, the lists are read here instead.
import type { Transport } from '../http'
import { log } from '../log'
import { askStore, createHost, type Ask, type Fetched, type Loaded, type Sent, type SetToken } from './marker-worker'
import { createStore, type Identified, type Query, type Recipe, type StoreItems } from './marker-store'
import type { CanvasMarker } from './paint'

export type { Query }

/** The items of a query as the map draws them: each with the marker it shows. */
export interface Items {
  zoom: number
  x: Float64Array
  y: Float64Array
  count: Uint32Array
  key: Float64Array
  markers: CanvasMarker[]
  picked?: { marker: CanvasMarker; x: number; y: number }
}

export interface MarkerSet<R = unknown> {
  /** how many records the list holds */
  readonly count: number
  /** The items of a query, handed to `done`: at once when they are at hand, else when they come. */
  items(q: Query, done: (items: Items) => void): void
  /** the full record of an id, if the list holds one */
  record(id: string | number): Promise<R | undefined>
  /** the full records of those ids that the list holds */
  records(ids: readonly (string | number)[]): Promise<R[]>
  expansionZoom(q: Query, key: number): Promise<number>
  leaves(q: Query, key: number): Promise<CanvasMarker[]>
}

const NO_ITEMS: StoreItems<never> = { zoom: 0, x: new Float64Array(0), y: new Float64Array(0), count: new Uint32Array(0), key: new Float64Array(0), leads: [] }

function drawable<R>(s: StoreItems<R>, marker: (r: R) => CanvasMarker): Items {
  const { zoom, x, y, count, key, leads, picked } = s
  return { zoom, x, y, count, key, markers: leads.map(marker), picked: picked && { marker: marker(picked.record), x: picked.x, y: picked.y } }
}

const sameArea = (a: Query, b: Query) =>
  a.zoom === b.zoom && a.datum === b.datum && a.area.west === b.area.west && a.area.east === b.area.east
  && a.area.south === b.area.south && a.area.north === b.area.north

/** A list kept here, behind the same calls; `marker` makes the marker a record is drawn as. */
type StoreAsk = Extract<Ask, { op: 'items' | 'records' | 'expand' | 'leaves' }>

function localSet<R extends Identified>(ask: (m: StoreAsk) => unknown, set: number, count: number, marker: (r: R) => CanvasMarker,
  heard?: () => void): MarkerSet<R> {
  return {
    count,
    items(q, done) {
      heard?.()
      done(drawable(ask({ op: 'items', set, q }) as StoreItems<R>, marker))
    },
    record: async id => (ask({ op: 'records', set, ids: [id] }) as R[])[0],
    records: async ids => ask({ op: 'records', set, ids: [...ids] }) as R[],
    expansionZoom: async (q, key) => ask({ op: 'expand', set, q, key }) as number,
    leaves: async (q, key) => (ask({ op: 'leaves', set, q, key }) as R[]).map(marker),
  }
}

/** A short list of markers, kept here as they are: the map's list of a screen with a few places. */
export function markersOf<M extends CanvasMarker & { latitude: number; longitude: number }>(list: readonly M[]): MarkerSet<M> {
  const store = createStore(list, m => m)
  return localSet(m => askStore(store, m), 0, store.count, m => m)
}

/** The set before any answer: nothing to draw. */
export const NO_MARKERS: MarkerSet<never> = markersOf([])

export interface SourceOptions<R> {
  /** which field of the answer holds the list, and where each record stands */
  recipe: Recipe<R>
  /** the marker a record is drawn as (run here, for the few items drawn) */
  marker: (record: R) => CanvasMarker
  /** the page's worker module, which serves the same recipe (`serveMarkers`) */
  worker?: new () => Worker
  /** the worker stopped with the list on the map in it: the page asks its answer again, to be read here */
  onLost?: () => void
}

type Reply = { call?: number; ready?: true; value?: unknown; error?: string; name?: string }

// statuses whose answers have no body: a Response made with one refuses it
const NO_BODY = new Set([101, 103, 204, 205, 304])

const stopped = () => new DOMException('The request was given up', 'AbortError')

/**
 * Where the lists of one kind of answer are kept. `transport` carries such a request
 * (shell/http): in the worker, which fetches the answer and keeps its list there, or
 * here when no worker runs; either way the body the request layer reads holds the
 * answer's other fields and, in the list's place, a token that `setOf` turns into the
 * answer's MarkerSet. `none`: the set to show before any answer.
 */
export function createMarkerSource<R extends Identified>(o: SourceOptions<R>) {
  const here = createHost(o.recipe)
  let worker: Worker | undefined
  let ready: Promise<boolean> = Promise.resolve(false)
  let nextCall = 1
  let nextSet = 1
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  /** lists read and not yet handed out, with what they came with */
  const read = new Map<number, { count: number; first?: { q: Query; items: Items }; remote: boolean }>()
  /** the sets read last and the one the map asked last: these are kept */
  let loaded: number[] = []
  let shown = 0
  /** the map's last query: a new list comes with its items for it, ready to draw */
  let lastQuery: Query | undefined
  /** the list on the map is kept in the worker */
  let shownRemote = false

  let started = (_runs: boolean) => {}

  function broke(why: unknown) {
    log.warn('marker worker stopped; lists are read here', why)
    worker?.terminate()
    worker = undefined
    started(false)
    ready = Promise.resolve(false)
    for (const w of waiting.values()) w.reject(new Error('marker worker stopped'))
    waiting.clear()
    // its lists went with it: the one on the map would draw nothing from now on
    if (shownRemote) {
      shownRemote = false
      o.onLost?.()
    }
  }

  if (o.worker && typeof Worker === 'function') {
    try {
      const w = new o.worker()
      worker = w
      ready = new Promise<boolean>(resolve => { started = resolve })
      w.onmessage = ({ data }: MessageEvent<Reply>) => {
        if (data.ready) return started(true)
        const call = data.call === undefined ? undefined : waiting.get(data.call)
        if (!call) return
        waiting.delete(data.call!)
        if (data.error === undefined) call.resolve(data.value)
        else call.reject(data.name === 'AbortError' ? stopped() : new Error(data.error))
      }
      w.onerror = e => broke(e.message)
      w.onmessageerror = () => broke('a message could not be read')
    } catch (e) {
      broke(e)
    }
  }

  /**
   * Whether the worker runs, once it has started. A request waits for its start no longer
   * than for its answer: a worker whose script has not come by the request's time-out
   * (a line that hangs) is given up, and the retry reads its answer here.
   */
  function runs(signal?: AbortSignal | null): Promise<boolean> {
    if (!signal) return ready
    return new Promise((resolve, reject) => {
      const given = () => {
        if ((signal.reason as Error | undefined)?.name === 'TimeoutError') broke('it did not start in time')
        reject(signal.reason ?? stopped())
      }
      if (signal.aborted) return given()
      signal.addEventListener('abort', given, { once: true })
      void ready.then(ok => {
        signal.removeEventListener('abort', given)
        resolve(ok)
      })
    })
  }

  function call(m: Exclude<Ask, { op: 'drop' | 'abort' }>, signal?: AbortSignal | null): Promise<unknown> {
    const w = worker
    if (!w) return Promise.resolve(m.op === 'fetch' ? undefined : here.answer(m))
    const id = nextCall++
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject })
      signal?.addEventListener('abort', () => {
        if (!waiting.delete(id)) return
        w.postMessage({ call: 0, ask: { op: 'abort', call: id } })
        reject(stopped())
      }, { once: true })
      w.postMessage({ call: id, ask: m })
    })
  }

  /** Lets go of the lists read before the last two, but the one on the map. */
  function keepOnly(set: number) {
    loaded.push(set)
    const keep = new Set([...loaded.slice(-2), shown])
    const gone = loaded.filter(s => !keep.has(s))
    loaded = loaded.filter(s => keep.has(s))
    for (const s of gone) read.delete(s)
    if (!gone.length) return
    if (worker) worker.postMessage({ call: 0, ask: { op: 'drop', sets: gone } })
    else here.answer({ op: 'drop', sets: gone })
  }

  function remember(set: number, got: Loaded<R>, q: Query | undefined, remote: boolean) {
    keepOnly(set)
    read.set(set, { count: got.count, remote, first: q && got.items ? { q, items: drawable(got.items, o.marker) } : undefined })
  }

  const transport: Transport = async (url, init, fetch) => {
    const set = nextSet++
    const body = init.body
    if (await runs(init.signal) && worker && (body === undefined || typeof body === 'string')) {
      // the list comes with the items of the map's last query, so the frame of the answer draws them
      const q = lastQuery
      const sent: Sent = { method: init.method, headers: [...new Headers(init.headers)], body }
      const got = (await call({ op: 'fetch', set, url, sent, q }, init.signal)) as Fetched<R>
      remember(set, got.loaded, q, true)
      return new Response(NO_BODY.has(got.status) ? null : got.loaded.text, { status: got.status, statusText: got.statusText, headers: got.headers })
    }
    const res = await fetch(url, init)
    const got = here.load(set, await res.arrayBuffer())
    remember(set, got, undefined, false)
    return new Response(NO_BODY.has(res.status) ? null : got.text, { status: res.status, statusText: res.statusText, headers: res.headers })
  }

  function remoteSet(set: number, count: number, first: { q: Query; items: Items } | undefined): MarkerSet<R> {
    const safe = <T>(p: Promise<unknown>, or: T) => p.then(v => v as T, e => {
      log.warn('marker worker call failed', e)
      return or
    })
    return {
      count,
      items(q, done) {
        lastQuery = q
        shown = set
        shownRemote = !!worker
        if (first && sameArea(first.q, q) && first.q.selected === q.selected) return done(first.items)
        first = undefined
        void safe<StoreItems<R>>(call({ op: 'items', set, q }), NO_ITEMS).then(s => done(drawable(s, o.marker)))
      },
      record: id => safe<R[]>(call({ op: 'records', set, ids: [id] }), []).then(list => list[0]),
      records: ids => safe<R[]>(call({ op: 'records', set, ids: [...ids] }), []),
      expansionZoom: (q, key) => safe<number>(call({ op: 'expand', set, q, key }), q.zoom + 1),
      leaves: (q, key) => safe<R[]>(call({ op: 'leaves', set, q, key }), []).then(list => list.map(o.marker)),
    }
  }

  /** The set an answer's list became, from the token in its place; undefined for anything else. */
  function setOf(token: unknown): MarkerSet<R> | undefined {
    const set = (token as SetToken | undefined)?.markerSet
    const got = typeof set === 'number' ? read.get(set) : undefined
    if (!got) return undefined
    return got.remote && worker
      ? remoteSet(set!, got.count, got.first)
      : localSet<R>(here.answer, set!, got.count, o.marker, () => {
        shown = set!
        shownRemote = false
      })
  }

  /** The set before any answer: nothing to draw, but the map's view is heard for the first list. */
  const none: MarkerSet<R> = { ...NO_MARKERS, items: (q, done) => { lastQuery = q; NO_MARKERS.items(q, done) } }

  return { transport, setOf, none, close: () => worker?.terminate() }
}
