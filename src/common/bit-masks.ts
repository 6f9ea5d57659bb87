// Bit masks of month cards: the plate colours and day types a card is for,
// named; and the plate-colour choices switched on or off together.
import { DAY_TYPES } from './settings'
import type { Packed } from './times'

const COLOR_TYPES = [
  { bit: 1, name: '蓝牌车' },
  { bit: 2, name: '新能源' },
  { bit: 4, name: '黄牌车' },
  { bit: 8, name: '军警车' },
]

const BIT_KINDS: Record<string, { all: number; allText: string; list: () => { bit: number; name: string }[] }> = {
  colortype: { all: 255, allText: '全部车牌', list: () => COLOR_TYPES },
  daytype: { all: 15, allText: '全部日期', list: () => DAY_TYPES },
}

/** Names of the set bits of a plate-colour or day-type mask. */
export function formattype(kind: string, value: Packed): string | undefined {
  const def = Object.prototype.hasOwnProperty.call(BIT_KINDS, kind) ? BIT_KINDS[kind] : undefined
  if (!def) return undefined
  const n = parseInt(String(value), 10)
  if (n === def.all) return def.allText
  return def.list().filter(e => (e.bit & n) !== 0).map(e => e.name).join(',')
}

