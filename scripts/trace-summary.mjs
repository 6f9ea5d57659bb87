// Where the time went in a Chromium trace (the Performance panel's format),
// between two console.timeStamp() marks of the page: task time of the page's
// main thread and of its workers, self time by trace event, and JavaScript self
// time by function from the sampling profiler.

/** What the Performance panel records, and the collector's phases. */
export const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame',
  'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.gc', 'blink.user_timing',
]

const isTask = e => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')

/** Complete events (X, or B/E pairs) of one thread, as [start, end, name], by start. */
function spans(events) {
  const out = []
  const open = []
  for (const e of events) {
    if (e.ph === 'X' && typeof e.dur === 'number') out.push([e.ts, e.ts + e.dur, e.name])
    else if (e.ph === 'B') open.push(e)
    else if (e.ph === 'E') {
      const b = open.pop()
      if (b) out.push([b.ts, e.ts, b.name])
    }
  }
  return out.sort((a, b) => a[0] - b[0] || b[1] - a[1])
}

/** Self time by event name inside [from, to]: each span's time less its children's. */
function selfByName(list, from, to) {
  const self = new Map()
  const stack = []
  const add = (name, t) => self.set(name, (self.get(name) ?? 0) + t)
  const close = () => {
    const top = stack.pop()
    add(top.name, Math.max(0, Math.min(top.end, to) - Math.max(top.mark, from)))
    if (stack.length) stack[stack.length - 1].mark = Math.min(top.end, to)
  }
  for (const [start, end, name] of list) {
    if (end <= from || start >= to) continue
    while (stack.length && stack[stack.length - 1].end <= start) close()
    if (stack.length) {
      const parent = stack[stack.length - 1]
      add(parent.name, Math.max(0, Math.max(start, from) - Math.max(parent.mark, from)))
    }
    stack.push({ end, name, mark: start })
  }
  while (stack.length) close()
  return self
}

/** JavaScript self time by function, from the profiler's samples of thread `tid` inside [from, to]. */
function samplesByFunction(events, tid, from, to) {
  const byId = new Map()
  // the chunks come from the profiler's own thread; the profile's start names the thread sampled
  for (const e of events) {
    if (e.name === 'Profile' && e.tid === tid) byId.set(e.id, { start: e.args.data.startTime, nodes: new Map(), samples: [], deltas: [] })
    else if (e.name === 'ProfileChunk') {
      const p = byId.get(e.id)
      const d = e.args.data
      if (!p) continue
      for (const n of d.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n.callFrame)
      p.samples.push(...(d.cpuProfile?.samples ?? []))
      p.deltas.push(...(d.timeDeltas ?? []))
    }
  }
  const self = new Map()
  for (const p of byId.values()) {
    let t = p.start
    const times = p.deltas.map(d => (t += d))
    for (let i = 0; i + 1 < times.length; i++) {
      const a = Math.max(times[i], from), b = Math.min(times[i + 1], to)
      if (b <= a) continue
      const f = p.nodes.get(p.samples[i])
      const name = f ? `${f.functionName || '(anonymous)'} ${f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}` : ''}`.trim() : '?'
      self.set(name, (self.get(name) ?? 0) + (b - a))
    }
  }
  return self
}

const top = (m, n) => [...m].filter(([, t]) => t >= 200).sort((a, b) => b[1] - a[1]).slice(0, n)
  .map(([name, t]) => `${(t / 1000).toFixed(1).padStart(6)} ms  ${name}`)

/**
 * The figures between the page's marks `fromMark` and `toMark` (console.timeStamp):
 * `lines` to print, and the main thread's and the workers' task time in ms.
 */
export function summarise(traceEvents, fromMark, toMark) {
  const marks = traceEvents.filter(e => e.name === 'TimeStamp' && [fromMark, toMark].includes(e.args?.data?.message))
  const from = marks.find(e => e.args.data.message === fromMark)
  const to = marks.findLast(e => e.args.data.message === toMark)
  if (!from || !to) return { lines: ['  (the trace holds no marks)'], main: NaN, workers: NaN }
  const { pid, tid } = from
  const names = new Map(traceEvents.filter(e => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid).map(e => [e.tid, e.args.name]))
  const threads = new Map()
  const own = traceEvents.filter(e => e.pid === pid)
  for (const e of own) {
    if (!threads.has(e.tid)) threads.set(e.tid, [])
    threads.get(e.tid).push(e)
  }
  const taskTime = list => spans(list.filter(isTask)).reduce((s, [a, b]) => s + Math.max(0, Math.min(b, to.ts) - Math.max(a, from.ts)), 0)
  const mainEvents = threads.get(tid) ?? []
  const main = taskTime(mainEvents)
  const workerTids = [...threads.keys()].filter(t => /Worker/i.test(names.get(t) ?? '') && !/Service/i.test(names.get(t) ?? ''))
  const workers = workerTids.reduce((s, t) => s + taskTime(threads.get(t)), 0)
  const lines = [
    `  main thread: ${(main / 1000).toFixed(1)} ms of tasks in ${((to.ts - from.ts) / 1000).toFixed(1)} ms; workers: ${(workers / 1000).toFixed(1)} ms`,
    '  main thread, self time by event:', ...top(selfByName(spans(mainEvents), from.ts, to.ts), 14).map(l => '    ' + l),
    '  main thread, JavaScript self time by function:', ...top(samplesByFunction(own, tid, from.ts, to.ts), 16).map(l => '    ' + l),
  ]
  for (const t of workerTids) {
    const list = threads.get(t)
    if (!taskTime(list)) continue
    lines.push(`  ${names.get(t)}, JavaScript self time by function:`, ...top(samplesByFunction(own, t, from.ts, to.ts), 10).map(l => '    ' + l))
  }
  return { lines, main: main / 1000, workers: workers / 1000 }
}
