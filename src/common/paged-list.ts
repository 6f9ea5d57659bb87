// The one paging composable every list screen uses. One page is in flight at a
// time; the page counter moves only when a page arrives, so a failed page is
// asked for again rather than skipped; an answer that belongs to a list that
// has been refreshed since is dropped.
import { getActivePinia } from 'pinia'
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import { stopPullDownRefresh } from '~/shell/lifecycle'
import { useSession } from './store'
import { showMsg } from './utils'

export interface PageRead<T> {
  ok: boolean
  items: T[]
  /** number of records of the whole list ('total' lists) */
  total?: number
  /** the service's message on a refusal */
  msg?: string
}

export interface PagedListOptions<T, B = any> {
  /** index of the first page: 0 or 1 as the service counts */
  first: number
  size: number
  load: (index: number, size: number) => Promise<B>
  read: (body: B) => PageRead<T>
  /** how the end is known: the answer's total, or a page that comes back empty */
  end: 'total' | 'empty-page'
  /** runs when a page comes back empty */
  onEmptyPage?: () => void
  /** shown for a refusal without a message or a transport failure */
  failureText?: string
  /** delay of the reload after the pull-down gesture */
  refreshDelay?: number
}

export const LOAD_FAILED = '加载失败，请稍后重试'

const asList = <T>(v: unknown): T[] => (Array.isArray(v) ? v : [])
const isZero = (v: unknown) => v === 0 || v === '0'
const msgOf = (body: any): string | undefined => (typeof body?.msg === 'string' && body.msg ? body.msg : undefined)

/** Reads a status-envelope page ({ status, msg, data, total }). */
export function readStatusPage<T = any>(field = 'data') {
  return (body: any): PageRead<T> => ({
    ok: isZero(body?.status),
    items: asList<T>(body?.[field]),
    total: Number(body?.total),
    msg: msgOf(body),
  })
}

/** Reads a code-envelope page ({ code, msg, <field> }). */
export function readCodePage<T = any>(field: string) {
  return (body: any): PageRead<T> => ({
    ok: Number(body?.code) === 200,
    items: asList<T>(body?.[field]),
    msg: msgOf(body),
  })
}

export function usePagedList<T = any, B = any>(opts: PagedListOptions<T, B>) {
  const list = ref([]) as Ref<T[]>
  const loading = ref(false)
  const finished = ref(false)
  /** a page has arrived and the list holds nothing */
  const empty = ref(false)
  const total = ref(0)

  let nextIndex = opts.first
  // bumped by refresh(): answers of an older round are dropped
  let round = 0
  // the first page of a refreshed round replaces the list instead of extending it
  let replace = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function reachedEnd(read: PageRead<T>): boolean {
    if (!read.items.length) return true
    if (opts.end === 'empty-page') return false
    const t = read.total
    if (t === undefined || !Number.isFinite(t)) return read.items.length < opts.size
    return (nextIndex - opts.first) * opts.size >= t
  }

  async function request(): Promise<void> {
    const mine = round
    const index = nextIndex
    loading.value = true
    let read: PageRead<T>
    try {
      read = opts.read(await opts.load(index, opts.size))
    } catch {
      read = { ok: false, items: [] }
    }
    if (mine !== round) return
    loading.value = false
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
  }

  /** The next page (the first one on load); nothing while a page is in flight or after the end. */
  function next(): Promise<void> {
    // the end reached belongs to the old round while a refreshed first page is still owed
    if (loading.value || (finished.value && !replace)) return Promise.resolve()
    return request()
  }

  /** Starts again from the first page (a new search term: set it, then refresh); the list shown stays until that page arrives. */
  function refresh(): Promise<void> {
    round++
    nextIndex = opts.first
    replace = true
    return request()
  }

  /** The pull-down gesture: reload after the delay, and end the indicator without waiting for the answer. */
  function pullDownRefresh() {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      void refresh()
      stopPullDownRefresh()
    }, opts.refreshDelay ?? 500)
  }

  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  // an expired session signs out and its answer never comes: stop waiting for it
  if (getActivePinia()) {
    watch(() => useSession().hasLogin, (now, before) => {
      if (before && !now && loading.value) {
        round++
        loading.value = false
      }
    })
  }

  return { list, loading, finished, empty, total, next, refresh, pullDownRefresh }
}

export type PagedList<T = any> = ReturnType<typeof usePagedList<T>>
