/*
 * Pins the conversions between yuan and whole fen, including what becomes of input that is no
 * amount: some helpers give 0, while fenOf gives undefined.
 */
import { accDiv, fenOf, toFen, yuan, yuanText } from './money'

describe('accDiv', () => {
  // For 1 / 0.25 the digits give 1 / 25 = 0.04, and the two-decimal shift makes it 4. 0 / 0 is NaN
  // and comes out as 0.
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
    expect(accDiv(a as any, b as any)).toBe(out)
  })
})

describe('whole fen', () => {
  it.each([
    [12.34, 1234],
    ['0.1', 10],
    [0.29, 29],
    ['abc', 0],
    [undefined, 0],
  ])('toFen(%o) → %o', (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
  })

  it.each([
    ['60', 6000],
    ['60.5', 6050],
    [0.07, 7],
    ['5.', 500],
    ['5.001', undefined],
    ['-1', undefined],
    ['', undefined],
    [null, undefined],
  ])('fenOf(%o) → %o', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })

  it.each([
    [18000, '180.00'],
    [7, '0.07'],
    [0, '0.00'],
  ])('yuanText(%o) → %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it.each([
    [1234, 12.34],
    ['500', 5],
    [undefined, 0],
    [{}, 0],
  ])('yuan(%o) → %o', (fen, shown) => {
    expect(yuan(fen)).toBe(shown)
  })
})
