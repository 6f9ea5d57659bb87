// `npm run bench:service`: load test of the service, in-process on 127.0.0.1 with a
// throw-away database; 100 connections for 10 s per call.
import autocannon from 'autocannon'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from './app.ts'
import { setQuietLog } from './log.ts'
import { CITY_CENTRE, DEMO } from './seed-info.ts'

const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
setQuietLog(true)
const { app, db } = buildApp({ dataDir, distDir: '/nonexistent' })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const port = typeof addr === 'object' && addr ? addr.port : 0

const cases = [
  { name: 'parkingfee', path: '/umps/umpsapp/query/parking/fee', body: { car_id: DEMO.platesInPark[0], openid: '' } },
  { name: 'querynearpark', path: '/zunpark/park/client/querynearpark', body: { agentcode: '01', lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, dis: 5 } },
]
const duration = Number(process.env.BENCH_SECONDS || 10)

let failed = false
try {
  for (const c of cases) {
    const run = (seconds: number) => autocannon({
      url: `http://127.0.0.1:${port}${c.path}`,
      method: 'POST',
      connections: 100,
      workers: 4,
      duration: seconds,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(c.body),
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
