// Only the latest request of a screen counts, and only while the screen can
// take it. Replaces hand-kept sequence counters.
import { getActivePinia } from 'pinia'
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import type { TransportFailure } from '~/request/envelope'
import { watchDrop } from '~/request/drops'
import { hideLoading, showLoading } from '~/shell/feedback'
import { log } from '~/shell/log'
import { STILL_WORKING_AFTER } from '~/shell/waits'
import { usePageLife } from './page-life'
import { useSession } from './store'

export interface LatestOptions {
  /** title of the loading indicator shown while the latest request is out */
  loading?: string
  /**
   * 'drop' (default): an answer that comes while the screen is hidden never
   * reaches the caller, since it might push a page over the one the user went
   * to. 'keep': it still does (a list filling in behind a page pushed over it).
   * A closed screen never gets its answer.
   */
  whileHidden?: 'drop' | 'keep'
  /** the request out was given up without its answer (superseded requests excepted) */
  onDrop?: () => void
}

/**
 * `run(send)` resolves the answer of `send` only if it is the latest call and
 * the screen can still take it; otherwise it never settles, like an answer
 * the session-expiry rule drops. `pending` is true while the latest request is
 * out, and `slow` once it has been out for a few seconds (a screen says it is
 * still working); both always come back to false: on the answer, on a newer call, when
 * the screen is hidden ('drop') or closed, when the answer is dropped by the
 * session-expiry rule, or when the user is signed out. The loading indicator
 * closes on each of these.
 *
 * `send` must start its request synchronously (call reqPost first thing),
 * so that a dropped answer is heard. A `send` that throws counts as a
 * transport failure.
 *
 * `run(send, key)` notes what the request is for: `isOutFor(key)` then tells
 * a second tap on the same thing while its request is out.
 *
 *   const query = useLatest({ loading: '加载中' })
 *   if (query.isOutFor(car_id)) return
 *   const res = await query.run(() => reqPost('parkingfee', { car_id }), car_id)
 */
export function useLatest(opts: LatestOptions = {}) {
  const pending = ref(false)
  const slow = ref(false)
  // a plain timer: the first screen uses this, and one @vueuse helper here
  // would bring every one the app uses into the first load
  let slowTimer: ReturnType<typeof setTimeout> | undefined
  const slowAfter = {
    start() {
      clearTimeout(slowTimer)
      slowTimer = setTimeout(() => { slow.value = pending.value }, STILL_WORKING_AFTER)
    },
    stop: () => clearTimeout(slowTimer),
  }
  if (getCurrentScope()) onScopeDispose(slowAfter.stop)
  const mode = opts.whileHidden ?? 'drop'
  let seq = 0
  let loadingUp = false
  // what the latest request was sent for, so a second tap on the same thing while it is out asks nothing more
  let outKey: unknown
  const isOutFor = (key: unknown) => pending.value && outKey === key

  function settle() {
    pending.value = false
    slowAfter.stop()
    slow.value = false
  }

  function closeLoading() {
    if (!loadingUp) return
    loadingUp = false
    hideLoading()
  }

  /** Gives up the request out, if any; its answer will not reach the caller. */
  function cancel() {
    seq++
    closeLoading()
    if (!pending.value) return
    settle()
    opts.onDrop?.()
  }

  const life = usePageLife(how => {
    if (how === 'close' || mode === 'drop') cancel()
    else closeLoading() // a list behind another page goes on loading, without an indicator over that page
  })

  function run<A>(send: () => Promise<A>, key?: unknown): Promise<A> {
    const mine = ++seq
    outKey = key
    pending.value = true
    slow.value = false
    slowAfter.start()
    if (opts.loading) {
      loadingUp = true
      showLoading({ title: opts.loading })
    }
    return new Promise<A>(resolve => {
      const deliver = (answer: A) => {
        if (mine !== seq) return
        settle()
        closeLoading()
        if (life.alive() && (mode === 'keep' || life.shown())) resolve(answer)
        else opts.onDrop?.()
      }
      let sent: Promise<A>
      try {
        sent = watchDrop(() => { if (mine === seq) cancel() }, send)
      } catch (e) {
        sent = Promise.reject(e)
      }
      Promise.resolve(sent).then(deliver, e => {
        log.error('request failed', e)
        const failure: TransportFailure = { errMsg: `request:fail ${(e as Error)?.message ?? String(e)}` }
        deliver(failure as A)
      })
    })
  }

  // a sign-out (the expiry rule included) ends whatever the signed-in user was waiting for
  if (getActivePinia()) watch(() => useSession().hasLogin, (now, before) => { if (before && !now) cancel() })

  return { pending, slow, run, cancel, isOutFor }
}

export type Latest = ReturnType<typeof useLatest>
