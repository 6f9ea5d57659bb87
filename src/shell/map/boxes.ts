// Where the marker layer drew each item, and which one a tap hits.

/**
 * A drawn item's box in pixels of the map's layer plane: a marker (count 1, `id` the
 * marker's) or a cluster (`id` the cluster's). `item`: its place in the drawn level, -1 for
 * the open marker drawn on top.
 */
export interface Box { id: string | number; x: number; y: number; w: number; h: number; count: number; item: number }

/** The picture box of a marker whose anchor (the bottom centre) sits at x, y. */
export const boxAt = (id: string | number, x: number, y: number, w: number, h: number, count = 1, item = -1): Box =>
  ({ id, x: x - w / 2, y: y - h, w, h, count, item })

const inside = (b: Box, x: number, y: number, slack: number) =>
  x >= b.x - slack && x <= b.x + b.w + slack && y >= b.y - slack && y <= b.y + b.h + slack

/**
 * The item a tap at x, y hits: the one drawn last (on top) whose box holds the point;
 * failing that, the one drawn last within `slack` pixels of it, so that a finger a
 * little off a small picture still hits.
 */
export function hitTest(boxes: readonly Box[], x: number, y: number, slack = 6): Box | undefined {
  for (let i = boxes.length - 1; i >= 0; i--) if (inside(boxes[i], x, y, 0)) return boxes[i]
  for (let i = boxes.length - 1; i >= 0; i--) if (inside(boxes[i], x, y, slack)) return boxes[i]
  return undefined
}

/** Whether a box lies wholly inside the area from (left, top), `width` × `height`. */
export const within = (b: Box, left: number, top: number, width: number, height: number) =>
  b.x >= left && b.y >= top && b.x + b.w <= left + width && b.y + b.h <= top + height
