/*
 * Checks the in-memory park index by comparing it with slower reference answers: a full scan with
 * a comparator for the map, and a LIKE query over the table for name search. Map requests go
 * through the test app as HTTP calls and their raw bodies are compared as strings, while some
 * tests also call the index directly. Both sides work from the same store, and the clock is faked
 * because seat counts depend on it. The later tests change rows after the index has loaded,
 * through its own connection or a second one, and check that the answers follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freeSeats, parkIndex, type ParkRow } from './parking.ts'
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openDb } from './db/schema.ts'
import { addParks, PARK_COUNT, prng } from './db/seed.ts'
import { likePattern } from './endpoint.ts'
import { CITY_CENTRE } from './seed-info.ts'
import { post, testApp, type TestApp } from './testing.ts'

const URL = '/zunpark/park/client/querynearpark'
const ask = async (t: TestApp, body: object) => (await t.app.inject({ method: 'POST', url: URL, payload: body })).body

/** The map answer worked out the slow, obvious way: every park measured, sorted with a comparator. */
function expected(parks: readonly ParkRow[], lat: number, lng: number, dis: number) {
  // Kilometres per degree of latitude, about 111.32; a degree of longitude is shorter by the
  // cosine of the latitude. So 0.01 degrees north is about 1.11 km.
  const ky = (Math.PI * 6378.137) / 180
  const kx = ky * Math.cos((lat * Math.PI) / 180)
  // The place is noted before filtering, so it stays the park's index in the full list, which is
  // what the index breaks ties by. Distances stay squared, in square kilometres, and are compared
  // with `dis * dis`.
  const data = parks
    .map((p, place) => ({ p, place, d: ((p.lat - lat) * ky) ** 2 + ((p.lng - lng) * kx) ** 2 }))
    .filter(x => x.d <= dis * dis)
    // Ties to the square metre go by place.
    .sort((a, b) => Math.round(a.d * 1e6) - Math.round(b.d * 1e6) || a.place - b.place)
    .slice(0, 100)
    .map(({ p }) => ({ id: p.id, parkname: p.parkname, address: p.address, lat: p.lat, lng: p.lng, totalseat: p.totalseat, freeseat: freeSeats(p), parktype: p.parktype, parkclassify: p.parkclassify }))
  // Bodies are compared as text, so the key order above has to match that of `parkAnswer`, with
  // `parkcode` left out.
  return JSON.stringify({ status: 0, msg: '操作成功', data })
}

/** Points spread over ~6 km around the centre, the same every run. */
function points(count: number) {
  let s = 99
  // The product stays below 2^53, so the arithmetic is exact and repeats identically on each run.
  // From 99 the first state is 4778829, which gives about 0.0022.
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
    // Months count from zero, so 4 is May.
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  it('answer the nearest parks exactly as measuring every park does, for hundreds of points', async () => {
    const t = testApp()
    const parks = parkIndex(t.store).all()
    const sizes = new Set<number>()
    // Latitude goes out as a string and longitude as a number, so both forms are exercised in one
    // request.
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

  // With a distance of 0, `expected` still keeps a park exactly on the point, because its
  // comparison includes equality.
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
    // `Buffer.from` makes a copy. Without it, an overwrite in the shared block would change both
    // sides and go unnoticed.
    const bytes = Buffer.from(first.within('{"status":0,"msg":"操作成功","data":', '}'))
    // Each list holds 100 parks of over 100 bytes, so 400 of them come to over 4 MB and run
    // through several 1 MiB blocks. The places wrap at 300, so the store needs at least that many
    // parks.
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

describe('a bigger city', () => {
  beforeEach(() => {
    // `performance` is faked as well because `ParkIndex.fresh` times its look at the change log
    // with `performance.now()`; advancing the fake clock then stands in for waiting.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] })
    vi.setSystemTime(new Date(2024, 4, 20, 10, 0, 0))
  })
  afterEach(() => vi.useRealTimers())

  /** 12,000 parks, a hundred of them on the very same spot, and names in both cases of ASCII. */
  function bigCity() {
    const t = testApp()
    addParks(t.db, PARK_COUNT + 1, 12_000, prng(3))
    const same = t.db.prepare('UPDATE parks SET lat = ?, lng = ?, parkname = ? WHERE id = ?')
    // Odd ids get the capitalised name and even ids the lower-case one, so a search that ignores
    // case must find both.
    for (let id = 1000; id < 1100; id++) same.run(CITY_CENTRE.lat, CITY_CENTRE.lng, id % 2 ? `Block-A停车场${id}` : `block-a路侧${id}`, id)
    return t
  }

  it('answers the nearest parks as measuring every park does, ties on one spot included', async () => {
    const t = bigCity()
    const parks = parkIndex(t.store).all()
    // At the centre the shared-spot parks have distance 0, so their sort keys in `Grid.nearest`
    // are just their places.
    for (const { lat, lng, dis } of [...points(150), { lat: CITY_CENTRE.lat, lng: CITY_CENTRE.lng, dis: 5 }, { lat: 30.2, lng: 120.3, dis: 50 }, { lat: 10, lng: 10, dis: 50 }])
      expect(await ask(t, { agentcode: '01', lat, lng, dis })).toBe(expected(parks, lat, lng, dis))
  })

  it('finds the same parks by name as a LIKE over the table, in id order, and counts them', async () => {
    const t = bigCity()
    const like = t.db.prepare("SELECT id FROM parks WHERE parkname LIKE ? ESCAPE '\\' ORDER BY id").pluck()
    const search = async (parkname: string) => (await post(t, '/zunpark/client/parksquery', { parkname, pindex: 1, psize: 10000 })).body
    // The terms cover the separate paths of `NameIndex`: empty, one or two characters, and longer
    // ones such as 123号, which picks the rarest of 12, 23 and 3号 and then checks the names. The
    // padded term relies on trimming.
    for (const term of ['', '路', '路侧', '停车场', '西溪印象城', '1', '12', '123号', '99号', 'block-a', 'BLOCK-A停', 'Block', 'k-A路', '场1', '无此名字', '  湖滨  ', '泊位11']) {
      const ids = like.all(likePattern(term)) as number[]
      const got = await search(term)
      expect(got.total, term).toBe(ids.length)
      // A page holds at most 10,000 ids, so the table's list is cut to match, while `total` is
      // compared with the full count.
      expect(got.data.map((p: { id: number }) => p.id), term).toEqual(ids.slice(0, 10000))
    }
  })

  it('after parks are renamed, moved and recoded in place, answers as the table does', async () => {
    const t = bigCity()
    const index = parkIndex(t.store)
    // Loads the index before the edits, so they are applied as patches to existing rows and not
    // picked up by a first load.
    index.all()
    const r = prng(7)
    const names = ['湖滨银泰地下停车场', 'BLOCK-B路侧泊位', '西溪印象城', '路侧', '停车场停车场', 'x']
    const edit = t.db.prepare('UPDATE parks SET parkname = ?, lat = lat + ?, parkcode = ? WHERE id = ?')
    const ids = Array.from({ length: 60 }, () => PARK_COUNT + 1 + Math.floor(r() * 12_000))
    // Has to be read before the edits replace it.
    const oldCode = index.all().find(p => p.id === ids[6])!.parkcode
    // At k = 5 the name is a bare x, the park stays put and its code becomes recoded; at k = 12
    // the name carries the id and the park moves 0.01 degrees north. Ids may repeat and the last
    // edit wins, so the check on `ids[5]` needs a seed that does not draw that id again later.
    ids.forEach((id, k) => edit.run(`${names[k % names.length]}${k % 3 ? '' : id}`, k % 4 ? 0 : 0.01, k === 5 ? 'recoded' : `P${id}`, id))
    const like = t.db.prepare("SELECT id FROM parks WHERE parkname LIKE ? ESCAPE '\\' ORDER BY id").pluck()
    // `search` returns places, which are turned into ids through `all()`. A place listed twice for
    // a name with repeated pairs, such as 停车场停车场, would show up as a duplicate id.
    for (const term of ['湖滨', '路侧', 'block-b', 'B路', '停车场停', 'x', '印象城', String(ids[0]), '泊位11'])
      expect(Array.from(index.search(term), place => index.all()[place].id), term).toEqual(like.all(likePattern(term)))
    const parks = index.all()
    for (const { lat, lng, dis } of points(40)) expect(await ask(t, { agentcode: '01', lat, lng, dis })).toBe(expected(parks, lat, lng, dis))
    expect(index.find('recoded')?.id).toBe(ids[5])
    expect(index.find(`P${ids[6]}`)?.id).toBe(ids[6])
    expect(index.find(oldCode)).toBeUndefined()
  })

  it('sees a park added, moved, renamed or removed, by this process at once and by another within a second', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-index-'))
    // The database is a file so that a second connection can open the same data.
    const t = testApp(undefined, { db: openDb(path.join(dir, 'velmora.db')) })
    const other = new Database(path.join(dir, 'velmora.db'))
    const names = async (parkname: string) => (await post(t, '/zunpark/client/parksquery', { parkname, pindex: 1, psize: 50 })).body.data.map((p: { parkname: string }) => p.parkname)
    const nearest = async (lat: number, lng: number) => JSON.parse(await ask(t, { lat, lng, dis: 1 })).data[0]?.parkname
    t.db.prepare(`INSERT INTO parks (id, parkcode, parkname, address, lat, lng, totalseat, freeseat, parktype, parkclassify, rate_fen, cap_fen, free_min, cardkind)
      VALUES (99001, 'new1', '新开停车场', '', 31.5, 121.5, 10, 5, 1, 2, 300, 3000, 30, NULL)`).run()
    expect(await names('新开')).toEqual(['新开停车场'])
    expect(await nearest(31.5, 121.5)).toBe('新开停车场')
    // One degree north is about 111 km, far outside the 1 km radius that `nearest` asks for, so
    // the old point must come back empty.
    other.prepare("UPDATE parks SET parkname = '改名停车场', lat = 32.5 WHERE id = 99001").run()
    // Just past `CHECK_MS`; until then the index may answer from what it holds, since this
    // connection's own change count has not moved.
    vi.advanceTimersByTime(1001)
    expect(await names('新开')).toEqual([])
    expect(await names('改名')).toEqual(['改名停车场'])
    expect(await nearest(31.5, 121.5)).toBeUndefined()
    expect(await nearest(32.5, 121.5)).toBe('改名停车场')
    // A removal shifts the places of later parks, so `patch` reloads its arrays here instead of
    // editing in place.
    other.prepare('DELETE FROM parks WHERE id = 99001').run()
    vi.advanceTimersByTime(1001)
    expect(await names('改名')).toEqual([])
    // the log of changes is read once and let go
    expect(t.db.prepare('SELECT COUNT(*) FROM park_changes').pluck().get()).toBe(0)
    other.close()
  })
})
