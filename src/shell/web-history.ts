// The browser history as the page stack uses it: addresses relative to the
// app's base, and for each back/forward the number of entries moved, from a
// position kept in each entry's state.
export interface NavigationInformation { delta: number }
export type HistoryListener = (to: string, from: string, info: NavigationInformation) => void

export interface PageHistory {
  readonly location: string
  push(to: string): void
  replace(to: string): void
  go(delta: number): void
  listen(callback: HistoryListener): () => void
}

interface EntryState { position: number }

export function webHistory(base = '/', win: Window = window): PageHistory {
  // Drops trailing slashes so that root + to joins with a single one: '/app/' becomes '/app', and
  // '/' becomes an empty string.
  const root = base.replace(/\/+$/, '')
  const h = win.history
  const read = () => {
    const { pathname, search, hash } = win.location
    const path = root && pathname.startsWith(root) ? pathname.slice(root.length) : pathname
    return (path || '/') + search + hash
  }
  const positionOf = (state: unknown) =>
    state && typeof (state as EntryState).position === 'number' ? (state as EntryState).position : undefined

  let location = read()
  // After a reload the entry still carries its number, which is kept. Otherwise counting starts
  // from the history length, so a tab with a single entry starts at 0.
  let position = positionOf(h.state) ?? h.length - 1
  const listeners: HistoryListener[] = []

  function write(to: string, replace: boolean) {
    if (!replace) position++
    const state: EntryState = { position }
    if (replace) h.replaceState(state, '', root + to)
    else h.pushState(state, '', root + to)
    location = to
  }
  // Numbers the entry the app opened on without adding one, so a later pop back to it has a
  // position to compare.
  write(location, true)

  function onPop(e: PopStateEvent) {
    const from = location
    location = read()
    const next = positionOf(e.state)
    let delta = 0
    if (next === undefined) write(location, true) // an entry we did not write (a hash link)
    else {
      // Must be worked out before position is overwritten: going from 5 to an entry holding 3
      // gives -2.
      delta = next - position
      position = next
    }
    // Loops over a copy, so a listener that unsubscribes while being called does not make the next
    // one be skipped.
    for (const l of [...listeners]) l(location, from, { delta })
  }

  return {
    get location() { return location },
    push: to => write(to, false),
    replace: to => write(to, true),
    // Only asks the browser to move; location and position change later, when popstate arrives.
    go: delta => h.go(delta),
    listen(callback) {
      if (!listeners.length) win.addEventListener('popstate', onPop)
      listeners.push(callback)
      return () => {
        const i = listeners.indexOf(callback)
        if (i >= 0) listeners.splice(i, 1)
        if (!listeners.length) win.removeEventListener('popstate', onPop)
      }
    },
  }
}
