/*
 * Checks the conversions against each other rather than against fixed coordinates. `toDisplay` and
 * `fromDisplay` must undo one another, and `displayAll` is held park by park to what `toDisplay`
 * gives. For GCJ-02 tiles nothing is shifted, so those results must be exactly equal.
 */
import { displayAll, fromDisplay, toDisplay, type Position } from './datum'

const CENTRE: Position = { latitude: 30.2741, longitude: 120.1551 } // GCJ-02

describe('positions between GCJ-02 and the tiles', () => {
  it('shifts them for WGS-84 tiles and back, within a millimetre or so', () => {
    const [lat, lng] = toDisplay(CENTRE, 'wgs84')
    // in this city GCJ-02 lies a few hundred metres off WGS-84
    expect(Math.abs(lat - CENTRE.latitude) + Math.abs(lng - CENTRE.longitude)).toBeGreaterThan(0.003)
    const back = fromDisplay(lat, lng, 'wgs84')
    expect(back.latitude).toBeCloseTo(CENTRE.latitude, 7)
    expect(back.longitude).toBeCloseTo(CENTRE.longitude, 7)
  })

  it.each([
    ['a dense city, read off a grid', 2000, 0.04],
    ['a few parks far apart, each converted', 30, 0.4],
  ])('shifts %s to within half a metre of converting each alone', (_name, count, span) => {
    // A fixed seed gives the same parks on every run, so a failure can be repeated. The products
    // stay below 2^53, so the remainder is exact.
    let seed = 3
    const r = () => (seed = (seed * 48271) % 2147483647) / 2147483647
    // The span and count choose the path in `displayAll`: 0.04 degrees needs at most 3 × 3 nodes,
    // and 9 × 4 = 36 is under 2000, so the grid is used. With 30 parks over 0.4 degrees the nodes
    // outweigh the parks and each is converted.
    const parks = Array.from({ length: count }, () => ({ latitude: CENTRE.latitude + (r() - 0.5) * span, longitude: CENTRE.longitude + (r() - 0.5) * span }))
    const lat = Float64Array.from(parks, p => p.latitude)
    const lng = Float64Array.from(parks, p => p.longitude)
    const shown = displayAll(lat, lng, 'wgs84')
    const worst = Math.max(...parks.map((p, i) => {
      const [lat, lng] = toDisplay(p, 'wgs84')
      // Degrees to metres: a degree of longitude shrinks with the cosine of the latitude, here
      // about 111,000 × 0.864.
      return Math.hypot((shown.lng[i] - lng) * 96_000, (shown.lat[i] - lat) * 111_000)
    }))
    expect(worst).toBeLessThan(0.5)
    const same = displayAll(lat, lng, 'gcj02')
    expect([...same.lat]).toEqual([...lat])
    expect([...same.lng]).toEqual([...lng])
  })

  it('leaves unplaced positions unplaced', () => {
    const shown = displayAll(Float64Array.from([CENTRE.latitude, NaN]), Float64Array.from([CENTRE.longitude, NaN]), 'wgs84')
    expect(shown.lat[0]).toBeCloseTo(toDisplay(CENTRE, 'wgs84')[0], 7)
    // `toEqual` takes NaN as equal to NaN, which `===` would not.
    expect([shown.lat[1], shown.lng[1]]).toEqual([NaN, NaN])
  })

  it('leaves them as they are for GCJ-02 tiles', () => {
    expect(toDisplay(CENTRE, 'gcj02')).toEqual([CENTRE.latitude, CENTRE.longitude])
    expect(fromDisplay(1, 2, 'gcj02')).toEqual({ latitude: 1, longitude: 2 })
  })
})

