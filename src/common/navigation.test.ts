/*
 * Checks which address each navigation helper hands to the shell, with the three shell calls
 * mocked so that no page opens. Route names go through toUrl with an optional item; the remaining
 * helpers take page or tab names. The page catalogue is the real one, so a name whose path is
 * missing there fails the tab checks that expect true.
 */
import { log } from '~/shell/log'
import { navigateTo, redirectTo, switchTab } from '~/shell/nav'
import { findPage } from '~/shell/pages'
import { openPage, pathOf, replacePage, toTab, toUrl, type PageName } from './navigation'
import type { RouteName } from './routes'

vi.mock('~/shell/nav', () => ({ navigateTo: vi.fn(async () => {}), redirectTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))

// Clears only the recorded calls; the mocks go on returning resolved promises.
beforeEach(() => {
  vi.mocked(navigateTo).mockClear()
  vi.mocked(redirectTo).mockClear()
  vi.mocked(switchTab).mockClear()
})

describe('toUrl', () => {
  // Null adds no query, just like undefined. In the item, & and = are escaped so they cannot split
  // the query, while !~*'() stay as they are.
  it.each<[RouteName, unknown, string]>([
    ['carBind', undefined, '/pages/my/carbind/carbind'],
    ['applyCard', null, '/pages/monthcard/parkList'],
    ['recordDetail', { id: 1, name: "A&B=c d/é!~*'()" },
      '/pages/my/parkingRecord/recordDetail?item=%7B%22id%22%3A1%2C%22name%22%3A%22A%26B%3Dc%20d%2F%C3%A9!~*\'()%22%7D'],
  ])('toUrl(%s, %o)', async (name, item, url) => {
    await toUrl(name, item)
    expect(navigateTo).toHaveBeenCalledWith(url)
    // Addresses without an item have no second part, so the round trip is checked only where one
    // was sent.
    const q = url.split('?item=')[1]
    if (q) expect(JSON.parse(decodeURIComponent(q))).toEqual(item)
  })

  it('warns and does nothing for an unknown route name', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {})
    // Names are case-sensitive, and the cast gets this one past the type check as an untyped
    // caller would.
    await toUrl('CarBind' as RouteName)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })
})

describe('pages by their own names', () => {
  it.each<[PageName, boolean]>([
    ['home', true], ['my', true], ['register', false], ['unlicensedCarIn', false], ['webview', false], ['login', false],
  ])('%s names a page of the catalogue (tab: %s)', (name, tab) => {
    expect(!!findPage(pathOf(name))?.tab).toBe(tab)
  })

  it('switches tabs, pushes and replaces by name, with the query percent-encoded', async () => {
    await toTab('my')
    await openPage('webview', { url: 'http://h/a b?x=1&y=2' })
    await replacePage('represenList')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/my/my']])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[`/pages/webview?url=${encodeURIComponent('http://h/a b?x=1&y=2')}`]])
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/my/represen/represenList']])
  })
})
