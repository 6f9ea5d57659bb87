/*
 * Pins feeFen at the edges where its result changes: the free limit, started hours, the daily cap
 * and the turn of a day.
 */
import { feeFen } from './tariff.ts'

const min = 60_000
const h = 60 * min

describe('tariff', () => {
  it.each([
    ['no time', 0, 0],
    ['the free half hour', 30 * min, 0],
    ['just past it: the first hour counts', 30 * min + 1000, 300],
    ['one hour', h, 300],
    ['a started second hour', h + 1000, 600],
    ['nine hours', 9 * h, 2700],
    ['the daily cap', 11 * h, 3000],
    ['a full day', 24 * h, 3000],
    ['a day and ten minutes: no second free period', 24 * h + 10 * min, 3300],
    ['a day and eleven hours', 35 * h, 6000],
    ['three days', 72 * h, 9000],
  ])('%s costs the right fen', (_name, duration, fen) => {
    expect(feeFen(duration)).toBe(fen)
  })

  it('uses the park rate and cap', () => {
    // Three hours at 500 make 1500, cut to the cap of 1200.
    expect(feeFen(3 * h, { freeMinutes: 15, rateFen: 500, capFen: 1200 })).toBe(1200)
    expect(feeFen(20 * min, { freeMinutes: 15, rateFen: 500, capFen: 1200 })).toBe(500)
  })

  it('treats a negative or unknown duration as free', () => {
    expect(feeFen(-5 * h)).toBe(0)
    expect(feeFen(Number.NaN)).toBe(0)
  })
})
