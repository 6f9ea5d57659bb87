/*
 * Checks that the page stack can be rebuilt from the history after a reload, a browser forward or
 * a full page load. Only the visible page is mounted at first; those below are known by address
 * and load when uncovered. The tests read the hooks fired through `take()`, which also empties the
 * list, and wait with `settle()` where a history move may start the app anew.
 */
import { flushPromises } from '@vue/test-utils'
import { currentPage, hasPageBelow, navigateBack, navigateTo, redirectTo, setNavigationGuard, switchTab } from './nav'
import { boot, history, reload, settle, tab, take, useStackFixture } from './stack.fixture'

useStackFixture()

describe('the page stack over a reload', () => {
  const tapBack = async () => {
    (document.querySelector('.shell-page:not(.shell-page--hidden) .van-nav-bar__left') as HTMLElement).click()
    await settle()
  }

  it.each([
    ['/', 'home'],
    ['/pages/my/my', 'my'],
  ])('rebuilds the pages below a reloaded page, over the tab %s, without a new history entry', async (at, tabName) => {
    await boot(at)
    await navigateTo('/pages/a?x=1')
    await navigateTo('/pages/b')
    await flushPromises()
    const urls = tab.urls()
    take()

    // Only b loads here: a is a placeholder, and the tab is not created while pushed pages cover
    // it.
    await reload()
    expect(take()).toEqual(['b:load', 'b:show'])
    expect(tab.urls()).toEqual(urls)
    expect(hasPageBelow()).toBe(true)

    await tapBack()
    expect(take()).toEqual(['b:unload', 'a:load {"x":"1"}', 'a:show'])
    expect(history.location).toBe('/pages/a?x=1')

    history.go(-1) // the browser's back button
    await settle()
    expect(take()).toEqual(['a:unload', `${tabName}:load`, `${tabName}:show`])
    expect(tab.urls()).toEqual(urls)
  })

  it('reopens the pages a browser back closed when the browser goes forward, the lower one when uncovered', async () => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await navigateBack(2)
    await flushPromises()
    take()
    // Going back two kept both entries ahead, so this lands on b with a in between. a is put back
    // as a placeholder and loads only at the next back.
    history.go(2)
    await settle()
    expect(take()).toEqual(['home:hide', 'b:load', 'b:show'])
    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['b:unload', 'a:load', 'a:show'])
  })

  it.each([
    ['another tab', '/pages/my/my'],
    ['the same tab', '/'],
  ])('leaves the pages that a switch to %s closed closed when the browser goes forward, also after a reload', async (_, to) => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await switchTab(to)
    await flushPromises()
    take()
    for (const again of [false, true]) {
      if (again) await reload()
      // Drops the load and show that the reload itself fired, so the empty list below speaks for
      // the forward move alone.
      take()
      history.go(1)
      await settle()
      expect(take()).toEqual([])
      expect(history.location).toBe(to)
      expect(currentPage()?.path).toBe(to === '/' ? '/pages/index/index' : to)
    }
  })

  it('asks the guard again for a page rebuilt below when it is uncovered', async () => {
    let signedIn = true
    setNavigationGuard(to => (to.entry.auth && !signedIn ? `/pages/login?redirect=${encodeURIComponent(to.path)}` : undefined))
    await boot()
    await navigateTo('/pages/secret')
    await navigateTo('/pages/a')
    await reload()
    // Signed out only now, so the guard let the first push through. Uncovering the placeholder
    // asks it again, and the history entry is replaced to match the login page.
    signedIn = false
    take()
    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['a:unload', 'login:load {"redirect":"/pages/secret"}', 'login:show'])
    expect(history.location).toBe('/pages/login?redirect=%2Fpages%2Fsecret')
  })

  it('after login → register → the guarded page and a page load elsewhere, back shows the guarded page, never the login', async () => {
    let signedIn = false
    setNavigationGuard(to => (to.entry.auth && !signedIn ? `/pages/login?redirect=${encodeURIComponent(to.path)}` : undefined))
    await boot('/pages/secret')
    await redirectTo('/pages/register?redirect=%2Fpages%2Fsecret')
    // Set before the redirect, or the guard would send it to the login again. Both redirects
    // replace the entry that held the login, which is why no login address is left to go back to.
    signedIn = true
    await redirectTo('/pages/secret')
    await flushPromises()
    await tab.visit('/pages/b')
    take()

    history.go(-1) // the home tab the shared link opened over
    await settle()
    expect(take()).toEqual(['b:unload', 'home:load', 'home:show'])
    history.go(-1) // into the first document's entries: a page load
    await settle()
    expect(take()).toEqual(['secret:load', 'secret:show'])
    expect(history.location).toBe('/pages/secret')
    expect(tab.urls().filter(u => u.includes('login'))).toEqual([])

    await tapBack()
    expect(take()).toEqual(['secret:unload', 'home:load', 'home:show'])
    expect(history.location).toBe('/')
  })
})
