/*
 * Tests the recent plates list against a map standing in for the device storage, and the
 * one-character comparison behind the typing hint. The list lives in a module variable that is
 * filled from storage on first use, so each test starts by clearing both. Reading back at a start
 * therefore needs freshly loaded modules.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend } from '~/shell/storage'
import { clearRecentPlates, forgetPlate, nearPlate, oneApart, rememberPlate, useRecentPlates, withPlate } from './recent-plates'

const memory = new Map<string, string>()
beforeEach(() => {
  memory.clear()
  setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: (k, v) => { memory.set(k, v) }, removeItem: k => { memory.delete(k) } })
  // Emptying the map is not enough, since the module keeps its list between tests. The backend has
  // to be set first because clearing also removes the stored key.
  clearRecentPlates()
})

describe('the recent plates', () => {
  it('keep the last five, most recent first, each once', () => {
    // The repeated 浙A11111 moves to the front instead of being added twice, so it outlives
    // 浙A22222, which is the one pushed out by the sixth different plate.
    for (const p of ['浙A11111', '浙A22222', '浙A33333', '浙A11111', '浙A44444', '浙A55555', '浙A66666']) rememberPlate(p)
    expect(useRecentPlates().value).toEqual(['浙A66666', '浙A55555', '浙A44444', '浙A11111', '浙A33333'])
    expect(JSON.parse(memory.get('recentPlates')!)).toEqual(useRecentPlates().value)
  })

  it('take only whole plates', () => {
    rememberPlate('')
    rememberPlate('浙A123')
    expect(useRecentPlates().value).toEqual([])
  })

  it('lose one plate on its remove, and all of them on "清除"', () => {
    rememberPlate('浙A11111')
    rememberPlate('浙AD12345')
    forgetPlate('浙A11111')
    expect(useRecentPlates().value).toEqual(['浙AD12345'])
    clearRecentPlates()
    expect(useRecentPlates().value).toEqual([])
    expect(memory.has('recentPlates')).toBe(false)
  })

  // Entries that are not plates are filtered out before the cut to five, so 42 and the text take
  // no place and only 浙A66666 falls off.
  it.each([
    [['浙A11111', 42, 'DROP TABLE', '浙A22222', '浙A33333', '浙A44444', '浙A55555', '浙A66666'], ['浙A11111', '浙A22222', '浙A33333', '浙A44444', '浙A55555']],
    [{ not: 'a list' }, []],
  ])('read back at the next start from %j, keeping only plates', async (kept, read) => {
    memory.set('recentPlates', JSON.stringify(kept))
    // the next start: the modules afresh, over the same storage
    vi.resetModules()
    // After the reset, the `setStorageBackend` imported at the top belongs to the old module
    // instance. The new one needs its backend before the list is first read.
    const storage = await import('~/shell/storage')
    storage.setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: () => {}, removeItem: () => {} })
    expect((await import('./recent-plates')).useRecentPlates().value).toEqual(read)
  })

  it('withPlate leaves the list it was given alone', () => {
    const list = ['浙A11111']
    expect(withPlate(list, '浙A22222')).toEqual(['浙A22222', '浙A11111'])
    expect(list).toEqual(['浙A11111'])
  })
})

describe('a plate one character away', () => {
  // Swapping two neighbouring characters (45 to 54) counts as two changes, so it is not near. An
  // added or missing character may stand anywhere, including the end.
  it.each([
    ['浙A12345', '浙A12346', true],
    ['浙A12345', '沪A12345', true],
    ['浙A12345', '浙A12345', false],
    ['浙A12345', '浙A12354', false],
    ['浙A12345', '浙AD12345', true],
    ['浙AD12345', '浙A12345', true],
    ['浙A12345', '浙A123456', true],
    ['浙A12345', '浙A1234', true],
    ['浙A12345', '浙B12346', false],
    ['浙A12345', '浙AD123456', false],
  ])('%s and %s: %s', (a, b, near) => {
    expect(oneApart(a, b)).toBe(near)
  })

  it('is the first candidate one away (bound plates come before recent ones)', () => {
    expect(nearPlate('浙A12346', ['浙B99999', '浙A12345', '浙A12347'])).toBe('浙A12345')
    expect(nearPlate('浙A12346', ['浙A12346', '浙B99999'])).toBeUndefined()
  })
})
