/*
 * Runs the page stack through navigation calls, browser moves and taps, using the fixture's fake
 * pages and browser tab. A test boots the app, navigates, lets pending promises finish and
 * compares `take()` with the exact hooks in order. Since `take()` empties the list, a bare call
 * discards the events of the set-up. The stack changes at once while the history follows later, so
 * the address is read only after the waits.
 */
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { currentPage, hasPageBelow, navigateBack, navigateTo, redirectTo, setNavigationGuard, switchTab } from './nav'
import { stopPullDownRefresh } from './lifecycle'
import { boot, during, fakeFrames, history, reload, setVisibility, setups, take, useStackFixture, warnings } from './stack.fixture'

useStackFixture()

describe('page stack', () => {
  it('knows whether a page lies below the visible one', async () => {
    await boot('/pages/a')
    expect(hasPageBelow()).toBe(false) // opened from its address
    await reload()
    expect(hasPageBelow()).toBe(false)
    // Swaps the only pushed page for another, so the stack grows no deeper and there is still
    // nothing to count as below.
    await redirectTo('/pages/b')
    expect(hasPageBelow()).toBe(false)
    await navigateTo('/pages/a')
    expect(hasPageBelow()).toBe(true)
    await switchTab('/')
    expect(hasPageBelow()).toBe(false) // a tab
    // One pushed page over the home tab, as after the boot, yet the answer is now true: the app
    // opened it from the tab, not from an address. The tab switch before it cleared that mark.
    await navigateTo('/pages/a')
    expect(hasPageBelow()).toBe(true)
  })


  it('keeps the page below alive under a pushed page and shows it again without a second load', async () => {
    const w = await boot()
    expect(take()).toEqual(['home:load', 'home:show'])

    // The y value holds an encoded &, which must reach the page as part of the value and not split
    // the query, while the address keeps its encoded form.
    await navigateTo('/pages/a?x=1&y=%E4%B8%AD%26')
    await flushPromises()
    expect(take()).toEqual(['home:hide', 'a:load {"x":"1","y":"中&"}', 'a:show'])
    expect(w.find('.page-home').exists()).toBe(true)
    expect(history.location).toBe('/pages/a?x=1&y=%E4%B8%AD%26')
    expect(currentPage()).toEqual({ path: '/pages/a', query: { x: '1', y: '中&' } })

    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['a:unload', 'home:show'])
    expect(w.find('.page-a').exists()).toBe(false)
    expect(setups.home).toBe(1)
    expect(history.location).toBe('/')
  })

  it('stops taps on the tabs at once and hides them once the page pushed over them is in', async () => {
    const w = await boot()
    fakeFrames()
    const tabs = () => w.find('.shell__tabs')
    // Not awaited: the call resolves only after frames that stand still on the fake clock, so
    // waiting here would hang. `during` runs the clock and then awaits it.
    const pushing = navigateTo('/pages/a')
    await nextTick()
    // the page slides in over the tab as it was, which is left out of the accessibility tree at once
    expect(tabs().attributes('data-covered')).toBeDefined()
    expect(tabs().attributes('inert')).toBeUndefined()
    expect(w.find('[data-page="pages/index/index"]').attributes('aria-hidden')).toBe('true')
    await during(pushing)
    expect(tabs().attributes('inert')).toBeDefined()
    expect(w.find('[data-page="pages/index/index"]').attributes('aria-hidden')).toBe('true')

    await during(navigateBack())
    expect(tabs().attributes('inert')).toBeUndefined()
    expect(tabs().attributes('data-covered')).toBeUndefined()
    expect(w.find('[data-page="pages/index/index"]').attributes('aria-hidden')).toBeUndefined()
  })

  it('closes every pushed page on a tab switch; a tab loads once for the run', async () => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await flushPromises()
    take()

    await switchTab('/pages/my/my')
    await flushPromises()
    // Pages close from the top down, b before a, and a closed page gets its unload without a hide.
    // Home fires nothing, as it was hidden when a covered it.
    expect(take()).toEqual(['b:unload', 'a:unload', 'my:load', 'my:show'])
    expect(history.location).toBe('/pages/my/my')

    await switchTab('/pages/index/index')
    await flushPromises()
    expect(take()).toEqual(['my:hide', 'home:show'])
    expect(history.location).toBe('/')
    expect(setups).toEqual({ home: 1, a: 1, b: 1, my: 1 })
  })

  it.each([
    ['pushing a tab page switches to it', () => navigateTo('/pages/arrears/arrears'), ['a:unload', 'arrears:load', 'arrears:show'], 'arrears'],
    ['replace closes the top page', () => redirectTo('/pages/b?k=v'), ['a:unload', 'b:load {"k":"v"}', 'b:show'], 'b'],
    ['an unknown page does nothing', () => navigateTo('/pages/nowhere'), [], 'a'],
    ['switchTab to a pushed page does nothing', () => switchTab('/pages/b'), [], 'a'],
  ])('%s', async (_name, act, expected, top) => {
    await boot()
    await navigateTo('/pages/a')
    await flushPromises()
    take()
    // The table holds functions, so each navigation runs here, over a booted app with a on top,
    // and not while the tests are being collected.
    await act()
    await flushPromises()
    expect(take()).toEqual(expected)
    expect(document.querySelector('.shell-page:not(.shell-page--hidden)')?.textContent).toContain(top)
  })

  it('goes back several pages at once and holds the same page twice', async () => {
    const w = await boot()
    await navigateTo('/pages/a?n=1')
    await navigateTo('/pages/b')
    await navigateTo('/pages/a?n=2')
    await navigateTo('/pages/a?n=3')
    await flushPromises()
    expect(w.findAll('.page-a')).toHaveLength(3)
    take()

    // From a1, b, a2, a3 this closes a3 and a2. The page between is never shown, so b's show is
    // the only one fired.
    await navigateBack(2)
    await flushPromises()
    expect(take()).toEqual(['a:unload', 'a:unload', 'b:show'])
    expect(history.location).toBe('/pages/b')

    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['b:unload', 'a:show'])
    expect(currentPage()?.query).toEqual({ n: '1' })

    // One pushed page is left, so 5 is cut down to 1. The second call finds none and does nothing;
    // the tab stays.
    await navigateBack(5)
    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['a:unload', 'home:show'])
  })

  it('treats the browser back button as go back', async () => {
    await boot()
    await navigateTo('/pages/a')
    await navigateTo('/pages/b')
    await flushPromises()
    take()

    // The history has moved already when the stack hears of it, so the stack follows without
    // moving the history again.
    history.go(-1)
    await flushPromises()
    expect(take()).toEqual(['b:unload', 'a:show'])
    expect(currentPage()?.path).toBe('/pages/a')

    // forward again opens the page its address names
    history.go(1)
    await flushPromises()
    expect(take()).toEqual(['a:hide', 'b:load', 'b:show'])
  })

  it('opens a shared link over the home tab, which loads when uncovered', async () => {
    await boot('/pages/a?from=link')
    expect(take()).toEqual(['a:load {"from":"link"}', 'a:show'])
    expect(history.location).toBe('/pages/a?from=link')

    // Stays inside the app because the start put an entry for the home tab under the link's own.
    history.go(-1)
    await flushPromises()
    expect(history.location).toBe('/')
    expect(take()).toEqual(['a:unload', 'home:load', 'home:show'])
  })

  it.each([
    ['/pages/nearbypark/nearbypark', 'near', '/pages/nearbypark/nearbypark'],
    ['/pages/index/index', 'home', '/'],
    ['/no/such/page', 'home', '/'],
  ])('starts at %s on the tab %s', async (at, tab, url) => {
    await boot(at)
    expect(take()).toEqual([`${tab}:load`, `${tab}:show`])
    expect(history.location).toBe(url)
  })

  it('lets the guard send a push, a tab switch and the start address elsewhere', async () => {
    setNavigationGuard(to => (to.entry.auth ? `/pages/login?redirect=${encodeURIComponent(to.path)}` : undefined))
    await boot('/pages/secret')
    expect(take()).toEqual(['login:load {"redirect":"/pages/secret"}', 'login:show'])
    await navigateBack()
    // The guard builds its redirect from the path alone, so `x=1` does not appear in the login's
    // query. Home shows first because going back from the login uncovered it.
    await navigateTo('/pages/secret?x=1')
    await flushPromises()
    expect(take()).toEqual(['login:unload', 'home:load', 'home:show', 'home:hide', 'login:load {"redirect":"/pages/secret"}', 'login:show'])
    expect(history.location).toBe('/pages/login?redirect=%2Fpages%2Fsecret')
  })

  it('hides the visible page while the app is in the background', async () => {
    await boot()
    await navigateTo('/pages/a')
    await flushPromises()
    take()
    setVisibility('hidden')
    // A repeated hidden event must not fire a second hide, so three events give one hide and one
    // show.
    setVisibility('hidden')
    setVisibility('visible')
    expect(take()).toEqual(['a:hide', 'a:show'])
  })

  it('survives a page that fails in one handler and replaces itself while it loads', async () => {
    await boot()
    take()
    await navigateTo('/pages/hop')
    await flushPromises()
    // The first load handler throws, yet the second still runs and redirects. hop is closed before
    // it was ever shown, so it gets an unload but no show or hide.
    expect(take()).toEqual(['home:hide', 'hop:load', 'hop:unload', 'a:load', 'a:show'])
    expect(warnings.flat().map(String)).toContain('page load handler failed')
    await navigateBack()
    await flushPromises()
    // The redirect replaced hop's entry, so a single back reaches home.
    expect(history.location).toBe('/')
  })

  it('shows the title-bar button of the page and reports its tap', async () => {
    await boot()
    await navigateTo('/pages/login')
    await flushPromises()
    take()
    const button = document.querySelector('[data-page="pages/login"] .shell-page__title-button') as HTMLElement
    expect(button.textContent).toBe('新增')
    button.click()
    expect(take()).toEqual(['login:button'])
  })

  it('fires reach bottom once per approach to the end of the page', async () => {
    await boot()
    await navigateTo('/pages/b')
    await flushPromises()
    take()
    const body = document.querySelector('[data-page="pages/b"] .shell-page__body') as HTMLElement
    let height = 1000
    Object.defineProperty(body, 'scrollHeight', { get: () => height })
    Object.defineProperty(body, 'clientHeight', { value: 600 })
    // b asks for 30 px, and the distance left is 1000 - 600 - top. At 371 it is 29 and fires; 380
    // and 400 stay near and do not. 200 leaves the zone, so 390, with 10 left, fires again.
    for (const top of [100, 371, 380, 400, 200, 390]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(take()).toEqual(['b:bottom', 'b:bottom'])
    // a page arrived while the user sat at the end: one long scroll to the new end counts
    height = 2000
    // Leaves 2000 - 1390 - 600 = 10 px. The last scroll was near the end too, so only the changed
    // height lets this one fire.
    body.scrollTop = 1390
    body.dispatchEvent(new Event('scroll'))
    expect(take()).toEqual(['b:bottom'])
  })

  it('ends the pull-down indicator when the page asks', async () => {
    const w = await boot()
    await navigateTo('/pages/b')
    await flushPromises()
    take()
    const refresh = w.findComponent({ name: 'van-pull-refresh' })
    // Stands in for the gesture: the widget first turns its indicator on through its model, then
    // reports the refresh. The indicator stays on until the page ends it.
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(take()).toEqual(['b:pull'])
    expect(refresh.props('modelValue')).toBe(true)
    stopPullDownRefresh()
    await flushPromises()
    expect(refresh.props('modelValue')).toBe(false)
  })

  it('gives a page that fills the screen a body that does not scroll', async () => {
    await boot()
    await navigateTo('/pages/map')
    await navigateTo('/pages/a')
    await flushPromises()
    // Looks a page up by its path, because map stays mounted under a and both bodies are in the
    // document.
    const body = (path: string) => document.querySelector(`[data-page="${path}"] .shell-page__body`)!.classList
    expect(body('pages/map').contains('shell-page__body--fill')).toBe(true)
    expect(body('pages/a').contains('shell-page__body--fill')).toBe(false)
  })

  it('shows the title bar with a back arrow only on pushed pages', async () => {
    const w = await boot()
    await navigateTo('/pages/a')
    await flushPromises()
    const bars = w.findAll('.van-nav-bar')
    // Home's bar is still in the document under a, hence two bars, in stack order.
    expect(bars.map(b => [b.text(), b.find('button[aria-label="上一页"]').exists()])).toEqual([['home', false], ['a', true]])
    expect(document.title).toBe('a')
    await bars[1].find('button[aria-label="上一页"]').trigger('click')
    await flushPromises()
    expect(currentPage()?.path).toBe('/pages/index/index')
    expect(document.title).toBe('home')
  })
})
