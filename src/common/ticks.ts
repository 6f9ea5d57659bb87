// Ticking records of a list to pay or invoice them together, with their sum.
// Amounts are yuan with at most two decimals; they are added in whole fen so
// that 0.1 + 0.2 shows 0.3.
import { computed, ref, type Ref } from 'vue'
import { toFen } from './money'

export interface Tickable {
  /** ticked; added by the screen */
  flag: boolean
}

/** The sum of the ticked records' amounts in yuan. */
export function tickedTotal<T extends Tickable>(records: T[], amount: (r: T) => unknown): number {
  return records.reduce((sum, r) => (r.flag ? sum + toFen(amount(r)) : sum), 0) / 100
}

export function useTicks<T extends Tickable>(records: Ref<T[]>, amount: (r: T) => unknown) {
  const allchecked = ref(false)
  const totalPrice = computed(() => tickedTotal(records.value, amount))

  /** One record's box: ticking the last one ticks "all", unticking any clears it. */
  function toggle(record: T) {
    record.flag = !record.flag
    if (record.flag && records.value.every(r => r.flag)) allchecked.value = true
    if (!record.flag) allchecked.value = false
  }

  /** The "all" box: flips, and every record follows it. */
  function toggleAll() {
    allchecked.value = !allchecked.value
    for (const r of records.value) r.flag = allchecked.value
  }

  function clear() {
    allchecked.value = false
    for (const r of records.value) r.flag = false
  }

  return { allchecked, totalPrice, toggle, toggleAll, clear }
}
