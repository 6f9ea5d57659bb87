// Warming up the page the driver is likely to open next (the fee screen, when
// a plate has been typed): its code is fetched at once, and the page itself is
// set up hidden, so the push that follows only runs its load and show, and the
// screen is painted in the frame its answer arrives. Any other navigation, a
// time-out or the app going to the background drops the prepared page.
import { ref, watch, type Ref } from 'vue'
import { resolve, type Target } from './address'
import { afterFrame } from './frame'
import { close, newRecord, stack, type PageRecord } from './page-record'
import { move } from './page-phase'
import { findPage, hasPageFiles, type PageEntry } from './pages'
import { loadPullRefresh } from './pull-refresh'

/** How long a prepared page waits for its push: as long as the answer that leads to it may take. */
export const PREPARED_FOR = 60_000

const ahead = {
  /** made after the current frame: its path, and the cancel of that wait */
  making: undefined as { path: string; cancel: () => void } | undefined,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
}

/**
 * Fetches a page's code and styles (and its pull-down's, for a page with one)
 * ahead of its opening, so it draws in the frame it is opened. Nothing happens
 * where no page files are set (component tests).
 */
export function prefetchPage(path: string): Promise<void> {
  const entry = findPage(path)
  return entry && hasPageFiles() ? fetchCode(entry) : Promise.resolve()
}

function fetchCode(entry: PageEntry): Promise<void> {
  return Promise.all([entry.load(), entry.pullDown ? loadPullRefresh() : undefined]).then(() => undefined)
}

function stopTimer() {
  clearTimeout(ahead.timer)
  ahead.timer = undefined
}

function armTimeout() {
  stopTimer()
  ahead.timer = setTimeout(dropPrepared, PREPARED_FOR)
}

export function dropPrepared() {
  ahead.making?.cancel()
  ahead.making = undefined
  stopTimer()
  const rec = stack.prepared
  if (!rec) return
  stack.prepared = undefined
  // mounted at most: it never loaded, so it gets no unload, only its hooks' end
  close(rec)
}

/** The prepared page for a push of its page, with the push's query and address; undefined for any other page. */
export function preparedFor(t: Target): PageRecord | undefined {
  const rec = stack.prepared
  if (rec?.entry !== t.entry) return undefined
  stopTimer()
  stack.prepared = undefined
  move(rec, 'push')
  rec.query = t.query
  rec.url = t.url
  return rec
}

/**
 * Sets up, hidden, the page an address opens (after the guard), ahead of the
 * push that is likely to follow. It is made after the current frame, so the
 * caller's own change paints first; its code is asked for now.
 */
export function prepare(url: string) {
  const t = resolve(url)
  if (!t || t.entry.tab) return
  const path = t.entry.path
  if (stack.prepared?.entry.path === path || ahead.making?.path === path) {
    if (stack.prepared) armTimeout()
    return
  }
  dropPrepared()
  // a failed fetch is the page host's to show, once the page is opened
  fetchCode(t.entry).catch(() => undefined)
  const cancel = afterFrame(() => {
    ahead.making = undefined
    stack.prepared = newRecord(t, 'prepared')
    armTimeout()
  })
  ahead.making = { path, cancel }
}

/**
 * For the page's host: a prepared page is drawn off the screen and inert. Once
 * its push comes, it stays inert through the frame that first shows it:
 * lifting that restyles the whole page, which its first frame must not wait
 * for. Returns whether it is inert for now.
 */
export function usePreparedView(isPrepared: () => boolean, on: { pushed: () => void; interactive: () => void }): Ref<boolean> {
  const inert = ref(isPrepared())
  watch(isPrepared, (now, was) => {
    if (!was || now) return
    on.pushed()
    afterFrame(() => {
      inert.value = false
      on.interactive()
    })
  })
  return inert
}
