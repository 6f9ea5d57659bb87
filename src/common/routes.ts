// Route names → page paths (without the leading "/"), from the page catalogue.
import { PAGES, type RouteName } from '~/shell/pages'

export type { RouteName }

export const ROUTES = Object.fromEntries(PAGES.flatMap(p => (p.route ? [[p.route, p.path]] : []))) as Record<RouteName, string>

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROUTES, name)
}
