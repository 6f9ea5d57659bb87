import { describe, expect, it } from 'vitest'
import { isPlate, LETTER_ROWS, PLATE_PROVINCES, PROVINCE_ROWS } from './plate'

describe('isPlate', () => {
  it.each([
    ['京A12345', true],
    ['粤BD1234', true],          // ordinary although it starts like a new-energy plate
    ['AB12345', true],           // a letter may stand first
    ['使A1234学', true],
    ['领A1234挂', true],          // 领 and 挂 are accepted though not typed on the planes together
    ['沪AHJ2Z', false],           // six characters
    ['京a12345', false],          // lower case
    ['京112345', false],          // second character must be a letter
    ['京AI2345', false],          // no I in the body
    ['京A1234O', false],          // no O at the end
    ['京A1234警', true],
    ['京A123警4', false],          // 警 only at the end
    ['港A12345', false],          // not a province abbreviation
    ['京AD12345', true],          // D, letter-or-digit, four digits
    ['京AF1J345', false],         // four digits must follow
    ['京AFJ2345', true],
    ['京A12345D', true],          // five digits then D or F
    ['京A12345F', true],
    ['京A123456', false],         // six digits
    ['京AD1234学', false],
    ['京ADI2345', false],
    ['京A12345D1', false],        // nine characters
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(isPlate(text)).toBe(ok)
  })
})

describe('key planes', () => {
  it('offer every abbreviation but 领 on the province plane and 领 among the letters', () => {
    const provinces = PROVINCE_ROWS.flat()
    expect(new Set(provinces).size).toBe(32)
    expect([...PLATE_PROVINCES].filter(c => !provinces.includes(c))).toEqual(['领'])
    expect(LETTER_ROWS.flat()).toContain('领')
  })

  it('leave out I and O and hold every other letter and digit once', () => {
    const keys = LETTER_ROWS.flat()
    expect(keys).not.toContain('I')
    expect(keys).not.toContain('O')
    expect(keys.filter(k => /^[A-Z0-9]$/.test(k)).sort().join('')).toBe('0123456789ABCDEFGHJKLMNPQRSTUVWXYZ')
    expect(keys.every(k => isPlate(`京A1234${k}`) || isPlate(`${k}A12345`))).toBe(true)
  })
})
