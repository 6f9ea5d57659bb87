// What a sideways drag on the tabs' page area does, as plain rules.

export type TabEntry = string | { name: string; icon?: string; activeIcon?: string }

/** A drag longer than this share of the page width turns to the neighbouring tab. */
export const SWIPE_SHARE = 1 / 4
/** Past the first or last tab the page follows the finger this much, and springs back. */
const EDGE_RESISTANCE = 1 / 3

export const tabName = (tab: TabEntry) => (typeof tab === 'string' ? tab : tab.name)

/** The tab a released drag of `dx` px (positive = rightwards) leaves active. */
export function swipeTarget(index: number, count: number, dx: number, width: number): number {
  if (!(width > 0) || Math.abs(dx) <= width * SWIPE_SHARE) return index
  const next = dx < 0 ? index + 1 : index - 1
  return next >= 0 && next < count ? next : index
}

/** How far the page follows a drag of `dx` px: at most one page, damped where no tab lies. */
export function dragOffset(index: number, count: number, dx: number, width: number): number {
  const limited = width > 0 ? Math.max(-width, Math.min(width, dx)) : dx
  const noNeighbour = (dx > 0 && index <= 0) || (dx < 0 && index >= count - 1)
  return noNeighbour ? limited * EDGE_RESISTANCE : limited
}

/** A length prop: numbers are px, texts are CSS as given. */
export const cssLength = (v: string | number | undefined) => (typeof v === 'number' ? `${v}px` : v)
/** A text size given in px at the standard text size, in rem so that it follows the chosen text size. */
export const textLength = (v: string | number | undefined) => (typeof v === 'number' ? `${v / 16}rem` : v)
