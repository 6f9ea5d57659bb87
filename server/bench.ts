// `npm run bench:service`: load test of the service, in-process on 127.0.0.1 with a
// throw-away database; 100 connections for 10 s per call.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from './app.ts'
import { setQuietLog } from './log.ts'
import { CITY_CENTRE, DEMO } from './seed-info.ts'

declare module 'autocannon' {
  // Request hooks, as paths of files that workers can load.
  interface Options { requests?: { setupRequest?: string }[] }
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
setQuietLog(true)
const { app, db } = buildApp({ dataDir, distDir: '/nonexistent' })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0

/** Map centres spread evenly over a disc of `km` around the city centre, the same every run. */
function spreadPoints(count: number, km: number, seedValue = 7) {
  let s = seedValue >>> 0
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), 1 | s)
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const degLat = km / 111.32
  const degLng = degLat / Math.cos((CITY_CENTRE.lat * Math.PI) / 180)
  return Array.from({ length: count }, () => {
    const r = Math.sqrt(next())
    const a = next() * 2 * Math.PI
    return { lat: +(CITY_CENTRE.lat + r * degLat * Math.sin(a)).toFixed(6), lng: +(CITY_CENTRE.lng + r * degLng * Math.cos(a)).toFixed(6) }
  })
}

// Workers load request hooks from a file; each walks the list from its own random start,
// so no two requests in a row ask for the same point.
const bodies = spreadPoints(5000, 5).map(p => JSON.stringify({ agentcode: '01', lat: p.lat, lng: p.lng, dis: 5 }))
const variedHook = path.join(dataDir, 'varied-points.cjs')
writeFileSync(variedHook, `const bodies = ${JSON.stringify(bodies)}
let i = Math.floor(Math.random() * bodies.length)
module.exports = req => { req.body = bodies[i++ % bodies.length]; return req }
`)

const nearPath = '/zunpark/park/client/querynearpark'
const cases: { name: string; path: string; body: unknown; setupRequest?: string }[] = [
  { name: 'parkingfee', path: '/umps/umpsapp/query/parking/fee', body: { car_id: DEMO.platesInPark[0], openid: '' } },
  { name: 'querynearpark', path: nearPath, body: { agentcode: '01', lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, dis: 5 } },
  { name: 'near-varied', path: nearPath, body: JSON.parse(bodies[0]), setupRequest: variedHook },
]
const duration = Number(process.env.BENCH_SECONDS || 10)
const only = process.env.BENCH_CASES?.split(',')

let failed = false
try {
  for (const c of cases) {
    if (only && !only.includes(c.name)) continue
    const run = (seconds: number) => autocannon({
      url: `http://127.0.0.1:${port}${c.path}`,
      method: 'POST',
      connections: 100,
      workers: 4,
      duration: seconds,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(c.body),
      ...(c.setupRequest ? { requests: [{ setupRequest: c.setupRequest }] } : {}),
    })
    await run(2) // warm-up, not counted
    const r = await run(duration)
    const errors = r.errors + r.timeouts + r.non2xx
    failed ||= errors > 0 || r.latency.p99 > 20
    process.stdout.write(`${c.name.padEnd(14)} ${String(Math.round(r.requests.average)).padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${errors}\n`)
  }
} finally {
  await app.close()
  db.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.stdout.write(failed ? 'target missed (p99 ≤ 20 ms, 0 errors)\n' : 'target met (p99 ≤ 20 ms, 0 errors)\n')
