/*
 * Tests uploading to the file store and reading back from it through in-process requests. Small
 * buffers with just enough of a format's leading bytes stand for real media, since the expected
 * type follows the content and not the declared name or type. The upload helper builds the
 * multipart request and signs it when given a session; the tests then check the stored copy, the
 * refusals and the paths that must not be served.
 */
import { multipart, PNG, signIn, testApp, type Session, type TestApp } from './testing.ts'
import { IMAGE_LIMIT } from './routes/files.ts'
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])
/**
 * Differs from MP4 only in the four letters after "ftyp", so a check that stops at "ftyp" would
 * let it through as a video.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(64, 3)])

/**
 * Passing null for the session sends the upload without signature headers.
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
    // Name and declared type are both misleading here; the type expected back is that of the
    // bytes.
    const r = await upload(t, s, data, 'x.txt', 'file', 'text/html', '/api/zunpark/fileupload/synchuploadweb')
    expect(r.statusCode).toBe(200)
    // The answer is the bare address as text, not a JSON envelope.
    expect(r.body).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[a-f0-9]{32}\.\w+$/)
    const got = await t.app.inject({ method: 'GET', url: new URL(r.body).pathname, headers: s.sign() })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe(type)
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(data)).toBe(true)
  })

  // The oversized case puts IMAGE_LIMIT zero bytes behind a valid PNG, so it passes the type check
  // and exceeds the limit by the length of that PNG.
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
    // A negative code is how the service marks a sign-in that no longer holds, as in EXPIRED.
    expect(unsigned.json().code).toBeLessThan(0)
    expect((await upload(t, s, PNG, 'a.png', 'picture')).statusCode).toBe(400)
    const json = await t.app.inject({ method: 'POST', url: '/zunpark/fileupload/synchuploadweb', payload: { file: 'x' }, headers: s.sign() })
    expect(json.statusCode).toBe(400)
  })

  // The last address is well formed but was never issued, so a name of the right pattern alone
  // must not be enough.
  it.each(['/files/..%2F..%2Fetc%2Fpasswd', '/files/abc.html', '/files/' + 'a'.repeat(32) + '.png'])('does not serve %s', async url => {
    expect((await testApp().app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})
