// Page addresses: "/" + page path + an optional "?query". The stack keeps an
// address as it was asked for (only its path tidied), so the history, and so a
// reload, carry what the screen wrote.
import { log } from './log'
import type { Query } from './lifecycle'
import type { PageEntry } from './pages'

/** A page an address opens, with its decoded query. */
export interface Target { entry: PageEntry; query: Query; url: string }

export type NavigationGuard = (to: { path: string; query: Query; entry: PageEntry }) => string | undefined

export function parseQuery(search: string): Query {
  return Object.fromEntries(new URLSearchParams(search))
}

// URLSearchParams writes a space as "+" and encodes ! ' ( ) ~; the app's
// addresses have always had "%20" and those five as they are (what
// encodeURIComponent writes), which a reader that only percent-decodes, as an
// address's `item` is read, also gets right.
const AS_COMPONENT: Record<string, string> = { '+': '%20', '%21': '!', '%27': "'", '%28': '(', '%29': ')', '%7E': '~' }

/** A query as text, each name and value percent-encoded as encodeURIComponent does. */
export function queryText(query: Record<string, string>): string {
  return new URLSearchParams(query).toString().replace(/\+|%2[1789]|%7E/g, m => AS_COMPONENT[m])
}

/** A path followed by its query, without a "?" when the query is empty. */
export function addressOf(path: string, query: Record<string, string>): string {
  const text = queryText(query)
  return text ? `${path}?${text}` : path
}

/** The page path (no leading or trailing "/") and the query text of an address; a "#…" is dropped. */
export function split(url: string) {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  const path = (q < 0 ? noHash : noHash.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, search: q < 0 ? '' : noHash.slice(q + 1) }
}

// the catalogue the running stack opens pages from, and its guard
const book = {
  byPath: new Map<string, PageEntry>(),
  home: undefined as PageEntry | undefined,
  guard: undefined as NavigationGuard | undefined,
}

/** The home tab is the first tab of the catalogue. */
export function useCatalogue(pages: PageEntry[]) {
  book.byPath = new Map(pages.map(p => [p.path, p]))
  book.home = pages.find(p => p.tab) ?? pages[0]
}

export function homeEntry(): PageEntry {
  if (!book.home) throw new Error('no page catalogue in use')
  return book.home
}

export function setGuard(g: NavigationGuard | undefined) {
  book.guard = g
}

/** The entry of a page path; "" is the home tab. */
export function find(path: string): PageEntry | undefined {
  return path === '' ? book.home : book.byPath.get(path)
}

/** The address of an entry with a query text; the home tab's is "/". */
export function urlOf(entry: PageEntry, search: string) {
  const base = entry === book.home ? '/' : `/${entry.path}`
  return search ? `${base}?${search}` : base
}

export function targetOf(entry: PageEntry): Target {
  return { entry, query: {}, url: urlOf(entry, '') }
}

/** The page an address opens, after the navigation guard had its say. */
export function resolve(url: string): Target | undefined {
  let { path, search } = split(url)
  for (let hop = 0; hop < 4; hop++) {
    const entry = find(path)
    if (!entry) {
      log.warn('no page at', path || '/')
      return undefined
    }
    const query = parseQuery(search)
    const to = book.guard?.({ path: `/${entry.path}`, query, entry })
    const next = to ? split(to) : undefined
    if (!next || (next.path === path && next.search === search)) return { entry, query, url: urlOf(entry, search) }
    ;({ path, search } = next)
  }
  log.warn('navigation guard keeps redirecting', path)
  return undefined
}
