// Work that must not hold up the next frame: it runs in a task after that frame.

/** Runs `fn` after the next frame (at once, in a task, where no frames are drawn); returns its cancel. */
export function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => { timer = setTimeout(fn) }) : undefined
  if (frame === undefined) timer = setTimeout(fn)
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
