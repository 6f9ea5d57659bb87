// The page stack under the tab bar. The state changes at once; the browser
// history follows through a queue, because history.go() completes later.
// Every history entry carries the stack it shows (see EntryState), so a reload
// rebuilds the pages below instead of starting over on the home tab.
import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { log } from './log'
import { createWebHistory, type HistoryState, type RouterHistory } from 'vue-router'
import { loadedComponent, PAGES, type PageEntry } from './pages'
import { pullRefresh } from './pull-refresh'
import { keepBackForwardCache } from './bfcache'
import { afterFrame } from './frame'
import { createPageContext, disposePageContext, firePageHook, type HookName, type PageContext, type Query } from './lifecycle'

export interface PageRecord {
  id: number
  entry: PageEntry
  query: Query
  url: string
  ctx: PageContext
  component?: Component
  /** slides in; not the page opened at start */
  enter: boolean
  /** its component has been set up */
  setUp?: boolean
  /** its component has been set up and its load handlers ran */
  ready: boolean
  /** set up hidden ahead of the push likely to open it: no hooks until that push takes it */
  prepared?: boolean
  /** rebuilt from the history below the page a reload opened: made when uncovered */
  dormant?: boolean
  shown: boolean
  closed: boolean
}

interface Target { entry: PageEntry; query: Query; url: string }

export type NavigationGuard = (to: { path: string; query: Query; entry: PageEntry }) => string | undefined

export interface StackOptions {
  history?: RouterHistory
  pages?: PageEntry[]
  /** components already in the main bundle, by page path */
  preloaded?: Record<string, Component>
  onFirstReady?: () => void
  /** the app going to the background hides the visible page, coming back shows it */
  visibility?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>
}

// records are plain (markRaw): only the lists and the selected tab are watched
export const stack = shallowReactive({
  tabs: shallowReactive([] as PageRecord[]),
  tab: '',
  pushed: shallowReactive([] as PageRecord[]),
  /** the page the next push is likely to open, drawn hidden above the others */
  prepared: undefined as PageRecord | undefined,
  started: false,
})

let history: RouterHistory | undefined
let stopListening: (() => void) | undefined
let stopVisibility: (() => void) | undefined
let visibilityDoc: Pick<Document, 'visibilityState'> | undefined
let pages: PageEntry[] = PAGES
let byPath = new Map<string, PageEntry>()
let home: PageEntry = PAGES[0]
let preloaded: Record<string, Component> = {}
let firstReady: (() => void) | undefined
let guard: NavigationGuard | undefined
let seq = 0
/** the tab entry the pushed pages grew on; a tab switch starts a new one */
let base = ''
/** the first page came from a shared link: the home tab under it is no page the user saw */
let linked = false

// ---- addresses ----

function decode(text: string) {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a lone "%" stays as typed
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return query
}

function split(url: string) {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  const path = (q < 0 ? noHash : noHash.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, search: q < 0 ? '' : noHash.slice(q + 1) }
}

function find(path: string): PageEntry | undefined {
  return path === '' ? home : byPath.get(path)
}

function urlOf(entry: PageEntry, search: string) {
  const base = entry === home ? '/' : `/${entry.path}`
  return search ? `${base}?${search}` : base
}

/** The page an address opens, after the navigation guard had its say. */
function resolve(url: string): Target | undefined {
  let { path, search } = split(url)
  for (let hop = 0; hop < 4; hop++) {
    const entry = find(path)
    if (!entry) {
      log.warn('no page at', path || '/')
      return undefined
    }
    const query = parseQuery(search)
    const to = guard?.({ path: `/${entry.path}`, query, entry })
    const next = to ? split(to) : undefined
    if (!next || (next.path === path && next.search === search)) return { entry, query, url: urlOf(entry, search) }
    ;({ path, search } = next)
  }
  log.warn('navigation guard keeps redirecting', path)
  return undefined
}

// ---- records and lifecycle ----

function fire(rec: PageRecord, name: HookName, arg?: unknown) {
  firePageHook(rec.ctx, name, arg)
}

function newRecord(t: Target, enter = true, dormant = false): PageRecord {
  // (its pull-down, if it has one, must be in too: the page mounts inside it)
  const pre = preloaded[t.entry.path] ?? (t.entry.pullDown && !pullRefresh.value ? undefined : loadedComponent(t.entry.path) as Component | undefined)
  return markRaw({
    dormant,
    id: ++seq,
    entry: t.entry,
    query: t.query,
    url: t.url,
    ctx: createPageContext(),
    component: pre ? markRaw(pre) : undefined,
    enter,
    ready: false,
    shown: false,
    closed: false,
  })
}

export function visiblePage(): PageRecord | undefined {
  return stack.pushed[stack.pushed.length - 1] ?? stack.tabs.find(r => r.entry.path === stack.tab)
}

function setShown(rec: PageRecord | undefined, on: boolean) {
  if (!rec || !rec.ready || rec.closed || rec.shown === on) return
  rec.shown = on
  fire(rec, on ? 'show' : 'hide')
}

function close(rec: PageRecord | undefined) {
  if (!rec || rec.closed) return
  rec.closed = true
  if (rec.ready) fire(rec, 'unload')
  disposePageContext(rec.ctx)
}

/** Applies a change to the stack and fires hide/show on the pages it covers and uncovers. */
function change(mutate: () => void) {
  const before = visiblePage()
  // a prepared page lives until the next navigation: a push of its page took it already
  dropPrepared()
  mutate()
  // a tab is created when it is first shown (not under a shared link's page)
  const tab = find(stack.tab)
  if (!stack.pushed.length && tab) ensureTab(targetOf(tab))
  const after = visiblePage()
  if (before === after) return
  setShown(before, false)
  setShown(after, true)
}

function ensureTab(t: Target) {
  if (!stack.tabs.some(r => r.entry.path === t.entry.path)) stack.tabs.push(newRecord({ ...t, query: {} }))
}

/** Runs the load handlers with the page's query, then shows it if it is in front. */
function loadPage(rec: PageRecord) {
  rec.ready = true
  fire(rec, 'load', { ...rec.query })
  if (visiblePage() === rec) setShown(rec, true)
}

/** Called by the page host once the page component has been set up. */
export function pageReady(rec: PageRecord) {
  if (rec.setUp || rec.closed) return
  rec.setUp = true
  // a prepared page waits for the push that takes it
  if (rec.prepared) return
  loadPage(rec)
  if (firstReady) {
    const done = firstReady
    firstReady = undefined
    done()
  }
}

/** The page could not be loaded: nothing will render it, but the start-up must not wait for it. */
export function pageFailed() {
  firstReady?.()
  firstReady = undefined
}

export function firePage(rec: PageRecord, name: HookName) {
  if (rec.ready && !rec.closed) fire(rec, name)
}

// ---- history ----

/** What a history entry carries under STATE_KEY. */
type EntryState = {
  base: string
  /** the tab page under the pushed pages */
  tab: string
  /** addresses of the pushed pages, bottom first, the entry's own page last; empty on a tab */
  pages: string[]
  linked?: boolean
}
const STATE_KEY = 'vmStack'

function readState(state: unknown): EntryState | undefined {
  const s = (state as Record<string, Partial<EntryState>> | null | undefined)?.[STATE_KEY]
  // an unknown tab or page in it falls back to home or is left out when rebuilt
  return s && typeof s.base === 'string' && Array.isArray(s.pages) && s.pages.every(u => typeof u === 'string') ? s as EntryState : undefined
}

/** The state of the entry that shows the stack as it is now. */
function entryState(): HistoryState {
  return { [STATE_KEY]: { base, tab: stack.tab, pages: stack.pushed.map(r => r.url), linked } }
}

const newBase = () => Math.random().toString(36).slice(2)

let chain: Promise<unknown> = Promise.resolve()
let expected: (() => void) | null = null

function queue(op: (h: RouterHistory) => unknown) {
  const h = history
  if (!h) return
  chain = chain.then(() => op(h)).catch(e => log.error('history update failed', e))
}

/** Writes the current stack into the current entry, at its (possibly new) address. */
function queueReplace(url: string) {
  const state = entryState()
  queue(h => h.replace(url, state))
}

function go(h: RouterHistory, delta: number): Promise<void> {
  return new Promise(done => {
    // a browser that cannot go that far sends no event
    const timer = setTimeout(finish, 1000)
    function finish() {
      clearTimeout(timer)
      if (expected === finish) expected = null
      done()
    }
    expected = finish
    h.go(delta)
  })
}

function onPop(to: string, _from: string, info: { delta: number }) {
  if (expected) {
    expected()
    return
  }
  const n = stack.pushed.length
  const s = readState(history?.state) ?? {
    // an entry from before entries carried their stack: the pages we know of
    base,
    tab: stack.tab,
    pages: [...stack.pushed.slice(0, Math.max(0, n + info.delta)).map(r => r.url), ...(info.delta < 0 ? [] : [to])],
  }
  if (s.base !== base) {
    // forward into pages that a tab switch closed: they stay closed
    if (info.delta > 0) queue(h => go(h, -info.delta))
    else rebuild(to, s)
    return
  }
  const depth = s.pages.length
  if (depth < n) back(n - depth, false)
  else if (depth > n) reopen(to, s.pages.slice(n, -1))
  else if (stack.pushed[n - 1]?.url !== s.pages[depth - 1]) rebuild(to, s)
}

/** Browser forward: the pages closed by going back open again, the lower ones when uncovered. */
function reopen(to: string, between: string[]) {
  const t = resolve(to)
  if (!t || t.entry.tab) return
  change(() => {
    pushDormant(between)
    stack.pushed.push(newRecord(t))
  })
  if (t.url !== to) queueReplace(t.url)
}

/** Pages below the visible one, known by their address only; the guard asks when one wakes. */
function pushDormant(urls: string[]) {
  for (const url of urls) {
    const { path, search } = split(url)
    const entry = find(path)
    if (entry && !entry.tab) stack.pushed.push(newRecord({ entry, query: parseQuery(search), url }, false, true))
  }
}

/** Makes the stack what an entry's state says: its tab, the pages below (dormant), its page. */
function rebuild(to: string, s: EntryState) {
  const t = resolve(to) ?? resolve('/')
  if (!t) return
  const tab = find(String(s.tab))
  change(() => {
    for (let i = stack.pushed.length - 1; i >= 0; i--) close(stack.pushed[i])
    stack.pushed.splice(0)
    if (t.entry.tab) {
      stack.tab = t.entry.path
      return
    }
    stack.tab = (tab?.tab ? tab : home).path
    pushDormant(s.pages.slice(0, -1))
    stack.pushed.push(newRecord(t, false))
  })
  base = s.base
  linked = !!s.linked
  queueReplace(t.entry.tab ? urlOf(t.entry, '') : t.url)
}

function targetOf(entry: PageEntry): Target {
  return { entry, query: {}, url: urlOf(entry, '') }
}

// ---- the prepared page ----

/** How long a prepared page waits for its push: as long as the answer that leads to it may take. */
export const PREPARED_FOR = 60_000

let preparing: { path: string; cancel: () => void } | undefined
let preparedTimer: ReturnType<typeof setTimeout> | undefined

function dropPrepared() {
  preparing?.cancel()
  preparing = undefined
  clearTimeout(preparedTimer)
  preparedTimer = undefined
  const rec = stack.prepared
  if (!rec) return
  stack.prepared = undefined
  // set up only: it never loaded, so it gets no unload, only its scope's end
  close(rec)
}

/** Takes the prepared page for a push of its page, with the push's query and address. */
function takePrepared(t: Target): PageRecord | undefined {
  const rec = stack.prepared
  if (rec?.entry !== t.entry) return undefined
  clearTimeout(preparedTimer)
  preparedTimer = undefined
  stack.prepared = undefined
  rec.prepared = false
  rec.query = t.query
  rec.url = t.url
  return rec
}

/**
 * Sets up the page an address opens (after the guard) hidden, ahead of the push
 * that is likely to follow, so that push only runs its load and show. It is
 * made after the current frame, so the caller's own change paints first. Any
 * other navigation, a time-out or the app going to the background drops it.
 */
function prepare(url: string) {
  const t = resolve(url)
  if (!t || t.entry.tab) return
  const path = t.entry.path
  if (stack.prepared?.entry.path === path || preparing?.path === path) {
    if (stack.prepared) armTimeout()
    return
  }
  dropPrepared()
  const cancel = afterFrame(() => {
    preparing = undefined
    const rec = newRecord(t)
    rec.prepared = true
    stack.prepared = rec
    armTimeout()
  })
  preparing = { path, cancel }
}

function armTimeout() {
  clearTimeout(preparedTimer)
  preparedTimer = setTimeout(dropPrepared, PREPARED_FOR)
}

// ---- operations ----

function push(t: Target, sync = true) {
  if (t.entry.tab) return switchTo(t, sync)
  const taken = takePrepared(t)
  change(() => { stack.pushed.push(taken ?? newRecord(t)) })
  // set up already: its load comes now, in the push's tick, then its show
  if (taken?.setUp && !taken.closed) loadPage(taken)
  if (!sync) return
  const state = entryState()
  // written after the page's first frame: the write reads the scroll position, which would force a layout before it
  queue(h => new Promise<void>(done => afterFrame(done)).then(() => h.push(t.url, state)))
}

function replace(t: Target) {
  if (t.entry.tab) return switchTo(t)
  if (!stack.pushed.length) return push(t) // a tab page stays for the run
  change(() => {
    close(stack.pushed[stack.pushed.length - 1])
    stack.pushed.splice(stack.pushed.length - 1, 1, newRecord(t))
  })
  queueReplace(t.url)
}

function switchTo(t: Target, sync = true) {
  const n = stack.pushed.length
  change(() => {
    for (let i = n - 1; i >= 0; i--) close(stack.pushed[i])
    stack.pushed.splice(0)
    stack.tab = t.entry.path
    ensureTab(t)
  })
  base = newBase()
  linked = false
  if (!sync) return
  const url = urlOf(t.entry, '') // tab pages take no query
  const state = entryState()
  queue(async h => {
    if (n) await go(h, -n)
    h.replace(url, state)
  })
}

/** The page a go back uncovers, made now if it was rebuilt from the history. */
function wakeTop(): PageRecord | undefined {
  const i = stack.pushed.length - 1
  const rec = stack.pushed[i]
  if (!rec?.dormant) return undefined
  close(rec)
  const t = resolve(rec.url)
  if (!t || t.entry.tab) {
    log.warn('page below is gone', rec.url)
    stack.pushed.splice(i, 1)
    return undefined
  }
  const woken = newRecord(t, false)
  stack.pushed.splice(i, 1, woken)
  return t.url === rec.url ? undefined : woken
}

function back(delta: number, sync = true) {
  const k = Math.min(Math.max(1, Math.floor(delta) || 1), stack.pushed.length)
  if (!k) return
  let moved: PageRecord | undefined
  change(() => {
    for (let i = 0; i < k; i++) close(stack.pushed.pop())
    moved = wakeTop()
  })
  if (sync) queue(h => go(h, -k))
  // the guard sent the uncovered page elsewhere (signed out since): its entry follows
  if (moved) queueReplace(moved.url)
}

type Op = 'navigateTo' | 'redirectTo' | 'switchTab'
const pendingCalls: { op: Op | 'navigateBack'; arg: string | number }[] = []

/** Navigation calls made while no stack runs (component tests). */
export function takeNavigations() {
  return pendingCalls.splice(0)
}

async function settle() {
  await nextTick()
  await Promise.race([chain, new Promise(r => setTimeout(r, 50))])
}

export function navigate(op: Op, url: string): Promise<void> {
  if (!stack.started) {
    pendingCalls.push({ op, arg: url })
    log.info(`${op} without a page stack`, url.split('?')[0])
    return Promise.resolve()
  }
  const t = resolve(url)
  if (!t) return Promise.resolve()
  if (op === 'navigateTo') push(t)
  else if (op === 'redirectTo') replace(t)
  else if (!t.entry.tab) {
    log.warn('switchTab to a page that is not a tab', t.entry.path)
    return Promise.resolve()
  } else switchTo(t)
  return settle()
}

export function navigateBackBy(delta = 1): Promise<void> {
  if (!stack.started) {
    pendingCalls.push({ op: 'navigateBack', arg: delta })
    return Promise.resolve()
  }
  back(delta)
  return settle()
}

export function preparePage(url: string): void {
  // nothing is drawn ahead for an app in the background
  if (stack.started && visibilityDoc?.visibilityState !== 'hidden') prepare(url)
}

export function setGuard(g: NavigationGuard | undefined) {
  guard = g
}

/**
 * Whether going back from the visible page shows another page of this run. A
 * page opened from its address has none: the home tab under it is only made
 * when it closes. Without a running stack (component tests) a page counts as
 * pushed from another.
 */
export function hasPageBelow(): boolean {
  if (!stack.started) return true
  return stack.pushed.length > 1 || (stack.pushed.length === 1 && (!linked || stack.tabs.length > 0))
}

export function findInStack(path: string) {
  return find(split(path).path)
}

let keepingCache = false
function browserHistory(): RouterHistory {
  if (!keepingCache) keepBackForwardCache()
  keepingCache = true
  return createWebHistory(import.meta.env.BASE_URL)
}

/** Opens the page the address names: a tab, or a page pushed over the home tab. */
export function startStack(opts: StackOptions = {}) {
  stopStack()
  pages = opts.pages ?? PAGES
  byPath = new Map(pages.map(p => [p.path, p]))
  home = pages.find(p => p.tab) ?? pages[0]
  preloaded = opts.preloaded ?? {}
  firstReady = opts.onFirstReady
  history = opts.history ?? browserHistory()
  stopListening = history.listen(onPop)
  const doc = opts.visibility ?? globalThis.document
  visibilityDoc = doc
  if (doc) {
    const onVisibility = () => {
      const hidden = doc.visibilityState === 'hidden'
      if (hidden) dropPrepared()
      setShown(visiblePage(), !hidden)
    }
    doc.addEventListener('visibilitychange', onVisibility)
    stopVisibility = () => doc.removeEventListener('visibilitychange', onVisibility)
  }
  stack.started = true
  const h = history
  const at = h.location || '/'
  // a reload, or an entry of this app opened again: the stack its entry carries
  const saved = readState(h.state)
  if (saved) {
    base = saved.base
    rebuild(at, saved)
    return
  }
  const t = resolve(at) ?? resolve('/')
  if (!t) return
  base = newBase()
  if (t.entry.tab) {
    stack.tab = t.entry.path
    ensureTab(t)
    h.replace(urlOf(t.entry, ''), entryState())
  } else {
    // a shared link opens its page over the home tab, so back leads home
    stack.tab = home.path
    linked = true
    h.replace('/', entryState())
    stack.pushed.push(newRecord(t, false))
    h.push(t.url, entryState())
  }
}

export function stopStack() {
  dropPrepared()
  for (const rec of [...stack.pushed].reverse()) close(rec)
  for (const rec of stack.tabs) close(rec)
  stack.pushed.splice(0)
  stack.tabs.splice(0)
  stack.tab = ''
  stack.started = false
  stopListening?.()
  stopListening = undefined
  stopVisibility?.()
  stopVisibility = undefined
  visibilityDoc = undefined
  history = undefined
  expected = null
  chain = Promise.resolve()
  base = ''
  linked = false
}
