// Photos are made small before they travel: a phone photo of 12 megapixels is
// several megabytes, which a mobile line takes long to send and the file store
// does not need. Larger than MAX_SIDE on its long side, or in a format the file
// store does not keep, a photo is redrawn and re-encoded as JPEG.
import { log } from './log'

export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.8

/** Formats the file store keeps as they are. */
const KEPT = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

type Drawable = ImageBitmap | HTMLImageElement
interface Decoded { source: Drawable; width: number; height: number; close: () => void }

async function decodeWithBitmap(blob: Blob): Promise<Decoded> {
  // turn the photo the way the camera held it (EXIF orientation)
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    .catch(() => createImageBitmap(blob))
  return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() }
}

function decodeWithElement(blob: Blob): Promise<Decoded> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('image did not decode'))
    }
    img.src = url
  })
}

function decode(blob: Blob): Promise<Decoded> {
  return typeof createImageBitmap === 'function'
    ? decodeWithBitmap(blob).catch(() => decodeWithElement(blob))
    : decodeWithElement(blob)
}

async function encodeJpeg(src: Decoded, width: number, height: number, quality: number): Promise<Blob> {
  const offscreen = typeof OffscreenCanvas === 'function'
  const canvas = offscreen ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
  const g = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!g) throw new Error('no 2d canvas')
  // JPEG has no transparency: what was clear becomes white, not black
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.imageSmoothingQuality = 'high'
  g.drawImage(src.source, 0, 0, width, height)
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) => canvas.toBlob(b => (b ? resolve(b) : reject(new Error('canvas gave no blob'))), 'image/jpeg', quality))
  }
  return (canvas as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality })
}

/** The size a photo is drawn at: its long side at most maxSide, the proportions kept. */
export function fitWithin(width: number, height: number, maxSide = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= maxSide) return { width, height }
  const scale = maxSide / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/**
 * The photo as it should be uploaded: the same blob when it is small enough and
 * in a kept format, otherwise a JPEG drawn within maxSide. A photo this browser
 * cannot decode goes as it is; the file store then decides.
 */
export async function prepareImage(blob: Blob, maxSide = MAX_SIDE, quality = JPEG_QUALITY): Promise<Blob> {
  let src: Decoded
  try {
    src = await decode(blob)
  } catch (e) {
    log.warn('photo not decoded, sent as it is', blob.type, e)
    return blob
  }
  try {
    const size = fitWithin(src.width, src.height, maxSide)
    if (size.width === src.width && size.height === src.height && KEPT.has(blob.type)) return blob
    const out = await encodeJpeg(src, size.width, size.height, quality)
    // a photo already packed tighter than this stays as it was
    return out.size >= blob.size && KEPT.has(blob.type) ? blob : out
  } catch (e) {
    log.warn('photo not re-encoded, sent as it is', e)
    return blob
  } finally {
    src.close()
  }
}
