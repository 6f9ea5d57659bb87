import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freeSeats, parkIndex, type ParkRow } from './parking.ts'
import { CITY_CENTRE } from './seed-info.ts'
import { testApp, type TestApp } from './testing.ts'

const URL = '/zunpark/park/client/querynearpark'
const ask = async (t: TestApp, body: object) => (await t.app.inject({ method: 'POST', url: URL, payload: body })).body

/** The map answer worked out the slow, obvious way: every park measured, sorted with a comparator. */
function expected(parks: ParkRow[], lat: number, lng: number, dis: number) {
  const ky = (Math.PI * 6378.137) / 180
  const kx = ky * Math.cos((lat * Math.PI) / 180)
  const data = parks
    .map((p, place) => ({ p, place, d: ((p.lat - lat) * ky) ** 2 + ((p.lng - lng) * kx) ** 2 }))
    .filter(x => x.d <= dis * dis)
    // Ties to the square metre go by place.
    .sort((a, b) => Math.round(a.d * 1e6) - Math.round(b.d * 1e6) || a.place - b.place)
    .slice(0, 100)
    .map(({ p }) => ({ id: p.id, parkname: p.parkname, address: p.address, lat: p.lat, lng: p.lng, totalseat: p.totalseat, freeseat: freeSeats(p), parktype: p.parktype, parkclassify: p.parkclassify }))
  return JSON.stringify({ status: 0, msg: '操作成功', data })
}

/** Points spread over ~6 km around the centre, the same every run. */
function points(count: number) {
  let s = 99
  const next = () => (s = (s * 48271) % 2147483647) / 2147483647
  return Array.from({ length: count }, (_, k) => ({
    lat: +(CITY_CENTRE.lat + (next() - 0.5) * 0.11).toFixed(6),
    lng: +(CITY_CENTRE.lng + (next() - 0.5) * 0.13).toFixed(6),
    dis: [5, 5, 0.3, 1, 2.5, 50][k % 6],
  }))
}

describe('map answers', () => {
  beforeEach(() => {
    // Seat counts move with the wall clock; hold it so both sides see the same counts.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('answer the nearest parks exactly as measuring every park does, for hundreds of points', async () => {
    const t = testApp()
    const parks = parkIndex(t.store).all()
    const sizes = new Set<number>()
    for (const { lat, lng, dis } of points(300)) {
      const got = await ask(t, { agentcode: '01', lat: String(lat), lng, dis })
      expect(got).toBe(expected(parks, lat, lng, dis))
      sizes.add(JSON.parse(got).data.length)
    }
    // The points reach the cap, empty answers and sizes in between.
    expect(sizes).toContain(100)
    expect(sizes).toContain(0)
    expect(sizes.size).toBeGreaterThan(20)
  })

  it.each([
    ['the centre itself', CITY_CENTRE.lat, CITY_CENTRE.lng, 5],
    ['no distance', CITY_CENTRE.lat, CITY_CENTRE.lng, 0],
    ['a far city', 39.9, 116.4, 50],
  ])('hold for %s', async (_name, lat, lng, dis) => {
    const t = testApp()
    expect(await ask(t, { agentcode: '01', lat, lng, dis })).toBe(expected(parkIndex(t.store).all(), lat, lng, dis))
  })

  it('keep earlier answers intact while many later ones are built', async () => {
    const t = testApp()
    const index = parkIndex(t.store)
    const places = index.all().slice(0, 100).map((_, i) => i)
    const first = index.listJson(places)
    const bytes = Buffer.from(first.within('{"status":0,"msg":"操作成功","data":', '}'))
    for (let k = 0; k < 400; k++) index.listJson(places.map(i => (i + k) % 300))
    expect(first.within('{"status":0,"msg":"操作成功","data":', '}').equals(bytes)).toBe(true)
    expect(JSON.parse(first.json.toString()).map((p: { id: number }) => p.id)).toEqual(index.all().slice(0, 100).map(p => p.id))
    // The same point again gives the same answer; a step away gives its own.
    const centre = { agentcode: '01', lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, dis: 5 }
    expect(await ask(t, centre)).toBe(await ask(t, centre))
    const moved = { lat: +(CITY_CENTRE.lat + 0.01).toFixed(6), lng: CITY_CENTRE.lng, dis: 5 }
    expect(await ask(t, { agentcode: '01', ...moved })).toBe(expected(index.all(), moved.lat, moved.lng, 5))
  })
})
