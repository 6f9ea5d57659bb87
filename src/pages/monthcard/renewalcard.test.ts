/*
 * Opens the renewal screen on a card put in the session and checks the period, the amount and the
 * order it leads to. A park card is computed from its rent and the stepper's count, whereas a
 * platform card is shown and ordered as quoted. The clock stands at 20 May 2024 and must be set
 * before mounting, because the screen reads today's date once during set-up. The order request and
 * the opening of the payment page are mocks, which by default succeed.
 */
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast } from '~/shell/feedback'
import { openURL } from '~/shell/outside'
import { getByRole, hasRole, mountPage, tap } from '~/shell/testing'
import { freshEachTest } from '../my/lists.fixture'
import renewalcard from './renewalcard.vue'
import { PAY_INFO_BAD, PAY_NOT_OPENED } from './useRenewal'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/outside', () => ({ openURL: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

type Rec = Record<string, any>
const post = vi.mocked(reqPost)
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title)
const PAY_PAGE = 'http://127.0.0.1:8080/pay/0123456789abcdef0123456789abcdef'

/**
 * It ran out on 19 May, the day before the faked today, so the new period starts today and not
 * after the old end.
 */
const parkCard = {
  parkname: '西湖停车场', carno: '浙A12345', areas: ['西湖停车场', '东区'], carnos: ['浙A12345'], seatnum: 1,
  cyclename: '月', endtime: 20240519, money: 60, payamt: 60, parkamt: 60, number: 1, cycletype: '1',
  orderno: '', parkcode: '3301000000000001', groupid: '101', cardType: 'yz',
}
/**
 * The quote covers two quarters: 2 × 570 = 1140. Its end and amount are given, so nothing here
 * depends on the stepper.
 */
const platformCard = { ...parkCard, cardType: 'qx', cyclename: '季度', cycletype: '2', endtime: 20240820, money: 570, payamt: 1140, parkamt: 1140, number: 2, orderno: 'VM1', groupid: 'qx2' }

freshEachTest()

beforeEach(() => {
  // Just `Date` is faked; timers and promises run as usual. Months count from 0, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 20, 9, 0, 0))
  // `pay_info` is itself a JSON text inside the answer, and the payment address is its `paycode`.
  post.mockResolvedValue({ code: 200, msg: 'success', pay_info: JSON.stringify({ paycode: PAY_PAGE }) } as any)
  vi.mocked(openURL).mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function open(card: Rec, signedIn = true) {
  const page = mountPage(renewalcard)
  const session = useSession()
  if (signedIn) session.login({ custid: '100001', mobile: '13957100001' })
  // The card has to be in the session before `load`, which takes it from `gotoParams`.
  session.setGotoParams(card)
  await page.load()
  const text = () => page.wrapper.text()
  const plus = async (times: number) => {
    // Each click is awaited so that the stepper has rendered the new count before the next one.
    for (let i = 0; i < times; i++) await getByRole(page.wrapper, 'button', '增加数量').trigger('click')
  }
  const pay = async () => {
    await tap(page.wrapper, '立即支付')
  }
  return { page, session, text, plus, pay }
}

describe('a park card', () => {
  it('starts today when the card ran out, and shows three months\' rent and their end for quantity 3', async () => {
    const { text, plus } = await open(parkCard)
    expect(text()).toContain('已购月过期时间：20240519')
    expect(text()).toContain('月开始时间：20240520')
    expect(text()).toContain('月结束时间：20240620')
    expect(text()).toContain('实收：￥60.00')
    // Two taps on top of the starting 1 make 3 cycles: 20 May plus three months is 20 August, and
    // 3 × 60 is 180.00.
    await plus(2)
    expect(text()).toContain('月结束时间：20240820')
    expect(text()).toContain('实收：￥180.00')
  })

  it('orders the quantity on the stepper at the amount shown, once per tap, and opens the payment page', async () => {
    const { plus, pay, page } = await open(parkCard)
    await plus(2)
    const button = getByRole(page.wrapper, 'button', '立即支付')
    // Both clicks fall before the first order is answered; the second must not place another.
    await Promise.all([button.trigger('click'), button.trigger('click')])
    await flushPromises()
    // `payamt` is the text shown for three months, while `receivableamt` stays at the card's 60
    // and `enddate` is the old end, not the new one.
    expect(post.mock.calls).toEqual([['membercard', {
      agentcode: '01', buynum: 3, carno: '浙A12345', client_type: 'APP', custid: '100001', cycletype: '1', enddate: 20240519,
      orderno: '', parkcode: '3301000000000001', payamt: '180.00', receivableamt: 60, rolesid: '101',
    }]])
    expect(openURL).toHaveBeenCalledWith(PAY_PAGE, [], undefined, 'velmora-pay')
    // the user may order again
    await pay()
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('goes back to one cycle, on the stepper too, when the screen is hidden', async () => {
    const { page, text, plus, pay } = await open(parkCard)
    await plus(3)
    await page.hide()
    // Leaving sets the count from 4 back to 1. The box, the texts and the order body are all
    // checked, since a stepper still showing 4 would disagree with what is charged.
    await page.show()
    expect((getByRole(page.wrapper, 'spinbutton').element as HTMLInputElement).value).toBe('1')
    expect(text()).toContain('月结束时间：20240620')
    expect(text()).toContain('实收：￥60.00')
    await pay()
    expect(post.mock.calls[0][1]).toMatchObject({ buynum: 1, payamt: '60.00' })
  })

  it('stops at 12 cycles', async () => {
    const { text, plus } = await open(parkCard)
    // 14 taps would give 15, but the count is held at 12: 12 × 60 = 720.00, and the end is one
    // year on.
    await plus(14)
    expect(text()).toContain('实收：￥720.00')
    expect(text()).toContain('月结束时间：20250520')
  })

  // Without a known cycle there is no end date, and without a readable rent no amount in fen;
  // either one makes the order not payable.
  it.each([
    ['an unknown cycle code', { cycletype: '7' }],
    ['no cycle code', { cycletype: undefined }],
    ['a rent that is no amount', { money: '面议' }],
  ])('with %s leaves the end empty or the amount out and cannot be paid', async (_name, over) => {
    const { page, pay } = await open({ ...parkCard, ...over })
    expect(getByRole(page.wrapper, 'button', '立即支付').attributes('disabled')).toBeDefined()
    await pay()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('a platform card', () => {
  it('shows its end and amount as quoted, without a stepper, and orders the quote', async () => {
    const { page, text, pay } = await open(platformCard)
    expect(text()).toContain('季度结束时间：20240820')
    expect(text()).toContain('车位租金：￥570/季度')
    expect(text()).toContain('实收：￥1140')
    expect(hasRole(page.wrapper, 'spinbutton')).toBe(false)
    expect(hasRole(page.wrapper, 'button', '增加数量')).toBe(false)
    await pay()
    // `buynum` is the quote's 2, although the screen's own count is still 1, and the amount goes
    // out as the quoted number, not as formatted text.
    expect(post.mock.calls[0][1]).toMatchObject({ buynum: 2, payamt: 1140, orderno: 'VM1', rolesid: 'qx2', receivableamt: 1140, enddate: 20240820 })
  })
})

describe('the payment page', () => {
  // An accepted order can still lack a usable address, so the first two rows answer with code 200
  // and fail only at reading `pay_info`.
  it.each([
    ['a pay_info that is not JSON', { code: 200, pay_info: 'oops' }, PAY_INFO_BAD, 0],
    ['a pay_info without paycode', { code: 200, pay_info: '{"url":"http://x/pay"}' }, PAY_INFO_BAD, 0],
    ['a refused order', { code: 500, msg: '该月卡已停售' }, '该月卡已停售', 0],
    ['no answer', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试', 0],
  ])('%s opens nothing and says so', async (_name, answer, toast, opened) => {
    post.mockResolvedValue(answer as any)
    const { pay } = await open(parkCard)
    await pay()
    expect(toasts()).toEqual([toast])
    expect(openURL).toHaveBeenCalledTimes(opened)
  })

  it('says so when no app takes the address', async () => {
    // The order has gone through here; just the opening fails, hence a message of its own.
    vi.mocked(openURL).mockResolvedValue(false)
    const { pay } = await open(parkCard)
    await pay()
    expect(toasts()).toEqual([PAY_NOT_OPENED])
  })
})

it('shows nothing while no one is signed in, and empties when the user is signed out', async () => {
  const { page, session } = await open(parkCard)
  expect(page.wrapper.text()).toContain('浙A12345')
  session.loginout()
  await flushPromises()
  expect(page.wrapper.text()).toBe('')
})
