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

/** Markers one map view can show. */
export const NEAR_LIMIT = 100
const EARTH_KM = 6378.137
const KM_PER_DEG = (Math.PI * EARTH_KM) / 180
const rad = (d: number) => (d * Math.PI) / 180

/**
 * The parks, held in memory for the map, the fee query and the name search. They are read
 * once; after that only the parks that changed are read again (triggers log each change),
 * so no request waits for the whole table. Seat counts move with the clock: a park's map
 * answer is written again only when it is sent after its count may have moved.
 */
export class ParkIndex {
  /** How long a seat count in a map answer holds. */
  static readonly SEAT_MS = 2000
  /** How often the change log is looked at for writers in other processes. */
  static readonly CHECK_MS = 1000
  /** Distinct map queries and search terms remembered; the app's default centre repeats a lot. */
  static readonly MAX_MEMO = 256
  private rows: ParkRow[] = []
  private placeOf = new Map<number, number>()
  private byCode = new Map<string, ParkRow>()
  private lats = new Float64Array(0)
  private lngs = new Float64Array(0)
  private grid = new Grid(this.lats, this.lngs)
  private names = new NameIndex([])
  /** Each park's map answer as JSON, and the seat period it was written in. */
  private pieces: (Buffer | undefined)[] = []
  private piecePeriod = new Float64Array(0)
  private memo = new Map<string, RawJson>()
  private memoPeriod = -1
  private loaded = false
  private seenChange = 0
  private writes = -1
  private checkedAt = -Infinity
  private readonly lastChange
  constructor(private readonly store: Store) {
    this.lastChange = store.db.prepare('SELECT COALESCE(MAX(id), 0) FROM park_changes').pluck()
  }

  private fresh() {
    const now = performance.now()
    const writes = this.store.changes()
    // this connection's own writes show at once, other processes' within a second
    if (this.loaded && writes === this.writes && now - this.checkedAt < ParkIndex.CHECK_MS) return
    this.writes = writes
    this.checkedAt = now
    const last = this.lastChange.get() as number
    if (!this.loaded) this.load(this.store.all<ParkRow>(`SELECT ${PARK_COLUMNS} FROM parks ORDER BY id`), true)
    else if (last > this.seenChange) this.patch(last)
    if (last > this.seenChange) {
      this.store.run('DELETE FROM park_changes WHERE id <= ?', last)
      this.seenChange = last
      this.writes = this.store.changes()
    }
  }

  /** Reads again the parks changed since the last look, and only those. */
  private patch(last: number) {
    const changed = this.store.all<ParkRow>(`SELECT ${PARK_COLUMNS} FROM parks WHERE id IN (SELECT park_id FROM park_changes WHERE id > ? AND id <= ?) ORDER BY id`, this.seenChange, last)
    const gone = new Set(this.store.all<{ park_id: number }>('SELECT DISTINCT park_id FROM park_changes WHERE id > ? AND id <= ?', this.seenChange, last).map(r => r.park_id))
    // parks edited, none added or removed: each keeps its place, and only its own entries change
    if (changed.length === gone.size && changed.every(p => this.placeOf.has(p.id))) return this.edit(changed)
    const byId = new Map(this.rows.map(p => [p.id, p]))
    let renamed = false
    for (const p of changed) {
      gone.delete(p.id)
      const old = byId.get(p.id)
      renamed ||= !old || old.parkname !== p.parkname
      byId.set(p.id, Object.freeze(p))
    }
    for (const id of gone) renamed ||= byId.delete(id)
    this.load([...byId.values()].sort((a, b) => a.id - b.id), renamed)
  }

  /** Parks that keep their places, written over their old rows. */
  private edit(changed: ParkRow[]) {
    let moved = false
    for (const row of changed) {
      const place = this.placeOf.get(row.id)!
      const old = this.rows[place]
      const p = Object.freeze(row)
      this.rows[place] = p
      if (this.byCode.get(old.parkcode) === old) this.byCode.delete(old.parkcode)
      this.byCode.set(p.parkcode, p)
      if (old.lat !== p.lat || old.lng !== p.lng) {
        moved = true
        this.lats[place] = p.lat
        this.lngs[place] = p.lng
      }
      if (old.parkname !== p.parkname) this.names.rename(place, p.parkname)
      this.pieces[place] = undefined
      this.piecePeriod[place] = -1
    }
    if (moved) this.grid = new Grid(this.lats, this.lngs)
    this.memo.clear()
  }

  private load(rows: ParkRow[], names: boolean) {
    this.rows = rows.map(p => Object.freeze(p))
    this.placeOf = new Map(this.rows.map((p, place) => [p.id, place]))
    this.byCode = new Map(this.rows.map(p => [p.parkcode, p]))
    this.lats = Float64Array.from(this.rows, p => p.lat)
    this.lngs = Float64Array.from(this.rows, p => p.lng)
    this.grid = new Grid(this.lats, this.lngs)
    if (names) this.names = new NameIndex(this.rows.map(p => p.parkname))
    this.pieces = new Array(this.rows.length)
    this.piecePeriod = new Float64Array(this.rows.length).fill(-1)
    this.memo.clear()
    this.loaded = true
  }

  all(): ParkRow[] {
    this.fresh()
    return this.rows
  }

  find(parkcode: string): ParkRow | undefined {
    this.fresh()
    return this.byCode.get(parkcode)
  }

  /** Places in `all()` of the parks whose name holds `term` (ASCII letters in either case), in id order. */
  search(term: string | undefined): Int32Array {
    this.fresh()
    return this.names.find((term ?? '').trim())
  }

  /** Places of the nearest parks within `dis` km of the point, nearest first (ties by place), at most `NEAR_LIMIT`. */
  nearest(lat: number, lng: number, dis: number): Float64Array {
    this.fresh()
    return this.grid.nearest(lat, lng, dis)
  }

  /** The map answer for a point, computed once per seat period. */
  near(lat: number, lng: number, dis: number): RawJson {
    this.fresh()
    const period = Math.floor(Date.now() / ParkIndex.SEAT_MS)
    if (period !== this.memoPeriod) {
      this.memo.clear()
      this.memoPeriod = period
    }
    const key = `${lat},${lng},${dis}`
    let answer = this.memo.get(key)
    if (!answer) {
      if (this.memo.size >= ParkIndex.MAX_MEMO) this.memo.clear()
      this.memo.set(key, (answer = this.listJson(this.grid.nearest(lat, lng, dis))))
    }
    return answer
  }

  /** A park's map answer after a comma, written again once its seat count may have moved. */
  private piece(place: number, period: number): Buffer {
    let piece = this.pieces[place]
    if (!piece || this.piecePeriod[place] !== period) {
      piece = this.pieces[place] = Buffer.from(`,${JSON.stringify(mapAnswer(this.rows[place]))}`)
      this.piecePeriod[place] = period
    }
    return piece
  }

  /**
   * A JSON list of the map answers of the parks at these places in `all()`, written once
   * inside the plain success frame, so that sending it copies nothing more.
   */
  listJson(places: ArrayLike<number>): RawJson {
    const { head, tail } = statusFrame()
    const period = Math.floor(Date.now() / ParkIndex.SEAT_MS)
    const count = places.length
    const pieces = Array.from({ length: count }, (_, k) => this.piece(places[k], period))
    let size = Buffer.byteLength(head) + 2 + tail.length
    for (const p of pieces) size += p.length
    // the first piece goes in without its comma
    if (count) size--
    const out = carve(size)
    let at = out.write(head)
    const from = at
    out[at++] = OPEN
    for (let k = 0; k < count; k++) {
      const piece = k === 0 ? pieces[k].subarray(1) : pieces[k]
      out.set(piece, at)
      at += piece.length
    }
    out[at++] = CLOSE
    out.write(tail, at)
    return new RawJson(out.subarray(from, at), { head, tail, out })
  }
}

/**
 * Parks by square cells of about four parks each, for the nearest parks to a point: rings
 * of cells around it are read until no park outside them can be nearer than the last one kept.
 */
class Grid {
  private readonly cellLat: number
  private readonly cellLng: number
  private readonly minLat: number
  private readonly minLng: number
  private readonly rowsN: number
  private readonly colsN: number
  /** Places by cell: cell c holds items[start[c] .. start[c + 1]). */
  private readonly start: Int32Array
  private readonly items: Int32Array
  constructor(private readonly lats: Float64Array, private readonly lngs: Float64Array) {
    const n = lats.length
    let [minLat, maxLat, minLng, maxLng] = [Infinity, -Infinity, Infinity, -Infinity]
    for (let i = 0; i < n; i++) {
      minLat = Math.min(minLat, lats[i]); maxLat = Math.max(maxLat, lats[i])
      minLng = Math.min(minLng, lngs[i]); maxLng = Math.max(maxLng, lngs[i])
    }
    if (!n) [minLat, maxLat, minLng, maxLng] = [0, 0, 0, 0]
    const cos = Math.max(Math.cos(rad((minLat + maxLat) / 2)), 0.01)
    const area = Math.max((maxLat - minLat) * (maxLng - minLng) * cos, 1e-12)
    // square on the ground: a cell spans as many kilometres north as east
    this.cellLat = Math.max(Math.sqrt(area / Math.max(n / 4, 1)), 1e-6, (maxLat - minLat) / 4096, ((maxLng - minLng) * cos) / 4096)
    this.cellLng = this.cellLat / cos
    this.minLat = minLat
    this.minLng = minLng
    this.rowsN = Math.floor((maxLat - minLat) / this.cellLat) + 1
    this.colsN = Math.floor((maxLng - minLng) / this.cellLng) + 1
    const cellOf = new Int32Array(n)
    this.start = new Int32Array(this.rowsN * this.colsN + 1)
    for (let i = 0; i < n; i++) this.start[(cellOf[i] = this.cell(this.row(lats[i]), this.col(lngs[i]))) + 1]++
    for (let c = 0; c < this.rowsN * this.colsN; c++) this.start[c + 1] += this.start[c]
    const fill = this.start.slice(0, -1)
    this.items = new Int32Array(n)
    for (let i = 0; i < n; i++) this.items[fill[cellOf[i]]++] = i
  }

  private row(lat: number) { return Math.min(this.rowsN - 1, Math.max(0, Math.floor((lat - this.minLat) / this.cellLat))) }
  private col(lng: number) { return Math.min(this.colsN - 1, Math.max(0, Math.floor((lng - this.minLng) / this.cellLng))) }
  private cell(r: number, c: number) { return r * this.colsN + c }

  nearest(lat: number, lng: number, dis: number): Float64Array {
    // Within a few kilometres a flat projection orders parks as the sphere does, and is cheap.
    const ky = KM_PER_DEG
    const kx = ky * Math.cos(rad(lat))
    const limit = dis * dis
    const { lats, lngs, items, start } = this
    const n = lats.length
    // One number per park sorts without a comparator: squared distance in square metres, then its place.
    let keys = new Float64Array(Math.min(n, 256))
    let found = 0
    const take = (i: number) => {
      const dy = (lats[i] - lat) * ky
      const dx = (lngs[i] - lng) * kx
      const d = dx * dx + dy * dy
      if (d > limit) return
      if (found === keys.length) {
        const more = new Float64Array(Math.min(n, keys.length * 2))
        more.set(keys)
        keys = more
      }
      keys[found++] = Math.round(d * 1e6) * n + i
    }
    const visit = (r: number, c: number) => {
      if (r < 0 || c < 0 || r >= this.rowsN || c >= this.colsN) return
      const cell = this.cell(r, c)
      for (let k = start[cell]; k < start[cell + 1]; k++) take(items[k])
    }
    const cy = this.row(lat)
    const cx = this.col(lng)
    // any park outside ring `ring` is at least this far away per ring
    const step = Math.min(this.cellLat * ky, this.cellLng * kx)
    const rings = Math.max(this.rowsN, this.colsN)
    for (let ring = 0; ; ring++) {
      if (ring === 0) visit(cy, cx)
      else {
        for (let c = cx - ring; c <= cx + ring; c++) { visit(cy - ring, c); visit(cy + ring, c) }
        for (let r = cy - ring + 1; r <= cy + ring - 1; r++) { visit(r, cx - ring); visit(r, cx + ring) }
      }
      const bound = Math.floor((ring * step) ** 2 * 1e6)
      if (ring >= rings || bound > limit * 1e6) break
      if (found >= NEAR_LIMIT) {
        selectSmallest(keys, NEAR_LIMIT, found)
        let kth = 0
        for (let k = 0; k < NEAR_LIMIT; k++) kth = Math.max(kth, Math.floor(keys[k] / n))
        // a park further out can neither beat nor tie the last one kept
        if (bound > kth) break
      }
    }
    // Keys are distinct, so the nearest NEAR_LIMIT are picked first and only they are sorted.
    const count = Math.min(found, NEAR_LIMIT)
    if (found > count) selectSmallest(keys, count, found)
    const nearest = keys.slice(0, count).sort()
    for (let k = 0; k < count; k++) nearest[k] %= n
    return nearest
  }
}

/** Reorders `a[0..end)` so that its `k` smallest values come first, in any order. */
function selectSmallest(a: Float64Array, k: number, end: number) {
  let lo = 0
  let hi = end
  while (hi - lo > 1) {
    const pivot = a[(lo + hi) >> 1]
    let i = lo
    let j = hi - 1
    while (i <= j) {
      while (a[i] < pivot) i++
      while (a[j] > pivot) j--
      if (i <= j) {
        const t = a[i]
        a[i++] = a[j]
        a[j--] = t
      }
    }
    if (k <= j) hi = j + 1
    else if (k >= i) lo = i
    else return
  }
}

/** ASCII letters in lower case, as SQLite's LIKE compares them; every other character as it is. */
const foldAscii = (s: string) => s.replace(/[A-Z]+/g, m => m.toLowerCase())

/** Every character and every pair of characters of a name, once each (as the index's lists hold them). */
function gramsOf(name: string): Set<string> {
  const grams = new Set<string>()
  for (let k = 0; k < name.length; k++) {
    grams.add(name[k])
    if (k + 1 < name.length) grams.add(name.slice(k, k + 2))
  }
  return grams
}

const NONE = new Int32Array(0)

/**
 * Substring search over the park names: for every character and every pair of characters,
 * the places of the names that hold it. A term of one or two characters (most Chinese
 * searches) is one look-up; a longer one checks the names of its rarest pair.
 */
class NameIndex {
  private readonly names: string[]
  private readonly grams = new Map<string, Int32Array>()
  private readonly memo = new Map<string, Int32Array>()
  private readonly everyone: Int32Array
  constructor(names: string[]) {
    this.names = names.map(foldAscii)
    this.everyone = Int32Array.from(names, (_, i) => i)
    const lists = new Map<string, number[]>()
    const add = (gram: string, place: number) => {
      const list = lists.get(gram)
      if (!list) lists.set(gram, [place])
      else if (list[list.length - 1] !== place) list.push(place)
    }
    this.names.forEach((name, place) => {
      for (let k = 0; k < name.length; k++) {
        add(name[k], place)
        if (k + 1 < name.length) add(name.slice(k, k + 2), place)
      }
    })
    for (const [gram, list] of lists) this.grams.set(gram, Int32Array.from(list))
  }

  /** The name at `place` is now `name`: its place leaves the lists of the grams it lost and joins those it gained. */
  rename(place: number, name: string) {
    const before = gramsOf(this.names[place])
    const after = gramsOf((this.names[place] = foldAscii(name)))
    for (const gram of before) {
      if (after.has(gram)) continue
      const list = this.grams.get(gram)!
      if (list.length === 1) this.grams.delete(gram)
      else this.grams.set(gram, list.filter(p => p !== place))
    }
    for (const gram of after) {
      if (before.has(gram)) continue
      const list = this.grams.get(gram) ?? NONE
      // the lists stay in place order, so a search answers in id order
      let at = 0
      for (let hi = list.length; at < hi;) {
        const mid = (at + hi) >> 1
        if (list[mid] < place) at = mid + 1
        else hi = mid
      }
      const grown = new Int32Array(list.length + 1)
      grown.set(list.subarray(0, at))
      grown[at] = place
      grown.set(list.subarray(at), at + 1)
      this.grams.set(gram, grown)
    }
    this.memo.clear()
  }

  find(term: string): Int32Array {
    if (!term) return this.everyone
    const t = foldAscii(term)
    let found = this.memo.get(t)
    if (!found) {
      found = this.lookUp(t)
      if (this.memo.size >= ParkIndex.MAX_MEMO) this.memo.clear()
      this.memo.set(t, found)
    }
    return found
  }

  private lookUp(t: string): Int32Array {
    if (t.length <= 2) return this.grams.get(t) ?? NONE
    let rarest: Int32Array | undefined
    for (let k = 0; k + 1 < t.length; k++) {
      const list = this.grams.get(t.slice(k, k + 2)) ?? NONE
      if (!rarest || list.length < rarest.length) rarest = list
    }
    return (rarest as Int32Array).filter(place => this.names[place].includes(t))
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

/** The stay in progress of a plate, for the fee query and the plate list: read again only after a write. */
export function currentStay(store: Store, carno: string): StayRow | undefined {
  return store.recent<StayRow>(`SELECT ${STAY_COLUMNS} FROM stays WHERE carno = ? AND outtime IS NULL ORDER BY intime DESC LIMIT 1`, carno)[0]
}
