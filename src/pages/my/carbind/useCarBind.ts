// The plate-binding screen's work: the plate and its colour, "绑定", the bound
// list (kept in the session store after each change) and "解绑".
import { computed, ref, type Ref } from 'vue'
import { readStatusList, useLoad } from '~/common/load-state'
import { useSession } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { showMsg } from '~/common/toast'
import { CARCOLOR, usePlateColor } from '~/components/plate-colors'
import type { BoundPlate } from '~/request/answers'
import { reqPost } from '~/request/request'

export interface PlateEntry { cleanInput(): void; settle(): void }

export const UNBIND_REMARK = 'APP端会员解除车牌绑定'

export function useCarBind(entry: Ref<PlateEntry | null | undefined>) {
  const session = useSession()
  const { plate: carno, color: carnocolor, choices: carnocolors, setPlate: setCarNo, clear } = usePlateColor(CARCOLOR, 'fit')
  // a list asked for after a change still reaches the store when the user has moved on
  const list = useLoad<BoundPlate[]>({
    initial: [],
    whileHidden: 'keep',
    load: () => reqPost('bindlist', { custid: session.userInfo.custid }),
    read: readStatusList<BoundPlate>(),
  })
  const carbinds = list.value

  /** The entry was cleared: no plate, so no colour can be chosen. */
  function onEntryCleared(flag: boolean) {
    if (flag) clear()
  }

  /** Loads the bound plates; after a change they also go to the session store. */
  async function getCarbindList(toStore = false) {
    if ((await list.load()) && toStore) session.setCarBind(carbinds.value)
  }

  const bind = useSubmit({
    validate() {
      // a tap right after the last key comes before the entry has checked the plate
      entry.value?.settle()
      if (!carno.value) showMsg('请输入车牌')
      else if (carnocolor.value === undefined) showMsg('请选择车辆类型')
      else return true
      return false
    },
    request: () => reqPost('userbindcar', { carcolor: carnocolor.value, carno: carno.value, custid: session.userInfo.custid }),
    success: '操作成功',
    after() {
      entry.value?.cleanInput()
      onEntryCleared(true)
      void getCarbindList(true)
    },
  })

  const target = ref<BoundPlate>()
  const unbind = useSubmit({
    request: () => reqPost('unbindlist', { carno: target.value?.carno, carcolor: target.value?.carcolor, remark: UNBIND_REMARK }),
    after() {
      // the service has let it go: the row goes now, the reloaded list follows
      carbinds.value = carbinds.value.filter(r => r.carno !== target.value?.carno)
      session.setCarBind(carbinds.value)
      void getCarbindList(true)
    },
  })
  /** the plate whose "解绑" is under way */
  const unbinding = computed(() => (unbind.pending.value ? target.value?.carno ?? '' : ''))

  function unbindcar(row: BoundPlate) {
    if (unbind.pending.value) return
    target.value = row
    void unbind.run()
  }

  return {
    carno, carnocolor, carnocolors, carbinds, listing: list.loading, listFailed: list.failed, listEmpty: list.empty,
    setCarNo, onEntryCleared, getCarbindList, checkInput: bind.run, binding: bind.pending, unbindcar, unbinding,
  }
}
