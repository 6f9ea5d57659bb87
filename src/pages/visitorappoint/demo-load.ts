// The visitor list's end of list: a short load that finds nothing more.
import { useTimeoutFn } from '@vueuse/core'
import { ref } from 'vue'
import type { LoadStatus } from '~/components/ParkList.vue'
import { usePageLife } from '~/common/page-life'
import { showMsg } from '~/common/toast'

export const DEMO_LOAD_MS = 500

export function useDemoLoad() {
  const status = ref<LoadStatus>('noMore')
  const load = useTimeoutFn(() => finish(true), DEMO_LOAD_MS, { immediate: false })

  function finish(say: boolean) {
    load.stop()
    status.value = 'noMore'
    if (say) showMsg('没有更多数据')
  }

  function getparks() {
    if (load.isPending.value) return // one load at a time
    status.value = 'loading'
    showMsg('加载中')
    load.start()
  }

  // a covered or closed page ends its load without a word
  usePageLife(() => { if (load.isPending.value) finish(false) })

  return { status, getparks }
}
