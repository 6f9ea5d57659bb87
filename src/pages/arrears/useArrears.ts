// The arrears tab: query a plate's unpaid stays, tick them, total the ticked ones.
import { computed, ref, shallowRef, watch } from 'vue'
import type { TypedQuery } from '~/components/recent-plates'
import { useLatest } from '~/common/latest'
import { useLoadStatus } from '~/common/load-state'
import { usePageLife } from '~/common/page-life'
import { arrearsPlateWaiting, takeArrearsPlate } from '~/common/plate-states'
import { tickedTotal, useTicks, type Tickable } from '~/common/ticks'
import { agentcode } from '~/common/store'
import { toUrl } from '~/common/navigation'
import { showMsg } from '~/common/toast'
import type { ArrearsRow } from '~/request/answers'
import { failureText, listOf, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import { onShow } from '~/shell/lifecycle'

export interface ArrearsRecord extends ArrearsRow, Tickable {}

export const totalOf = (records: ArrearsRecord[]) => tickedTotal(records, r => r.arrearamt)

export function useArrears() {
  const carno = ref('')
  const arrearsData = ref<ArrearsRecord[]>([])
  const { allchecked, totalPrice, toggle: selected, toggleAll: selectgoods } = useTicks(arrearsData, r => r.arrearamt)
  const isSaleAmt = ref(true)
  const hasList = computed(() => arrearsData.value.length > 0 && arrearsData.value[0]?.carno != null)
  // only the latest query counts, and only while the tab is on screen
  // a failed query says so with a retry, never that there are no arrears; the list shown before stays
  const status = useLoadStatus()
  const latest = useLatest({ loading: '加载中', onDrop: status.dropped })

  async function query() {
    // a second tap on the plate whose query is out (a double tap) asks nothing more
    if (latest.isOutFor(carno.value)) return
    const res = await latest.run(() => reqPost('queryescape', { agentcode, carno: carno.value }), carno.value)
    if (statusOk(res)) {
      status.succeed()
      arrearsData.value = listOf<ArrearsRow>(res.data).map(r => ({ ...r, flag: false }))
      allchecked.value = false
      isSaleAmt.value = false
    } else {
      status.fail(failureText(res, '查询失败，请稍后重试'))
    }
  }

  /** the last typed (or re-tapped) plate: the recent plates follow it */
  const lastTyped = shallowRef<TypedQuery | null>(null)

  /** "查询" with the typed plate, or a tap on a recent plate. */
  function queryTyped(plate = carno.value) {
    carno.value = plate
    if (plate) lastTyped.value = { plate }
    return query()
  }

  // a plate handed over (a tap on its arrears elsewhere, a reminder) is shown at once
  const life = usePageLife()
  function takeHandOver() {
    const plate = takeArrearsPlate()
    if (!plate) return
    carno.value = plate
    void query()
  }
  onShow(takeHandOver)
  // handed over while the tab is in front: no show comes
  watch(arrearsPlateWaiting, waiting => { if (waiting && life.shown()) takeHandOver() })

  // paying arrears has no service request yet
  function pay() {
    if (!arrearsData.value.some(r => r.flag)) showMsg('请选择欠费记录')
    else void toUrl('building')
  }

  return {
    carno, arrearsData, allchecked, isSaleAmt, totalPrice, hasList, failed: status.failed, querying: latest.pending, lastTyped,
    query, queryTyped, selected, selectgoods, pay,
  }
}
