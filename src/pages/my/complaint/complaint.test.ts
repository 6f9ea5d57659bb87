/*
 * Mounts the customer complaint screen with the request layer and the toasts mocked, and works its
 * form as a user would. open() logs in before page.load, so customer id 42 is in the session well
 * before a complaint is sent. The cases type into rows by field name, submit, then read the error
 * under a row, the calls that reached reqPost, the toasts and the navigations.
 */
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { hasRole, hasText, mountPage, takeNavigations } from '~/shell/testing'
import { errorUnder, submitForm, toasts, typeInto } from '../forms.fixture'
import { freshEachTest } from '../lists.fixture'
import complaint from './complaint.vue'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), hideLoading: vi.fn() }))

freshEachTest()
// mockReset also drops queued one-time answers, so one left unused cannot answer a later test.
beforeEach(() => vi.mocked(reqPost).mockReset())
afterEach(() => { document.body.innerHTML = '' })

async function open() {
  const page = mountPage(complaint)
  useSession().login({ custid: 42, mobile: '13957100001' })
  await page.load()
  return page.wrapper
}
const sent = () => vi.mocked(reqPost).mock.calls.map(([key, data]) => [key, data])
const value = (w: Awaited<ReturnType<typeof open>>, name: string) => (w.find(`[name="${name}"]`).element as HTMLInputElement).value

describe('the customer complaint', () => {
  it('sent at once fails only on the content and the e-mail: the type starts filled in', async () => {
    const w = await open()
    expect(value(w, 'infotitle')).toBe('APP使用意见')
    await submitForm(w)
    expect(['infotitle', 'infocontent', 'email'].map(n => errorUnder(w, n))).toEqual(['', '请输入举报内容', '域名不能为空'])
    expect(sent()).toEqual([])
  })

  // The address pattern wants at least one dot group after the @ and admits no blank, so the last
  // row passes only because the space is gone by the time the rule runs.
  it.each([
    ['driver.example.com', '域名格式错误'],
    ['driver@example', '域名格式错误'],
    ['@example.com', '域名格式错误'],
    ['driver@@example.com', '域名格式错误'],
    ['driver@example.com', ''],
    ['dri ver@example.com.cn', ''],
  ])('an e-mail address "%s" gives "%s"', async (email, message) => {
    const w = await open()
    await typeInto(w, 'email', email)
    await submitForm(w)
    expect(errorUnder(w, 'email')).toBe(message)
  })

  it('takes no more than 200 characters of content', async () => {
    const w = await open()
    await typeInto(w, 'infocontent', '慢'.repeat(201))
    expect(value(w, 'infocontent')).toHaveLength(200)
    expect(hasText(w, '200/200')).toBe(true)
  })

  // The preset type belongs to opening the screen: success empties it with the rest, so the second
  // submit stops at infotitle.
  it('sends the complaint with the customer id, then starts again from an empty form on the same screen', async () => {
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 0, msg: '提交成功' })
    const w = await open()
    await typeInto(w, 'infocontent', '希望支持夜间模式')
    await typeInto(w, 'email', 'driver@example.com')
    await submitForm(w)
    expect(sent()).toEqual([['userreport', { infotitle: 'APP使用意见', infocontent: '希望支持夜间模式', email: 'driver@example.com', custid: 42 }]])
    expect(toasts()).toEqual(['提交成功'])
    expect(['infotitle', 'infocontent', 'email'].map(n => value(w, n))).toEqual(['', '', ''])
    expect(hasText(w, '0/200')).toBe(true)
    expect(takeNavigations()).toEqual([])
    // the next one needs its type typed again
    await submitForm(w)
    expect(errorUnder(w, 'infotitle')).toBe('请输入举报标题')
  })

  // A refusal is a resolved answer with a status other than 0, not a rejected promise.
  it('keeps what was typed when the service refuses', async () => {
    vi.mocked(reqPost).mockResolvedValueOnce({ status: 1, msg: '邮箱格式有误' })
    const w = await open()
    await typeInto(w, 'infocontent', '希望支持夜间模式')
    await typeInto(w, 'email', 'driver@example.com')
    await submitForm(w)
    expect(toasts()).toEqual(['邮箱格式有误'])
    expect(value(w, 'email')).toBe('driver@example.com')
    expect(hasRole(w, 'button', '提 交')).toBe(true)
  })
})
