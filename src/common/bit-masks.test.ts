/*
 * Pins the text for each mask: the full mask has its own name, others list their set bits, unknown
 * kinds give undefined.
 */
import { formattype } from './bit-masks'

describe('bit masks', () => {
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
    expect(formattype(kind, v)).toBe(out)
  })
})

