/*
 * Runs the park search from typing to the tapped result. Typing alone only toggles the favourites;
 * Enter sends the query, and its answer fills the rows. A tapped park, found or favourite, is put
 * in the session for the map and the screen goes back. The favourites live in localStorage and in
 * shared state read from it, so tests that use them set up and clean up both.
 */
import { flushPromises } from '@vue/test-utils'
import { reloadFavourites } from '~/common/favourites'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { mountPage, queryAllByRole, takeNavigations } from '~/shell/testing'
import { STILL_WORKING, STILL_WORKING_AFTER } from '~/shell/waits'
import searchpark from './searchpark.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn() }))

const PARKS = [
  { id: 5, parkname: '西溪印象城地下停车场5号', lat: 30.25, lng: 120.12 },
  { id: 8, parkname: '西溪路路侧停车泊位8号', lat: 30.26, lng: 120.13 },
]

beforeEach(() => {
  vi.clearAllMocks()
  takeNavigations()
})

/**
 * Waits for the load, then offers confirm, which types a text, presses Enter and lets the reply
 * settle. rows looks the buttons up anew at each call, because a search replaces them.
 */
async function open() {
  const page = mountPage(searchpark)
  await page.load()
  const confirm = async (text: string) => {
    await page.wrapper.find('input').setValue(text)
    await page.wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
  }
  // the parks found, each a row the user taps (its star is a button of its own)
  const rows = () => queryAllByRole(page.wrapper, 'button')
    .filter(b => b.text() !== '重新加载' && !['收藏', '取消收藏'].includes(b.attributes('aria-label') ?? ''))
  return { page, confirm, rows }
}

describe('the park search screen', () => {
  it('opens with its bar focused and asks for nothing until a text is confirmed', async () => {
    const { page, confirm } = await open()
    expect(document.activeElement).toBe(page.wrapper.find('input').element)
    await page.wrapper.find('input').setValue('西溪')
    // The text is in the field but not confirmed, so no request may have left yet.
    expect(reqPost).not.toHaveBeenCalled()
    vi.mocked(reqPost).mockResolvedValue({ status: 0, data: PARKS })
    await confirm('西溪')
    // The whole result is asked for as a single page, so the screen has no further pages to fetch.
    expect(reqPost).toHaveBeenCalledWith('parksQuery', { agentcode: '01', parkname: '西溪', pindex: 1, psize: 9999 })
  })

  it('says it is searching while the answer is out, and that the line is slow after a few seconds', async () => {
    vi.useFakeTimers()
    // There is no hook in this suite that restores the clock, so the finally has to do it even
    // when an assertion fails.
    try {
      const { page, confirm, rows } = await open()
      let answer!: (v: unknown) => void
      // Keeps the answer back so that both waiting texts can be seen before it is released.
      vi.mocked(reqPost).mockReturnValueOnce(new Promise(r => { answer = r }) as never)
      await confirm('西溪')
      const wait = () => page.wrapper.find('[role="status"]')
      expect(wait().text()).toBe('搜索中…')
      await vi.advanceTimersByTimeAsync(STILL_WORKING_AFTER)
      expect(wait().text()).toBe(STILL_WORKING)
      answer({ status: 0, data: PARKS })
      await flushPromises()
      expect(wait().exists()).toBe(false)
      expect(rows()).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  it('lists the parks found and keeps them, with the toast, when a later search finds none', async () => {
    const { confirm, rows } = await open()
    // The second search succeeds but is empty; the toast tells so while the earlier rows stay.
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0, data: PARKS }).mockResolvedValueOnce({ status: 0, data: [] })
    await confirm('西溪')
    expect(rows().map(r => r.text())).toEqual(PARKS.map(p => p.parkname))
    await confirm('无此停车场')
    expect(rows()).toHaveLength(2)
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['亲，没有找到哟！'])
  })

  it('hands the tapped park to the map and goes back to it once, however quick the next tap', async () => {
    const { confirm, rows } = await open()
    vi.mocked(reqPost).mockResolvedValue({ status: 0, data: PARKS })
    await confirm('西溪')
    await rows()[1].trigger('click')
    // The first tap has already handed over PARKS[1]. This one must neither replace it nor go back
    // a second time, which would leave the map as well.
    await rows()[0].trigger('click')
    expect(useSession().gotoParams).toEqual(PARKS[1])
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
  })
})

describe('the favourites in the park search', () => {
  // 02:30 UTC, which is the 10:30 shown in the row on a clock at UTC+8.
  const SEEN = Date.UTC(2024, 4, 20, 2, 30)
  beforeEach(() => {
    // Storage is written first and read afterwards; in the other order the shared list would stay
    // empty.
    localStorage.setItem('favParks', JSON.stringify([{ id: 8, parkname: '西溪路路侧停车泊位8号', lat: 30.26, lng: 120.13, freeseat: 4, seenAt: SEEN }]))
    reloadFavourites()
  })
  // The shared list outlives a page, so emptying the storage alone would leave the favourite
  // visible to later tests.
  afterEach(() => {
    localStorage.removeItem('favParks')
    reloadFavourites()
  })

  it('come first before anything is typed, with the seats as last seen, and hide while a text is typed', async () => {
    // Only Date is faked, one minute after the seats were seen; real timers keep running.
    vi.useFakeTimers({ now: SEEN + 60_000, toFake: ['Date'] })
    try {
      const { page } = await open()
      const favs = () => page.wrapper.find('[aria-labelledby="search-park-favs"]')
      expect(favs().find('.van-cell').text()).toBe('西溪路路侧停车泊位8号余位：4（上次 10:30）')
      await page.wrapper.find('input').setValue('湖')
      expect(favs().exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('open on the map with a tap, and their star removes them without opening them', async () => {
    const { page, confirm, rows } = await open()
    await page.wrapper.find('[aria-label="取消收藏"]').trigger('click')
    expect(page.wrapper.find('[aria-labelledby="search-park-favs"]').exists()).toBe(false)
    expect(takeNavigations()).toEqual([])
    vi.mocked(reqPost).mockResolvedValue({ status: 0, data: PARKS })
    await confirm('西溪')
    // With the favourite removed both results carry an unset star, so index 1 belongs to PARKS[1].
    const star = page.wrapper.findAll('[aria-label="收藏"]')[1]
    expect(star.attributes('aria-pressed')).toBe('false')
    await star.trigger('click')
    expect(page.wrapper.findAll('button[aria-pressed="true"]')).toHaveLength(1)
    expect(takeNavigations()).toEqual([])
    // The favourites stay hidden while the field holds a text, so it is emptied to bring the new
    // one back.
    await page.wrapper.find('input').setValue('')
    const fav = page.wrapper.find('[aria-labelledby="search-park-favs"] .van-cell')
    expect(fav.text()).toContain(PARKS[1].parkname)
    await fav.trigger('click')
    // The favourite made from a search result must keep its id and coordinates, since the map
    // needs them to centre and open the panel.
    expect(useSession().gotoParams).toMatchObject({ id: 8, lat: 30.26, lng: 120.13 })
    expect(takeNavigations()).toEqual([{ op: 'navigateBack', arg: 1 }])
    void rows
  })
})
