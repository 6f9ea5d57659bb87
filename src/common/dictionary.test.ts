/*
 * Tests the dictionary cache against a mocked request and an in-memory storage backend. Before
 * each test the storage is emptied, the clock is frozen at NOW and the service is given a default
 * answer, so a test only sets what differs. The reading tests first run a real refresh to fill the
 * cache.
 */
import { reqPost } from '~/request/request'
import { setStorageBackend } from '~/shell/storage'
import { getDic, initDicData, showEnumName } from './dictionary'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))

const mem = new Map<string, string>()
let writes: string[] = []
const NOW = new Date(2024, 4, 10, 12, 0, 0)

beforeEach(() => {
  mem.clear()
  writes = []
  // Only writes made through the backend are logged. Tests seed the map directly, so their own
  // setup never shows up in writes.
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { writes.push(k); mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
  vi.useFakeTimers({ now: NOW })
  // The codes are out of order and mix text with the number 1, which the sorting and loose
  // matching tests rely on.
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

const stamp = (hoursAgo: number) => {
  const d = new Date(NOW.getTime() - hoursAgo * 3600000)
  const p = (n: number) => String(n).padStart(2, '0')
  // Quoted as JSON, the form in which the stored time is read back.
  return JSON.stringify(`${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`)
}

describe('initDicData', () => {
  // Age is rounded up to whole days and must exceed 1: 24 h gives 1 and is not due, 25 h gives 2
  // and is. A stamp that cannot be parsed counts as due.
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
    // The refresh time must stay unwritten too, or a failed refresh would block the next attempt
    // for a day.
    expect(writes).toEqual([])
    expect(mem.get('dic')).toBe('{"old":[]}')
  })
})

describe('reading the dictionary', () => {
  beforeEach(async () => { await initDicData() })

  it('getDic sorts one dictionary by numeric code and falls back when it is missing', () => {
    // Sorted as text, '10' would come before '2'.
    expect(getDic('颜色', 'carcolor', 'carcolor', []).map(e => (e as any).val)).toEqual(['1', '2', '10'])
    const fallback = [{ val: 9 }]
    expect(getDic('x', 'y', 'payChannel', fallback)).toBe(fallback)
  })

  // A code missing from a cached dictionary gives undefined, while a dictionary that is not cached
  // gives the code back.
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
