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

/**
 * Feedback writes (ratings, reports, complaints, appeals). A person sends a few an hour;
 * the browser journeys send dozens a minute from one address as one demo account. A flood
 * (a thousand ratings a minute) is refused past these.
 */
export const FEEDBACK_LIMITS = {
  perClient: { max: 60, windowMs: 60_000 },
  perAccount: { max: 30, windowMs: 60_000 },
} satisfies Record<string, Rule>

export type Limits<R extends Record<string, Rule>> = { [K in keyof R]: Limiter }
export type LimitRules<R extends Record<string, Rule>> = Partial<Record<keyof R, Rule>>
export type SignInLimits = Limits<typeof SIGN_IN_LIMITS>
export type FeedbackLimits = Limits<typeof FEEDBACK_LIMITS>

/** One limiter per rule, from the defaults with `rules` in their place. */
export function limiters<R extends Record<string, Rule>>(defaults: R, rules: LimitRules<R> = {}): Limits<R> {
  const all = { ...defaults, ...rules } as R
  return Object.fromEntries(Object.entries(all).map(([k, rule]) => [k, new Limiter(rule)])) as Limits<R>
}

/** "请N分钟后再试" for a wait in milliseconds. */
export const retryText = (ms: number) => `请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
