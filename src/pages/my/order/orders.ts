// How a paid order's fields read: amounts arrive in fen and show in yuan.
import { accDiv, restoreTime, showEnumName } from '~/common/utils'

export interface OrderRecord {
  payobject?: string
  parkname?: string
  createtime?: number | string
  paychannel?: number | string
  parkamt?: number | string
  payamt?: number | string
  orderno?: string
  [field: string]: any
}

/** 125 → 1.25, 500 → 5: no rounding, no trailing zeros. */
export const yuan = (fen: unknown) => accDiv(fen as number | string | undefined, 100)
export const orderTime = (o: OrderRecord) => restoreTime(o.createtime)
export const channelName = (o: OrderRecord) => showEnumName('payChannel', o.paychannel)
export const showsTime = (o: OrderRecord) =>
  o.createtime !== undefined && o.createtime !== null && o.createtime !== '' && Number(o.createtime) !== 0
