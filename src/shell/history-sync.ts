// The browser history follows the stack through a queue: the stack changes at
// once, while history.go() completes later. Every entry carries the stack it
// shows (EntryState), so a reload rebuilds the pages below instead of starting
// over on the home tab.
import type { HistoryState, RouterHistory } from 'vue-router'
import { afterFrame } from './frame'
import { log } from './log'
import { stack } from './page-record'

/** What a history entry carries under STATE_KEY. */
export type EntryState = {
  /** the tab entry the pushed pages grew on; a tab switch starts a new one */
  base: string
  /** the tab page under the pushed pages */
  tab: string
  /** addresses of the pushed pages, bottom first, the entry's own page last; empty on a tab */
  pages: string[]
  /** the first page came from a shared link: the home tab under it is no page the user saw */
  linked?: boolean
}
const STATE_KEY = 'vmStack'

export const sync = {
  history: undefined as RouterHistory | undefined,
  base: '',
  linked: false,
  /** the history moves queued so far, one after the other */
  chain: Promise.resolve() as Promise<unknown>,
  /** the end of the history.go() under way, called by the pop it causes */
  expected: null as (() => void) | null,
}

export function resetSync(history?: RouterHistory) {
  sync.history = history
  sync.base = ''
  sync.linked = false
  sync.chain = Promise.resolve()
  sync.expected = null
}

export const newBase = () => Math.random().toString(36).slice(2)

export function readState(state: unknown): EntryState | undefined {
  const s = (state as Record<string, Partial<EntryState>> | null | undefined)?.[STATE_KEY]
  // an unknown tab or page in it falls back to home or is left out when rebuilt
  return s && typeof s.base === 'string' && Array.isArray(s.pages) && s.pages.every(u => typeof u === 'string') ? s as EntryState : undefined
}

/** The state of the entry that shows the stack as it is now. */
export function entryState(): HistoryState {
  return { [STATE_KEY]: { base: sync.base, tab: stack.tab, pages: stack.pushed.map(r => r.url), linked: sync.linked } }
}

export function queue(op: (h: RouterHistory) => unknown) {
  const h = sync.history
  if (!h) return
  sync.chain = sync.chain.then(() => op(h)).catch(e => log.error('history update failed', e))
}

/** Writes the current stack into the current entry, at its (possibly new) address. */
export function queueReplace(url: string) {
  const state = entryState()
  queue(h => h.replace(url, state))
}

/** A new entry for the page just pushed. */
export function queuePush(url: string) {
  const state = entryState()
  // written after the page's first frame: the write reads the scroll position, which would force a layout before it
  queue(h => new Promise<void>(done => afterFrame(done)).then(() => h.push(url, state)))
}

/** Goes back `n` entries (none when n is 0), then writes the stack into the entry reached. */
export function queueBackTo(n: number, url: string) {
  const state = entryState()
  queue(async h => {
    if (n) await go(h, -n)
    h.replace(url, state)
  })
}

export function go(h: RouterHistory, delta: number): Promise<void> {
  return new Promise(done => {
    // a browser that cannot go that far sends no event
    const timer = setTimeout(finish, 1000)
    function finish() {
      clearTimeout(timer)
      if (sync.expected === finish) sync.expected = null
      done()
    }
    sync.expected = finish
    h.go(delta)
  })
}

/** A pop that our own history.go() caused: it has nothing more to do. */
export function ownPop(): boolean {
  if (!sync.expected) return false
  sync.expected()
  return true
}
