// The paging rules every list screen keeps, checked through the screen itself.
// A new list screen adds its row to LISTS; its own test keeps only what differs
// (its request fields, its card, its hand-over to the detail).
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { mountPage } from '~/shell/testing'
import complaintList from './complaint/orderComplaint/orderList.vue'
import orderChooser from './complaint/orderComplaint/orderComplaintList.vue'
import cardParks from '../monthcard/parkList.vue'
import findempty from '../emptyparking/findempty.vue'
import orderList from './order/orderList.vue'
import recordList from './parkingRecord/recordList.vue'
import receiptlist from './receipt/receiptlist.vue'
import { freshEachTest, pagesAsked } from './lists.fixture'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn() }))

type Rec = Record<string, unknown>

/**
 * What the shared tests need to know of one screen. `page`, `refusal` and `item` shape the answers
 * of the fake service, `first`, `size` and `index` let it turn a request into a range of records,
 * and the texts and `card` say what to look for on the screen.
 */
interface ListScreen {
  name: string
  screen: Component
  /** index of the first page and the request fields that carry index and size */
  first: number
  /**
   * The fake service cuts its pages by this number and does not read the size in the request, so
   * it has to match what the screen counts with.
   */
  size: number
  index: string
  /** how the screen learns the end: the answer's total, or a page that comes back empty */
  end: 'total' | 'empty-page'
  /** one page's answer, out of `total` records */
  page: (items: Rec[], total: number) => Rec
  refusal: (msg: string) => Rec
  /**
   * n counts from 0 through the whole list, not within a page: with size 10, the second page
   * starts at item 10.
   */
  item: (n: number) => Rec
  /** the text a card shows for item n, and no other card does */
  cardText: (n: number) => string
  /** what an answered empty list says under its picture; none: the toast alone, and nothing drawn */
  emptyText?: string
  /** the line under the whole list */
  endText?: string
  /** the toast of a page that comes back empty */
  emptyToast?: string
  /**
   * Decides which of the two pull-down groups at the end the screen is run through.
   */
  pullDown: boolean
  /** what a card is, when the cards are not the shared tap cards */
  card?: string
}

const LISTS: ListScreen[] = [
  {
    name: 'the parking records', screen: recordList, first: 0, size: 10, index: 'pindex', end: 'total',
    page: (data, total) => ({ status: 0, msg: '操作成功', data, total }),
    refusal: msg => ({ status: 1, msg }),
    item: n => ({ parkname: `停车场${n}号`, carno: '浙A12345', intime: 20240102030405, outtime: 20240102050406 }),
    cardText: n => `停车场${n}号`,
    emptyText: '暂无停车记录！',
    pullDown: true,
  },
  {
    name: 'the orders', screen: orderList, first: 1, size: 10, index: 'page', end: 'empty-page',
    // The answer leaves out the total, so an empty page is the only sign of the end.
    page: orders => ({ code: 200, msg: 'success', orders }),
    refusal: msg => ({ code: 500, msg }),
    item: n => ({ payobject: '临时停车缴费-浙A12345', parkname: '湖滨路段', createtime: 20240301120000, payamt: 125, orderno: `VM9${n}` }),
    cardText: n => `订单号：VM9${n}`,
    emptyText: '没有找到数据！',
    emptyToast: '亲，没有找到哟！',
    pullDown: false,
  },
  {
    name: 'the order complaints', screen: complaintList, first: 1, size: 10, index: 'page', end: 'empty-page',
    // A total is sent here too, yet the row expects the screen to go on until a page comes back
    // empty.
    page: (data, total) => ({ status: 0, msg: '操作成功', data, total }),
    refusal: msg => ({ status: 1, msg }),
    item: n => ({ carno: '浙A12345', state: 0, parkName: '湖滨路段', time: 20240301120000, orderAmt: 600, orderno: `VM8${n}` }),
    cardText: n => `订单号：VM8${n}`,
    emptyToast: '亲，没有找到哟！',
    pullDown: true,
  },
  {
    name: 'the orders to complain about', screen: orderChooser, first: 1, size: 10, index: 'page', end: 'empty-page',
    page: orders => ({ code: 200, msg: 'success', orders }),
    refusal: msg => ({ code: 500, msg }),
    item: n => ({ payobject: '临时停车缴费-浙A12345', parkname: '湖滨路段', createtime: 20240301120000, payamt: 125, orderno: `VM7${n}` }),
    cardText: n => `订单号：VM7${n}`,
    emptyToast: '亲，没有找到哟！',
    pullDown: true,
  },
  {
    name: 'the invoiceable orders', screen: receiptlist, first: 1, size: 6, index: 'pindex', end: 'empty-page',
    // The records sit one level deeper, in the `list` of a single group; an empty page has no
    // group at all, not a group with an empty list.
    page: list => ({ code: 200, msg: 'success', data: list.length ? [{ list }] : [] }),
    refusal: msg => ({ code: 500, msg }),
    item: n => ({ orderid: 500 + n, carno: '浙A12345', pay_amt: 6, parkname: '湖滨路段', umps_order: `VM8${n}` }),
    cardText: n => `支付单号：VM8${n}`,
    emptyText: '暂无停车记录！',
    pullDown: false,
    card: '.receipt__card',
  },
  {
    // one park per entry here; the screen's own test covers parks named twice
    name: 'the month-card parks', screen: cardParks, first: 1, size: 12, index: 'pindex', end: 'total',
    page: (data, total) => ({ status: 0, msg: '操作成功', data, total }),
    refusal: msg => ({ status: 1, msg }),
    // The id is 0 on every record, so only the name and the park code tell two parks apart.
    item: n => ({ id: 0, useParks: [`停车场${n}号`], parkcode: `P${n}` }),
    cardText: n => `停车场${n}号`,
    emptyText: '暂无数据！',
    endText: '已加载全部数据',
    pullDown: true,
  },
  {
    name: 'the empty-space finder', screen: findempty, first: 1, size: 12, index: 'pindex', end: 'total',
    page: (data, total) => ({ status: 0, msg: '操作成功', data, total }),
    refusal: msg => ({ status: 1, msg }),
    // Gives 1 to 30 free spaces out of 40, so no park in the list is full.
    item: n => ({ id: n, parkname: `停车场${n}号`, address: '延安路1号', lat: 30.27, lng: 120.15, totalseat: 40, freeseat: 1 + (n % 30), parktype: 1, parkclassify: 2 }),
    cardText: n => `停车场${n}号`,
    emptyToast: '亲，没有找到哟！',
    pullDown: false,
  },
]

freshEachTest()

const endText = (list: ListScreen) => list.endText ?? '没有更多数据了！'

/** Drives one list screen against a service of its own kind. */
function harness(list: ListScreen) {
  /** A service holding `all` records, paged the way this screen counts. */
  function serve(all: number) {
    vi.mocked(reqPost).mockImplementation(async (_key, data: any) => {
      // With size 10, first 1 and 25 records, index 3 starts at (3 - 1) * 10 = 20 and gets the
      // last 5. Index 4 starts at 30, where 25 - 30 is below zero, so the lower bound of 0 makes
      // it an empty page.
      const from = (data[list.index] - list.first) * list.size
      const n = Math.max(0, Math.min(list.size, all - from))
      return list.page(Array.from({ length: n }, (_, i) => list.item(from + i)), all) as any
    })
  }
  const asked = () => pagesAsked(vi.mocked(reqPost), list.index)
  const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (o as { title: string }).title)
  /** The pages the screen asks for, from the first, to show `all` records and learn the end. */
  const pagesFor = (all: number) => Array.from({ length: Math.ceil(all / list.size) + (list.end === 'empty-page' ? 1 : 0) }, (_, i) => list.first + i)

  // Loads the screen signed in; the session has to be filled before `load`, which sends the first
  // request. An `endInSight` that returns true makes the screen fill itself page by page; without
  // it the tests page by `reachBottom`.
  async function open(endInSight?: () => boolean) {
    const page = mountPage(list.screen, { endInSight })
    const session = useSession()
    session.login({ custid: 42, mobile: '13957100001' })
    session.setUuid('u-7')
    await page.load()
    return page
  }
  const cards = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll(list.card ?? '.cards__card')
  // The button is there only after a page has failed; asked for at another time, this gives
  // undefined and the click on it throws.
  const retryButton = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.findAll('button').find(b => b.text() === '重新加载')!
  return { serve, asked, toasts, pagesFor, open, cards, retryButton }
}

describe.each(LISTS)('$name', list => {
  const { serve, asked, toasts, pagesFor, open, cards, retryButton } = harness(list)

  it('asks for the first page on load and shows its cards', async () => {
    // 25 records are more than two full pages at every size in LISTS, the largest being 12, so the
    // first two pages come back full.
    serve(25)
    const page = await open()
    expect(asked()).toEqual([list.first])
    expect(cards(page).map(c => c.text())).toEqual(Array.from({ length: list.size }, (_, i) => expect.stringContaining(list.cardText(i))))
    expect(page.wrapper.text()).not.toContain(endText(list))
  })

  it('asks for one page per reach bottom, shows the end line at the end, and then asks nothing', async () => {
    serve(25)
    const page = await open()
    // Enough for the longest row: size 6 takes 5 pages and an empty one, and the first came with
    // the load, so 5 reaches finish it. The sixth shows that nothing is asked after the end.
    for (let i = 0; i < 6; i++) await page.reachBottom()
    expect(asked()).toEqual(pagesFor(25))
    expect(cards(page)).toHaveLength(25)
    expect(page.wrapper.text()).toContain(endText(list))
    // a list that ends on its total asks for no empty page, so it has nothing to say there
    expect(toasts()).toEqual(list.emptyToast && list.end === 'empty-page' ? [list.emptyToast] : [])
  })

  it('asks nothing more while a page is on its way', async () => {
    serve(25)
    const page = await open()
    let answer: (v: any) => void = () => {}
    // Holds the second page open until `answer` is called, so the second reach bottom falls while
    // the request is still out.
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { answer = r }))
    await page.reachBottom()
    await page.reachBottom()
    expect(asked()).toEqual([list.first, list.first + 1])
    expect(page.wrapper.text()).toContain('加载中')
    // The second page's records, numbered on from the first page.
    answer(list.page(Array.from({ length: list.size }, (_, i) => list.item(list.size + i)), 25))
    await flushPromises()
    expect(cards(page)).toHaveLength(2 * list.size)
    expect(page.wrapper.text()).not.toContain('加载中')
  })

  // The two ways a request fails: the service answers with a refusal, or the call resolves to an
  // errMsg. The wording of the second is left open here.
  it.each([
    ['a refused page shows its message', () => list.refusal('服务繁忙'), '服务繁忙'],
    ['a page that never came shows a message', () => ({ errMsg: 'request:fail timeout' }), expect.any(String)],
  ])('%s, keeps the list and is asked for again on the next reach bottom', async (_name, failure, toast) => {
    serve(25)
    const page = await open()
    // Queued after `open`, so it hits the second page only; the request after it falls back to the
    // service set by `serve`.
    vi.mocked(reqPost).mockResolvedValueOnce(failure() as any)
    await page.reachBottom()
    expect(toasts()).toEqual([toast])
    expect(cards(page)).toHaveLength(list.size)
    expect(page.wrapper.text()).not.toContain('加载中')
    await page.reachBottom()
    // The failed index comes twice: moving on to the next one would leave a gap of one page in the
    // list.
    expect(asked()).toEqual([list.first, list.first + 1, list.first + 1])
    expect(cards(page)).toHaveLength(2 * list.size)
  })

  it('shows its empty state when there are no records at all', async () => {
    serve(0)
    const page = await open()
    // The picture belongs to the empty text; a screen without that text shows the toast alone.
    expect(page.wrapper.find('img[src="/static/images/default_norecord.png"]').exists()).toBe(!!list.emptyText)
    if (list.emptyText) expect(page.wrapper.text()).toContain(list.emptyText)
    expect(page.wrapper.text()).not.toContain(endText(list))
    expect(toasts()).toEqual(list.emptyToast ? [list.emptyToast] : [])
  })

  it.each([
    ['refused', () => list.refusal('服务繁忙'), '服务繁忙'],
    ['never answered', () => ({ errMsg: 'request:fail timeout' }), '网络异常，请稍后重试'],
  ])('a first page %s says why with a retry, never the empty state, and the retry loads it', async (_name, failure, reason) => {
    serve(25)
    // Queued before `open`, so the load itself takes the failure and the retry reaches the working
    // service.
    vi.mocked(reqPost).mockResolvedValueOnce(failure() as any)
    const page = await open()
    expect(page.wrapper.text()).toContain(reason)
    expect(page.wrapper.find('img[src="/static/images/default_norecord.png"]').exists()).toBe(false)
    if (list.emptyText) expect(page.wrapper.text()).not.toContain(list.emptyText)
    await retryButton(page).trigger('click')
    await flushPromises()
    expect(asked()).toEqual([list.first, list.first])
    expect(cards(page)).toHaveLength(list.size)
    expect(page.wrapper.text()).not.toContain(reason)
  })

  it('a later page that failed keeps the cards and says why under them', async () => {
    serve(25)
    const page = await open()
    vi.mocked(reqPost).mockResolvedValueOnce(list.refusal('服务繁忙') as any)
    await page.reachBottom()
    expect(cards(page)).toHaveLength(list.size)
    expect(page.wrapper.text()).toContain('服务繁忙')
    await retryButton(page).trigger('click')
    await flushPromises()
    expect(cards(page)).toHaveLength(2 * list.size)
  })

  it('asks for no empty page only to fill the screen with a toast: a short list that ends there ends quietly', async () => {
    serve(3)
    // The end is in view from the start, so the screen itself looks for more after 3 records. An
    // empty page met this way must not toast, unlike one the user reaches by scrolling.
    const page = await open(() => true)
    expect(cards(page)).toHaveLength(3)
    expect(toasts()).toEqual([])
    expect(page.wrapper.text()).toContain(endText(list))
  })

  it('fills a screen its pages leave short, a page at a time, up to the end; a failed page stops it', async () => {
    serve(25)
    const page = await open(() => true)
    // No reach bottom was sent, so every page after the first was asked for by the filling.
    expect(asked()).toEqual(pagesFor(25))
    expect(cards(page)).toHaveLength(25)
    // Drops the calls counted so far, so that `asked` below covers the second screen alone. Its
    // bottom stays in view after the failure; without the stop it would ask again and again.
    vi.mocked(reqPost).mockClear()
    vi.mocked(reqPost).mockResolvedValue(list.refusal('服务繁忙') as any)
    await open(() => true)
    expect(asked()).toEqual([list.first])
  })

  it('after an expiry and a new sign-in, loads its first page again once shown', async () => {
    // The first request never settles. A screen that still held it as on its way after the new
    // sign-in would not ask again and would keep its loading line.
    vi.mocked(reqPost).mockReturnValue(new Promise(() => {}))
    const page = await open()
    await page.hide() // the sign-in page goes over it
    useSession().loginout()
    await flushPromises()
    serve(25)
    useSession().login({ custid: 42, mobile: '13957100001' })
    await page.show()
    expect(asked()).toEqual([list.first, list.first])
    expect(cards(page)).toHaveLength(list.size)
    expect(page.wrapper.text()).not.toContain('加载中')
  })

  it('leaves no spinner when the session expires and the answer never comes', async () => {
    // With no answer to end the loading, the sign-out is the only thing that can take the line
    // away.
    vi.mocked(reqPost).mockReturnValue(new Promise(() => {}))
    const page = await open()
    expect(page.wrapper.text()).toContain('加载中')
    useSession().loginout()
    await flushPromises()
    expect(page.wrapper.text()).not.toContain('加载中')
  })

})

describe.each(LISTS.filter(l => l.pullDown))('$name, pulled down', list => {
  const { serve, asked, open, cards, pagesFor } = harness(list)

  it('after the end loads the first page again 500 ms later and pages on from there', async () => {
    // 15 records end within three requests on each of these screens, the first made by the load,
    // so three reaches are enough to get past the end.
    serve(15)
    const page = await open()
    for (let i = 0; i < 3; i++) await page.reachBottom()
    expect(page.wrapper.text()).toContain(endText(list))
    // Only now, with the list at its end, does the clock stop, so the delay can be checked to the
    // millisecond.
    vi.useFakeTimers()
    try {
      // The service grows to 25 records, so after the reload the second page is full and the count
      // of 2 * size holds.
      serve(25)
      await page.pullDown()
      vi.advanceTimersByTime(499)
      expect(asked()).toEqual([...pagesFor(15)])
      vi.advanceTimersByTime(1)
      // the indicator ends without waiting for the answer
      expect(page.refreshing()).toBe(false)
      await flushPromises()
      expect(cards(page)).toHaveLength(list.size)
      await page.reachBottom()
      // The index starts over with the reload; going on from the old one would ask for a page past
      // the end.
      expect(asked()).toEqual([...pagesFor(15), list.first, list.first + 1])
      expect(cards(page)).toHaveLength(2 * list.size)
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

})

describe.each(LISTS.filter(l => !l.pullDown))('$name, pulled down', list => {
  const { serve, asked, open } = harness(list)

  it('asks for nothing: the screen has no pull-down', async () => {
    serve(25)
    const page = await open()
    await page.pullDown()
    // Only the request made by the load is there; the pull added none.
    expect(asked()).toEqual([list.first])
  })
})
