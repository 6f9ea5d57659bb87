// Money. The service counts in whole fen; amounts shown are yuan.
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
