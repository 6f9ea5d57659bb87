/*
 * Exercises the month-card routes end to end against an in-process app with its own database and a
 * movable clock. Each route test starts an app, signs in the demo customer, picks a card from the
 * list or obtains a quote, orders it, and confirms payment through the address inside the order's
 * `pay_info`. Results are checked both in the answers and directly in the `member_cards` and
 * `orders` tables, so a refusal has to leave no order behind. Park cards are priced from the
 * listed card, platform cards from an earlier quote, which is why the fee request must come before
 * that purchase.
 */
import { cityTime, packDate } from './clock.ts'
import { parkcodeOf } from './db/seed.ts'
import { ORDER_TTL_MS } from './payment.ts'
import { AMOUNT_CHANGED, fenOf } from './routes/cards.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, type Session, type TestApp } from './testing.ts'

type Rec = Record<string, any>
/**
 * `pay_info` is itself JSON text whose `paycode` is a full URL; only its path is kept, so the
 * request can be injected into the app under test.
 */
const payPath = (payInfo: string) => new URL(JSON.parse(payInfo).paycode).pathname
const confirm = (t: TestApp, payInfo: string) =>
  t.app.inject({ method: 'POST', url: `${payPath(payInfo)}/confirm`, headers: { accept: 'application/json' } }).then(r => r.json().result)
/**
 * Reads the stored end date as a yyyymmdd number, past any caching or formatting in the list
 * route; undefined means the customer has no such row.
 */
const cardEnd = (t: TestApp, parkcode: string, kind: string) =>
  t.db.prepare('SELECT endtime FROM member_cards WHERE custid = ? AND parkcode = ? AND kind = ?').pluck().get('100001', parkcode, kind) as number | undefined
const orderCount = (t: TestApp) => t.db.prepare("SELECT COUNT(*) FROM orders WHERE kind = 'card'").pluck().get() as number

/** The purchase as the renewal screen sends it. */
async function buy(t: TestApp, s: Session, card: Rec, buynum: number, payamt: number | string | undefined) {
  // Prices and dates are copied from the listed card, so a test that wants a disagreement with the
  // server varies only `buynum` or `payamt`.
  return (await post(t, '/umps/umpsapp/membercard/order', {
    agentcode: '01', buynum, carno: card.carno, client_type: 'APP', custid: s.custid, cycletype: card.cycletype, enddate: card.endtime,
    orderno: card.orderno, parkcode: card.parkcode, payamt, receivableamt: card.parkamt, rolesid: card.groupid,
  }, s.sign())).body
}

async function cardsOf(t: TestApp, s: Session, body: Rec = {}) {
  return (await post(t, '/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex: 1, psize: 12, ...body }, s.sign())).body
}

/**
 * Looks at the first page only, and `id > 0` skips the id-0 entry that closes the park's group.
 * The cast hides a miss, so a seed that moved park 1 off that page would show up as an undefined
 * card in the callers.
 */
async function parkCard(t: TestApp, s: Session) {
  const { data } = await cardsOf(t, s)
  return (data as Rec[]).find(c => c.parkcode === parkcodeOf(1) && c.cycletype === '1' && c.id > 0) as Rec
}

describe('the month-card list', () => {
  it('pages the cards by 12 with their total; each park-card park ends with an id-0 entry, a platform park has only that', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const first = await cardsOf(t, s)
    expect(first.data).toHaveLength(12)
    const all: Rec[] = [...first.data]
    // Page 1 is already in `all`, so paging resumes at 2 and stops once the total reported by the
    // first answer is reached.
    for (let p = 2; all.length < first.total; p++) all.push(...(await cardsOf(t, s, { pindex: p })).data)
    // A page past the end is an empty list, not an error.
    expect((await cardsOf(t, s, { pindex: 99 })).data).toEqual([])
    const of = (n: number) => all.filter(c => c.parkcode === parkcodeOf(n))
    expect(of(1).map(c => c.id === 0)).toEqual([false, false, false, true])
    expect(of(3)).toEqual([expect.objectContaining({ id: 0, rolename: '平台月卡' })])
    // A card that has run out is listed with `endtime` 0 rather than its old date.
    expect(of(1)[0]).toMatchObject({ rolename: '月卡', amt: 300, money: 300, cycletype: '1', carno: DEMO.platesInPark[0], endtime: 0 })
  })

  it('finds the cards of a park by its name, "%" matching itself', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const name = (await parkCard(t, s)).useParks[0]
    const found = await cardsOf(t, s, { parkname: name })
    expect(found.data.length).toBeGreaterThan(0)
    expect(found.data.every((c: Rec) => c.useParks.some((p: string) => p.includes(name)))).toBe(true)
    // As an unescaped LIKE wildcard, "%" would match every park name; a total of 0 shows it is
    // compared as a plain character.
    expect((await cardsOf(t, s, { parkname: '%' })).total).toBe(0)
  })
})

describe('buying a park card', () => {
  it('charges the quantity chosen at the amount shown, and extends the card by that many cycles once, however often it is confirmed', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const card = await parkCard(t, s)
    // Three cycles at 300 make 900.00, sent here as text; the order list below gives the same sum
    // in fen, 90000.
    const order = await buy(t, s, card, 3, '900.00')
    expect(order.code).toBe(200)
    const path = payPath(order.pay_info)
    expect(path).toMatch(/^\/pay\/[a-f0-9]{32}$/)
    const page = (await t.app.inject({ method: 'GET', url: path })).body
    expect(page).toContain('￥900.00')
    expect(page).toContain('3个月')

    expect(await confirm(t, order.pay_info)).toBe('paid')
    // The test clock starts on 20 May 2024; the demo card had run out.
    expect(cardEnd(t, parkcodeOf(1), 'yz')).toBe(20240820)
    // A repeated confirmation answers `already` and must leave the end date alone; adding the
    // cycles again would move it to 20 November.
    expect(await confirm(t, order.pay_info)).toBe('already')
    expect(cardEnd(t, parkcodeOf(1), 'yz')).toBe(20240820)
    const paid = (await post(t, '/umps/umpsapp/query/parking/orders', { page: 1, size: 10, types: [3] }, s.sign())).body.orders
    expect(paid[0]).toMatchObject({ payamt: 90000, ordertype: 3 })

    // the next purchase starts where the card now ends
    expect((await parkCard(t, s)).endtime).toBe(20240820)
    // The card is fetched again so that the order carries its new end date; one more month takes
    // 20 August to 20 September.
    expect(await confirm(t, (await buy(t, s, await parkCard(t, s), 1, 300)).pay_info)).toBe('paid')
    expect(cardEnd(t, parkcodeOf(1), 'yz')).toBe(20240920)
  })

  it.each([
    ['a price below the card\'s', 3, 0.01],
    ['one cycle\'s price for three', 3, 300],
    ['an amount that is no amount', 1, '300元'],
  ])('refuses %s and makes no order', async (_name, buynum, payamt) => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const answer = await buy(t, s, await parkCard(t, s), buynum, payamt)
    expect(answer.code).toBeGreaterThan(200)
    // Only the numeric amounts can be compared with the price, so only they are held to this
    // message; for the unreadable text any code above 200 will do.
    if (typeof payamt === 'number') expect(answer.msg).toBe(AMOUNT_CHANGED)
    expect(orderCount(t)).toBe(0)
  })

  // At most two decimals are accepted and the result is whole fen: '12.5' gives 1250, while a
  // third decimal, a minus sign or empty text gives NaN. `toBe` compares with Object.is, so NaN
  // matches NaN.
  it.each([
    [180, 18000], ['180.00', 18000], [0.1, 10], ['0.30', 30], ['12.5', 1250], ['1.234', NaN], ['-1', NaN], ['', NaN],
  ])('reads the amount %j as %d fen', (v, fen) => {
    expect(fenOf(v)).toBe(fen)
  })
})

describe('buying a platform card', () => {
  // Park 3 has no park cards of its own, only the platform entry, so its purchases go through
  // rules and quotes.
  const parkcode = parkcodeOf(3)
  const rulesOf = async (t: TestApp, s: Session, carno: string) =>
    (await post(t, '/umps/umpsapp/membercard/h2h3/role', { parkcode, carno, empcode: s.custid }, s.sign())).body
  // Without an explicit `number` the quote covers the rule's own default quantity.
  const feeOf = async (t: TestApp, s: Session, carno: string, rule: Rec, number = rule.number) =>
    (await post(t, '/umps/umpsapp/membercard/h2h3/fee', { parkcode, carno, empcode: s.custid, cycletype: rule.cycletype, number }, s.sign())).body

  it('prices per plate, shows the end of the priced period, and charges the quote, not the quantity sent', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const [blue, green] = DEMO.platesInPark
    const roles = await rulesOf(t, s, blue)
    expect(roles.code).toBe(200)
    const rule = roles.data.roleList.find((x: Rec) => x.cycletype === '2')
    // The same rule costs 456 for this plate and 570 for the other, so a quote cannot be reused
    // across plates.
    expect((await feeOf(t, s, green, rule)).data).toMatchObject({ money: 456, payamt: 456 })
    // Two quarters at 570 come to 1140, and six months from 20 May 2024 end on 20 November.
    const fee = await feeOf(t, s, blue, rule, 2)
    expect(fee.data).toMatchObject({ money: 570, payamt: 1140, cyclename: '季度', carno: blue, endtime: packDate(cityTime(2024, 11, 20)) })

    // `rule` is spread last so its fields win over the quote's, then `number` is set to 5 to
    // disagree with the quoted 2. The order must still follow the quote: 1140 is accepted and 5 ×
    // 570 = 2850 is refused.
    const card = { ...fee.data, ...rule, number: 5 }
    expect((await buy(t, s, card, 5, 1140)).code).toBe(200)
    expect((await buy(t, s, card, 5, 570 * 5)).msg).toBe(AMOUNT_CHANGED)
    const order = await buy(t, s, card, 5, undefined)
    expect(JSON.parse(order.pay_info)).toMatchObject({ payamt: 1140 })
    expect(await confirm(t, order.pay_info)).toBe('paid')
    // Two quarters were added, as quoted, not the five sent as `buynum`.
    expect(cardEnd(t, parkcode, 'qx')).toBe(20241120)
  })

  it('takes a quote only from its own customer, for a bound plate, while it is fresh', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const carno = DEMO.platesInPark[1]
    const rule = (await rulesOf(t, s, carno)).data.roleList[0]
    const fee = (await feeOf(t, s, carno, rule)).data

    const other = await signIn(t, '13300000001')
    // The quote was made for the demo customer, so another signed-in customer cannot order with
    // it, even at the right amount.
    expect((await buy(t, other, fee, 1, fee.payamt)).code).toBeGreaterThan(200)
    expect((await rulesOf(t, other, carno)).msg).toBe('请先绑定该车辆')
    // One second past the lifetime, so the quote has expired even if the limit itself still counts
    // as fresh.
    t.tick(ORDER_TTL_MS + 1000)
    expect((await buy(t, s, fee, 1, fee.payamt)).msg).toBe('月卡报价已失效，请重新选择')
    expect(orderCount(t)).toBe(0)
  })
})

describe('addresses handed back', () => {
  it('are on the configured origin, whatever Host the request names', async () => {
    const t = testApp(undefined, { publicOrigin: 'https://parking.example.com' })
    const s = await signIn(t, DEMO.mobile)
    const card = await parkCard(t, s)
    // The signature covers the token, customer id and `ts` but not the host, so the request stays
    // validly signed with these headers added.
    const forged = { ...s.sign(), host: 'pay.evil.example', 'x-forwarded-host': 'pay.evil.example' }
    const r = await t.app.inject({ method: 'POST', url: '/umps/umpsapp/membercard/order', headers: forged, payload: {
      agentcode: '01', buynum: 1, carno: card.carno, cycletype: card.cycletype, parkcode: card.parkcode, payamt: card.payamt, rolesid: card.groupid,
    } })
    expect(JSON.parse(r.json().pay_info).paycode).toMatch(/^https:\/\/parking\.example\.com\/pay\/[a-f0-9]{32}$/)
    // The fee query is sent unsigned, and its photo addresses must follow the configured origin
    // too.
    const fee = await t.app.inject({ method: 'POST', url: '/umps/umpsapp/query/parking/fee', headers: { host: 'pay.evil.example' }, payload: { car_id: DEMO.platesInPark[0] } })
    expect(fee.json().parking[0].inpic).toMatch(/^https:\/\/parking\.example\.com\/vorapp\/photos\//)
  })
})
