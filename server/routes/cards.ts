/*
 * Lists month cards, quotes platform cards and turns a chosen card into an unpaid order. A park
 * card is ordered straight from its role row, while a platform card first needs a fee call, whose
 * stored quote the order call looks up by number. Either way the amount comes from the service's
 * own rows, and the order carries the purchase as JSON for settle to apply once it is paid.
 * Nothing here extends a card; end dates are just computed for display. The list endpoint keeps
 * the JSON of its rows in a cache keyed by the row objects.
 */
import { z } from 'zod'
import { custidOf, endpoint, RawJson, idText, int, LIKE, likePattern, ok, optional, pageOf, refuse, text, type Ctx, type Endpoint } from '../endpoint.ts'
import { packTime } from '../clock.ts'
import { findPark } from '../parking.ts'
import { cardEnd, newOrderno, newPayToken, ORDER_TTL_MS, periodEnd, type CardPurchase } from '../payment.ts'
import { yuan } from '../tariff.ts'

// Month cards: "yz" park cards with fixed prices, "qx" platform cards priced per plate.
const CYCLE_MONTHS: Record<string, number> = { 1: 1, 2: 3, 3: 6, 4: 12 }
/**
 * Uses the same cycle codes as CYCLE_MONTHS; a new cycle needs an entry in both tables.
 */
const CYCLE_NAME: Record<string, string> = { 1: '月', 2: '季度', 3: '半年', 4: '年' }
// Platform cards: price per cycle in fen; new-energy plates (8 characters) pay 80 %.
const QX_PRICES: Record<string, number> = { 1: 20000, 2: 57000, 4: 216000 }
/**
 * Gives the price of one cycle, or undefined for a cycle without a platform price: 3 has a name
 * and a length but no price. An eight-character plate pays 16000 instead of 20000 fen for cycle 1.
 * Spreading the text counts characters rather than UTF-16 units.
 */
const qxPrice = (cycletype: string, carno: string) => {
  const per = QX_PRICES[cycletype]
  return per && [...carno].length === 8 ? Math.round(per * 0.8) : per
}

export const AMOUNT_CHANGED = '订单金额有误，请重新选择月卡'

/** A yuan amount as the client sends it (number or decimal text) in whole fen; NaN when it is none. */
export function fenOf(v: number | string): number {
  // Works on the digits as text to avoid floating point: "12.5" has its fraction padded to "50"
  // and gives 1250. A sign, a third decimal or other text gives NaN, which equals no amount and so
  // fails the comparison in the order call.
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(String(v).trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : NaN
}
/** Role ids below this are the id-0 entries of the card list. */
const FIRST_CARD_ID = 100

/**
 * A member_roles row joined with its park's name and card kind. use_parks holds a JSON array as
 * text.
 */
interface RoleRow { id: number; parkcode: string; rolename: string; amt_fen: number; cycletype: string; colortype: number; daytype: number; use_parks: string; parkname: string; cardkind: string }

const boundPlate = (ctx: Ctx<unknown>, carno: string) =>
  !!ctx.store.get('SELECT 1 FROM bindings WHERE custid = ? AND carno = ?', custidOf(ctx), carno)
/**
 * The plate bound first stands for the user in the card list. The result is "" for a visitor who
 * isn't signed in and for a user without plates.
 */
const firstPlate = (ctx: Ctx<unknown>) =>
  ctx.user ? ctx.store.recent<{ carno: string }>('SELECT carno FROM bindings WHERE custid = ? ORDER BY id LIMIT 1', ctx.user.custid)[0]?.carno ?? '' : ''

/**
 * groupid always carries the real role id, while id shows 0 for the low ones: role 57 becomes id 0
 * with groupid "57". The order call needs the real id.
 */
function cardRecord(r: RoleRow, carno: string, endtime: number) {
  return {
    id: r.id < FIRST_CARD_ID ? 0 : r.id,
    groupid: String(r.id),
    rolename: r.rolename,
    amt: yuan(r.amt_fen),
    money: yuan(r.amt_fen),
    payamt: yuan(r.amt_fen),
    parkamt: yuan(r.amt_fen),
    number: 1,
    cycletype: r.cycletype,
    cyclename: CYCLE_NAME[r.cycletype] ?? '',
    colortype: r.colortype,
    daytype: r.daytype,
    useParks: JSON.parse(r.use_parks) as string[],
    parkcode: r.parkcode,
    parkname: r.parkname,
    carno,
    carnos: carno ? [carno] : [],
    areas: [r.parkname],
    seatnum: 1,
    endtime,
    orderno: '',
  }
}

/** A card's JSON by its row, for the plate and end date it was written with: card lists repeat. */
const written = new WeakMap<RoleRow, { carno: string; endtime: number; json: string }>()

/**
 * Returns the stored text when this very row object was last written for the same plate and end
 * date. One entry is kept per row, so another plate or a renewed card replaces it. Rows must not
 * be changed after being read, since the cache would not notice. Platform cards get end date 0
 * here; their date comes with the fee quote.
 */
function cardJson(r: RoleRow, carno: string, ends: Map<string, number>): string {
  const endtime = r.cardkind !== 'qx' ? ends.get(r.parkcode) ?? 0 : 0
  const hit = written.get(r)
  if (hit && hit.carno === carno && hit.endtime === endtime) return hit.json
  const json = JSON.stringify(cardRecord(r, carno, endtime))
  written.set(r, { carno, endtime, json })
  return json
}

const plateAndPark = { parkcode: text(32), carno: text(12), empcode: optional(idText) }

/**
 * Shared entry check of the two platform card calls: the park must sell platform cards and the
 * plate must be bound by this user. The result holds either error or park, so callers return the
 * error before they touch park.
 */
function platformPark(ctx: Ctx<{ parkcode: string; carno: string }>) {
  const park = findPark(ctx.store, ctx.body.parkcode)
  if (!park || park.cardkind !== 'qx') return { error: refuse('该停车场暂无平台月卡') }
  if (!boundPlate(ctx, ctx.body.carno)) return { error: refuse('请先绑定该车辆') }
  return { park }
}

export const cardEndpoints: Endpoint[] = [
  endpoint({
    key: 'queryusermemberCard', path: '/client/queryusermemberCard', form: 'status', access: 'optional',
    schema: z.object({ selecttype: optional(int(0, 99)), agentcode: optional(text(8)), pindex: optional(int(0, 100000)), psize: optional(int(1, 100)), parkname: optional(text(50)) }),
    handle(ctx) {
      const like = likePattern(ctx.body.parkname)
      const { limit, offset } = pageOf(ctx.body.pindex, ctx.body.psize, 1, 12)
      // The page query and the count share this text, so total follows the same filter as the
      // rows.
      const from = `FROM member_roles r JOIN parks p ON p.parkcode = r.parkcode WHERE r.use_parks ${LIKE}`
      const rows = ctx.store.recent<RoleRow>(`SELECT r.id, r.parkcode, r.rolename, r.amt_fen, r.cycletype, r.colortype, r.daytype, r.use_parks, p.parkname, p.cardkind ${from} ORDER BY r.seq LIMIT ? OFFSET ?`, like, limit, offset)
      const total = ctx.store.recent<{ n: number }>(`SELECT COUNT(*) AS n ${from}`, like)[0].n
      const carno = firstPlate(ctx)
      // the plate's park cards and their end dates, in one read for the whole page
      const ends = new Map(ctx.user && carno
        ? ctx.store.recent<{ parkcode: string; endtime: number }>("SELECT parkcode, endtime FROM member_cards WHERE custid = ? AND carno = ? AND kind = 'yz'", ctx.user.custid, carno).map(c => [c.parkcode, c.endtime])
        : [])
      // rows of a repeated list are the same objects, so their JSON is written once
      return ok(new RawJson(Buffer.from(`[${rows.map(r => cardJson(r, carno, ends)).join(',')}]`)), { total })
    },
  }),

  endpoint({
    key: 'qxMonthCardRole', path: '/umps/umpsapp/membercard/h2h3/role', form: 'code', access: 'user',
    schema: z.object(plateAndPark),
    handle(ctx) {
      const { error, park } = platformPark(ctx)
      if (error) return error
      // Integer-like keys are listed in ascending order, so the cycles come out as 1, 2 and 4.
      // There is no half-year platform card because it has no price.
      const roleList = Object.keys(QX_PRICES).map(c => ({ cycletype: c, number: 1, cyclename: CYCLE_NAME[c], rolename: `平台${CYCLE_NAME[c]}卡`, parkcode: park.parkcode }))
      return ok({ roleList })
    },
  }),

  endpoint({
    key: 'qxMonthCardFee', path: '/umps/umpsapp/membercard/h2h3/fee', form: 'code', access: 'user',
    schema: z.object({ ...plateAndPark, cycletype: text(2), number: int(1, 12) }),
    handle(ctx) {
      const { error, park } = platformPark(ctx)
      if (error) return error
      const b = ctx.body
      const per = qxPrice(b.cycletype, b.carno)
      if (!per) return refuse('不支持的月卡周期')
      const now = ctx.clock()
      // The quote's number is what membercard later charges; the client only names it.
      const orderno = newOrderno(now)
      // Stores the price of one cycle, already reduced for an eight-character plate, with the
      // number of cycles beside it. The order call multiplies them again, so storing the total
      // here would charge the number twice.
      ctx.store.run('INSERT INTO card_quotes (orderno, custid, parkcode, carno, cycletype, number, money_fen, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        orderno, custidOf(ctx), park.parkcode, b.carno, b.cycletype, b.number, per, now)
      // money is the price of one cycle, payamt and parkamt the total: two quarters for a
      // seven-character plate are 57000 and 114000 fen before conversion to yuan.
      return ok({
        parkname: park.parkname, parkcode: park.parkcode, carno: b.carno, carnos: [b.carno], areas: [park.parkname], seatnum: 1,
        cycletype: b.cycletype, cyclename: CYCLE_NAME[b.cycletype], number: b.number,
        // a platform card shows the end of the period it is priced for
        endtime: periodEnd(cardEnd(ctx.store, custidOf(ctx), park.parkcode, b.carno, 'qx'), CYCLE_MONTHS[b.cycletype] * b.number, now),
        money: yuan(per), payamt: yuan(per * b.number), parkamt: yuan(per * b.number), orderno, groupid: `qx${b.cycletype}`,
      })
    },
  }),

  endpoint({
    key: 'membercard', path: '/umps/umpsapp/membercard/order', form: 'code', access: 'user',
    schema: z.object({
      agentcode: optional(text(8)), buynum: optional(int(1, 12)), carno: text(12), client_type: optional(text(16)), custid: optional(idText),
      cycletype: optional(text(2)), enddate: optional(z.union([z.number(), text(14)])), orderno: optional(text(40)), parkcode: text(32),
      payamt: optional(z.union([z.number(), text(20)])), receivableamt: optional(z.union([z.number(), text(20)])), rolesid: optional(idText),
    }),
    // Works out purchase, amount and title along one of two branches, by the park's card kind,
    // then writes the order in a common tail. The plate must be bound in both cases.
    handle(ctx) {
      const b = ctx.body
      const now = ctx.clock()
      if (!b.carno) return refuse('请先绑定车辆')
      if (!boundPlate(ctx, b.carno)) return refuse('请先绑定该车辆')
      const park = findPark(ctx.store, b.parkcode)
      if (!park) return refuse('未找到该停车场')
      let purchase: CardPurchase
      let amount: number
      let title: string
      const quote = b.orderno ? ctx.store.get<{ custid: string; parkcode: string; carno: string; cycletype: string; number: number; money_fen: number; created: number }>(
        'SELECT custid, parkcode, carno, cycletype, number, money_fen, created FROM card_quotes WHERE orderno = ?', b.orderno) : undefined
      if (park.cardkind === 'qx') {
        // The quote must belong to this user, park and plate and be no older than an unpaid order
        // may be. Without these checks a quote made for a cheaper plate could price another.
        if (!quote || quote.custid !== custidOf(ctx) || quote.parkcode !== park.parkcode || quote.carno !== b.carno || now - quote.created > ORDER_TTL_MS)
          return refuse('月卡报价已失效，请重新选择')
        // Cycle length times count: a quote for two quarters gives 3 * 2 = 6 months.
        purchase = { parkcode: park.parkcode, carno: b.carno, kind: 'qx', months: CYCLE_MONTHS[quote.cycletype] * quote.number }
        amount = quote.money_fen * quote.number
        title = `平台${CYCLE_NAME[quote.cycletype]}卡`
      } else {
        // rolesid is the role's real id, sent to the client as groupid. Matching the park as well
        // keeps a role of one park from being bought for another.
        const role = ctx.store.get<{ id: number; rolename: string; amt_fen: number; cycletype: string }>('SELECT id, rolename, amt_fen, cycletype FROM member_roles WHERE id = ? AND parkcode = ?', Number(b.rolesid), park.parkcode)
        if (!role) return refuse('未找到该月卡')
        const cycles = b.buynum ?? 1
        purchase = { parkcode: park.parkcode, carno: b.carno, kind: 'yz', months: CYCLE_MONTHS[role.cycletype] * cycles }
        amount = role.amt_fen * cycles
        title = role.rolename
      }
      // The price is the service's own; an amount the client shows otherwise is not charged.
      if (b.payamt !== undefined && fenOf(b.payamt) !== amount) return refuse(AMOUNT_CHANGED)
      // The order gets a number of its own; b.orderno names the quote and is not reused.
      const orderno = newOrderno(now)
      const paytoken = newPayToken()
      // The card column keeps the purchase as JSON, which settle parses to extend the card. Its
      // shape must therefore stay in step with CardPurchase.
      ctx.store.run(`INSERT INTO orders (orderno, paytoken, custid, kind, parkcode, parkname, carno, payobject, parkamt_fen, payamt_fen, created, card)
        VALUES (?, ?, ?, 'card', ?, ?, ?, ?, ?, ?, ?, ?)`, orderno, paytoken, custidOf(ctx), park.parkcode, park.parkname, b.carno, `${title}-${park.parkname}`, amount, amount, now, JSON.stringify(purchase))
      // A preview, not a promise: settle computes the end again at payment. A card ending 20300310
      // shows 20300610 for three months, but if another order extends it first, this one is added
      // after that.
      const newEnd = periodEnd(cardEnd(ctx.store, custidOf(ctx), park.parkcode, b.carno, purchase.kind), purchase.months, now)
      const payInfo = { paycode: `${ctx.origin}/pay/${paytoken}`, orderno, payamt: yuan(amount), enddate: newEnd }
      return ok(undefined, { msg: '下单成功', extra: { orderno, pay_info: JSON.stringify(payInfo), createtime: packTime(now) } })
    },
  }),
]
