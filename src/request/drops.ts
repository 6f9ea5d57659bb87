// Who waits for a request whose answer the session-expiry rule drops. Kept
// apart from the request helpers so that screens' tests can replace those.

// the watchers of the watchDrop() calls running now, innermost last
const running: (() => void)[] = []

/**
 * Runs `send`; when a request it starts synchronously has its answer dropped
 * by the session-expiry rule, `onDrop` is called, so that whoever waits for
 * it (a busy button, a loading state) can stop waiting.
 */
export function watchDrop<T>(onDrop: () => void, send: () => T): T {
  running.push(onDrop)
  try {
    return send()
  } finally {
    running.pop()
  }
}

/** The watchers of a request being started now; taken before its first await. */
export function dropWatchers(): readonly (() => void)[] {
  return [...running]
}
