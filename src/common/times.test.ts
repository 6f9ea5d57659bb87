/*
 * Pins the packed-time helpers to the city's clock. Expected instants are built by instantOf from
 * clock fields, so they don't depend on the zone of the machine running the tests. Packed values
 * go in as numbers and as text, because the helpers cut digits out of String(value).
 */
import { instantOf } from '~/request/time'
import { LongStrToDate, calcStopTimeFormat, dateFormat, getNowTimeLong, restoreTime } from './times'

describe('packed times', () => {
  // the city's clock reading as an instant (the phone's zone plays no part: see request/time.test.ts)
  const city = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
    new Date(instantOf({ year, month, day, hour, minute, second }))
  const jan2 = city(2024, 1, 2, 3, 4, 5)

  it.each([
    ['yyyy-mm-dd HH:MM:SS', jan2, '2024-01-02 03:04:05'],
    ['yyyymmdd', city(2023, 3, 5), '20230305'],
    ['yy/m/d H:M:S', jan2, '2024/1/2 3:4:5'],
    ['yyyy yyyy m', jan2, '2024 yyyy 1'],
    ['mm-MM', city(2024, 11, 1, 0, 7), '11-07'],
  ])('dateFormat(%s)', (format, date, out) => {
    // Lower-case mm is the month and upper-case MM the minute; only the first yyyy of a format is
    // replaced.
    expect(dateFormat(format, date)).toBe(out)
  })

  it('getNowTimeLong is the city\'s time as a 14-digit number', () => {
    vi.useFakeTimers({ now: jan2 })
    expect(getNowTimeLong()).toBe(20240102030405)
    vi.useRealTimers()
  })

  it.each([
    [20240102030405, '2024-01-02 03:04:05'],
    ['20240102030405', '2024-01-02 03:04:05'],
    ['20240102', '2024-01-02'],
    [202401020304, '2024-01-02 03:04'],
    [0, 0],
    ['0', '0'],
    ['', ''],
    [undefined, undefined],
    [null, undefined],
  ])('restoreTime(%o) → %o', (v, out) => {
    // Twelve digits leave "0304" after the date, which becomes 03:04 without seconds.
    expect(restoreTime(v as any)).toBe(out)
  })

  it.each([
    ['20240102', city(2024, 1, 2)],
    [20240102030405, jan2],
  ])('LongStrToDate(%o)', (v, d) => {
    expect(LongStrToDate(v).getTime()).toBe(d.getTime())
  })

  it.each([
    [20240101000000, 0, 0],
    [20240101000000, '0', 0],
    [20240101000000, '', 0],
    [20240101000010, 20240101000000, ''],
    [20240101000000, 20240101000000, ''],
    [20240101000000, 20240102000000, '1天 0小时 0分钟 0秒'],
    [20240101000000, 20240102020304, '1天 2小时 3分钟 4秒'],
    [20240101000000, 20240101000045, '0小时 0分钟 45秒'],
    ['20240228230000', '20240301010000', '1天 2小时 0分钟 0秒'],
  ])('calcStopTimeFormat(%o, %o) → %o', (a, b, out) => {
    // The last row spans 29 February 2024: 23:00 on the 28th to 01:00 on 1 March is 26 hours,
    // shown as 1天 2小时.
    expect(calcStopTimeFormat(a, b)).toBe(out)
  })
})

