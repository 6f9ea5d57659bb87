// `npm run bench:service`: load tests of the service on 127.0.0.1, on throw-away databases.
//  1. Each case at 100 connections beside a bare fastify server that sends the same answer
//     as a fixed body (the floor), in the same run; signed lists should reach a third of it.
//  2. The fee query, the map query and the park search in cities of 1,000, 10,000 and
//     100,000 parks: each alone on one connection (p50, p99, and the worst answer of a probe
//     of another endpoint meanwhile), then all of them together under mixed load.
// BENCH_CASES, BENCH_SECONDS, BENCH_PARKS, BENCH_ALONE_SECONDS, BENCH_MIX_SECONDS, BENCH_MIX_CONNECTIONS narrow it.
import autocannon, { type Result } from 'autocannon'
import Fastify from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from './app.ts'
import { timeZone } from './clock.ts'
import { addParks, PARK_COUNT, prng } from './db/seed.ts'
import { setQuietLog } from './log.ts'
import { parkIndex } from './parking.ts'
import { CITY_CENTRE, DEMO } from './seed-info.ts'
import { signIn } from './testing.ts'

setQuietLog(true)
const seconds = Number(process.env.BENCH_SECONDS || 10)
const aloneSeconds = Number(process.env.BENCH_ALONE_SECONDS || 5)
const mixSeconds = Number(process.env.BENCH_MIX_SECONDS || 30)
// a light mixed load, so that its worst answers show stalls rather than queueing
const mixConnections = Number(process.env.BENCH_MIX_CONNECTIONS || 2)
const only = process.env.BENCH_CASES?.split(',')
const cities = (process.env.BENCH_PARKS || '1000,10000,100000').split(',').map(Number).filter(n => n > 0)
const work = mkdtempSync(path.join(tmpdir(), 'velmora-bench-'))
const out = (line: string) => process.stdout.write(line + '\n')

/** Map centres spread evenly over a disc of `km` around the city centre, the same every run. */
function spreadPoints(count: number, km: number) {
  const next = prng(7)
  const degLat = km / 111.32
  const degLng = degLat / Math.cos((CITY_CENTRE.lat * Math.PI) / 180)
  return Array.from({ length: count }, () => {
    const r = Math.sqrt(next())
    const a = next() * 2 * Math.PI
    return { lat: +(CITY_CENTRE.lat + r * degLat * Math.sin(a)).toFixed(6), lng: +(CITY_CENTRE.lng + r * degLng * Math.cos(a)).toFixed(6) }
  })
}

/** What drivers type: roads, places, kinds of park and park numbers, one to five characters. */
const TERMS = ['路侧', '停车场', '西溪', '湖滨银泰', '文三路', '地下', '泊位1', '12号', '滨江', '立体停车', '体育', '星河', '中山', '运河天地', '南', '北山', '321', '凤凰城', '钱江路', '青芝坞']

let hooks = 0
/**
 * A request hook file for autocannon's workers: each request takes the next body of the list
 * (from a random start, so that no two in a row are the same) and, for a signed session,
 * a signature of the current second, as the app sends it.
 */
function hook(bodies: unknown[], session?: { token: string; custid: string; tokenname: string }) {
  const file = path.join(work, `hook-${hooks++}.cjs`)
  writeFileSync(file, `const crypto = require('node:crypto')
const bodies = ${JSON.stringify(bodies.map(b => JSON.stringify(b)))}
const session = ${JSON.stringify(session ?? null)}
const parts = new Intl.DateTimeFormat('en-US', { timeZone: ${JSON.stringify(timeZone())}, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' })
const packed = () => { const p = Object.fromEntries(parts.formatToParts(Date.now()).map(x => [x.type, x.value])); return p.year + p.month + p.day + p.hour + p.minute + p.second }
let i = Math.floor(Math.random() * bodies.length)
module.exports = req => {
  req.body = bodies[i++ % bodies.length]
  if (session) {
    const ts = packed()
    req.headers = { ...req.headers, [session.tokenname]: session.token, ts, verifycode: crypto.createHash('md5').update(session.token + session.custid + ts).digest('hex') }
  }
  return req
}
`)
  return file
}

interface Case { name: string; path: string; bodies: unknown[]; signed?: boolean }

async function load(port: number, c: Case, session: Parameters<typeof hook>[1], connections: number, duration: number, workers = 4): Promise<Result> {
  return autocannon({
    url: `http://127.0.0.1:${port}${c.path}`, method: 'POST', connections, workers, duration,
    headers: { 'content-type': 'application/json' }, body: JSON.stringify(c.bodies[0]),
    requests: [{ setupRequest: hook(c.bodies, c.signed ? session : undefined) }],
  })
}

const errorsOf = (r: Result) => r.errors + r.timeouts + r.non2xx
const ms = (v: number) => `${v}`.padStart(5) + ' ms'

/** An app on its own throw-away database with `parks` parks, listening on a free port. */
async function serve(parks: number) {
  const dataDir = mkdtempSync(path.join(work, 'data-'))
  const built = buildApp({ dataDir, distDir: '/nonexistent', devAids: true, publicOrigin: 'http://127.0.0.1' })
  if (parks > PARK_COUNT) addParks(built.db, PARK_COUNT + 1, parks, prng(11))
  // the parks added here are read before the clock starts, as a start does with its own
  parkIndex(built.store).all()
  await built.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = built.app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  const clock = { now: Date.now() }
  const session = await signIn({ ...built, clock, tick: () => {} }, DEMO.mobile)
  return { ...built, port, session, close: async () => { await built.app.close(); built.db.close() } }
}

const points = spreadPoints(5000, 5).map(p => ({ agentcode: '01', ...p, dis: 5 }))
const searches = TERMS.map(parkname => ({ agentcode: '01', parkname, pindex: 1, psize: 12 }))
const fee = { name: 'parkingfee', path: '/umps/umpsapp/query/parking/fee', bodies: [{ car_id: DEMO.platesInPark[0], openid: '' }] }
const nearVaried = { name: 'near-varied', path: '/zunpark/park/client/querynearpark', bodies: points }
const search = { name: 'parksquery', path: '/zunpark/client/parksquery', bodies: searches }
const records = { name: 'records', path: '/zunpark/client/queryuserrecord', bodies: [{ groupid: '100001', pindex: 0, psize: 10 }], signed: true }
const CASES: Case[] = [
  fee,
  { name: 'querynearpark', path: '/zunpark/park/client/querynearpark', bodies: [{ agentcode: '01', lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, dis: 5 }] },
  nearVaried,
  search,
  { name: 'cardlist', path: '/zunpark/client/queryusermemberCard', bodies: [{ selecttype: 1, agentcode: '01', pindex: 1, psize: 12 }], signed: true },
  records,
  { name: 'orders', path: '/umps/umpsapp/query/parking/orders', bodies: [{ client_type: 'APP', custid: '100001', page: 1, size: 10, types: [1] }], signed: true },
]

let failed = false
try {
  out(`1. Beside the bare floor: 100 connections, ${seconds} s each (rps = requests per second)`)
  out(`${'case'.padEnd(14)} ${'floor rps'.padStart(10)} ${'case rps'.padStart(10)}  floor/case  case p50 / p99`)
  const svc = await serve(PARK_COUNT)
  for (const c of CASES) {
    if (only && !only.includes(c.name)) continue
    // the floor sends this case's own answer, byte for byte
    const sample = await svc.app.inject({ method: 'POST', url: c.path, payload: c.bodies[0] as object, headers: c.signed ? svc.session.sign(Date.now()) : {} })
    const floor = Fastify()
    floor.post(c.path, (_req, reply) => reply.type('application/json; charset=utf-8').send(sample.rawPayload))
    await floor.listen({ host: '127.0.0.1', port: 0 })
    const floorPort = (floor.server.address() as { port: number }).port
    await load(floorPort, c, svc.session, 100, 2)
    const base = await load(floorPort, c, svc.session, 100, seconds)
    await floor.close()
    await load(svc.port, c, svc.session, 100, 2)
    const r = await load(svc.port, c, svc.session, 100, seconds)
    const ratio = base.requests.average / r.requests.average
    if (c.signed && ratio > 3) failed = true
    if (errorsOf(r)) failed = true
    out(`${c.name.padEnd(14)} ${String(Math.round(base.requests.average)).padStart(10)} ${String(Math.round(r.requests.average)).padStart(10)}  ${ratio.toFixed(2).padStart(9)}×  ${r.latency.p50} / ${r.latency.p99} ms${errorsOf(r) ? `  errors ${errorsOf(r)}` : ''}${c.signed ? '  (signed)' : ''}`)
  }
  await svc.close()

  const probe: Case = { name: 'probe', path: '/zunpark/park/client/queryescape', bodies: [{ agentcode: '01', carno: DEMO.platesWithArrears[0] }] }
  for (const parks of cities) {
    out(`\n2. ${parks.toLocaleString('en')} parks`)
    const city = await serve(parks)
    out(`   alone, 1 connection, ${aloneSeconds} s:     p50      p99    worst   | worst of a probe meanwhile`)
    for (const c of [fee, nearVaried, search]) {
      const [r, p] = await Promise.all([load(city.port, c, city.session, 1, aloneSeconds, 1), load(city.port, probe, city.session, 1, aloneSeconds, 1)])
      if (c === search && parks >= 100_000 && r.latency.p99 >= 5) failed = true
      out(`   ${c.name.padEnd(28)} ${ms(r.latency.p50)} ${ms(r.latency.p99)} ${ms(r.latency.max)}   | ${ms(p.latency.max)}${errorsOf(r) ? `  errors ${errorsOf(r)}` : ''}`)
    }
    out(`   mixed, ${mixConnections} connections each, ${mixSeconds} s: p50      p99    worst`)
    const mixed = [fee, nearVaried, search, records]
    const results = await Promise.all(mixed.map(c => load(city.port, c, city.session, mixConnections, mixSeconds, 1)))
    results.forEach((r, k) => {
      if (parks >= 100_000 && r.latency.max > 50) failed = true
      out(`   ${mixed[k].name.padEnd(28)} ${ms(r.latency.p50)} ${ms(r.latency.p99)} ${ms(r.latency.max)}   ${Math.round(r.requests.average)} rps${errorsOf(r) ? `  errors ${errorsOf(r)}` : ''}`)
    })
    await city.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
out(failed
  ? '\ntarget missed (signed lists ≤ 3× the floor, 0 errors; at 100,000 parks the search p99 < 5 ms alone and no answer over 50 ms under mixed load)'
  : '\ntarget met (signed lists ≤ 3× the floor, 0 errors; at 100,000 parks the search p99 < 5 ms alone and no answer over 50 ms under mixed load)')
process.exitCode = failed ? 1 : 0
