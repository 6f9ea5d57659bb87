// The plate query shared by the home tab and the car query screen: the bound
// plates with their parked state, and the fee query that opens the fee screen.
import { ref } from 'vue'
import { agentcode, KEYS, useSession } from '~/common/store'
import { showMsg, toUrl } from '~/common/utils'
import { reqPost } from '~/request/request'
import { hideLoading, showLoading } from '~/shell/feedback'
import { getStorageSync } from '~/shell/storage'
import type { BoundPlate } from '~/components/bound-plates'


export interface PlateQueryOptions {
  /** the car query screen opens the fee screen on code 200 whatever the message */
  acceptAnyMsg?: boolean
  /** start each refresh from the plates the plate-binding screen persisted */
  fromStorage?: boolean
}

const asList = (v: unknown): BoundPlate[] => (Array.isArray(v) ? v : [])

export function usePlateQuery(opts: PlateQueryOptions = {}) {
  const session = useSession()
  const carno = ref('')
  const carbinds = ref<BoundPlate[]>([])
  let seq = 0

  async function loadBound() {
    const mine = ++seq
    if (opts.fromStorage) carbinds.value = asList(getStorageSync(KEYS.carbinds))
    const custid = session.userInfo?.custid
    if (!session.hasLogin || custid === undefined || custid === null || custid === '') return
    const list = await reqPost('bindlist', { custid })
    if (mine !== seq) return
    carbinds.value = asList(list?.data)
    const state = await reqPost('queryusercarstate', { agentcode, cars: carbinds.value })
    if (mine !== seq) return
    if ((state?.status === 0 || state?.status === '0') && Array.isArray(state.data)) carbinds.value = state.data
  }

  async function parkingfee(plate: string) {
    showLoading({ title: '加载中' })
    const res = await reqPost('parkingfee', { car_id: plate, openid: session.uuid })
    hideLoading()
    const code = Number(res?.code)
    if (code === 200 && (opts.acceptAnyMsg || res.msg === 'success')) {
      session.setParkingInfo(res)
      void toUrl('parkinginfo')
    } else if (!opts.acceptAnyMsg) {
      showMsg(res?.msg || '查询失败，请稍后重试')
    } else if (code > 200) {
      showMsg(res.msg)
    }
  }

  /** A tap on a bound plate queries that plate; the plate entry is left as it is. */
  function isbindcar(row: BoundPlate) {
    carno.value = row.carno
    session.setCarNo(row.carno)
    return parkingfee(row.carno)
  }

  /** "查 询": the last valid plate (possibly none yet), then an empty entry; carno keeps its value. */
  function clickSearch(entry?: { cleanInput: () => void } | null) {
    const done = parkingfee(carno.value)
    entry?.cleanInput()
    return done
  }

  return { carno, carbinds, loadBound, parkingfee, isbindcar, clickSearch }
}
