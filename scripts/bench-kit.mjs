// Small pieces the bench and measure scripts share.

/** Resolves once `url` answers 200, polling every 300 ms; throws after `ms`. */
export async function until(url, ms) {
  const end = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch { /* not up yet */ }
    if (Date.now() > end) throw new Error(`${url} did not come up`)
    await new Promise(r => setTimeout(r, 300))
  }
}

/** The middle value (the upper one of an even count). */
export const median = list => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]
