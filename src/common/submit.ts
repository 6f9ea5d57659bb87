// The one submission guard of the forms and buttons that send something.
import { getActivePinia } from 'pinia'
import { ref, watch } from 'vue'
import { isTransportFailure, msgOf, NETWORK_ERROR, statusOk } from '~/request/envelope'
import { log } from '~/shell/log'
import { useLatest } from './latest'
import { usePageLife } from './page-life'
import { useSession } from './store'
import { showMsg } from './toast'

/** Shown for a refusal that carries no message of its own. */
export const SUBMIT_FAILED = '操作失败，请稍后重试'

export interface SubmitOptions<A> {
  /** false stops quietly: the form shows its own rule messages */
  validate?: () => boolean | Promise<boolean>
  /** work before the request, such as uploads; false stops (it said why) */
  prepare?: () => boolean | void | Promise<boolean | void>
  /** sends the request; start it synchronously (reqPost first thing) */
  request: () => Promise<A>
  /** whether the answer succeeded; default: a status envelope with status 0 */
  ok?: (answer: A) => boolean
  /** toast with the success icon, before `after` */
  success?: string
  /** the text for a refusal; default its msg, else SUBMIT_FAILED; undefined shows nothing */
  failure?: string | ((answer: A) => string | undefined)
  /** the next step after a success: go back, sign in, open a page */
  after?: (answer: A) => unknown
  /** title of a loading indicator while the request is out (buttons show `pending` instead) */
  loading?: string
  /** stops work of `prepare` under way (an upload) when the run is given up */
  abandon?: () => void
}

/**
 * validate → prepare → request → success toast / refusal toast → after.
 *
 * - `run()` resolves true once it succeeded (and `after` ran), false otherwise.
 * - Taps while a run is under way are ignored, `after` included.
 * - A transport failure always shows NETWORK_ERROR; a refusal its text.
 * - `pending` (bind it to the button's loading) comes back to false on every
 *   path: answer, refusal, failure, an answer dropped by the session-expiry
 *   rule, the screen hidden or closed (nothing after it runs), a sign-out.
 * - `cancel()` gives the run up (a popup closed under it): `abandon` stops its
 *   preparation, and nothing after it runs, no toast, no page. Leaving the
 *   screen does the same, also while `prepare` is still at work.
 *
 *   const save = useSubmit({
 *     validate: () => form.value!.validate().then(() => true, () => false),
 *     request: () => reqPost('userreport', fields),
 *     success: '提交成功',
 *     after: () => navigateBack(),
 *   })
 *   <van-button :loading="save.pending.value" @click="save.run">提交</van-button>
 */
export function useSubmit<A>(opts: SubmitOptions<A>) {
  const pending = ref(false)
  let round = 0

  function reset() {
    round++
    pending.value = false
  }

  const latest = useLatest({ loading: opts.loading, onDrop: reset })

  /** Gives up the run under way, if any. */
  function cancel() {
    if (!pending.value) return
    reset()
    latest.cancel()
    opts.abandon?.()
  }
  // back leaves the screen: what it was sending is given up, the preparation included
  usePageLife(cancel)
  // whatever a signed-out user was submitting (an upload before the request included) is over
  if (getActivePinia()) watch(() => useSession().hasLogin, (now, before) => { if (before && !now) cancel() })

  function refusalText(answer: A): string | undefined {
    const f = opts.failure
    if (typeof f === 'function') return f(answer)
    return msgOf(answer) ?? f ?? SUBMIT_FAILED
  }

  async function run(): Promise<boolean> {
    if (pending.value) return false
    const mine = ++round
    const current = () => mine === round
    pending.value = true
    try {
      if (opts.validate && !(await opts.validate())) return false
      if (!current()) return false
      if (opts.prepare && (await opts.prepare()) === false) return false
      if (!current()) return false
      const answer = await latest.run(opts.request)
      if (!current()) return false
      if (isTransportFailure(answer)) {
        showMsg(NETWORK_ERROR)
        return false
      }
      if (!(opts.ok ?? statusOk)(answer)) {
        const text = refusalText(answer)
        if (text) showMsg(text)
        return false
      }
      if (opts.success) showMsg(opts.success, 'success')
      await opts.after?.(answer)
      return true
    } catch (e) {
      log.error('submission failed', e)
      return false
    } finally {
      if (current()) pending.value = false
    }
  }

  return { pending, run, reset, cancel }
}

export type Submit = ReturnType<typeof useSubmit>
