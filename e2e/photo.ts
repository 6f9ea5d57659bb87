// A 12-megapixel phone photo for the upload journeys, made in the page: colour
// gradients, soft shapes and sensor grain, so that it packs like a real one.
import type { Page } from '@playwright/test'

declare global { interface Window { photo?: Blob } }

/** A 4000 × 3000 JPEG (about 5 MB); also kept in the page as window.photo. */
export async function twelveMegapixelPhoto(page: Page): Promise<Buffer> {
  return Buffer.from(await page.evaluate(async () => {
    const c = new OffscreenCanvas(4000, 3000)
    const g = c.getContext('2d')!
    const grad = g.createLinearGradient(0, 0, 4000, 3000)
    grad.addColorStop(0, '#3a6'); grad.addColorStop(0.5, '#c84'); grad.addColorStop(1, '#248')
    g.fillStyle = grad
    g.fillRect(0, 0, 4000, 3000)
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsla(${(i * 37) % 360},60%,50%,.35)`
      g.beginPath(); g.arc((i * 733) % 4000, (i * 577) % 3000, 40 + ((i * 13) % 200), 0, 7); g.fill()
    }
    const img = g.getImageData(0, 0, 4000, 3000)
    let seed = 1
    for (let i = 0; i < img.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const n = (seed % 48) - 24
      img.data[i] += n; img.data[i + 1] += n; img.data[i + 2] += n
    }
    g.putImageData(img, 0, 0)
    const photo = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })
    window.photo = photo
    const bytes = new Uint8Array(await photo.arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  }), 'base64')
}
