/*
 * Drives the arrears page through taps and emitted events and checks what it shows, what it posts
 * and where it navigates, with the request and feedback layers mocked. A test queues an answer on
 * reqPost, triggers the query and reads the page through role-based helpers; openTab bundles those
 * steps for tests that start from an answered query. Answers that must arrive late are promises
 * the test resolves by hand. The first block calls totalOf directly, without a page. Mock calls,
 * recent plates, recorded navigations and open pages outlive a single test, so the hooks clear
 * them between tests.
 */
import { flushPromises } from '@vue/test-utils'
import { openArrears } from '~/common/plate-states'
import { clearRecentPlates } from '~/components/recent-plates'
import { reqPost } from '~/request/request'
import { hideLoading, showToast } from '~/shell/feedback'
import { getByRole, getByText, hasRole, mountPage, queryAllByRole, takeNavigations, tap } from '~/shell/testing'
import arrears from './arrears.vue'
import { totalOf, type ArrearsRecord } from './useArrears'

// Vitest hoists vi.mock above the imports, so the page and useArrears load these mocks in place of
// the real modules.
vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

/**
 * A row as the service sends it, without the flag that query() adds. The amount is unknown so that
 * numbers, text and null can be tried, and `over` is spread last so that it can replace a field,
 * as with carno null.
 */
const stay = (arrearamt: unknown, over: Record<string, unknown> = {}) => ({
  carno: '浙A7M3N8', parkname: '湖滨路段', intime: '2024-03-01 08:00:00', outtime: '2024-03-01 10:30:00', arrearamt, ...over,
})
/**
 * Skips query() and sets the flag itself, so that only the adding up is under test.
 */
const ticked = (...amounts: unknown[]) => amounts.map(a => ({ ...stay(a), flag: true }) as ArrearsRecord)

// one arrears tab at a time, as in the app: each test's tab is closed after it
const opened: ReturnType<typeof mountPage>[] = []
/**
 * Registers the page as soon as it is mounted, so afterEach unloads it even when an expectation
 * fails halfway.
 */
function openPage() {
  const page = mountPage(arrears)
  opened.push(page)
  return page
}

beforeEach(() => {
  // This empties the recorded calls but keeps a mockResolvedValue set earlier, so a test that
  // queries has to set its own answer.
  vi.clearAllMocks()
  clearRecentPlates()
  takeNavigations()
})
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so no page is unloaded a
  // second time after the next test.
  for (const page of opened.splice(0)) await page.unload()
})

describe('the total of the ticked arrears', () => {
  // toBe compares exactly, so plain floating-point adding would fail: 0.1 + 0.2 gives
  // 0.30000000000000004. 1.15 * 100 gives 114.99999999999999, so a conversion to fen has to round,
  // as cutting would lose one. Numeric text counts as its number; 'abc', null and undefined count
  // as 0, which leaves 12.
  it.each([
    [[0.1, 0.2], 0.3],
    [['0.1', '0.2', '0.4'], 0.7],
    [[1.15, 2.35], 3.5],
    [[19.99, 0.01], 20],
    [['12', 'abc', null, undefined], 12],
    [[], 0],
  ])('%j sums to %s', (amounts, total) => {
    expect(totalOf(ticked(...amounts))).toBe(total)
  })

  it('leaves unticked records out', () => {
    const records = ticked(5, 7)
    records[1].flag = false
    expect(totalOf(records)).toBe(5)
  })
})

type W = ReturnType<typeof mountPage>['wrapper']
const query = (w: W) => tap(w, '查询')
const cards = (w: W) => queryAllByRole(w, 'article')
/** the plate entry and "查询" show while the panel is open */
const panelOpen = (w: W) => hasRole(w, 'button', '查询')
/** the tick of each card, in order */
const ticks = (w: W) => cards(w).map(c => getByRole(c, 'checkbox'))
/**
 * The name tells this box from the cards' own checkboxes, which have the same role.
 */
const all = (w: W) => getByRole(w, 'checkbox', '全选')
const total = (w: W) => getByText(w, /^合计：/).text()

/**
 * The answer is queued before the tap because the request goes out with it, and Once leaves later
 * queries to the answers a test sets itself.
 */
async function openTab(answer: unknown = { status: 0, data: [stay(0.1), stay(0.2), stay(4)] }) {
  const page = openPage()
  await page.load()
  vi.mocked(reqPost).mockResolvedValueOnce(answer as object)
  await query(page.wrapper)
  return page
}

describe('the arrears tab', () => {
  it('queries with the agent code and an empty plate before any plate was entered', async () => {
    await openTab()
    expect(reqPost).toHaveBeenCalledWith('queryescape', { agentcode: '01', carno: '' })
  })

  it('a successful query lists the cards unticked, closes the panel, and ticks add up in fen', async () => {
    const page = await openTab()
    const w = page.wrapper
    expect(cards(w)).toHaveLength(3)
    // Success sets isSaleAmt to false, while a failure leaves it alone; the failure cases below
    // rely on that difference.
    expect(panelOpen(w)).toBe(false)
    expect(cards(w)[0].text()).toContain('车场名称：湖滨路段')
    expect(cards(w)[0].text()).toContain('欠费金额：￥0.1')
    const state = () => [total(w), all(w).attributes('aria-checked')]
    expect(total(w)).toBe('合计：￥0')
    await ticks(w)[0].trigger('click')
    await ticks(w)[1].trigger('click')
    // 0.1 + 0.2 with the third card unticked; the box for all turns true once 4 is ticked too,
    // giving 4.3.
    expect(state()).toEqual(['合计：￥0.3', 'false'])
    await ticks(w)[2].trigger('click')
    expect(state()).toEqual(['合计：￥4.3', 'true'])
    await ticks(w)[0].trigger('click')
    expect(state()).toEqual(['合计：￥4.2', 'false'])
    // With one card unticked, the box for all ticks the rest instead of clearing; the next tap
    // finds all three ticked and clears them.
    await all(w).trigger('click')
    expect(state()).toEqual(['合计：￥4.3', 'true'])
    await all(w).trigger('click')
    expect(state()).toEqual(['合计：￥0', 'false'])
  })

  it('a new successful query shows every card unticked and the total 0', async () => {
    const { wrapper: w } = await openTab()
    await all(w).trigger('click')
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0, data: [stay(8)] })
    // the panel closed with the answer: opened again for the next plate
    await tap(w, '请输入车牌查询')
    await query(w)
    // query() builds new records with flag false and resets allchecked, so ticks on the three old
    // cards can't reach the new one. A leftover tick would show 8 here.
    expect(total(w)).toBe('合计：￥0')
    expect(all(w).attributes('aria-checked')).toBe('false')
    expect(ticks(w).map(t => t.attributes('aria-checked'))).toEqual(['false'])
  })

  // A refusal has a status other than 0 and a msg, a transport failure has errMsg and no status,
  // and the empty answer has neither, so query()'s own fallback text is shown.
  it.each([
    ['a refusal shows its msg', { status: 1, msg: '车牌号格式有误' }, '车牌号格式有误'],
    ['a transport failure says so', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试'],
    ['an answer without message says the query failed', {}, '查询失败，请稍后重试'],
  ])('%s with a retry, never "暂无欠费记录！", and keeps the panel as it was', async (_name, answer, text) => {
    const page = await openTab(answer)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: text }))
    expect(panelOpen(page.wrapper)).toBe(true)
    expect(getByRole(page.wrapper, 'alert').text()).toContain(text)
    // The list is empty here as well, so only the failed state keeps the page from claiming that
    // there are no arrears.
    expect(page.wrapper.text()).not.toContain('暂无欠费记录！')
    // the retry asks again, and its answer replaces the failure
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0, data: [] })
    await tap(getByRole(page.wrapper, 'alert'), '重新加载')
    // The failed query and its retry. The retry isn't held back as a repeat for the same plate,
    // because the first request is already answered.
    expect(reqPost).toHaveBeenCalledTimes(2)
    expect(hasRole(page.wrapper, 'alert')).toBe(false)
    expect(page.wrapper.text()).toContain('暂无欠费记录！')
  })

  it('a failed query after a listed one keeps the cards, with the reason and a retry under them', async () => {
    const page = await openTab()
    vi.mocked(reqPost).mockResolvedValueOnce({ errMsg: 'request:fail timeout' })
    // the panel folded over the cards: opened again to query
    await tap(page.wrapper, '请输入车牌查询')
    await query(page.wrapper)
    // The failure branch of query() doesn't touch arrearsData, so the three cards stay.
    expect(cards(page.wrapper)).toHaveLength(3)
    expect(getByRole(page.wrapper, 'alert').text()).toContain('网络异常，请稍后重试')
  })

  // hasList looks at the first record alone: a null carno there hides the list although it has a
  // row.
  it.each([
    ['no records', []],
    ['a first record without plate', [stay(3, { carno: null })]],
  ])('%s shows "暂无欠费记录！"', async (_name, data) => {
    const page = await openTab({ status: 0, data })
    expect(cards(page.wrapper)).toHaveLength(0)
    expect(page.wrapper.text()).toContain('暂无欠费记录！')
  })

  it('the panel title names the plate and flips the panel', async () => {
    const page = openPage()
    await page.load()
    const w = page.wrapper
    expect(hasRole(w, 'button', '请输入车牌查询')).toBe(true)
    // Emitting the plate component's event stands for typing. The title changes with the next
    // render, hence the nextTick before it is looked up by its new name.
    w.findComponent({ name: 'PlateNumber' }).vm.$emit('setCarNo', '浙A7M3N8')
    await w.vm.$nextTick()
    const head = getByRole(w, 'button', '查询车牌:浙A7M3N8')
    expect(head.attributes('aria-expanded')).toBe('true')
    await head.trigger('click')
    expect(panelOpen(w)).toBe(false)
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0, data: [] })
    await head.trigger('click')
    await query(w)
    expect(reqPost).toHaveBeenCalledWith('queryescape', { agentcode: '01', carno: '浙A7M3N8' })
  })

  it('"立即支付" with nothing ticked asks to choose, with a tick opens the page under construction', async () => {
    const { wrapper: w } = await openTab()
    await tap(w, '立即支付')
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择欠费记录' }))
    // pay() stops at the message, so no navigation may be recorded; the same tap after one tick
    // gives exactly one.
    expect(takeNavigations()).toEqual([])
    await ticks(w)[0].trigger('click')
    await tap(w, '立即支付')
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/temp/building' }])
  })

  it('an answer that comes after a tab switch changes nothing, and the indicator closes at the switch', async () => {
    const page = openPage()
    await page.load()
    await page.show()
    // Does nothing until reqPost is called: the promise then stores its resolver here, and the
    // test decides when the answer comes.
    let answer: (v: object) => void = () => {}
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { answer = r }))
    await query(page.wrapper)
    await page.hide()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    answer({ status: 0, data: [stay(1)] })
    await flushPromises()
    // The late answer holds one record, so a card here would mean it got through; the open panel
    // shows that the success branch did not run.
    expect(cards(page.wrapper)).toHaveLength(0)
    expect(panelOpen(page.wrapper)).toBe(true)
  })

  it('only the latest of two quick queries fills the list', async () => {
    const page = openPage()
    await page.load()
    let first: (v: object) => void = () => {}
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { first = r }))
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0, data: [stay(2)] })
    const go = getByRole(page.wrapper, 'button', '查询')
    await go.trigger('click')
    // The plate has to change between the taps: isOutFor turns away a repeat for the plate already
    // out, and the second request would not be made.
    page.wrapper.findComponent({ name: 'PlateNumber' }).vm.$emit('setCarNo', '浙A7M3N8')
    await go.trigger('click')
    // The older answer arrives last and has two rows against the newer one's single row, so the
    // card count tells which of them filled the list.
    first({ status: 0, data: [stay(1), stay(1)] })
    await flushPromises()
    expect(cards(page.wrapper)).toHaveLength(1)
  })

  it('a second tap on the plate while its query is out asks nothing more, and the answer is shown once', async () => {
    const page = openPage()
    await page.load()
    let answer: (v: object) => void = () => {}
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { answer = r }))
    page.wrapper.findComponent({ name: 'PlateNumber' }).vm.$emit('setCarNo', '浙A7M3N8')
    await page.wrapper.vm.$nextTick()
    const go = getByRole(page.wrapper, 'button', '查询')
    await go.trigger('click')
    // The first request is still pending, so isOutFor is true for this plate and query() returns
    // before it reaches reqPost.
    await go.trigger('click')
    expect(reqPost).toHaveBeenCalledTimes(1)
    answer({ status: 0, data: [stay(1), stay(2)] })
    await flushPromises()
    expect(cards(page.wrapper)).toHaveLength(2)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })
})

describe('a plate handed to the arrears tab', () => {
  it('is queried when the tab is shown, and at once while it is in front', async () => {
    vi.mocked(reqPost).mockResolvedValue({ status: 0, data: [stay(3)] })
    // Handed over before the page exists: the plate waits until the show event, where takeHandOver
    // picks it up.
    void openArrears('浙A7M3N8')
    const page = openPage()
    await page.load()
    await page.show()
    expect(reqPost).toHaveBeenCalledWith('queryescape', { agentcode: '01', carno: '浙A7M3N8' })
    expect(page.wrapper.find('.arrears__head').text()).toBe('查询车牌:浙A7M3N8')
    vi.mocked(reqPost).mockClear()
    // The tab is already in front, so no show event comes; the watch on arrearsPlateWaiting has to
    // pick this plate up.
    void openArrears('浙C55K20')
    await flushPromises()
    expect(vi.mocked(reqPost).mock.calls).toEqual([['queryescape', { agentcode: '01', carno: '浙C55K20' }]])
    // read once: showing the tab again asks nothing
    await page.hide()
    await page.show()
    // The one call is that for the second plate, counted since mockClear; takeArrearsPlate has
    // nothing left for this show.
    expect(reqPost).toHaveBeenCalledTimes(1)
  })

  it('a typed plate becomes a chip that queries its arrears again in one tap', async () => {
    vi.mocked(reqPost).mockResolvedValue({ status: 0, data: [] })
    const page = openPage()
    await page.load()
    await page.show()
    page.wrapper.findComponent({ name: 'PlateNumber' }).vm.$emit('setCarNo', '浙A7M3N8')
    await page.wrapper.find('.arrears__go').trigger('click')
    await flushPromises()
    // Another plate is typed but not queried, so the expected request proves that the chip's own
    // plate is sent and not the one in the entry.
    page.wrapper.findComponent({ name: 'PlateNumber' }).vm.$emit('setCarNo', '浙C55K20')
    await page.wrapper.find('.arrears__head').trigger('click')
    vi.mocked(reqPost).mockClear()
    await page.wrapper.find('[aria-label="查询 浙A7M3N8"]').trigger('click')
    await flushPromises()
    expect(vi.mocked(reqPost).mock.calls).toEqual([['queryescape', { agentcode: '01', carno: '浙A7M3N8' }]])
  })
})
