/*
 * Checks the `/dev` routes: which settings turn them on, how stored personal data is masked, and
 * how a stay can be started by hand. The first test builds bare apps to vary the settings, while
 * the others use `testApp` and send requests as a client would. What one route writes is then read
 * back through another.
 */
import { buildApp } from './app.ts'
import { openDb } from './db/schema.ts'
import { parkcodeOf } from './db/seed.ts'
import { masked } from './routes/dev.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, uploadPhoto } from './testing.ts'

const get = (t: { app: ReturnType<typeof buildApp>['app'] }, url: string) => t.app.inject({ method: 'GET', url })

describe('development aids', () => {
  // The three statuses belong to the SMS, feedback and stay routes in that order. 404 means the
  // route is not there; 400 means it is there and refused the deliberately bad input, so no valid
  // data is needed to tell the two apart.
  it.each([
    ['no setting', {}, [404, 404, 404]],
    ['SMS_ECHO alone', { smsEcho: true }, [400, 404, 404]],
    ['DEV_AIDS', { devAids: true }, [400, 200, 400]],
  ])('with %s answer only what it turns on', async (_n, opts, [sms, feedback, stay]) => {
    const { app } = buildApp({ db: openDb(':memory:'), distDir: '/nonexistent', ...opts })
    expect((await app.inject({ method: 'GET', url: '/dev/sms?mobile=x' })).statusCode).toBe(sms)
    expect((await app.inject({ method: 'GET', url: '/dev/feedback?kind=grade' })).statusCode).toBe(feedback)
    expect((await app.inject({ method: 'POST', url: '/dev/stay', payload: { carno: 'x' } })).statusCode).toBe(stay)
  })

  it('show stored appeals and applications with identity numbers and mobiles masked', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const url = await uploadPhoto(t, s)
    await post(t, '/zunpark/client/userrepresentations', { carno: '浙E12345', custname: '王明', identitycode: '33010619900101123X', url }, s.sign())
    await post(t, '/zunpark/import/seatimport', { parkcode: parkcodeOf(1), name: '王明', room: '1-101', phone: '13812345678', cars: [{ carno: '浙E12345' }] }, s.sign())
    // Takes the newest appeal, the one just sent. Its `mobile` was not in the request, so it must
    // come from the signed-in account.
    const [appeal] = (await get(t, '/dev/feedback?kind=represen')).json()
    expect(appeal.payload).toMatchObject({ custname: '王明', identitycode: '330106********123X', mobile: '139*****001' })
    const [application] = (await get(t, '/dev/feedback?kind=seatimport')).json()
    expect(application.payload.phone).toBe('138*****678')
    // Searches the whole text of both rows, so a number left readable in a field not checked above
    // would also fail.
    expect(JSON.stringify([appeal, application])).not.toMatch(/19900101|13812345678|13957100001/)
    expect(masked({ list: [{ mobile: '13800000000', note: 'x' }] })).toEqual({ list: [{ mobile: '138*****000', note: 'x' }] })
  })

  it('start a stay for a plate, which the fee query and the bound plates then show', async () => {
    const t = testApp()
    const s = await signIn(t, '13600000001')
    expect((await post(t, '/zunpark/member/userbindcar', { carno: '浙E24680', carcolor: 1 }, s.sign())).body.status).toBe(0)
    const started = await post(t, '/dev/stay', { carno: '浙E24680', parkcode: parkcodeOf(7), minutes: 90 })
    // `intime` is the local time written as one number. 08:30:00 is 90 minutes before the test
    // clock, which stands at 10:00:00.
    expect(started).toMatchObject({ http: 200, body: { status: 0, msg: '已入场', data: { carno: '浙E24680', parkcode: parkcodeOf(7), started: true, intime: 20240520083000 } } })
    const fee = (await post(t, '/umps/umpsapp/query/parking/fee', { car_id: '浙E24680' })).body
    // 90 minutes cost 6 yuan, which fits two started hours at the seeded 300 fen. This answer is
    // in yuan.
    expect(fee).toMatchObject({ code: 200, parking: [{ parkcode: parkcodeOf(7), intime: 20240520083000 }], fee: { payamt: 6 } })
    const plates = (await post(t, '/zunpark/member/queryusercarlist', {}, s.sign())).body.data
    expect(plates).toEqual([expect.objectContaining({ carno: '浙E24680', intime: 20240520083000 })])
    // a car already in a park stays where it is
    const again = await post(t, '/dev/stay', { carno: '浙E24680' })
    // Finding the car already parked counts as success: status 0 with the id of the first stay,
    // and only `started: false` tells the difference.
    expect(again.body).toMatchObject({ status: 0, msg: '该车辆已在场', data: { id: started.body.data.id, started: false } })
  })

  it.each([
    [{ carno: '浙E2468' }, '车牌号格式有误'],
    [{ carno: '浙E24680', parkcode: 'nowhere' }, '未找到该停车场'],
    [{ carno: '浙E24680', minutes: -5 }, 'minutes 须为 0 到 43200 的整数'],
    [{}, '车牌号格式有误'],
  ])('refuse to start a stay for %j', async (body, msg) => {
    // Compares the whole answer, so a refusal must carry HTTP 400 as well as status 1 and no data.
    expect(await post(testApp(), '/dev/stay', body)).toEqual({ http: 400, body: { status: 1, msg, data: null } })
  })
})
