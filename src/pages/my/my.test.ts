/*
 * Mounts the personal centre and drives it through its buttons and its push switch, then checks
 * what it navigated to, said in toasts, asked in a dialog or kept in storage. Requests, feedback
 * and notification permission are mocked; storage is a map that the tests can fill before a page
 * opens and read afterwards. The hook before each test empties that map, the mocks' records and
 * the navigation log, so an expected list is the whole outcome of one test. Pages open through one
 * helper, which settles the session before the load and show hooks run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useSession } from '~/common/store'
import { SETTINGS } from '~/common/settings'
import { contentURL } from '~/request/config'
import { reqPost } from '~/request/request'
import { showModal, showToast } from '~/shell/feedback'
import { askNotificationPermission, notificationPermission } from '~/shell/notify'
import { setStorageBackend } from '~/shell/storage'
import { getByRole, hasText, mountPage, queryAllByRole, takeNavigations } from '~/shell/testing'
import My from './my.vue'

// Vitest hoists these calls above the imports, so the page already gets the fakes when it is
// imported. The default answer is a success with an empty list.
vi.mock('~/request/request', () => ({
  reqPost: vi.fn(async () => ({ status: 0, data: [] })), reqGet: vi.fn(),
}))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
// Permission is granted unless a test says otherwise, which keeps the hint about missing
// permission off the page.
vi.mock('~/shell/notify', () => ({ notificationPermission: vi.fn(() => 'granted'), askNotificationPermission: vi.fn(async () => 'granted') }))

const memory = new Map<string, string>()
const toasts = () => vi.mocked(showToast).mock.calls.map(c => c[0].title)

// mockClear forgets the calls but keeps the implementations given above, which the tests rely on.
// showModal is reset instead, because the dialog test gives it a lasting answer that must not
// reach the tests after it.
beforeEach(() => {
  memory.clear()
  setStorageBackend({
    getItem: k => memory.get(k) ?? null,
    setItem: (k, v) => { memory.set(k, v) },
    removeItem: k => { memory.delete(k) },
  })
  vi.mocked(showToast).mockClear()
  vi.mocked(showModal).mockReset()
  vi.mocked(reqPost).mockClear()
  vi.mocked(askNotificationPermission).mockClear()
  // Reading the navigations also empties the log, so whatever an earlier test left there is
  // dropped here.
  takeNavigations()
})

/**
 * The session is filled after mounting but before load and show, so both hooks already see the
 * signed-in user.
 */
async function open(signedIn: boolean) {
  const p = mountPage(My)
  const session = useSession()
  if (signedIn) {
    session.setSN('vtoken')
    session.setTK('tok-1')
    session.login({ custid: '100001', mobile: '13912345678' })
  }
  await p.load()
  await p.show()
  const w = p.wrapper
  // Matches the whole text of a button with its whitespace collapsed, not a part of it. That is
  // why the sign-in header has to be named with its greeting attached. With no such button, the
  // click on undefined throws and the test fails there.
  const tap = async (text: string) => {
    const el = queryAllByRole(w, 'button').find(e => e.text().replace(/\s+/g, ' ').trim() === text)
    await el!.trigger('click')
    await flushPromises()
  }
  return { p, w, tap, session }
}

describe('the personal centre', () => {
  const OPEN = [
    ['常见问题', { op: 'navigateTo', arg: '/pages/my/helpback/helpback' }],
    ['关于我们', { op: 'navigateTo', arg: `/pages/webview?url=${encodeURIComponent(contentURL('/vorapp/about.html'))}` }],
    ['隐私政策', { op: 'navigateTo', arg: `/pages/webview?url=${encodeURIComponent(contentURL('/vorapp/policy.html'))}` }],
    ['登录/注册Hi,欢迎来到Velmora', { op: 'navigateTo', arg: '/pages/login/login' }],
  ] as const

  it.each(OPEN)('signed out, "%s" opens its page', async (text, nav) => {
    const { tap } = await open(false)
    await tap(text)
    expect(takeNavigations()).toEqual([nav])
    expect(toasts()).toEqual([])
  })

  it.each(['申请月卡', '临停订单', '信息举报', '我的车辆', '停车记录', '开发票', '订单投诉', '车牌申诉', '客户投诉'])(
    'signed out, "%s" shows "请先登录！" and opens nothing', async text => {
      const { tap } = await open(false)
      await tap(text)
      expect(toasts()).toEqual(['请先登录！'])
      expect(takeNavigations()).toEqual([])
    })

  // The mask keeps the first three and last three digits and puts five stars between: 13912345678
  // reads 139*****678.
  it('signed in, shows the masked number and opens the entries', async () => {
    const { w, tap } = await open(true)
    expect(hasText(w, '139*****678')).toBe(true)
    await tap('我的车辆')
    await tap('注销账户')
    expect(takeNavigations()).toEqual([
      { op: 'navigateTo', arg: '/pages/my/carbind/carbind' },
      { op: 'navigateTo', arg: '/pages/login/unsubscribe' },
    ])
  })

  it('"退出" signs out at once: the header invites sign-in and the entries need it again', async () => {
    const { w, tap, session } = await open(true)
    await tap('退出')
    // The request still carries the customer id, although the session is emptied by the same tap.
    expect(vi.mocked(reqPost)).toHaveBeenCalledWith('logout', { custid: '100001' })
    expect(session).toMatchObject({ hasLogin: false, SN: '', TK: '' })
    expect(w.text()).toContain('登录/注册')
    expect(w.text()).not.toContain('退出')
    expect(w.text()).not.toContain('注销账户')
    // Tapped on the page that is already open: the entry must notice the changed session without a
    // new mount.
    await tap('我的车辆')
    expect(toasts()).toEqual(['请先登录！'])
  })

  it('shows the customer-service contacts from the settings', async () => {
    const { w } = await open(false)
    expect(hasText(w, `客服联系电话：${SETTINGS.servicePhone}`)).toBe(true)
    expect(hasText(w, `客服联系邮箱：${SETTINGS.serviceEmail}`)).toBe(true)
  })

  // The labels are easy to misread: "关闭" is the cancel button and closes the dialog, leaving
  // reminders on, while "确定" confirms turning them off.
  it.each([
    ['关闭', { confirm: false, cancel: true }, true],
    ['确定', { confirm: true, cancel: false }, false],
  ])('turning push reminders off and choosing "%s" decides the switch, which is kept for the next start', async (_, choice, on) => {
    vi.mocked(showModal).mockResolvedValue(choice)
    const { w, p } = await open(false)
    await getByRole(w, 'switch', '推送提醒').trigger('click')
    await flushPromises()
    expect(vi.mocked(showModal).mock.calls[0][0]).toMatchObject({ title: '确定关闭推送提醒', cancelText: '关闭', confirmText: '确定' })
    expect(getByRole(w, 'switch', '推送提醒').attributes('aria-checked')).toBe(String(on))
    await p.unload()
    // A second mount in the same test finds the map as the first page left it, so the switch must
    // come from storage and not from page state.
    const again = await open(false)
    expect(getByRole(again.w, 'switch', '推送提醒').attributes('aria-checked')).toBe(String(on))
  })

  it.each([
    ['granted', true, []],
    ['denied', false, ['未获得通知权限，请在系统设置中允许本应用发送通知']],
    ['unsupported', false, ['当前设备不支持系统通知，无法推送提醒']],
  ] as const)('turning push reminders on asks for notifications: %s leaves it on: %s', async (answer, on, said) => {
    // The setting is stored as text, and it must be there before the page opens for the switch to
    // start off.
    memory.set('pushSwitch', 'false')
    vi.mocked(askNotificationPermission).mockResolvedValueOnce(answer)
    const { w } = await open(false)
    await w.find('.van-switch').trigger('click')
    await flushPromises()
    expect(askNotificationPermission).toHaveBeenCalledTimes(1)
    expect(w.find('.van-switch').classes('van-switch--on')).toBe(on)
    // A refused or unsupported permission leaves "false" stored, so the switch and the stored
    // value agree in all three cases.
    expect(memory.get('pushSwitch')).toBe(String(on))
    expect(toasts()).toEqual(said)
    expect(showModal).not.toHaveBeenCalled()
  })

  it('on without leave to notify, the row says so and its tap asks', async () => {
    vi.mocked(notificationPermission).mockReturnValue('default')
    const { w, tap } = await open(false)
    expect(w.text()).toContain('未允许通知，点按开启')
    await tap('未允许通知，点按开启')
    expect(askNotificationPermission).toHaveBeenCalledTimes(1)
    // notificationPermission still returns 'default' at this point, so the hint can go away only
    // because of the answer to the request, which the mock grants.
    expect(w.text()).not.toContain('未允许通知')
    // mockReturnValue lasts beyond this test and the hook above does not touch this mock, so the
    // granted answer is put back by hand.
    vi.mocked(notificationPermission).mockReturnValue('granted')
  })
})
