import { packDate } from './clock.ts'
import { parkcodeOf } from './db/seed.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, type Session, type TestApp } from './testing.ts'

type Rec = Record<string, any>
const confirm = (t: TestApp, payInfo: string) =>
  t.app.inject({ method: 'POST', url: `${new URL(JSON.parse(payInfo).paycode).pathname}/confirm`, headers: { accept: 'application/json' } }).then(r => r.json().result)
const cardEnd = (t: TestApp, parkcode: string, kind: string) =>
  t.db.prepare('SELECT endtime FROM member_cards WHERE custid = ? AND parkcode = ? AND kind = ?').pluck().get('100001', parkcode, kind) as number | undefined

async function buy(t: TestApp, s: Session, card: Rec) {
  return (await post(t, '/umps/umpsapp/membercard/order', {
    agentcode: '01', buynum: card.number, carno: card.carno, client_type: 'APP', custid: s.custid, cycletype: card.cycletype, enddate: card.endtime,
    orderno: card.orderno, parkcode: card.parkcode, payamt: 0.01, receivableamt: card.parkamt, rolesid: card.groupid,
  }, s.sign())).body
}

describe('month cards', () => {
  it('sells a park card at its own price and extends the card from today once paid', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const cards = (await post(t, '/zunpark/client/queryusermemberCard', { selecttype: 1, agentcode: '01', pindex: 1, psize: 12, parkname: '' }, s.sign())).body.data as Rec[]
    const card = cards.find(c => c.parkcode === parkcodeOf(1) && c.cycletype === '1' && c.id > 0) as Rec
    expect(card).toMatchObject({ rolename: '月卡', amt: 300, carno: DEMO.platesInPark[0], useParks: [expect.any(String)] })
    const order = await buy(t, s, card)
    expect(order.code).toBe(200)
    expect(JSON.parse(order.pay_info).paycode).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/[a-f0-9]{32}$/)
    const orders = (await post(t, '/umps/umpsapp/query/parking/orders', { page: 1, size: 10, types: [3] }, s.sign())).body.orders
    expect(orders).toEqual([])
    expect(await confirm(t, order.pay_info)).toBe('paid')
    const paid = (await post(t, '/umps/umpsapp/query/parking/orders', { page: 1, size: 10, types: [3] }, s.sign())).body.orders
    expect(paid[0]).toMatchObject({ payamt: 30000, ordertype: 3 })
    // The test clock starts on 20 May 2024; the demo card had run out.
    expect(cardEnd(t, parkcodeOf(1), 'yz')).toBe(20240620)
  })

  it('prices platform cards per plate and charges the quoted number of cycles', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const parkcode = parkcodeOf(3)
    const carno = DEMO.platesInPark[1]
    const roles = (await post(t, '/umps/umpsapp/membercard/h2h3/role', { parkcode, carno, empcode: s.custid }, s.sign())).body
    expect(roles.code).toBe(200)
    const rule = roles.data.roleList.find((x: Rec) => x.cycletype === '2')
    const fee = (await post(t, '/umps/umpsapp/membercard/h2h3/fee', { parkcode, carno, empcode: s.custid, cycletype: rule.cycletype, number: 2 }, s.sign())).body
    expect(fee.data).toMatchObject({ money: 570, payamt: 1140, cyclename: '季度', carno })
    const order = await buy(t, s, { ...fee.data, ...rule, number: 5 })
    expect(JSON.parse(order.pay_info)).toMatchObject({ payamt: 1140 })
    expect(await confirm(t, order.pay_info)).toBe('paid')
    expect(cardEnd(t, parkcode, 'qx')).toBeGreaterThan(packDate(t.clock.now + 170 * 86400_000))

    const other = await signIn(t, '13300000001')
    expect((await buy(t, other, fee.data)).code).toBeGreaterThan(200)
    expect((await post(t, '/umps/umpsapp/membercard/h2h3/role', { parkcode, carno, empcode: other.custid }, other.sign())).body.msg).toBe('请先绑定该车辆')
  })
})
