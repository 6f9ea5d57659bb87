// Work that must not hold up the next frame: it runs in a task after that frame.

/**
 * Runs `fn` after the next frame; returns its cancel. Where no frames are drawn
 * (no animation frames, or a page in the background, where they wait until it
 * is shown) it runs at once, in a task.
 */
export function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const drawn = typeof requestAnimationFrame === 'function' && globalThis.document?.visibilityState !== 'hidden'
  const frame = drawn ? requestAnimationFrame(() => { timer = setTimeout(fn) }) : undefined
  if (frame === undefined) timer = setTimeout(fn)
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
