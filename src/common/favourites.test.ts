/*
 * Covers the favourites list at two levels: the pure list functions on arrays made here, and the
 * shared list together with the copy kept in storage, which is a Map in these tests. Changes go
 * through the shared list, and the tests then compare the stored JSON or the list itself.
 */
import { setStorageBackend } from '~/shell/storage'
import { KEYS } from './store'
import { MAX_FAVOURITES, noteSeats, reloadFavourites, seenText, useFavourites, withAdded, withRemoved, withSeats, type FavPark } from './favourites'

const mem = new Map<string, string>()
const stored = () => JSON.parse(mem.get(KEYS.favParks) ?? 'null')

/**
 * The two ids differ in type, a number and a text, and parktype is a field that must not reach
 * storage.
 */
const WEST = { id: 5, parkname: '西溪印象城地下停车场', address: '五常大道1号', lat: 30.25, lng: 120.05, totalseat: 200, freeseat: 12, parktype: 1 }
const LAKE = { id: '8', parkname: '湖滨路路侧停车泊位', lat: '30.26', lng: '120.16', totalseat: 10, freeseat: 0 }
const T0 = Date.UTC(2024, 4, 20, 2, 30) // 10:30 in the city

beforeEach(() => {
  mem.clear()
  setStorageBackend({ getItem: k => mem.get(k) ?? null, setItem: (k, v) => { mem.set(k, v) }, removeItem: k => { mem.delete(k) } })
  // The module's list outlives a test, so it is read again from the emptied Map; this has to
  // follow setStorageBackend.
  reloadFavourites()
})

describe('the favourite parks', () => {
  it('keep the newest first, with only the fields a row shows and when the seats were read', () => {
    const fav = useFavourites()
    fav.add(WEST, T0)
    fav.add(LAKE, T0 + 1000)
    expect(stored()).toEqual([
      { id: '8', parkname: '湖滨路路侧停车泊位', lat: '30.26', lng: '120.16', totalseat: 10, freeseat: 0, seenAt: T0 + 1000 },
      { id: 5, parkname: '西溪印象城地下停车场', address: '五常大道1号', lat: 30.25, lng: 120.05, totalseat: 200, freeseat: 12, seenAt: T0 },
    ])
    // starring a park again moves it to the top, once
    fav.add({ ...WEST, id: '5' }, T0 + 2000)
    expect(fav.favourites.value.map(f => f.id)).toEqual(['5', '8'])
  })

  it('toggle on and off by id, whether the service sends it as a number or a text', () => {
    const fav = useFavourites()
    expect(fav.toggle(WEST, T0)).toBe(true)
    expect(fav.isFavourite('5')).toBe(true)
    expect(fav.toggle({ ...WEST, id: '5' })).toBe(false)
    expect([fav.isFavourite(5), stored()]).toEqual([false, []])
    fav.add(LAKE)
    fav.remove(8)
    expect(fav.favourites.value).toEqual([])
  })

  it('keep at most a few, dropping the oldest', () => {
    let list: FavPark[] = []
    // Ids 0 to 30 make 31 additions for 30 places, so id 0 drops out: the newest, 30, comes first
    // and 1 last.
    for (let i = 0; i <= MAX_FAVOURITES; i++) list = withAdded(list, { ...WEST, id: i }, T0 + i)
    expect(list).toHaveLength(MAX_FAVOURITES)
    expect([list[0].id, list.at(-1)!.id]).toEqual([MAX_FAVOURITES, 1])
    expect(withRemoved(list, MAX_FAVOURITES)[0].id).toBe(MAX_FAVOURITES - 1)
  })

  it('take the seats of an answer that names them, in their own order, and nothing else from it', () => {
    const fav = useFavourites()
    fav.add(WEST, T0)
    fav.add(LAKE, T0)
    const before = mem.get(KEYS.favParks)
    // No id matches, so withSeats returns the same array and save stops before writing.
    noteSeats([{ id: 99, parkname: '别的停车场', lat: 30, lng: 120, freeseat: 3 }], T0 + 60_000)
    // an answer without a favourite writes nothing
    expect(mem.get(KEYS.favParks)).toBe(before)
    noteSeats([{ id: '5', parkname: '西溪印象城地下停车场', lat: 30.25, lng: 120.05, totalseat: 200, freeseat: 40 }, { id: 99, parkname: 'x', lat: 1, lng: 1 }], T0 + 60_000)
    // LAKE, added last, stays first although only the other park was refreshed. The address
    // survives because the answer's fields are laid over the old entry, and this answer has none.
    expect(stored().map((f: FavPark) => [f.id, f.freeseat, f.seenAt, f.address])).toEqual([
      ['8', 0, T0, undefined],
      ['5', 40, T0 + 60_000, '五常大道1号'],
    ])
  })

  it('read what storage holds, leaving out broken entries', () => {
    // Only the first entry passes: the second has no name or position, the third is no object, the
    // fourth has no id.
    mem.set(KEYS.favParks, JSON.stringify([{ ...LAKE, seenAt: T0 }, { id: 1 }, 'x', { parkname: 'no id', lat: 1, lng: 1 }]))
    reloadFavourites()
    expect(useFavourites().favourites.value.map(f => f.id)).toEqual(['8'])
    mem.set(KEYS.favParks, '{"not":"a list"}')
    reloadFavourites()
    expect(useFavourites().favourites.value).toEqual([])
  })

  it('leave the list as it is for an empty answer or an empty list', () => {
    const list = withAdded([], WEST, T0)
    // The identity matters, not just equal content: save compares by reference to decide whether
    // to write.
    expect(withSeats(list, [], T0)).toBe(list)
    expect(withSeats([], [WEST], T0)).toEqual([])
  })
})

describe('when the seats were read', () => {
  it.each([
    ['the time, the same day in the city', T0, T0 + 3_600_000, '10:30'],
    ['the date and time, an earlier day', T0, T0 + 86_400_000, '5月20日 10:30'],
    // 23:50 on the 19th in the city, read at 00:10 on the 20th: another day though 20 minutes apart
    ['the date, over the city\'s midnight', Date.UTC(2024, 4, 19, 15, 50), Date.UTC(2024, 4, 19, 16, 10), '5月19日 23:50'],
  ])('shows %s', (_, seen, now, text) => {
    expect(seenText(seen, now)).toBe(text)
  })
})
