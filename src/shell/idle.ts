// Work that can wait until the browser has nothing else to do (prefetching
// code the first screen does not show). Falls back to a short timer where
// idle callbacks are missing.
export function whenIdle(run: () => void, timeout = 3000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => run(), { timeout })
  else setTimeout(run, 300)
}
