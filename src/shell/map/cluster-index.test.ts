import { buildIndex, type Points } from './cluster-index'

const OPTIONS = { radius: 50, minZoom: 3, maxZoom: 19 }

/** Markers `dx` metres east and `dy` metres north of a point in the city, with their ranks. */
function points(list: [number, number, number?][], skip = -1): Points {
  const lat0 = 30.27, lng0 = 120.15
  return {
    lat: Float64Array.from(list, ([, dy]) => lat0 + dy / 111_000),
    lng: Float64Array.from(list, ([dx]) => lng0 + dx / 96_000),
    rank: Float64Array.from(list, ([, , r]) => r ?? 0),
    skip,
  }
}

/** A level as [count, lead] pairs, north first. */
const items = (index: ReturnType<typeof buildIndex>, zoom: number) => {
  const l = index.level(zoom)
  return Array.from(l.count, (c, k) => [c, l.lead[k]])
}

describe('the cluster index', () => {
  // a close pair 40 m apart (about 9 px at zoom 15, 70 px at 18) and a park 2 km north
  const city = points([[0, 0, 0.8], [40, 0, 0.2], [0, 2000, 0.5]])

  it.each([
    [12, [[1, 2], [2, 1]]],
    [15, [[1, 2], [2, 1]]],
    [18, [[1, 2], [1, 0], [1, 1]]],
  ])('at zoom %i groups what lies within the radius, led by its best-ranked marker', (zoom, expected) => {
    expect(items(buildIndex(city, OPTIONS), zoom)).toEqual(expected)
  })

  it('at zoom 8 holds every marker in one cluster, and tells where it falls apart and what it holds', () => {
    const index = buildIndex(city, OPTIONS)
    const l = index.level(8)
    expect([...l.count]).toEqual([3])
    expect(index.expansionZoom(8, l.key[0])).toBe(12)
    expect(index.leaves(8, l.key[0])).toEqual([0, 1, 2])
  })

  it('leaves the skipped marker and unplaced ones out of every level', () => {
    const index = buildIndex({ ...points([[0, 0], [10, 0], [20, 0]], 1), lat: Float64Array.from([30.27, 30.27, NaN]) }, OPTIONS)
    expect(items(index, 19)).toEqual([[1, 0]])
  })

  it('tells a spot markers share beyond the closest zoom', () => {
    const index = buildIndex(points([[0, 0], [0, 0]]), OPTIONS)
    expect(index.expansionZoom(19, index.level(19).key[0])).toBeGreaterThan(19)
  })
})
