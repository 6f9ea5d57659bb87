// What the reminders have told of, per bound plate: its stay (by id) and its
// unpaid stays (by id). Kept on the device, so that nothing is told twice,
// across starts too.
import type { PlateState } from '~/common/plate-states'
import { KEYS } from '~/common/store'
import { getStorageSync, setStorage } from '~/shell/storage'

export interface ToldOf { stay?: string; arrears?: string[] }
export type Told = Record<string, ToldOf>

/** Something to tell the driver of one plate. */
export type News =
  | { kind: 'stay'; carno: string; amount: string | number; parkname: string }
  | { kind: 'arrears'; carno: string; count: number; total: number }

const isText = (v: unknown): v is string => typeof v === 'string'

/** The record as stored; anything malformed in it counts as not told. */
export function readTold(): Told {
  const v: unknown = getStorageSync(KEYS.toldPlates)
  const told: Told = {}
  if (!v || typeof v !== 'object' || Array.isArray(v)) return told
  for (const [carno, of] of Object.entries(v as Record<string, unknown>)) {
    if (!of || typeof of !== 'object') continue
    const { stay, arrears } = of as Record<string, unknown>
    told[carno] = {
      ...(isText(stay) ? { stay } : {}),
      ...(Array.isArray(arrears) ? { arrears: arrears.filter(isText) } : {}),
    }
  }
  return told
}

export const saveTold = (told: Told) => setStorage(KEYS.toldPlates, told)

/**
 * What is new since `told` for the bound plates, and the record afterwards. A
 * stay is new when its id was not told; arrears when one of their stays was
 * not. A part not known now keeps what was told of it; a plate no longer bound
 * leaves the record.
 */
export function newsOf(plates: readonly string[], stateOf: (carno: string) => PlateState | undefined, told: Told): { news: News[]; told: Told } {
  const news: News[] = []
  const next: Told = {}
  for (const carno of plates) {
    const before = told[carno] ?? {}
    const s = stateOf(carno)
    const after: ToldOf = { ...before }
    if (s?.stay) {
      if (s.stay.key !== before.stay) news.push({ kind: 'stay', carno, amount: s.stay.amount, parkname: s.stay.parkname })
      after.stay = s.stay.key
    } else if (s?.stay === null) {
      delete after.stay
    }
    if (s?.arrears) {
      const seen = new Set(before.arrears ?? [])
      if (s.arrears.keys.some(k => !seen.has(k))) news.push({ kind: 'arrears', carno, count: s.arrears.count, total: s.arrears.total })
      after.arrears = [...s.arrears.keys]
    } else if (s?.arrears === null) {
      delete after.arrears
    }
    if (after.stay !== undefined || after.arrears?.length) next[carno] = after
  }
  return { news, told: next }
}
