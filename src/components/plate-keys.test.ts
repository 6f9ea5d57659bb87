/*
 * Checks where a move lands on the plate keyboard and which typed keys a plane accepts. The moves
 * run over ROWS, the province plane with its delete key, and `centre` supplies the horizontal
 * positions that up and down compare. Typed keys are looked up in the bare planes, without delete.
 */
import { moveInGrid, planeKeyOf } from './plate-keys'
import { LETTER_ROWS, PROVINCE_ROWS } from './plate'

// the province plane with delete ending its last row, keys 40 px apart and each row centred
const ROWS = PROVINCE_ROWS.map((row, r) => (r === 3 ? [...row, '删除'] : [...row]))
/**
 * Row 0 has ten keys and row 1 nine, so (0, 9) lies at 380 and (1, 8) at 360. From (1, 4) at 200
 * the keys (2, 3) at 180 and (2, 4) at 220 are equally near; the strict comparison in moveInGrid
 * keeps the left one.
 */
const centre = (r: number, c: number) => 200 + (c - (ROWS[r].length - 1) / 2) * 40

describe('moving between the keys', () => {
  it.each([
    ['right along a row', { r: 0, c: 2 }, 'right', { r: 0, c: 3 }],
    ['right off a row into the next', { r: 0, c: 9 }, 'right', { r: 1, c: 0 }],
    ['right off the last key back to the first', { r: 3, c: 5 }, 'right', { r: 0, c: 0 }],
    ['left off a row into the one above', { r: 1, c: 0 }, 'left', { r: 0, c: 9 }],
    ['left off the first key to the last', { r: 0, c: 0 }, 'left', { r: 3, c: 5 }],
    ['down to the nearest key of a shorter row', { r: 0, c: 9 }, 'down', { r: 1, c: 8 }],
    ['down between two keys: the left one', { r: 1, c: 4 }, 'down', { r: 2, c: 3 }],
    ['up from delete to the row above', { r: 3, c: 5 }, 'up', { r: 2, c: 6 }],
    ['up from the top row: stays', { r: 0, c: 3 }, 'up', { r: 0, c: 3 }],
    ['down from the bottom row: stays', { r: 3, c: 1 }, 'down', { r: 3, c: 1 }],
    ['home', { r: 2, c: 5 }, 'home', { r: 2, c: 0 }],
    ['end', { r: 2, c: 1 }, 'end', { r: 2, c: 7 }],
  ] as const)('%s', (_n, at, move, want) => {
    expect(moveInGrid(ROWS, at, move, centre)).toEqual(want)
  })

  it('reaches every key of the plane', () => {
    const seen = new Set<string>()
    let at = { r: 0, c: 0 }
    // The plane has 33 keys, so 40 moves run past the end and wrap; a move that skipped a key or
    // got stuck would leave the set short.
    for (let i = 0; i < 40; i++) {
      seen.add(ROWS[at.r][at.c])
      at = moveInGrid(ROWS, at, 'right', centre)
    }
    expect(seen.size).toBe(ROWS.flat().length)
  })
})

describe('keys typed on a real keyboard', () => {
  it.each([
    ['a', LETTER_ROWS, 'A'],
    ['7', LETTER_ROWS, '7'],
    ['i', LETTER_ROWS, undefined],
    ['o', LETTER_ROWS, undefined],
    ['a', PROVINCE_ROWS, undefined],
    ['Enter', LETTER_ROWS, undefined],
  ])('%j on its plane stands for %s', (key, rows, want) => {
    expect(planeKeyOf(key, rows)).toBe(want)
  })
})
