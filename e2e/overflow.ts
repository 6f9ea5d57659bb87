// Layout checks for large text: the page does not scroll sideways, no box
// reaches past the screen's edges, no scroller scrolls sideways, and no text
// is cut off by a box too narrow for it. Boxes wholly off the screen (the
// other slides of a carousel, a closed drawer) are not on it, and not counted.
import type { Page } from '@playwright/test'

/** The text size of "我的", as index.html reads it before the first paint. */
export const FONT_SCALE_KEY = 'fontScale'

export async function useTextScale(page: Page, scale: number) {
  await page.addInitScript(([key, value]) => localStorage.setItem(key, JSON.stringify(value)), [FONT_SCALE_KEY, scale] as const)
}

/** One line per fault found on the screen as it is. */
export function overflowFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const width = innerWidth
    const doc = document.scrollingElement!
    if (doc.scrollWidth > width) faults.push(`the page scrolls sideways: ${doc.scrollWidth} > ${width}`)
    const name = (el: Element) => {
      const cls = [...el.classList].slice(0, 2).join('.')
      const text = (el.textContent ?? '').trim().slice(0, 24)
      return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${text}"`
    }
    const ownText = (el: Element) => [...el.childNodes].some(n => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
    for (const el of document.body.querySelectorAll('*')) {
      // a carousel moves its slides across the edge on purpose; the map pans under its own frame
      if (!(el instanceof HTMLElement) || el.closest('[aria-hidden="true"], .leaflet-container, .van-swipe__track')) continue
      const r = el.getBoundingClientRect()
      // read out, not drawn (a 1 px box), or off the screen
      if (r.width <= 1 || r.height <= 1 || r.right <= 0 || r.left >= width) continue
      const cs = getComputedStyle(el)
      if (cs.visibility === 'hidden' || cs.display === 'contents') continue
      // a box that starts on the screen and ends past its edge
      if (r.right > width + 1 || r.left < -1) {
        if (ownText(el) || el.matches('button, input, select, textarea, img, [role="button"]')) faults.push(`past the edge (${Math.round(r.left)}–${Math.round(r.right)}): ${name(el)}`)
      }
      const sideways = cs.overflowX === 'auto' || cs.overflowX === 'scroll'
      if (sideways && el.scrollWidth > el.clientWidth + 1 && !el.matches('[role="tablist"], [role="tablist"] *')) {
        faults.push(`scrolls sideways (${el.scrollWidth} > ${el.clientWidth}): ${name(el)}`)
      }
      // text in a box that hides what does not fit
      const clips = cs.overflowX === 'hidden' || cs.overflowX === 'clip' || cs.textOverflow === 'ellipsis'
      if (clips && ownText(el) && el.scrollWidth > el.clientWidth + 1) faults.push(`text cut off (${el.scrollWidth} > ${el.clientWidth}): ${name(el)}`)
      // text taller than its box: cut off, or spilling over what is below it
      if (ownText(el) && cs.display !== 'inline' && cs.overflowY !== 'auto' && cs.overflowY !== 'scroll' && el.scrollHeight > el.clientHeight + 2) {
        faults.push(`text taller than its box (${el.scrollHeight} > ${el.clientHeight}): ${name(el)}`)
      }
    }
    return faults
  })
}
