// A one-second countdown that belongs to the page that made it.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export function useCountdown() {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

  /** Stops the timer; the number shown stays as it was. */
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(seconds: number) {
    stop()
    left.value = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
    if (left.value < 1) return
    timer = setInterval(() => {
      left.value -= 1
      if (left.value < 1) {
        stop()
        left.value = 0
      }
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { left, start, stop, running: () => timer !== undefined }
}
