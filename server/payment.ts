import { randomBytes, randomInt } from 'node:crypto'
import type { Store } from './db/store.ts'
import { addMonths, packDate, packTime, unpackDate } from './clock.ts'

// Orders of the payment platform and what paying one does.
export interface OrderRow {
  id: number
  orderno: string
  custid: string
  kind: 'parking' | 'card'
  stay_id: number | null
  parkcode: string
  parkname: string
  carno: string
  payobject: string
  parkamt_fen: number
  discount_fen: number
  payamt_fen: number
  base_paid_fen: number
  state: 'created' | 'paid' | 'cancelled' | 'void'
  created: number
  paid: number | null
  paychannel: number
  invoice_id: number | null
  card: string | null
}

export interface CardPurchase { parkcode: string; carno: string; kind: 'yz' | 'qx'; months: number }

/** An unpaid order may be paid for this long. */
export const ORDER_TTL_MS = 30 * 60_000
export const OUR_CHANNEL = 9

/** The short number shown to people; it opens nothing. */
export const newOrderno = (now: number) => `VM${packTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`
/** 128 random bits: the payment page's address, and the only key that confirms or cancels. */
export const newPayToken = () => randomBytes(16).toString('hex')
export const PAY_TOKEN_RE = /^[a-f0-9]{32}$/

export const ORDER_COLUMNS = 'id, orderno, custid, kind, stay_id, parkcode, parkname, carno, payobject, parkamt_fen, discount_fen, payamt_fen, base_paid_fen, state, created, paid, paychannel, invoice_id, card'
export const findOrder = (store: Store, orderno: string) => store.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE orderno = ?`, orderno)
export const findPayable = (store: Store, paytoken: string) => store.get<OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE paytoken = ?`, paytoken)

export type SettleResult = 'paid' | 'already' | 'cancelled' | 'void' | 'expired' | 'missing'

/** Marks an order paid exactly once, and settles its stay or extends its card. */
export function settle(store: Store, paytoken: string, now: number): SettleResult {
  return store.tx(() => {
    const o = findPayable(store, paytoken)
    if (!o) return 'missing'
    if (o.state === 'paid') return 'already'
    if (o.state === 'cancelled') return 'cancelled'
    if (o.state === 'void') return 'void'
    if (now - o.created > ORDER_TTL_MS) {
      store.run("UPDATE orders SET state = 'void' WHERE id = ?", o.id)
      return 'expired'
    }
    if (o.kind === 'parking') {
      // Another order paid this stay since this one was priced: its amount is stale.
      const stay = store.get<{ paid_fen: number }>('SELECT paid_fen FROM stays WHERE id = ?', o.stay_id)
      if (!stay || stay.paid_fen !== o.base_paid_fen) {
        store.run("UPDATE orders SET state = 'void' WHERE id = ?", o.id)
        return 'void'
      }
      store.run('UPDATE stays SET paid_fen = paid_fen + ?, paid_at = ? WHERE id = ?', o.payamt_fen, now, o.stay_id)
    } else if (o.card) {
      extendCard(store, o.custid, JSON.parse(o.card) as CardPurchase, now)
    }
    store.run("UPDATE orders SET state = 'paid', paid = ?, paychannel = ? WHERE id = ? AND state = 'created'", now, OUR_CHANNEL, o.id)
    return 'paid'
  })
}

export function cancelOrder(store: Store, paytoken: string): SettleResult {
  return store.tx(() => {
    const o = findPayable(store, paytoken)
    if (!o) return 'missing'
    if (o.state === 'paid') return 'already'
    if (o.state !== 'created') return o.state === 'void' ? 'void' : 'cancelled'
    store.run("UPDATE orders SET state = 'cancelled' WHERE id = ?", o.id)
    return 'cancelled'
  })
}

/** The current end date (yyyymmdd) of a card, 0 when there is none. */
export const cardEnd = (store: Store, custid: string, parkcode: string, carno: string, kind: string) =>
  store.recent<{ endtime: number }>('SELECT endtime FROM member_cards WHERE custid = ? AND parkcode = ? AND carno = ? AND kind = ?', custid, parkcode, carno, kind)[0]?.endtime ?? 0

/** A new period starts at the old end, or today when the card has run out. */
export function periodEnd(endtime: number, months: number, now: number): number {
  const today = packDate(now)
  const start = endtime >= today ? unpackDate(endtime) : unpackDate(today)
  return packDate(addMonths(start, months))
}

function extendCard(store: Store, custid: string, c: CardPurchase, now: number) {
  const end = periodEnd(cardEnd(store, custid, c.parkcode, c.carno, c.kind), c.months, now)
  store.run(`INSERT INTO member_cards (custid, parkcode, carno, kind, endtime) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (custid, parkcode, carno, kind) DO UPDATE SET endtime = excluded.endtime`, custid, c.parkcode, c.carno, c.kind, end)
}
