/*
 * Drives the cancellation page with requests, dialogs and toasts replaced by mocks, so each test
 * reads what the page sent, showed and opened. A test sets the reply of `post`, then `open()`
 * mounts the page with a signed-in session and returns `confirm`, which answers the dialog and
 * presses the button. Results are read back from the mock calls, the session and the recorded
 * navigations. The mocks live for the whole file, so the setup before each test resets them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearRecentPlates, rememberPlate, useRecentPlates } from '~/components/recent-plates'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { showModal, showToast } from '~/shell/feedback'
import { setStorageBackend } from '~/shell/storage'
import { getByRole, hasText, mountPage, takeNavigations } from '~/shell/testing'
import Unsubscribe from './unsubscribe.vue'

// Vitest lifts these mocks above the imports, so the page and this test share the same `reqPost`.
vi.mock('~/request/request', () => ({
  reqPost: vi.fn(), reqGet: vi.fn(),
}))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const post = vi.mocked(reqPost as (key: string, data?: Record<string, unknown>) => Promise<any>)
const toasts = () => vi.mocked(showToast).mock.calls.map(c => [c[0].title, c[0].icon])
/**
 * Sign-out posts through the same mock, so cancellations are counted by their key.
 */
const cancels = () => post.mock.calls.filter(c => c[0] === 'updateuser').map(c => c[1])
const YES = { confirm: true, cancel: false }
const NO = { confirm: false, cancel: true }

beforeEach(() => {
  // A new map for each test keeps stored values apart; a missing key reads as null, as in web
  // storage.
  const memory = new Map<string, string>()
  setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: (k, v) => { memory.set(k, v) }, removeItem: k => { memory.delete(k) } })
  // A reset drops the replies as well as the calls, including a dialog answer that no click used
  // up.
  post.mockReset()
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockReset()
  takeNavigations()
})

async function open() {
  const p = mountPage(Unsubscribe)
  const session = useSession()
  session.setSN('vtoken')
  session.setTK('tok-1')
  session.login({ custid: '100001', mobile: '13912345678' })
  await p.load()
  await p.show()
  // held: while its request is out the button shows a spinner in place of its name
  const go = getByRole(p.wrapper, 'button', '确认注销')
  const confirm = async (choice: typeof YES) => {
    // The answer is queued before the click, because the page asks for it while handling the
    // click.
    vi.mocked(showModal).mockResolvedValueOnce(choice)
    await go.trigger('click')
    await flushPromises()
  }
  return { p, session, confirm }
}

describe('account cancellation', () => {
  it('shows the full number of the account', async () => {
    const { p } = await open()
    expect(hasText(p.wrapper, '当前账号：13912345678')).toBe(true)
  })

  it('asks in a warning dialog; "关闭" sends nothing', async () => {
    const { confirm } = await open()
    await confirm(NO)
    expect(post).not.toHaveBeenCalled()
    expect(vi.mocked(showModal)).toHaveBeenCalledWith(expect.objectContaining({
      title: '确定注销账号', cancelText: '关闭', confirmText: '确定', confirmColor: 'var(--vm-orange-text)',
    }))
  })

  it('after a success, says so, signs out, forgets the recent plates and shows the personal centre', async () => {
    post.mockResolvedValue({ status: 0, msg: '注销成功' })
    const { confirm, session } = await open()
    rememberPlate('浙A12345')
    await confirm(YES)
    expect(useRecentPlates().value).toEqual([])
    expect(cancels()).toEqual([{ agentcode: '01', custid: '100001', state: 4, delflag: 1 }])
    expect(toasts()).toEqual([['注销成功', 'success']])
    expect(session).toMatchObject({ hasLogin: false, SN: '', TK: '' })
    expect(vi.mocked(reqPost)).toHaveBeenCalledWith('logout', { custid: '100001' })
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/my/my' }])
  })

  it.each([
    ['a refusal', { status: 1, msg: '账号存在未完成订单' }, '账号存在未完成订单'],
    ['a transport failure', { errMsg: 'request:fail timeout' }, '网络异常，请稍后重试'],
    ['an answer without message', { status: 2 }, '注销失败，请稍后重试'],
  ])('after %s, tells why, stays signed in and sends again on the next "确定"', async (_, reply, shown) => {
    post.mockResolvedValue(reply)
    const { confirm, session } = await open()
    // Starts from an empty list, so the exact match below holds whatever an earlier row left.
    clearRecentPlates()
    rememberPlate('浙A12345')
    await confirm(YES)
    // The second round shows that a failure frees the button again.
    await confirm(YES)
    expect(useRecentPlates().value).toEqual(['浙A12345'])
    expect(cancels()).toHaveLength(2)
    expect(toasts()).toEqual([[shown, 'none'], [shown, 'none']])
    expect(session.hasLogin).toBe(true)
    expect(takeNavigations()).toEqual([])
  })

  it('a second "确认注销" while the request is out sends no second request', async () => {
    let answer!: (v: unknown) => void
    // Every call gets this one open promise, so a second request would still be counted.
    post.mockReturnValue(new Promise(r => { answer = r }))
    const { confirm } = await open()
    await confirm(YES)
    await confirm(YES)
    // Settling first also proves that the second press was not kept back and sent later.
    answer({ status: 1, msg: 'x' })
    await flushPromises()
    expect(cancels()).toHaveLength(1)
  })
})
