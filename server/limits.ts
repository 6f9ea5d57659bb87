// Attempt limits per key (a client address or a mobile number), in fixed windows.
// Kept in memory: a restart of the development service starts every window afresh.
export interface Rule { max: number; windowMs: number }

const SWEEP_AT = 10_000

export class Limiter {
  private readonly windows = new Map<string, { start: number; n: number }>()
  constructor(readonly rule: Rule) {}

  /** Milliseconds until `key` may try again; 0 while it is within its allowance. */
  wait(key: string, now: number): number {
    const w = this.windows.get(key)
    if (!w || now - w.start >= this.rule.windowMs || w.n < this.rule.max) return 0
    return w.start + this.rule.windowMs - now
  }

  count(key: string, now: number): void {
    const w = this.windows.get(key)
    if (w && now - w.start < this.rule.windowMs) {
      w.n++
      return
    }
    if (this.windows.size >= SWEEP_AT) this.sweep(now)
    this.windows.set(key, { start: now, n: 1 })
  }

  private sweep(now: number) {
    for (const [k, w] of this.windows) if (now - w.start >= this.rule.windowMs) this.windows.delete(k)
  }
}

const TEN_MINUTES = 10 * 60_000

/**
 * Sign-in limits. A wrong guess is what they stop: failed sign-ins are few per number
 * and per client. Codes themselves are generous, as parallel browser tests sign the
 * demo number in from one address many times a minute.
 */
export const SIGN_IN_LIMITS = {
  smsPerNumber: { max: 60, windowMs: TEN_MINUTES },
  smsPerClient: { max: 300, windowMs: TEN_MINUTES },
  failedPerNumber: { max: 10, windowMs: TEN_MINUTES },
  failedPerClient: { max: 50, windowMs: TEN_MINUTES },
} satisfies Record<string, Rule>

export type SignInLimits = { [K in keyof typeof SIGN_IN_LIMITS]: Limiter }

export function signInLimits(rules: Partial<Record<keyof typeof SIGN_IN_LIMITS, Rule>> = {}): SignInLimits {
  const all = { ...SIGN_IN_LIMITS, ...rules }
  return {
    smsPerNumber: new Limiter(all.smsPerNumber),
    smsPerClient: new Limiter(all.smsPerClient),
    failedPerNumber: new Limiter(all.failedPerNumber),
    failedPerClient: new Limiter(all.failedPerClient),
  }
}

/** "请N分钟后再试" for a wait in milliseconds. */
export const retryText = (ms: number) => `请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
