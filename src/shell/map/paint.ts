// One drawing of the marker layer: the items of a view that fall on the canvas,
// copied as ready bitmaps, then the open marker on top; and the names of those
// wholly on the screen, for their targets.
import { boxAt, within, type Box } from './boxes'
import type { Items } from './marker-source'
import { badgeSize, type BadgeInk, type createSprites } from './sprites'
import type { Target } from './targets'

/** A marker as the layer draws it; its position comes beside it, in the tiles' datum. */
export interface CanvasMarker {
  id: string | number
  iconPath: string
  width?: number
  height?: number
  /** its name, read out for its target and offered when markers share a spot */
  placename?: string
  /** a cluster shows the colour of its marker with the lowest rank */
  color?: string
  rank?: number
}

/** The items of a view, projected on the layer plane at `zoom`. */
export interface Drawn { zoom: number; items: Items; x: Float64Array; y: Float64Array }

/** The open marker, drawn where its anchor lies on the layer plane. */
export interface Picked { marker: CanvasMarker; x: number; y: number }

export interface Scene {
  ctx: CanvasRenderingContext2D | null
  sprites: ReturnType<typeof createSprites>
  ink: BadgeInk
  /** for a cluster without a colour, and a picture that cannot load */
  fallback: string
  dpr: number
  /** the canvas's top-left corner on the layer plane and its size in CSS pixels */
  left: number
  top: number
  width: number
  height: number
}

export const MARKER_SIZE = 34
/** How much larger the open marker is drawn. */
const PICKED_SCALE = 46 / 34

/** Draws what falls on the canvas, bottom first; the boxes drawn, in that order. */
export function paint(s: Scene, d: Drawn | undefined, picked: Picked | undefined): Box[] {
  const boxes: Box[] = []
  const { ctx, dpr } = s
  const right = s.left + s.width
  const bottom = s.top + s.height
  // most items of a level lie off the canvas: they are skipped before anything is made for them
  const off = (x: number, y: number, w: number, h: number) => x >= right || y >= bottom || x + w <= s.left || y + h <= s.top
  const put = (b: Box, m: CanvasMarker) => {
    boxes.push(b)
    if (!ctx) return
    const x = (b.x - s.left) * dpr
    const y = (b.y - s.top) * dpr
    // whole device pixels: the sprites are copied, never resampled
    if (b.count > 1) return s.sprites.badge(ctx, Math.round(x), Math.round(y), b.count, m.color || s.fallback, s.ink, dpr)
    const sprite = s.sprites.picture(m.iconPath, b.w, b.h, dpr)
    if (sprite) ctx.drawImage(sprite, Math.round(x), Math.round(y))
    else if (sprite === null) {
      // a picture that cannot load: a dot where it would be
      ctx.fillStyle = s.fallback
      ctx.beginPath()
      ctx.arc(x + (b.w / 2) * dpr, y + (b.h / 2) * dpr, Math.min(b.w, b.h) * 0.3 * dpr, 0, 2 * Math.PI)
      ctx.fill()
    }
  }
  if (d) {
    const { count, key, markers } = d.items
    for (let k = 0; k < count.length; k++) {
      const m = markers[k]
      if (count[k] === 1) {
        const w = m.width ?? MARKER_SIZE
        const h = m.height ?? MARKER_SIZE
        const x = d.x[k] - w / 2
        const y = d.y[k] - h
        // items asked for before a marker opened may still hold it: it is drawn on top instead
        if (!(picked && picked.marker.id === m.id) && !off(x, y, w, h)) put({ id: m.id, x, y, w, h, count: 1, item: k }, m)
        continue
      }
      // a badge stands where a picture's middle would be
      const size = badgeSize(count[k])
      const x = d.x[k] - size / 2
      const y = d.y[k] - MARKER_SIZE / 2 - size / 2
      if (!off(x, y, size, size)) put({ id: key[k], x, y, w: size, h: size, count: count[k], item: k }, m)
    }
  }
  if (picked) {
    const m = picked.marker
    const b = boxAt(m.id, picked.x, picked.y, Math.round((m.width ?? MARKER_SIZE) * PICKED_SCALE), Math.round((m.height ?? MARKER_SIZE) * PICKED_SCALE))
    if (!off(b.x, b.y, b.w, b.h)) put(b, m)
  }
  return boxes
}

/** The targets of the boxes wholly inside the area from (left, top): a marker by its name, a cluster by its count. */
export function targetsOf(boxes: readonly Box[], d: Drawn | undefined, picked: Picked | undefined, clusterLabel: (count: number) => string,
  left: number, top: number, width: number, height: number): Target[] {
  const list: Target[] = []
  for (const b of boxes) {
    if (!within(b, left, top, width, height)) continue
    if (b.count > 1) list.push({ box: b, label: clusterLabel(b.count) })
    else {
      const m = b.item < 0 ? picked?.marker : d?.items.markers[b.item]
      list.push({ box: b, label: m?.placename || String(b.id), pressed: b.item < 0 })
    }
  }
  return list
}
