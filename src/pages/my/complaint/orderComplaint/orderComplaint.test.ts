/*
 * Covers the order complaint from end to end: the list of complaints made, the order chooser, the
 * refund rules and the form itself. Requests, uploads, feedback and the photo picker are mocked,
 * so a test queues the answers first, opens a screen through open(), acts on it, and then reads
 * the requests, toasts and navigations. The chooser passes the tapped order on through the session
 * store and the route, and the form tests supply an order by one of those two ways. checkRefund is
 * also tested directly, without a screen.
 */
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { reqPost, uploadSigned } from '~/request/request'
import { hideLoading, showLoading, showToast } from '~/shell/feedback'
import { getByRole, getByText, hasRole, mountPage, queryAllByRole, queryAllByText, takeNavigations } from '~/shell/testing'
import { choose, errorUnder, picked, pickVia, submitForm, toasts, typeInto } from '../../forms.fixture'
import { freshEachTest, lastOpened } from '../../lists.fixture'
import { checkRefund } from './complaints'
import orderComplaint from './orderComplaint.vue'
import orderComplaintList from './orderComplaintList.vue'
import orderList from './orderList.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), uploadSigned: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn() }))
// Hands the picked image back as it is, so a test needs no real image decoding before the upload.
vi.mock('~/shell/image', () => ({ prepareImage: vi.fn(async (b: Blob) => b) }))
// fileAt makes a small blob out of the path itself, which gives the upload something to send
// without a real file.
vi.mock('~/shell/picker', () => ({ pickFile: vi.fn(), releaseFile: vi.fn(), fileAt: vi.fn((p: string) => new Blob([p], { type: 'image/jpeg' })) }))

/**
 * Kept in a variable because the state test puts its dictionary into this storage before the
 * screen opens.
 */
const mem = freshEachTest()
afterEach(() => { document.body.innerHTML = '' })

const post = vi.mocked(reqPost)
// answers queued by a test that failed early stay with that test
beforeEach(() => { post.mockReset(); vi.mocked(uploadSigned).mockReset() })
/**
 * Keeps only the key and the data of each call, so further arguments to reqPost don't upset the
 * exact comparisons.
 */
const asked = () => post.mock.calls.map(([key, data]) => [key, data] as [string, any])

/**
 * page.load must come last: the first list request already carries custid and openid from the
 * session, and the form looks for its order in gotoParams when it opens. The query stands for the
 * page address.
 */
async function open(screen: object, opts: { query?: Record<string, string>; gotoParams?: Record<string, unknown> } = {}) {
  const page = mountPage(screen)
  const session = useSession()
  session.login({ custid: 42, mobile: '13957100001' })
  session.setUuid('u-7')
  if (opts.gotoParams) session.setGotoParams(opts.gotoParams)
  await page.load(opts.query)
  return page
}

// Paging is the list contract's (lists.contract.test.ts); here what is these screens' own.
describe('the complaint list', () => {
  // The time is a number read digit by digit, 20240301120509 for 2024-03-01 12:05:09, and the
  // amount is in fen, so 1250 shows as ￥12.5.
  const complaint = (state: number) => ({ carno: '浙A12345', state, parkName: '湖滨路段', time: 20240301120509, orderAmt: 1250, orderno: 'VM17093001' })

  it('asks for the user\'s complaints from page 1', async () => {
    post.mockResolvedValue({ status: 0, data: [] })
    await open(orderList)
    expect(asked()).toEqual([['getuserorderreportlist', { agentcode: '01', custid: 42, openid: 'u-7', page: 1, size: 10 }]])
  })

  it.each([
    [0, '处理中', 'pending'],
    [1, '已处理', 'done'],
    [2, '已驳回', 'rejected'],
  ])('shows a complaint in state %i as "%s" in its colour, on a card that opens nothing', async (state, name, tone) => {
    // The name comes from this dictionary while the tone comes from the state number alone, so
    // both are checked. It has to be stored before open(), and its values are strings although the
    // state is a number.
    mem.set('dic', JSON.stringify({ workorderstatus: [['0', '处理中'], ['1', '已处理'], ['2', '已驳回']].map(([val, n]) => ({ dicename: 'workorderstatus', val, name: n })) }))
    post.mockResolvedValueOnce({ status: 0, data: [complaint(state)] })
    const page = await open(orderList)
    const card = getByRole(page.wrapper, 'article')
    expect(hasRole(page.wrapper, 'button', /浙A12345/)).toBe(false)
    // its colour is its state's tone
    expect(getByText(card, name).classes()).toContain(`complaint__state--${tone}`)
    expect(card.text()).toMatch(/浙A12345.*湖滨路段2024-03-01 12:05:09￥12\.5订单号：VM17093001/)
  })

  it('opens the order chooser from "新增投诉" in the title bar', async () => {
    post.mockResolvedValue({ status: 0, data: [] })
    const page = await open(orderList)
    await page.titleButton()
    expect(lastOpened()).toMatchObject({ op: 'navigateTo', path: '/pages/my/complaint/orderComplaint/orderComplaintList' })
  })
})

describe('the order chooser', () => {
  // The order number carries kind and position, so a list shows which request filled it: order(2,
  // 3) is VM302.
  const order = (n: number, kind = 1) => ({ payobject: `停车缴费-${kind}`, parkname: '湖滨路段', parkcode: 'P001', createtime: 20240301120000, payamt: 500, orderno: `VM${kind}0${n}` })
  const orderNos = (page: Awaited<ReturnType<typeof open>>) => queryAllByText(page.wrapper, /^订单号：/).map(e => e.text())

  it('lists parking orders first, and a kind tag reloads the list from page 1 for that kind', async () => {
    // Page 1 answers two orders of the kind asked for and later pages none, so one reachBottom
    // asks for page 2 and ends the list. Changing the kind must then ask for page 1 again, not
    // page 3.
    post.mockImplementation(async (_key, data: any) => ({ code: 200, orders: data.page === 1 ? [order(1, data.types[0]), order(2, data.types[0])] : [] }))
    const page = await open(orderComplaintList)
    expect(page.wrapper.find('[role="radio"][aria-checked="true"]').text()).toBe('临停订单')
    await page.reachBottom()
    expect(page.wrapper.text()).toContain('没有更多数据了！')
    await choose(page.wrapper, '包月订单')
    expect(asked().map(([, d]) => [d.page, d.types])).toEqual([[1, [1]], [2, [1]], [1, [3]]])
    expect(orderNos(page)).toEqual(['订单号：VM301', '订单号：VM302'])
    // the end line belonged to the other kind: this one pages on
    expect(page.wrapper.text()).not.toContain('没有更多数据了！')
    await page.reachBottom()
    expect(asked().at(-1)![1]).toMatchObject({ page: 2, types: [3] })
  })

  it('drops the answer for the kind left behind when it comes late', async () => {
    // The first request, for kind 1, is held open through this resolver while the one for kind 2
    // is answered at once. The one-time answers are used in call order, so they must be queued
    // this way round.
    let late!: (v: any) => void
    post.mockImplementationOnce(() => new Promise(r => { late = r }))
    post.mockResolvedValueOnce({ code: 200, orders: [order(1, 2)] })
    const page = await open(orderComplaintList)
    await choose(page.wrapper, '预约订单')
    // Had this late answer been taken, VM101 and VM102 would replace or join VM201.
    late({ code: 200, orders: [order(1, 1), order(2, 1)] })
    await flushPromises()
    expect(orderNos(page)).toEqual(['订单号：VM201'])
  })

  it('hands the order tapped to the form through the store and the route name', async () => {
    post.mockResolvedValueOnce({ code: 200, orders: [order(1), order(2)] })
    const page = await open(orderComplaintList)
    // Index 1 is the second card, so a handler that always passed on the first order would fail
    // here.
    await queryAllByRole(page.wrapper, 'button', /订单号：/)[1].trigger('click')
    expect(useSession().gotoParams).toEqual(order(2))
    expect(lastOpened()).toEqual({ op: 'navigateTo', path: '/pages/my/complaint/orderComplaint/orderComplaint', item: order(2) })
  })
})

describe('the refund amount, against 5 yuan paid', () => {
  // The limit is 500 fen: "5.01" is 501 and over, while "5." is still 500. "5.001" and "1e2" fail
  // the pattern before any comparison, though Number would read both.
  it.each([
    ['', 'empty'],
    ['abc', 'bad'],
    ['-1', 'bad'],
    ['3', 'ok'],
    ['5', 'ok'],
    ['5.', 'ok'],
    ['0', 'ok'],
    ['4.99', 'ok'],
    ['5.01', 'over'],
    ['5.5', 'over'],
    ['5.001', 'bad'],
    ['1e2', 'bad'],
  ])('"%s" is %s', (text, check) => {
    expect(checkRefund(text, 500)).toBe(check)
  })

  // Undefined means no limit, but 0 is a real limit: "0.5" is 50 fen, more than 0. A truthiness
  // test on the paid amount would mix the two up.
  it('has no limit when the order names no amount paid', () => {
    expect(checkRefund('999', undefined)).toBe('ok')
    expect(checkRefund('0.5', 0)).toBe('over')
  })
})

describe('the complaint form', () => {
  const ORDER = { payobject: '临时停车缴费-浙A12345', parkname: '湖滨路段', parkcode: 'P001', payamt: 500, orderno: 'VM17093001' }
  const openForm = (order: Record<string, unknown> = ORDER) => open(orderComplaint, { gotoParams: order })
  const button = (page: Awaited<ReturnType<typeof open>>) => page.wrapper.find('button[type="submit"]')
  const sent = () => asked().filter(([key]) => key === 'userorderreport').map(([, d]) => d)

  // Fills every row a submit needs; "计费错误" is the type with val 2, which is sent as infotype.
  async function fill(page: Awaited<ReturnType<typeof open>>, refund = '3') {
    await choose(page.wrapper, '计费错误')
    await typeInto(page.wrapper, 'infocontent', '多收了一小时')
    await typeInto(page.wrapper, 'refundAmt', refund)
  }

  it('shows the amount paid and keeps "提 交" off until a refund within it is typed', async () => {
    const page = await openForm()
    expect(page.wrapper.text()).toContain('实付金额￥5')
    expect(button(page).attributes('disabled')).toBeDefined()
    await typeInto(page.wrapper, 'refundAmt', '5.5')
    expect(toasts()).toEqual(['退费金额不能大于实付金额'])
    expect(errorUnder(page.wrapper, 'refundAmt')).toBe('退费金额不能大于实付金额')
    expect(button(page).attributes('disabled')).toBeDefined()
    await typeInto(page.wrapper, 'refundAmt', '-1')
    expect(errorUnder(page.wrapper, 'refundAmt')).toBe('请输入正确的退费金额')
    expect(button(page).attributes('disabled')).toBeDefined()
    await typeInto(page.wrapper, 'refundAmt', '3')
    expect(errorUnder(page.wrapper, 'refundAmt')).toBe('')
    expect(button(page).attributes('disabled')).toBeUndefined()
  })

  it('checks the rows again on submit: a cleared refund is refused under its row, a missing type by a toast', async () => {
    const page = await openForm()
    await typeInto(page.wrapper, 'refundAmt', '3')
    await typeInto(page.wrapper, 'refundAmt', '')
    // Clearing the row leaves the button on, so the submit itself has to catch the empty refund.
    expect(button(page).attributes('disabled')).toBeUndefined()
    await submitForm(page.wrapper)
    expect(errorUnder(page.wrapper, 'refundAmt')).toBe('请输入退费金额')
    expect(errorUnder(page.wrapper, 'infocontent')).toBe('请输入举报内容')
    await typeInto(page.wrapper, 'infocontent', '多收了一小时')
    await typeInto(page.wrapper, 'refundAmt', '2')
    await submitForm(page.wrapper)
    // The rows are checked before the type: the first submit stopped at its row errors and raised
    // no toast, and only this one got as far as the type.
    expect(toasts()).toEqual(['请选择投诉类型'])
    expect(sent()).toEqual([])
  })

  it('sends the complaint with its photo, says so and switches to "我的"', async () => {
    vi.mocked(uploadSigned).mockResolvedValueOnce('http://127.0.0.1/files/proof.jpg')
    post.mockResolvedValueOnce({ status: 0, msg: '投诉已提交' })
    const page = await openForm()
    // The trailing point passes the check as a number still being typed and is cut off before
    // sending, hence refundAmt '5' below.
    await fill(page, '5.')
    await pickVia(page.wrapper, '添加照片', picked('proof.jpg'))
    await submitForm(page.wrapper)
    expect(sent()).toEqual([{
      infotype: 2, infocontent: '多收了一小时', urls: 'http://127.0.0.1/files/proof.jpg', custid: 42,
      serialno: 'VM17093001', parkcode: 'P001', refundAmt: '5', infotitle: '',
    }])
    expect(vi.mocked(showLoading).mock.calls[0][0]).toMatchObject({ title: '上传中' })
    expect(hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['提交成功'])
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/my/my' }])
  })

  it('without photos sends urls "", and one tap sends once', async () => {
    let answer!: (v: any) => void
    // The answer is held back so that the second submit falls while the first is still out; with
    // an immediate answer the test would prove nothing about double taps.
    post.mockImplementationOnce(() => new Promise(r => { answer = r }))
    const page = await openForm()
    await fill(page)
    await submitForm(page.wrapper)
    await submitForm(page.wrapper)
    expect(sent()).toEqual([expect.objectContaining({ urls: '', refundAmt: '3' })])
    // its text gives way to the spinner while it is out
    expect(hasRole(page.wrapper, 'button', '提 交')).toBe(false)
    answer({ status: 0 })
    await flushPromises()
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/my/my' }])
  })

  it('keeps everything after a refusal or a failed upload, and sends again', async () => {
    // A failed upload resolves with an error object instead of rejecting, so the form has to tell
    // it from the address string of a good one. The complaint must not go out without its photo.
    vi.mocked(uploadSigned).mockResolvedValueOnce({ errMsg: 'uploadFile:fail status 500', httpStatus: 500 })
    const page = await openForm()
    await fill(page)
    await pickVia(page.wrapper, '添加照片', picked('proof.jpg'))
    await submitForm(page.wrapper)
    expect(sent()).toEqual([])
    expect(toasts()).toEqual(['上传图片失败'])
    // the failure toast takes the place of the upload indicator
    expect(vi.mocked(showLoading).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(showToast).mock.invocationCallOrder[0])

    // The second attempt gets past the upload and is refused by the service, so exactly one
    // complaint has been sent by then.
    vi.mocked(uploadSigned).mockResolvedValueOnce('http://127.0.0.1/files/proof.jpg')
    post.mockResolvedValueOnce({ status: 1, msg: '该订单已投诉，请等待处理' })
    await submitForm(page.wrapper)
    expect(toasts().at(-1)).toBe('该订单已投诉，请等待处理')
    expect(sent()).toHaveLength(1)
    expect(page.wrapper.find('textarea').element.value).toBe('多收了一小时')
    // Still one photo: neither the failed upload nor the retry loses it or adds it twice.
    expect(queryAllByRole(page.wrapper, 'button', /^查看第\d+张照片$/)).toHaveLength(1)
    expect(hasRole(page.wrapper, 'button', '提 交')).toBe(true)
    expect(takeNavigations()).toEqual([])
  })

  it('an order that names no amount paid shows none and limits no refund', async () => {
    const page = await openForm({ ...ORDER, payamt: undefined })
    // The two labels stand side by side because no amount is printed between them.
    expect(page.wrapper.text()).toContain('实付金额退费金额')
    await typeInto(page.wrapper, 'refundAmt', '80')
    expect(button(page).attributes('disabled')).toBeUndefined()
  })

  // Neither the store nor the address holds an order here. redirectTo replaces the form, so going
  // back does not land on it again without an order.
  it('opened without an order says so and goes to the chooser', async () => {
    await open(orderComplaint)
    expect(toasts()).toEqual(['请选择需要投诉的订单'])
    expect(takeNavigations()).toEqual([{ op: 'redirectTo', arg: '/pages/my/complaint/orderComplaint/orderComplaintList' }])
  })

  it('takes the order from the address after a reload emptied the store', async () => {
    // gotoParams is left unset, so the order can only come from the JSON in the item query.
    const page = await open(orderComplaint, { query: { item: JSON.stringify(ORDER) } })
    expect(page.wrapper.text()).toContain('实付金额￥5')
  })
})
