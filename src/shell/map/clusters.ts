// The cluster index, away from the main thread when the list is long. Grouping
// 10,000 parks costs a slow phone some 60 ms, so a long list goes to a worker
// and the map keeps drawing meanwhile; a short one (a few ms) is grouped here,
// at once, so that it shows in the same frame as its answer. Where no worker
// can start (or it fails), every list is grouped here. Only the latest list
// counts: answers about an earlier one are dropped.
import { buildIndex, type ClusterIndex, type IndexOptions, type Level, type Points } from './cluster-index'

export type Request =
  | { seq: number; gen: number; op: 'load'; points: Points; options: IndexOptions }
  | { seq: number; gen: number; op: 'level'; zoom: number }
  | { seq: number; gen: number; op: 'expand' | 'leaves'; id: number }

export interface Reply { seq: number; gen: number; level?: Level; zoom?: number; leaves?: number[] }

/** The answering side, in the worker or on the main thread: one index, the latest loaded. */
export function serve(build: typeof buildIndex) {
  let index: ClusterIndex | undefined
  let gen = -1
  return (req: Request): { reply: Reply; transfer: Transferable[] } => {
    const reply: Reply = { seq: req.seq, gen: req.gen }
    if (req.op === 'load') {
      index = build(req.points, req.options)
      gen = req.gen
      return { reply, transfer: [] }
    }
    if (!index || req.gen !== gen) return { reply: { ...reply, gen: -1 }, transfer: [] }
    try {
      if (req.op === 'level') {
        const level = index.level(req.zoom)
        // a copy goes out: the index keeps its own for the next time this zoom is asked for
        const out: Level = { ...level, x: level.x.slice(), y: level.y.slice(), count: level.count.slice(), key: level.key.slice(), lead: level.lead.slice() }
        return { reply: { ...reply, level: out }, transfer: [out.x.buffer, out.y.buffer, out.count.buffer, out.key.buffer, out.lead.buffer] }
      }
      if (req.op === 'expand') return { reply: { ...reply, zoom: index.expansionZoom(req.id) }, transfer: [] }
      return { reply: { ...reply, leaves: index.leaves(req.id) }, transfer: [] }
    } catch {
      // an id the index does not hold: nothing to answer with
      return { reply, transfer: [] }
    }
  }
}

export interface ClusterSource {
  /** Starts grouping a new list; what is asked about earlier lists comes back undefined. */
  load(points: Points, options: IndexOptions): void
  level(zoom: number): Promise<Level | undefined>
  expansionZoom(id: number): Promise<number | undefined>
  leaves(id: number): Promise<number[] | undefined>
  close(): void
}

const none = () => undefined

function startWorker(): Worker | undefined {
  if (typeof Worker !== 'function') return undefined
  try {
    return new Worker(new URL('./cluster-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return undefined
  }
}

/** Lists up to this long are grouped on the main thread. */
export const INLINE_MAX = 1500

export function openClusters(spawn: () => Worker | undefined = startWorker, inlineMax = INLINE_MAX): ClusterSource {
  let worker: Worker | undefined
  const here = serve(buildIndex)
  let seq = 0
  let gen = 0
  /** whether the current list is grouped here */
  let inline = true
  let lastLoad: Request | undefined
  const waiting = new Map<number, { req: Request; resolve: (r: Reply) => void }>()

  const local = (req: Request) => here(req).reply

  function fallBack() {
    worker?.terminate()
    worker = undefined
    inline = true
    if (lastLoad) local(lastLoad)
    for (const { req, resolve } of waiting.values()) resolve(local(req))
    waiting.clear()
  }
  // the first long list starts the worker
  function started() {
    if (worker !== undefined || spawn === none) return worker
    worker = spawn()
    spawn = none
    if (!worker) return undefined
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const w = waiting.get(e.data.seq)
      waiting.delete(e.data.seq)
      w?.resolve(e.data)
    }
    // a worker that cannot load, throws or cannot read a message: the lists are grouped here from now on
    worker.onerror = fallBack
    worker.onmessageerror = fallBack
    return worker
  }

  function send(req: Request): Promise<Reply> {
    if (inline || !worker) return Promise.resolve(local(req))
    return new Promise(resolve => {
      waiting.set(req.seq, { req, resolve })
      worker!.postMessage(req)
    })
  }
  const current = (r: Reply) => (r.gen === gen ? r : undefined)

  return {
    load(points, options) {
      lastLoad = { seq: ++seq, gen: ++gen, op: 'load', points, options }
      inline = points.lng.length <= inlineMax || !started()
      void send(lastLoad)
    },
    level: zoom => send({ seq: ++seq, gen, op: 'level', zoom }).then(r => current(r)?.level),
    expansionZoom: id => send({ seq: ++seq, gen, op: 'expand', id }).then(r => current(r)?.zoom),
    leaves: id => send({ seq: ++seq, gen, op: 'leaves', id }).then(r => current(r)?.leaves),
    close() {
      worker?.terminate()
      worker = undefined
      waiting.clear()
    },
  }
}
