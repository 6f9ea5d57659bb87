// How a paid order's fields read: amounts arrive in fen and show in yuan.
import { readCodePage, type PagedListOptions } from '~/common/paged-list'
import type { Session } from '~/common/store'
import { showEnumName } from '~/common/dictionary'
import { restoreTime } from '~/common/times'
import { reqPost } from '~/request/request'

export interface OrderRecord {
  payobject?: string
  parkname?: string
  createtime?: number | string
  paychannel?: number | string
  parkamt?: number | string
  payamt?: number | string
  orderno?: string
  [field: string]: unknown
}

export const orderTime = (o: OrderRecord) => restoreTime(o.createtime)
export const channelName = (o: OrderRecord) => showEnumName('payChannel', o.paychannel)
export const showsTime = (o: OrderRecord) =>
  o.createtime !== undefined && o.createtime !== null && o.createtime !== '' && Number(o.createtime) !== 0

/** The user's paid orders of one kind, in pages from 1 until a page comes back empty. */
export function paidOrderPages(session: Session, kind: () => number, onEmptyPage: () => void): PagedListOptions<OrderRecord> {
  return {
    first: 1,
    size: 10,
    end: 'empty-page',
    read: readCodePage('orders'),
    key: o => o.orderno,
    load: (page, size) => reqPost('parkingOrders', {
      client_type: 'APP', custid: session.userInfo.custid, openid: session.uuid, page, size, types: [kind()],
    }),
    onEmptyPage,
  }
}
