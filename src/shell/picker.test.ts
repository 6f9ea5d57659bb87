/*
 * Exercises the picker without a real system dialog: pickFile puts a hidden input in the body, and
 * the tests find it there and fire change or cancel on it themselves. The pending pick is module
 * state shared between cases, so one left unsettled is settled as null by the next pickFile call.
 * mediaKind is checked on its own from type and name pairs.
 */
import { fileAt, mediaKind, pickFile, releaseFile } from './picker'

const input = () => document.body.querySelector<HTMLInputElement>('input[type=file]')

/**
 * An input's files cannot be set to a plain array, so an own property covers it; pickFile reads
 * only the first item.
 */
function choose(el: HTMLInputElement, file?: File) {
  Object.defineProperty(el, 'files', { value: file ? [file] : [], configurable: true })
  el.dispatchEvent(new Event('change'))
}

afterEach(() => { document.body.innerHTML = '' })

describe('the file picker', () => {
  it.each([
    [{ accept: 'image', camera: false }, 'image/*', null],
    [{ accept: 'image', camera: true }, 'image/*', 'environment'],
    [{ accept: 'video', camera: true }, 'video/*', 'environment'],
  ] as const)('opens %j as accept %s, capture %s', async (opts, accept, capture) => {
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click')
    void pickFile(opts)
    // The input is already there without awaiting, because pickFile builds, attaches and clicks it
    // synchronously.
    const el = input()!
    expect([el.accept, el.getAttribute('capture'), el.multiple]).toEqual([accept, capture, false])
    expect(clicked).toHaveBeenCalledOnce()
    clicked.mockRestore()
  })

  it('hands back the picked file under a local path that holds its bytes until released', async () => {
    const picked = pickFile({ accept: 'image' })
    const file = new File(['JPEG'], 'IMG_1.jpg', { type: 'image/jpeg' })
    choose(input()!, file)
    const got = await picked
    expect(got).toMatchObject({ name: 'IMG_1.jpg', type: 'image/jpeg', size: 4, kind: 'image' })
    // The very same File object comes back, not a copy; the size of 4 above is the four bytes of
    // "JPEG".
    expect(fileAt(got!.path)).toBe(file)
    expect(input()).toBeNull()
    releaseFile(got!.path)
    expect(fileAt(got!.path)).toBeUndefined()
  })

  it.each([
    ['cancel', (el: HTMLInputElement) => el.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (el: HTMLInputElement) => choose(el)],
  ])('resolves null on %s', async (_what, act) => {
    const picked = pickFile({ accept: 'image' })
    act(input()!)
    await expect(picked).resolves.toBeNull()
  })

  it('settles a pick never reported back as cancelled when the next one opens', async () => {
    const first = pickFile({ accept: 'image' })
    void pickFile({ accept: 'video' })
    await expect(first).resolves.toBeNull()
    // Settling the first pick removes its input before the second is added, so only one remains.
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1)
  })
})

describe('what a picked file is', () => {
  // A declared type wins over the name, so a PDF called a.jpg is other. The extension counts only
  // when the type is empty, and in either case: IMG_2.JPG is an image.
  it.each([
    ['image/jpeg', 'a.jpg', 'image'],
    ['image/heic', 'a.heic', 'image'],
    ['video/quicktime', 'a.mov', 'video'],
    ['image/svg+xml', 'a.svg', 'other'],
    ['application/pdf', 'a.jpg', 'other'],
    ['text/plain', 'a.txt', 'other'],
    ['', 'IMG_2.JPG', 'image'],
    ['', 'clip.mp4', 'video'],
    ['', 'notes', 'other'],
  ])('%s named %s is %s', (type, name, kind) => {
    expect(mediaKind(type, name)).toBe(kind)
  })
})
