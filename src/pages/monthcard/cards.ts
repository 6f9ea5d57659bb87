// Month cards as the three card screens read them: the parks a card list
// names, the period a renewal buys, and its amount in whole fen.
import { agentcode, type Rec } from '~/common/store'
import { formattype } from '~/common/bit-masks'
import { sameCode, showEnumName } from '~/common/dictionary'
import { fenOf, yuanText } from '~/common/money'
import { dateFormat } from '~/common/times'
import type { MonthCard } from '~/request/answers'
import { listOf } from '~/request/envelope'
import { instantOf } from '~/request/time'

export type { MonthCard }

/** What the park list hands to the card list. */
export interface CardHandOver {
  cardType: 'yz' | 'qx'
  parkName: string
  parkCode?: string
  cardData: MonthCard[]
}

/** A card on its way to the renewal screen. */
export interface RenewalCard extends MonthCard {
  cardType?: string
  parkname?: string
  carno?: string
  areas?: unknown
  carnos?: unknown
  seatnum?: number | string
  cyclename?: string
  endtime?: number | string
  money?: number | string
  payamt?: number | string
  number?: number | string
  orderno?: string
  parkamt?: number | string
  groupid?: number | string
}

export const STEPPER_MAX = 12

const isListedBy = (card: MonthCard) => card.id === 0 || card.id === '0'
const parksOf = (card: MonthCard) => listOf<unknown>(card.useParks).filter((p): p is string => typeof p === 'string' && p !== '')

/** The park names the id-0 entries name, each once, in order of first appearance. */
export function parkNames(cards: MonthCard[]): string[] {
  return [...new Set(cards.filter(isListedBy).flatMap(parksOf))]
}

/** The entries that apply to a park, in the order they came. */
export function cardsFor(cards: MonthCard[], park: string): MonthCard[] {
  return cards.filter(c => parksOf(c).includes(park))
}

/** A park whose first entry is an id-0 one sells platform cards. */
export const sellsPlatformCards = (matching: MonthCard[]) => !!matching[0] && isListedBy(matching[0])

/** The name of a card's cycle: the dictionary's, else the one the card carries. */
export function cycleName(card: RenewalCard): string {
  const named = showEnumName('cycletype', card.cycletype)
  return typeof named === 'string' && named && !sameCode(named, card.cycletype) ? named : String(card.cyclename ?? named ?? '')
}

/** What a card on the card list says of itself. */
export function cardLines(card: RenewalCard, parkName: string) {
  const parks = parksOf(card)
  return {
    price: card.amt ?? card.payamt ?? '',
    cycle: cycleName(card),
    // a platform card is priced for one plate
    plates: card.colortype !== undefined ? formattype('colortype', card.colortype) ?? '' : card.carno ?? '',
    days: card.daytype !== undefined ? formattype('daytype', card.daytype) ?? '' : '',
    parks: parks.length ? parks : [parkName],
  }
}

/** `money` × quantity with two decimals (60 × 3 → "180.00"); '' for a rent that is no amount. */
export function amountText(money: unknown, quantity: number): string {
  const fen = fenOf(money)
  return fen === undefined ? '' : yuanText(fen * quantity)
}

const CYCLE_MONTHS: Record<string, number> = { 1: 1, 2: 3, 3: 6, 4: 12 }

/** The yyyymmdd of a packed date or date-time; undefined for anything else (0, nothing). */
export function dateDigits(v: unknown): string | undefined {
  const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
  return /^\d{8}(\d{6})?$/.test(s) && Number(s) > 0 ? s.slice(0, 8) : undefined
}

/** The card has run out before today (a card with no end date has none to run out). */
export function expired(endtime: unknown, nowDate: string): boolean {
  const end = dateDigits(endtime)
  return !!end && Number(end) < Number(nowDate)
}

/** Where a new period starts: today for a card that ran out or has no end, else its end. */
export function periodStart(endtime: unknown, nowDate: string): string {
  const end = dateDigits(endtime)
  return end && Number(end) >= Number(nowDate) ? end : nowDate
}

/**
 * The end of `quantity` cycles from the period's start, as yyyymmdd. Months are
 * added to the calendar; a day the month lacks runs over (31 January + 1 month
 * → 2 or 3 March). '' for a card without a known cycle.
 */
export function validityEnd(card: Pick<RenewalCard, 'endtime' | 'cycletype'>, quantity: number, nowDate: string): string {
  const months = CYCLE_MONTHS[String(card.cycletype ?? '')]
  if (!months) return ''
  const start = periodStart(card.endtime, nowDate)
  // on the calendar, not the phone's clock: the city's midnight of the day the months lead to
  const day = (from: number, to: number) => Number(start.slice(from, to))
  return dateFormat('yyyymmdd', instantOf({ year: day(0, 4), month: day(4, 6) + months * quantity, day: day(6, 8), hour: 0, minute: 0, second: 0 }))
}

/** The payment page address inside `pay_info`, or undefined when there is none. */
export function payCodeOf(payInfo: unknown): string | undefined {
  if (typeof payInfo !== 'string') return undefined
  try {
    const code = (JSON.parse(payInfo) as Rec | null)?.paycode
    return typeof code === 'string' && code.trim() ? code.trim() : undefined
  } catch {
    return undefined
  }
}

/**
 * The purchase order. A park card carries the quantity on the stepper and the
 * amount shown; a platform card the quote it was priced with.
 */
export function membercardBody(card: RenewalCard, buynum: number, payAmt: string, custid: unknown): Record<string, unknown> {
  const platform = card.cardType === 'qx'
  const body: Record<string, unknown> = {
    agentcode,
    buynum: platform ? card.number : buynum,
    carno: card.carno,
    client_type: 'APP',
    custid,
    cycletype: card.cycletype,
    enddate: card.endtime,
    orderno: card.orderno,
    parkcode: card.parkcode,
    payamt: platform ? card.payamt : payAmt,
    receivableamt: card.parkamt,
    rolesid: card.groupid,
  }
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined && v !== null))
}
