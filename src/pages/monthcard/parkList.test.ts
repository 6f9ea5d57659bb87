/*
 * Drives the mounted park list screen through its roles and texts, with the request function and
 * the feedback calls replaced by mocks. A test scripts the answers first, either all at once with
 * `serve` or one by one with `held`, and then opens the screen, because loading it for a signed-in
 * user already asks for cards. Results are read from the rendered rows, the recorded request
 * bodies, the session's `gotoParams` and the recorded navigations. The plate popup is looked up
 * without the page's wrapper as root, so the document body is emptied after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { CHAIN_TIMEOUT } from '~/request/chain'
import { reqPost } from '~/request/request'
import { hideLoading, showLoading, showToast } from '~/shell/feedback'
import { getByRole, hasRole, mountPage, queryAllByRole, takeNavigations, tap } from '~/shell/testing'
import { freshEachTest, lastOpened } from '../my/lists.fixture'
import { NO_CARDS } from './card-parks'
import parkList from './parkList.vue'

// Vitest lifts these calls above the imports, so the screen and the helpers receive the mocked
// functions when they load.
vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

type Rec = Record<string, any>
const post = vi.mocked(reqPost)
/**
 * The bodies sent under one key, in the order they went out. `post.mockClear()` starts this record
 * afresh without changing how requests are answered.
 */
const sent = (key: string) => post.mock.calls.filter(([k]) => k === key).map(([, body]) => body as Rec)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)

/** A card service holding these entries, paged as asked; other keys answer by `more`. */
function serve(entries: Rec[], more: Record<string, (body: Rec) => unknown> = {}) {
  // Calling `serve` again in the middle of a test changes the answers from then on and keeps the
  // calls recorded so far.
  post.mockImplementation(async (key, body: any) => {
    // `pindex` counts from 1: page 2 of 12 starts at index 12. A page past the end is an empty
    // slice, not an error.
    const from = (body.pindex - 1) * body.psize
    // `total` counts every entry, not those of this page, so the screen can tell whether more are
    // left.
    if (key === 'queryusermemberCard') return { status: 0, data: entries.slice(from, from + body.psize), total: entries.length } as any
    // A key without a handler succeeds with an empty list. That is how a test gets an account with
    // no bound plates.
    return (more[key]?.(body) ?? { status: 0, data: [] }) as any
  })
}
/** Entries that list no park. */
const filler = (n: number) => Array.from({ length: n }, (_, i) => card(300 + i, ['东区']))

/** Releases answers by hand, in the order the test chooses. */
function held() {
  // One element per request in the order asked. Each promise stays pending until the test calls
  // its `answer`, so a test can answer late, out of order or not at all.
  const waiting: { key: string; body: Rec; answer: (v: unknown) => void }[] = []
  post.mockImplementation((key, body: any) => new Promise(r => waiting.push({ key, body, answer: r })) as any)
  return waiting
}

/**
 * The expected lists rest on the id: each park shown has an entry with id 0 naming it, while 东区,
 * named only by entries with other ids, gets no row. The other entries still count for the
 * hand-over.
 */
const card = (id: number, parks: string[], parkcode = 'P1', over: Rec = {}) => ({ id, useParks: parks, parkcode, rolename: `卡${id}`, ...over })

freshEachTest()

/**
 * Signs in before loading, since the signed-out test expects a load to ask for nothing. The 42
 * here is the `custid` and `empcode` expected in later request bodies.
 */
async function open(signedIn = true) {
  const page = mountPage(parkList)
  if (signedIn) useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load()
  // Read anew at each call, so rows added by a later page are seen. The ending keeps out buttons
  // that are not parks.
  const parks = () => queryAllByRole(page.wrapper, 'button', /申请月卡$/)
  const rows = () => parks().map(c => c.text().replace(/\s*申请月卡$/, ''))
  const row = (name: string) => parks().find(c => c.text().includes(name))!
  return { page, rows, row }
}

/** the bound plates' popup while it is up */
const popup = () => getByRole(undefined, 'dialog', '已绑定车牌')
/**
 * Checked before `popup()` in `popupText`, so a closed popup reads as an empty text.
 */
const popupShown = () => hasRole(undefined, 'dialog', '已绑定车牌')
const popupText = () => (popupShown() ? popup().text() : '')
/**
 * Hands back the bare DOM element: its `click()` runs at once, without waiting for a render, which
 * lets a test tap two plates back to back.
 */
const plateRow = (plate: string) => queryAllByRole(popup(), 'button').find(b => b.text().includes(plate))!.element

async function search(page: ReturnType<typeof mountPage>, text: string) {
  const input = getByRole(page.wrapper, 'searchbox')
  await input.setValue(text)
  await input.trigger('keypress', { keyCode: 13 })
  await flushPromises()
}

// A dialog left in the body would be found by the next test's popup look-ups.
afterEach(() => { document.body.innerHTML = '' })

describe('the parks', () => {
  it('lists each park once across pages, asks for pages until a screenful, and hands every entry of a park over', async () => {
    // Fifteen entries make two pages: three cards and nine fillers fill page 1 and give just two
    // parks, so the screen has to ask for page 2 without a scroll. With 15 of 15 loaded it then
    // stops.
    serve([
      card(101, ['西湖停车场', '东区']), card(0, ['西湖停车场']), card(0, ['湖滨路段'], 'P2'), ...filler(9),
      card(0, ['西湖停车场'], 'P9'), card(102, ['西湖停车场']), card(0, ['武林广场'], 'P3'),
    ])
    const { page, rows, row } = await open()
    expect(sent('queryusermemberCard')).toEqual([
      { selecttype: 1, agentcode: '01', pindex: 1, psize: 12 },
      { selecttype: 1, agentcode: '01', pindex: 2, psize: 12 },
    ])
    // 西湖停车场 comes under P1 and P9 and still makes one row: rows go by name, in the order first
    // met.
    expect(rows()).toEqual(['西湖停车场', '湖滨路段', '武林广场'])
    expect(page.wrapper.text()).toContain('已加载全部数据')

    await row('西湖停车场').trigger('click')
    // The entries of both pages in loaded order, the P9 one included, while `parkCode` is that of
    // the first entry.
    const handOver = { cardType: 'yz', parkName: '西湖停车场', parkCode: 'P1', cardData: [card(101, ['西湖停车场', '东区']), card(0, ['西湖停车场']), card(0, ['西湖停车场'], 'P9'), card(102, ['西湖停车场'])] }
    expect(useSession().gotoParams).toEqual(handOver)
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/monthcard/cardList', item: handOver })
  })

  it('loads nothing for a signed-out user, and claims no park is there', async () => {
    // The service does hold a park, so the missing request is the screen's doing and not a lack of
    // data.
    serve([card(0, ['西湖停车场'])])
    const { page } = await open(false)
    expect(post).not.toHaveBeenCalled()
    expect(page.wrapper.text()).not.toContain('暂无数据！')
  })

  it('asks the next page with a reach bottom when no new park came, until one does', async () => {
    const names = Array.from({ length: 12 }, (_, i) => card(0, [`停车场${i}`]))
    // Page 1 brings 12 parks, page 2 twelve more entries of 停车场0, and page 3 the one new name. A
    // single reach bottom must therefore run on through page 2, or the user would scroll and see
    // nothing happen.
    serve([...names, ...Array.from({ length: 12 }, (_, i) => card(101 + i, ['停车场0'])), card(0, ['停车场新'])])
    const { page, rows } = await open()
    expect(sent('queryusermemberCard')).toHaveLength(1)
    await page.reachBottom()
    expect(sent('queryusermemberCard').map(b => b.pindex)).toEqual([1, 2, 3])
    expect(rows()).toHaveLength(13)
  })
})

describe('the search', () => {
  it('sends the term with every page of it; a pull-down lists all parks again and keeps the bar\'s text', async () => {
    const found = Array.from({ length: 12 }, (_, i) => card(0, [`湖滨${i}号`]))
    // The service ignores the term and answers 13 entries either way, so what the search does is
    // checked on the bodies sent.
    serve([...found, card(0, ['湖滨12号'])])
    const { page, rows } = await open()
    post.mockClear()
    await search(page, ' 湖滨 ')
    await page.reachBottom()
    // The blanks around the typed text are not sent, and page 2 carries the same term; without it
    // the list would mix found parks with others.
    expect(sent('queryusermemberCard').map(b => [b.pindex, b.parkname])).toEqual([[1, '湖滨'], [2, '湖滨']])
    expect(rows()).toHaveLength(13)

    vi.useFakeTimers()
    try {
      post.mockClear()
      await page.pullDown()
      vi.advanceTimersByTime(500)
      expect(page.refreshing()).toBe(false)
      await flushPromises()
    } finally {
      vi.useRealTimers()
    }
    // `toEqual` passes over keys that are undefined, so this holds whether `parkname` is left out
    // or set to undefined.
    expect(sent('queryusermemberCard')).toEqual([{ selecttype: 1, agentcode: '01', pindex: 1, psize: 12 }])
    expect((getByRole(page.wrapper, 'searchbox').element as HTMLInputElement).value).toBe(' 湖滨 ')
  })

  it('drops a page that was asked for before the search', async () => {
    const waiting = held()
    const { page, rows } = await open()
    await search(page, '武林')
    // `waiting[0]` is the first load and `waiting[1]` the search. Answering the search first makes
    // the older answer arrive last, where it would add or put back 西湖停车场 if it were still taken.
    waiting[1].answer({ status: 0, data: [card(0, ['武林广场'])], total: 1 })
    waiting[0].answer({ status: 0, data: [card(0, ['西湖停车场'])], total: 1 })
    await flushPromises()
    expect(rows()).toEqual(['武林广场'])
  })
})

describe('a platform park', () => {
  // In these tests a park with the code PQ leads to the plate popup, while one with P1 opens the
  // card list straight away.
  const platform = [card(0, ['平台停车场'], 'PQ')]
  const plates = { bindlist: () => ({ status: 0, data: [{ carno: '浙A12345', carcolor: 1 }, { carno: '浙AD12345', carcolor: 2 }] }) }
  const rules = [{ cycletype: '1', number: 1, rolename: '平台月卡' }, { cycletype: '2', number: 1, rolename: '平台季度卡' }, { cycletype: '4', number: 1, rolename: '平台年卡' }]

  it('opens the plate popup at once and shows "暂未绑定车辆" without bound plates', async () => {
    serve(platform)
    const { row } = await open()
    await row('平台停车场').trigger('click')
    expect(sent('bindlist')).toEqual([{ custid: 42 }])
    expect(popupText()).toContain('已绑定车牌')
    expect(popupText()).toContain('暂未绑定车辆')
    expect(takeNavigations()).toEqual([])
  })

  it('with the plates refused says why with a retry, never that none is bound, and the retry lists them', async () => {
    serve(platform, { bindlist: () => ({ status: 1, msg: '服务繁忙' }) })
    const { row } = await open()
    await row('平台停车场').trigger('click')
    expect(popupText()).toContain('服务繁忙')
    expect(popupText()).not.toContain('暂未绑定车辆')
    // The answers are swapped while the screen stays open, so the plates can come only from the
    // retry.
    serve(platform, plates)
    await tap(popup(), '重新加载')
    expect(popupText()).not.toContain('服务繁忙')
    expect(popupText()).toContain('浙AD12345')
  })

  /** The platform park's plate 浙AD12345 tapped, its look-ups held for the test to answer. */
  async function pricing() {
    serve(platform, plates)
    const { row } = await open()
    await row('平台停车场').trigger('click')
    // Held only after the popup has its plates, so `waiting[0]` is the rule request that the tap
    // sends.
    const waiting = held()
    plateRow('浙AD12345').click()
    await flushPromises()
    return waiting
  }

  it('prices the plate\'s rules at most three at a time and hands over the priced cards in rule order', async () => {
    // One rule more than may be priced at a time, so that the fourth has to wait.
    const four = [...rules, { cycletype: '3', number: 2, rolename: '平台半年卡' }]
    const waiting = await pricing()
    expect(waiting.map(w => w.key)).toEqual(['qxMonthCardRole'])
    expect(waiting[0].body).toEqual({ parkcode: 'PQ', carno: '浙AD12345', empcode: 42 })
    waiting[0].answer({ code: 200, data: { roleList: four } })
    await flushPromises()
    const fees = () => waiting.filter(w => w.key === 'qxMonthCardFee')
    expect(fees().map(w => w.body)).toEqual(four.slice(0, 3).map(r => ({ parkcode: 'PQ', carno: '浙AD12345', empcode: 42, cycletype: r.cycletype, number: r.number })))
    // The quote carries its own `rolename` and `cycletype` on purpose: the expected cards keep the
    // rule's values for both and take just `money` and `orderno` from the quote.
    const quote = (i: number) => ({ code: 200, data: { rolename: '报价', money: 160 * (i + 1), orderno: `VM${i}`, cycletype: 'x' } })
    // the answers come in any order; the fourth goes out once one is in
    fees()[1].answer(quote(1))
    await flushPromises()
    expect(fees()).toHaveLength(4)
    // Answered as 3, 0, 2 after 1, yet the cards must follow the rules: the first costs 160 with
    // VM0, the last 640 with VM3.
    for (const i of [3, 0, 2]) fees()[i].answer(quote(i))
    await flushPromises()
    expect(useSession().gotoParams).toEqual({
      cardType: 'qx', parkName: '平台停车场', parkCode: 'PQ',
      cardData: four.map((r, i) => ({ money: 160 * (i + 1), orderno: `VM${i}`, ...r })),
    })
    // For a platform park the cards travel through the session alone; the navigation itself
    // carries no item.
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/monthcard/cardList', item: null })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中' })
    expect(hideLoading).toHaveBeenCalled()
    expect(popupShown()).toBe(false)
  })

  // Both ways end the look-up, but closing the popup is the user's own choice and shows no
  // message, while running out of time does.
  it.each([
    ['the popup is closed', () => tap(popup(), '关闭'), []],
    ['the look-up takes longer than its bound', () => vi.advanceTimersByTimeAsync(CHAIN_TIMEOUT), ['网络异常，请稍后重试']],
  ])('gives the look-up up when %s: nothing more is asked, no page opens', async (_what, giveUp, shown) => {
    // Just the timeout functions are faked, so the bound can be passed at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const waiting = await pricing()
      // Six rules: three fee requests go out and three are still waiting when the look-up is given
      // up.
      waiting[0].answer({ code: 200, data: { roleList: [...rules, ...rules] } })
      await flushPromises()
      await giveUp()
      await flushPromises()
      // Late answers to the requests already out. They free places for the other three rules,
      // which must not be asked for any more; the first element is skipped because the rules were
      // answered above.
      for (const w of waiting.slice(1)) w.answer({ code: 200, data: { money: 1 } })
      await flushPromises()
      expect(waiting.filter(w => w.key === 'qxMonthCardFee')).toHaveLength(3)
      expect(toasts()).toEqual(shown)
      expect(takeNavigations()).toEqual([])
      expect(useSession().gotoParams).toEqual({})
      expect(hideLoading).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  // The last column is the number of fee requests that may have gone out by the end.
  it.each([
    ['a refused rule request shows its message', { qxMonthCardRole: () => ({ code: 500, msg: '该车辆不可购买' }) }, '该车辆不可购买', 0],
    // the three fees go out together; a refusal starts no further one
    ['a refused fee shows its message', { qxMonthCardRole: () => ({ code: 200, data: { roleList: [...rules, ...rules] } }), qxMonthCardFee: () => ({ code: 201, msg: '计费失败' }) }, '计费失败', 3],
    ['a rule list that is no list counts as none', { qxMonthCardRole: () => ({ code: 200, data: { roleList: 'x' } }) }, NO_CARDS, 0],
    ['a missing rule list counts as none', { qxMonthCardRole: () => ({ code: 200, data: null }) }, NO_CARDS, 0],
  ])('%s, closes the indicator, keeps the popup open and hands nothing over', async (_name, answers, toast, fees) => {
    serve(platform, { ...plates, ...answers })
    const { row } = await open()
    await row('平台停车场').trigger('click')
    plateRow('浙A12345').click()
    await flushPromises()
    // Exactly one message, even where three fee requests are refused together.
    expect(toasts()).toEqual([toast])
    expect(sent('qxMonthCardFee')).toHaveLength(fees)
    expect(hideLoading).toHaveBeenCalled()
    expect(popupShown()).toBe(true)
    expect(takeNavigations()).toEqual([])
    expect(useSession().gotoParams).toEqual({})
  })

  it('takes one tap on the plates while a plate is being priced', async () => {
    serve(platform, plates)
    const { row } = await open()
    await row('平台停车场').trigger('click')
    const waiting = held()
    // Both clicks land before any answer or render, so the second has to be turned away by the
    // screen's state and not by a disabled button.
    plateRow('浙A12345').click()
    plateRow('浙AD12345').click()
    await flushPromises()
    expect(waiting.map(w => w.body.carno)).toEqual(['浙A12345'])
  })
})
