// Shared set-up of the list screen tests: storage in memory, clean mocks, and
// readers for what a screen asked for and where it went.
import { setStorageBackend } from '~/shell/storage'
import { takeNavigations } from '~/shell/testing'

/** Every test starts with empty storage, cleared mocks and no navigations; returns the storage map. */
export function freshEachTest(): Map<string, string> {
  const mem = new Map<string, string>()
  beforeEach(() => {
    vi.clearAllMocks()
    mem.clear()
    setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
    takeNavigations()
  })
  return mem
}

/** The page field of every request a mock saw. */
export const pagesAsked = (mock: { mock: { calls: unknown[][] } }, field: string) =>
  mock.mock.calls.map(([, data]) => (data as Record<string, unknown>)[field])

/** The one navigation made since the last look: how, where, and the record handed over in "item". */
export function lastOpened() {
  const [nav] = takeNavigations()
  const url = new URL(String(nav.arg), 'http://x')
  return { op: nav.op, path: url.pathname, item: JSON.parse(url.searchParams.get('item') ?? 'null') }
}
