/*
 * Checks the plate colour rules with plates of 7 and 8 characters, the two sides of the length
 * test that decides green, and then the codes and the icon lookup built on the same colours.
 */
import { CARCOLOR, TIPOFF_TYPES, colorChoices, plateColor, usePlateColor } from './plate-colors'

/** the choices as "text" or "text×" when disabled */
const shown = (choices: { name: string; disabled: boolean }[]) => choices.map(c => `${c.name}${c.disabled ? '×' : ''}`)

describe('which colours a plate can have', () => {
  it.each([
    ['fit', '', ['蓝牌车×', '新能源×', '黄牌车×', '军警车×']],
    ['fit', '浙A12345', ['蓝牌车', '新能源×', '黄牌车', '军警车']],
    ['fit', '浙AD12345', ['蓝牌车×', '新能源', '黄牌车×', '军警车×']],
    ['green', '', ['蓝牌车', '新能源', '黄牌车', '军警车']],
    ['green', '浙A12345', ['蓝牌车', '新能源×', '黄牌车', '军警车']],
    ['green', '浙AD12345', ['蓝牌车', '新能源', '黄牌车', '军警车']],
  ] as const)('rule %s, plate %j', (rule, plate, expected) => {
    expect(shown(colorChoices(CARCOLOR, plate, rule))).toEqual(expected)
  })

  it('gives each screen its own codes in the same order', () => {
    expect(colorChoices(CARCOLOR, '', 'fit').map(c => c.val)).toEqual([1, 2, 4, 8])
    expect(colorChoices(TIPOFF_TYPES, '', 'green').map(c => c.val)).toEqual([0, 1, 2, 3])
  })

  it('keeps a chosen colour the new plate allows and drops one it does not', () => {
    const p = usePlateColor(CARCOLOR, 'fit')
    p.setPlate('浙A12345')
    // 4 is yellow in `CARCOLOR`. The next plate also has 7 characters, so yellow stays; the one
    // after has 8, which under `fit` leaves only green enabled.
    p.color.value = 4
    p.setPlate('浙A54321')
    expect(p.color.value).toBe(4)
    p.setPlate('浙AD12345')
    expect(p.color.value).toBeUndefined()
  })
})

// Codes are compared as trimmed text, so '2' and ' 4 ' find a colour, while 3 combines two bits
// and equals no single colour's code.
it.each([
  [1, '#1476FE'], ['2', '#02C97A'], [' 4 ', '#FBC822'], [8, '#d3d3d3'], [3, undefined], [0, undefined], [null, undefined],
])('draws the icon of code %j in %s', (code, colour) => {
  expect(plateColor(code)).toBe(colour)
})
