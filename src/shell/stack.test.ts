/*
 * Runs the page stack and its rendered view against an in-memory session history and checks which
 * page hooks fire, in which order, and which address results. Fake pages append each hook call to
 * one shared list, and a test empties that list between steps to see only what the last step
 * caused. Each start tears down the former view and stack but can keep the same history, which is
 * how a reload is played. The stack changes at once while the history follows through a queue, so
 * tests flush promises before they read an address.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import type { HistoryState, RouterHistory } from 'vue-router'
import PageStack from './PageStack.vue'
import { PREPARED_FOR, startStack, stopStack } from './stack'
import { currentPage, hasPageBelow, navigateBack, navigateTo, preparePage, redirectTo, setNavigationGuard, switchTab } from './nav'
import { onHide, onLoad, onShow, onUnload, onReachBottom, onPullDownRefresh, onTitleButtonTap, stopPullDownRefresh } from './lifecycle'
import { setLogSink } from './log'
import { loadPullRefresh } from './pull-refresh'
import type { PageEntry } from './pages'

/**
 * Both are replaced before each test. The page closures read the variables rather than hold the
 * array, so pages defined once in PAGES still write to the current list.
 */
let events: string[] = []
let setups: Record<string, number> = {}

/**
 * Builds a page whose only output is its trace: every hook adds "name:hook" to the shared list, so
 * one toEqual checks both which hooks ran and their order across pages.
 */
function fakePage(name: string) {
  return defineComponent({
    setup() {
      // Counted apart from the hooks because a page can be set up without being loaded, as a
      // prepared page is. A count of 1 after a return to the page proves that it was kept alive.
      setups[name] = (setups[name] ?? 0) + 1
      // The query is added only when it has keys: a query of x=1 gives 'a:load {"x":"1"}', an
      // empty one plain 'a:load'.
      onLoad(q => events.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => events.push(`${name}:show`))
      onHide(() => events.push(`${name}:hide`))
      onUnload(() => events.push(`${name}:unload`))
      onReachBottom(() => events.push(`${name}:bottom`))
      onPullDownRefresh(() => events.push(`${name}:pull`))
      onTitleButtonTap(() => events.push(`${name}:button`))
      return () => h('div', { class: `page-${name}` }, name)
    },
  })
}

/**
 * The extra fields are spread last, so they can also override the path, title or load given here.
 */
const entry = (path: string, name: string, extra: Partial<PageEntry> = {}): PageEntry =>
  ({ path, title: name, load: () => Promise.resolve({ default: fakePage(name) }), ...extra })

/**
 * Order matters: startStack takes the first entry marked as a tab for home, so pages/index/index
 * is the page whose address is "/".
 */
const PAGES: PageEntry[] = [
  entry('pages/index/index', 'home', { tab: true }),
  entry('pages/nearbypark/nearbypark', 'near', { tab: true }),
  entry('pages/arrears/arrears', 'arrears', { tab: true }),
  entry('pages/my/my', 'my', { tab: true }),
  entry('pages/a', 'a'),
  entry('pages/b', 'b', { pullDown: true, reachBottom: 30 }),
  entry('pages/secret', 'secret', { auth: true }),
  entry('pages/login', 'login', { titleButton: '新增' }),
  entry('pages/register', 'register'),
  entry('pages/map', 'map', { fill: true }),
  { path: 'pages/hop', title: 'hop', load: async () => ({ default: defineComponent({
    // Two load handlers on purpose: the first throws, and the second must still run. The second
    // then replaces the page from inside its own load, before the page was ever shown.
    setup() {
      onLoad(() => { throw new Error('handler fault') })
      onLoad(() => { events.push('hop:load'); redirectTo('/pages/a') })
      onUnload(() => events.push('hop:unload'))
      return () => h('div', 'hop')
    },
  }) }) },
]

/**
 * A browser's session history: entries keep their state, replace keeps the
 * forward entries, go() answers later, and a move onto an entry of another
 * document loads that document anew (here: starts the app again).
 */
function browser(first: string) {
  // doc says which document an entry belongs to. Moving between entries of the same doc is a pop
  // event, moving to one of another doc is a page load.
  type Entry = { url: string; state: HistoryState; doc: number }
  const entries: Entry[] = [{ url: first, state: {}, doc: 1 }]
  let at = 0
  let docs = 1
  let listeners: Parameters<RouterHistory['listen']>[0][] = []
  return {
    urls: () => entries.map(e => e.url),
    /** this document's view of the history, as a fresh page load gets it */
    history(): RouterHistory {
      // A new document knows nothing of the listeners of the one before it, so they are dropped
      // each time a start asks for its history.
      listeners = []
      return {
        base: '',
        get location() { return entries[at].url },
        get state() { return entries[at].state },
        push(url, state) {
          // A push cuts off everything ahead of the current entry, so from position 0 of three
          // entries it leaves two: the current one and the new one.
          entries.splice(at + 1)
          // The state is copied, and the new entry takes the doc of the current one because a push
          // never leaves the document.
          entries.push({ url, state: { ...state }, doc: entries[at].doc })
          at++
        },
        replace(url, state) {
          // The old state is merged under the new one and doc is kept. Entries ahead stay, which
          // is what lets a test go forward into pages that a tab switch closed.
          entries[at] = { ...entries[at], url, state: { ...entries[at].state, ...state } }
        },
        go(delta) {
          const to = at + delta
          // A move out of range gives no event at all, like a real browser, and the stack's own
          // go() has a timer for that case.
          if (to < 0 || to >= entries.length) return
          // Answering in a microtask keeps the move asynchronous: code that reads the location
          // right after go() still sees the old entry.
          void Promise.resolve().then(() => {
            const from = entries[at]
            at = to
            // The target gets a fresh document number and the app starts again from the state
            // stored in that entry. The listeners are not told, since the document they belonged
            // to is gone.
            if (entries[to].doc !== from.doc) {
              entries[to].doc = ++docs
              starting = start()
              return
            }
            // Of the last argument onPop reads only delta, so the other two fields merely satisfy
            // the type.
            for (const l of [...listeners]) l(entries[to].url, from.url, { delta, type: 'pop' as never, direction: '' as never })
          })
        },
        listen(cb) {
          listeners.push(cb)
          return () => { listeners = listeners.filter(l => l !== cb) }
        },
        createHref: url => url,
        destroy() { listeners = [] },
      }
    },
    /** a full page load of another address from this one */
    visit(url: string) {
      // Like a push, but with a new document number and an empty state, so the start that follows
      // finds no saved stack and treats the address as a shared link.
      entries.splice(at + 1)
      entries.push({ url, state: {}, doc: ++docs })
      at++
      starting = start()
      return starting
    },
  }
}

/**
 * The tab outlives a start and holds the entries; history is the view of it that the latest start
 * was given. A reload therefore changes history but not tab.
 */
let tab: ReturnType<typeof browser>
let history: RouterHistory
/**
 * The latest start that a history move or visit caused, kept so that settle can wait for it.
 */
let starting: Promise<unknown> = Promise.resolve()
let mounted: { unmount(): void } | undefined
const warnings: unknown[][] = []

/**
 * Passed to startStack in place of the document, so a test can send the app to the background
 * without changing the real visibility.
 */
const visibility = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
function setVisibility(state: DocumentVisibilityState) {
  // The state has to change before the event goes out, because the listener reads it from this
  // object.
  visibility.visibilityState = state
  visibility.dispatchEvent(new Event('visibilitychange'))
}

/** The app starting in the browser tab at its current entry: first open, reload, or a load from the history. */
async function start() {
  // The stack is module state that outlasts a mount, so the old view and its records must go
  // before the new start fills the same lists.
  mounted?.unmount()
  stopStack()
  document.body.innerHTML = ''
  history = tab.history()
  startStack({ history, pages: PAGES, visibility })
  // Attached to the real body because the tests look pages up through document and check which
  // element has the focus.
  const wrapper = mount(PageStack, { attachTo: document.body })
  mounted = wrapper
  await flushPromises()
  return wrapper
}

async function boot(at = '/') {
  tab = browser(at)
  return start()
}

/**
 * Starts again on the same tab, so startStack finds the stack saved in the current entry; boot
 * would give it an empty history.
 */
const reload = () => start()

/** Lets a browser move, and any page load it causes, finish. */
async function settle() {
  // The first flush lets a pending go() land, which may put a new promise in starting. Waiting for
  // starting before that would wait for an older one.
  await flushPromises()
  await starting
  await flushPromises()
}

/**
 * Returns the events so far and empties the list in place, so the next call reports only what
 * happened in between.
 */
const take = () => events.splice(0)

// the pull-down widget is its own chunk; have it in before pages mount in it
beforeAll(() => loadPullRefresh())
beforeEach(() => {
  events = []
  setups = {}
  warnings.length = 0
  // Warnings and errors go to one list, so a test can look for a message without caring about its
  // level.
  setLogSink({ log() {}, info() {}, warn: (...a: unknown[]) => warnings.push(a), error: (...a: unknown[]) => warnings.push(a) })
})
afterEach(() => {
  // Restored here as well, so a test that fails while its timers are faked does not stall the ones
  // after it.
  vi.useRealTimers()
  // stopStack leaves the guard in place, so without this a guard would redirect pages in later
  // tests.
  setNavigationGuard(undefined)
  mounted?.unmount()
  stopStack()
  document.body.innerHTML = ''
})

describe('page stack', () => {
  it('knows whether a page lies below the visible one', async () => {
    await boot('/pages/a')
    // The home tab under a shared link has no record until it is uncovered, so a single pushed
    // page has nothing below it. The reload keeps that answer because the entry state carries the
    // linked flag.
    expect(hasPageBelow()).toBe(false) // opened from its address
    await reload()
    expect(hasPageBelow()).toBe(false)
    await redirectTo('/pages/b')
    expect(hasPageBelow()).toBe(false)
    await navigateTo('/pages/a')
    expect(hasPageBelow()).toBe(true)
    await switchTab('/')
    expect(hasPageBelow()).toBe(false) // a tab
    await navigateTo('/pages/a')
    // The tab switch cleared the linked flag, so one pushed page is now enough to have a page
    // below.
    expect(hasPageBelow()).toBe(true)
  })


  it('keeps the page below alive under a pushed page and shows it again without a second load', async () => {
    const w = await boot()
    expect(take()).toEqual(['home:load', 'home:show'])

    // The query is split at "&" before it is decoded, so the "%26" in y ends up as a character of
    // the value, "中&", and does not start a third pair.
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
    const tabs = () => w.find('.shell__tabs')
    const pushing = navigateTo('/pages/a')
    await nextTick()
    // the page slides in over the tab as it was, which is left out of the accessibility tree at once
    expect(tabs().attributes('data-covered')).toBeDefined()
    expect(tabs().attributes('inert')).toBeUndefined()
    expect(w.find('[data-page="pages/index/index"]').attributes('aria-hidden')).toBe('true')
    await pushing
    await vi.waitFor(() => expect(tabs().attributes('inert')).toBeDefined())
    expect(w.find('[data-page="pages/index/index"]').attributes('aria-hidden')).toBe('true')

    await navigateBack()
    await flushPromises()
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
    // Pages close from the top down, so b unloads before a. A closed page gets no hide, only its
    // unload.
    expect(take()).toEqual(['b:unload', 'a:unload', 'my:load', 'my:show'])
    expect(history.location).toBe('/pages/my/my')

    await switchTab('/pages/index/index')
    await flushPromises()
    expect(take()).toEqual(['my:hide', 'home:show'])
    expect(history.location).toBe('/')
    expect(setups).toEqual({ home: 1, a: 1, b: 1, my: 1 })
  })

  // Each case starts with page a over home. An empty list means the call was refused before the
  // stack changed, so a must still be the page in front.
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

    await navigateBack(2)
    await flushPromises()
    expect(take()).toEqual(['a:unload', 'a:unload', 'b:show'])
    expect(history.location).toBe('/pages/b')

    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['b:unload', 'a:show'])
    expect(currentPage()?.query).toEqual({ n: '1' })

    // The delta is cut to the number of pushed pages: 5 becomes 1 here, and the next call finds
    // none and does nothing. One unload is all that may show up.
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

    // This bypasses the stack's own queue, so no answer is expected and the pop is read as the
    // user's. The entry lists one page where two are open, and one is closed.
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
    // The address shown may differ from the one opened: home is rewritten to "/", and an unknown
    // page falls back to home.
    await boot(at)
    expect(take()).toEqual([`${tab}:load`, `${tab}:show`])
    expect(history.location).toBe(url)
  })

  it('lets the guard send a push, a tab switch and the start address elsewhere', async () => {
    setNavigationGuard(to => (to.entry.auth ? `/pages/login?redirect=${encodeURIComponent(to.path)}` : undefined))
    await boot('/pages/secret')
    expect(take()).toEqual(['login:load {"redirect":"/pages/secret"}', 'login:show'])
    await navigateBack()
    // The guard is given the path without its query, so x=1 does not appear in the redirect the
    // login page receives.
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
    // The second event finds the page hidden already and must not fire another hide.
    setVisibility('hidden')
    setVisibility('visible')
    expect(take()).toEqual(['a:hide', 'a:show'])
  })

  it('survives a page that fails in one handler and replaces itself while it loads', async () => {
    await boot()
    take()
    await navigateTo('/pages/hop')
    await flushPromises()
    // There is no hop:show: by the time its load handlers return, another page is in front.
    expect(take()).toEqual(['home:hide', 'hop:load', 'hop:unload', 'a:load', 'a:show'])
    expect(warnings.flat().map(String)).toContain('page load handler failed')
    await navigateBack()
    await flushPromises()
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
    // The distance left is 1000 - 600 - scrollTop. Against a limit of 30, 371 leaves 29 and
    // counts, 380 and 400 belong to the same approach, 200 leaves it, and 390 leaves 10 and counts
    // again.
    Object.defineProperty(body, 'clientHeight', { value: 600 })
    for (const top of [100, 371, 380, 400, 200, 390]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(take()).toEqual(['b:bottom', 'b:bottom'])
    // a page arrived while the user sat at the end: one long scroll to the new end counts
    height = 2000
    // 2000 - 1390 - 600 leaves 10, near the end again with no position in between. Only the
    // changed height makes this a new approach.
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
    refresh.vm.$emit('update:modelValue', true)
    refresh.vm.$emit('refresh')
    await flushPromises()
    expect(take()).toEqual(['b:pull'])
    // The indicator stays on after the handler has run; only stopPullDownRefresh ends it.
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
    const body = (path: string) => document.querySelector(`[data-page="${path}"] .shell-page__body`)!.classList
    expect(body('pages/map').contains('shell-page__body--fill')).toBe(true)
    expect(body('pages/a').contains('shell-page__body--fill')).toBe(false)
  })

  it('shows the title bar with a back arrow only on pushed pages', async () => {
    const w = await boot()
    await navigateTo('/pages/a')
    await flushPromises()
    const bars = w.findAll('.van-nav-bar')
    expect(bars.map(b => [b.text(), b.find('button[aria-label="上一页"]').exists()])).toEqual([['home', false], ['a', true]])
    expect(document.title).toBe('a')
    await bars[1].find('button[aria-label="上一页"]').trigger('click')
    await flushPromises()
    expect(currentPage()?.path).toBe('/pages/index/index')
    expect(document.title).toBe('home')
  })
})

describe('a page prepared ahead of its push', () => {
  const prepared = () => document.querySelector<HTMLElement>('[data-prepared]')

  /** Home, then page a set up hidden; nothing of it has run but its set-up. */
  async function prepareA() {
    const w = await boot()
    take()
    preparePage('/pages/a')
    // The page is made after the current frame, so its set-up has to be waited for and cannot be
    // expected right after the call.
    await vi.waitFor(() => expect(setups.a).toBe(1))
    await flushPromises()
    return w
  }

  it('is set up hidden from everyone and out of reach, with no hooks and no focus, until its push takes it', async () => {
    await prepareA()
    preparePage('/pages/a') // once
    await flushPromises()
    expect(take()).toEqual([])
    const el = prepared()!
    expect(el.textContent).toContain('a')
    // The expression yields the aria-hidden value only if inert is present too, so one comparison
    // covers both attributes.
    expect(el.hasAttribute('inert') && el.getAttribute('aria-hidden')).toBe('true')
    expect(el.contains(document.activeElement)).toBe(false)
    expect(history.location).toBe('/')
    expect(currentPage()?.path).toBe('/pages/index/index')

    // The page was prepared without a query. The push hands its own query and address to the
    // waiting record, so the load sees x=1 without a second set-up.
    const pushing = navigateTo('/pages/a?x=1')
    await nextTick()
    // in front, and out of reach until its first frame is drawn
    expect(prepared()).toBeNull()
    expect(document.querySelector('[data-page="pages/a"]')?.hasAttribute('inert')).toBe(true)
    await pushing
    await flushPromises()
    expect(take()).toEqual(['home:hide', 'a:load {"x":"1"}', 'a:show'])
    expect(setups.a).toBe(1)
    await vi.waitFor(() => expect(document.querySelector('[data-page="pages/a"]:not([inert])')).not.toBeNull())
    // and then its title takes the focus
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('a'))
    expect(history.location).toBe('/pages/a?x=1')

    await navigateBack()
    await flushPromises()
    expect(take()).toEqual(['a:unload', 'home:show'])
  })

  it.each([
    ['a push of another page', () => navigateTo('/pages/b'), ['home:hide', 'b:load', 'b:show']],
    ['a tab switch', () => switchTab('/pages/my/my'), ['home:hide', 'my:load', 'my:show']],
    ['the app going to the background', () => { setVisibility('hidden'); setVisibility('visible') }, ['home:hide', 'home:show']],
    ['its time running out', () => {
      vi.advanceTimersByTime(PREPARED_FOR - 1)
      expect(prepared()).not.toBeNull()
      vi.advanceTimersByTime(1)
      vi.useRealTimers()
    }, []],
  ])('is dropped by %s, unloaded only as far as it ran, and made afresh for a later push', async (name, act, expected) => {
    // (timers that still run on their own, so that the set-up comes)
    if (name.includes('time')) vi.useFakeTimers({ shouldAdvanceTime: true })
    await prepareA()
    await act()
    await flushPromises()
    // No case lists an a:unload: the page was set up but never loaded, so dropping it fires no
    // hook.
    expect(take()).toEqual(expected)
    expect(prepared()).toBeNull()
    expect(document.querySelector('[data-page="pages/a"]')).toBeNull()

    await navigateTo('/pages/a?n=2')
    await flushPromises()
    expect(take()).toContain('a:load {"n":"2"}')
    expect(setups.a).toBe(2)
  })

  it.each([
    ['a tab page', '/pages/my/my'],
    ['an unknown page', '/pages/nowhere'],
  ])('is not made for %s, nor while the app is in the background', async (_name, url) => {
    await boot()
    preparePage(url)
    setVisibility('hidden')
    preparePage('/pages/a')
    // Nothing is supposed to happen, so there is no event to wait for; the pause gives a wrongly
    // planned frame time to run.
    await new Promise(r => setTimeout(r, 50))
    await flushPromises()
    setVisibility('visible')
    expect(prepared()).toBeNull()
    expect(setups).toEqual({ home: 1 })
  })

  it('taken before its code is in, loads once that code is set up', async () => {
    await boot()
    take()
    preparePage('/pages/b')
    // the push comes before the frame in which the prepared page would be made
    await navigateTo('/pages/b?k=v')
    await vi.waitFor(() => expect(events).toContain('b:show'))
    expect(take()).toEqual(['home:hide', 'b:load {"k":"v"}', 'b:show'])
    // The push cancelled the planned frame and made its own record. The pause shows that no second
    // page b turns up afterwards.
    await new Promise(r => setTimeout(r, 50))
    expect(prepared()).toBeNull()
    expect(setups.b).toBe(1)
  })
})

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

    await reload()
    // Only the page in front is made. Page a is rebuilt from its address alone and loads when the
    // back tap uncovers it, the tab later still.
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
    // The entry of b carries the addresses of both pages, so one jump of two brings a back as
    // well, unloaded until it is uncovered.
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
    // The switch starts a new base, even for the same tab, while the entries ahead keep the old
    // one. That mismatch sends a forward move straight back, and a reload restores the base from
    // the entry, so it still holds.
    await switchTab(to)
    await flushPromises()
    take()
    for (const again of [false, true]) {
      if (again) await reload()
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
    // Signed out only after the reload: rebuilding the lower page did not ask the guard, so the
    // question comes when going back wakes it, and the login address replaces that page's entry.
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
    signedIn = true
    await redirectTo('/pages/secret')
    await flushPromises()
    // The two redirects replaced the login entry, and b opens over a home entry of its own. The
    // tab now holds "/", "/pages/secret", "/", "/pages/b", the first two from the older document.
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
