// The empty-space finder: parks by pages of 12 until the service's total,
// filtered by name. Parks without a free space are loaded and counted but
// not shown; a page that brings none to show is followed by the next at once,
// since there would be nothing new to scroll to.
import { computed, ref } from 'vue'
import { noteSeats } from '~/common/favourites'
import { readStatusPage, usePagedList } from '~/common/paged-list'
import { distanceText, seatLook, type Spot } from '~/common/park-look'
import { agentcode } from '~/common/store'
import { showMsg } from '~/common/toast'
import { NOTHING_FOUND } from '~/components/park-search'
import type { ParkRecord } from '~/request/answers'
import { listOf, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import { getLocation } from '~/shell/location'

export interface ParkCard extends ParkRecord {
  distance: string
  iconPath: string
  stateColor: string
}

export const PAGE_SIZE = 12

export function useFindEmpty() {
  const user = ref<Spot>({ latitude: 0, longitude: 0 })
  /** the name of the search the list belongs to; none lists every park */
  let name = ''
  const pages = usePagedList<ParkRecord>({
    first: 1,
    size: PAGE_SIZE,
    end: 'total',
    read: readStatusPage(),
    key: p => p.id,
    load: async (pindex, psize) => {
      const res = await reqPost('parksQuery', { agentcode, ...(name ? { parkname: name } : {}), pindex, psize })
      if (statusOk(res)) noteSeats(listOf<ParkRecord>(res.data))
      return res
    },
    onEmptyPage: () => showMsg(NOTHING_FOUND),
  })

  // a record's card is kept while the position it was measured from stays: a page added draws its own cards only
  let cards = new WeakMap<ParkRecord, ParkCard>()
  let measuredFrom = user.value
  const parkListData = computed<ParkCard[]>(() => {
    if (measuredFrom !== user.value) {
      measuredFrom = user.value
      cards = new WeakMap()
    }
    return pages.list.value.filter(p => Number(p.freeseat) !== 0).map(p => {
      let card = cards.get(p)
      if (!card) cards.set(p, (card = { ...p, ...stateOf(p) }))
      return card
    })
  })

  function stateOf(p: ParkRecord) {
    const { iconPath, color } = seatLook(p)
    return { iconPath, stateColor: color, distance: distanceText(user.value, p.lat, p.lng) }
  }

  // an answer that leaves nothing to show draws nothing: the toast has said so
  const empty = computed(() => pages.answered.value && !pages.loading.value && !parkListData.value.length)

  /** Loads a page; `fresh`: the first page of a new round, shown from the top of an emptied list. */
  async function settle(fresh: boolean) {
    const loaded = fresh ? 0 : pages.list.value.length
    const shown = fresh ? 0 : parkListData.value.length
    await (fresh ? pages.restart() : pages.next())
    // a page of full parks only: ask for the next one
    if (pages.list.value.length > loaded && parkListData.value.length === shown && !pages.finished.value) await settle(false)
  }

  /** The next page, on reaching the bottom (the first one on load). */
  const getPark = () => settle(false)

  /** A new search by name starts again at page 1; the pages of the old one are dropped. */
  function searchPark(text: string) {
    name = text
    return settle(true)
  }

  function clear() {
    name = ''
    return settle(true)
  }

  /** The position only measures distances: the list does not wait for it. */
  async function locate() {
    const at = await getLocation()
    if (!('errMsg' in at)) user.value = at
  }

  return {
    parkListData, loading: pages.loading, finished: pages.finished, failed: pages.failed, empty, total: pages.total, keyOf: pages.keyOf,
    getPark, searchPark, clear, locate,
  }
}
