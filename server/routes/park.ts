/*
 * Answers parking lookups as a table of endpoints, each pairing a zod schema with a handler. Park
 * searches run on the index from parkIndex, while stays, bindings and the dictionary are read with
 * SQL. The per-user lists reach stays through the plates bound to the id from custidOf, not
 * through the custid a client may send. Stay records are priced at read time by recordAnswer, and
 * money is held in fen until yuan() formats it for the answer.
 */
import { z } from 'zod'
import { custidOf, endpoint, idText, int, isPlate, ok, optional, pageOf, refuse, text, type Ctx, type Endpoint } from '../endpoint.ts'
import { packTime, showTime } from '../clock.ts'
import { STAY_COLUMNS, parkAnswer, parkIndex, photoUrl, price, type ParkRow, type StayRow } from '../parking.ts'
import { yuan } from '../tariff.ts'

/**
 * Numbers and decimal strings end in the same range check: with a limit of 90, "30.25" becomes
 * 30.25, while "95.5" matches the pattern but fails the range. The anchored pattern turns away
 * forms such as "1e1" or "+5" before Number sees them.
 */
const coordinate = (limit: number) =>
  z.union([z.number(), z.string().regex(/^-?\d{1,3}(\.\d{1,12})?$/).transform(Number)]).pipe(z.number().min(-limit).max(limit))

type StayWithPark = StayRow & { parkname: string; rate_fen: number; cap_fen: number; free_min: number }
/**
 * The split relies on STAY_COLUMNS being plain names parted by exactly a comma and one space, so
 * that each gets its own "s." prefix.
 */
const STAY_WITH_PARK = `${STAY_COLUMNS.split(', ').map(c => `s.${c}`).join(', ')}, p.parkname, p.rate_fen, p.cap_fen, p.free_min`
/**
 * The cast covers an object with just these four fields. Code that receives it and reads another
 * ParkRow field gets undefined without a type error, so such a field must be added here, to
 * StayWithPark and to the select list.
 */
const asPark = (s: StayWithPark) => ({ parkname: s.parkname, rate_fen: s.rate_fen, cap_fen: s.cap_fen, free_min: s.free_min }) as ParkRow

/**
 * An outtime of 0 tells the client that the car is still parked.
 */
function recordAnswer(s: StayRow, park: ParkRow, now: number, origin: string) {
  const p = price(s, park, now)
  return {
    id: s.id,
    parkname: park.parkname,
    parkcode: s.parkcode,
    carno: s.carno,
    carcolor: s.carcolor,
    intime: packTime(s.intime),
    outtime: s.outtime === null ? 0 : packTime(s.outtime),
    usertype: s.usertype,
    parkamt: yuan(p.totalFen),
    payedamt: yuan(p.paidFen),
    inpic: photoUrl(origin, s.inpic),
    outpic: photoUrl(origin, s.outpic),
  }
}

/**
 * Ends inside the WHERE clause so that a caller can append further AND conditions; its one
 * parameter is the custid. IN rather than a join keeps a stay from appearing twice.
 */
const MY_STAYS = `FROM stays s JOIN parks p ON p.parkcode = s.parkcode
  WHERE s.carno IN (SELECT carno FROM bindings WHERE custid = ?)`
const MY_PLATES = 'carno IN (SELECT carno FROM bindings WHERE custid = ?)'

/**
 * `first` is handed to pageOf because the routes number their pages differently: two pass 0,
 * queryRecord passes 1.
 */
function userRecords(ctx: Ctx<unknown>, index: number | undefined, size: number | undefined, first: 0 | 1) {
  const custid = custidOf(ctx)
  const { limit, offset } = pageOf(index, size, first)
  // parks come from memory: joining them would read one for every stay sorted, not only the page's
  const rows = ctx.store.recent<StayRow>(`SELECT ${STAY_COLUMNS} FROM stays WHERE ${MY_PLATES} ORDER BY intime DESC, id DESC LIMIT ? OFFSET ?`, custid, limit, offset)
  const total = ctx.store.recent<{ n: number }>(`SELECT COUNT(*) AS n FROM stays WHERE ${MY_PLATES}`, custid)[0].n
  // One reading of the clock prices the whole page at the same moment.
  const now = ctx.clock()
  const parks = parkIndex(ctx.store)
  // (rows are not spread: better-sqlite3's row objects copy slowly)
  return ok(rows.flatMap(r => {
    // flatMap lets a stay without a park in the index drop out; total counts stays before this
    // step.
    const park = parks.find(r.parkcode)
    return park ? [recordAnswer(r, park, now, ctx.origin)] : []
  }), { total })
}

const plateField = text(12)

/**
 * Returns a refusal for the handler to pass on, or null when the plate may be used.
 */
function checkPlate(carno: string) {
  if (!carno) return refuse('请输入车牌号')
  if (!isPlate(carno)) return refuse('车牌号格式有误')
  return null
}

const recordPaging = z.object({ groupid: optional(idText), custid: optional(idText), pindex: optional(int(0, 100000)), psize: optional(int(1, 100)) })

export const parkEndpoints: Endpoint[] = [
  endpoint({
    key: 'querynearpark', path: '/park/client/querynearpark', form: 'status', access: 'public',
    schema: z.object({ agentcode: optional(text(8)), lat: coordinate(90), lng: coordinate(180), dis: optional(z.union([z.number(), z.string().regex(/^\d{1,3}(\.\d+)?$/).transform(Number)]).pipe(z.number().min(0).max(50))) }),
    // With ??, a distance of 0 is kept and 5 applies only when dis is absent.
    handle({ body, store }) {
      return ok(parkIndex(store).near(body.lat, body.lng, body.dis ?? 5))
    },
  }),

  endpoint({
    key: 'parksQuery', path: '/client/parksquery', form: 'status', access: 'public',
    schema: z.object({ agentcode: optional(text(8)), parkname: optional(text(50)), pindex: optional(int(0, 100000)), psize: optional(int(1, 10000)) }),
    handle({ body, store }) {
      const index = parkIndex(store)
      // search gives positions in index.all(), not parks, so only the requested page is built into
      // answers. With 30 hits, offset 24 and limit 12, places 24 to 29 are answered and total is
      // 30; an offset past the end gives an empty list.
      const places = index.search(body.parkname)
      const { limit, offset } = pageOf(body.pindex, body.psize, 1, 12)
      const parks = index.all()
      return ok(Array.from(places.subarray(offset, offset + limit), place => parkAnswer(parks[place])), { total: places.length })
    },
  }),

  endpoint({
    key: 'queryescape', path: '/park/client/queryescape', form: 'status', access: 'public',
    schema: z.object({ agentcode: optional(text(8)), carno: plateField }),
    handle({ body, store }) {
      const bad = checkPlate(body.carno)
      if (bad) return bad
      const rows = store.all<StayWithPark>(`SELECT ${STAY_WITH_PARK} FROM stays s JOIN parks p ON p.parkcode = s.parkcode
        WHERE s.carno = ? AND s.outtime IS NOT NULL AND s.fee_fen - s.discount_fen > s.paid_fen ORDER BY s.intime DESC`, body.carno)
      // A fee of 1500 fen with 300 discount and 500 paid leaves 700 in arrears. The casts hold
      // because the query demands an outtime, and a NULL fee makes its comparison NULL, which
      // drops the row.
      return ok(rows.map(s => ({
        id: s.id,
        carno: s.carno,
        parkname: s.parkname,
        parkcode: s.parkcode,
        intime: showTime(s.intime),
        outtime: showTime(s.outtime as number),
        arrearamt: yuan((s.fee_fen as number) - s.discount_fen - s.paid_fen),
      })))
    },
  }),

  endpoint({
    key: 'queryusercarstate', path: '/park/client/queryusercarstate', form: 'status', access: 'user',
    // a handful of bound plates; the answer carries only what the bound-plate rows read
    bodyLimit: 16 * 1024,
    schema: z.object({ agentcode: optional(text(8)), cars: z.array(z.object({ carno: text(12), carcolor: optional(int(0, 255)).catch(undefined) })).max(20) }),
    // Gives one answer per car in the order sent. A malformed plate is not refused: it skips both
    // lookups and comes back with intime 0.
    handle(ctx) {
      const { body, store } = ctx
      return ok(body.cars.map(car => {
        const plate = isPlate(car.carno)
        const stay = plate ? store.get<{ intime: number }>('SELECT intime FROM stays WHERE carno = ? AND outtime IS NULL ORDER BY intime DESC LIMIT 1', car.carno) : undefined
        const bound = plate ? store.get<{ carcolor: number }>('SELECT carcolor FROM bindings WHERE custid = ? AND carno = ?', custidOf(ctx), car.carno) : undefined
        // The bound colour wins over the one sent, and 0 stands in when neither exists. An
        // unusable colour in the request has already become undefined through the schema's catch.
        return { carno: car.carno, carcolor: bound?.carcolor ?? car.carcolor ?? 0, intime: stay ? packTime(stay.intime) : 0 }
      }))
    },
  }),

  endpoint({
    key: 'queryuserrecord', path: '/client/queryuserrecord', form: 'status', access: 'user',
    schema: recordPaging,
    handle: ctx => userRecords(ctx, ctx.body.pindex, ctx.body.psize, 0),
  }),

  endpoint({
    key: 'queryuserrecrod', path: '/member/queryuserrecrod', form: 'status', access: 'user',
    schema: recordPaging,
    handle: ctx => userRecords(ctx, ctx.body.pindex, ctx.body.psize, 0),
  }),

  endpoint({
    key: 'queryRecord', path: '/park/queryrecord', form: 'status', access: 'user',
    schema: recordPaging.extend({ page: optional(int(0, 100000)), size: optional(int(1, 100)) }),
    // page and size take precedence over pindex and psize, and a page of 0 counts as given.
    handle: ctx => userRecords(ctx, ctx.body.page ?? ctx.body.pindex, ctx.body.size ?? ctx.body.psize, 1),
  }),

  endpoint({
    key: 'queryrecord', path: '/park/client/queryrecord', form: 'status', access: 'user',
    schema: z.object({ agentcode: optional(text(8)), custid: optional(idText) }),
    handle(ctx) {
      const rows = ctx.store.all<StayWithPark>(`SELECT ${STAY_WITH_PARK} ${MY_STAYS} AND s.outtime IS NULL ORDER BY s.intime DESC`, custidOf(ctx))
      return ok(rows.map(r => recordAnswer(r, asPark(r), ctx.clock(), ctx.origin)))
    },
  }),

  endpoint({
    key: 'getAllDic', path: '/sys/gtealldicdetail', form: 'status', access: 'public',
    schema: z.object({ pindex: optional(int(0, 100000)), psize: optional(int(1, 10000)) }),
    handle({ body, store }) {
      const { limit, offset } = pageOf(body.pindex, body.psize, 1, 1000)
      // The cast sorts val by number, so "2" comes before "10"; as text it would come after.
      const rows = store.all('SELECT dicename, val, name FROM dictionary ORDER BY dicename, CAST(val AS INTEGER) LIMIT ? OFFSET ?', limit, offset)
      return ok(rows, { total: store.count('SELECT COUNT(*) FROM dictionary') })
    },
  }),
]
