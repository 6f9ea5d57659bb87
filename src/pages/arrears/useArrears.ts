// The arrears tab: query a plate's unpaid stays, tick them, total the ticked ones.
import { computed, ref } from 'vue'
import { useLatest } from '~/common/latest'
import { agentcode } from '~/common/store'
import { showMsg, toUrl } from '~/common/utils'
import type { ArrearsRow } from '~/request/answers'
import { failureText, listOf, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'

export interface ArrearsRecord extends ArrearsRow {
  /** ticked to be paid; added by the screen */
  flag: boolean
}

/** An amount in yuan as whole fen; anything that is not a number counts as 0. */
export function toFen(amount: unknown): number {
  const n = typeof amount === 'number' || typeof amount === 'string' ? Number(amount) : NaN
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** The sum of the ticked amounts, added in fen so that 0.1 + 0.2 shows 0.3. */
export function totalOf(records: ArrearsRecord[]): number {
  return records.reduce((sum, r) => (r.flag ? sum + toFen(r.arrearamt) : sum), 0) / 100
}

export function useArrears() {
  const carno = ref('')
  const arrearsData = ref<ArrearsRecord[]>([])
  const allchecked = ref(false)
  const isSaleAmt = ref(true)
  const totalPrice = computed(() => totalOf(arrearsData.value))
  const hasList = computed(() => arrearsData.value.length > 0 && arrearsData.value[0]?.carno != null)
  // only the latest query counts, and only while the tab is on screen
  const latest = useLatest({ loading: '加载中' })

  async function query() {
    const res = await latest.run(() => reqPost('queryescape', { agentcode, carno: carno.value }))
    if (statusOk(res)) {
      arrearsData.value = listOf<ArrearsRow>(res.data).map(r => ({ ...r, flag: false }))
      allchecked.value = false
      isSaleAmt.value = false
    } else {
      showMsg(failureText(res, '查询失败，请稍后重试'))
    }
  }

  function selected(record: ArrearsRecord) {
    record.flag = !record.flag
    if (record.flag && arrearsData.value.every(r => r.flag)) allchecked.value = true
    if (!record.flag) allchecked.value = false
  }

  function selectgoods() {
    allchecked.value = !allchecked.value
    for (const r of arrearsData.value) r.flag = allchecked.value
  }

  // paying arrears has no service request yet
  function pay() {
    if (!arrearsData.value.some(r => r.flag)) showMsg('请选择欠费记录')
    else void toUrl('building')
  }

  return { carno, arrearsData, allchecked, isSaleAmt, totalPrice, hasList, query, selected, selectgoods, pay }
}
