/*
 * Checks that the forms taking photo or video addresses accept only ones this service's file store
 * handed out. A table pairs a form's name with a submitter that takes one comma-joined string of
 * addresses, and a single parametrized test runs over the table. Each case starts its own app,
 * signs in, uploads two pictures, tries altered addresses and ends with the genuine pair.
 */
import { parkcodeOf } from './db/seed.ts'
import { PHOTO_REFUSED } from './routes/client.ts'
import { DEMO } from './seed-info.ts'
import { post, signIn, testApp, uploadPhoto, type Session, type TestApp } from './testing.ts'

type Send = (t: TestApp, s: Session, photos: string) => Promise<Record<string, any>>
/**
 * Suits forms whose body depends on the addresses alone. The order complaint must first fetch a
 * real order number, so it has its own function.
 */
const send = (url: string, body: (photos: string) => object): Send => async (t, s, photos) => (await post(t, url, body(photos), s.sign())).body

async function firstOrder(t: TestApp, s: Session) {
  return (await post(t, '/umps/umpsapp/query/parking/orders', { page: 1, size: 1, types: [1] }, s.sign())).body.orders[0].orderno as string
}

/**
 * The card application splits the joined string again, giving one credential per address, so the
 * test can treat it like the others.
 */
const FORMS: [string, Send][] = [
  ['a plate appeal', send('/zunpark/client/userrepresentations', url => ({ carno: '浙E12345', custname: '王明', identitycode: '330106199001011234', url }))],
  ['an information report', send('/zunpark/client/userinforeport', urls => ({ address: '湖滨路', infotitle: '占道停车', infocontent: '路口有车占道', urls }))],
  ['an information report\'s videos', send('/zunpark/client/userinforeport', videourls => ({ address: '湖滨路', infotitle: '占道停车', infocontent: '路口有车占道', videourls }))],
  ['an order complaint', async (t, s, urls) => (await post(t, '/zunpark/client/userorderreport', { infotype: 1, infocontent: '计时有误', urls, serialno: await firstOrder(t, s), refundAmt: 1 }, s.sign())).body],
  ['a card application\'s credentials', send('/zunpark/import/seatimport', photos => ({
    parkcode: parkcodeOf(1), name: '王明', room: '1-101', phone: DEMO.mobile, cars: [{ carno: DEMO.platesInPark[0] }],
    credentials: photos.split(',').map(url => ({ credentialstype: '0', credentialsname: '驾驶证', url })),
  }))],
  ['a plate certification', send('/zunpark/member/userbindcar', driverlicense => ({ carno: DEMO.platesInPark[1], carcolor: 2, driverlicense }))],
]

describe.each(FORMS)('%s', (_name, submit) => {
  it('takes only addresses that this service\'s file store handed out', async () => {
    const t = testApp()
    const s = await signIn(t, DEMO.mobile)
    const own = [await uploadPhoto(t, s), await uploadPhoto(t, s)]
    const base = own[0].slice(0, own[0].indexOf('/files/'))
    // A genuine address follows each bad one, so a single foreign entry must sink the whole list.
    // The variants change one thing at a time: the host, the stored name, a query string, the
    // folder.
    for (const bad of [
      'http://evil.example/files/a.png',
      `http://evil.example/files/${own[0].split('/files/')[1]}`,
      `${base}/files/${'0'.repeat(32)}.png`,
      `${own[0]}?x=1`,
      `${base}/vorapp/photos/in_01.png`,
      'javascript:alert(1)',
    ]) expect(await submit(t, s, `${bad},${own[1]}`), bad).toMatchObject({ status: 1, msg: PHOTO_REFUSED })
    expect((await submit(t, s, own.join(','))).status).toBe(0)
  })
})
