// Pages that need a signed-in user: a signed-out visitor gets the login screen,
// which continues to the asked-for page after sign-in.
import { pathOf } from '~/common/navigation'
import { useSession } from '~/common/store'
import { addressOf } from '~/shell/address'
import { findPage, type PageEntry } from '~/shell/pages'
import { currentPage, navigateTo, redirectTo, setNavigationGuard } from '~/shell/nav'

export const LOGIN_PATH = pathOf('login')

export function authGuard(to: { path: string; query: Record<string, string>; entry: PageEntry }): string | undefined {
  if (!to.entry.auth || useSession().hasLogin) return undefined
  return addressOf(LOGIN_PATH, { redirect: addressOf(to.path, to.query) })
}

export function installGuard() {
  setNavigationGuard(authGuard)
}

/** The page to continue to: only an address of one of our own pages. */
export function redirectTarget(query: Record<string, string>): string | undefined {
  const to = query.redirect
  if (!to || !/^\/pages\/[\w/]+(\?|$)/.test(to)) return undefined
  return findPage(to.split('?')[0]) ? to : undefined
}

/** Carries the guard's target on to another sign-in screen. */
export function withRedirect(path: string, query: Record<string, string>): string {
  const to = redirectTarget(query)
  return to ? addressOf(path, { redirect: to }) : path
}

/** After sign-in on a screen the guard opened: replaces it with the asked-for page. */
export function afterSignIn(query: Record<string, string>): Promise<void> | undefined {
  const to = redirectTarget(query)
  return to ? redirectTo(to) : undefined
}

/**
 * After an expired session: a page that needs a user would leave every tap
 * without an answer (unsigned requests are refused and dropped), so the login
 * screen opens over it; signed in again, it goes back to the page as it was
 * left, with whatever was typed there.
 */
export function reopenSignIn(): Promise<void> | undefined {
  const page = currentPage()
  if (!page || !findPage(page.path)?.auth || useSession().hasLogin) return undefined
  return navigateTo(LOGIN_PATH)
}
