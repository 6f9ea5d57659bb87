// Chains of look-ups on a poor line: a few out at once, and the whole chain
// bounded in time, so that one screen never waits minutes for a row of answers.
import pLimit from 'p-limit'
import type { TransportFailure } from './envelope'

/** How many look-ups of one chain are out at once: a phone's poor line is not flooded. */
export const CHAIN_AT_ONCE = 3
/** How long a chain of look-ups may take as a whole, however many it has. */
export const CHAIN_TIMEOUT = 30000

export interface LimitedOptions<R> {
  /** at most this many at once (default CHAIN_AT_ONCE) */
  atOnce?: number
  /** an answer that ends the run (a refusal): nothing further starts */
  stopAt?: (answer: R) => boolean
  /** false once the run is given up (its time is up, its screen left): nothing further starts */
  going?: () => boolean
}

/**
 * Sends `work(item)` for each item, a few at a time, and resolves the answers in
 * item order. Items that never started (after a `stopAt` answer, or once
 * `going()` is false) resolve undefined.
 */
export function eachLimited<T, R>(items: readonly T[], work: (item: T) => Promise<R>, opts: LimitedOptions<R> = {}): Promise<(R | undefined)[]> {
  const limit = pLimit(opts.atOnce ?? CHAIN_AT_ONCE)
  let stopped = false
  return Promise.all(items.map(item => limit(async () => {
    if (stopped || opts.going?.() === false) return undefined
    const answer = await work(item)
    if (opts.stopAt?.(answer)) stopped = true
    return answer
  })))
}

/**
 * Bounds a chain of requests as a whole. `chain(going)` starts at once (so its
 * first request starts synchronously, as useLatest wants); `going()` turns false
 * when the time is up, and the chain should start nothing more. Resolves the
 * chain's result, or the time-out failure value if the time ran out first.
 */
export function withinTime<A>(chain: (going: () => boolean) => Promise<A>, ms = CHAIN_TIMEOUT): Promise<A | TransportFailure> {
  let late = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<TransportFailure>(resolve => {
    timer = setTimeout(() => {
      late = true
      resolve({ errMsg: 'request:fail timeout' })
    }, ms)
  })
  const done = chain(() => !late)
  return Promise.race([done, expired]).finally(() => clearTimeout(timer))
}
