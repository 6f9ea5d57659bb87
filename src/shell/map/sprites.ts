// What the marker layer copies onto its canvas: each picture, each cluster disc
// and each digit of a count drawn once at its size and the screen's pixel
// ratio, then reused, so that a frame only copies bitmaps and never scales or
// draws text. Lookups are by plain keys: a frame asks for one per item drawn.

export type Sprite = HTMLCanvasElement

/** The theme's part of a cluster badge: the disc inside its coloured ring, and the count's colour. */
export interface BadgeInk { surface: string; text: string }

/** A badge's size in CSS pixels: wider for longer counts. */
export const badgeSize = (count: number) => (count < 10 ? 36 : count < 100 ? 40 : 44)

/** The count a badge shows: past 999 the exact figure no longer fits. */
export const badgeText = (count: number) => (count > 999 ? '999+' : String(count))

/** A badge ready to copy: its disc, and its count's characters with where each goes. */
interface Badge { disc: Sprite; chars: Sprite[]; dx: number[]; dy: number }

/** A map of maps, made on first use. */
function inner<K, V>(outer: Map<K, Map<number, V>>, key: K): Map<number, V> {
  let m = outer.get(key)
  if (!m) outer.set(key, (m = new Map()))
  return m
}

function canvas(w: number, h: number) {
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  return c
}

export function createSprites(onReady: () => void) {
  // drawn for one pixel ratio (and badges for one theme); another starts afresh
  let picturesFor = 0
  let badgesFor = ''
  // pictures by address, then by size (width × 4096 + height); null: cannot load, undefined: loading
  let pictures = new Map<string, Map<number, Sprite | null | undefined>>()
  // badges by colour, then by count
  let badges = new Map<string, Map<number, Badge>>()
  const discs = new Map<string, Sprite>()
  const glyphs = new Map<string, Sprite>()

  function useBadges(dpr: number, ink: BadgeInk) {
    const key = `${dpr}|${ink.surface}|${ink.text}`
    if (key === badgesFor) return
    badgesFor = key
    badges = new Map()
    discs.clear()
    glyphs.clear()
  }

  /** The picture ready to copy; undefined while it loads, null when it cannot load. */
  function picture(src: string, width: number, height: number, dpr: number): Sprite | null | undefined {
    if (dpr !== picturesFor) {
      picturesFor = dpr
      pictures = new Map()
    }
    const sizes = inner(pictures, src)
    const size = width * 4096 + height
    if (sizes.has(size)) return sizes.get(size)
    sizes.set(size, undefined)
    const img = new Image()
    img.onload = () => {
      const c = canvas(Math.round(width * dpr), Math.round(height * dpr))
      // the picture keeps its shape inside the box, standing on its bottom centre
      const fit = Math.min(c.width / (img.naturalWidth || c.width), c.height / (img.naturalHeight || c.height))
      const w = (img.naturalWidth || c.width) * fit
      const h = (img.naturalHeight || c.height) * fit
      c.getContext('2d')?.drawImage(img, (c.width - w) / 2, c.height - h, w, h)
      sizes.set(size, c)
      onReady()
    }
    img.onerror = () => {
      sizes.set(size, null)
      onReady()
    }
    img.src = src
    return undefined
  }

  /** A disc ringed in the cluster's colour, without its count. */
  function disc(size: number, colour: string, ink: BadgeInk, dpr: number): Sprite {
    const key = `${size}|${colour}`
    let c = discs.get(key)
    if (c) return c
    const px = Math.round(size * dpr)
    c = canvas(px, px)
    const ctx = c.getContext('2d')
    if (ctx) {
      const r = px / 2
      ctx.fillStyle = colour
      ctx.beginPath()
      ctx.arc(r, r, r, 0, 2 * Math.PI)
      ctx.fill()
      ctx.fillStyle = ink.surface
      ctx.beginPath()
      ctx.arc(r, r, r - 5 * dpr, 0, 2 * Math.PI)
      ctx.fill()
    }
    discs.set(key, c)
    return c
  }

  /** One character of a count, drawn once per size. */
  function glyph(ch: string, px: number, ink: BadgeInk): Sprite {
    const key = `${ch}|${px}`
    let c = glyphs.get(key)
    if (c) return c
    const font = `600 ${px}px system-ui, sans-serif`
    const measure = canvas(1, 1).getContext('2d')
    if (measure) measure.font = font
    c = canvas(Math.max(1, Math.ceil(measure?.measureText(ch).width ?? px * 0.6)), Math.ceil(px * 1.3))
    const ctx = c.getContext('2d')
    if (ctx) {
      ctx.font = font
      ctx.fillStyle = ink.text
      ctx.textBaseline = 'middle'
      ctx.fillText(ch, 0, c.height / 2)
    }
    glyphs.set(key, c)
    return c
  }

  /**
   * A cluster's badge at x, y (device pixels, its top-left corner): the disc, then the
   * count from single characters. Counts are many and change with every answer; the
   * characters are eleven, so no text is drawn while the map moves.
   */
  function badge(ctx: CanvasRenderingContext2D, x: number, y: number, count: number, colour: string, ink: BadgeInk, dpr: number) {
    useBadges(dpr, ink)
    const byCount = inner(badges, colour)
    let b = byCount.get(count)
    if (!b) {
      const d = disc(badgeSize(count), colour, ink, dpr)
      const text = badgeText(count)
      const px = Math.round((text.length > 3 ? 12 : 14) * dpr)
      const chars = Array.from(text, ch => glyph(ch, px, ink))
      let left = Math.round((d.width - chars.reduce((w, c) => w + c.width, 0)) / 2)
      const dx = chars.map(c => (left += c.width) - c.width)
      b = { disc: d, chars, dx, dy: Math.round((d.height - chars[0].height) / 2) }
      byCount.set(count, b)
    }
    ctx.drawImage(b.disc, x, y)
    for (let i = 0; i < b.chars.length; i++) ctx.drawImage(b.chars[i], x + b.dx[i], y + b.dy)
  }

  return { picture, badge }
}
