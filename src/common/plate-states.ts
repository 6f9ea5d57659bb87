// What each bound plate has running: a stay with its amount so far, unpaid
// arrears, or nothing. Asked of the fee query and the arrears query, a few
// requests at a time and the whole round bounded, each plate at most once a
// minute. A plate whose answer did not come stays unknown: never "nothing owed".
// One set per app, shared by the home tab, the car query, the reminders and the
// arrears tab's badge.
import { getActivePinia, type Pinia } from 'pinia'
import { computed, effectScope, shallowReactive, shallowRef, watch } from 'vue'
import type { ArrearsRow, FeeResult } from '~/request/answers'
import { eachLimited, withinTime } from '~/request/chain'
import { codeOk, isRecord, listOf, refused, statusOk } from '~/request/envelope'
import { reqPost } from '~/request/request'
import { setTabBadge } from '~/shell/tab-badge'
import { stayOf } from './fee-result'
import { toTab } from './navigation'
import { agentcode, useSession, type Session } from './store'
import { toFen } from './money'

/** A plate is asked again only after this long. */
export const STATE_EVERY = 60_000
/** Requests out at once while asking. */
export const STATE_AT_ONCE = 3

export interface StayState {
  /** which stay it is (its id), so that a reminder tells of each stay once */
  key: string
  amount: string | number
  parkname: string
}

export interface ArrearsState {
  count: number
  /** yuan */
  total: number
  /** which unpaid stays they are */
  keys: string[]
}

/**
 * A plate's state. For each part: the value, null for none, undefined while
 * unknown (its request failed, was refused oddly, or ran out of time).
 */
export interface PlateState {
  stay: StayState | null | undefined
  arrears: ArrearsState | null | undefined
}

type Send = (key: 'parkingfee' | 'queryescape', data: Record<string, unknown>) => Promise<unknown>

export interface PlateStatesOptions {
  /** the bound plates, in their order */
  plates: () => string[]
  /** the fee query's `openid` */
  openid?: () => string
  send?: Send
  now?: () => number
  atOnce?: number
  /** the whole round's bound */
  timeout?: number
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** The stay part of a fee-query answer. */
export function stayFrom(answer: unknown): StayState | null | undefined {
  const stay = codeOk(answer) ? stayOf(answer) : undefined
  if (stay) {
    const res = answer as FeeResult
    const fee = isRecord(res.fee) ? res.fee : {}
    return {
      key: text(stay.id) || `${text(stay.parkcode)}@${text(stay.intime ?? res.intime)}`,
      amount: text(fee.payamt) || text(fee.parkamt) || '0',
      parkname: text(stay.parkname),
    }
  }
  // priced nothing, or refused (no stay of that plate): none
  return codeOk(answer) || refused(answer) ? null : undefined
}

/** The arrears part of an arrears-query answer; a list whose first record has no plate is none. */
export function arrearsFrom(answer: unknown): ArrearsState | null | undefined {
  if (!statusOk(answer)) return undefined
  const rows = listOf<ArrearsRow>((answer as { data?: unknown }).data).filter(isRecord)
  if (!rows.length || rows[0].carno == null) return null
  return {
    count: rows.length,
    total: rows.reduce((sum, r) => sum + toFen(r.arrearamt), 0) / 100,
    keys: rows.map(r => text(r.id) || `${text(r.parkname)}@${text(r.intime)}-${text(r.outtime)}`),
  }
}

export function createPlateStates(opts: PlateStatesOptions) {
  const send: Send = opts.send ?? ((key, data) => reqPost(key, data))
  const now = opts.now ?? Date.now
  const states = shallowReactive(new Map<string, PlateState>())
  const askedAt = new Map<string, number>()
  let round: Promise<void> | undefined

  function prune() {
    const bound = new Set(opts.plates())
    for (const p of [...states.keys()]) if (!bound.has(p)) states.delete(p)
    for (const p of [...askedAt.keys()]) if (!bound.has(p)) askedAt.delete(p)
  }

  async function ask(plates: string[]) {
    for (const p of plates) askedAt.set(p, now())
    const found = new Map<string, PlateState>(plates.map(p => [p, { stay: undefined, arrears: undefined }]))
    const tasks = plates.flatMap(carno => [
      () => send('parkingfee', { car_id: carno, openid: opts.openid?.() ?? '' }).then(a => { found.get(carno)!.stay = stayFrom(a) }),
      () => send('queryescape', { agentcode, carno }).then(a => { found.get(carno)!.arrears = arrearsFrom(a) }),
    ])
    await withinTime(going => eachLimited(tasks, t => t().catch(() => undefined), { atOnce: opts.atOnce ?? STATE_AT_ONCE, going }), opts.timeout)
    // the plates still bound get what was learnt; a part that did not come is unknown
    const bound = new Set(opts.plates())
    for (const [p, s] of found) if (bound.has(p)) states.set(p, { ...s })
  }

  /** Asks for the bound plates not asked within the last minute; resolves when their answers are in. */
  function refresh(): Promise<void> {
    if (round) return round.then(refresh)
    prune()
    const due = opts.plates().filter(p => !(now() - (askedAt.get(p) ?? -Infinity) < STATE_EVERY))
    if (!due.length) return Promise.resolve()
    round = ask(due).finally(() => { round = undefined })
    return round
  }

  /** Forgets every state (a sign-out). */
  function clear() {
    states.clear()
    askedAt.clear()
  }

  const of = (carno: string): PlateState | undefined => states.get(carno)
  /** Bound plates known to owe. */
  const owing = computed(() => opts.plates().filter(p => (states.get(p)?.arrears?.count ?? 0) > 0).length)

  return { of, owing, refresh, clear, prune }
}

export type PlateStates = ReturnType<typeof createPlateStates>

const perApp = new WeakMap<Pinia, PlateStates>()

/** The plates bound to the signed-in account, as the session store has them. */
export function boundPlates(session: Session): string[] {
  return (session.hasLogin && Array.isArray(session.carbinds) ? session.carbinds : [])
    .map(r => text(isRecord(r) ? r.carno : r)).filter(Boolean)
}

/** The app's plate states, over the bound plates of the session store. */
export function usePlateStates(): PlateStates {
  const pinia = getActivePinia()
  const known = pinia && perApp.get(pinia)
  if (known) return known
  const session = useSession(pinia)
  const plates = () => boundPlates(session)
  const states = createPlateStates({ plates, openid: () => session.uuid })
  // lives as long as the app: the badge follows what is known, a newly bound plate is asked
  effectScope(true).run(() => {
    watch(states.owing, n => setTabBadge('arrears', n, `${n}辆车有欠费`), { immediate: true })
    watch(() => plates().join(), () => {
      states.prune()
      if (session.hasLogin) void states.refresh()
    })
    watch(() => session.hasLogin, on => { if (!on) states.clear() })
  })
  if (pinia) perApp.set(pinia, states)
  return states
}

// The plate the arrears tab is to show, handed over by a tap on a plate's
// arrears or on a reminder.
const arrearsPlate = shallowRef('')

/** Opens the arrears tab on a plate's arrears. */
export function openArrears(carno: string): Promise<void> {
  arrearsPlate.value = carno
  return toTab('arrears')
}

/** The plate handed to the arrears tab, if any: read once. */
export function takeArrearsPlate(): string {
  const p = arrearsPlate.value
  arrearsPlate.value = ''
  return p
}

/** Whether a plate waits for the arrears tab. */
export const arrearsPlateWaiting = () => arrearsPlate.value !== ''
