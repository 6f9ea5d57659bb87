/*
 * Tests the fee screen, which shows the stay and price held in the session, counts down the time
 * left to pay and orders the payment. open fills the session before loading the page, as the load
 * reads it. A pull-down, or coming back from the payment page, asks for a new price, which
 * restarts the countdown and retires an order already made. Timers and the date are faked so that
 * seconds can be stepped exactly, while promises settle on their own. Replies for one request are
 * queued after open, because opening sends a gate query that would take them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showToast, previewImage } from '~/shell/feedback'
import { openURL } from '~/shell/outside'
import { getByRole, mountPage, takeNavigations, tap } from '~/shell/testing'
import { STILL_WORKING, STILL_WORKING_AFTER } from '~/shell/waits'
import ParkingInfo from './parkinginfo.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn(), reqGet: vi.fn() }))
vi.mock('~/shell/outside', () => ({ openURL: vi.fn() }))
vi.mock('~/shell/feedback', () => ({
  showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), previewImage: vi.fn(),
}))

const post = vi.mocked(reqPost)
const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].title)
/**
 * The bodies sent to one endpoint, in order; the gate query sent on opening would otherwise mix
 * with the fee and order requests.
 */
const sent = (key: string) => post.mock.calls.filter(c => c[0] === key).map(c => c[1])

const stay = { carno: '浙A12345', parkname: '市民中心地下停车场', parkcode: 'P001', inpic: '' }
/**
 * A default parameter also replaces an explicit undefined, so feeResult(9, undefined) still has
 * 300 seconds. Tests that need no pay time spread the result and overwrite the field.
 */
const feeResult = (payamt: number, paytime: number | undefined = 300) => ({
  code: 200, msg: 'success', parking: [stay], intime: '2024-05-01 08:00:00', paytime,
  fee: { parkTime: '2小时5分钟', parkamt: payamt, discount: 0, payamt },
})

/** A reply the test releases by hand, to show answers arriving late. */
function deferred<T>() {
  // The promise runs its callback at once, so resolve is set before the function returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>(r => { resolve = r })
  return { promise, resolve }
}

/**
 * Pages opened by the current test, kept so that they can be unmounted even when it fails halfway.
 */
const mounted: { unmount: () => void }[] = []

/**
 * Signed out unless asked otherwise. The uuid set here is the openid that the requests are
 * expected to carry.
 */
async function open(result: object = feeResult(9), signedIn = false) {
  const page = mountPage(ParkingInfo)
  mounted.push(page.wrapper)
  const session = useSession()
  session.setParkingInfo(result)
  session.setUuid('uuid-1')
  if (signedIn) session.login({ custid: 7, mobile: '13900000000' })
  await page.load()
  const text = () => page.wrapper.text()
  return { page, session, text }
}

beforeEach(() => {
  // Limited to timers and the date, so awaited replies still arrive without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // 10:05 on the city's clock (UTC+8)
  vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 2, 5, 0)))
  // The reset also drops one-time replies an earlier test queued but never used. The plain code
  // 200 that follows answers the gate query and whatever a test does not care about.
  post.mockReset().mockResolvedValue({ code: 200 })
  vi.mocked(showToast).mockClear()
  vi.mocked(openURL).mockReset().mockResolvedValue(true)
  takeNavigations()
})
afterEach(() => {
  // splice empties the list while handing over its entries. Unmounting comes before the real
  // timers return, so the pages clear their timers on the same fake clock that made them.
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the countdown', () => {
  it('counts the pay time down each second and shows the expired text at zero', async () => {
    const { text } = await open(feeResult(9, 300))
    expect(text()).toContain('请在300秒内支付，超时将重新计费')
    expect(text()).toContain('当前时间：2024-05-01 10:05:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toContain('请在299秒内支付')
    // One second has gone already, so 299 more reach exactly zero.
    await vi.advanceTimersByTimeAsync(299_000)
    expect(text()).toContain('缴费记录已过期，请下拉刷新计费')
    // At zero the interval itself must end, not just its text change.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the expired text for a result without a pay time', async () => {
    // Overwritten after the call because the default would turn undefined back into 300.
    const { text } = await open({ ...feeResult(9), paytime: undefined })
    await vi.advanceTimersByTimeAsync(1000)
    expect(text()).toContain('缴费记录已过期，请下拉刷新计费')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('asks for the gate with the empty gate fields left out', async () => {
    await open()
    expect(sent('querygate')).toEqual([{ appid: '', channel: 0, client_type: 0, code: '', openid: 'uuid-1' }])
  })
})

describe('the pull-down refresh', () => {
  it('reprices after 500 ms, ends the indicator at once and restarts from the new pay time', async () => {
    const { page, session, text } = await open(feeResult(9, 300))
    // Leaves 290 seconds on the old countdown, so the 120 seen later can only come from the new
    // price.
    await vi.advanceTimersByTimeAsync(10_000)
    // Queued after opening, or the gate query would have used it up.
    post.mockResolvedValueOnce(feeResult(12, 120))
    await page.pullDown()
    // The request waits half a second after the pull: nothing at 499 ms, exactly one at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(sent('parkingfee')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(page.refreshing()).toBe(false)
    expect(sent('parkingfee')).toEqual([{ car_id: '浙A12345', openid: 'uuid-1' }])
    expect(text()).toContain('请在120秒内支付')
    expect(text()).toContain('实收：￥12')
    // The new price goes back into the session too, not just onto the screen.
    expect(session.parkingInfo).toMatchObject({ fee: { payamt: 12 } })
  })

  // Refusals show the server's own message, while transport failures and error pages share one
  // general text. An accepted answer with an empty parking list counts as a failure as well, since
  // there is nothing to price.
  it.each([
    ['a refusal', { code: 201, msg: '未查询到在场记录' }, ['未查询到在场记录']],
    ['a transport failure', { errMsg: 'request:fail timeout' }, ['网络异常，请稍后重试']],
    ['an error page', { errMsg: 'request:fail HTTP status 500', httpStatus: 500 }, ['网络异常，请稍后重试']],
    ['an accepted answer without a stay', { code: 200, msg: 'success', parking: [] }, ['未查询到停车信息']],
  ])('keeps a running countdown as it was after %s', async (_name, answer, shown) => {
    const { page, text } = await open(feeResult(9, 300))
    await vi.advanceTimersByTimeAsync(20_000)
    post.mockResolvedValueOnce(answer)
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    expect(toasts()).toEqual(shown)
    // 20.5 seconds have passed, so twenty ticks are done and 280 remain; a restarted countdown
    // would show about 300 and a stopped one would be left over from before the pull.
    expect(text()).toContain('请在280秒内支付')
    expect(text()).toContain('实收：￥9')
  })

  it('says after a few seconds that a slow re-pricing is still at work, and no more once it is answered', async () => {
    const { page, text } = await open(feeResult(9, 300))
    let answer!: (v: unknown) => void
    post.mockReturnValueOnce(new Promise(r => { answer = r }) as never)
    await page.pullDown()
    // The wait is measured from the request, which leaves 500 ms after the pull, so the notice is
    // due at 500 plus STILL_WORKING_AFTER and is still absent one millisecond earlier.
    await vi.advanceTimersByTimeAsync(500 + STILL_WORKING_AFTER - 1)
    expect(text()).not.toContain(STILL_WORKING)
    await vi.advanceTimersByTimeAsync(1)
    expect(text()).toContain(STILL_WORKING)
    answer(feeResult(12, 300))
    await flushPromises()
    expect(text()).not.toContain(STILL_WORKING)
    expect(text()).toContain('实收：￥12')
  })

  it('stays expired when the refresh is refused', async () => {
    const { page, text } = await open(feeResult(9, 3))
    await vi.advanceTimersByTimeAsync(3000)
    post.mockResolvedValueOnce({ code: 500, msg: '系统繁忙' })
    await page.pullDown()
    // Long enough for the delayed request, its refusal and a further tick, so a countdown wrongly
    // set going again would show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(text()).toContain('缴费记录已过期，请下拉刷新计费')
  })
})

describe('opened without a stay (a reload, or from its address)', () => {
  it('says so, offers the way back to the query, and a pull-down asks nothing', async () => {
    // Signed in, so the missing pay button is due to the missing stay and not to the login.
    const { page, text } = await open({}, true)
    expect(text()).toContain('未查询到停车信息')
    expect(text()).not.toContain('缴费记录已过期')
    expect(text()).not.toContain('立即支付')
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(1000)
    // Not even the gate query goes out, neither on opening nor after the pull.
    expect(post).not.toHaveBeenCalled()
    expect(page.refreshing()).toBe(false)
    const back = page.wrapper.findAll('button').find(b => b.text() === '去查询')!
    await back.trigger('click')
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/index/index' }])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('closing the screen', () => {
  it('cancels the countdown and a pending refresh, and clears the plate', async () => {
    const { page, session } = await open()
    session.setCarNo('浙A12345')
    // Starts the half-second wait, which the unload on the next line has to cancel before the
    // request leaves.
    await page.pullDown()
    await page.unload()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('parkingfee')).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    // The plate set above was kept in the session, which outlives the screen, so the screen has to
    // clear it itself.
    expect(session.carno).toBe('')
  })

  it('ignores a refresh answer that arrives after the screen closed', async () => {
    const { page, session } = await open(feeResult(9))
    // Here the request has already left when the screen closes, so cancelling a timer is not
    // enough: the answer itself has to be dropped.
    const late = deferred<object>()
    post.mockReturnValueOnce(late.promise)
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    await page.unload()
    late.resolve(feeResult(0, 300))
    await flushPromises()
    // The late answer said 0; the session must still hold the 9 it had when the screen closed.
    expect(session.parkingInfo).toMatchObject({ fee: { payamt: 9 } })
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('立即支付', () => {
  const payButton = (page: ReturnType<typeof mountPage>) =>
    getByRole(page.wrapper, 'button', '立即支付')

  it('sends a signed-out user to the login screen and orders nothing', async () => {
    // The default open leaves the user signed out, and the tap must lead to the login before any
    // order is made.
    const { page } = await open()
    await payButton(page).trigger('click')
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/login/login' }])
    expect(sent('parkingorder')).toEqual([])
  })

  it('sends one order per tap while the order is in flight, then opens its page', async () => {
    const { page, text } = await open(feeResult(9), true)
    // Holds the order open so that the second and third taps fall while it is in flight.
    const reply = deferred<object>()
    post.mockReturnValueOnce(reply.promise)
    await payButton(page).trigger('click')
    await payButton(page).trigger('click')
    await payButton(page).trigger('click')
    // The order repeats the fee object exactly as priced and carries the single stay, not the list
    // it came in.
    expect(sent('parkingorder')).toEqual([{
      appid: '', channel: 0, client_type: 0, fee: feeResult(9).fee, openid: 'uuid-1', parking: stay,
    }])
    // pay_info is JSON inside a string, so the page has to parse it to get the address.
    reply.resolve({ code: 200, pay_info: JSON.stringify({ url: 'http://pay.example/pay/1' }) })
    await flushPromises()
    expect(vi.mocked(openURL)).toHaveBeenCalledTimes(1)
    expect(vi.mocked(openURL).mock.calls[0][0]).toBe('http://pay.example/pay/1')
    // the countdown stops once the payment page is open
    await vi.advanceTimersByTimeAsync(5000)
    // The fake clock had not moved before the payment page opened, so the count stopped at its
    // first value and five more seconds change nothing.
    expect(text()).toContain('请在300秒内支付')
  })

  it('a further tap opens the same order\'s page in the same tab, until the screen re-prices', async () => {
    const { page } = await open(feeResult(9), true)
    post.mockResolvedValueOnce({ code: 200, pay_info: '{"url":"http://pay.example/pay/1"}' })
    await payButton(page).trigger('click')
    await flushPromises()
    await payButton(page).trigger('click')
    await flushPromises()
    expect(sent('parkingorder')).toHaveLength(1)
    // The fourth argument names the browser tab; the same name twice makes the second opening
    // reuse the first tab instead of adding one.
    expect(vi.mocked(openURL).mock.calls.map(c => [c[0], c[3]])).toEqual([
      ['http://pay.example/pay/1', 'velmora-pay'], ['http://pay.example/pay/1', 'velmora-pay'],
    ])
    // The price comes back unchanged, which shows that any re-pricing retires the kept order, not
    // just a new amount.
    post.mockResolvedValueOnce(feeResult(9, 300))
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    post.mockResolvedValueOnce({ code: 200, pay_info: '{"url":"http://pay.example/pay/2"}' })
    await payButton(page).trigger('click')
    await flushPromises()
    expect(sent('parkingorder')).toHaveLength(2)
    // Index 2 because the first order's page was opened twice before.
    expect(vi.mocked(openURL).mock.calls[2][0]).toBe('http://pay.example/pay/2')
  })

  it('an order answered after the screen was hidden opens nothing then, and the next tap opens it', async () => {
    const { page } = await open(feeResult(9), true)
    await page.show()
    const reply = deferred<object>()
    post.mockReturnValueOnce(reply.promise)
    await payButton(page).trigger('click')
    // Hidden while the order is in flight: its answer may be stored but must not open a page
    // behind the user's back.
    await page.hide()
    reply.resolve({ code: 200, pay_info: '{"url":"http://pay.example/pay/1"}' })
    await flushPromises()
    expect(vi.mocked(openURL)).not.toHaveBeenCalled()
    await page.show()
    await payButton(page).trigger('click')
    await flushPromises()
    // The tap after coming back uses the order already answered, so the user is not charged with a
    // second one.
    expect(sent('parkingorder')).toHaveLength(1)
    expect(vi.mocked(openURL)).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a transport failure', { errMsg: 'request:fail' }, '网络异常，请稍后重试'],
    ['an answer without code or message', {}, '下单失败，请稍后重试'],
  ])('says what happened after %s and lets the user tap again', async (_name, answer, shown) => {
    const { page } = await open(feeResult(9), true)
    post.mockResolvedValueOnce(answer)
    await payButton(page).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([shown])
    await payButton(page).trigger('click')
    // A second order proves that the failure released the lock that holds back taps in flight. Its
    // reply is the default one and does not matter here.
    expect(sent('parkingorder')).toHaveLength(2)
  })

  // Each row is an accepted order whose address cannot be used, so the code 200 alone must not
  // lead to an opening.
  it.each([
    ['text that is not JSON', 'url=http://pay.example'],
    ['JSON without an address', '{"paycode":"x"}'],
    ['an empty address', '{"url":"  "}'],
    ['no pay_info at all', undefined],
  ])('opens nothing for %s and says so', async (_name, payInfo) => {
    const { page, text } = await open(feeResult(9), true)
    post.mockResolvedValueOnce({ code: 200, pay_info: payInfo })
    await payButton(page).trigger('click')
    await flushPromises()
    expect(vi.mocked(openURL)).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['支付信息有误，请稍后重试'])
    await vi.advanceTimersByTimeAsync(1000)
    // No payment page opened, so the countdown goes on: one second later it shows 299.
    expect(text()).toContain('请在299秒内支付')
  })

  // The first price lasts 3 seconds and is waited out; the second is expired from the start and
  // needs no wait.
  it.each([
    ['ran out', feeResult(9, 3), 3000],
    ['never had a pay time', { ...feeResult(9), paytime: undefined }, 0],
  ])('orders nothing once the price %s, until a pull-down re-prices', async (_name, result, wait) => {
    const { page } = await open(result, true)
    await vi.advanceTimersByTimeAsync(wait)
    await payButton(page).trigger('click')
    await flushPromises()
    expect(sent('parkingorder')).toEqual([])
    expect(toasts()).toEqual(['缴费记录已过期，请下拉刷新计费'])
    // Queued only now, so the blocked tap before it could not have consumed it.
    post.mockResolvedValueOnce(feeResult(12, 300))
    await page.pullDown()
    await vi.advanceTimersByTimeAsync(500)
    await flushPromises()
    post.mockResolvedValueOnce({ code: 200, pay_info: '{"url":"http://pay.example/pay/1"}' })
    await payButton(page).trigger('click')
    await flushPromises()
    // Exactly one order, at the new 12; nothing was ever ordered at the expired 9.
    expect(sent('parkingorder').map(o => (o as { fee: { payamt: number } }).fee.payamt)).toEqual([12])
  })

  it('shows the refusal and lets the user tap again', async () => {
    const { page } = await open(feeResult(9), true)
    post.mockResolvedValueOnce({ code: 201, msg: '订单创建失败' })
    await payButton(page).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['订单创建失败'])
    // The refused order must not be kept for reuse, so this tap sends a new one.
    await payButton(page).trigger('click')
    expect(sent('parkingorder')).toHaveLength(2)
  })

  it('says so when no app takes the payment address', async () => {
    const { page } = await open(feeResult(9), true)
    // Overrides the default true once: the address is well formed, but nothing on the device opens
    // it.
    vi.mocked(openURL).mockResolvedValueOnce(false)
    post.mockResolvedValueOnce({ code: 200, pay_info: '{"url":"weixin://pay/1"}' })
    await payButton(page).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['无法打开支付页面，请稍后重试'])
  })

  it('reprices once when the user comes back from the payment page', async () => {
    const { page, text } = await open(feeResult(9), true)
    await page.show()
    expect(sent('parkingfee')).toEqual([]) // nothing to reprice before paying
    post.mockResolvedValueOnce({ code: 200, pay_info: '{"url":"http://pay.example/pay/1"}' })
    await payButton(page).trigger('click')
    await flushPromises()
    // Queued after the order's reply was used, so it answers the re-pricing on return.
    post.mockResolvedValueOnce(feeResult(0, 300))
    await page.hide()
    await page.show()
    // A return can be signalled by both the show and the window's focus; together they may ask for
    // one price only.
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    // Found without moving the clock, so the return re-prices at once and skips the half-second
    // wait of a pull-down.
    expect(sent('parkingfee')).toHaveLength(1)
    expect(text()).toContain('实收：￥0')
  })
})

describe('the rows', () => {
  it('shows "暂无图片！" for a stay without an entry photo and previews one that has it', async () => {
    const { page } = await open(feeResult(9))
    const photoRow = getByRole(page.wrapper, 'button', /查看入场照片$/)
    await photoRow.trigger('click')
    expect(toasts()).toEqual(['暂无图片！'])
    useSession().setParkingInfo({ ...feeResult(9), parking: [{ ...stay, inpic: 'http://x/in.png' }] })
    // The page takes the stay from the session on load, so changing the session needs another load
    // to reach the row.
    await page.load()
    await photoRow.trigger('click')
    expect(vi.mocked(previewImage)).toHaveBeenCalledWith({ urls: ['http://x/in.png'] })
  })

  it('opens the rating screen with the park code', async () => {
    const { page } = await open()
    await tap(page.wrapper, /去评价$/)
    // The item is JSON before it is encoded, so %22 on both sides are the quotes around P001.
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/my/gradeScore/gradeScore?item=%22P001%22' }])
  })
})
