/*
 * Checks the dictionary cache against a fake service and a Map behind the storage layer. The clock
 * stands still at noon in the city, so the age of a stored refresh time decides exactly whether
 * the service is asked. One half follows a refresh from that decision to the two writes, the other
 * reads back what such a refresh stored.
 */
import { reqPost } from '~/request/request'
import { dateFormat } from '~/request/time'
import { setStorageBackend } from '~/shell/storage'
import { getDic, initDicData, showEnumName } from './dictionary'

// Vitest hoists this above the imports, so dictionary.ts gets the fake reqPost as well.
vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))

const mem = new Map<string, string>()
let writes: string[] = []
// noon of 10 May 2024 on the city's clock (UTC+8)
const NOW = new Date(Date.UTC(2024, 4, 10, 4, 0, 0))

beforeEach(() => {
  mem.clear()
  writes = []
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { writes.push(k); mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
  vi.useFakeTimers({ now: NOW })
  vi.mocked(reqPost).mockReset().mockResolvedValue({
    status: 0,
    data: [
      { dicename: 'carcolor', val: '10', name: '白' },
      { dicename: 'carcolor', val: '2', name: '绿' },
      { dicename: 'cartype', val: 1, name: '小车' },
      { dicename: 'carcolor', val: '1', name: '蓝' },
    ],
  })
})
afterEach(() => vi.useRealTimers())

const stamp = (hoursAgo: number) => JSON.stringify(dateFormat('yyyy-mm-dd HH:MM:SS', NOW.getTime() - hoursAgo * 3600000))

describe('initDicData', () => {
  // The age is rounded up to whole days and must exceed 1: 24 h gives exactly 1 and is not due, 25
  // h gives 2 and is.
  it.each([
    ['absent', undefined, true],
    ['23 h ago', stamp(23), false],
    ['exactly 24 h ago', stamp(24), false],
    ['25 h ago', stamp(25), true],
    ['unreadable', '"yesterday"', true],
  ])('last refresh %s → refresh %o', async (_what, last, due) => {
    if (last !== undefined) mem.set('dic_lasttime', last)
    await initDicData()
    expect(vi.mocked(reqPost).mock.calls).toEqual(due ? [['getAllDic', { pindex: 1, psize: 1000 }]] : [])
  })

  it('asks once while a refresh is out, and again once it failed', async () => {
    // Set while reqPost runs, as a Promise calls its executor at once; the request stays open
    // until the test calls it.
    let answer!: (v: unknown) => void
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { answer = r as (v: unknown) => void }))
    const first = initDicData()
    const second = initDicData()
    expect(reqPost).toHaveBeenCalledTimes(1)
    answer({ errMsg: 'request:fail timeout' })
    await Promise.all([first, second])
    await initDicData()
    expect(reqPost).toHaveBeenCalledTimes(2)
  })

  it('stores the rows grouped by name, then the refresh time', async () => {
    await initDicData()
    expect(writes).toEqual(['dic', 'dic_lasttime'])
    expect(JSON.parse(mem.get('dic')!)).toEqual({
      carcolor: [
        { dicename: 'carcolor', val: '10', name: '白' },
        { dicename: 'carcolor', val: '2', name: '绿' },
        { dicename: 'carcolor', val: '1', name: '蓝' },
      ],
      cartype: [{ dicename: 'cartype', val: 1, name: '小车' }],
    })
    expect(JSON.parse(mem.get('dic_lasttime')!)).toBe('2024-05-10 12:00:00')
  })

  it.each([
    [{ status: 1, msg: 'busy' }],
    [{ errMsg: 'request:fail timeout' }],
    [{ status: 0, data: null }],
  ])('writes nothing on %o', async answer => {
    mem.set('dic', '{"old":[]}')
    vi.mocked(reqPost).mockResolvedValue(answer)
    await initDicData()
    expect(writes).toEqual([])
    expect(mem.get('dic')).toBe('{"old":[]}')
  })
})

describe('reading the dictionary', () => {
  // Runs after the outer beforeEach, so each test here starts with the four rows cached.
  beforeEach(async () => { await initDicData() })

  // As text, "10" would sort before "2"; by number it comes last. The fallback must be the very
  // array passed in.
  it('getDic sorts one dictionary by numeric code and falls back when it is missing', () => {
    expect(getDic('颜色', 'carcolor', 'carcolor', []).map(e => (e as any).val)).toEqual(['1', '2', '10'])
    const fallback = [{ val: 9 }]
    expect(getDic('x', 'y', 'payChannel', fallback)).toBe(fallback)
  })

  // A known dictionary without the code gives undefined, while a dictionary that is not cached at
  // all gives the code back, as for usertype.
  it.each([
    ['carcolor', 2, '绿'],
    ['carcolor', '10', '白'],
    ['cartype', '1', '小车'],
    ['carcolor', 3, undefined],
    ['usertype', 9, 9],
  ])('showEnumName(%s, %o) → %o', (name, code, out) => {
    expect(showEnumName(name, code)).toBe(out)
  })

  it('without a cached dictionary shows the code and the fallback', () => {
    mem.clear()
    expect(showEnumName('carcolor', 9)).toBe(9)
    expect(getDic('', '', 'carcolor', [])).toEqual([])
  })
})
