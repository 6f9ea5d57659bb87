// The one tariff every park uses, with per-park rate and cap:
// a stay of at most `freeMinutes` costs nothing; otherwise every started hour from
// entry costs `rateFen`, each full 24 h costs at most `capFen`, and the rest of the
// last day is charged again per started hour up to the cap (no second free period).
export interface Tariff {
  freeMinutes: number
  rateFen: number
  capFen: number
}

export const DEFAULT_TARIFF: Tariff = { freeMinutes: 30, rateFen: 300, capFen: 3000 }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export function feeFen(durationMs: number, t: Tariff = DEFAULT_TARIFF): number {
  if (!(durationMs > t.freeMinutes * MINUTE)) return 0
  const days = Math.floor(durationMs / DAY)
  const rest = durationMs - days * DAY
  const restFee = rest > 0 ? Math.min(t.capFen, Math.ceil(rest / HOUR) * t.rateFen) : 0
  return days * t.capFen + restFee
}

/** Fen as yuan, the unit the fee screen and the arrears list show as received. */
export const yuan = (fen: number) => Math.round(fen) / 100

/** After paying, a car may leave within this window without a new fee. */
export const LEAVE_WINDOW_MS = 15 * MINUTE
