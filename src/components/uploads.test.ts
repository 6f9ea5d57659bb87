/*
 * Mounts the two upload components into the document and works them by taps, while the picker,
 * image preparation, feedback and signed upload are mocked. A test queues what the system picker
 * will answer, taps a tile and then a source on the sheet, and calls the component's `forUpload`.
 * It then compares the resolved value, the emitted events and the calls the mocks recorded. Mock
 * calls and the document body are reset around each test, as the tests share both.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { queryAllByRole } from '~/shell/testing'
import { uploadSigned } from '~/request/request'
import { hideLoading, previewImage, showLoading, showToast } from '~/shell/feedback'
import { pickFile, releaseFile, type PickedFile } from '~/shell/picker'
import RUploadimg from './r-uploadimg.vue'
import RUploadimgMore from './r-uploadimg-more.vue'

vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn() }))
vi.mock('~/request/request', () => ({ uploadSigned: vi.fn() }))
// Hands the photo back unchanged, so no real image decoding is needed.
vi.mock('~/shell/image', () => ({ prepareImage: vi.fn(async (b: Blob) => b) }))
// `fileAt` makes up a blob for whatever path it gets and takes its type from the path: one
// containing `mp4` is a video, any other a JPEG. File names in the tests therefore decide the type
// that is sent.
vi.mock('~/shell/picker', () => ({
  pickFile: vi.fn(),
  releaseFile: vi.fn(),
  fileAt: vi.fn((path: string) => new Blob([path], { type: path.includes('mp4') ? 'video/mp4' : 'image/jpeg' })),
}))

const pick = vi.mocked(pickFile)
const upload = vi.mocked(uploadSigned)
const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].title)

/**
 * Numbers the paths, so two files of the same name still get different ones and a slot or a
 * release can be matched to one pick.
 */
let n = 0
function picked(name: string, kind: PickedFile['kind'] = 'image'): PickedFile {
  return { path: `blob:test/${++n}-${name}`, name, type: '', size: 1, kind }
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations given in the mocks above.
  vi.clearAllMocks()
  // The default answer has the sent name in its address, so a result shows which files were sent
  // and in what order.
  upload.mockImplementation(async (_b, name) => `http://127.0.0.1/files/${name}`)
})
// The components are attached to the body, so it is emptied to keep a tile or sheet of one test
// out of the next one's search.
afterEach(() => { document.body.innerHTML = '' })

type W = VueWrapper<any>
/**
 * Searches without a wrapper, so the sheet's buttons are found even when they are not inside the
 * mounted component.
 */
const sheetItem = (text: string) => queryAllByRole(undefined, 'button').find(e => e.text().includes(text))?.element

/** Taps a tile, then the album (or the camera) on the sheet, with the system picker answering `file`. */
async function pickVia(w: W, tile: string, file: PickedFile | null, source = '从相册选择') {
  // Queued before any tap, because the picker is called as soon as a source is chosen. The flush
  // after the first tap gives the sheet time to render; without it the button below would not be
  // found.
  pick.mockResolvedValueOnce(file)
  await w.find(`[aria-label="${tile}"]`).trigger('click')
  await flushPromises()
  sheetItem(source)!.click()
  await flushPromises()
}

describe('rUploadimg, the two licence slots', () => {
  const setup = () => {
    // Both kinds of event go into one list, each led by its name, so their order relative to each
    // other is checked too.
    const events: unknown[][] = []
    const w = mount(RUploadimg, {
      attachTo: document.body,
      props: { imgWidth: 280, imgHeight: 180, onGetImgPath: (...a: unknown[]) => events.push(['getImgPath', ...a]), onGetUploadUrl: (u: string[]) => events.push(['getUploadUrl', u]) },
    })
    return { w, events }
  }
  async function pickBoth(w: W) {
    const front = picked('front.jpg')
    const back = picked('back.jpg')
    await pickVia(w, '选择行驶证正面', front)
    await pickVia(w, '选择行驶证反面', back)
    return { front, back }
  }
  const pictures = (w: W) => w.findAll('img').map(i => i.attributes('src'))

  it('shows the sample pictures, reports a picked photo with its slot and a cleared slot as an empty path', async () => {
    const { w, events } = setup()
    expect(pictures(w)).toEqual(['/static/images/xsz_a.jpg', '/static/images/xsz_b.jpg'])
    const back = picked('back.jpg')
    await pickVia(w, '选择行驶证反面', back)
    // The album choice asks for the picker without the camera; the next test covers the other
    // value.
    expect(pick).toHaveBeenLastCalledWith({ accept: 'image', camera: false })
    expect(pictures(w)).toEqual(['/static/images/xsz_a.jpg', back.path])
    await w.find('[aria-label="删除行驶证反面"]').trigger('click')
    expect(pictures(w)).toEqual(['/static/images/xsz_a.jpg', '/static/images/xsz_b.jpg'])
    // The path is given back once its slot is cleared, since the slot no longer shows it.
    expect(releaseFile).toHaveBeenCalledWith(back.path)
    // Slots count from 0, so the back is 1. Clearing reports the same slot with an empty path.
    expect(events).toEqual([['getImgPath', back.path, 1], ['getImgPath', '', 1]])
  })

  it('offers the camera on the sheet', async () => {
    const { w } = setup()
    await pickVia(w, '选择行驶证正面', null, '拍照')
    expect(pick).toHaveBeenLastCalledWith({ accept: 'image', camera: true })
  })

  // The picker can answer a file of another kind although `image` was asked for, so the component
  // has to check the kind itself.
  it.each([
    ['a video', picked('clip.mp4', 'video')],
    ['a document', picked('notes.pdf', 'other')],
  ])('refuses %s before any upload, with a toast', async (_what, file) => {
    const { w, events } = setup()
    await pickVia(w, '选择行驶证正面', file)
    expect(toasts()).toEqual(['仅支持上传图片'])
    // A refused file never reaches a slot, so it has to be released right here.
    expect(releaseFile).toHaveBeenCalledWith(file.path)
    expect(events).toEqual([])
    expect(pictures(w)[0]).toBe('/static/images/xsz_a.jpg')
  })

  it('uploads two paths front first and reports them before the operation completes', async () => {
    const { w, events } = setup()
    const { front, back } = await pickBoth(w)
    // Drops the events from picking while keeping the same array, which the handlers go on pushing
    // to.
    events.length = 0
    const urls = await (w.vm as any).forUpload([front.path, back.path])
    // Checked right after the await, with no flush between: the event must be out by the time
    // `forUpload` resolves.
    expect(events).toEqual([['getUploadUrl', urls]])
    expect(urls).toEqual(['http://127.0.0.1/files/front.jpg', 'http://127.0.0.1/files/back.jpg'])
    expect(upload.mock.calls.map(c => c[1])).toEqual(['front.jpg', 'back.jpg'])
    expect(showLoading).toHaveBeenCalledOnce()
    expect(hideLoading).toHaveBeenCalledOnce()
  })

  it('reports nothing when the second upload is refused, and a new run sends only its own answers', async () => {
    const { w, events } = setup()
    const { front, back } = await pickBoth(w)
    events.length = 0
    // Two one-time answers, both used up by this run; the retry below queues its own.
    upload.mockResolvedValueOnce('http://127.0.0.1/files/1.jpg').mockResolvedValueOnce({ errMsg: 'uploadFile:fail status 500', httpStatus: 500 })
    await expect((w.vm as any).forUpload([front.path, back.path])).resolves.toBeNull()
    expect(toasts()).toEqual(['上传图片失败'])
    expect(events).toEqual([])
    // the photos stay for another try
    expect(w.findAll('img').map(i => i.attributes('src'))).toEqual([front.path, back.path])
    upload.mockResolvedValueOnce('http://127.0.0.1/files/2.jpg').mockResolvedValueOnce('http://127.0.0.1/files/3.jpg')
    await (w.vm as any).forUpload([front.path, back.path])
    expect(events).toEqual([['getUploadUrl', ['http://127.0.0.1/files/2.jpg', 'http://127.0.0.1/files/3.jpg']]])
  })

  it('locks while a run is on its way: a second call runs nothing, the slots take no tap', async () => {
    const { w } = setup()
    const front = picked('front.jpg')
    await pickVia(w, '选择行驶证正面', front)
    let answer!: (v: string) => void
    upload.mockImplementationOnce(() => new Promise(r => { answer = r }))
    const run = (w.vm as any).forUpload([front.path])
    // Lets the run get as far as the upload, which is also what sets `answer`.
    await flushPromises()
    expect((w.vm as any).uploading).toBe(true)
    // The second call resolves null at once; it neither joins the first run nor waits for it.
    await expect((w.vm as any).forUpload([front.path])).resolves.toBeNull()
    expect(w.find('[aria-label="选择行驶证正面"]').attributes('disabled')).toBeDefined()
    answer('http://127.0.0.1/files/x.jpg')
    await expect(run).resolves.toEqual(['http://127.0.0.1/files/x.jpg'])
    expect(upload).toHaveBeenCalledOnce()
    expect((w.vm as any).uploading).toBe(false)
  })

  it.each([
    ['its screen closes', (w: W) => w.unmount()],
    ['its form gives it up', (w: W) => (w.vm as any).cancelUpload()],
  ])('when %s mid-run: the mask goes at once, the upload out is given up, nothing is reported', async (_what, stop) => {
    const { w, events } = setup()
    const front = picked('front.jpg')
    await pickVia(w, '选择行驶证正面', front)
    events.length = 0
    let signal: AbortSignal | undefined
    let answer!: (v: string) => void
    // Keeps the signal but does not react to it: the promise stays open after the abort. The run
    // can then resolve below only if it does not wait for the upload.
    upload.mockImplementationOnce((_b, _n, s) => { signal = s; return new Promise(r => { answer = r }) })
    const run = (w.vm as any).forUpload([front.path])
    await flushPromises()
    expect(showLoading).toHaveBeenCalledWith({ title: '上传中', mask: true })
    stop(w)
    // at once, not when the upload's own answer or time-out comes
    await expect(run).resolves.toBeNull()
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(signal?.aborted).toBe(true)
    // A late answer that is no address. If the given-up run still handled it, the failure toast
    // would show up in the check below.
    answer('uploadFile:fail abort')
    await flushPromises()
    expect(events).toEqual([])
    expect(toasts()).toEqual([])
    // the run's own end closes nothing more (another screen's indicator may be up by then)
    expect(hideLoading).toHaveBeenCalledOnce()
  })
})

describe('rUploadimgMore, the growing row', () => {
  const setup = (uploadType = 'image', limit = 3) => {
    // Only one kind of event is listened to here, so each entry is the reported list itself,
    // without a name.
    const events: unknown[][] = []
    const w = mount(RUploadimgMore, {
      attachTo: document.body,
      props: { uploadType, limit, onGetUploadUrl: (u: string[]) => events.push(u) },
    })
    return { w, events }
  }

  it.each([
    ['image', '添加照片', '最多上传3张照片', 'img'],
    ['video', '添加视频', '最多上传3个视频', 'video'],
  ])('%s: a full row says so and opens no picker; removing one allows a new pick', async (type, add, full, tag) => {
    const { w } = setup(type)
    for (const i of [1, 2, 3]) await pickVia(w, add, picked(`f${i}.${type === 'video' ? 'mp4' : 'jpg'}`, type as PickedFile['kind']))
    expect(w.findAll(tag)).toHaveLength(3)
    // Forgets the three picks that filled the row, so the check below sees only what the tap on
    // the full row does.
    pick.mockClear()
    await w.find(`[aria-label="${add}"]`).trigger('click')
    expect(toasts()).toEqual([full])
    expect(pick).not.toHaveBeenCalled()
    // Index 1 removes the second file. The new pick goes to the end, which leaves f1, f3, f4.
    await queryAllByRole(w, 'button', /^删除/)[1].trigger('click')
    await pickVia(w, add, picked(`f4.${type === 'video' ? 'mp4' : 'jpg'}`, type as PickedFile['kind']))
    expect(pick).toHaveBeenCalledOnce()
    // Cuts the path down to the file name: `blob:test/12-f1.jpg` becomes `f1.jpg`.
    expect((w.vm as any).uploadList.map((p: string) => p.replace(/.*\d-/, ''))).toEqual(
      type === 'video' ? ['f1.mp4', 'f3.mp4', 'f4.mp4'] : ['f1.jpg', 'f3.jpg', 'f4.jpg'])
  })

  it('the video row refuses a photo', async () => {
    const { w } = setup('video')
    await pickVia(w, '添加视频', picked('a.jpg', 'image'))
    expect(toasts()).toEqual(['仅支持上传视频'])
    expect((w.vm as any).uploadList).toEqual([])
  })

  it('shows a photo large on a tap, and uploads its files in the order added', async () => {
    const { w, events } = setup()
    const a = picked('a.jpg')
    const b = picked('b.jpg')
    await pickVia(w, '添加照片', a)
    await pickVia(w, '添加照片', b)
    await w.find('[aria-label="查看第2张照片"]').trigger('click')
    // The label counts from 1 and the preview index from 0, so the second photo is `current: 1`.
    expect(previewImage).toHaveBeenCalledWith({ urls: [a.path, b.path], current: 1 })
    // Called without paths, unlike the two-slot component: the row uploads the list it keeps
    // itself.
    await expect((w.vm as any).forUpload()).resolves.toEqual(['http://127.0.0.1/files/a.jpg', 'http://127.0.0.1/files/b.jpg'])
    expect(events).toEqual([['http://127.0.0.1/files/a.jpg', 'http://127.0.0.1/files/b.jpg']])
  })

  it('with no file sends nothing and reports an empty list', async () => {
    const { w, events } = setup()
    await expect((w.vm as any).forUpload()).resolves.toEqual([])
    // One event holding an empty list, which is not the same as no event: the listener is told
    // even when there was nothing to send.
    expect(events).toEqual([[]])
    expect(upload).not.toHaveBeenCalled()
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('shows nothing for another upload type', () => {
    const { w } = setup('audio')
    expect(queryAllByRole(w, 'button')).toHaveLength(0)
    expect(w.text()).toBe('')
  })
})
