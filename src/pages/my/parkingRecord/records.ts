// How a parking record's fields read on the list and the detail.
import { showEnumName } from '~/common/dictionary'
import { calcStopTimeFormat, restoreTime } from '~/common/times'

export interface ParkingRecord {
  parkname?: string
  carno?: string
  carcolor?: number | string
  intime?: number | string
  outtime?: number | string
  usertype?: number | string
  parkamt?: number | string
  payedamt?: number | string
  inpic?: string
  outpic?: string
  [field: string]: unknown
}

const isZero = (v: unknown) => (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === 0
const isBlank = (v: unknown) => v === undefined || v === null || v === ''

export const entryTime = (r: ParkingRecord) => restoreTime(r.intime)
export const exitTime = (r: ParkingRecord) => (isZero(r.outtime) ? '还未出场' : restoreTime(r.outtime))
export function stayLength(r: ParkingRecord): string | 0 {
  if (isBlank(r.outtime)) return ''
  if (isZero(r.outtime)) return 0
  return isBlank(r.intime) ? '' : calcStopTimeFormat(r.intime!, r.outtime!)
}
export const userTypeName = (r: ParkingRecord) => showEnumName('usertype', r.usertype)

/** The detail leaves out the entry line without an entry time, and the exit line without any exit value. */
export const showsEntry = (r: ParkingRecord) => !isBlank(r.intime) && !isZero(r.intime)
export const showsExit = (r: ParkingRecord) => !isBlank(r.outtime)
