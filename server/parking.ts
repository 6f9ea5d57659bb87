import type { Store } from './db/store.ts'
import { RawJson, statusFrame } from './endpoint.ts'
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
  /** Every park's map answer as JSON after a comma; park i's, and without its comma. */
  private pieces: Buffer[] = []
  private bare: Buffer[] = []
  private lats = new Float64Array(0)
  private lngs = new Float64Array(0)
  private memo = new Map<string, RawJson>()
  private loadedAt = -Infinity
  constructor(private readonly store: Store) {}

  private fresh() {
    const now = performance.now()
    if (now - this.loadedAt < ParkIndex.MAX_AGE_MS) return
    this.rows = this.store.all<ParkRow>(`SELECT ${PARK_COLUMNS} FROM parks ORDER BY id`)
    this.byCode = new Map(this.rows.map(p => [p.parkcode, p]))
    // One block for all, so each piece is a view and copies with a plain typed-array set.
    const texts = this.rows.map(p => Buffer.from(`,${JSON.stringify(mapAnswer(p))}`))
    const encoded = Buffer.concat(texts)
    let at = 0
    this.pieces = texts.map(t => encoded.subarray(at, (at += t.length)))
    this.bare = this.pieces.map(b => b.subarray(1))
    this.lats = Float64Array.from(this.rows, p => p.lat)
    this.lngs = Float64Array.from(this.rows, p => p.lng)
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

  /** Latitudes and longitudes of `all()`, place for place. */
  coordinates(): { lat: Float64Array; lng: Float64Array } {
    this.fresh()
    return { lat: this.lats, lng: this.lngs }
  }

  /**
   * A JSON list of the map answers of the parks at these places in `all()`, written once
   * inside the plain success frame, so that sending it copies nothing more.
   */
  listJson(places: ArrayLike<number>): RawJson {
    const { head, tail } = statusFrame()
    const headLen = Buffer.byteLength(head)
    const count = places.length
    // The first piece goes in without its comma.
    const pieceAt = (k: number) => (k === 0 ? this.bare : this.pieces)[places[k]]
    let size = headLen + 2 + tail.length
    for (let k = 0; k < count; k++) size += pieceAt(k).length
    const out = carve(size)
    let at = out.write(head)
    const from = at
    out[at++] = OPEN
    for (let k = 0; k < count; k++) {
      const piece = pieceAt(k)
      out.set(piece, at)
      at += piece.length
    }
    out[at++] = CLOSE
    out.write(tail, at)
    return new RawJson(out.subarray(from, at), { head, tail, out })
  }

  /** The answer for `key` from this load of the parks, computed once. */
  memoized(key: string, make: () => RawJson): RawJson {
    this.fresh()
    let answer = this.memo.get(key)
    if (!answer) {
      if (this.memo.size >= ParkIndex.MAX_MEMO) this.memo.clear()
      this.memo.set(key, (answer = make()))
    }
    return answer
  }

  /** After a change to the parks table in this process. */
  invalidate() {
    this.loadedAt = -Infinity
  }
}

// Answers are cut from shared blocks: one allocation per block, not per answer, spares
// the collector; a block is freed once no answer cut from it is referenced.
const BLOCK_SIZE = 1 << 20
let block = Buffer.allocUnsafe(0)
let blockUsed = 0
function carve(size: number): Buffer {
  if (size > BLOCK_SIZE / 8) return Buffer.allocUnsafe(size)
  if (blockUsed + size > block.length) {
    block = Buffer.allocUnsafe(BLOCK_SIZE)
    blockUsed = 0
  }
  const out = block.subarray(blockUsed, blockUsed + size)
  blockUsed += (size + 7) & ~7
  return out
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
