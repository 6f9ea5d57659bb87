// Focus follows the page in front: a page opened over another starts at its
// title; a page uncovered again gets back the control that was focused on it.
import { watch, type Ref } from 'vue'
import { afterFrame } from './frame'

export interface PageFocus {
  host: Ref<HTMLElement | undefined>
  title: () => HTMLElement | undefined
  active: () => boolean
  /** the page is inert for now: it focuses itself once it is not */
  inert: Ref<boolean>
}

/** Returns the call that focuses the page; call it after the page's first frame. */
export function usePageFocus({ host, title, active, inert }: PageFocus): () => void {
  let lastFocus: HTMLElement | null = null
  // after the page's first frame: a focus forces style and layout, which must not hold up its drawing
  function focusPage() {
    const now = document.activeElement
    // still on a control the user can reach (the tab bar): leave it there; tabs a page slides over are not
    if (now instanceof HTMLElement && now !== document.body && !now.closest('[inert], [aria-hidden="true"], [data-covered]')) return
    const to = lastFocus?.isConnected ? lastFocus : title()
    lastFocus = null
    to?.focus({ preventScroll: true })
  }
  watch(active, on => {
    if (on) return void (inert.value || afterFrame(focusPage))
    const now = document.activeElement
    if (now instanceof HTMLElement && host.value?.contains(now)) lastFocus = now
  })
  return focusPage
}

/** Whether the focus is on `el` or on an element inside it. */
export const holdsFocus = (el: Element | undefined): boolean => !!el && el.contains(document.activeElement)
