/*
 * Checks the three things a park's display is made of: the picture and colour from its seat
 * counts, the readable ink for that colour, and the distance text. The seat cases go through
 * `seatLook` from raw counts, and a sweep holds it to the shared functions in `occupancy`.
 */
import { distanceText, seatInk, seatLook } from './park-look'
import { computedSeat, seatColorType } from './occupancy'

describe('a park\'s look', () => {
  it.each([
    ['99 of 200 taken: 49.5 % rounds to 50, yellow', { totalseat: 200, freeseat: 101 }, '#ffc926'],
    ['3 of 4 taken: 75 %, red', { totalseat: 4, freeseat: 1 }, '#d20012'],
    ['counts sent as text', { totalseat: '10', freeseat: '2' }, '#d20012'],
    ['more free than spaces', { totalseat: 10, freeseat: 12 }, '#67b300'],
    ['no counts at all', {}, '#67b300'],
  ])('%s', (_name, seats, color) => {
    expect(seatLook({ ...seats, parktype: 1 }).color).toBe(color)
  })

  it('is the shared percentage for every whole count a park can have', () => {
    // `seatLook` works out whole counts by a shortcut that bypasses `computedSeat`, so the two
    // must agree on each pair. Totals start at 1 because the shortcut requires a total above zero.
    for (let total = 1; total <= 120; total++)
      for (let free = 0; free <= total; free++)
        expect(seatLook({ totalseat: total, freeseat: free, parktype: 2 }).iconPath).toBe(seatColorType(computedSeat(total - free, total), 'img', 2))
  })
})

describe('an occupancy colour as text', () => {
  it.each([
    ['red', '#d20012', 'var(--vm-seat-full-text)'],
    ['yellow, in any case', '#FFC926', 'var(--vm-seat-busy-text)'],
    ['green', '#67b300', 'var(--vm-seat-free-text)'],
    ['a colour of no band is kept', '#123456', '#123456'],
  ])('%s', (_name, color, ink) => {
    expect(seatInk(color)).toBe(ink)
  })
})

describe('the distance to a park', () => {
  const HERE = { latitude: 30.2741, longitude: 120.1551 }

  // A hundredth of a degree of latitude is about 1.113 km, which is cut to 1.1.
  it.each([
    ['from the user, cut after one decimal', HERE, 30.2841, 120.1551, '1.1'],
    ['to the user\'s own spot', HERE, HERE.latitude, HERE.longitude, '0'],
    ['while the position is not known', { latitude: 0, longitude: 0 }, 30.28, 120.16, '--'],
    ['to a park without a position', HERE, 0, 0, '--'],
    ['to a park whose position is not a number', HERE, 'x', 120.16, '--'],
  ])('%s', (_name, user, lat, lng, text) => {
    expect(distanceText(user, lat, lng)).toBe(text)
  })
})
