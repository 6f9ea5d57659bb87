// The pull-down gesture of a list or a priced screen.
import { useTimeoutFn } from '@vueuse/core'
import { stopPullDownRefresh } from '~/shell/lifecycle'

export const PULL_DOWN_DELAY = 500

/**
 * `pull()` runs `reload` after the delay and then ends the indicator at once,
 * without waiting for the answer. A second pull restarts the wait; the wait
 * ends with the screen's scope (or `cancel()`).
 */
export function usePullDown(reload: () => unknown, delay = PULL_DOWN_DELAY) {
  const wait = useTimeoutFn(() => {
    try {
      void reload()
    } finally {
      stopPullDownRefresh()
    }
  }, delay, { immediate: false })

  return { pull: () => wait.start(), cancel: () => wait.stop() }
}
