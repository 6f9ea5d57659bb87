/*
 * Drives the upload and download routes through requests injected into an app that testApp builds,
 * with no network socket of its own. A case usually signs a mobile number in, sends bytes through
 * `upload`, and judges the status, the answer's text or a second request for the returned address.
 * Time moves only where a case calls `t.tick`, which is how quotas and the sweep of unused uploads
 * are brought to their limits. Cases that need to see the disk pass their own `filesDir` and read
 * that directory directly.
 */
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { multipart, PNG, post, signIn, testApp, uploadPhoto, type Session, type TestApp } from './testing.ts'
import { IMAGE_LIMIT } from './routes/files.ts'
/**
 * Only the opening bytes are those of a JPEG; the 64 after them are filler. The tests rest on the
 * signature, not on a picture that can be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])
/**
 * Differs from MP4 only in the four-letter brand after "ftyp". A check that stopped at "ftyp"
 * would take it for a video.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 3)])

/**
 * The defaults make an acceptable PNG upload, so a case overrides just what it is about. A null
 * session leaves the signing headers out.
 */
function upload(t: TestApp, s: Session | null, data: Buffer, name = 'a.png', field = 'file', type = 'image/png', url = '/zunpark/fileupload/synchuploadweb') {
  const m = multipart(field, name, data, type)
  return t.app.inject({ method: 'POST', url, payload: m.payload, headers: { ...m.headers, ...(s ? s.sign() : {}) } })
}

describe('file store', () => {
  it.each([
    ['a PNG', PNG, 'image/png'],
    ['a JPEG named .txt', JPEG, 'image/jpeg'],
    ['an MP4', MP4, 'video/mp4'],
  ])('stores %s under a random name and serves it back inert to its uploader', async (_n, data, type) => {
    const t = testApp()
    const s = await signIn(t, '13400000001')
    // Both the name and the declared type are wrong here, so the content type expected below can
    // come only from the bytes. The path also carries the /api prefix, which the default address
    // lacks.
    const r = await upload(t, s, data, 'x.txt', 'file', 'text/html', '/api/zunpark/fileupload/synchuploadweb')
    expect(r.statusCode).toBe(200)
    // Success answers with the bare address as its body, not an envelope, so the body goes
    // straight into `new URL` below.
    expect(r.body).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[a-f0-9]{32}\.\w+$/)
    const got = await t.app.inject({ method: 'GET', url: new URL(r.body).pathname, headers: s.sign() })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(type)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(data)).toBe(true)
  })

  // The oversized image is a PNG followed by IMAGE_LIMIT more bytes, so it passes the limit by the
  // length of the PNG alone.
  it.each([
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['a HEIC picture in a video container', HEIC, 415],
    ['an image over 10 MB', Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]), 413],
  ])('refuses %s with HTTP %i', async (_n, data, status) => {
    const t = testApp()
    const s = await signIn(t, '13400000002')
    expect((await upload(t, s, data)).statusCode).toBe(status)
  })

  it('refuses an unsigned upload, a wrong field and a non-multipart body', async () => {
    const t = testApp()
    const s = await signIn(t, '13400000003')
    const unsigned = await upload(t, null, PNG)
    expect(unsigned.statusCode).toBe(401)
    expect(unsigned.json().code).toBeLessThan(0)
    expect((await upload(t, s, PNG, 'a.png', 'picture')).statusCode).toBe(400)
    const json = await t.app.inject({ method: 'POST', url: '/zunpark/fileupload/synchuploadweb', payload: { file: 'x' }, headers: s.sign() })
    expect(json.statusCode).toBe(400)
  })

  // In turn: an encoded path climbing out of the directory, a name without the 32 hex digits, and
  // a well-formed name that no upload produced. The requests are unsigned, and the answer is still
  // 404 rather than 401.
  it.each(['/files/..%2F..%2Fetc%2Fpasswd', '/files/abc.html', '/files/' + 'a'.repeat(32) + '.png'])('does not serve %s', async url => {
    expect((await testApp().app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('file store under abuse', () => {
  const MB = 1024 * 1024
  // Exactly `bytes` long, with the PNG in front so that the type check passes. `bytes` must be at
  // least PNG.length, as a negative size makes Buffer.alloc throw.
  const sized = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 1)])

  // In the byte cases 1 MB and 0.5 MB are accepted, and the next 1 MB would make 2.5 MB against a
  // quota of 2 MB. The kept-bytes case raises the hourly quota to 100 MB so that the hourly
  // refusal cannot answer first.
  it.each([
    ['files an hour', { perHour: 3 }, [PNG, PNG, PNG], PNG, /^上传过于频繁，每小时最多上传3个文件，请60分钟后再试$/],
    ['bytes an hour', { bytesPerHour: 2 * MB }, [sized(MB), sized(MB / 2)], sized(MB), /^上传的文件过多，每小时最多上传2MB，请60分钟后再试$/],
    ['bytes kept', { bytesKept: 2 * MB, bytesPerHour: 100 * MB }, [sized(MB), sized(MB / 2)], sized(MB), /^您保存的文件已达2MB上限，暂不能上传$/],
  ])('refuses an upload past the quota of %s with the envelope and a message', async (_n, quota, before, next, msg) => {
    const t = testApp(undefined, { uploadQuota: quota })
    const s = await signIn(t, '13400000011')
    for (const data of before) expect((await upload(t, s, data)).statusCode).toBe(200)
    const refused = await upload(t, s, next)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ code: 429, status: 1, msg: expect.stringMatching(msg) })
    // another account has its own quota
    expect((await upload(t, await signIn(t, '13400000012'), next)).statusCode).toBe(200)
    // An hour later the hourly quotas admit the same upload again. The quota of kept bytes is not
    // tied to an hour, so that case stops before this step.
    if (!('bytesKept' in quota)) {
      t.tick(3_600_000)
      expect((await upload(t, s, next)).statusCode).toBe(200)
    }
  })

  it('counts uploads under way against the quota', async () => {
    const t = testApp(undefined, { uploadQuota: { perHour: 2 } })
    const s = await signIn(t, '13400000013')
    // All four start before any is awaited. Counting only finished uploads could let every one
    // through a quota of two. The statuses are sorted because which two win is not fixed.
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(t, s, PNG)))
    expect(answers.map(r => r.statusCode).sort()).toEqual([200, 200, 429, 429])
  })

  it('removes uploads that no form took once their time is up, and keeps the taken ones', async () => {
    const filesDir = mkdtempSync(path.join(tmpdir(), 'velmora-sweep-'))
    const t = testApp(undefined, { filesDir, orphanUploadMs: 3_600_000 })
    const s = await signIn(t, '13400000014')
    const [kept, dropped] = [await uploadPhoto(t, s), await uploadPhoto(t, s)]
    // The appeal names the first photo in `url`; this is what marks it as taken. The second photo
    // is named by no record.
    const appeal = await post(t, '/zunpark/client/userrepresentations', { carno: '浙E12345', custname: '王明', identitycode: '330106199001011234', url: kept }, s.sign())
    expect(appeal.body.status).toBe(0)
    // The limit is 60 minutes: at 59 nothing goes, at 61 one file does. `sweep` returns the number
    // removed, so 1 rather than 2 shows that the taken photo was passed over.
    t.tick(59 * 60_000)
    expect(t.files.sweep()).toBe(0)
    t.tick(2 * 60_000)
    expect(t.files.sweep()).toBe(1)
    const get = (address: string) => t.app.inject({ method: 'GET', url: new URL(address).pathname, headers: s.sign() })
    expect((await get(dropped)).statusCode).toBe(404)
    expect(existsSync(path.join(filesDir, dropped.split('/files/')[1]))).toBe(false)
    expect((await get(kept)).statusCode).toBe(200)
  })

  it('serves a file to its owner as private, never to be stored by a cache', async () => {
    const t = testApp()
    const s = await signIn(t, '13400000015')
    const got = await t.app.inject({ method: 'GET', url: new URL(await uploadPhoto(t, s)).pathname, headers: s.sign() })
    expect(got.headers['cache-control']).toBe('private, no-store')
  })

  it('leaves neither file nor row when the row cannot be written, and clears what a crash left at the next start', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-crash-'))
    const filesDir = path.join(dataDir, 'files')
    const t = testApp(undefined, { filesDir })
    const s = await signIn(t, '13400000016')
    // The trigger makes every insert into `files` fail as a full disk would, after the sign-in has
    // already done its own writes.
    t.db.exec("CREATE TRIGGER full BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END")
    expect((await upload(t, s, PNG)).statusCode).toBe(500)
    expect(readdirSync(filesDir).filter(f => f !== '.partial')).toEqual([])
    expect(readdirSync(path.join(filesDir, '.partial'))).toEqual([])
    // what a crash between the rename and the commit, or mid-upload, leaves behind
    writeFileSync(path.join(filesDir, `${'b'.repeat(32)}.png`), PNG)
    // The file above has a finished name but no row; this one is an upload that never left
    // `.partial`. The next start has to clear both.
    writeFileSync(path.join(filesDir, '.partial', 'c'.repeat(32)), PNG)
    const next = testApp(undefined, { filesDir })
    await next.app.ready()
    expect(readdirSync(filesDir)).toEqual(['.partial'])
    expect(readdirSync(path.join(filesDir, '.partial'))).toEqual([])
  })

  it('refuses a file that is neither picture nor video as soon as its first bytes arrive', async () => {
    const t = testApp()
    const s = await signIn(t, '13400000017')
    // At about 3 MB this stays below the image limit, so the refusal must be 415 for the content
    // and not 413 for the size.
    const r = await upload(t, s, Buffer.concat([Buffer.from('MZ-not-a-picture'), Buffer.alloc(3 * MB)]))
    expect(r.statusCode).toBe(415)
    expect(r.json()).toMatchObject({ status: 1, msg: '仅支持上传图片或视频' })
  })
})
