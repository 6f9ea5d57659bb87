// The pages of the stack and their lifecycle: a record per open page, its
// phase (page-phase.ts), and the hooks fired as it moves.
import { markRaw, shallowReactive, type Component } from 'vue'
import type { Target } from './address'
import { createPageContext, disposePageContext, firePageHook, type HookName, type PageContext, type Query } from './lifecycle'
import { isLoaded, move, type Phase } from './page-phase'
import { loadedComponent, type PageEntry } from './pages'
import { pullRefresh } from './pull-refresh'

export interface PageRecord {
  id: number
  entry: PageEntry
  query: Query
  url: string
  ctx: PageContext
  component?: Component
  phase: Phase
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

const life = {
  seq: 0,
  /** told once, when the first page has loaded (or failed to) */
  firstReady: undefined as (() => void) | undefined,
}

export function onFirstReady(fn: (() => void) | undefined) {
  life.firstReady = fn
}

function firstReady() {
  const done = life.firstReady
  life.firstReady = undefined
  done?.()
}

/** A record for a page; its component is set when its code is in already, so it draws in its first frame. */
export function newRecord(t: Target, phase: 'mounting' | 'sliding-in' | 'prepared' | 'placeholder' = 'sliding-in'): PageRecord {
  // (its pull-down, if it has one, must be in too: the page mounts inside it)
  const code = t.entry.pullDown && !pullRefresh.value ? undefined : loadedComponent(t.entry.path)
  return markRaw({
    id: ++life.seq,
    entry: t.entry,
    query: t.query,
    url: t.url,
    ctx: createPageContext(),
    component: code ? markRaw(code) : undefined,
    phase,
  })
}

export function visiblePage(): PageRecord | undefined {
  return stack.pushed[stack.pushed.length - 1] ?? stack.tabs.find(r => r.entry.path === stack.tab)
}

export function setShown(rec: PageRecord | undefined, on: boolean) {
  if (rec && move(rec, on ? 'show' : 'hide')) firePageHook(rec.ctx, on ? 'show' : 'hide')
}

export function close(rec: PageRecord | undefined) {
  if (!rec) return
  const loaded = isLoaded(rec.phase)
  if (!move(rec, 'close')) return
  if (loaded) firePageHook(rec.ctx, 'unload')
  disposePageContext(rec.ctx)
}

/** Creates the tab page when it is first shown. */
export function ensureTab(t: Target) {
  if (!stack.tabs.some(r => r.entry.path === t.entry.path)) stack.tabs.push(newRecord({ ...t, query: {} }, 'mounting'))
}

/** Runs the load handlers of a mounted page with its query, then shows it if it is in front. */
export function loadPage(rec: PageRecord) {
  if (!move(rec, 'load')) return
  firePageHook(rec.ctx, 'load', { ...rec.query })
  if (visiblePage() === rec) setShown(rec, true)
}

/** Called by the page host once the page component has been set up. */
export function pageReady(rec: PageRecord) {
  if (!move(rec, 'mount')) return
  // a prepared page waits for its push
  if (rec.phase !== 'mounted') return
  loadPage(rec)
  firstReady()
}

/** The page could not be loaded: nothing will render it, but the start-up must not wait for it. */
export function pageFailed() {
  firstReady()
}

export function firePage(rec: PageRecord, name: HookName) {
  if (isLoaded(rec.phase)) firePageHook(rec.ctx, name)
}
