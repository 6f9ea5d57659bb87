/*
 * Pins the occupancy percentage, the colour or icon chosen from it, and the distance text in
 * kilometres, mostly at the edges where a result changes.
 */
import { computedSeat, distance, seatColorType } from './occupancy'

describe('occupancy and distance', () => {
  // The colour follows the rounded percentage: 99 of 200 is 49.5, rounds to 50 and turns yellow,
  // while 49 stays green and 75 is red. A total of 0 gives 0 rather than a division error.
  it.each([
    [0, 0, 0, '#67b300'],
    [3, 4, 75, '#d20012'],
    [99, 200, 50, '#ffc926'],
    [49, 100, 49, '#67b300'],
    [1, 3, 33, '#67b300'],
    [2, 3, 67, '#ffc926'],
    [7, 0, 0, '#67b300'],
  ])('computedSeat(%o, %o) → %o, colour %s', (used, total, pct, color) => {
    expect(computedSeat(used, total)).toBe(pct)
    expect(seatColorType(computedSeat(used, total), 'font', 1, 0)).toBe(color)
  })

  // Park type 1, as number or text, takes the "in" icons; 2, 0 and undefined take the "out" ones.
  it.each([
    [80, 1, '../../static/images/mapicon_in_r.png'],
    [60, '1', '../../static/images/mapicon_in_y.png'],
    [10, 1, '../../static/images/mapicon_in_g.png'],
    [75, 2, '../../static/images/mapicon_out_r.png'],
    [50, 0, '../../static/images/mapicon_out_y.png'],
    [49, undefined, '../../static/images/mapicon_out_g.png'],
  ])('seatColorType(%o, "img", %o)', (pct, parktype, icon) => {
    expect(seatColorType(pct, 'img', parktype as any, 3)).toBe(icon)
  })

  it.each([
    [[30, 120, 30, 120], '0'],
    // 0.01° of latitude is about 1.113 km: cut, not rounded
    [[30, 120, 30.01, 120], '1.1'],
    [[30, 120, 30.0116, 120], '1.2'],
    [[0, 0, 0, 0.0001], '0.0'],
    [[22.5, 114, 23.5, 114], '111.3'],
  ])('distance(%o) → %s', (args, out) => {
    expect(distance(...(args as [number, number, number, number]))).toBe(out)
  })

  it('distance cuts after the first decimal instead of rounding', () => {
    // 0.0197° of latitude ≈ 2.1933 km: rounding would give 2.2
    expect(distance(0, 0, 0.0197, 0)).toBe('2.1')
  })
})

