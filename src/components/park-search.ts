// The park search by name: every match in one page. Searches overlap (ParkList
// reports a confirm and then its debounce with the same text), so only the
// answer of the latest search counts; an older one that arrives late is dropped.
import { useTimeoutFn } from '@vueuse/core'
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { agentcode } from '~/common/store'
import { showMsg } from '~/common/toast'
import { failureText, listOf, statusOk } from '~/request/envelope'
import { watchDrop } from '~/request/drops'
import { reqPost } from '~/request/request'
import { STILL_WORKING_AFTER } from '~/shell/waits'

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
  /** a search is out (the screen says it is searching) … */
  const searching = ref(false)
  /** … and has been for a few seconds */
  const slow = ref(false)
  const slowAfter = useTimeoutFn(() => { slow.value = searching.value }, STILL_WORKING_AFTER, { immediate: false })
  /** why the last search failed, shown with a retry; '' when it did not */
  const failed = ref('')
  let latest = 0
  let lastText = ''

  function settle() {
    searching.value = false
    slow.value = false
    slowAfter.stop()
  }

  /** Resolves true when this search found parks; a superseded one resolves false and changes nothing. */
  async function search(text: string): Promise<boolean> {
    const mine = ++latest
    lastText = text
    searching.value = true
    slow.value = false
    slowAfter.start()
    // an answer the expiry rule drops never comes: the search is over then too
    const res = await watchDrop(() => { if (mine === latest) settle() }, () => reqPost('parksQuery', { agentcode, parkname: text, pindex: 1, psize: 9999 }))
    if (mine !== latest) return false
    settle()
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
    parks.value = found
    return true
  }

  // a screen that closes takes no answer after it
  if (getCurrentScope()) onScopeDispose(() => {
    latest++
    settle()
  })

  /** The retry of a failed search: the same text again. */
  const retry = () => search(lastText)

  return { parks, searching, slow, failed, search, retry }
}
