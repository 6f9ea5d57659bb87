// What the home tab draws once its first screen is in: the bound plates' rows
// with each plate's state, and the recent plates under the entry; and the
// reminders. Fetched after the page's load, so the first paint carries none
// of it, in one piece.
import { usePlateStates } from '~/common/plate-states'
import { parkedMark, type BoundPlate } from '~/components/bound-plates'

export { default as RecentPlates } from '~/components/RecentPlates.vue'
export { default as BoundRows } from '~/components/BoundRows.vue'
export { startReminders } from './reminders'

/** Asks for the bound plates' states (at most once a minute each). */
export const refreshStates = () => usePlateStates().refresh()

/** Whether any of the plates is in a park now (its row's entry time, or a stay found for it): a tap on it opens the fee screen. */
export function anyParked(plates: readonly BoundPlate[]): boolean {
  const states = usePlateStates()
  return plates.some(p => parkedMark(p.intime, 'parked') !== '' || !!states.of(p.carno)?.stay)
}
