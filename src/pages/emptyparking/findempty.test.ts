/*
 * Runs the empty-space finder against a small paging service and checks the pages it asks for, the
 * names it sends and the cards it shows. serve() installs that service on the reqPost mock and has
 * to come before open(), since the first page is asked for while the screen opens. asked(),
 * names() and toasts() read the recorded mock calls back in order. Position and map chooser are
 * mocked too, so distances depend on what a test supplies.
 */
import { flushPromises } from '@vue/test-utils'
import { gomapApp } from '~/common/map-apps'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { getLocation } from '~/shell/location'
import { getByRole, getByText, mountPage, queryAllByRole, queryAllByText } from '~/shell/testing'
import { freshEachTest, pagesAsked } from '../my/lists.fixture'
import findempty from './findempty.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))
vi.mock('~/shell/location', () => ({ getLocation: vi.fn() }))
vi.mock('~/common/map-apps', () => ({ gomapApp: vi.fn() }))

type Rec = Record<string, any>
const park = (n: number, over: Rec = {}): Rec => ({
  id: n, parkname: `停车场${n}号`, address: `延安路${n}号`, lat: 30.28, lng: 120.16, totalseat: 10, freeseat: 6, parktype: 1, parkclassify: 2, ...over,
})

/**
 * A service holding `all` parks (every third one full when `full` says so), answering
 * the name search by a name part; `fail` lists the calls (1-based) that are refused.
 */
function serve(all: number, { full = (_n: number): boolean => false, fail = [] as number[] } = {}) {
  // Counts refused calls too, so fail: [2] refuses the second request whichever page it asks for,
  // and a repeat of that page gets through.
  let calls = 0
  vi.mocked(reqPost).mockImplementation(async (_key, body: any) => {
    calls++
    if (fail.includes(calls)) return { status: 1, msg: '服务繁忙' }
    // Full parks are still sent, with freeseat 0: hiding them is the page's work. A missing or
    // empty name keeps all parks.
    const parks = Array.from({ length: all }, (_, n) => park(n, full(n) ? { freeseat: 0 } : {}))
      .filter(p => !body.parkname || p.parkname.includes(body.parkname))
    // Page 2 by 12 starts at index 12 and holds parks 12 to 23. The total counts the matches over
    // all pages, full parks included, and not just the rows sent.
    const from = (body.pindex - 1) * body.psize
    return { status: 0, data: parks.slice(from, from + body.psize), total: parks.length } as any
  })
}

freshEachTest()
const asked = () => pagesAsked(vi.mocked(reqPost), 'pindex')
/**
 * An undefined entry is a request whose body carries no parkname.
 */
const names = () => vi.mocked(reqPost).mock.calls.map(([, b]) => (b as Rec).parkname)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

async function open(position: unknown = { errMsg: 'getLocation:fail auth deny' }) {
  vi.mocked(getLocation).mockResolvedValue(position as any)
  const page = mountPage(findempty)
  await page.load()
  const shown = () => queryAllByRole(page.wrapper, 'heading', undefined, { level: 2 }).map(n => n.text())
  const search = async (text: string) => {
    await page.wrapper.find('input').setValue(text)
    // The text is set first and then sent with Enter; flushPromises lets the answer land before
    // the caller looks.
    await page.wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 })
    await flushPromises()
  }
  return { page, shown, search, text: () => page.wrapper.text() }
}

describe('the empty-space finder', () => {
  it('pages through 30 parks by 12, hiding the full ones, with a failed page 2 asked for again', async () => {
    serve(30, { full: n => n % 3 === 0, fail: [2] })
    const { page, shown, text } = await open()
    expect(vi.mocked(reqPost).mock.calls[0]).toEqual(['parksQuery', { agentcode: '01', pindex: 1, psize: 12 }])
    // Page 1 holds parks 0 to 11, of which 0, 3, 6 and 9 are full, so 8 of 12 show.
    expect(shown()).toEqual([1, 2, 4, 5, 7, 8, 10, 11].map(n => `停车场${n}号`))
    await page.reachBottom()
    expect(toasts()).toEqual(['服务繁忙'])
    expect(shown()).toHaveLength(8)
    await page.reachBottom()
    // Page 2 has now come: 24 of 30 parks are fetched, so the end isn't reached yet.
    expect(text()).not.toContain('没有更多数据了！')
    await page.reachBottom()
    expect(asked()).toEqual([1, 2, 2, 3])
    // 8 + 8 + 4: the last page holds parks 24 to 29, and 24 and 27 are full.
    expect(shown()).toHaveLength(20)
    // page 3 reached the total: the end line shows, and the bottom asks nothing more
    expect(text()).toContain('没有更多数据了！')
    await page.reachBottom()
    expect(asked()).toEqual([1, 2, 2, 3])
  })

  it('after scrolling, a search starts again at page 1 of that name and pages on in it; clearing lists every park again', async () => {
    serve(40)
    const { page, shown, search } = await open()
    await page.reachBottom()
    await search('1')
    expect(names().at(-1)).toBe('1')
    // Among parks 0 to 39, thirteen names contain 1: 1, 10 to 19, 21 and 31. The first twelve fill
    // page 1, and 31 comes with page 2.
    expect(shown()).toEqual(['停车场1号', ...Array.from({ length: 10 }, (_, i) => `停车场${10 + i}号`), '停车场21号'])
    await page.reachBottom()
    expect(asked()).toEqual([1, 2, 1, 2])
    expect(names().at(-1)).toBe('1')
    expect(shown()).toHaveLength(13)
    // Vant shows the clear icon on a focused field with text in it, so the focus has to come
    // first.
    await page.wrapper.find('input').trigger('focus')
    // Vant's clear icon has no name of its own
    await page.wrapper.find('.van-field__clear').trigger('touchstart')
    await flushPromises()
    expect(names().at(-1)).toBeUndefined()
    expect(shown()).toHaveLength(12)
    expect(shown()[0]).toBe('停车场0号')
  })

  it('drops a page asked for before a new search', async () => {
    serve(40)
    const { page, shown, search } = await open()
    let late: (v: unknown) => void = () => {}
    // This one-time answer goes ahead of serve()'s, so page 2 stays pending while the search that
    // follows is served normally.
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { late = r }) as any)
    await page.reachBottom()
    await search('2')
    // serve(40) has no park 99, so this name could come only from the late answer.
    late({ status: 0, data: [park(99)], total: 40 })
    await flushPromises()
    expect(shown()).not.toContain('停车场99号')
    expect(shown()[0]).toBe('停车场2号')
  })

  it('asks for the next page at once when a whole page is full', async () => {
    // Parks 0 to 11 make up page 1 and are all full, so it leaves no card. The test never scrolls,
    // so the request for page 2 is the screen's own.
    serve(30, { full: n => n < 12 })
    const { shown } = await open()
    expect(asked()).toEqual([1, 2])
    expect(shown()[0]).toBe('停车场12号')
  })

  it('says so in a toast alone when a search finds nothing', async () => {
    serve(30)
    const { search, text, shown } = await open()
    await search('无此停车场')
    expect(toasts()).toEqual(['亲，没有找到哟！'])
    expect(shown()).toEqual([])
    expect(text()).not.toMatch(/没有找到数据！|没有更多数据了！/)
  })

  it('shows "--" for distances until the position comes, and lists the parks without waiting for it', async () => {
    serve(3)
    let located: (v: unknown) => void = () => {}
    // The position stays pending until the test calls located, so cards shown before that prove
    // the list doesn't wait.
    vi.mocked(getLocation).mockReturnValue(new Promise(r => { located = r }) as any)
    const page = mountPage(findempty)
    await page.load()
    const distances = () => queryAllByText(page.wrapper, /^(\d+(\.\d)?km|--)$/).map(d => d.text())
    expect(distances()).toEqual(['--', '--', '--'])
    located({ latitude: 30.28, longitude: 120.15 })
    await flushPromises()
    // 0.01 degrees of longitude at latitude 30.28 is about 0.96 km, so the expected 0.9 means
    // cutting to one decimal, not rounding.
    expect(distances()).toEqual(['0.9km', '0.9km', '0.9km'])
  })

  it('draws a card with its picture, address and free spaces in the occupancy colour, and "导航" opens the chooser', async () => {
    // Coordinates come as text here, and gomapApp is expected to get the same text, unconverted.
    vi.mocked(reqPost).mockResolvedValue({ status: 0, data: [park(3, { freeseat: 2, lat: '30.29', lng: '120.17' })], total: 1 } as any)
    const { page } = await open()
    const card = getByRole(page.wrapper, 'article')
    expect(card.find('img').attributes('src')).toBe('../../static/images/mapicon_in_r.png')
    expect(card.text()).toContain('延安路3号')
    expect(getByText(card, /^余位：/).text()).toBe('余位：2')
    expect(getByText(card, /^余位：/).attributes('style')).toContain('color: var(--vm-seat-full-text)')
    await getByRole(card, 'button', '导航').trigger('click')
    expect(gomapApp).toHaveBeenCalledWith('30.29', '120.17', '停车场3号')
  })
})
