/*
 * Exercises paying for a parking stay and invoicing the paid orders, from the fee query to the
 * stored invoice row, with a new test app in each test. A fee answer feeds an order, the order's
 * answer carries the address of a payment page, and that address is what later requests open,
 * confirm or cancel. Results are read back through the service's answers and, for invoices, also
 * from the database. One test runs the payment page's own script in a happy-dom window with a
 * stubbed fetch. Steps inside a test build on each other, and the seeded plates and orders of the
 * demo user must exist.
 */
import { Window, type HTMLButtonElement, type HTMLElement } from 'happy-dom'
import { setLogSink } from './log.ts'
import { PAY_FAILED } from './pages/pay.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, type Session, type TestApp } from './testing.ts'

const fee = (t: TestApp, carno: string) => post(t, '/umps/umpsapp/query/parking/fee', { car_id: carno, openid: '' })

/**
 * Queries the fee first because the order request hands back the quoted parking entry and fee. The
 * amount is deliberately changed to 0.01: the first test still expects 9 in the answer, which
 * proves that the service prices the stay itself. pay_info is JSON text inside the JSON body, so
 * it needs a second parse to reach the page address.
 */
async function order(t: TestApp, s: Session, carno: string) {
  const q = (await fee(t, carno)).body
  const r = await post(t, '/umps/umpsapp/create/parking/order', { appid: '', channel: 0, client_type: 0, openid: '', parking: q.parking[0], fee: { ...q.fee, payamt: 0.01 } }, s.sign())
  return { q, r: r.body, payUrl: JSON.parse(r.body.pay_info).url as string }
}

const pathOf = (url: string) => new URL(url).pathname
/**
 * Sends no signed headers: the token in the path is the whole authority to pay. The accept header
 * selects the JSON answer.
 */
const confirm = (t: TestApp, url: string) => t.app.inject({ method: 'POST', url: `${pathOf(url)}/confirm`, headers: { accept: 'application/json' } }).then(r => r.json())

describe('parking payment', () => {
  it('prices the stay on the service, pays once, and then nothing is due within the leave window', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const { q, r, payUrl } = await order(t, s, DEMO.platesInPark[0])
    expect(q).toMatchObject({ code: 200, msg: 'success', paytime: 300, fee: { parkamt: 9, payamt: 9, discount: 0 } })
    expect(r).toMatchObject({ code: 200, payamt: 9 })
    expect(payUrl).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/[a-f0-9]{32}$/)

    const page = await t.app.inject({ method: 'GET', url: pathOf(payUrl) })
    expect(page.body).toContain('确认支付')
    expect(page.body).toContain('￥9.00')
    expect(page.body).toContain(`<dd>${r.orderno}</dd>`)

    expect(await confirm(t, payUrl)).toMatchObject({ result: 'paid', text: '支付成功' })
    // The second confirm meets an order in state paid, so settle returns before it adds to the
    // stay's paid_fen again.
    expect(await confirm(t, payUrl)).toMatchObject({ result: 'already', text: '订单已支付' })

    expect((await fee(t, DEMO.platesInPark[0])).body.fee.payamt).toBe(0)
    t.tick(16 * 60_000)
    // 2 h 31 min: still within the third hour that was paid.
    expect((await fee(t, DEMO.platesInPark[0])).body.fee.payamt).toBe(0)
    // Now 3 h 1 min into the stay: a fourth hour has begun, so 3 is due on top of the 9 already
    // paid.
    t.tick(30 * 60_000)
    expect((await fee(t, DEMO.platesInPark[0])).body.fee.payamt).toBe(3)

    const orders = (await post(t, '/umps/umpsapp/query/parking/orders', { client_type: 'APP', custid: s.custid, page: 1, size: 10, types: [1] }, s.sign())).body.orders
    // The order list counts in fen, the invoice list below in yuan: the same payment reads 900
    // here and 9 there.
    expect(orders[0]).toMatchObject({ payamt: 900, carno: DEMO.platesInPark[0] })
    const inv = (await post(t, '/umps/api/invoice/query/list', { pindex: 1, psize: 6, userid: s.custid }, s.sign())).body.data[0].list
    expect(inv[0]).toMatchObject({ pay_amt: 9, umps_order: orders[0].orderno })
  })

  it('voids an order whose stay was paid by another order meanwhile', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const a = await order(t, s, DEMO.platesInPark[1])
    // Both orders are priced before either is paid, so they hold the same base_paid_fen. Paying
    // the first raises the stay's paid_fen, the second no longer matches it, and settle voids that
    // order instead of charging the stay twice.
    const b = await order(t, s, DEMO.platesInPark[1])
    expect((await confirm(t, a.payUrl)).result).toBe('paid')
    expect((await confirm(t, b.payUrl)).result).toBe('void')
  })

  it('refuses an order when nothing is due, and a cancelled order cannot be paid', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const a = await order(t, s, DEMO.platesInPark[2])
    const cancel = await t.app.inject({ method: 'POST', url: `${pathOf(a.payUrl)}/cancel`, headers: { accept: 'application/json' } })
    expect(cancel.json().result).toBe('cancelled')
    expect((await confirm(t, a.payUrl)).result).toBe('cancelled')
    // Cancelling leaves the stay untouched, so the same plate can be ordered again and paid.
    const b = await order(t, s, DEMO.platesInPark[2])
    await confirm(t, b.payUrl)
    // Replays the old quote, which still shows an amount due. The refusal has to come from the
    // stay's present state and not from the fee the client sends.
    const again = await post(t, '/umps/umpsapp/create/parking/order', { parking: b.q.parking[0], fee: b.q.fee }, s.sign())
    expect(again.body.code).toBeGreaterThan(200)
  })

  it('opens, confirms and cancels an order only by its page token, never by its order number', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const a = await order(t, s, DEMO.platesInPark[1])
    const b = await order(t, s, DEMO.platesInPark[1])
    // The path "/pay/<token>" splits into "", "pay" and the token, hence index 2.
    const token = pathOf(a.payUrl).split('/')[2]
    expect(token).not.toBe(pathOf(b.payUrl).split('/')[2])
    expect(a.payUrl).not.toContain(a.r.orderno)
    // Three near misses: the visible order number, the token with its last character changed (0
    // becomes 1, another character becomes 0), and the token in capitals, which the lower-case
    // token pattern rejects.
    for (const guess of [a.r.orderno, token.replace(/.$/, c => (c === '0' ? '1' : '0')), token.toUpperCase()]) {
      expect((await t.app.inject({ method: 'GET', url: `/pay/${guess}` })).statusCode).toBe(404)
      for (const act of ['confirm', 'cancel'])
        expect((await t.app.inject({ method: 'POST', url: `/pay/${guess}/${act}`, headers: { accept: 'application/json' } })).json().result).toBe('missing')
    }
    // The order must still be payable, which shows that none of the guessed cancels above reached
    // it.
    expect(await confirm(t, a.payUrl)).toMatchObject({ result: 'paid' })
  })
})

describe('the payment page', () => {
  it('answers JSON when asked for JSON also when its own confirm fails, and its script then says the payment failed', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const { payUrl } = await order(t, s, DEMO.platesInPark[0])
    const page = (await t.app.inject({ method: 'GET', url: pathOf(payUrl) })).body
    // The page has to be fetched before this, while the order can still be read. Closing the
    // database then makes the confirm fail inside the service.
    t.db.close()
    // Swallows the log output of the expected failure; the sink is set back to null right after
    // the request so that later tests don't inherit it.
    setLogSink(() => {})
    const r = await t.app.inject({ method: 'POST', url: `${pathOf(payUrl)}/confirm`, headers: { accept: 'application/json' } })
    setLogSink(null)
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ result: 'failed', text: PAY_FAILED, tone: 'warn' })
    // the page's own script, with that answer and with no answer at all
    for (const answer of [r.json(), null]) {
      const window = new Window({ url: payUrl, settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } })
      // Must be in place before the page is written, since its script runs in this window. The
      // null case rejects with a TypeError, as a browser's fetch does when the network gives no
      // answer.
      window.fetch = (async () => (answer ? new window.Response(JSON.stringify(answer)) : Promise.reject(new TypeError('Failed to fetch')))) as never
      window.document.write(page)
      const doc = window.document
      const button = doc.querySelector('button.primary') as HTMLButtonElement
      const byId = (id: string) => doc.getElementById(id) as HTMLElement
      button.click()
      // The click starts asynchronous work, so the state text is awaited rather than read at once.
      await vi.waitFor(() => expect(byId('state').hidden).toBe(false))
      expect(byId('state').textContent).toBe(PAY_FAILED)
      // another try stays possible
      expect(button.disabled).toBe(false)
      expect(byId('actions').hidden).toBe(false)
      await window.happyDOM.close()
    }
  })
})

describe('invoices', () => {
  it('invoices an order once and refuses it again or for another user', async () => {
    const t = testApp()
    const demo = await signIn(t, DEMO.mobile)
    const other = await signIn(t, '13700000009')
    const list = (await post(t, '/umps/api/invoice/query/list', { pindex: 1, psize: 6, userid: demo.custid }, demo.sign())).body.data[0].list
    const buyer = { buyerName: '王明', email: 'wm@example.com', phone: '13957100001', type: 1 }
    const ids = [list[0].orderid, list[1].orderid]
    // Signs with the given session and sends that session's custid, so the other user's refusal
    // comes from the orders' owner and not from a mismatched userid.
    const req = (s: Session, orderIds: unknown[]) => post(t, '/umps/api/invoice/create/blue', { buyer, orderIds, userid: s.custid }, s.sign())
    expect((await req(other, ids)).body.code).toBeGreaterThan(200)
    expect((await req(demo, ids)).body.code).toBe(200)
    const twice = await req(demo, [ids[1]])
    expect(twice.body).toMatchObject({ code: 409 })
    const left = (await post(t, '/umps/api/invoice/query/list', { pindex: 1, psize: 6, userid: demo.custid }, demo.sign())).body.data[0].list
    expect(left.map((o: { orderid: number }) => o.orderid)).not.toContain(ids[0])
    const stored = t.db.prepare('SELECT custid, buyer, amount_fen FROM invoices').all() as { custid: string; buyer: string; amount_fen: number }[]
    // One row in total also proves that the two refused requests stored nothing. The buyer is
    // compared as text, so key order counts. The sum is rounded because yuan fractions are inexact
    // in floating point: 4.35 * 100 gives slightly less than 435.
    expect(stored).toEqual([{ custid: String(demo.custid), buyer: JSON.stringify(buyer), amount_fen: Math.round((list[0].pay_amt + list[1].pay_amt) * 100) }])
  })

  it('keeps a buyer detail typed and then cleared as empty text, and refuses an order with nothing paid', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const [a, b] = (await post(t, '/umps/api/invoice/query/list', { pindex: 1, psize: 6 }, s.sign())).body.data[0].list
    const buyer = { address: '', buyerName: '某公司', buyerNo: '91330100ma2b3c4d5e', email: 'a@b.cn', phone: '13957100001', type: 0 }
    expect((await post(t, '/umps/api/invoice/create/blue', { buyer, orderIds: [a.orderid] }, s.sign())).body.code).toBe(200)
    expect(JSON.parse((t.db.prepare('SELECT buyer FROM invoices').pluck().get() as string))).toEqual(buyer)
    // Sets the amount directly in the table, so that the zero payment is the one thing that
    // separates this order from an acceptable one.
    t.db.prepare('UPDATE orders SET payamt_fen = 0 WHERE id = ?').run(b.orderid)
    expect((await post(t, '/umps/api/invoice/create/blue', { buyer, orderIds: [b.orderid] }, s.sign())).body).toMatchObject({ code: 404, msg: '订单不存在或不可开票' })
  })

  // The rows fail for one reason each: an empty name, type 0 without a buyerNo, a malformed mail
  // address, and a phone number starting with 12. The order used below is taken from the invoice
  // list, so the refusal points at the buyer.
  it.each([
    [{ buyerName: '', email: 'a@b.cn', phone: '13957100001', type: 1 }],
    [{ buyerName: '某公司', email: 'a@b.cn', phone: '13957100001', type: 0 }],
    [{ buyerName: '王明', email: 'not-mail', phone: '13957100001', type: 1 }],
    [{ buyerName: '王明', email: 'a@b.cn', phone: '12957100001', type: 1 }],
  ])('refuses a buyer that is incomplete: %j', async buyer => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const list = (await post(t, '/umps/api/invoice/query/list', { pindex: 1, psize: 6 }, s.sign())).body.data[0].list
    expect((await post(t, '/umps/api/invoice/create/blue', { buyer, orderIds: [list[0].orderid] }, s.sign())).body.code).toBeGreaterThan(200)
  })
})
