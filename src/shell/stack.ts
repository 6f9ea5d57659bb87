// The page stack under the tab bar, as the rest of the app sees it: start and
// stop, the navigation calls, and the browser's own back and forward. Its
// parts: address.ts (addresses and the guard), page-record.ts and
// page-phase.ts (the pages and their lifecycle), stack-moves.ts (push,
// replace, tab switch, back), history-sync.ts (the browser history following
// the stack), prepared.ts (the page set up ahead of its push).
import { nextTick } from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import { homeEntry, resolve, setGuard, urlOf, useCatalogue, type NavigationGuard } from './address'
import { keepBackForwardCache } from './bfcache'
import { entryState, go, newBase, ownPop, queue, readState, resetSync, sync } from './history-sync'
import { log } from './log'
import { close, ensureTab, newRecord, onFirstReady, setShown, stack, visiblePage } from './page-record'
import { PAGES, type PageEntry } from './pages'
import { dropPrepared, prepare } from './prepared'
import { back, push, rebuild, reopen, replace, switchTo } from './stack-moves'

export { stack, visiblePage, type PageRecord } from './page-record'
export { PREPARED_FOR } from './prepared'
export { setGuard, type NavigationGuard }

export interface StackOptions {
  history?: RouterHistory
  pages?: PageEntry[]
  onFirstReady?: () => void
  /** the app going to the background hides the visible page, coming back shows it */
  visibility?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>
}

const run = {
  stopListening: undefined as (() => void) | undefined,
  stopVisibility: undefined as (() => void) | undefined,
  visibility: undefined as Pick<Document, 'visibilityState'> | undefined,
}

/** The browser's back or forward (not one of our own history moves): the stack follows the entry. */
function onPop(to: string, _from: string, info: { delta: number }) {
  if (ownPop()) return
  const n = stack.pushed.length
  const s = readState(sync.history?.state) ?? {
    // an entry from before entries carried their stack: the pages we know of
    base: sync.base,
    tab: stack.tab,
    pages: [...stack.pushed.slice(0, Math.max(0, n + info.delta)).map(r => r.url), ...(info.delta < 0 ? [] : [to])],
  }
  if (s.base !== sync.base) {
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

type Op = 'navigateTo' | 'redirectTo' | 'switchTab'
const pendingCalls: { op: Op | 'navigateBack'; arg: string | number }[] = []

/** Navigation calls made while no stack runs (component tests). */
export function takeNavigations() {
  return pendingCalls.splice(0)
}

/** A navigation call resolves once the history has caught up, or soon in any case. */
async function settle() {
  await nextTick()
  await Promise.race([sync.chain, new Promise(r => setTimeout(r, 50))])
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
  if (stack.started && run.visibility?.visibilityState !== 'hidden') prepare(url)
}

/**
 * Whether going back from the visible page shows another page of this run. A
 * page opened from its address has none: the home tab under it is only made
 * when it closes. Without a running stack (component tests) a page counts as
 * pushed from another.
 */
export function hasPageBelow(): boolean {
  if (!stack.started) return true
  return stack.pushed.length > 1 || (stack.pushed.length === 1 && (!sync.linked || stack.tabs.length > 0))
}

let keepingCache = false
function browserHistory(): RouterHistory {
  if (!keepingCache) keepBackForwardCache()
  keepingCache = true
  return createWebHistory(import.meta.env.BASE_URL)
}

function watchVisibility(doc: StackOptions['visibility']) {
  run.visibility = doc
  if (!doc) return
  const onVisibility = () => {
    const hidden = doc.visibilityState === 'hidden'
    if (hidden) dropPrepared()
    setShown(visiblePage(), !hidden)
  }
  doc.addEventListener('visibilitychange', onVisibility)
  run.stopVisibility = () => doc.removeEventListener('visibilitychange', onVisibility)
}

/** Opens the page the address names: a tab, or a page pushed over the home tab. */
export function startStack(opts: StackOptions = {}) {
  stopStack()
  useCatalogue(opts.pages ?? PAGES)
  onFirstReady(opts.onFirstReady)
  const h = opts.history ?? browserHistory()
  resetSync(h)
  run.stopListening = h.listen(onPop)
  watchVisibility(opts.visibility ?? globalThis.document)
  stack.started = true
  const at = h.location || '/'
  // a reload, or an entry of this app opened again: the stack its entry carries
  const saved = readState(h.state)
  if (saved) {
    sync.base = saved.base
    rebuild(at, saved)
    return
  }
  const t = resolve(at) ?? resolve('/')
  if (!t) return
  sync.base = newBase()
  if (t.entry.tab) {
    stack.tab = t.entry.path
    ensureTab(t)
    h.replace(urlOf(t.entry, ''), entryState())
  } else {
    // a shared link opens its page over the home tab, so back leads home
    stack.tab = homeEntry().path
    sync.linked = true
    h.replace('/', entryState())
    stack.pushed.push(newRecord(t, 'mounting'))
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
  run.stopListening?.()
  run.stopListening = undefined
  run.stopVisibility?.()
  run.stopVisibility = undefined
  run.visibility = undefined
  resetSync()
}
