/*
 * Checks that packed times follow the city's clock whatever zone the process runs in. The first
 * block runs under five values of TZ with a faked clock, packing the present and reading packed
 * strings back; the second calls wallTime and instantOf directly, for round trips, overflow and
 * clock changes.
 */
import { CITY_TIME_ZONE, dateFormat, getNowTimeLong, instantOf, wallTime } from './time'
import { calcStopTimeFormat, LongStrToDate } from '~/common/times'

// the phone's own zone must never show in a packed time
const PHONE_ZONES = ['UTC', 'Europe/London', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']
const saved = process.env.TZ
afterEach(() => {
  process.env.TZ = saved
  vi.useRealTimers()
})

// 2024-01-02 03:04:05 in Shanghai (UTC+8)
const AT = Date.UTC(2024, 0, 1, 19, 4, 5)

describe.each(PHONE_ZONES)('a phone set to %s', zone => {
  // Set in a hook because describe bodies all run while tests are collected: an assignment there
  // would leave the last zone in force for every case.
  beforeEach(() => { process.env.TZ = zone })

  it('packs the city\'s time, for `ts` and for what it shows', () => {
    vi.useFakeTimers({ now: AT })
    expect(getNowTimeLong()).toBe(20240102030405)
    expect(dateFormat('yyyy-mm-dd HH:MM:SS', new Date())).toBe('2024-01-02 03:04:05')
  })

  it('reads packed times on the city\'s clock', () => {
    expect(LongStrToDate(20240102030405).getTime()).toBe(AT)
    // Eight digits mean midnight in Shanghai, which is 16:00 UTC the day before.
    expect(LongStrToDate('20240102').getTime()).toBe(Date.UTC(2024, 0, 1, 16))
  })

  // Read on London's clock, 00:30 to 02:30 that night would last one hour, not two.
  it('measures a stay across the night the phone\'s clocks go forward', () => {
    // 28 March 2027: London's clocks skip 01:00–02:00, Shanghai's skip nothing
    expect(calcStopTimeFormat('20270328003000', '20270328023000')).toBe('2小时 0分钟 0秒')
    expect(calcStopTimeFormat('20270327013000', '20270328013000')).toBe('1天 0小时 0分钟 0秒')
  })
})

describe('the city\'s clock', () => {
  it('defaults to Shanghai', () => {
    expect(CITY_TIME_ZONE).toBe('Asia/Shanghai')
  })

  it.each([
    ['midnight', { year: 2024, month: 1, day: 2, hour: 0, minute: 0, second: 0 }],
    ['new year\'s eve', { year: 2023, month: 12, day: 31, hour: 23, minute: 59, second: 59 }],
    ['a leap day', { year: 2024, month: 2, day: 29, hour: 12, minute: 30, second: 0 }],
  ])('reads back what it packs (%s)', (_what, w) => {
    expect(wallTime(instantOf(w))).toEqual(w)
  })

  it('rolls over out-of-range fields as the calendar does', () => {
    expect(wallTime(instantOf({ year: 2024, month: 13, day: 31, hour: 0, minute: 0, second: 0 })))
      .toMatchObject({ year: 2025, month: 1, day: 31 })
    // February 2024 has 29 days, so day 31 lands two days on, on 2 March.
    expect(dateFormat('yyyymmdd', instantOf({ year: 2024, month: 2, day: 31, hour: 0, minute: 0, second: 0 }))).toBe('20240302')
  })

  it.each([
    // London: 01:30 does not exist on 28 March 2027, and 01:30 comes twice on 31 October
    ['a skipped reading moves on by the hour skipped', { year: 2027, month: 3, day: 28, hour: 1, minute: 30, second: 0 }, Date.UTC(2027, 2, 28, 1, 30)],
    ['a doubled reading is the later instant', { year: 2027, month: 10, day: 31, hour: 1, minute: 30, second: 0 }, Date.UTC(2027, 9, 31, 1, 30)],
  ])('in a zone that changes its clocks, %s', (_what, w, at) => {
    // For the skipped 01:30 the first pass gives 00:30 UTC and the second 01:30 UTC; the later one
    // wins, and London's clock then reads 02:30.
    expect(instantOf(w, 'Europe/London')).toBe(at)
  })
})
