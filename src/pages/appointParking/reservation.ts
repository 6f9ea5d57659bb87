// The reservation form's rules and what a filled form leads to.
import type { FieldRule } from 'vant'
import { toUrl } from '~/common/navigation'
import { showMsg } from '~/common/toast'
import { showModal } from '~/shell/feedback'
import type { ReservePark } from '../demo-data'

export interface ReservationForm {
  carnumber: string
  in: string
  out: string
  carusername: string
  cellphone: string
}

const required = (message: string): FieldRule[] => [{ required: true, message }]

export const RESERVATION_RULES: Record<keyof ReservationForm, FieldRule[]> = {
  carnumber: required('请输入车牌号'),
  in: required('请选择入场时间'),
  out: required('请选择出场时间'),
  carusername: required('请输入联系人姓名'),
  cellphone: required('请输入手机号'),
}

/**
 * A filled form: booked while the park has a free space, otherwise the offer
 * to queue, whose confirm opens the queue.
 */
export async function reserve(park: ReservePark): Promise<'booked' | 'queued' | 'declined'> {
  if (park.useparking > 0) {
    showMsg('预约成功', 'success')
    return 'booked'
  }
  const { confirm } = await showModal({ title: '提示', content: '您是否需要预约排队' })
  if (!confirm) return 'declined'
  await toUrl('appointmentqueue')
  return 'queued'
}
