/*
 * Checks how a plate's present state and the record of what was told combine into news and a new
 * record, and how that record gets through storage. The first group is pure: `run` hands `newsOf`
 * a lookup over a plain object, so storage plays no part. The second group puts a Map behind the
 * storage layer and goes through `saveTold` and `readTold`; the Map is emptied before each test,
 * so no record carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PlateState } from '~/common/plate-states'
import { setStorageBackend } from '~/shell/storage'
import { newsOf, readTold, saveTold, type Told } from './told'

const stay = (key: string) => ({ key, amount: 8, parkname: '湖滨路段' })
/**
 * Each key costs 3, so owed('7', '8') is count 2 and total 6, the figures expected in the news.
 */
const owed = (...keys: string[]) => ({ count: keys.length, total: keys.length * 3, keys })
const A = '浙A12345'
const B = '浙A7M3N8'

/**
 * The plates default to the keys of `states`, so a key whose value is undefined is a bound plate
 * not asked yet, which differs from a plate that is absent.
 */
function run(states: Record<string, PlateState | undefined>, told: Told, plates = Object.keys(states)) {
  return newsOf(plates, p => states[p], told)
}

describe('what is new to tell', () => {
  it('a stay and arrears never told of, once each', () => {
    const states = { [A]: { stay: stay('41'), arrears: null }, [B]: { stay: null, arrears: owed('7', '8') } }
    const first = run(states, {})
    expect(first.news).toEqual([
      { kind: 'stay', carno: A, amount: 8, parkname: '湖滨路段' },
      { kind: 'arrears', carno: B, count: 2, total: 6 },
    ])
    expect(first.told).toEqual({ [A]: { stay: '41' }, [B]: { arrears: ['7', '8'] } })
    // Fed its own record, the same state has nothing new: stay '41' equals the one told, and '7'
    // and '8' are both seen.
    expect(run(states, first.told).news).toEqual([])
  })

  it.each([
    ['another stay of the same plate', { stay: stay('42'), arrears: null }, { stay: '41' }, ['stay'], { stay: '42' }],
    ['one more unpaid stay', { stay: null, arrears: owed('7', '9') }, { arrears: ['7', '8'] }, ['arrears'], { arrears: ['7', '9'] }],
    ['fewer unpaid stays (one paid): nothing new', { stay: null, arrears: owed('7') }, { arrears: ['7', '8'] }, [], { arrears: ['7'] }],
    ['the stay ended: forgotten, nothing told', { stay: null, arrears: null }, { stay: '41' }, [], undefined],
    ['parts unknown keep what was told', { stay: undefined, arrears: undefined }, { stay: '41', arrears: ['7'] }, [], { stay: '41', arrears: ['7'] }],
    ['a plate not asked yet keeps what was told', undefined, { stay: '41' }, [], { stay: '41' }],
  ])('%s', (_name, state, before, kinds, after) => {
    const { news, told } = run({ [A]: state }, { [A]: before })
    expect(news.map(n => n.kind)).toEqual(kinds)
    // With neither a stay nor arrears left, `newsOf` gives the plate no entry at all, hence
    // undefined and not an empty object.
    expect(told[A]).toEqual(after)
  })

  it('drops plates no longer bound', () => {
    expect(run({ [A]: { stay: stay('41'), arrears: null } }, { [B]: { arrears: ['7'] } }).told).toEqual({ [A]: { stay: '41' } })
  })
})

describe('the record on the device', () => {
  const memory = new Map<string, string>()
  beforeEach(() => {
    memory.clear()
    setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: (k, v) => { memory.set(k, v) }, removeItem: k => { memory.delete(k) } })
  })

  it('is read back as written', async () => {
    await saveTold({ [A]: { stay: '41', arrears: ['7'] } })
    expect(readTold()).toEqual({ [A]: { stay: '41', arrears: ['7'] } })
  })

  it.each([
    ['not JSON', '{'],
    ['a list', '[1,2]'],
    ['wrong fields', JSON.stringify({ [A]: { stay: 41, arrears: 'x' }, [B]: null })],
  ])('%s reads as nothing told', (_name, text) => {
    // Written past `saveTold`, as a raw text. The key has to be the one `readTold` looks up, or
    // the cases would pass without the bad text being read.
    memory.set('toldPlates', text)
    const told = readTold()
    expect(told[A]?.stay).toBeUndefined()
    expect(told[B]).toBeUndefined()
  })
})
