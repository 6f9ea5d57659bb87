/*
 * Reads the service's lists page by page, as the screens do, and checks that no item is lost or
 * repeated between pages. `walk` does the paging for the first block, whose cases share one app
 * and one signed-in demo account; the exact totals there are those of the data a new test app
 * begins with. Later blocks build their own apps, because they add parks or change orders and
 * would upset those totals. The last block opens a database file on disk so that a second
 * connection can write behind the service's back.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { openDb } from './db/schema.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, type Session, type TestApp } from './testing.ts'

type Rec = Record<string, any>

/** Walks a list the way its screen does and returns every item and the requests made. */
async function walk(next: (page: number) => Promise<{ items: Rec[]; total?: number }>, first: number, size: number, byTotal: boolean) {
  // `first` is the index of the list's first page, 0 or 1. `byTotal` chooses how the walk ends:
  // once the pages read cover the reported total, or at the first empty page.
  const items: Rec[] = []
  let total = 0
  let page = first
  // The bound keeps a list that never ends from hanging the run; the counts checked afterwards
  // then fail instead.
  for (let guard = 0; guard < 100; guard++) {
    const r = await next(page)
    items.push(...r.items)
    total = r.total ?? total
    // With 31 records, size 10 and first page 0, page 3 gives (3 - 0 + 1) * 10 = 40, which covers
    // 31, so the walk ends after four pages without asking for an empty one.
    if (byTotal ? (page - first + 1) * size >= total : r.items.length === 0) break
    page++
  }
  // The closing empty page counts in `pages` when the walk ends on emptiness: 26 orders by ten
  // fill pages 1 to 3, page 4 is empty, and the result is 4.
  return { items, total, pages: page - first + 1 }
}

/**
 * Equal to the number of items only if no page repeated one, which is what a wrong offset or an
 * unstable order would cause.
 */
const uniq = (items: Rec[], key: string) => new Set(items.map(i => i[key])).size

describe('paged lists', () => {
  let t: TestApp
  let s: Session
  beforeAll(async () => {
    t = testApp()
    s = await signIn(t, DEMO.mobile)
  })

  it('pages the parking records from index 0 by total, newest first, with photo addresses', async () => {
    const r = await walk(async p => {
      const b = (await post(t, '/zunpark/client/queryuserrecord', { groupid: s.custid, pindex: p, psize: 10 }, s.sign())).body
      return { items: b.data, total: b.total }
    }, 0, 10, true)
    expect(r.total).toBe(31)
    expect(r.pages).toBe(4)
    expect(uniq(r.items, 'id')).toBe(31)
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself and pass in any order.
    const times = r.items.map(i => i.intime)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // An `outtime` of 0 marks a stay that has not ended.
    const parked = r.items.filter(i => i.outtime === 0)
    expect(parked.map(i => i.carno).sort()).toEqual([DEMO.platesInPark[0], DEMO.platesInPark[1]].sort())
    expect(r.items[5].inpic).toMatch(/^http:\/\/.+\/vorapp\/photos\/in_0\d\.png$/)
    // Index 4 is the fifth page, beyond the 31 records. It must answer an empty list, not an error
    // or the last page again.
    expect((await post(t, '/zunpark/client/queryuserrecord', { groupid: s.custid, pindex: 4, psize: 10 }, s.sign())).body.data).toEqual([])
  })

  it('pages the paid orders from page 1 until an empty page', async () => {
    const r = await walk(async p => ({ items: (await post(t, '/umps/umpsapp/query/parking/orders', { client_type: 'APP', custid: s.custid, openid: '', page: p, size: 10, types: [1] }, s.sign())).body.orders }), 1, 10, false)
    expect(r.items.length).toBe(26)
    expect(r.pages).toBe(4)
    expect(uniq(r.items, 'orderno')).toBe(26)
    expect(r.items[0]).toMatchObject({ payobject: expect.any(String), parkname: expect.any(String), createtime: expect.any(Number), paychannel: expect.any(Number), parkamt: expect.any(Number), payamt: expect.any(Number) })
  })

  it('pages the invoiceable orders by six until the data comes back empty', async () => {
    const r = await walk(async p => {
      const b = (await post(t, '/umps/api/invoice/query/list', { pindex: p, psize: 6, userid: s.custid }, s.sign())).body
      // The orders sit in the `list` of a single element of `data`. Past the end `data` itself is
      // empty, so its first element must not be read then.
      return { items: b.data.length ? b.data[0].list : [] }
    }, 1, 6, false)
    expect(r.items.length).toBe(26)
    expect(uniq(r.items, 'orderid')).toBe(26)
    expect(r.items[0]).toMatchObject({ orderid: expect.any(Number), carno: expect.any(String), pay_amt: expect.any(Number), parkname: expect.any(String), umps_order: expect.any(String) })
  })

  it('pages the park search by total and finds names with characters that mean something to SQL', async () => {
    const r = await walk(async p => {
      const b = (await post(t, '/zunpark/client/parksquery', { agentcode: '01', pindex: p, psize: 12 })).body
      return { items: b.data, total: b.total }
    }, 1, 12, true)
    expect(r.total).toBe(320)
    expect(uniq(r.items, 'id')).toBe(320)
    // The page size is larger than the whole catalogue, so one answer holds every match and the
    // `every` check below misses none.
    const some = (await post(t, '/zunpark/client/parksquery', { agentcode: '01', parkname: '路侧', pindex: 1, psize: 9999 })).body
    expect(some.total).toBeGreaterThan(0)
    expect(some.total).toBeLessThan(320)
    expect(some.data.every((p: Rec) => p.parkname.includes('路侧'))).toBe(true)
    // A "%" or "_" acting as a wildcard would match all 320 parks, and an unbound quote would
    // break or widen the query. Status 0 with total 0 shows that each was searched for as plain
    // text.
    for (const odd of ['%', '_', "' OR 1=1 --"]) expect((await post(t, '/zunpark/client/parksquery', { parkname: odd, pindex: 1, psize: 12 })).body).toMatchObject({ status: 0, total: 0 })
  })

  it('pages the month-card list by total', async () => {
    const r = await walk(async p => {
      const b = (await post(t, '/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex: p, psize: 12 }, s.sign())).body
      return { items: b.data, total: b.total }
    }, 1, 12, true)
    // Compared by `groupid` because `id` cannot tell the entries apart: 24 of them carry 0.
    expect(uniq(r.items, 'groupid')).toBe(r.total)
    expect(r.items.filter(c => c.id === 0).length).toBe(24)
  })

  it('pages the order complaints from page 1 until an empty page', async () => {
    const u = await signIn(t, DEMO.mobile)
    // These three orders get one complaint each. The case relies on the account having no others,
    // since the list must match them exactly.
    const orders = (await post(t, '/umps/umpsapp/query/parking/orders', { page: 1, size: 3, types: [1] }, u.sign())).body.orders
    for (const o of orders) {
      const r = await post(t, '/zunpark/client/userorderreport', { infotype: 1, infocontent: '计时有误', urls: '', custid: u.custid, serialno: o.orderno, parkcode: o.parkcode, refundAmt: '1', infotitle: '' }, u.sign())
      expect(r.body.status).toBe(0)
    }
    // Three complaints by two give pages of 2, 1 and 0 items, hence the three pages expected
    // below.
    const r = await walk(async p => ({ items: (await post(t, '/zunpark/client/getuserorderreportlist', { agentcode: '01', custid: u.custid, openid: '', page: p, size: 2 }, u.sign())).body.data }), 1, 2, false)
    expect(r.items.map(i => i.orderno).sort()).toEqual(orders.map((o: Rec) => o.orderno).sort())
    expect(r.pages).toBe(3)
    expect(r.items[0]).toMatchObject({ carno: expect.any(String), state: 0, parkName: expect.any(String), time: expect.any(Number), orderAmt: expect.any(Number) })
  })

  it('answers the nine dictionaries the screens use', async () => {
    const b = (await post(t, '/zunpark/sys/gtealldicdetail', { pindex: 1, psize: 1000 })).body
    expect(b.status).toBe(0)
    const names = new Set(b.data.map((r: Rec) => r.dicename))
    // The second argument to `expect` puts the dictionary's name in the failure, which would
    // otherwise say only that false is not true.
    for (const n of ['carcolor', 'cartype', 'cycletype', 'represtate', 'workorderstatus', 'payChannel', 'usertype', 'complaintType', 'identitytype']) expect(names.has(n), n).toBe(true)
    expect(b.data.find((r: Rec) => r.dicename === 'carcolor' && r.val === '2').name).toBe('新能源')
  })
})

// The two searches answer in different shapes, so the third column reduces each to a plain list of
// park names: one per park, or all the parks of each card.
describe.each([
  ['the park search', '/zunpark/client/parksquery', (b: Rec) => b.data.map((p: Rec) => p.parkname)],
  ['the month-card search', '/zunpark/client/queryusermemberCard', (b: Rec) => b.data.flatMap((c: Rec) => c.useParks)],
])('%s', (_name, url, names) => {
  it('finds a "%" or "_" as typed, never as a wildcard', async () => {
    // A new app for each search, so the parks added here do not change the totals that the paged
    // lists expect.
    const t = testApp()
    const add = t.db.prepare(`INSERT INTO parks (id, parkcode, parkname, address, lat, lng, totalseat, freeseat, parktype, parkclassify, rate_fen, cap_fen, free_min, cardkind)
      VALUES (?, ?, ?, '', 30.27, 120.15, 10, 5, 1, 2, 300, 3000, 30, NULL)`)
    const role = t.db.prepare("INSERT INTO member_roles (id, parkcode, rolename, amt_fen, cycletype, colortype, daytype, use_parks, seq) VALUES (?, ?, '月卡', 300, '1', 1, 0, ?, ?)")
    // The first and third names differ only by the "%". If it worked as a wildcard, a search for
    // "50%" would return both.
    for (const [id, name] of [[9001, '满50%停车场'], [9002, '东_区停车场'], [9003, '满50停车场']] as const) {
      add.run(id, `code${id}`, name)
      // The month-card search reads names from the JSON in `use_parks`, so each park gets a role
      // holding the same name. `seq` rises with the id.
      role.run(id, `code${id}`, JSON.stringify([name]), 10_000 + id)
    }
    const search = async (parkname: string) => names((await post(t, url, { parkname, pindex: 1, psize: 100 })).body)
    expect(await search('%')).toEqual(['满50%停车场'])
    expect(await search('50%')).toEqual(['满50%停车场'])
    expect(await search('_')).toEqual(['东_区停车场'])
    expect(await search('满50')).toEqual(['满50%停车场', '满50停车场'])
  })
})

describe('a list asked again', () => {
  // Restores the real clock even when the case fails midway, so later tests do not inherit the
  // fake one.
  afterEach(() => vi.useRealTimers())

  it('shows what this service wrote at once, and what another process wrote within a second', async () => {
    // Only `performance` is faked. Date and the timers that requests may depend on keep running,
    // while the second is advanced by hand.
    vi.useFakeTimers({ toFake: ['performance'] })
    const dir = mkdtempSync(path.join(tmpdir(), 'velmora-lists-'))
    // A file on disk, so that the second connection below can open the same database.
    const t = testApp(undefined, { db: openDb(path.join(dir, 'velmora.db')) })
    const s = await signIn(t, DEMO.mobile)
    const records = async () => (await post(t, '/zunpark/client/queryuserrecord', { pindex: 0, psize: 10 }, s.sign())).body
    const orders = async () => (await post(t, '/umps/umpsapp/query/parking/orders', { page: 1, size: 10, types: [1] }, s.sign())).body.orders
    const before = await records()
    expect((await post(t, '/dev/stay', { carno: DEMO.platesWithArrears[0] })).body.status).toBe(0)
    expect((await records()).total).toBe(before.total + 1)
    const other = new Database(path.join(dir, 'velmora.db'))
    // Asked before the outside write so that the service already holds an answer; without this the
    // next request could read the new name at once.
    const [first] = await orders()
    other.prepare("UPDATE orders SET payobject = '另一进程' WHERE orderno = ?").run(first.orderno)
    other.close()
    // The old name is the expected result here: an outside write may stay unseen for up to a
    // second.
    expect((await orders())[0].payobject).toBe(first.payobject)
    vi.advanceTimersByTime(1001)
    expect((await orders())[0].payobject).toBe('另一进程')
  })
})
