// Navigation by route name: `toUrl` pushes the page a route name leads to.
import { addressOf } from '~/shell/address'
import { log } from '~/shell/log'
import { navigateTo, preparePage, switchTab } from '~/shell/nav'
import { findPage } from '~/shell/pages'
import { ROUTES, isRouteName, type RouteName } from './routes'

/** Opens the page of a route name; an item travels as the JSON query parameter "item". */
export function toUrl(name: RouteName, item?: unknown): Promise<void> {
  // names can still arrive untyped (records from storage, plain script)
  if (!isRouteName(name)) {
    log.warn('unknown route name', name)
    return Promise.resolve()
  }
  const path = '/' + ROUTES[name]
  if (findPage(path)?.tab) return switchTab(path)
  return navigateTo(item === undefined || item === null ? path : addressOf(path, { item: JSON.stringify(item) }))
}

/** Has the page of a route name set up ahead of a `toUrl` to it that is likely soon (see preparePage). */
export function prepareRoute(name: RouteName): void {
  if (isRouteName(name)) preparePage('/' + ROUTES[name])
}
