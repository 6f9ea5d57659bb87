import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { STATE_EVERY } from '~/common/plate-states'
import { useSession } from '~/common/store'
import { reqPost } from '~/request/request'
import { forgetLaunch, OPEN_MESSAGE, type NotifyEnv } from '~/shell/notify'
import { setStorageBackend } from '~/shell/storage'
import { takeNavigations } from '~/shell/testing'
import { startReminders } from './reminders'

vi.mock('~/request/request', () => ({ reqPost: vi.fn() }))
vi.mock('~/shell/feedback', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const post = vi.mocked(reqPost as (key: string, data: Record<string, unknown>) => Promise<unknown>)
const PLATE = '浙A12345'
const FEE = { code: 200, msg: 'success', parking: [{ id: 41, carno: PLATE, parkname: '湖滨路段' }], fee: { payamt: 6 } }
const NONE = { code: 201, msg: '未查询到该车辆的停车记录' }

let memory: Map<string, string>
let shown: { title: string; options?: NotificationOptions }[]
let replies: Record<string, unknown>
let permission: NotificationPermission
let launch = ''
/**
 * These three targets live for the whole file, so reminders left running by one test would hear
 * the events of the next; hence the stops list emptied after each test.
 */
const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState }
const win = new EventTarget()
const worker = new EventTarget()
const stops: (() => void)[] = []

const notify: NotifyEnv = {
  notification: { get permission() { return permission }, requestPermission: async () => permission },
  worker: {
    ready: Promise.resolve({ showNotification: async (title: string, options?: NotificationOptions) => { shown.push({ title, options }) } }),
    addEventListener: (t, fn) => worker.addEventListener(t, fn as EventListener),
    removeEventListener: (t, fn) => worker.removeEventListener(t, fn as EventListener),
  },
  launchUrl: () => launch,
}

/**
 * Signs in before the reminders start and binds the plates after, so the plates reach reminders
 * that are already running. Advancing by 0 ms lets the mocked answers settle without moving the
 * clock.
 */
async function start(plates = [{ carno: PLATE }]) {
  setActivePinia(createPinia())
  const session = useSession()
  session.setUuid('u-1')
  session.login({ custid: 7 })
  stops.push(startReminders({ notify, visibility: { doc, win } }))
  session.setCarBind(plates)
  await vi.advanceTimersByTimeAsync(0)
  return session
}

/** Away for a while, then back to the app. */
async function comeBack(ms = STATE_EVERY) {
  doc.visibilityState = 'hidden'
  doc.dispatchEvent(new Event('visibilitychange'))
  await vi.advanceTimersByTimeAsync(ms)
  doc.visibilityState = 'visible'
  doc.dispatchEvent(new Event('visibilitychange'))
  win.dispatchEvent(new Event('focus'))
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  memory = new Map()
  setStorageBackend({ getItem: k => memory.get(k) ?? null, setItem: (k, v) => { memory.set(k, v) }, removeItem: k => { memory.delete(k) } })
  shown = []
  replies = { parkingfee: NONE, queryescape: { status: 0, data: [] } }
  permission = 'granted'
  launch = 'https://app.example/'
  doc.visibilityState = 'visible'
  post.mockReset()
  // Looks the reply up at call time, so a test can swap an entry of replies after the start.
  post.mockImplementation(async key => replies[key])
  forgetLaunch()
  takeNavigations()
})
afterEach(() => {
  // Stopped while the fake timers are still installed, before the real ones return.
  for (const stop of stops.splice(0)) stop()
  vi.useRealTimers()
})

describe('reminders', () => {
  it('tell of a stay that started while the app was away, once', async () => {
    await start()
    expect(shown).toEqual([])
    replies.parkingfee = FEE
    await comeBack()
    expect(shown).toEqual([{
      title: '浙A12345 正在停车',
      options: expect.objectContaining({ body: '湖滨路段，当前费用￥6。点按查看并缴费', data: expect.objectContaining({ open: 'fee', carno: PLATE }) }),
    }])
    // The same stay, id 41, is answered on two more returns and must add nothing to the one
    // notification.
    await comeBack()
    await comeBack()
    expect(shown).toHaveLength(1)
  })

  it('tell of arrears, and of them again only when an unpaid stay is added', async () => {
    replies.queryescape = { status: 0, data: [{ id: 7, carno: PLATE, arrearamt: 3 }] }
    await start()
    expect(shown.map(n => [n.title, n.options?.body])).toEqual([['浙A12345 有欠费未缴', '欠费 1笔，共￥3。点按查看']])
    await comeBack()
    expect(shown).toHaveLength(1)
    // The record with id 7 was already told; id 9 is the added one, which takes the count of
    // notifications from 1 to 2.
    replies.queryescape = { status: 0, data: [{ id: 7, carno: PLATE, arrearamt: 3 }, { id: 9, carno: PLATE, arrearamt: 2 }] }
    await comeBack()
    expect(shown).toHaveLength(2)
  })

  it('wait a minute before asking again, so coming back at once tells nothing yet', async () => {
    await start()
    replies.parkingfee = FEE
    // One second is below the interval, so the new fee answer is not picked up yet.
    await comeBack(1000)
    expect(shown).toEqual([])
  })

  it.each([
    ['the switch is off', () => { memory.set('pushSwitch', 'false') }],
    ['notifications are not allowed', () => { permission = 'denied' }],
  ])('tell nothing while %s, and what is new is told once it is on again', async (_name, off) => {
    off()
    replies.parkingfee = FEE
    await start()
    await comeBack()
    expect(shown).toEqual([])
    // Lifts both obstacles whichever case runs; with the key gone the switch counts as on. The
    // stay held back until now must then be told, so blocked reminders may not be marked as told.
    memory.delete('pushSwitch')
    permission = 'granted'
    await comeBack()
    expect(shown).toHaveLength(1)
  })

  it('a failed answer tells nothing and is told later, once it comes', async () => {
    replies.parkingfee = { errMsg: 'request:fail timeout' }
    await start()
    await comeBack()
    expect(shown).toEqual([])
    replies.parkingfee = FEE
    await comeBack()
    expect(shown).toHaveLength(1)
  })
})

describe('a tapped reminder', () => {
  it('handed over by the worker opens the arrears tab on that plate, or queries its fee', async () => {
    await start()
    takeNavigations()
    worker.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_MESSAGE, open: 'arrears', carno: PLATE } }))
    // Checked straight after the dispatch, since opening the arrears tab needs no answer; the fee
    // case below has to wait for its query first.
    expect(takeNavigations()).toEqual([{ op: 'switchTab', arg: '/pages/arrears/arrears' }])
    replies.parkingfee = FEE
    worker.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_MESSAGE, open: 'fee', carno: PLATE } }))
    await vi.advanceTimersByTimeAsync(0)
    expect(takeNavigations()).toEqual([{ op: 'navigateTo', arg: '/pages/parkinginfo/parkinginfo' }])
    expect(useSession().parkingInfo).toEqual(FEE)
  })

  it('the app opened at its address queries that plate; a plate that is no plate is ignored', async () => {
    // The encoded carno decodes to the same plate as PLATE.
    launch = 'https://app.example/?open=fee&carno=%E6%B5%99A12345'
    replies.parkingfee = FEE
    // With no plates bound, the fee query can come only from the launch address.
    await start([])
    expect(post).toHaveBeenCalledWith('parkingfee', { car_id: PLATE, openid: 'u-1' })
    worker.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_MESSAGE, open: 'fee', carno: "A'1" } }))
    await flushPromises()
    // Still the one query from the launch: the malformed plate in the message added none.
    expect(post.mock.calls.filter(c => c[0] === 'parkingfee')).toHaveLength(1)
  })
})
