/*
 * Runs tables of inputs and expected results through the shared helpers, from packed times and
 * money to masking, saved invoice titles and navigation by route name. The shell's navigation and
 * toast are mocked, so those tests check the arguments handed over and no page opens. Storage is a
 * map emptied before each test, which lets a test write raw JSON and read it back through the real
 * storage code. The toUrl group also clears the recorded navigation calls, since its not-called
 * checks would otherwise see those of earlier rows.
 */
import { log } from '~/shell/log'
import { navigateTo, switchTab } from '~/shell/nav'
import { setStorageBackend } from '~/shell/storage'
import { showToast } from '~/shell/feedback'
import utils, {
  LongStrToDate, accDiv, calcStopTimeFormat, computedSeat, dateFormat, distance, exists, formattype,
  getNowTimeLong, hideNumber, restoreTime, seatColorType, showMsg, toUrl,
} from './utils'
import type { RouteName } from './routes'
import { instantOf } from '~/request/time'

// The factory stands for the whole module, and Vitest throws when an export it lacks is used. A
// test of prepareRoute would need preparePage added here.
vi.mock('~/shell/nav', () => ({ navigateTo: vi.fn(async () => {}), switchTab: vi.fn(async () => {}) }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

const mem = new Map<string, string>()
beforeEach(() => {
  mem.clear()
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
})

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
    expect(dateFormat(format, date)).toBe(out)
  })

  it('getNowTimeLong is the city\'s time as a 14-digit number', () => {
    // getNowTimeLong takes no argument and reads the current time, so the clock is frozen at jan2
    // and given back afterwards.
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
    expect(restoreTime(v as any)).toBe(out)
  })

  it.each([
    ['20240102', city(2024, 1, 2)],
    [20240102030405, jan2],
  ])('LongStrToDate(%o)', (v, d) => {
    // Compared by getTime, since toBe on two Date objects would compare identity.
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
    // An end that reads as zero gives the number 0, tested before any subtraction; an end equal to
    // or before the start gives the empty text.
    expect(calcStopTimeFormat(a, b)).toBe(out)
  })
})

describe('numbers', () => {
  it.each([
    [1234, 100, 12.34],
    [5, 100, 0.05],
    ['1234', '100', 12.34],
    [1.23, 1, 1.23],
    [0.3, 0.1, 3],
    [1, 0.25, 4],
    [0, 0, 0],
    ['abc', 100, 0],
    [undefined, 100, 0],
    [100, null, 0],
  ])('accDiv(%o, %o) → %o', (a, b, out) => {
    // The points are dropped and the scale put back afterwards: 1.23 / 1 is 123 / 1, then divided
    // by 10^2. For 1 / 0.25 it is 1 / 25 = 0.04, times 10^2 = 4. Whatever ends as NaN, such as 0 /
    // 0 or a text, gives 0.
    expect(accDiv(a as any, b as any)).toBe(out)
  })

  it.each([
    [0, 0, 0, '#67b300'],
    [3, 4, 75, '#d20012'],
    [99, 200, 50, '#ffc926'],
    [49, 100, 49, '#67b300'],
    [1, 3, 33, '#67b300'],
    [2, 3, 67, '#ffc926'],
    [7, 0, 0, '#67b300'],
  ])('computedSeat(%o, %o) → %o, colour %s', (used, total, pct, color) => {
    // 2 of 3 is 66.67 after two decimals, then 67. 7 of 0 divides to Infinity, which counts as 0.
    expect(computedSeat(used, total)).toBe(pct)
    // The colour follows the rounded percentage: 99 of 200 is 49.5, rounds to 50 and so reaches
    // the middle band.
    expect(seatColorType(computedSeat(used, total), 'font', 1, 0)).toBe(color)
  })

  it.each([
    [80, 1, '../../static/images/mapicon_in_r.png'],
    [60, '1', '../../static/images/mapicon_in_y.png'],
    [10, 1, '../../static/images/mapicon_in_g.png'],
    [75, 2, '../../static/images/mapicon_out_r.png'],
    [50, 0, '../../static/images/mapicon_out_y.png'],
    [49, undefined, '../../static/images/mapicon_out_g.png'],
  ])('seatColorType(%o, "img", %o)', (pct, parktype, icon) => {
    // A band includes its lower bound, so 75 and 50 take the higher one. Only a parktype matching
    // 1, as number or text, gives the _in icon; undefined falls to _out.
    expect(seatColorType(pct, 'img', parktype as any, 3)).toBe(icon)
  })

  it.each([
    [[30, 120, 30, 120], '0'],
    // 0.01° of latitude is about 1.113 km: cut, not rounded
    [[30, 120, 30.01, 120], '1.1'],
    [[30, 120, 30.0116, 120], '1.2'],
    [[0, 0, 0, 0.0001], '0.0'],
    [[22.5, 114, 23.5, 114], '111.3'],
  ])('distance(%o) → %s', (args, out) => {
    // Equal points give "0" because String(0) has no point to cut after, while about 0.011 km is
    // cut to "0.0".
    expect(distance(...(args as [number, number, number, number]))).toBe(out)
  })

  it('distance cuts after the first decimal instead of rounding', () => {
    // 0.0197° of latitude ≈ 2.1933 km: rounding would give 2.2
    expect(distance(0, 0, 0.0197, 0)).toBe('2.1')
  })
})

describe('texts', () => {
  it.each([
    ['13800138000', '138*****000'],
    ['电话13800138000，备用13900139000', '电话138*****000，备用13900139000'],
    ['123456', '123*****456'],
    ['12345', '12345'],
    ['粤B12345', '粤B12345'],
    ['', ''],
  ])('hideNumber(%o) → %o', (v, out) => {
    // Only the first run of at least six digits is masked, always with five stars; the five digits
    // of a plate stay readable.
    expect(hideNumber(v)).toBe(out)
  })

  it.each([
    ['colortype', 255, '全部车牌'],
    ['colortype', '255', '全部车牌'],
    ['colortype', 1, '蓝牌车'],
    ['colortype', 5, '蓝牌车,黄牌车'],
    ['colortype', 15, '蓝牌车,新能源,黄牌车,军警车'],
    ['colortype', 16, ''],
    ['daytype', 15, '全部日期'],
    ['daytype', 3, ''],
    ['other', 1, undefined],
  ])('formattype(%s, %o) → %o', (kind, v, out) => {
    // The full mask is compared before the bits: 255 gives the single text, but 15 lists all four
    // names. 5 is 1 + 4; 16 matches no listed bit and gives an empty text.
    expect(formattype(kind, v)).toBe(out)
  })
})

describe('saved invoice titles', () => {
  const saved = [
    { type: 0, companyCode: 0, companyName: '甲公司' },
    { type: 0, companyCode: '91440300MA5', companyName: '乙公司' },
    { type: 1, companyCode: '', companyName: '张三' },
  ]
  it.each([
    ['0', 0, true],
    ['91440300MA5', 0, true],
    ['甲公司', 0, false],
    ['张三', 1, true],
    ['甲公司', 1, false],
    ['', 1, false],
    ['', 0, false],
  ])('exists(%o, %o) → %o', (v, type, out) => {
    // Type 0 searches companyCode and type 1 companyName, each only among records of that type.
    // The stored number 0 must match the text '0' but not an empty text.
    mem.set('invoiceData', JSON.stringify(saved))
    expect(exists(v, type)).toBe(out)
  })

  it('is false with nothing saved', () => {
    expect(exists('0', 0)).toBe(false)
  })
})

describe('toUrl and showMsg', () => {
  beforeEach(() => {
    vi.mocked(navigateTo).mockClear()
    vi.mocked(switchTab).mockClear()
  })

  it.each<[RouteName, unknown, string]>([
    ['carBind', undefined, '/pages/my/carbind/carbind'],
    ['applyCard', null, '/pages/monthcard/parkList'],
    ['recordDetail', { id: 1, name: "A&B=c d/é!~*'()" },
      '/pages/my/parkingRecord/recordDetail?item=%7B%22id%22%3A1%2C%22name%22%3A%22A%26B%3Dc%20d%2F%C3%A9!~*\'()%22%7D'],
  ])('toUrl(%s, %o)', async (name, item, url) => {
    await toUrl(name, item)
    expect(navigateTo).toHaveBeenCalledWith(url)
    const q = url.split('?item=')[1]
    // The item must survive the trip through the query; an unescaped & or = in its name would
    // split the parameter.
    if (q) expect(JSON.parse(decodeURIComponent(q))).toEqual(item)
  })

  it('warns and does nothing for an unknown route name', async () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {})
    // The name differs from a real route only in its capital letter, and the cast gets it past the
    // compiler as untyped data would.
    await toUrl('CarBind' as RouteName)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(switchTab).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it.each([
    [['已保存'], { title: '已保存', icon: 'none', duration: 2000 }],
    [['提交成功', 'success', 1500], { title: '提交成功', icon: 'success', duration: 1500 }],
  ])('showMsg(%o)', (args, toast) => {
    // The cast only satisfies the compiler; every argument of the row is spread into the call.
    showMsg(...(args as [string]))
    expect(showToast).toHaveBeenLastCalledWith(toast)
  })

  it('the default export carries every utility', () => {
    expect(utils.toUrl).toBe(toUrl)
    expect(Object.values(utils).every(f => typeof f === 'function')).toBe(true)
  })
})
