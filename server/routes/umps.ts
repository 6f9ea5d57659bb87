/*
 * Quotes parking fees by plate, creates payment orders, lists paid orders and stays, and takes
 * invoice requests; a few endpoints do nothing but refuse. The orders table links most of it:
 * parkingorder inserts a row, the order lists show it only once its state is 'paid', and
 * createInvoice writes invoice_id, which takes it off invoiceList. A fee quote and an order each
 * look up the stay and price it afresh, so an order does not depend on an earlier quote. The user
 * always comes from custidOf, not from ids in the body.
 */
import { z } from 'zod'
import { custidOf, endpoint, idText, int, isPlate, MOBILE_RE, ok, optional, pageOf, refuse, text, type Endpoint } from '../endpoint.ts'
import { packTime } from '../clock.ts'
import { currentStay, feeQueryAnswer, findPark, price, STAY_COLUMNS, type StayRow } from '../parking.ts'
import { newOrderno, newPayToken, ORDER_COLUMNS, type OrderRow } from '../payment.ts'
import { yuan } from '../tariff.ts'
import { randomHex } from '../auth.ts'

/**
 * Spread into several schemas so that these fields are accepted. Of the four, only openid is used
 * by a handler: parkingorder stores it with the order.
 */
const gateFields = { appid: optional(text(64)), channel: optional(int(0, 99)), client_type: optional(z.union([z.number(), z.string().max(16)])), openid: optional(text(128)) }

// Order kinds as the order lists ask for them: 1 parking, 2 reservation, 3 month card.
const KIND_OF_TYPE: Record<number, string> = { 1: 'parking', 3: 'card' }

/** What an order list shows of an order. */
const LISTED_ORDER = 'id, orderno, payobject, parkname, parkcode, carno, paid, created, paychannel, parkamt_fen, discount_fen, payamt_fen, kind'

/**
 * The Pick names the same columns as LISTED_ORDER, so reading one the list does not select is a
 * type error; a new field has to go into both. Amounts stay in fen here, whereas invoiceList
 * passes its amount through yuan().
 */
function orderAnswer(o: Pick<OrderRow, 'id' | 'orderno' | 'payobject' | 'parkname' | 'parkcode' | 'carno' | 'paid' | 'created' | 'paychannel' | 'parkamt_fen' | 'discount_fen' | 'payamt_fen' | 'kind'>) {
  return {
    orderid: o.id,
    orderno: o.orderno,
    payobject: o.payobject,
    parkname: o.parkname,
    parkcode: o.parkcode,
    carno: o.carno,
    createtime: packTime(o.paid ?? o.created),
    paychannel: o.paychannel,
    parkamt: o.parkamt_fen,
    discount: o.discount_fen,
    payamt: o.payamt_fen,
    ordertype: o.kind === 'card' ? 3 : 1,
  }
}

const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/
/**
 * Accepts capitals only; createInvoice upper-cases the number before testing it, so lower-case
 * input passes too.
 */
const TAX_NO_RE = /^[0-9A-Z]{15,20}$/

export const umpsEndpoints: Endpoint[] = [
  endpoint({
    key: 'parkingfee', path: '/umps/umpsapp/query/parking/fee', form: 'code', access: 'public',
    schema: z.object({ car_id: text(12), openid: optional(text(128)), park_code: optional(text(32)), park_model: optional(text(16)) }),
    handle({ body, store, clock, origin }) {
      if (!body.car_id) return refuse('请输入车牌号', 1, 202)
      if (!isPlate(body.car_id)) return refuse('车牌号格式有误', 1, 202)
      const stay = currentStay(store, body.car_id)
      const park = stay && findPark(store, stay.parkcode)
      // park_code cannot select a stay, it can only rule one out: the stay is found by plate, and
      // a given code must then match its park. No stay, no park and a different park share one
      // refusal.
      if (!stay || !park || (body.park_code && body.park_code !== park.parkcode)) return refuse('未查询到该车辆的停车记录')
      return ok(undefined, { extra: feeQueryAnswer(stay, park, clock(), origin) })
    },
  }),

  endpoint({
    key: 'parkingorder', path: '/umps/umpsapp/create/parking/order', form: 'code', access: 'user',
    schema: z.object({
      ...gateFields,
      gate_code: optional(text(32)),
      gate_type: optional(z.union([z.number(), z.string().max(16)])),
      parking: z.object({ id: int(1, 2 ** 31), carno: text(12) }).passthrough(),
      fee: optional(z.object({}).passthrough()),
    }),
    handle(ctx) {
      const { body, store, clock, origin } = ctx
      const now = clock()
      // The id and the plate must belong to the same open stay, so a stay that ended since the fee
      // was shown cannot be ordered here.
      const stay = store.get<StayRow>(`SELECT ${STAY_COLUMNS} FROM stays WHERE id = ? AND carno = ? AND outtime IS NULL`, body.parking.id, body.parking.carno)
      const park = stay && findPark(store, stay.parkcode)
      if (!stay || !park) return refuse('未查询到该车辆的停车记录')
      // The amount is the service's own price now, whatever the client sent.
      const p = price(stay, park, now)
      // Stops before anything is written when nothing is owed, so no order is created with a zero
      // amount.
      if (p.dueFen <= 0) return refuse('当前无需缴费', 1, 203)
      const orderno = newOrderno(now)
      const paytoken = newPayToken()
      // The discount is a literal 0, so parkamt_fen and payamt_fen both hold the amount due, and
      // base_paid_fen keeps what the stay had already paid when priced. With 500 fen paid and 800
      // due, the row holds 800, 0, 800 and 500.
      store.run(`INSERT INTO orders (orderno, paytoken, custid, kind, stay_id, parkcode, parkname, carno, payobject, parkamt_fen, discount_fen, payamt_fen, base_paid_fen, created, openid)
        VALUES (?, ?, ?, 'parking', ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      orderno, paytoken, custidOf(ctx), stay.id, park.parkcode, park.parkname, stay.carno, `临时停车缴费-${stay.carno}`, p.dueFen, p.dueFen, p.paidFen, now, body.openid ?? '')
      const payInfo = { url: `${origin}/pay/${paytoken}`, orderno, payamt: yuan(p.dueFen) }
      // pay_info goes out as JSON text inside the answer, so a client has to parse it separately;
      // sending the object itself would change the field's type.
      return ok(undefined, { msg: '下单成功', extra: { orderno, payamt: yuan(p.dueFen), pay_info: JSON.stringify(payInfo) } })
    },
  }),

  endpoint({
    key: 'querygate', path: '/umps/umpsapp/query/gate', form: 'code', access: 'public',
    schema: z.object({ ...gateFields, code: optional(text(64)), gate_key: optional(text(64)), gate_type: optional(z.union([z.number(), z.string().max(16)])) }),
    // This city's parks have no gates the app can open.
    handle: () => refuse('未查询到通道信息'),
  }),

  endpoint({
    key: 'parkingOrders', path: '/umps/umpsapp/query/parking/orders', form: 'code', access: 'user',
    schema: z.object({ ...gateFields, custid: optional(idText), page: optional(int(0, 100000)), size: optional(int(1, 100)), types: optional(z.array(int(0, 99)).max(10)) }),
    handle(ctx) {
      const { body, store } = ctx
      // Missing or empty types mean both parking and cards. A type without an entry in
      // KIND_OF_TYPE is dropped: [2] leaves no kinds and the answer is an empty list without a
      // query, while [2, 3] leaves 'card', which then fills both placeholders of the statement.
      const kinds = (body.types?.length ? body.types : [1, 3]).map(t => KIND_OF_TYPE[t]).filter(Boolean)
      const { limit, offset } = pageOf(body.page, body.size, 1)
      // two kinds at most: one statement for either list
      const rows = kinds.length
        ? store.recent<OrderRow>(`SELECT ${LISTED_ORDER} FROM orders WHERE custid = ? AND state = 'paid' AND kind IN (?, ?)
            ORDER BY paid DESC, id DESC LIMIT ? OFFSET ?`, custidOf(ctx), kinds[0], kinds[1] ?? kinds[0], limit, offset)
        : []
      return ok(undefined, { extra: { orders: rows.map(orderAnswer) } })
    },
  }),

  endpoint({
    key: 'parkingRecords', path: '/umps/umpsapp/query/parking/records', form: 'code', access: 'user',
    schema: z.object({ ...gateFields, custid: optional(idText), page: optional(int(0, 100000)), size: optional(int(1, 100)) }),
    handle(ctx) {
      const { limit, offset } = pageOf(ctx.body.page, ctx.body.size, 1)
      // Only these six columns are selected although the rows are typed as full stays; any other
      // StayRow field would be undefined at run time. Ordering by id as well keeps the pages
      // steady when two stays share an intime.
      const rows = ctx.store.all<StayRow & { parkname: string }>(`SELECT s.id, s.carno, s.intime, s.outtime, s.parkcode, p.parkname FROM stays s JOIN parks p ON p.parkcode = s.parkcode
        WHERE s.carno IN (SELECT carno FROM bindings WHERE custid = ?) ORDER BY s.intime DESC, s.id DESC LIMIT ? OFFSET ?`, custidOf(ctx), limit, offset)
      return ok(undefined, { extra: { records: rows.map(r => ({ id: r.id, carno: r.carno, parkname: r.parkname, parkcode: r.parkcode, intime: packTime(r.intime), outtime: r.outtime === null ? 0 : packTime(r.outtime) })) } })
    },
  }),

  endpoint({
    key: 'invoiceList', path: '/umps/api/invoice/query/list', form: 'code', access: 'user',
    schema: z.object({ pindex: optional(int(0, 100000)), psize: optional(int(1, 100)), userid: optional(idText) }),
    handle(ctx) {
      const { limit, offset } = pageOf(ctx.body.pindex, ctx.body.psize, 1, 6)
      // Shared by the page and the count so that both cover the same orders. createInvoice tests
      // the same conditions one by one, so a change here has to be matched there, or the list
      // would offer orders that are then refused.
      const where = "FROM orders WHERE custid = ? AND state = 'paid' AND invoice_id IS NULL AND payamt_fen > 0"
      const rows = ctx.store.all<OrderRow>(`SELECT ${ORDER_COLUMNS} ${where} ORDER BY paid DESC, id DESC LIMIT ? OFFSET ?`, custidOf(ctx), limit, offset)
      const total = ctx.store.count(`SELECT COUNT(*) ${where}`, custidOf(ctx))
      const list = rows.map(o => ({ orderid: o.id, umps_order: o.orderno, carno: o.carno, parkname: o.parkname, pay_amt: yuan(o.payamt_fen), payobject: o.payobject, createtime: packTime(o.paid ?? o.created) }))
      // The page is wrapped as a single group holding its list and the total. An empty page gives
      // no group at all, but the outer total is still sent.
      return ok(list.length ? [{ list, total }] : [], { total })
    },
  }),

  endpoint({
    key: 'createInvoice', path: '/umps/api/invoice/create/blue', form: 'code', access: 'user',
    schema: z.object({
      buyer: z.object({
        address: optional(text(200)), bankAcct: optional(text(40)), bankName: optional(text(100)),
        buyerName: text(100), buyerNo: optional(text(40)), email: text(100), phone: text(20), type: int(0, 1),
      }),
      orderIds: z.array(z.union([z.number().int(), z.string().regex(/^\d{1,12}$/).transform(Number)])).min(1).max(100),
      userid: optional(idText),
    }),
    handle(ctx) {
      const { body, store, clock } = ctx
      const b = body.buyer
      if (!b.buyerName.trim()) return refuse('发票抬头不能为空', 1, 400)
      // Only type 0 needs a tax number; a missing one is tested as an empty string and refused.
      if (b.type === 0 && !TAX_NO_RE.test((b.buyerNo ?? '').toUpperCase())) return refuse('企业税号格式有误', 1, 400)
      if (!MOBILE_RE.test(b.phone)) return refuse('手机号格式有误', 1, 400)
      if (!EMAIL_RE.test(b.email)) return refuse('邮箱格式有误', 1, 400)
      const ids = [...new Set(body.orderIds)]
      // The schema has already turned digit strings into numbers, so 7 and "7" count as the same
      // order. A repeated id must not reach the loop below: invoice_id is still null while the
      // amounts are added, so the order would be summed twice.
      if (ids.length !== body.orderIds.length) return refuse('订单重复', 1, 400)
      const custid = custidOf(ctx)
      // The checks and the writes share one transaction, so the orders are marked in the same unit
      // of work that found them free. Every refusal returns before the first write, which leaves
      // nothing to undo.
      return store.tx(() => {
        let amount = 0
        for (const id of ids) {
          // An unknown id and another user's order get the same refusal.
          const o = store.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`, id)
          // the same orders the list offers: the user's own, paid, with an amount
          if (!o || o.custid !== custid || o.state !== 'paid' || o.payamt_fen <= 0) return refuse('订单不存在或不可开票', 1, 404)
          if (o.invoice_id !== null) return refuse('订单已开票，请勿重复申请', 1, 409)
          amount += o.payamt_fen
        }
        const now = clock()
        // The random part tells apart invoices whose packed times are equal.
        const invoiceno = `FP${packTime(now)}${randomHex(3)}`
        const inv = store.run('INSERT INTO invoices (invoiceno, custid, buyer, amount_fen, created) VALUES (?, ?, ?, ?, ?)', invoiceno, custid, JSON.stringify(b), amount, now)
        // Needs the new invoice's row id, so it must follow the insert. Once set, invoice_id makes
        // a further request for the order fail the check above.
        for (const id of ids) store.run('UPDATE orders SET invoice_id = ? WHERE id = ?', inv.lastInsertRowid, id)
        return ok({ invoiceno, amount: yuan(amount) }, { msg: '开票申请已提交，电子发票将发送至您的邮箱' })
      })
    },
  }),

  endpoint({
    key: 'unionOpenid', path: '/umps/miniapp/unionopenid', form: 'code', access: 'public',
    schema: z.object({}).passthrough(),
    // Nothing in the body is read, so the schema lets any object through and every such call gets
    // the same refusal.
    handle: () => refuse('当前客户端不支持该功能'),
  }),

  endpoint({
    key: 'autoLogin', path: '/umps/miniapp/autologin', form: 'code', access: 'public',
    schema: z.object({}).passthrough(),
    handle: () => refuse('当前客户端不支持一键登录，请使用短信验证码登录'),
  }),
]
