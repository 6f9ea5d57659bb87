import { accDiv } from './money'

describe('accDiv', () => {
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
