// A one-second countdown that belongs to the screen that made it: its timer
// stops with the screen's scope.
import { useIntervalFn } from '@vueuse/core'
import { ref } from 'vue'

/**
 * `start(n)` shows n and counts down once a second; at 0 the timer stops.
 * Starting again stops the running timer first, so at most one runs.
 * `stop()` cancels the timer and leaves the number shown as it was.
 */
export function useCountdown() {
  const left = ref(0)
  const ticks = useIntervalFn(() => {
    left.value -= 1
    if (left.value < 1) {
      stop()
      left.value = 0
    }
  }, 1000, { immediate: false })

  function stop() {
    ticks.pause()
  }

  function start(seconds: number) {
    stop()
    left.value = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
    if (left.value < 1) return
    ticks.resume()
  }

  return { left, start, stop, running: () => ticks.isActive.value }
}
