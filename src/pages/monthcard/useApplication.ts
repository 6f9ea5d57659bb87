// The month-card application: the applicant's rows, the vehicles, and the one
// request that sends them.
import { reactive, ref, type Ref } from 'vue'
import type { FormInstance } from 'vant'
import { usePageLife } from '~/common/page-life'
import { agentcode, useSession } from '~/common/store'
import { useSubmit } from '~/common/submit'
import { showMsg } from '~/common/toast'
import { failureText, listOf, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import type { Query } from '~/shell/lifecycle'
import { navigateBack } from '~/shell/nav'
import { applicationOf, type ApplicationForm, type Vehicle } from './application'

export const NO_PARK = '未找到该停车场，请重新选择'
export const NO_CARS = '请增加申请车辆'

export function useApplication(form: Readonly<Ref<FormInstance | null | undefined>>) {
  const session = useSession()
  const life = usePageLife()
  const acceptData = ref<Query>({})
  const valiFormData = reactive<ApplicationForm>({ name: '', room: '', phone: '', cars: [] })
  let parkcode: string | undefined

  function load(query: Query) {
    acceptData.value = query
    parkcode = /^\d{16}$/.test(query.parkcode ?? '') ? query.parkcode : undefined
  }

  const addCar = (v: Vehicle) => { valiFormData.cars.push(v) }
  const removeCar = (i: number) => { valiFormData.cars.splice(i, 1) }

  /** The park's code: from the address, else the park of exactly that name. */
  async function resolvePark(): Promise<boolean> {
    // Set from a 16-digit code in the address or by an earlier submission's look-up, so trying
    // again after a refusal does not search for the park a second time.
    if (parkcode) return true
    const name = acceptData.value.parkname?.trim()
    // The comma shows the message and yields false, which stops the submission.
    if (!name) return (showMsg(NO_PARK), false)
    const res = await reqPost('parksQuery', { agentcode, parkname: name, pindex: 1, psize: 50 })
    // left meanwhile: the submission is over, and says nothing
    if (!life.shown()) return false
    if (!statusOk(res)) return (showMsg(failureText(res, NO_PARK)), false)
    // The name must match exactly, as the answer may hold other parks; an entry without a code is
    // passed over because the application could not be sent with it.
    const park = listOf<{ parkname?: string; parkcode?: unknown }>(res.data).find(p => p.parkname === name && p.parkcode)
    if (!park) return (showMsg(NO_PARK), false)
    parkcode = String(park.parkcode)
    return true
  }

  const save = useSubmit({
    // Vant rejects when a field is invalid; both outcomes become a boolean, so a wrong field is no
    // error to handle.
    validate: () => form.value!.validate().then(() => true, () => false),
    // The vehicles are checked first, so an application without any never asks for the park.
    prepare: () => (valiFormData.cars.length ? resolvePark() : (showMsg(NO_CARS), false)),
    // `parkcode!` relies on `prepare` having returned true, which happens only once the code is
    // set.
    request: () => reqPost('seatImport', applicationOf(valiFormData, parkcode!, session.userInfo.custid)),
    success: '提交成功',
    after: () => navigateBack(),
  })

  return { acceptData, valiFormData, load, addCar, removeCar, submitting: save.pending, submit: save.run }
}
