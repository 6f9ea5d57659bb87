/*
 * Checks how plates are bound and certified, and that uploaded photos stay with the user who
 * uploaded them. Binding and certifying go through the same endpoint: a first call stores plate
 * and colour, a later one adds the licence photos. The tests read the bound list back after a call
 * to see what was really stored, not just what was answered. Photo tests work with two signed-in
 * users, or with a file put straight into the app's folder, which is why the app is built with a
 * folder known to the test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { tmpdir } from 'node:os'
import { PHOTO_REFUSED } from './routes/client.ts'
import { post, signIn, T0, testApp, uploadPhoto, type Session, type TestApp } from './testing.ts'

type Rec = Record<string, any>

/** An app whose file folder the test can reach. */
function appWithFiles(): TestApp & { filesDir: string } {
  // A new directory per app keeps the files of one test out of another's.
  const filesDir = mkdtempSync(path.join(tmpdir(), 'velmora-plates-'))
  return { ...testApp(T0, { filesDir }), filesDir }
}

/**
 * The extra fields are spread last, so they are added to the plain binding and would replace a
 * field of the same name.
 */
const bind = (t: TestApp, s: Session, carno: string, carcolor: number, extra: Rec = {}) =>
  post(t, '/zunpark/member/userbindcar', { carno, carcolor, custid: s.custid, ...extra }, s.sign())
const bound = async (t: TestApp, s: Session) =>
  (await post(t, '/zunpark/member/queryusercarlist', { custid: s.custid }, s.sign())).body.data as Rec[]

describe('binding a plate with its colour', () => {
  // The colour must suit the plate's length: the seven-character plate takes 1, 4 and 8 but not 2,
  // while the eight-character one takes 2 and refuses 1 and 4.
  it.each([
    ['浙E12345', 1, 0],
    ['浙E12345', 4, 0],
    ['浙E12345', 8, 0],
    ['浙E12345', 2, 1],
    ['浙ED12345', 2, 0],
    ['浙ED12345', 1, 1],
    ['浙ED12345', 4, 1],
  ])('%s as colour %i answers status %i', async (carno, carcolor, status) => {
    const t = appWithFiles()
    const s = await signIn(t, '13500000011')
    const answer = (await bind(t, s, carno, carcolor)).body
    expect(answer.status).toBe(status)
    if (status) expect(answer.msg).toBe('车辆类型与车牌不符')
    // A refused binding must leave no row behind, so the list is empty exactly when the status is
    // 1.
    expect(await bound(t, s)).toHaveLength(status ? 0 : 1)
  })
})

describe('certifying a bound plate', () => {
  async function boundPlate() {
    const t = appWithFiles()
    const s = await signIn(t, '13500000012')
    expect((await bind(t, s, '浙E12345', 1)).body.status).toBe(0)
    const [record] = await bound(t, s)
    return { t, s, record }
  }

  it('takes the record back with exactly the two licence photos and shows it certified', async () => {
    const { t, s, record } = await boundPlate()
    expect(record.attestation).toBe(0)
    const photos = [await uploadPhoto(t, s), await uploadPhoto(t, s)]
    // Sends back the whole record as the list gave it, with the two photo addresses joined by a
    // comma, so the endpoint has to accept its own output as input.
    const answer = await post(t, '/zunpark/member/userbindcar', { ...record, custid: s.custid, driverlicense: photos.join(',') }, s.sign())
    expect(answer.body).toMatchObject({ status: 0 })
    expect((await bound(t, s))[0]).toMatchObject({ carno: '浙E12345', attestation: 1 })
  })

  // Exactly two non-empty addresses are needed. Three are made by repeating the first, and the
  // trailing comma yields two parts of which the second is empty, so counting the parts alone
  // would let it through.
  it.each([
    ['one photo', (p: string[]) => p[0]],
    ['three photos', (p: string[]) => [...p, p[0]].join(',')],
    ['an empty back', (p: string[]) => `${p[0]},`],
  ])('refuses %s and leaves the plate uncertified', async (_what, license) => {
    const { t, s, record } = await boundPlate()
    const photos = [await uploadPhoto(t, s), await uploadPhoto(t, s)]
    const answer = await post(t, '/zunpark/member/userbindcar', { ...record, driverlicense: license(photos) }, s.sign())
    expect(answer.body).toMatchObject({ status: 1, msg: '请上传行驶证正反面照片' })
    expect((await bound(t, s))[0].attestation).toBe(0)
  })
})

describe('uploaded photos belong to their uploader', () => {
  async function twoUsers() {
    const t = appWithFiles()
    const owner = await signIn(t, '13500000013')
    const other = await signIn(t, '13500000014')
    const photo = await uploadPhoto(t, owner)
    return { t, owner, other, photo, url: new URL(photo).pathname }
  }

  it('are served to their owner with their type, and to nobody else as if they were not there', async () => {
    const { t, owner, other, url } = await twoUsers()
    const mine = await t.app.inject({ method: 'GET', url, headers: owner.sign() })
    expect(mine.statusCode).toBe(200)
    expect(mine.headers['content-type']).toBe('image/png')
    expect(mine.headers['cache-control']).toMatch(/^private/)
    // Another user, no sign-in at all, and the owner's headers with a replaced verifycode get the
    // same 404 and text, so the answer doesn't reveal that the file exists.
    for (const headers of [other.sign(), {}, { ...owner.sign(), verifycode: '0'.repeat(32) }]) {
      const r = await t.app.inject({ method: 'GET', url, headers })
      expect(r.statusCode).toBe(404)
      expect(r.body).toBe('文件不存在')
    }
  })

  it('cannot be attached by another user to an appeal or a certification', async () => {
    const { t, other, photo } = await twoUsers()
    // One address in the list is the user's own, so checking just part of the list would miss the
    // foreign one. It stands first in the appeal and second in the certification.
    const own = await uploadPhoto(t, other)
    const appeal = (url: string) => post(t, '/zunpark/client/userrepresentations', { carno: '浙E12345', custname: '王明', identitycode: '330106199001011234', url }, other.sign())
    expect((await appeal(`${photo},${own}`)).body).toMatchObject({ status: 1, msg: PHOTO_REFUSED })
    expect((await bind(t, other, '浙E54321', 1)).body.status).toBe(0)
    expect((await bind(t, other, '浙E54321', 1, { driverlicense: `${own},${photo}` })).body).toMatchObject({ status: 1, msg: PHOTO_REFUSED })
    // Passing with two own photos also shows that the refused appeal was not saved: a pending one
    // for this plate would block this one.
    expect((await appeal(`${own},${await uploadPhoto(t, other)}`)).body.status).toBe(0)
  })

  it('a file without its owner row is served to nobody', async () => {
    const t = appWithFiles()
    const s = await signIn(t, '13500000009')
    const name = `${'a'.repeat(32)}.png`
    // Written past the upload route, so the file exists on disk while no user is recorded as its
    // owner.
    writeFileSync(path.join(t.filesDir, name), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1]))
    for (const headers of [{}, s.sign()]) expect((await t.app.inject({ method: 'GET', url: `/files/${name}`, headers })).statusCode).toBe(404)
    expect((await bind(t, s, '浙E54321', 1)).body.status).toBe(0)
    expect((await bind(t, s, '浙E54321', 1, { driverlicense: `http://localhost/files/${name},http://localhost/files/${name}` })).body.msg).toBe(PHOTO_REFUSED)
  })
})
