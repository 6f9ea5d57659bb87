/*
 * Checks which addresses count as pictures, and how the image component shows, previews and
 * replaces them. A plain address goes straight into the img, while a signed one is downloaded
 * first and shown from a local blob address. Download, preview and blob addresses are mocked, so
 * each test decides what the download answers and when.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { downloadSigned } from '~/request/request'
import { releaseBlobUrl } from '~/shell/blob-url'
import { previewImage } from '~/shell/feedback'
import SafeImage from './SafeImage.vue'
import { isWebAddress } from './safe-image'

vi.mock('~/shell/feedback', () => ({ previewImage: vi.fn() }))
vi.mock('~/request/request', () => ({ downloadSigned: vi.fn() }))
// The counter sits inside the factory because the call is lifted above the file's own variables.
// Each blob gets a new address, which lets a test tell two pictures apart.
vi.mock('~/shell/blob-url', () => {
  let n = 0
  return { blobUrl: vi.fn(() => `blob:local/${++n}`), releaseBlobUrl: vi.fn() }
})

describe('which addresses are shown as pictures', () => {
  // Spaces around the address and an upper-case scheme are accepted. An address needs its own http
  // or https scheme and a host, and values that are not strings give false instead of throwing.
  it.each([
    ['https://files.example.cn/in/1.png', true],
    [' http://127.0.0.1:8080/files/a.png ', true],
    ['HTTPS://EXAMPLE.CN/A.PNG', true],
    ['/files/a.png', false],
    ['//evil.example/x.png', false],
    ['javascript:alert(1)', false],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['http://', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j → %s', (src, shown) => {
    expect(isWebAddress(src)).toBe(shown)
  })
})

describe('SafeImage', () => {
  it('previews the picture on tap and falls back to the placeholder when it fails to load', async () => {
    const w = mount(SafeImage, { props: { src: 'https://files.example.cn/in.png', alt: '进场图片' } })
    await w.find('button').trigger('click')
    expect(previewImage).toHaveBeenCalledWith({ urls: ['https://files.example.cn/in.png'], current: 0 })
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('暂无图片')
    // a new address is tried again
    await w.setProps({ src: 'https://files.example.cn/out.png' })
    expect(w.find('img').attributes('src')).toBe('https://files.example.cn/out.png')
  })
})

describe('SafeImage of a signed picture', () => {
  const png = new Blob(['PNG'], { type: 'image/png' })
  // Clears the recorded calls but keeps the implementations, so blobUrl goes on numbering its
  // addresses.
  beforeEach(() => vi.clearAllMocks())

  it('shows the bytes fetched with the signature from a local address, and lets it go when it leaves', async () => {
    vi.mocked(downloadSigned).mockResolvedValueOnce(png)
    const w = mount(SafeImage, { props: { src: 'http://h/files/a.png', alt: '行驶证照片', signed: true } })
    expect(w.find('[aria-busy="true"]').exists()).toBe(true)
    await flushPromises()
    expect(downloadSigned).toHaveBeenCalledWith('http://h/files/a.png')
    const src = w.find('img').attributes('src')!
    expect(src).toMatch(/^blob:local\//)
    await w.find('button').trigger('click')
    // The preview gets the local address, not the one on the server, because the picture was
    // fetched with a signature.
    expect(previewImage).toHaveBeenCalledWith({ urls: [src], current: 0 })
    w.unmount()
    expect(releaseBlobUrl).toHaveBeenCalledWith(src)
  })

  // A failed download resolves with an object describing the error rather than rejecting. The last
  // row is a Blob as well, so its type has to be looked at too.
  it.each([
    ['a refusal', { errMsg: 'downloadFile:fail status 404', httpStatus: 404 }],
    ['no connection', { errMsg: 'downloadFile:fail Failed to fetch' }],
    ['an answer that is no picture', new Blob(['<html>'], { type: 'text/html' })],
  ])('shows the placeholder for %s', async (_what, answer) => {
    vi.mocked(downloadSigned).mockResolvedValueOnce(answer as never)
    const w = mount(SafeImage, { props: { src: 'http://h/files/a.png', signed: true } })
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toBe('暂无图片')
  })

  it('shows only the newest address when an older answer comes late', async () => {
    let late!: (b: Blob) => void
    // The first download hangs until late is called, and the second answers at once. When the old
    // answer finally comes, showing it would change the src to another numbered address, which the
    // comparison would catch.
    vi.mocked(downloadSigned).mockImplementationOnce(() => new Promise(r => { late = r })).mockResolvedValueOnce(png)
    const w = mount(SafeImage, { props: { src: 'http://h/files/a.png', signed: true } })
    await w.setProps({ src: 'http://h/files/b.png' })
    await flushPromises()
    const shown = w.find('img').attributes('src')
    late(png)
    await flushPromises()
    expect(w.find('img').attributes('src')).toBe(shown)
    expect(w.findAll('img')).toHaveLength(1)
  })
})
