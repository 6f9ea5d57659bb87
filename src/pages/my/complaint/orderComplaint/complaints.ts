// How an order complaint reads, and the rules of the refund amount asked for.
import { showEnumName } from '~/common/dictionary'
import { toFen } from '~/common/money'
import { restoreTime } from '~/common/times'


export interface ComplaintRecord {
  id?: number | string
  carno?: string
  /** handling state, named by dictionary workorderstatus */
  state?: number | string
  parkName?: string
  time?: number | string
  /** order amount in fen */
  orderAmt?: number | string
  orderno?: string
  [field: string]: unknown
}

export const complaintTime = (c: ComplaintRecord) => restoreTime(c.time)
export const stateName = (c: ComplaintRecord) => showEnumName('workorderstatus', c.state)

/** The colour of a handling state: 0 in hand, 1 handled, 2 turned down; any other none. */
export function stateTone(c: ComplaintRecord): 'pending' | 'done' | 'rejected' | undefined {
  return (['pending', 'done', 'rejected'] as const)[Number(c.state)] ?? undefined
}

/** The complaint types of the form, in this order. */
export const COMPLAINT_TYPES = [
  { val: 1, name: '计时错误' },
  { val: 2, name: '计费错误' },
  { val: 3, name: '车牌错误' },
  { val: 4, name: '路侧停车' },
]

/** The order kinds of the chooser, in this order. */
export const ORDER_KINDS = [
  { val: 1, name: '临停订单' },
  { val: 2, name: '预约订单' },
  { val: 3, name: '包月订单' },
]

export const REFUND_EMPTY = '请输入退费金额'
export const REFUND_BAD = '请输入正确的退费金额'
export const REFUND_OVER = '退费金额不能大于实付金额'

export type RefundCheck = 'empty' | 'bad' | 'over' | 'ok'

// yuan with at most two decimals; a trailing point is a number still being typed
const AMOUNT = /^\d{1,7}(\.\d{0,2})?$/

/**
 * A refund amount as typed against the amount paid in fen (undefined: the order
 * names none, and nothing limits the refund). Compared in fen, so 5.001 never
 * rounds its way under 5.
 */
export function checkRefund(text: string, paidFen: number | undefined): RefundCheck {
  if (text === '') return 'empty'
  if (!AMOUNT.test(text)) return 'bad'
  if (paidFen !== undefined && toFen(text) > paidFen) return 'over'
  return 'ok'
}

export const refundMessage = (check: RefundCheck) =>
  ({ empty: REFUND_EMPTY, bad: REFUND_BAD, over: REFUND_OVER, ok: '' })[check]

/** The amount as sent: "5." is 5. */
export const refundText = (text: string) => text.replace(/\.$/, '')

/** The order's paid amount in fen; undefined when the order names none. */
export function paidFenOf(payamt: unknown): number | undefined {
  if (payamt === undefined || payamt === null || payamt === '') return undefined
  const fen = Number(payamt)
  return Number.isFinite(fen) ? fen : undefined
}
