// Navigation by name. Route names are the catalogue's, and `toUrl` pushes
// them; the tabs and the few pages no route name leads to (the web view, the
// pages a screen replaces itself with) have names of their own here, so that
// no screen writes a page path.
import { addressOf } from '~/shell/address'
import { log } from '~/shell/log'
import { navigateTo, preparePage, redirectTo, switchTab } from '~/shell/nav'
import { findPage } from '~/shell/pages'
import { tabUrl, type TabName } from '~/shell/tab-badge'
import { ROUTES, isRouteName, type RouteName } from './routes'

const OWN_NAMES = {
  home: 'pages/index/index',
  my: 'pages/my/my',
  register: 'pages/login/register',
  unlicensedCarIn: 'pages/message/unlicensedCarIn',
  webview: 'pages/webview',
} as const

export type { TabName }
export type PageName = RouteName | keyof typeof OWN_NAMES

const ownName = (name: string): name is keyof typeof OWN_NAMES => Object.prototype.hasOwnProperty.call(OWN_NAMES, name)

/** The address ("/" + page path) of a named page. */
export function pathOf(name: PageName): string {
  return '/' + (ownName(name) ? OWN_NAMES[name] : ROUTES[name])
}

/** Opens the page of a route name; an item travels as the JSON query parameter "item". */
export function toUrl(name: RouteName, item?: unknown): Promise<void> {
  // names can still arrive untyped (records from storage, plain script)
  if (!isRouteName(name)) {
    log.warn('unknown route name', name)
    return Promise.resolve()
  }
  const path = pathOf(name)
  if (findPage(path)?.tab) return switchTab(path)
  return navigateTo(item === undefined || item === null ? path : addressOf(path, { item: JSON.stringify(item) }))
}

/** Pushes a named page with its query parameters. */
export const openPage = (name: PageName, query: Record<string, string>) => navigateTo(addressOf(pathOf(name), query))

/** Closes the current page and opens a named one in its place. */
export const replacePage = (name: PageName, query: Record<string, string> = {}) => redirectTo(addressOf(pathOf(name), query))

/** Shows a tab and closes every pushed page. */
export const toTab = (name: TabName) => switchTab(tabUrl(name))

/** Has the page of a route name set up ahead of a `toUrl` to it that is likely soon (see preparePage). */
export function prepareRoute(name: RouteName): void {
  if (isRouteName(name)) preparePage(pathOf(name))
}
