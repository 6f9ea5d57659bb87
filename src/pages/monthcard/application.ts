// The month-card application as the service takes it (`seatImport`).
import type { FieldRule } from 'vant'
import { agentcode } from '~/common/store'
import { CARCOLOR } from '~/components/plate-colors'

export interface Photo { side: '正面' | '反面'; url: string }
export interface Vehicle { carno: string; carcolor: number; photos: Photo[] }
export interface ApplicationForm { name: string; room: string; phone: string; cars: Vehicle[] }

export const MAX_CARS = 5

/** The vehicle type code of a plate colour: yellow plates are large vehicles, green ones new-energy cars. */
export function cartypeOf(carcolor: unknown): string {
  const types: Record<string, string> = { [CARCOLOR.green]: '3', [CARCOLOR.yellow]: '2' }
  return types[String(carcolor)] ?? '1'
}
/** The only document code the service names: the licence photos go as that kind. */
const LICENCE_TYPE = '0'

export const rules: Record<'name' | 'room' | 'phone' | 'carno', FieldRule[]> = {
  name: [{ required: true, message: '姓名不能为空' }],
  room: [{ required: true, message: '房号不能为空' }],
  // the mobile row is also checked as it changes
  phone: [
    { required: true, message: '手机号不能为空', trigger: ['onSubmit', 'onChange'] },
    { validator: (v: string) => String(v).length === 11, message: '手机号长度为11位', trigger: ['onSubmit', 'onChange'] },
    { pattern: /^1[3-9]\d{9}$/, message: '手机号格式有误', trigger: ['onSubmit', 'onChange'] },
  ],
  carno: [{ required: true, message: '车牌不能为空' }],
}

/** The application record: every value a text, each photo a document named after its plate and side. */
export function applicationOf(form: ApplicationForm, parkcode: string, custid: unknown) {
  const id = String(custid ?? '')
  return {
    agentcode,
    parkcode,
    custid: id,
    name: form.name,
    room: form.room,
    phone: form.phone,
    state: '1',
    cars: form.cars.map(c => ({ custid: id, carno: c.carno, carcolor: String(c.carcolor), cartype: cartypeOf(c.carcolor) })),
    credentials: form.cars.flatMap(c => c.photos.map(p => ({
      custid: id, credentialstype: LICENCE_TYPE, credentialsname: `${c.carno}行驶证${p.side}`, url: p.url,
    }))),
  }
}
