/*
 * Fills an empty database with an invented city: parks, card offers, stays, and a demo account
 * with plates, orders and a card. `seed` runs as one transaction and draws its random values from
 * a single `prng` stream, so the order of the draws is part of the result. Parks are written
 * first, because stays refer to them by `parkcode` and later steps pick them from the list
 * `addParks` returns. Times are counted back from the `now` passed in, and amounts are in fen.
 */
import type { DB } from './schema.ts'
import { CITY_CENTRE, DEMO } from '../seed-info.ts'
import { DICTIONARY } from './dictionary.ts'

// Small, fast, seedable PRNG (mulberry32): the same seed gives the same city.
export function prng(seed: number): () => number {
  // Cuts the seed to an unsigned 32-bit number, the width all later steps work in.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would go through a double and
    // lose those bits for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to, but not including, 1. The `Math.floor(r() *
    // length)` picks rely on that: the index never reaches the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Names are picked by position, so adding, removing or moving an entry here gives a different city
 * for the same seed.
 */
const ROADS = ['延安', '解放', '庆春', '凤起', '体育场', '文三', '文二', '学院', '教工', '莫干山', '环城北', '中山', '建国', '秋涛', '湖墅', '天目山', '古墩', '西溪', '南山', '曙光', '保俶', '武林', '潮王', '德胜', '东新', '绍兴', '江南', '滨盛', '钱江', '新业']
const PLACES = ['星河广场', '云栖里', '湖滨银泰', '西溪印象城', '城北体育馆', '滨江科技园', '运河天地', '钱塘市民中心', '丰潭商业街', '紫金港图书馆', '北山公园', '望江门', '凤凰城', '枫桥大厦', '青芝坞', '南宋御街', '翠苑小区', '和睦新村', '申花商务中心', '江干医院']
const PROVINCE_LETTERS = 'ABCDEFGHJK'
const PLATE_CHARS = '0123456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const PHOTOS = 3
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const PARK_COUNT = 320
/**
 * Pads the id to twelve digits: park 7 becomes '3301000000000007'. Tests use it to name a park
 * without querying for it.
 */
export const parkcodeOf = (id: number) => `3301${String(id).padStart(12, '0')}`

function randomPlate(r: () => number): string {
  const pick = (s: string) => s[Math.floor(r() * s.length)]
  let p = '浙' + pick(PROVINCE_LETTERS)
  for (let i = 0; i < 5; i++) p += pick(PLATE_CHARS)
  return p
}

/**
 * Parks `first` to `last` of the city: lots and road-side spaces spread over roughly 8 km
 * around the centre, denser near it. A bigger city for load tests is the same with more ids.
 */
export function addParks(db: DB, first: number, last: number, r: () => number) {
  const insPark = db.prepare(`INSERT INTO parks (id, parkcode, parkname, address, lat, lng, totalseat, freeseat, parktype, parkclassify, rate_fen, cap_fen, free_min, cardkind)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const parks: { code: string; name: string; type: number }[] = []
  // Run alone, this makes one commit for all the parks instead of one per row. Inside the
  // transaction of `seed` it becomes a savepoint, so a later failure there also takes the parks
  // back.
  db.transaction(() => {
    for (let id = first; id <= last; id++) {
      // Each park uses eight draws, lot or road-side, since `place` is drawn even where it is not
      // shown. A draw added, dropped or moved here shifts all parks after it, and the stays that
      // `seed` draws from the same stream.
      const lot = r() < 0.4
      const road = ROADS[Math.floor(r() * ROADS.length)]
      const place = PLACES[Math.floor(r() * PLACES.length)]
      const name = lot ? `${place}${['地下', '立体', '地面'][id % 3]}停车场${id}号` : `${road}路路侧停车泊位${id}号`
      const address = `${lot ? place + '附近' : ''}${road}路${1 + Math.floor(r() * 400)}号`
      // The power of 1.5 pulls parks inwards: a draw of 0.25 gives 0.125 of the radius, so about a
      // quarter of the parks lie within an eighth of it. The radius is 0.075 degrees of latitude,
      // about 8 km.
      const dist = Math.pow(r(), 1.5) * 0.075
      const angle = r() * Math.PI * 2
      const lat = +(CITY_CENTRE.lat + dist * Math.sin(angle)).toFixed(6)
      // A degree of longitude is shorter than one of latitude away from the equator. The factor
      // 1.15, about 1 / cos 30°, widens the spread to make it roughly round on the ground.
      const lng = +(CITY_CENTRE.lng + dist * Math.cos(angle) * 1.15).toFixed(6)
      const total = lot ? 60 + Math.floor(r() * 400) : 8 + Math.floor(r() * 40)
      const freeShare = r()
      // About 12 percent of the parks are full. For the others the share itself is used: 100
      // spaces and a draw of 0.5 leave 50 free.
      const free = freeShare < 0.12 ? 0 : Math.floor(total * freeShare)
      // Only ids 1 to 24 sell cards, with every third one 'qx'. The card loop in `seed` repeats
      // the same limit and the same `id % 3` test, so they have to change together.
      const cardkind = id <= 24 ? (id % 3 === 0 ? 'qx' : 'yz') : null
      insPark.run(id, parkcodeOf(id), name, address, lat, lng, total, free, lot ? 1 : 2, lot ? 2 : 1, 300, 3000, 30, cardkind)
      parks.push({ code: parkcodeOf(id), name, type: lot ? 1 : 2 })
    }
  })()
  return parks
}

/**
 * While a car is parked, `outtime`, `fee` and `paidAt` are null and `paid` is 0. `fee` is the
 * amount before the discount, so a settled stay has `paid` equal to `fee` minus `discount`.
 */
interface StayRow { parkcode: string; carno: string; carcolor: number; usertype: number; intime: number; outtime: number | null; fee: number | null; discount?: number; paid: number; paidAt: number | null; photo: number }

/** Seeds a fresh database; `now` is the service clock, so stays in progress cost something. */
export function seed(db: DB, now: number, seedValue = 20240501): void {
  const r = prng(seedValue)
  const tx = db.transaction(() => {
    const insDic = db.prepare('INSERT INTO dictionary (dicename, val, name) VALUES (?, ?, ?)')
    for (const [dicename, rows] of Object.entries(DICTIONARY)) for (const [val, name] of rows) insDic.run(dicename, val, name)

    const parks = addParks(db, 1, PARK_COUNT, r)

    // Park cards: two or three cards per "yz" park, then one more with a role id
    // below 100, answered as id 0, so that clients listing parks by the id-0
    // entries still list the park (its first entry decides the card kind).
    const insRole = db.prepare('INSERT INTO member_roles (id, parkcode, rolename, amt_fen, cycletype, colortype, daytype, use_parks, seq) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    // Numbers from 100 up keep these ids apart from the closing entry of each park, which uses the
    // park's own id, 1 to 24. `seq` records the order of insertion across all parks.
    let roleId = 100
    let seq = 0
    for (let id = 1; id <= 24; id++) {
      const park = parks[id - 1]
      const cards = id % 3 === 0
        ? [] // platform parks are listed by one entry (id 0) and priced per plate
        : [['月卡', 30000, '1', 255, 15], ['季卡', 85000, '2', 255, 15], ['夜间月卡', 15000, '1', 5, 15]] as const
      // Odd parks get all three cards and even ones lose the night card. Park 1 thus has four
      // entries with the closing one, park 2 has three, and park 3, a multiple of three, has only
      // its closing entry.
      for (const [rolename, amt, cycletype, colortype, daytype] of cards.slice(0, id % 2 ? 3 : 2)) {
        const parksOf = rolename === '季卡' ? [park.name, `${park.name}东区`] : [park.name]
        insRole.run(roleId++, park.code, rolename, amt, cycletype, colortype, daytype, JSON.stringify(parksOf), seq++)
      }
      insRole.run(id, park.code, id % 3 === 0 ? '平台月卡' : '年卡', id % 3 === 0 ? 0 : 300000, id % 3 === 0 ? '1' : '4', 255, 15, JSON.stringify([park.name]), seq++)
    }

    const insStay = db.prepare(`INSERT INTO stays (parkcode, carno, carcolor, usertype, intime, outtime, inpic, outpic, fee_fen, discount_fen, paid_fen, paid_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    // Returns the id of the new row, which the demo orders store as `stay_id`. The exit photo
    // stays empty until the car has left.
    const addStay = (s: StayRow) =>
      insStay.run(s.parkcode, s.carno, s.carcolor, s.usertype, s.intime, s.outtime, `in_0${s.photo}.png`, s.outtime === null ? '' : `out_0${s.photo}.png`, s.fee, s.discount ?? 0, s.paid, s.paidAt)
        .lastInsertRowid as number
    const photo = () => 1 + Math.floor(r() * PHOTOS)
    // Takes an index, not an id: `parkAt(4)` is the park with id 5. The modulo wraps indexes
    // beyond the end of the list.
    const parkAt = (i: number) => parks[i % parks.length]

    // Demo stays in progress.
    const inPark: [string, number, number, number][] = [
      [DEMO.platesInPark[0], 1, 2 * HOUR + 15 * MINUTE, 4],
      [DEMO.platesInPark[1], 2, 50 * MINUTE, 7],
      [DEMO.platesInPark[2], 4, 26 * HOUR + 5 * MINUTE, 11],
    ]
    for (const [carno, carcolor, ago, park] of inPark)
      addStay({ parkcode: parkAt(park).code, carno, carcolor, usertype: 0, intime: now - ago, outtime: null, fee: null, paid: 0, paidAt: null, photo: photo() })

    // Arrears: ended, unpaid.
    for (const [i, carno] of DEMO.platesWithArrears.entries())
      for (let k = 0; k < 3 - i; k++) {
        // The first plate gets three unpaid stays, the second two. For the first plate and k = 0
        // the car came 3 days and 9 hours ago and stayed 1 h 20 min, which is two started hours at
        // 300 fen, so 600.
        const intime = now - (3 + k * 4 + i) * DAY - 9 * HOUR
        const dur = (1 + k) * HOUR + 20 * MINUTE
        const fee = (2 + k) * 300
        addStay({ parkcode: parkAt(20 + k * 7 + i).code, carno, carcolor: 1, usertype: 0, intime, outtime: intime + dur, fee, paid: 0, paidAt: null, photo: photo() })
      }

    // Other cars in the city, some parked now.
    for (let i = 0; i < 400; i++) {
      const carno = randomPlate(r)
      const parked = i < 150
      // Finished stays began at least one day ago and last at most 6.2 hours, so none ends in the
      // future. Parked cars came within the last ten hours.
      const intime = parked ? now - Math.floor(r() * 10 * HOUR) : now - Math.floor((1 + r() * 60) * DAY)
      const dur = Math.floor((0.2 + r() * 6) * HOUR)
      const fee = Math.ceil(dur / HOUR) * 300
      addStay({ parkcode: parkAt(Math.floor(r() * PARK_COUNT)).code, carno, carcolor: r() < 0.15 ? 4 : 1, usertype: 0, intime, outtime: parked ? null : intime + dur, fee: parked ? null : fee, paid: parked ? 0 : fee, paidAt: parked ? null : intime + dur - 5 * MINUTE, photo: photo() })
    }

    // The demo account: bound plates, 26 paid stays (records and orders), a month card.
    const demoCustid = '100001'
    db.prepare('INSERT INTO users (id, custid, mobile, state, delflag, nickname, created) VALUES (1, ?, ?, 1, 0, ?, ?)').run(demoCustid, DEMO.mobile, '演示用户', now - 90 * DAY)
    db.prepare("UPDATE sqlite_sequence SET seq = 1 WHERE name = 'users'").run()
    const insBind = db.prepare('INSERT INTO bindings (custid, carno, carcolor, attestation, driverlicense, created) VALUES (?, ?, ?, ?, ?, ?)')
    insBind.run(demoCustid, DEMO.platesInPark[0], 1, 1, '', now - 80 * DAY)
    insBind.run(demoCustid, DEMO.platesInPark[1], 2, 0, '', now - 70 * DAY)
    insBind.run(demoCustid, DEMO.platesWithArrears[0], 1, 0, '', now - 60 * DAY)

    // `randomblob` is SQLite's own random source, so the pay tokens differ from run to run even
    // with the same seed.
    const insOrder = db.prepare(`INSERT INTO orders (orderno, paytoken, custid, kind, stay_id, parkcode, parkname, carno, payobject, parkamt_fen, discount_fen, payamt_fen, base_paid_fen, state, created, paid, paychannel)
      VALUES (?, lower(hex(randomblob(16))), ?, 'parking', ?, ?, ?, ?, ?, ?, ?, ?, 0, 'paid', ?, ?, ?)`)
    // Everything here follows from k without a draw. For k = 3: the second plate, in 8 days and 11
    // hours ago, a stay of 4 h 10 min, fee 1500, discount 100, paid 1400 six minutes before
    // leaving. The order gets the same amounts as its stay.
    for (let k = 0; k < 26; k++) {
      const carno = DEMO.platesInPark[k % 2]
      const park = parkAt(30 + k * 5)
      const intime = now - (2 + k * 2) * DAY - (8 + (k % 5)) * HOUR
      const dur = (1 + (k % 4)) * HOUR + 10 * MINUTE
      const fee = (2 + (k % 4)) * 300
      const discount = k % 7 === 3 ? 100 : 0
      const paidAt = intime + dur - 6 * MINUTE
      const stayId = addStay({ parkcode: park.code, carno, carcolor: k % 2 ? 2 : 1, usertype: k % 9 === 4 ? 1 : 0, intime, outtime: intime + dur, fee, discount, paid: fee - discount, paidAt, photo: 1 + (k % PHOTOS) })
      // The first ten digits of the millisecond time are the seconds. The suffix 1000 + k differs
      // for each order, which keeps `orderno` unique as its column requires.
      const orderno = `VM${String(paidAt).slice(0, 10)}${String(1000 + k)}`
      insOrder.run(orderno, demoCustid, stayId, park.code, park.name, carno, `临时停车缴费-${carno}`, fee, discount, fee - discount, paidAt - 30_000, paidAt, [1, 2, 3][k % 3])
    }
    db.prepare("INSERT INTO member_cards (custid, parkcode, carno, kind, endtime) VALUES (?, ?, ?, 'yz', ?)").run(demoCustid, parks[0].code, DEMO.platesInPark[0], 0)

    const insFeedback = db.prepare('INSERT INTO feedback (kind, custid, state, orderno, payload, created) VALUES (?, ?, ?, ?, ?, ?)')
    insFeedback.run('represen', demoCustid, 2, null, JSON.stringify({ carno: DEMO.platesInPark[0], carcolor: '1', cartype: '1', custname: '王明', identitytype: '1', identitycode: '330106199001011234', mobile: DEMO.mobile, url: '' }), now - 20 * DAY)
  })
  tx()
}
