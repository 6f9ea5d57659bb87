/* eslint-disable vue/one-component-per-file -- the fake pages of a test bench */
// The page stack's test bench: fake pages that log their hooks, and a fake
// browser tab whose history behaves as a browser's does.
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { HistoryState, RouterHistory } from 'vue-router'
import PageStack from './PageStack.vue'
import { startStack, stopStack } from './stack'
import { redirectTo, setNavigationGuard } from './nav'
import { onHide, onLoad, onShow, onUnload, onReachBottom, onPullDownRefresh, onTitleButtonTap } from './lifecycle'
import { setLogSink } from './log'
import { loadPullRefresh } from './pull-refresh'
import type { PageEntry } from './pages'

export let events: string[] = []
export let setups: Record<string, number> = {}

function fakePage(name: string) {
  return defineComponent({
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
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

const entry = (path: string, name: string, extra: Partial<PageEntry> = {}): PageEntry =>
  ({ path, title: name, load: () => Promise.resolve({ default: fakePage(name) }), ...extra })

// the page the hop page sends its visitor on to
const HOP_TO = 'pages/a'

export const PAGES: PageEntry[] = [
  entry('pages/index/index', 'home', { tab: true }),
  entry('pages/nearbypark/nearbypark', 'near', { tab: true }),
  entry('pages/arrears/arrears', 'arrears', { tab: true }),
  entry('pages/my/my', 'my', { tab: true }),
  entry(HOP_TO, 'a'),
  entry('pages/b', 'b', { pullDown: true, reachBottom: 30 }),
  entry('pages/secret', 'secret', { auth: true }),
  entry('pages/login', 'login', { titleButton: '新增' }),
  entry('pages/register', 'register'),
  entry('pages/map', 'map', { fill: true }),
  { path: 'pages/hop', title: 'hop', load: async () => ({ default: defineComponent({
    setup() {
      onLoad(() => { throw new Error('handler fault') })
      onLoad(() => { events.push('hop:load'); redirectTo(`/${HOP_TO}`) })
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
  type Entry = { url: string; state: HistoryState; doc: number }
  const entries: Entry[] = [{ url: first, state: {}, doc: 1 }]
  let at = 0
  let docs = 1
  let listeners: Parameters<RouterHistory['listen']>[0][] = []
  return {
    urls: () => entries.map(e => e.url),
    /** this document's view of the history, as a fresh page load gets it */
    history(): RouterHistory {
      listeners = []
      return {
        base: '',
        get location() { return entries[at].url },
        get state() { return entries[at].state },
        push(url, state) {
          entries.splice(at + 1)
          entries.push({ url, state: { ...state }, doc: entries[at].doc })
          at++
        },
        replace(url, state) {
          entries[at] = { ...entries[at], url, state: { ...entries[at].state, ...state } }
        },
        go(delta) {
          const to = at + delta
          if (to < 0 || to >= entries.length) return
          void Promise.resolve().then(() => {
            const from = entries[at]
            at = to
            if (entries[to].doc !== from.doc) {
              entries[to].doc = ++docs
              starting = start()
              return
            }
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
      entries.splice(at + 1)
      entries.push({ url, state: {}, doc: ++docs })
      at++
      starting = start()
      return starting
    },
  }
}

export let tab: ReturnType<typeof browser>
export let history: RouterHistory
let starting: Promise<unknown> = Promise.resolve()
let mounted: { unmount(): void } | undefined
export const warnings: unknown[][] = []

const visibility = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState })
export function setVisibility(state: DocumentVisibilityState) {
  visibility.visibilityState = state
  visibility.dispatchEvent(new Event('visibilitychange'))
}

/** The app starting in the browser tab at its current entry: first open, reload, or a load from the history. */
async function start() {
  mounted?.unmount()
  stopStack()
  document.body.innerHTML = ''
  history = tab.history()
  startStack({ history, pages: PAGES, visibility })
  const wrapper = mount(PageStack, { attachTo: document.body })
  mounted = wrapper
  await flushPromises()
  return wrapper
}

export async function boot(at = '/') {
  tab = browser(at)
  return start()
}

export const reload = () => start()

/** Lets a browser move, and any page load it causes, finish. */
export async function settle() {
  await flushPromises()
  await starting
  await flushPromises()
}

/** Frames and timers on a fake clock, run by `frames()`. */
export const fakeFrames = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })

/** On the fake clock: lets the frames and timers of the next `ms` run, and what they set off. */
export async function frames(ms = 100) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** On the fake clock: a navigation call, which resolves once the history has followed, after the page's frame. */
export async function during(call: Promise<void> | void) {
  await frames()
  await call
}

/** The hooks fired since the last call. */
export const take = () => events.splice(0)

/** Registers the set-up and clean-up every stack test needs. */
export function useStackFixture() {
  // the pull-down widget is its own chunk; have it in before pages mount in it
  beforeAll(() => loadPullRefresh())
  beforeEach(() => {
    events = []
    setups = {}
    warnings.length = 0
    setLogSink({ log() {}, info() {}, warn: (...a: unknown[]) => warnings.push(a), error: (...a: unknown[]) => warnings.push(a) })
  })
  afterEach(() => {
    vi.useRealTimers()
    setNavigationGuard(undefined)
    mounted?.unmount()
    stopStack()
    document.body.innerHTML = ''
  })
}
