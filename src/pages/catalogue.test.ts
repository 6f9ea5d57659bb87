// The page catalogue, the page files and the route names are kept in three
// places; these checks hold them together, and every page is mounted once.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { ROUTES, isRouteName } from '~/common/routes'
import { setHttpBackend } from '~/shell/http'
import { setLogSink } from '~/shell/log'
import { PAGES, fileOf, setPageFiles } from '~/shell/pages'
import { loadPullRefresh } from '~/shell/pull-refresh'
import { setStorageBackend } from '~/shell/storage'
import { mountPage, takeNavigations } from '~/shell/testing'
import { PAGE_FILES } from './files'

// The app's sources as text, to find the route names written in them.
const SRC = join(process.cwd(), 'src')
/**
 * Tests and fixtures are left out, so only names used by the app itself are checked. The path is
 * kept beside the text so that a failure tells which file holds the name.
 */
const SOURCES = (readdirSync(SRC, { recursive: true }) as string[])
  .filter(f => /\.(vue|ts)$/.test(f) && !/\.(test|fixture)\.ts$/.test(f))
  .map(f => [f, readFileSync(join(SRC, f), 'utf8')] as const)

describe('the page list', () => {
  it('has a page file for every catalogue path, and no page file outside the catalogue', () => {
    // A set, because several catalogue paths can be drawn by one file, as the two web-view paths
    // are.
    const drawn = new Set(PAGES.map(fileOf))
    expect(PAGES.filter(p => !PAGE_FILES[fileOf(p)]).map(p => p.path)).toEqual([])
    expect(Object.keys(PAGE_FILES).filter(f => !drawn.has(f))).toEqual([])
  })

  it('gives each route name to one page, never a tab', () => {
    const named = PAGES.filter(p => p.route)
    expect(named.filter(p => p.tab).map(p => p.path)).toEqual([])
    // A name given to two pages would fill only one key of ROUTES, leaving fewer keys than named
    // pages.
    expect(Object.keys(ROUTES)).toHaveLength(named.length)
    expect(named.every(p => ROUTES[p.route as keyof typeof ROUTES] === p.path)).toBe(true)
  })

  it('knows every route name the screens name', () => {
    // Finds quoted names after toUrl( or route:, such as toUrl('appointmentqueue'). A name passed
    // in a variable is not seen.
    const named = SOURCES.flatMap(([file, text]) =>
      [...text.matchAll(/\b(?:toUrl\(\s*|route:\s*)['"]([^'"]+)['"]/g)].map(m => [file, m[1]]))
    // Without this, a pattern that no longer matched anything would let the next check pass on an
    // empty list.
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter(([, name]) => !isRouteName(name))).toEqual([])
  })

  it('draws both web-view paths with one screen', () => {
    const files = ['pages/webview', 'pages/parkinginfo/webview'].map(path => fileOf(PAGES.find(p => p.path === path)!))
    expect(new Set(files)).toEqual(new Set(['pages/webview']))
  })
})

describe('every page', () => {
  const faults: unknown[][] = []
  const memory = new Map<string, string>()

  // The page files are registered before any entry is loaded, and the returned promise makes the
  // tests wait for pull-to-refresh.
  beforeAll(() => {
    setPageFiles(async () => PAGE_FILES)
    return loadPullRefresh()
  })
  beforeEach(() => {
    // Emptied in place, since the array is a constant shared by the log sink and the Vue handlers.
    faults.length = 0
    memory.clear()
    // A missing key reads as null, as in Web Storage.
    setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: (k, v) => { memory.set(k, v) }, removeItem: k => { memory.delete(k) } })
    // the service answers nothing useful: pages must still come up
    setHttpBackend(async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } }))
    // Only logged errors count as faults; the other levels are discarded.
    setLogSink({ log() {}, info() {}, warn() {}, error: (...a: unknown[]) => faults.push(a) })
  })
  afterEach(() => {
    takeNavigations()
    setLogSink(console)
  })

  it.each(PAGES.map(p => [p.path, p] as const))('%s mounts, loads, shows and closes without a fault', async (_, entry) => {
    const mod = await entry.load() as { default: object }
    const page = mountPage(mod.default, {
      global: {
        config: {
          errorHandler: (e: unknown) => { faults.push(['error', e]) },
          // Vue warnings fail the test just like thrown errors, for instance an unresolved
          // component.
          warnHandler: (msg: string) => { faults.push(['warning', msg]) },
        },
      },
    })
    // Logged in before loading, so a page that reads the session while it loads finds a user.
    useSession().login({ custid: 1, mobile: '13957100001' })
    await page.load()
    await page.show()
    // Lets pending answers settle, so faults raised while handling them are collected too.
    await flushPromises()
    expect(page.wrapper.html()).not.toBe('')
    await page.hide()
    await page.unload()
    expect(faults).toEqual([])
  })
})
