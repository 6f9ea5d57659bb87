// The pull-down gesture of a list or a priced screen.
import { getCurrentScope, onScopeDispose } from 'vue'
import { stopPullDownRefresh } from '~/shell/lifecycle'

export const PULL_DOWN_DELAY = 500

/**
 * `pull()` runs `reload` after the delay and then ends the indicator at once,
 * without waiting for the answer. A second pull restarts the wait; the wait
 * ends with the screen's scope (or `cancel()`).
 */
export function usePullDown(reload: () => unknown, delay = PULL_DOWN_DELAY) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function pull() {
    cancel()
    timer = setTimeout(() => {
      timer = undefined
      try {
        void reload()
      } finally {
        stopPullDownRefresh()
      }
    }, delay)
  }

  if (getCurrentScope()) onScopeDispose(cancel)
  return { pull, cancel }
}
