// The one paging composable every list screen uses. One page is in flight at a
// time; the page counter moves only when a page arrives, so a failed page is
// asked for again rather than skipped; an answer that belongs to a list that
// has been refreshed since is dropped.
import { nextTick, ref, type Ref } from 'vue'
import { codeOk, isTransportFailure, listOf, msgOf, NETWORK_ERROR, recordOf, statusOk } from '~/request/envelope'
import { useEndInSight } from '~/shell/lifecycle'
import { useLatest } from './latest'
import { usePullDown } from './pull-down'
import { showMsg } from './utils'

export interface PageRead<T> {
  ok: boolean
  items: T[]
  /** number of records of the whole list ('total' lists) */
  total?: number
  /** what to tell the user of a page that did not come: the service's message, or the network text */
  msg?: string
}

export interface PagedListOptions<T, B = any> {
  /** index of the first page: 0 or 1 as the service counts */
  first: number
  size: number
  /** asks for one page; start the request synchronously (reqPost first thing) */
  load: (index: number, size: number) => Promise<B>
  read: (body: B) => PageRead<T>
  /** how the end is known: the answer's total, or a page that comes back empty */
  end: 'total' | 'empty-page'
  /** runs when a page comes back empty */
  onEmptyPage?: () => void
  /** shown for a refusal without a message */
  failureText?: string
  /** delay of the reload after the pull-down gesture */
  refreshDelay?: number
}

export const LOAD_FAILED = '加载失败，请稍后重试'

const failureMsg = (body: unknown) => (isTransportFailure(body) ? NETWORK_ERROR : msgOf(body))

/** Reads a status-envelope page ({ status, msg, data, total }). */
export function readStatusPage<T = any>(field = 'data') {
  return (body: unknown): PageRead<T> => ({
    ok: statusOk(body),
    items: listOf<T>(recordOf(body)[field]),
    total: Number(recordOf(body).total),
    msg: failureMsg(body),
  })
}

/** Reads a code-envelope page ({ code, msg, <field> }). */
export function readCodePage<T = any>(field: string) {
  return (body: unknown): PageRead<T> => ({
    ok: codeOk(body),
    items: listOf<T>(recordOf(body)[field]),
    msg: failureMsg(body),
  })
}

export function usePagedList<T = any, B = any>(opts: PagedListOptions<T, B>) {
  const list = ref([]) as Ref<T[]>
  const finished = ref(false)
  /** a page has arrived and the list holds nothing */
  const empty = ref(false)
  const total = ref(0)

  let nextIndex = opts.first
  // the first page of a refreshed round replaces the list instead of extending it
  let replace = false
  // a refresh supersedes the page on its way; a list behind a pushed page goes on filling in
  const page = useLatest({ whileHidden: 'keep' })
  const loading = page.pending
  // a page that leaves the screen unfilled is a bottom reached without a scroll
  const endInSight = useEndInSight()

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

  async function request(): Promise<void> {
    const index = nextIndex
    const read = readSafely(await page.run(() => opts.load(index, opts.size)))
    if (!read.ok) {
      showMsg(read.msg || opts.failureText || LOAD_FAILED)
      return
    }
    list.value = replace ? [...read.items] : [...list.value, ...read.items]
    replace = false
    nextIndex = index + 1
    if (read.total !== undefined && Number.isFinite(read.total)) total.value = read.total
    finished.value = reachedEnd(read)
    empty.value = list.value.length === 0
    if (!read.items.length) opts.onEmptyPage?.()
    else if (!finished.value) void nextTick(endInSight)
  }

  /** The next page (the first one on load); nothing while a page is in flight or after the end. */
  function next(): Promise<void> {
    // the end reached belongs to the old round while a refreshed first page is still owed
    if (loading.value || (finished.value && !replace)) return Promise.resolve()
    return request()
  }

  /** Starts again from the first page (a new search term: set it, then refresh); the list shown stays until that page arrives. */
  function refresh(): Promise<void> {
    nextIndex = opts.first
    replace = true
    return request()
  }

  /** The pull-down gesture: reload after the delay, and end the indicator without waiting for the answer. */
  const pullDownRefresh = usePullDown(() => refresh(), opts.refreshDelay).pull

  return { list, loading, finished, empty, total, next, refresh, pullDownRefresh }
}

export type PagedList<T = any> = ReturnType<typeof usePagedList<T>>
