// The photo and video picker: a file input opened from the user's tap. A picked
// file is known above the shell only by its local path (an object address that
// a picture or video element can show); its bytes stay here until uploaded.
import { log } from './log'

export type MediaKind = 'image' | 'video'

export interface PickedFile {
  /** the local path: shows the file in an img or video element */
  path: string
  name: string
  type: string
  size: number
  /** what the file is by its type (or, without one, its name); 'other' for anything else */
  kind: MediaKind | 'other'
}

export interface PickOptions {
  accept: MediaKind
  /** offer the camera (or camcorder) straight away instead of the album */
  camera?: boolean
}

const IMAGE_EXT = /\.(jpe?g|png|gif|webp|heic|heif|avif|bmp)$/i
const VIDEO_EXT = /\.(mp4|m4v|mov|webm|3gp|3g2|mkv)$/i

/** A picture or a video by its declared type; an SVG is a document that can carry script, not a photo. */
export function mediaKind(type: string, name: string): MediaKind | 'other' {
  const t = type.toLowerCase()
  if (t === 'image/svg+xml') return 'other'
  if (t.startsWith('image/')) return 'image'
  if (t.startsWith('video/')) return 'video'
  if (t) return 'other'
  // some file managers give no type at all
  if (IMAGE_EXT.test(name)) return 'image'
  if (VIDEO_EXT.test(name)) return 'video'
  return 'other'
}

// Picked files by their local path, until released.
const files = new Map<string, Blob>()

/** The bytes behind a local path, or undefined once it was released (or never picked here). */
export const fileAt = (path: string): Blob | undefined => files.get(path)

/** Forgets a picked file and frees its local path. */
export function releaseFile(path: string) {
  if (!files.delete(path)) return
  try {
    URL.revokeObjectURL(path)
  } catch {
    // nothing held
  }
}

/** Keeps a blob under a fresh local path (files the app made itself, and tests). */
export function holdFile(blob: Blob, name: string): PickedFile {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return { path, name, type: blob.type, size: blob.size, kind: mediaKind(blob.type, name) }
}

// A pick that the browser never reports back (no cancel event on older ones)
// is settled as cancelled when the next one opens.
let open: { input: HTMLInputElement; settle: (f: PickedFile | null) => void } | undefined

/**
 * Opens the system picker for one photo or video. Call it straight from the
 * tap handler: browsers open a file picker only inside a user gesture.
 * Resolves with the picked file, or null when the user cancels.
 */
export function pickFile(opts: PickOptions, doc: Document = document): Promise<PickedFile | null> {
  open?.settle(null)
  return new Promise(resolve => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = `${opts.accept}/*`
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('aria-hidden', 'true')
    const mine = {
      input,
      settle(f: PickedFile | null) {
        if (open === mine) open = undefined
        input.remove()
        resolve(f)
      },
    }
    open = mine
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      mine.settle(file ? holdFile(file, file.name) : null)
    }, { once: true })
    input.addEventListener('cancel', () => mine.settle(null), { once: true })
    // Safari on older iPhones fires change only for an input in the document
    doc.body.appendChild(input)
    try {
      input.click()
    } catch (e) {
      log.warn('file picker did not open', e)
      mine.settle(null)
    }
  })
}
