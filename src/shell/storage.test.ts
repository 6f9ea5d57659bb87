/*
 * Exercises the JSON key-value store against an in-memory backend, then against one whose methods
 * all throw. The storage module holds a single shared backend, so every test installs its own
 * before the first read or write. Values written must come back equal, while absent keys,
 * unparsable text and failing reads all come back as ''.
 */
import { getStorageSync, removeStorage, setStorage, setStorageBackend } from './storage'
import { setLogSink } from './log'

function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  return {
    data,
    // A Map gives undefined for a missing key; null matches what the browser's Storage returns.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  }
}

beforeEach(() => setLogSink({ log() {}, info() {}, warn() {}, error() {} }))

describe('storage', () => {
  it.each([
    ['a record', { custid: 7, mobile: '13800000000' }],
    ['a list', ['粤A12345', '粤B54321']],
    ['a text', 'token-name'],
    ['a number', 0],
    ['false', false],
  ])('reads back %s as it was written', async (_name, value) => {
    const m = memory()
    setStorageBackend(m)
    await setStorage('k', value)
    // Checks the raw text too: 'token-name' is held with its JSON quotes, and 0 as the text 0, so
    // falsy values are not taken for absent.
    expect(m.data.get('k')).toBe(JSON.stringify(value))
    expect(getStorageSync('k')).toEqual(value)
  })

  it.each([
    ['absent', {}],
    ['not JSON', { k: '{oops' }],
    ['written by something else as plain text', { k: 'undefined' }],
  ])('reads a value that is %s as the empty text', (_name, initial) => {
    setStorageBackend(memory(initial))
    expect(getStorageSync('k')).toBe('')
  })

  it('removes a key and survives a storage that throws', async () => {
    const m = memory({ k: '1' })
    setStorageBackend(m)
    await removeStorage('k')
    expect(getStorageSync('k')).toBe('')
    const broken = { getItem: () => { throw new Error('denied') }, setItem: () => { throw new Error('full') }, removeItem: () => { throw new Error('x') } }
    setStorageBackend(broken)
    expect(getStorageSync('k')).toBe('')
    // A failed write is caught inside, so callers that never await the promise cause no unhandled
    // rejection.
    await expect(setStorage('k', 1)).resolves.toBeUndefined()
    await expect(removeStorage('k')).resolves.toBeUndefined()
  })
})
