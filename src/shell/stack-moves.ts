// The moves of the page stack: each changes the stack at once, fires hide and
// show on the pages it covers and uncovers, and queues the history to follow.
import { find, homeEntry, parseQuery, resolve, split, targetOf, urlOf, type Target } from './address'
import { go, newBase, queue, queueBackTo, queuePush, queueReplace, sync, type EntryState } from './history-sync'
import { log } from './log'
import { close, ensureTab, loadPage, newRecord, setShown, stack, visiblePage, type PageRecord } from './page-record'
import { dropPrepared, preparedFor } from './prepared'

/** Applies a change to the stack and fires hide/show on the pages it covers and uncovers. */
export function change(mutate: () => void) {
  const before = visiblePage()
  // a prepared page lives until the next navigation: a push of its page has it in the stack already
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

function closePushed() {
  for (let i = stack.pushed.length - 1; i >= 0; i--) close(stack.pushed[i])
  stack.pushed.splice(0)
}

export function push(t: Target) {
  if (t.entry.tab) return switchTo(t)
  const prepared = preparedFor(t)
  change(() => { stack.pushed.push(prepared ?? newRecord(t)) })
  // mounted already: its load comes now, in the push's tick, then its show
  if (prepared) loadPage(prepared)
  queuePush(t.url)
}

export function replace(t: Target) {
  if (t.entry.tab) return switchTo(t)
  if (!stack.pushed.length) return push(t) // a tab page stays for the run
  change(() => {
    close(stack.pushed[stack.pushed.length - 1])
    stack.pushed.splice(stack.pushed.length - 1, 1, newRecord(t))
  })
  queueReplace(t.url)
}

export function switchTo(t: Target) {
  const n = stack.pushed.length
  change(() => {
    closePushed()
    stack.tab = t.entry.path
    ensureTab(t)
  })
  sync.base = newBase()
  sync.linked = false
  // tab pages take no query
  queueBackTo(n, urlOf(t.entry, ''))
}

/** The page a go back uncovers, mounted now if it was a placeholder; returned when the guard sent it elsewhere. */
function uncoverTop(): PageRecord | undefined {
  const i = stack.pushed.length - 1
  const rec = stack.pushed[i]
  if (rec?.phase !== 'placeholder') return undefined
  close(rec)
  const t = resolve(rec.url)
  if (!t || t.entry.tab) {
    log.warn('page below is gone', rec.url)
    stack.pushed.splice(i, 1)
    return undefined
  }
  const page = newRecord(t, 'mounting')
  stack.pushed.splice(i, 1, page)
  return t.url === rec.url ? undefined : page
}

export function back(delta: number, syncHistory = true) {
  const k = Math.min(Math.max(1, Math.floor(delta) || 1), stack.pushed.length)
  if (!k) return
  let moved: PageRecord | undefined
  change(() => {
    for (let i = 0; i < k; i++) close(stack.pushed.pop())
    moved = uncoverTop()
  })
  if (syncHistory) queue(h => go(h, -k))
  // the guard sent the uncovered page elsewhere (signed out since): its entry follows
  if (moved) queueReplace(moved.url)
}

/** Pages below the visible one, known by their address only; the guard is asked when one is uncovered. */
function pushPlaceholders(urls: string[]) {
  for (const url of urls) {
    const { path, search } = split(url)
    const entry = find(path)
    if (entry && !entry.tab) stack.pushed.push(newRecord({ entry, query: parseQuery(search), url }, 'placeholder'))
  }
}

/** Browser forward: the pages closed by going back open again, the lower ones when uncovered. */
export function reopen(to: string, between: string[]) {
  const t = resolve(to)
  if (!t || t.entry.tab) return
  change(() => {
    pushPlaceholders(between)
    stack.pushed.push(newRecord(t))
  })
  if (t.url !== to) queueReplace(t.url)
}

/** Makes the stack what an entry's state says: its tab, the pages below (placeholders), its page. */
export function rebuild(to: string, s: EntryState) {
  const t = resolve(to) ?? resolve('/')
  if (!t) return
  const tab = find(String(s.tab))
  change(() => {
    closePushed()
    if (t.entry.tab) {
      stack.tab = t.entry.path
      return
    }
    stack.tab = (tab?.tab ? tab : homeEntry()).path
    pushPlaceholders(s.pages.slice(0, -1))
    stack.pushed.push(newRecord(t, 'mounting'))
  })
  sync.base = s.base
  sync.linked = !!s.linked
  queueReplace(t.entry.tab ? urlOf(t.entry, '') : t.url)
}
