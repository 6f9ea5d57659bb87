// The plates last queried on this device, most recent first, and the hint for a
// typed plate one character away from a plate the driver has used: the most
// common mistake of paying by plate is paying for the wrong car.
import { readonly, ref, type Ref } from 'vue'
import { KEYS } from '~/common/store'
import { getStorageSync, removeStorage, setStorage } from '~/shell/storage'
import { isPlate } from './plate'

export const RECENT_MAX = 5

/** The list with `plate` in front, once, and at most five. */
export function withPlate(list: readonly string[], plate: string): string[] {
  return [plate, ...list.filter(p => p !== plate)].slice(0, RECENT_MAX)
}

/** Whether two plates differ by exactly one character: one changed, left out or added. */
export function oneApart(a: string, b: string): boolean {
  const x = [...a]
  const y = [...b]
  if (a === b || Math.abs(x.length - y.length) > 1) return false
  if (x.length === y.length) return x.filter((c, i) => c !== y[i]).length === 1
  const [short, long] = x.length < y.length ? [x, y] : [y, x]
  let i = 0
  while (i < short.length && short[i] === long[i]) i++
  return short.slice(i).every((c, k) => c === long[i + 1 + k])
}

/** The first of `candidates` one character away from the typed plate. */
export function nearPlate(typed: string, candidates: readonly string[]): string | undefined {
  return candidates.find(c => oneApart(typed, c))
}

function stored(): string[] {
  const v: unknown = getStorageSync(KEYS.recentPlates)
  return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string' && isPlate(p)).slice(0, RECENT_MAX) : []
}

// one list for every screen of the run, read from storage on first use
let list: Ref<string[]> | undefined
const recent = () => (list ??= ref(stored()))

function keep(next: string[]) {
  recent().value = next
  if (next.length) void setStorage(KEYS.recentPlates, next)
  else void removeStorage(KEYS.recentPlates)
}

/** The recent plates, most recent first. */
export const useRecentPlates = () => readonly(recent())

/** A plate just queried goes in front. */
export function rememberPlate(plate: string) {
  if (isPlate(plate)) keep(withPlate(recent().value, plate))
}

export function forgetPlate(plate: string) {
  keep(recent().value.filter(p => p !== plate))
}

/** "清除", and an account's cancellation. */
export function clearRecentPlates() {
  keep([])
}

/** A typed query as the recent plates hear of it. */
export interface TypedQuery {
  plate: string
  /** true: the plate has a stay; false: it has none; undefined: no answer (yet) */
  found?: boolean
}
