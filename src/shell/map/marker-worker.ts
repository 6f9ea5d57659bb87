// The lists a page's answers bring, each kept as a marker store under a number,
// and the messages that ask them for a view's items. `serveMarkers` runs this in
// a worker (the page's worker module calls it with its recipe), where it also
// fetches the answers, so that their bodies are never read on the page; the
// map's side runs the same host in the page when no worker can start.
import { createStore, readBody, type Identified, type MarkerStore, type Query, type Recipe, type StoreItems } from './marker-store'

/** A request as the page's fetch would send it: what http.ts makes of a JSON call. */
export interface Sent { method?: string; headers: [string, string][]; body?: string }

export type Ask =
  | { op: 'load'; set: number; bytes: ArrayBuffer; q?: Query }
  | { op: 'fetch'; set: number; url: string; sent: Sent; q?: Query }
  | { op: 'abort'; call: number }
  | { op: 'items'; set: number; q: Query }
  | { op: 'records'; set: number; ids: (string | number)[] }
  | { op: 'expand' | 'leaves'; set: number; q: Query; key: number }
  | { op: 'drop'; sets: number[] }

/**
 * An answer read: `text`, the body as the page is to read it (the answer's other fields,
 * the list's place holding the set's number; any other body as it came), the list's
 * size, and what the map would draw of it for the query it came with.
 */
export interface Loaded<R> { text: string; count: number; items?: StoreItems<R> }

/** A fetched answer: its status and headers, and the body as read. */
export interface Fetched<R> { status: number; statusText: string; headers: [string, string][]; loaded: Loaded<R> }

/** What takes the list's place in an answer read here: the number of the set it became. */
export interface SetToken { markerSet: number }

export function createHost<R extends Identified>(recipe: Recipe<R>) {
  const stores = new Map<number, MarkerStore<R>>()
  // a list dropped, or never read here: it has nothing to show
  const storeOf = (set: number) => stores.get(set) ?? createStore<R>([], recipe.point)

  function load(set: number, bytes: ArrayBuffer, q?: Query): Loaded<R> {
    const { head, text, store } = readBody(bytes, recipe)
    if (!head) return { text, count: 0 }
    stores.set(set, store)
    const token: SetToken = { markerSet: set }
    return { text: JSON.stringify({ ...head, [recipe.field]: token }), count: store.count, items: q && store.items(q) }
  }

  function answer(m: Exclude<Ask, { op: 'fetch' | 'abort' }>): unknown {
    if (m.op === 'load') return load(m.set, m.bytes, m.q)
    if (m.op !== 'drop') return askStore(storeOf(m.set), m)
    for (const set of m.sets) stores.delete(set)
    return undefined
  }
  return { load, answer }
}

/** What one store answers to the map's questions about it. */
export function askStore<R>(store: MarkerStore<R>, m: Extract<Ask, { op: 'items' | 'records' | 'expand' | 'leaves' }>): unknown {
  switch (m.op) {
    case 'items': return store.items(m.q)
    case 'records': return store.records(m.ids)
    case 'expand': return store.expansionZoom(m.q, m.key)
    case 'leaves': return store.leaves(m.q, m.key)
  }
}

/** The typed arrays of an answer, handed over rather than copied. */
export function transfers(value: unknown): ArrayBuffer[] {
  const v = value as { loaded?: Loaded<unknown>; items?: StoreItems<unknown> } & Partial<StoreItems<unknown>> | undefined
  const items = v?.loaded?.items ?? v?.items ?? v
  if (!items || !((items as StoreItems<unknown>).x instanceof Float64Array)) return []
  const { x, y, count, key } = items as StoreItems<unknown>
  return [x.buffer, y.buffer, count.buffer, key.buffer] as ArrayBuffer[]
}

interface Port {
  onmessage: ((e: MessageEvent<{ call: number; ask: Ask }>) => void) | null
  postMessage(message: unknown, transfer?: Transferable[]): void
}

/** Inside a worker: fetches and reads the page's answers with `recipe`, and answers the map's messages about them. */
export function serveMarkers<R extends Identified>(recipe: Recipe<R>) {
  const port = globalThis as unknown as Port
  const host = createHost(recipe)
  const fetching = new Map<number, AbortController>()

  async function fetched(call: number, m: Extract<Ask, { op: 'fetch' }>): Promise<Fetched<R>> {
    const stop = new AbortController()
    fetching.set(call, stop)
    try {
      const res = await fetch(m.url, { method: m.sent.method, headers: m.sent.headers, body: m.sent.body, signal: stop.signal })
      const bytes = await res.arrayBuffer()
      return { status: res.status, statusText: res.statusText, headers: [...res.headers], loaded: host.load(m.set, bytes, m.q) }
    } finally {
      fetching.delete(call)
    }
  }

  port.onmessage = async ({ data: { call, ask } }) => {
    if (ask.op === 'abort') return fetching.get(ask.call)?.abort()
    try {
      const value = ask.op === 'fetch' ? await fetched(call, ask) : host.answer(ask)
      if (ask.op !== 'drop') port.postMessage({ call, value }, transfers(value))
    } catch (e) {
      port.postMessage({ call, error: (e as Error)?.message || String(e), name: (e as Error)?.name })
    }
  }
  port.postMessage({ ready: true })
}
