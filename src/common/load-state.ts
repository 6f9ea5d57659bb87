// The states of a screen's load: loading, loaded, empty (an answer said there
// is nothing) and failed (no answer, or a refusal: the reason, with a retry).
// A failure never looks like empty data, and it keeps what was shown before.
// The paging composable and `useLoad` (one request, one answer) share it.
import { getActivePinia } from 'pinia'
import { computed, ref, shallowRef, type Ref } from 'vue'
import { failureMsg, listOf, recordOf, statusOk } from '~/request/envelope'
import { useLatest, type LatestOptions } from './latest'
import { useReloadOnSignIn } from './page-life'
import { useSession } from './store'
import { showMsg } from './toast'

export const LOAD_FAILED = '加载失败，请稍后重试'
/** what a load dropped by a sign-out says until the user is back */
export const SIGNED_OUT = '请重新登录'

export interface LoadStatus {
  /** the reason the last load failed, shown with a retry; '' once an answer has come */
  failed: Ref<string>
  /** an answer has come since the screen opened: only then can it say there is nothing */
  answered: Ref<boolean>
  /** a failed load: its reason stays on the screen, and goes to a toast unless `quiet` */
  fail(msg: string, quiet?: boolean): void
  succeed(): void
  /** a load given up without its answer; signed out, the screen says so */
  dropped(): void
}

export function useLoadStatus(): LoadStatus {
  const failed = ref('')
  const answered = ref(false)
  return {
    failed,
    answered,
    fail(msg, quiet = false) {
      failed.value = msg
      if (!quiet) showMsg(msg)
    },
    succeed() {
      failed.value = ''
      answered.value = true
    },
    dropped() {
      if (getActivePinia() && !useSession().hasLogin) failed.value = SIGNED_OUT
    },
  }
}

export interface Read<T> {
  ok: boolean
  value: T
  /** the service's message, or the network text */
  msg?: string
}

/** Reads a status-envelope list ({ status, msg, data: [...] }). */
export const readStatusList = <T>() => (body: unknown): Read<T[]> =>
  ({ ok: statusOk(body), value: listOf<T>(recordOf(body).data), msg: failureMsg(body) })

export interface LoadOptions<T> {
  /** sends the request; start it synchronously (reqPost first thing) */
  load: () => Promise<unknown>
  read: (body: unknown) => Read<T>
  /** what is shown before the first answer, and read as empty */
  initial: T
  /** an answered value with nothing to show (default: an empty list) */
  isEmpty?: (value: T) => boolean
  /** shown for a refusal without a message */
  failureText?: string
  whileHidden?: LatestOptions['whileHidden']
}

/**
 * One request whose answer a screen shows. `load()` resolves true when the
 * answer came and was read; a failed one keeps the value shown before.
 */
export function useLoad<T>(opts: LoadOptions<T>) {
  const value = shallowRef(opts.initial) as Ref<T>
  const status = useLoadStatus()
  const query = useLatest({ whileHidden: opts.whileHidden, onDrop: status.dropped })
  const isEmpty = opts.isEmpty ?? ((v: T) => Array.isArray(v) && v.length === 0)

  async function load(): Promise<boolean> {
    const body = await query.run(opts.load)
    let read: Read<T>
    try {
      read = opts.read(body)
    } catch {
      read = { ok: false, value: value.value }
    }
    if (!read.ok) {
      status.fail(read.msg || opts.failureText || LOAD_FAILED)
      return false
    }
    value.value = read.value
    status.succeed()
    return true
  }

  useReloadOnSignIn(load)

  const empty = computed(() => status.answered.value && !status.failed.value && isEmpty(value.value))
  return { value, loading: query.pending, failed: status.failed, answered: status.answered, empty, load, cancel: query.cancel }
}

export type Load<T> = ReturnType<typeof useLoad<T>>
