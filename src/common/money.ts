// Money. The service counts in whole fen; amounts typed or shown are yuan.
// Sums and comparisons are made in whole fen, so that 0.1 + 0.2 shows 0.3.
import type { Packed } from './times'

function decimals(text: string): number {
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

/** a / b computed on whole numbers, so that fen become yuan without float noise. */
export function accDiv(a: Packed | null | undefined, b: Packed | null | undefined): number {
  if (a === null || a === undefined || b === null || b === undefined) return 0
  const ta = String(a).trim()
  const tb = String(b).trim()
  const q = Number(ta.replace('.', '')) / Number(tb.replace('.', ''))
  const shift = decimals(tb) - decimals(ta)
  // dividing by 10^n keeps 1.23 exact where multiplying by 10^-n would not
  const out = shift >= 0 ? q * 10 ** shift : q / 10 ** -shift
  return Number.isNaN(out) ? 0 : out
}

/** An amount in fen as the screens show it in yuan (accDiv by 100: 1234 → 12.34). */
export const yuan = (fen: unknown) => accDiv(typeof fen === 'number' || typeof fen === 'string' ? fen : undefined, 100)

/** An amount in yuan as whole fen, rounded; anything that is not a number counts as 0. */
export function toFen(amount: unknown): number {
  const n = typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** A yuan amount (number or decimal text, at most two decimals) in whole fen; undefined when it is none. */
export function fenOf(v: unknown): number | undefined {
  if (typeof v !== 'number' && typeof v !== 'string') return undefined
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(String(v).trim())
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined
}

/** Fen as yuan with two decimals, written from the whole number. */
export const yuanText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
