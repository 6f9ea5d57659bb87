// Where each park of a map answer stands and how full it is: all the map's
// worker needs of a park to group the city's parks, and nothing that needs a page.
import type { ParkRecord } from '~/request/answers'
import type { Recipe } from '~/shell/map/marker-store'

/** The share of a park's spaces taken, 0 to 1: a cluster shows the colour of its emptiest park. */
export function takenShare(p: ParkRecord): number {
  const total = Number(p.totalseat) || 0
  return total > 0 ? (total - (Number(p.freeseat) || 0)) / total : 0
}

/** The parks of a `querynearpark` answer: its `data` list, each at its `lat`, `lng`. */
export const PARKS: Recipe<ParkRecord> = {
  field: 'data',
  point: p => ({ latitude: +p.lat, longitude: +p.lng, rank: takenShare(p) }),
}
