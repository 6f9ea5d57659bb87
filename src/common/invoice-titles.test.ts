/*
 * Runs the saved-title lookup against a Map standing in for storage. The table cases store the
 * same three records as JSON first, while the last case leaves the Map empty.
 */
import { setStorageBackend } from '~/shell/storage'
import { exists } from './invoice-titles'

const mem = new Map<string, string>()
beforeEach(() => {
  mem.clear()
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
})

describe('saved invoice titles', () => {
  const saved = [
    { type: 0, companyCode: 0, companyName: '甲公司' },
    { type: 0, companyCode: '91440300MA5', companyName: '乙公司' },
    { type: 1, companyCode: '', companyName: '张三' },
  ]
  // A code saved as the number 0 is found by the text '0'. A saved name looked up as type 0 fails,
  // because that type compares tax codes.
  it.each([
    ['0', 0, true],
    ['91440300MA5', 0, true],
    ['甲公司', 0, false],
    ['张三', 1, true],
    ['甲公司', 1, false],
    ['', 1, false],
    ['', 0, false],
  ])('exists(%o, %o) → %o', (v, type, out) => {
    mem.set('invoiceData', JSON.stringify(saved))
    expect(exists(v, type)).toBe(out)
  })

  it('is false with nothing saved', () => {
    expect(exists('0', 0)).toBe(false)
  })
})

