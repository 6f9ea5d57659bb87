// What the four feedback requests store, and what they refuse.
import { parkcodeOf } from './db/seed.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, type Session, type TestApp } from './testing.ts'

type Rec = Record<string, any>

let t: TestApp
let demo: Session
// Each test gets its own app and a fresh demo session. Checks such as `toEqual([])` and the exact
// count of accepted ratings rely on this, because rows or counts left by an earlier test would
// change them.
beforeEach(async () => {
  t = testApp()
  demo = await signIn(t, DEMO.mobile)
})

/**
 * Reads back what was stored through the development route, not the database. Rows come newest
 * first, as the rating test shows, so `const [row]` is the latest one of that kind.
 */
const stored = async (kind: string): Promise<Rec[]> => (await t.app.inject({ method: 'GET', url: `/dev/feedback?kind=${kind}` })).json()

/**
 * Takes the orders from the same query a client uses, so the tests complain with the `orderno`,
 * `parkcode` and `payamt` that the app itself answered. `payamt` is in fen here.
 */
async function paidOrders(s: Session, size = 3): Promise<Rec[]> {
  return (await post(t, '/umps/umpsapp/query/parking/orders', { client_type: 'APP', page: 1, size, types: [1] }, s.sign())).body.orders
}

/**
 * `over` is spread last, so a test can replace any field. `refundAmt` goes out as a string in
 * yuan: the default '1.5' is 150 fen, below the smallest payment `seed` gives the demo account
 * (600 fen less 100 discount), so the limit is only met by tests that ask for it.
 */
function complain(s: Session, order: Rec, over: Rec = {}) {
  return post(t, '/zunpark/client/userorderreport', {
    infotype: 2, infocontent: '多收了一小时', urls: '', custid: s.custid, serialno: order.orderno, parkcode: order.parkcode, refundAmt: '1.5', infotitle: '', ...over,
  }, s.sign())
}

const complaints = async (s: Session) =>
  (await post(t, '/zunpark/client/getuserorderreportlist', { agentcode: '01', custid: s.custid, openid: '', page: 1, size: 10 }, s.sign())).body

describe('an order complaint', () => {
  it('is listed for its user with the order it names, its handling state 0 and when it came', async () => {
    const [order] = await paidOrders(demo)
    expect((await complain(demo, order)).body).toMatchObject({ status: 0 })
    const list = await complaints(demo)
    // The refund was sent as the string '1.5' and must come back as the number 1.5. Car, park and
    // amount were not all sent with the complaint, so the list has to take them from the order.
    expect(list.data).toEqual([expect.objectContaining({
      carno: order.carno, parkName: order.parkname, orderAmt: order.payamt, orderno: order.orderno, state: 0, time: expect.any(Number), infotype: 2, refundAmt: 1.5,
    })])
    const [row] = await stored('orderreport')
    expect(row).toMatchObject({ custid: demo.custid, orderno: order.orderno, payload: { infocontent: '多收了一小时', parkcode: order.parkcode, urls: '' } })
  })

  it('about an order of another user is refused with a message, and nothing is stored', async () => {
    const [order] = await paidOrders(demo)
    const other = await signIn(t, '13900000077')
    // The second user signs with their own session and their own `custid`, so the only thing wrong
    // is who owns the order. The answer is the same as for an order that cannot be found.
    expect((await complain(other, order, { custid: other.custid })).body).toMatchObject({ status: 1, msg: '未找到该订单' })
    expect(await stored('orderreport')).toEqual([])
    expect((await complaints(other)).data).toEqual([])
  })

  // The refund is a function because the limit depends on the order, which is only fetched inside
  // the test. For an order paid with 600 fen the first case sends '6.01', one fen too much.
  // '0.001' is finer than a fen and is refused as malformed input, not rounded.
  it.each([
    ['more than was paid', (paidFen: number) => String((paidFen + 1) / 100), '退费金额不能大于实付金额'],
    ['a negative amount', () => '-1', '请求参数有误'],
    ['three decimals', () => '0.001', '请求参数有误'],
    ['no number', () => 'abc', '请求参数有误'],
  ])('asking %s back is refused', async (_name, refund, msg) => {
    const [order] = await paidOrders(demo)
    const paidFen = Number(order.payamt)
    expect((await complain(demo, order, { refundAmt: refund(paidFen) })).body).toMatchObject({ status: 1, msg })
  })

  it('may ask the whole amount paid back, once per order', async () => {
    const [order] = await paidOrders(demo)
    // The limit is inclusive: an order of 600 fen accepts '6'. The second complaint asks for only
    // 1.5, an amount that would pass by itself, so its message shows that the repeat was what got
    // refused.
    expect((await complain(demo, order, { refundAmt: String(order.payamt / 100) })).body.status).toBe(0)
    expect((await complain(demo, order)).body).toMatchObject({ status: 1, msg: '该订单已投诉，请等待处理' })
  })
})

describe('an information report', () => {
  // `demo` is read when `report` is called, not when the describe block is set up. That matters
  // because `beforeEach` has not assigned it yet at that point.
  const report = (over: Rec = {}) => post(t, '/zunpark/client/userinforeport', { address: '湖滨路12号', infotitle: '违规停车', infocontent: '占用消防通道', urls: '', videourls: '', custid: demo.custid, ...over }, demo.sign())

  it.each([
    ['a typed place, without a position', {}, { lat: undefined, lng: undefined }],
    ['a place picked on the map, with its position', { lat: 30.2741, lng: 120.1551 }, { lat: 30.2741, lng: 120.1551 }],
  ])('keeps %s', async (_name, over, position) => {
    expect((await report(over)).body.status).toBe(0)
    const [row] = await stored('inforeport')
    expect(row).toMatchObject({ custid: demo.custid, payload: { address: '湖滨路12号', infotitle: '违规停车', infocontent: '占用消防通道', urls: '', videourls: '' } })
    // `toEqual` treats an undefined property like a missing one, so the first case passes when the
    // payload has no `lat` and `lng`. A stored null or 0 would fail.
    expect({ lat: row.payload.lat, lng: row.payload.lng }).toEqual(position)
  })
})

describe('a customer complaint', () => {
  const send = (email: string) => post(t, '/zunpark/client/userreport', { infotitle: 'APP使用意见', infocontent: '希望支持夜间模式', email, custid: demo.custid }, demo.sign())

  it('keeps the e-mail address to answer to, and refuses one without "@"', async () => {
    expect((await send('driver.example.com')).body).toMatchObject({ status: 1, msg: '邮箱格式有误' })
    expect((await send('driver@example.com')).body.status).toBe(0)
    // One single row proves that the refused address before it left nothing behind. The payload is
    // compared whole, so a further key in it, such as a second copy of `custid`, would fail the
    // test.
    expect(await stored('report')).toEqual([expect.objectContaining({ custid: demo.custid, payload: { infotitle: 'APP使用意见', infocontent: '希望支持夜间模式', email: 'driver@example.com' } })])
  })
})

describe('a park rating', () => {
  const rate = (body: Rec, headers: Record<string, string> = {}) => post(t, '/zunpark/client/usergradescore', { agentcode: '01', ...body }, headers)

  it('keeps the score, the text and the park, signed in or not', async () => {
    expect((await rate({ score: 8, content: '车位宽敞', custid: demo.custid, parkcode: parkcodeOf(3) }, demo.sign())).body.status).toBe(0)
    expect((await rate({ score: 3 })).body.status).toBe(0)
    // The later, anonymous rating comes first. It has an empty `custid`, its left-out text is
    // stored as '', and `parkcode` is absent from its payload instead of being empty.
    expect(await stored('grade')).toEqual([
      expect.objectContaining({ custid: '', payload: { score: 3, content: '' } }),
      expect.objectContaining({ custid: demo.custid, payload: { score: 8, content: '车位宽敞', parkcode: parkcodeOf(3) } }),
    ])
  })

  // These ratings are sent without session headers, which is what makes the first case fail.
  // 'P404' gets past the format check and fails on the lookup, while the code with quotes is
  // already refused as a bad parameter. A text of one space counts as no text.
  it.each([
    ['names a customer without signing in', { score: 5, custid: '100001' }, '请先登录'],
    ['names a park that does not exist', { score: 5, parkcode: 'P404' }, '未找到该停车场'],
    ['names a park with a code that is no code', { score: 5, parkcode: "1' OR '1'='1" }, '请求参数有误'],
    ['has neither score nor text', { content: ' ' }, '请选择评分或填写评价'],
  ])('that %s is refused', async (_name, body, msg) => {
    expect((await rate(body)).body).toMatchObject({ status: 1, msg })
    expect(await stored('grade')).toEqual([])
  })
})

describe('feedback writes', () => {
  // Calls `inject` directly because the tests need to choose the client address. `remoteAddress`
  // is only set when `ip` is given; otherwise all calls share the default address and count as one
  // client.
  const rate = (headers: Record<string, string> = {}, ip?: string) =>
    t.app.inject({ method: 'POST', url: '/zunpark/client/usergradescore', payload: { score: 5, agentcode: '01' }, headers, ...(ip ? { remoteAddress: ip } : {}) }).then(r => r.json())

  it('refuse a flood of a thousand anonymous ratings a minute from one client, and the service stays up', async () => {
    const answers = []
    for (let i = 0; i < 1000; i++) answers.push(await rate())
    const taken = answers.filter(a => a.status === 0).length
    // Of 1000 calls the first 60 are taken and 940 refused. The calls run one after another and
    // the test's clock is moved only by `t.tick`, so the number is exact.
    expect(taken).toBe(60)
    expect(answers.at(-1)).toEqual({ status: 1, msg: '提交过于频繁，请1分钟后再试', data: null })
    // another client is not held up, and the first may go on a minute later
    expect((await rate({}, '10.1.2.3')).status).toBe(0)
    t.tick(60_000)
    expect((await rate()).status).toBe(0)
    // The fee query is sent from the address that had just been flooding, and shows that other
    // requests still get their normal answer.
    expect((await t.app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', payload: { car_id: DEMO.platesInPark[0] } })).json().code).toBe(200)
  })

  it('are limited per account across clients', async () => {
    const sent = []
    for (let i = 0; i < 31; i++) sent.push((await post(t, '/zunpark/client/userreport', { infotitle: '意见', infocontent: `第${i}条`, email: 'a@b.cn' }, demo.sign())).body.status)
    expect(sent.filter(s => s === 0)).toHaveLength(30)
    // The account has used up its 30 writes with complaints, then sends a rating from a new
    // address. It is still refused, so the account's count covers different feedback requests and
    // does not depend on the address. 31 calls stay below the 60 allowed per address, so that
    // limit plays no part.
    expect((await rate(demo.sign(), '10.9.9.9')).msg).toBe('提交过于频繁，请1分钟后再试')
  })
})
