// The one paging composable every list screen uses. One page is in flight at a
// time; the page counter moves only when a page arrives, so a failed page is
// asked for again rather than skipped; an answer that belongs to a list that
// has been refreshed since is dropped. A failed page leaves the reason on the
// screen with a retry, and keeps the cards shown.
import { nextTick, ref, type Ref } from 'vue'
import { codeOk, failureMsg, listOf, recordOf, statusOk } from '~/request/envelope'
import { useEndInSight, usePageTop } from '~/shell/lifecycle'
import { useLatest } from './latest'
import { LOAD_FAILED, useLoadStatus } from './load-state'
import { useReloadOnSignIn } from './page-life'
import { usePullDown } from './pull-down'

export { LOAD_FAILED }

export interface PageRead<T> {
  ok: boolean
  items: T[]
  /** number of records of the whole list ('total' lists) */
  total?: number
  /** what to tell the user of a page that did not come: the service's message, or the network text */
  msg?: string
}

/** A record's own id, which keys its card: rows are kept, not redrawn, when a page is added. */
export type KeyOf<T> = (item: T) => PropertyKey | undefined | null

export interface PagedListOptions<T, B = unknown> {
  /** index of the first page: 0 or 1 as the service counts */
  first: number
  size: number
  /** asks for one page; start the request synchronously (reqPost first thing) */
  load: (index: number, size: number) => Promise<B>
  read: (body: B) => PageRead<T>
  /** how the end is known: the answer's total, or a page that comes back empty */
  end: 'total' | 'empty-page'
  /** the record's id; records without one are keyed by their place */
  key?: KeyOf<T>
  /** runs when a page comes back empty, unless the page was asked for only to fill the screen */
  onEmptyPage?: () => void
  /** shown for a refusal without a message */
  failureText?: string
  /** delay of the reload after the pull-down gesture */
  refreshDelay?: number
}

/** Reads a status-envelope page ({ status, msg, data, total }). */
export function readStatusPage<T = unknown>(field = 'data') {
  return (body: unknown): PageRead<T> => ({
    ok: statusOk(body),
    items: listOf<T>(recordOf(body)[field]),
    total: Number(recordOf(body).total),
    msg: failureMsg(body),
  })
}

/** Reads a code-envelope page ({ code, msg, <field> }). */
export function readCodePage<T = unknown>(field: string) {
  return (body: unknown): PageRead<T> => ({
    ok: codeOk(body),
    items: listOf<T>(recordOf(body)[field]),
    msg: failureMsg(body),
  })
}

export function usePagedList<T, B = unknown>(opts: PagedListOptions<T, B>) {
  // a page is added in place: the rows shown stay as they are, whatever the length
  const list = ref([]) as Ref<T[]>
  const finished = ref(false)
  /** an answer has come and the list holds nothing */
  const empty = ref(false)
  const total = ref(0)
  const status = useLoadStatus()

  let nextIndex = opts.first
  // the first page of a refreshed round replaces the list instead of extending it
  let replace = false
  // set while the page's reach-bottom handlers run only to fill the screen
  let filling = false
  // a refresh supersedes the page on its way; a list behind a pushed page goes on filling in
  const page = useLatest({ whileHidden: 'keep', onDrop: status.dropped })
  const loading = page.pending
  // a page that leaves the screen unfilled is a bottom reached without a scroll
  const endInSight = useEndInSight()
  const toTop = usePageTop()

  function fill() {
    filling = true
    try {
      endInSight()
    } finally {
      filling = false
    }
  }

  function reachedEnd(read: PageRead<T>): boolean {
    if (!read.items.length) return true
    if (opts.end === 'empty-page') return false
    const t = read.total
    if (t === undefined || !Number.isFinite(t)) return read.items.length < opts.size
    return (nextIndex - opts.first) * opts.size >= t
  }

  function readSafely(body: B): PageRead<T> {
    try {
      return opts.read(body)
    } catch {
      return { ok: false, items: [] }
    }
  }

  async function request(auto: boolean): Promise<void> {
    const index = nextIndex
    const read = readSafely(await page.run(() => opts.load(index, opts.size)))
    if (!read.ok) {
      status.fail(read.msg || opts.failureText || LOAD_FAILED)
      return
    }
    if (replace) list.value = [...read.items]
    else if (read.items.length) list.value.push(...read.items)
    replace = false
    nextIndex = index + 1
    status.succeed()
    if (read.total !== undefined && Number.isFinite(read.total)) total.value = read.total
    finished.value = reachedEnd(read)
    empty.value = list.value.length === 0
    if (!read.items.length) {
      // a page asked for only to fill the screen ends the list quietly
      if (!auto) opts.onEmptyPage?.()
    } else if (!finished.value) void nextTick(fill)
  }

  /** The next page (the first one on load); nothing while a page is in flight or after the end. */
  function next(): Promise<void> {
    // the end reached belongs to the old round while a refreshed first page is still owed
    if (loading.value || (finished.value && !replace)) return Promise.resolve()
    // the first page of a round is never one to fill the screen
    return request(filling && nextIndex !== opts.first)
  }

  /** Starts again from the first page (a new search term: set it, then refresh); the list shown stays until that page arrives. */
  function refresh(): Promise<void> {
    nextIndex = opts.first
    replace = true
    return request(false)
  }

  /** A new round shown from the top: the list empties at once, then the first page comes. */
  function restart(): Promise<void> {
    toTop()
    list.value = []
    finished.value = false
    empty.value = false
    status.failed.value = ''
    return refresh()
  }

  /** The retry of the failed state: the page that failed, or the first page when it is owed. */
  const retry = () => next()

  /** The pull-down gesture: reload after the delay, and end the indicator without waiting for the answer. */
  const pullDownRefresh = usePullDown(() => refresh(), opts.refreshDelay).pull

  useReloadOnSignIn(refresh)

  const keyOf: KeyOf<T> = item => opts.key?.(item)

  return {
    list, loading, finished, empty, total, failed: status.failed, answered: status.answered,
    next, refresh, restart, retry, pullDownRefresh, keyOf,
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
