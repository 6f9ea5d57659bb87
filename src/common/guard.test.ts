/*
 * Follows signed-out and signed-in visits through the route guard, on a page stack running over an
 * in-memory history. The session store and the guard are set up anew for each test; start then
 * opens an address, and the tests compare the page that ends up on top. Others ask the guard
 * functions or the page table directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { useSession } from '~/common/store'
import { currentPage, navigateTo } from '~/shell/nav'
import { parseQuery } from '~/shell/address'
import { PAGES } from '~/shell/pages'
import { startStack, stopStack } from '~/shell/stack'
import { authGuard, installGuard, redirectTarget, reopenSignIn, withRedirect } from './guard'

const login = (to: string) => ({ path: '/pages/login/login', query: { redirect: to } })

beforeEach(() => {
  setActivePinia(createPinia())
  installGuard()
})
afterEach(() => stopStack())

/**
 * Signs in before the stack starts, because the guard already judges the first page. The address
 * is put into the history beforehand so that the stack opens there.
 */
function start(at: string, signedIn: boolean) {
  if (signedIn) useSession().login({ custid: '1', mobile: '13912345678' })
  const history = createMemoryHistory()
  history.replace(at)
  startStack({ history, visibility: { addEventListener() {}, removeEventListener() {}, visibilityState: 'visible' } })
}

describe('the signed-in route guard', () => {
  // In the third row the item itself contains & and =, kept as %26 and %3D. Decoded too early, the
  // & would end the item and start a new parameter.
  it.each([
    ['/pages/my/carbind/carbind', login('/pages/my/carbind/carbind')],
    ['/pages/login/unsubscribe', login('/pages/login/unsubscribe')],
    ['/pages/my/order/orderDetail?item=%7B%22a%22%3A%22x%26y%3D1%22%7D', login('/pages/my/order/orderDetail?item=%7B%22a%22%3A%22x%26y%3D1%22%7D')],
    ['/pages/my/helpback/helpback', { path: '/pages/my/helpback/helpback', query: {} }],
  ])('a signed-out visit to %s by its address opens %o', (at, expected) => {
    start(at, false)
    expect(currentPage()).toEqual(expected)
  })

  // The target is a whole address with its own query, so its item is encoded twice: { becomes %7B
  // in the address and %257B in redirect.
  it.each([
    ['/pages/my/carbind/carbind', {}, '/pages/login/login?redirect=%2Fpages%2Fmy%2Fcarbind%2Fcarbind'],
    ['/pages/my/order/orderDetail', { item: '{"n":"a b!"}' },
      '/pages/login/login?redirect=%2Fpages%2Fmy%2Forder%2ForderDetail%3Fitem%3D%257B%2522n%2522%253A%2522a%2520b!%2522%257D'],
  ])('sends a signed-out push of %s %o to the login screen at %s', (path, query, login) => {
    // The page table holds paths without the leading slash.
    const entry = PAGES.find(p => `/${p.path}` === path)!
    expect(authGuard({ path, query, entry })).toBe(login)
    // and the registration screen carries that target on
    expect(withRedirect('/pages/login/register', parseQuery(login.split('?')[1]))).toBe(login.replace('/login?', '/register?'))
  })

  it('lets a signed-in user through', () => {
    start('/pages/my/carbind/carbind', true)
    expect(currentPage()?.path).toBe('/pages/my/carbind/carbind')
  })

  it('guards pushes too, and the login screen continues to the exact address asked for', async () => {
    start('/', false)
    await navigateTo('/pages/my/order/orderDetail?item=%7B%22id%22%3A7%7D')
    const page = currentPage()!
    expect(page.path).toBe('/pages/login/login')
    // One layer of encoding has come off: the address equals the one pushed, with its item still
    // encoded.
    expect(redirectTarget(page.query)).toBe('/pages/my/order/orderDetail?item=%7B%22id%22%3A7%7D')
  })

  it('marks every page of the personal features, and no sign-in or open page', () => {
    const guarded = PAGES.filter(p => p.auth).map(p => p.path)
    expect(guarded).toEqual(expect.arrayContaining(['pages/my/carbind/carbind', 'pages/my/parkingRecord/recordList',
      'pages/my/receipt/receiptlist', 'pages/monthcard/parkList', 'pages/login/unsubscribe']))
    for (const open of ['pages/login/login', 'pages/login/register', 'pages/my/my', 'pages/my/helpback/helpback', 'pages/webview'])
      expect(guarded).not.toContain(open)
  })

  it.each([
    ['a page that needs a user gets the login screen over it', '/pages/my/carbind/carbind', { path: '/pages/login/login', query: {} }],
    ['an open page stays', '/pages/my/helpback/helpback', { path: '/pages/my/helpback/helpback', query: {} }],
  ])('after an expired session, %s', async (_, at, expected) => {
    // Opened while signed in, so the page itself is up when the session ends. The login screen
    // expected over it carries no redirect in its query.
    start(at, true)
    useSession().loginout()
    await reopenSignIn()
    expect(currentPage()).toEqual(expected)
  })
})
