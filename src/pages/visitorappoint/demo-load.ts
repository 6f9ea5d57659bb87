// The visitor list's end of list: a short load that finds nothing more.
import { ref } from 'vue'
import type { LoadStatus } from '~/components/ParkList.vue'
import { usePageLife } from '~/common/page-life'
import { showMsg } from '~/common/toast'

export const DEMO_LOAD_MS = 500

export function useDemoLoad() {
  const status = ref<LoadStatus>('noMore')
  let timer: ReturnType<typeof setTimeout> | undefined

  function finish(say: boolean) {
    clearTimeout(timer)
    timer = undefined
    status.value = 'noMore'
    if (say) showMsg('没有更多数据')
  }

  function getparks() {
    if (timer) return // one load at a time
    status.value = 'loading'
    showMsg('加载中')
    timer = setTimeout(() => finish(true), DEMO_LOAD_MS)
  }

  // a covered or closed page ends its load without a word
  usePageLife(() => { if (timer) finish(false) })

  return { status, getparks }
}
