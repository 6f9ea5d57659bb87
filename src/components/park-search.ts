// The park search by name: every match in one page. Searches overlap (ParkList
// reports a confirm and then its debounce with the same text), so only the
// answer of the latest search counts; an older one that arrives late is dropped.
import { ref } from 'vue'
import { noteSeats } from '~/common/favourites'
import { useLatest } from '~/common/latest'
import { agentcode } from '~/common/store'
import { showMsg } from '~/common/toast'
import { failureText, listOf, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'

export interface Park {
  id: string | number
  parkname: string
  address?: string
  lat: number | string
  lng: number | string
  totalseat?: number
  freeseat?: number
  parktype?: number | string
  parkclassify?: number | string
  [field: string]: unknown
}

export const NOTHING_FOUND = '亲，没有找到哟！'
export const SEARCH_FAILED = '搜索失败，请稍后重试'

export function useParkSearch() {
  /** the parks of the last search that found some */
  const parks = ref<Park[]>([])
  // a search is out (the screen says it is searching), and `slow` once it has been for a few seconds;
  // a dropped answer (the expiry rule, the screen closed) ends it too
  const latest = useLatest({ whileHidden: 'keep' })
  /** why the last search failed, shown with a retry; '' when it did not */
  const failed = ref('')
  let lastText = ''

  /** Resolves true when this search found parks, false when not; a superseded one never settles and changes nothing. */
  async function search(text: string): Promise<boolean> {
    lastText = text
    const res = await latest.run(() => reqPost('parksQuery', { agentcode, parkname: text, pindex: 1, psize: 9999 }))
    if (!statusOk(res)) {
      failed.value = failureText(res, SEARCH_FAILED)
      showMsg(failed.value)
      return false
    }
    failed.value = ''
    const found = listOf<Park>(res.data)
    // nothing found keeps what the list showed
    if (!found.length) {
      showMsg(NOTHING_FOUND)
      return false
    }
    noteSeats(found)
    parks.value = found
    return true
  }

  /** The retry of a failed search: the same text again. */
  const retry = () => search(lastText)

  return { parks, searching: latest.pending, slow: latest.slow, failed, search, retry }
}
