import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { getByRole, getByText, mountPage, queryAllByRole, takeNavigations } from '~/shell/testing'
import { freshEachTest, lastOpened, pagesAsked } from '../lists.fixture'
import receiptlist from './receiptlist.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

type Rec = Record<string, unknown>
/**
 * The number ties the parts together: order(2) has id 702 and payment number VM72, so a card can
 * be recognised by the last four characters of its text. The amount is unknown because some tests
 * pass it as text.
 */
const order = (n: number, pay_amt: unknown = 6): Rec => ({ orderid: 700 + n, carno: '浙A12345', pay_amt, parkname: '湖滨路段', umps_order: `VM7${n}` })
/**
 * With no orders, data is an empty array rather than an array holding an empty list.
 */
const pageOf = (list: Rec[]) => ({ code: 200, msg: 'success', data: list.length ? [{ list }] : [] })

/** A service with these orders, six a page from page 1. */
function serve(orders: Rec[]) {
  // Pages count from 1. With eight orders, page 1 is slice(0, 6) and page 2 is slice(6, 12), which
  // gives the remaining two.
  vi.mocked(reqPost).mockImplementation(async (_key, data: any) => pageOf(orders.slice((data.pindex - 1) * 6, data.pindex * 6)) as any)
}

freshEachTest()

async function openList() {
  const page = mountPage(receiptlist)
  useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load()
  await page.show()
  // every order is a tick box of its own, beside the one of "全选"
  const cards = () => queryAllByRole(page.wrapper, 'checkbox').filter(c => c.text() !== '全选')
  const ticked = () => cards().map(c => c.attributes('aria-checked') === 'true')
  const allTicked = () => getByRole(page.wrapper, 'checkbox', '全选').attributes('aria-checked') === 'true'
  const total = () => getByText(page.wrapper, /^实收：/).text().replace(/^实收：/, '')
  const tick = async (...indexes: number[]) => { for (const i of indexes) await cards()[i].trigger('click') }
  const tickAll = () => getByRole(page.wrapper, 'checkbox', '全选').trigger('click')
  const apply = () => getByRole(page.wrapper, 'button', '立即申请').trigger('click')
  return { page, cards, ticked, allTicked, total, tick, tickAll, apply }
}
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => (o as { title: string }).title)

describe('the invoice order list', () => {
  it('asks for six orders a page with the customer id and shows each card', async () => {
    serve([order(0, 12.5)])
    const { cards } = await openList()
    expect(reqPost).toHaveBeenCalledWith('invoiceList', { pindex: 1, psize: 6, userid: 42 })
    expect(cards()[0].text()).toBe('浙A1234512.5元车场名称：湖滨路段支付单号：VM70')
  })

  // Plain addition would fail two of these: 0.1 + 0.2 gives 0.30000000000000004, and the texts
  // '19.99' and '0.01' would be joined instead of added.
  it.each([
    ['12.5 + 3', [12.5, 3], '￥15.5', 15.5],
    ['0.1 + 0.2', [0.1, 0.2], '￥0.3', 0.3],
    ['texts 19.99 + 0.01', ['19.99', '0.01'], '￥20', 20],
    ['one order', [8.88], '￥8.88', 8.88],
  ])('%s shows and hands over the sum in whole fen', async (_name, amounts, shown, handed) => {
    // A first order of 1 yuan is put in front and never ticked, so a total over all orders would
    // be wrong. It also shifts the ticked cards to index 1 and their ids to 701 onwards.
    serve([order(0, 1), ...amounts.map((a, i) => order(i + 1, a))])
    const { tick, total, apply } = await openList()
    await tick(...amounts.map((_, i) => i + 1))
    expect(total()).toBe(shown)
    await apply()
    const ids = amounts.map((_, i) => 701 + i)
    expect(useSession().gotoParams).toEqual({ totalPrice: handed, datalist: ids })
    // The same hand-over travels in the session and in the address, and the address copy is what
    // the request page can still read after a reload.
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/my/receipt/receiptinfo', item: { totalPrice: handed, datalist: ids } })
  })

  // The second case does tick an order, but one with amount 0, so it is the total and not the
  // number of ticks that decides.
  it.each([
    ['nothing is ticked', [6, 6], []],
    ['the ticked orders add up to 0', [0, 6], [0]],
  ])('"立即申请" when %s says so and opens nothing', async (_name, amounts, ticks) => {
    serve(amounts.map((a, i) => order(i, a)))
    const { tick, total, apply } = await openList()
    await tick(...ticks)
    expect(total()).toBe('￥0')
    await apply()
    expect(toasts()).toEqual(['开票金额不能为空！'])
    expect(takeNavigations()).toEqual([])
  })

  it('ticking every card ticks "全选", unticking one clears it, "全选" ticks all again and then none', async () => {
    serve([order(0), order(1), order(2)])
    const { tick, tickAll, ticked, allTicked, total } = await openList()
    await tick(0, 1)
    expect(allTicked()).toBe(false)
    await tick(2)
    expect(allTicked()).toBe(true)
    await tick(1)
    expect([allTicked(), ticked()]).toEqual([false, [true, false, true]])
    await tickAll()
    // Three orders at 6 yuan each make 18.
    expect([allTicked(), ticked(), total()]).toEqual([true, [true, true, true], '￥18'])
    await tickAll()
    expect([allTicked(), ticked(), total()]).toEqual([false, [false, false, false], '￥0'])
  })

  it('with "全选" ticked, the next page leaves every order unticked, "全选" clear and the total 0', async () => {
    serve(Array.from({ length: 8 }, (_, i) => order(i)))
    const { page, tickAll, ticked, allTicked, total } = await openList()
    await tickAll()
    expect(total()).toBe('￥36')
    await page.reachBottom()
    // The first page holds six of the eight orders, hence 36 before. Once two more arrive all
    // ticks go, including those on the first six.
    expect(ticked()).toEqual(Array(8).fill(false))
    expect([allTicked(), total()]).toEqual([false, '￥0'])
  })

  it('"全选" stays when a page brings no more orders', async () => {
    serve([order(0), order(1)])
    const { page, tickAll, allTicked, total } = await openList()
    await tickAll()
    await page.reachBottom()
    // No order was added, so unlike in the test above the ticks stay: two at 6 yuan make 12.
    expect([allTicked(), total()]).toEqual([true, '￥12'])
    expect(page.wrapper.text()).toContain('没有更多数据了！')
  })

  it.each([
    ['no data', { code: 200 }],
    ['data that is not a list', { code: 200, data: { list: [order(9)] } }],
    ['a first element without list', { code: 200, data: [{}] }],
    ['a list that is not a list', { code: 200, data: [{ list: 'x' }] }],
    ['a first element that is not a record', { code: 200, data: [null] }],
  ])('an answer with %s is an empty page: the end, no crash', async (_name, answer) => {
    // Six orders fill the first page, so the list has reason to ask for a second one, and that
    // request gets the odd answer.
    serve(Array.from({ length: 6 }, (_, i) => order(i)))
    const { page, cards } = await openList()
    vi.mocked(reqPost).mockResolvedValueOnce(answer as any)
    await page.reachBottom()
    expect(cards()).toHaveLength(6)
    expect(page.wrapper.text()).toContain('没有更多数据了！')
    await page.reachBottom()
    // The second reachBottom asks for nothing, because the empty page already marked the end.
    expect(pagesAsked(vi.mocked(reqPost), 'pindex')).toEqual([1, 2])
  })

  it('back from a request that went through drops those orders at once, unticks all and loads the first page again', async () => {
    const orders = Array.from({ length: 8 }, (_, i) => order(i))
    serve(orders)
    const { page, cards, tick, ticked, allTicked, apply } = await openList()
    await page.reachBottom()
    await tick(0, 2)
    await apply()
    await page.hide()
    // Stands in for the request page, which on success puts the hand-over back with invoiced set.
    useSession().setGotoParams({ ...useSession().gotoParams, invoiced: true })
    let answer: (v: any) => void = () => {}
    // Holds back the reload's answer, so the next assertion can come only from the list dropping
    // the orders itself.
    vi.mocked(reqPost).mockImplementationOnce(() => new Promise(r => { answer = r }))
    await page.show()
    // Orders 0 and 2 were ticked, so VM70 and VM72 are gone and six of the eight remain.
    expect(cards().map(c => c.text().slice(-4))).toEqual(['VM71', 'VM73', 'VM74', 'VM75', 'VM76', 'VM77'])
    expect([allTicked(), ticked().some(Boolean)]).toEqual([false, false])
    answer(pageOf(orders.filter((_, i) => i !== 0 && i !== 2).slice(0, 6)))
    await page.show()
    expect(pagesAsked(vi.mocked(reqPost), 'pindex')).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(6)
    // The mark is used up once handled; left in place, it would make a later show drop and reload
    // again.
    expect(useSession().gotoParams).toEqual({})
  })

  it('back without a request keeps the list and its ticks and asks nothing', async () => {
    serve([order(0), order(1)])
    const { page, tick, ticked, apply } = await openList()
    await tick(1)
    await apply()
    await page.hide()
    // The session still holds the hand-over written by apply, but without the invoiced mark, so
    // returning must not count as a finished request.
    await page.show()
    expect(ticked()).toEqual([false, true])
    expect(reqPost).toHaveBeenCalledTimes(1)
  })
})
