/*
 * Checks what the parking order list asks for and shows, how it hands a tapped order on, and how
 * the detail renders that order. A fake platform cuts pages out of generated orders, so the
 * expected record can be rebuilt from its number alone. Both screens depend on the session: the
 * list reads the customer from it, the detail reads the order put there before its load. Storage
 * starts empty, so a test that needs the name dictionary stores one first.
 */
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { getByText, mountPage, queryAllByRole } from '~/shell/testing'
import { freshEachTest, lastOpened } from '../lists.fixture'
import orderDetail from './orderDetail.vue'
import orderList from './orderList.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

/**
 * Amounts are in fen, so 600 reads ￥6 and 125 reads ￥1.25. The number ends the order number, as in
 * VM170933 for order 3, and fields in "over" win over the defaults.
 */
const order = (n: number, over: Record<string, unknown> = {}) => ({
  payobject: `临时停车缴费-浙A1234${n % 10}`, parkname: '湖滨路段', createtime: 20240301120000,
  paychannel: 1, parkamt: 600, payamt: 125, orderno: `VM17093${n}`, ...over,
})

/** A payment platform with `all` orders, pages counted from 1. */
function serve(all: number) {
  vi.mocked(reqPost).mockImplementation(async (_key, data: any) => {
    const from = (data.page - 1) * data.size
    // With 25 orders and pages of 10, page 3 starts at 20 and holds 5; page 4 starts at 30, where
    // the difference of -5 is raised to 0. That empty page is what ends this list.
    const n = Math.max(0, Math.min(data.size, all - from))
    return { code: 200, msg: 'success', orders: Array.from({ length: n }, (_, i) => order(from + i)) }
  })
}

/**
 * Registers its hook for the whole file and returns one map that is emptied, not replaced, so this
 * reference stays valid in all tests.
 */
const mem = freshEachTest()

/**
 * Customer id and uuid go into the session before load, because the request reads them when the
 * page is asked for.
 */
async function openList() {
  const page = mountPage(orderList)
  const session = useSession()
  session.login({ custid: 42, mobile: '13957100001' })
  session.setUuid('u-7')
  await page.load()
  return page
}

// The paging rules are the list contract's (lists.contract.test.ts); here what is this screen's own.
describe('the order list', () => {
  it('asks for parking orders with the customer id and the session uuid', async () => {
    serve(25)
    await openList()
    expect(reqPost).toHaveBeenCalledWith('parkingOrders', { client_type: 'APP', custid: 42, openid: 'u-7', page: 1, size: 10, types: [1] })
  })

  // Whole yuan show no decimals, and a single fen keeps its leading zeros.
  it.each([
    [125, '￥1.25'],
    [500, '￥5'],
    [0, '￥0'],
    [1, '￥0.01'],
  ])('a paid amount of %i fen shows as %s', async (payamt, text) => {
    vi.mocked(reqPost).mockResolvedValueOnce({ code: 200, orders: [order(0, { payamt })] })
    const page = await openList()
    expect(getByText(page.wrapper, /^￥/).text()).toBe(text)
  })

  it('a tap hands the order to the detail through the store and the route name', async () => {
    serve(2)
    const page = await openList()
    // Index 1 is the second button, order(1); a screen that always handed over the first order
    // would fail here.
    await queryAllByRole(page.wrapper, 'button', /订单号：/)[1].trigger('click')
    expect(useSession().gotoParams).toEqual(order(1))
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/my/order/orderDetail', item: order(1) })
  })
})

describe('the order detail', () => {
  // The order has to be in the store before load, since that is where the detail picks it up.
  async function openDetail(item: Record<string, unknown>) {
    const page = mountPage(orderDetail)
    useSession().setGotoParams(item)
    await page.load()
    return page.wrapper.text()
  }

  it('shows every line with amounts in yuan and the channel name', async () => {
    // The dictionary holds the value as text '1' while the order carries the number 1; the lookup
    // must match them all the same.
    mem.set('dic', JSON.stringify({ payChannel: [{ dicename: 'payChannel', val: '1', name: '微信支付' }] }))
    const text = await openDetail(order(3))
    for (const line of ['停车场：湖滨路段', '订单时间：2024-03-01 12:00:00', '支付渠道：微信支付', '订单金额：￥6', '实付金额：￥1.25', '订单编号：VM170933'])
      expect(text).toContain(line)
  })

  // The page text runs together without separators, so a label directly followed by the next
  // label, "支付渠道：订单金额", proves an empty value. A createtime of 0 counts as no time, just like a
  // missing one.
  it.each([
    ['without createtime no order time line', { createtime: undefined }, '订单时间：', false],
    ['a createtime of 0 no order time line', { createtime: 0 }, '订单时间：', false],
    ['a channel the dictionary lacks shows nothing', { paychannel: 9 }, '支付渠道：订单金额', true],
  ])('%s', async (_name, over, line, shown) => {
    mem.set('dic', JSON.stringify({ payChannel: [{ dicename: 'payChannel', val: '1', name: '微信支付' }] }))
    expect((await openDetail(order(0, over))).includes(line)).toBe(shown)
  })

  // Unlike a dictionary that lacks the code, which gives an empty name, no dictionary at all falls
  // back to the code itself.
  it('with no dictionary stored shows the channel code', async () => {
    expect(await openDetail(order(0, { paychannel: 2 }))).toContain('支付渠道：2')
  })
})
