/*
 * Exercises the parking endpoints through a test app: fee query, arrears, plate binding, parked
 * state and nearby parks. Each case builds its own app and relies on the seeded plates and
 * accounts that DEMO names. Two answer shapes occur: the umps paths report in code, with 200 for
 * success, and the zunpark paths in status, with 0 for success. Member calls sign in first and
 * then sign each request.
 */
import { CITY_CENTRE, DEMO } from './seed-info.ts'
import { post, signIn, testApp, uploadPhoto } from './testing.ts'

type Rec = Record<string, any>

describe('fee query', () => {
  // The last plate has unpaid ended stays yet counts as not parked, because the query looks for a
  // stay still in progress.
  it.each([
    ['', 202, '请输入车牌号'],
    ['浙A1234', 202, '车牌号格式有误'],
    ['浙AI2345', 202, '车牌号格式有误'],
    ['浙A99999', 201, '未查询到该车辆的停车记录'],
    [DEMO.platesWithArrears[0], 201, '未查询到该车辆的停车记录'],
  ])('refuses %j with code %i', async (car_id, code, msg) => {
    const r = await post(testApp(), '/umps/umpsapp/query/parking/fee', { car_id, openid: '' })
    expect(r.body).toEqual({ code, msg })
  })

  // Amounts are in yuan, and a started hour counts in full: 2 h 15 min is three hours, 9 yuan, and
  // 50 minutes is one hour, 3 yuan.
  it.each([
    [DEMO.platesInPark[0], '2小时15分钟', 9],
    [DEMO.platesInPark[1], '0小时50分钟', 3],
    [DEMO.platesInPark[2], '1天2小时5分钟', 39],
  ])('prices the stay of %s', async (car_id, parkTime, payamt) => {
    const r = (await post(testApp(), '/umps/umpsapp/query/parking/fee', { car_id, openid: '' })).body
    expect(r).toMatchObject({ code: 200, msg: 'success', paytime: 300, fee: { parkTime, parkamt: payamt, payamt, discount: 0, discountList: [] } })
    expect(r.parking[0]).toMatchObject({ carno: car_id, parkname: expect.any(String), parkcode: expect.stringMatching(/^\d{16}$/), inpic: expect.stringMatching(/^http:/) })
    expect(r.intime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('sees a car arrive and leave between two queries, whatever wrote the stay', async () => {
    const t = testApp()
    const q = async () => (await post(t, '/umps/umpsapp/query/parking/fee', { car_id: '浙A99999', openid: '' })).body
    // This miss is remembered by the stay cache, so the insert below must make the cache drop that
    // entry.
    expect((await q()).code).toBe(201)
    const parkcode = (t.db.prepare('SELECT parkcode FROM parks LIMIT 1').pluck().get() as string)
    // Writing SQL directly bypasses the endpoints, so the cache learns of it from the connection's
    // change counter. With no outtime given the stay is in progress, and 90 minutes make two
    // started hours, 6 yuan.
    const id = t.db.prepare('INSERT INTO stays (parkcode, carno, carcolor, intime) VALUES (?, ?, 1, ?)').run(parkcode, '浙A99999', t.clock.now - 90 * 60_000).lastInsertRowid
    expect(await q()).toMatchObject({ code: 200, parking: [{ id: Number(id), parkcode }], fee: { parkTime: '1小时30分钟', payamt: 6 } })
    t.db.prepare('UPDATE stays SET outtime = ? WHERE id = ?').run(t.clock.now, id)
    expect((await q()).code).toBe(201)
  })
})

describe('arrears', () => {
  it('lists the unpaid ended stays of a plate and refuses a malformed one', async () => {
    const t = testApp()
    const r = (await post(t, '/zunpark/park/client/queryescape', { agentcode: '01', carno: DEMO.platesWithArrears[0] })).body
    expect(r.status).toBe(0)
    expect(r.data.map((a: Rec) => a.arrearamt)).toEqual([6, 9, 12])
    expect(r.data[0]).toMatchObject({ carno: DEMO.platesWithArrears[0], parkname: expect.any(String), intime: expect.any(String), outtime: expect.any(String) })
    // A plate without arrears is a success with an empty list, whereas the malformed plate below
    // gets status 1.
    expect((await post(t, '/zunpark/park/client/queryescape', { agentcode: '01', carno: DEMO.platesInPark[0] })).body).toMatchObject({ status: 0, data: [] })
    expect((await post(t, '/zunpark/park/client/queryescape', { agentcode: '01', carno: 'DROP' })).body).toMatchObject({ status: 1, msg: '车牌号格式有误' })
  })
})

describe('plates', () => {
  it('binds, certifies and unbinds a plate, and refuses one bound by someone else', async () => {
    const t = testApp()
    const s = await signIn(t, '13500000001')
    const list = async () => (await post(t, '/zunpark/member/queryusercarlist', { custid: s.custid }, s.sign())).body.data as Rec[]
    // The extra fields are spread last, so a call can add to or override any field of the request
    // body.
    const bind = (carno: string, carcolor = 1, extra: Rec = {}) => post(t, '/zunpark/member/userbindcar', { carno, carcolor, custid: s.custid, ...extra }, s.sign())

    expect((await bind(DEMO.platesInPark[0])).body).toMatchObject({ status: 1, msg: '该车牌已被他人绑定，可通过车牌申诉处理' })
    expect((await bind('浙A1I345')).body.msg).toBe('车牌号格式有误')
    expect((await bind('浙E12345', 3)).body.msg).toBe('请选择车辆类型')
    expect((await bind('浙E12345')).body.status).toBe(0)
    expect((await bind('浙E12345')).body.msg).toBe('该车辆已绑定')
    expect(await list()).toEqual([expect.objectContaining({ carno: '浙E12345', carcolor: 1, attestation: 0, intime: 0 })])

    // driverlicense carries two uploaded photos joined by a comma; arbitrary text in that field is
    // refused.
    const photos = `${await uploadPhoto(t, s)},${await uploadPhoto(t, s)}`
    expect((await bind('浙E12345', 1, { driverlicense: 'javascript:alert(1)' })).body.status).toBe(1)
    // Binding a bound plate again is accepted when it brings photos. The request says attestation
    // 0 but the list then shows 1, so the service sets that value itself.
    expect((await bind('浙E12345', 1, { attestation: 0, driverlicense: photos })).body.status).toBe(0)
    expect((await list())[0].attestation).toBe(1)

    expect((await post(t, '/zunpark/member/userunbindcar', { carno: '浙E12345', carcolor: 1, remark: 'APP端会员解除车牌绑定' }, s.sign())).body.status).toBe(0)
    expect(await list()).toEqual([])
    expect((await post(t, '/zunpark/member/userunbindcar', { carno: '浙E12345', carcolor: 1 }, s.sign())).body.msg).toBe('未找到该绑定车辆')
  })

  it('limits an account to five plates', async () => {
    const t = testApp()
    const s = await signIn(t, '13500000002')
    const plates = ['浙E10001', '浙E10002', '浙E10003', '浙E10004', '浙E10005', '浙E10006']
    const answers = []
    // Requests go one at a time, so the sixth plate is certain to be the one over the limit.
    for (const carno of plates) answers.push((await post(t, '/zunpark/member/userbindcar', { carno, carcolor: 1 }, s.sign())).body.status)
    expect(answers).toEqual([0, 0, 0, 0, 0, 1])
  })

  it('tells which bound plates are parked now', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const cars = (await post(t, '/zunpark/member/queryusercarlist', { custid: s.custid }, s.sign())).body.data
    const state = (await post(t, '/zunpark/park/client/queryusercarstate', { agentcode: '01', cars }, s.sign())).body
    expect(state.status).toBe(0)
    const parked = Object.fromEntries(state.data.map((c: Rec) => [c.carno, c.intime > 0]))
    expect(parked).toEqual({ [DEMO.platesInPark[0]]: true, [DEMO.platesInPark[1]]: true, [DEMO.platesWithArrears[0]]: false })
  })

  it('answers only plate, colour and parked state, whatever else a client puts in the cars', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    // The cars are a bound plate with bulky extras, an unbound plate with text for a colour, and
    // an invalid plate with an object for one. The text '4' becomes 4 and the object 0, and
    // toEqual fails if a pad or nested key is passed through.
    const cars = [
      { carno: DEMO.platesInPark[1], carcolor: 1, attestation: 0, pad: 'x'.repeat(10_000), nested: { deeper: [1, 2] } },
      { carno: '浙E99999', carcolor: '4', intime: 20240101000000 },
      { carno: 'not a plate', carcolor: { odd: true } },
    ]
    const state = (await post(t, '/zunpark/park/client/queryusercarstate', { agentcode: '01', cars }, s.sign())).body
    expect(state.data).toEqual([
      // the colour the plate was bound with, not the client's
      { carno: DEMO.platesInPark[1], carcolor: 2, intime: expect.any(Number) },
      { carno: '浙E99999', carcolor: 4, intime: 0 },
      { carno: 'not a plate', carcolor: 0, intime: 0 },
    ])
    expect(state.data[0].intime).toBeGreaterThan(0)
  })

  // The last payload is just one car over the limit of 20, and the 20,000 padding characters
  // exceed 16 KB on their own.
  it.each([
    ['a 200 KB deeply nested car', `{"agentcode":"01","cars":[{"carno":"浙A12345","x":${'['.repeat(100_000)}1${']'.repeat(100_000)}}]}`],
    ['a padded body over 16 KB', JSON.stringify({ agentcode: '01', cars: [{ carno: '浙A12345', pad: 'x'.repeat(20_000) }] })],
    ['more than 20 cars', JSON.stringify({ agentcode: '01', cars: Array.from({ length: 21 }, () => ({ carno: '浙A12345' })) })],
  ])('refuses %s with a plain refusal', async (_n, payload) => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    // The payload is raw text, so the JSON content type has to be set by hand here.
    const r = await t.app.inject({ method: 'POST', url: '/zunpark/park/client/queryusercarstate', payload, headers: { 'content-type': 'application/json', ...s.sign() } })
    // A refusal still travels as HTTP 200 with status 1 in the body. The length check shows that
    // the large input is not echoed.
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ status: 1, msg: expect.stringMatching(/^(请求参数有误|请求内容过大)$/) })
    expect(r.body.length).toBeLessThan(200)
  })
})

const rad = (d: number) => (d * Math.PI) / 180
/** Great-circle distance, as the app's own utility measures it. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number) {
  // The haversine form stays accurate for the short distances between neighbouring parks, where a
  // plain arc cosine loses digits.
  const a = Math.sin(rad(lat1 - lat2) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  return 2 * 6378.137 * Math.asin(Math.sqrt(a))
}

describe('parks', () => {
  it('answers the parks within the distance, nearest first, with their seats', async () => {
    const t = testApp()
    const r = (await post(t, '/zunpark/park/client/querynearpark', { agentcode: '01', lat: CITY_CENTRE.lat.toFixed(7), lng: CITY_CENTRE.lng.toFixed(7), dis: 5 })).body
    expect(r.status).toBe(0)
    expect(r.data.length).toBeGreaterThan(20)
    // Distances are recomputed from the answered coordinates. After slice(1), index i points at
    // the preceding park in d, so each park is compared with the one before it, with 5 metres of
    // slack.
    const d = r.data.map((p: Rec) => distanceKm(CITY_CENTRE.lat, CITY_CENTRE.lng, p.lat, p.lng))
    // Nearest first, to within a few metres.
    d.slice(1).forEach((x: number, i: number) => expect(x).toBeGreaterThan(d[i] - 0.005))
    // The length check above matters here too, since Math.max of an empty list is -Infinity and
    // would pass.
    expect(Math.max(...d)).toBeLessThanOrEqual(5)
    expect(r.data[0]).toEqual(expect.objectContaining({ id: expect.any(Number), parkname: expect.any(String), lat: expect.any(Number), lng: expect.any(Number), totalseat: expect.any(Number), freeseat: expect.any(Number), parktype: expect.any(Number), parkclassify: expect.any(Number) }))
    const far = (await post(t, '/zunpark/park/client/querynearpark', { agentcode: '01', lat: 39.9, lng: 116.4, dis: 5 })).body
    expect(far).toMatchObject({ status: 0, data: [] })
  })
})
