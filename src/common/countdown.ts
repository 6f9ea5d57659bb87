// A one-second countdown that belongs to the screen that made it: its timer
// stops with the screen's scope.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

/**
 * `start(n)` shows n and counts down once a second; at 0 the timer stops.
 * Starting again stops the running timer first, so at most one runs.
 * `stop()` cancels the timer and leaves the number shown as it was.
 */
export function useCountdown() {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined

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
