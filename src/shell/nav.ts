// Navigation: url = "/" + page path + optional "?a=1&b=2" (values percent-encoded).
import { hasPageBelow, navigate, navigateBackBy, preparePage, setGuard, visiblePage, type NavigationGuard } from './stack'

export type { NavigationGuard }

/** Pushes a page; a tab page is switched to instead. */
export const navigateTo = (url: string) => navigate('navigateTo', url)
/** Closes the current page and opens another in its place. */
export const redirectTo = (url: string) => navigate('redirectTo', url)
/** Shows a tab page and closes every pushed page. */
export const switchTab = (url: string) => navigate('switchTab', url)
export const navigateBack = (delta = 1) => navigateBackBy(delta)
/**
 * Sets up, hidden, the page a push of this address is likely to open soon, so
 * that push shows it at once: the push uses it and runs its load (with the
 * push's query) and show. Until then it gets no handler but its set-up, so it
 * must send nothing there. Dropped by any other navigation, after a time-out,
 * or when the app goes to the background.
 */
export { preparePage }

export { hasPageBelow }

/** The guard is asked before every push, replace and tab switch; a returned url opens instead. */
export function setNavigationGuard(guard: NavigationGuard | undefined) {
  setGuard(guard)
}

/** The page on top, with its path as "/pages/..." and its decoded query. */
export function currentPage(): { path: string; query: Record<string, string> } | undefined {
  const rec = visiblePage()
  return rec && { path: `/${rec.entry.path}`, query: { ...rec.query } }
}
