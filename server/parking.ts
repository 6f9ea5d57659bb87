import type { Store } from './db/store.ts'
import { RawJson } from './endpoint.ts'
import { durationText, packTime, showTime } from './clock.ts'
import { feeFen, LEAVE_WINDOW_MS, yuan } from './tariff.ts'

export interface ParkRow {
  id: number
  parkcode: string
  parkname: string
  address: string
  lat: number
  lng: number
  totalseat: number
  freeseat: number
  parktype: number
  parkclassify: number
  rate_fen: number
  cap_fen: number
  free_min: number
  cardkind: string | null
}

export interface StayRow {
  id: number
  parkcode: string
  carno: string
  carcolor: number
  usertype: number
  intime: number
  outtime: number | null
  inpic: string
  outpic: string
  fee_fen: number | null
  discount_fen: number
  paid_fen: number
  paid_at: number | null
}

const SEAT_WAVE_MS = 10 * 60_000

/** Free spaces now: the stored count moves by up to a tenth of the park, over ten minutes. */
export function freeSeats(p: ParkRow, now = Date.now()): number {
  const wave = Math.round(0.1 * p.totalseat * Math.sin((2 * Math.PI * now) / SEAT_WAVE_MS + p.id))
  return Math.min(p.totalseat, Math.max(0, p.freeseat + wave))
}

export const parkAnswer = (p: ParkRow) => ({
  id: p.id,
  parkcode: p.parkcode,
  parkname: p.parkname,
  address: p.address,
  lat: p.lat,
  lng: p.lng,
  totalseat: p.totalseat,
  freeseat: freeSeats(p),
  parktype: p.parktype,
  parkclassify: p.parkclassify,
})

/** A park as the map answers it: the park record without its code. */
function mapAnswer(p: ParkRow) {
  const { parkcode: _code, ...rest } = parkAnswer(p)
  return rest
}

export const PARK_COLUMNS = 'id, parkcode, parkname, address, lat, lng, totalseat, freeseat, parktype, parkclassify, rate_fen, cap_fen, free_min, cardkind'
export const STAY_COLUMNS = 'id, parkcode, carno, carcolor, usertype, intime, outtime, inpic, outpic, fee_fen, discount_fen, paid_fen, paid_at'

/**
 * The parks, read into memory and re-read at most every two seconds: the map and the
 * fee query ask for them on every call, and seat counts need not be fresher than that.
 */
export class ParkIndex {
  static readonly MAX_AGE_MS = 2000
  /** Distinct map queries remembered per load; the app's default centre repeats a lot. */
  static readonly MAX_MEMO = 256
  private rows: ParkRow[] = []
  private byCode = new Map<string, ParkRow>()
  /** Every park's map answer as JSON after a comma, back to back; park i at start[i]. */
  private encoded = Buffer.alloc(0)
  private start = new Uint32Array(1)
  private memo = new Map<string, RawJson>()
  private loadedAt = -Infinity
  constructor(private readonly store: Store) {}

  private fresh() {
    const now = performance.now()
    if (now - this.loadedAt < ParkIndex.MAX_AGE_MS) return
    this.rows = this.store.all<ParkRow>(`SELECT ${PARK_COLUMNS} FROM parks ORDER BY id`)
    this.byCode = new Map(this.rows.map(p => [p.parkcode, p]))
    const pieces = this.rows.map(p => Buffer.from(`,${JSON.stringify(mapAnswer(p))}`))
    this.encoded = Buffer.concat(pieces)
    this.start = new Uint32Array(pieces.length + 1)
    pieces.forEach((b, i) => { this.start[i + 1] = this.start[i] + b.length })
    this.memo.clear()
    this.loadedAt = now
  }

  all(): ParkRow[] {
    this.fresh()
    return this.rows
  }

  find(parkcode: string): ParkRow | undefined {
    this.fresh()
    return this.byCode.get(parkcode)
  }

  /** A JSON list of the map answers of the parks at these places in `all()`. */
  listJson(places: ArrayLike<number>): Buffer {
    let size = 2
    for (let k = 0; k < places.length; k++) size += this.start[places[k] + 1] - this.start[places[k]]
    const out = Buffer.allocUnsafe(size - (places.length ? 1 : 0))
    out[0] = OPEN
    let at = 1
    for (let k = 0; k < places.length; k++) {
      const i = places[k]
      // The first piece goes in without its comma.
      at += this.encoded.copy(out, at, this.start[i] + (k === 0 ? 1 : 0), this.start[i + 1])
    }
    out[at] = CLOSE
    return out
  }

  /** The answer for `key` from this load of the parks, computed once. */
  memoized(key: string, make: () => Buffer): RawJson {
    this.fresh()
    let answer = this.memo.get(key)
    if (!answer) {
      if (this.memo.size >= ParkIndex.MAX_MEMO) this.memo.clear()
      this.memo.set(key, (answer = new RawJson(make())))
    }
    return answer
  }

  /** After a change to the parks table in this process. */
  invalidate() {
    this.loadedAt = -Infinity
  }
}

const OPEN = 0x5b // [
const CLOSE = 0x5d // ]

const indexes = new WeakMap<Store, ParkIndex>()
export function parkIndex(store: Store): ParkIndex {
  let i = indexes.get(store)
  if (!i) indexes.set(store, (i = new ParkIndex(store)))
  return i
}

export const findPark = (store: Store, parkcode: string) => parkIndex(store).find(parkcode)

/** The stay's whole fee so far, what was paid, and what is due now. */
export function price(stay: StayRow, park: ParkRow, now: number) {
  const end = stay.outtime ?? now
  const total = stay.fee_fen ?? feeFen(end - stay.intime, { freeMinutes: park.free_min, rateFen: park.rate_fen, capFen: park.cap_fen })
  const inWindow = stay.outtime === null && stay.paid_at !== null && now - stay.paid_at <= LEAVE_WINDOW_MS
  const due = inWindow ? 0 : Math.max(0, total - stay.discount_fen - stay.paid_fen)
  return { totalFen: total, discountFen: stay.discount_fen, paidFen: stay.paid_fen, dueFen: due, durationMs: end - stay.intime }
}

/** Address of a camera shot; names are fixed by the seed or empty. */
export const photoUrl = (origin: string, name: string) => (name ? `${origin}/vorapp/photos/${name}` : '')

export function feeQueryAnswer(stay: StayRow, park: ParkRow, now: number, origin: string) {
  const p = price(stay, park, now)
  return {
    parking: [{
      id: stay.id,
      carno: stay.carno,
      carcolor: stay.carcolor,
      parkname: park.parkname,
      parkcode: park.parkcode,
      parktype: park.parktype,
      intime: packTime(stay.intime),
      inpic: photoUrl(origin, stay.inpic),
    }],
    fee: {
      parkTime: durationText(p.durationMs),
      parkamt: yuan(p.dueFen),
      discount: 0,
      discountList: [],
      payamt: yuan(p.dueFen),
      payedamt: yuan(p.paidFen),
      totalamt: yuan(p.totalFen),
    },
    intime: showTime(stay.intime),
    paytime: 300,
  }
}

/**
 * Stays in progress by plate, for the fee query and the plate list. An entry holds while
 * this connection has written nothing since it was read (SQLite's change counter sees
 * every write, whichever path made it) and for at most a second, for writers elsewhere.
 */
class CurrentStays {
  static readonly MAX_AGE_MS = 1000
  static readonly MAX_ENTRIES = 5000
  private rows = new Map<string, StayRow | null>()
  private changes = -1
  private readAt = -Infinity
  constructor(private readonly store: Store) {}

  get(carno: string): StayRow | undefined {
    const changes = this.store.changes()
    const now = performance.now()
    if (changes !== this.changes || now - this.readAt > CurrentStays.MAX_AGE_MS || this.rows.size >= CurrentStays.MAX_ENTRIES) {
      this.rows.clear()
      this.changes = changes
      this.readAt = now
    }
    let row = this.rows.get(carno)
    if (row === undefined) {
      const found = this.store.get<StayRow>(`SELECT ${STAY_COLUMNS} FROM stays WHERE carno = ? AND outtime IS NULL ORDER BY intime DESC LIMIT 1`, carno)
      row = found ? Object.freeze(found) : null
      this.rows.set(carno, row)
    }
    return row ?? undefined
  }
}

const stayCaches = new WeakMap<Store, CurrentStays>()
export function currentStay(store: Store, carno: string): StayRow | undefined {
  let c = stayCaches.get(store)
  if (!c) stayCaches.set(store, (c = new CurrentStays(store)))
  return c.get(carno)
}
