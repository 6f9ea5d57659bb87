/*
 * Runs the reminder code against a made-up permission, service worker and launch address, so no
 * browser prompt appears. `env` builds these, keeps what was shown in `shown` and delivers worker
 * messages through `post`. The last group instead evaluates the worker's own script from public/
 * and plays a tap to it, checking that its message and addresses fit what notify.ts reads.
 */
import { readFileSync } from 'node:fs'
import { URL as FileURL } from 'node:url'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  askNotificationPermission, forgetLaunch, notificationPermission, onReminderOpen, OPEN_MESSAGE, readOpen, reminderAddress, showReminder,
  type NotifyEnv,
} from './notify'

/**
 * `over` replaces whole members, so a test that changes part of `worker` has to spread the default
 * one to keep its listeners. `permission` stays as given even after requestPermission resolves
 * 'granted'.
 */
function env(permission: NotificationPermission = 'granted', over: Partial<NotifyEnv> = {}) {
  const shown: { title: string; options?: NotificationOptions }[] = []
  const target = new EventTarget()
  const e = {
    notification: { permission, requestPermission: vi.fn(async () => 'granted' as NotificationPermission) },
    worker: {
      ready: Promise.resolve({ showNotification: async (title: string, options?: NotificationOptions) => { shown.push({ title, options }) } }),
      // A real EventTarget sits behind these two, so removing a listener truly ends delivery,
      // which the test of `stop` relies on.
      addEventListener: (t: string, fn: (e: MessageEvent) => void) => target.addEventListener(t, fn as EventListener),
      removeEventListener: (t: string, fn: (e: MessageEvent) => void) => target.removeEventListener(t, fn as EventListener),
      startMessages: vi.fn(),
    },
    ...over,
  } satisfies NotifyEnv
  const post = (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data }))
  return { e, shown, post }
}

const REMINDER = { open: 'fee', carno: '浙A12345', title: '浙A12345 正在停车', body: '湖滨路段' } as const

describe('the notification permission', () => {
  it.each([
    ['granted', 'granted', false],
    ['denied', 'denied', false],
    ['default', 'granted', true],
  ] as const)('%s: asking gives %s (the browser asked: %s)', async (now, after, asked) => {
    // Only 'default' reaches the browser. The request would answer 'granted', so a needless call
    // for 'denied' would show in both the result and the call count.
    const { e } = env(now)
    expect(await askNotificationPermission(e)).toBe(after)
    expect(e.notification.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0)
  })

  it('is unsupported without notifications or a service worker', async () => {
    expect(notificationPermission({ worker: env().e.worker })).toBe('unsupported')
    expect(await askNotificationPermission({ notification: env().e.notification })).toBe('unsupported')
  })
})

describe('a reminder', () => {
  it('is shown through the worker with the address a tap opens', async () => {
    const { e, shown } = env()
    expect(await showReminder(REMINDER, e)).toBe(true)
    // The tag joins kind and plate, so a second fee reminder for one plate replaces the first,
    // while its arrears reminder has a tag of its own. In the address 浙 becomes its UTF-8 bytes,
    // %E6%B5%99.
    expect(shown).toEqual([{
      title: '浙A12345 正在停车',
      options: expect.objectContaining({ body: '湖滨路段', tag: 'fee:浙A12345', data: { open: 'fee', carno: '浙A12345', url: '/?open=fee&carno=%E6%B5%99A12345' } }),
    }])
  })

  it('is not shown without the permission', async () => {
    const { e, shown } = env('default')
    expect(await showReminder(REMINDER, e)).toBe(false)
    expect(shown).toEqual([])
  })

  it('gives up when no worker comes', async () => {
    // Faked before showReminder sets its timer. `ready` never settles here, so only the 1000 ms
    // wait can end the race.
    vi.useFakeTimers()
    const { e } = env('granted', { worker: { ...env().e.worker, ready: new Promise(() => {}) } })
    const done = showReminder(REMINDER, e, 1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await done).toBe(false)
    vi.useRealTimers()
  })
})

describe('a tapped reminder reaching the app', () => {
  // Whether the launch address was taken is module state that outlives a test; without this reset
  // an earlier test could use it up.
  beforeEach(() => forgetLaunch())

  it('opened at its address: once per document', () => {
    const seen: unknown[] = []
    const { e } = env('granted', { launchUrl: () => `https://app.example${reminderAddress({ open: 'arrears', carno: '浙A7M3N8' })}` })
    // The trailing call stops each listener at once, leaving the launch address as the sole
    // source. The second round finds it taken, hence one entry in `seen`.
    onReminderOpen(o => seen.push(o), e)()
    onReminderOpen(o => seen.push(o), e)()
    expect(seen).toEqual([{ open: 'arrears', carno: '浙A7M3N8' }])
  })

  it('told by the worker, until the listener stops; anything else is ignored', () => {
    const seen: unknown[] = []
    // An address without a query yields no open request, so `seen` holds messages alone.
    const { e, post } = env('granted', { launchUrl: () => 'https://app.example/' })
    const stop = onReminderOpen(o => seen.push(o), e)
    expect(e.worker.startMessages).toHaveBeenCalled()
    post({ type: OPEN_MESSAGE, open: 'fee', carno: '浙A12345' })
    // This one fails on its type, the next on its `open` value, and the one after `stop` finds no
    // listener.
    post({ type: 'other', open: 'fee', carno: '浙A12345' })
    post({ type: OPEN_MESSAGE, open: 'pay', carno: '浙A12345' })
    stop()
    post({ type: OPEN_MESSAGE, open: 'fee', carno: '浙A12345' })
    expect(seen).toEqual([{ open: 'fee', carno: '浙A12345' }])
  })

  // A plate must have 1 to 8 characters: 浙A12345 has 7 and passes, 浙A12345678 has 10 and does not.
  it.each([
    [{ open: 'fee', carno: '浙A12345' }, true],
    [{ open: 'fee', carno: '' }, false],
    [{ open: 'fee', carno: '浙A12345678' }, false],
    [{ open: 'delete', carno: '浙A12345' }, false],
    [null, false],
  ])('%j is a whole open request: %s', (v, whole) => {
    expect(!!readOpen(v)).toBe(whole)
  })
})

describe("the worker's handler of a tap (public/sw-notify.js)", () => {
  const ORIGIN = 'https://app.example'
  type Win = { url: string; focused: boolean; visibilityState: string; postMessage: ReturnType<typeof vi.fn>; focus: ReturnType<typeof vi.fn> }
  const win = (over: Partial<Win> = {}): Win => ({ url: `${ORIGIN}/pages/my/my`, focused: false, visibilityState: 'hidden', postMessage: vi.fn(), focus: vi.fn(async () => undefined), ...over })

  // Evaluates the script as a function body with `self` as its parameter, so the handler it
  // registers lands in `handler` without touching the test's globals. The event name is ignored,
  // and a later registration would replace an earlier one. Await `done`, the promise handed to
  // waitUntil, before checking the windows.
  function tap(windows: Win[], data: unknown) {
    let handler: ((e: unknown) => void) | undefined
    const clients = { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => undefined) }
    const self = { location: { origin: ORIGIN }, clients, addEventListener: (_t: string, fn: (e: unknown) => void) => { handler = fn } }
    new Function('self', readFileSync(new FileURL('../../public/sw-notify.js', import.meta.url), 'utf8'))(self)
    let waited: Promise<unknown> = Promise.resolve()
    const close = vi.fn()
    handler!({ notification: { data, close }, waitUntil: (p: Promise<unknown>) => { waited = p } })
    return { clients, close, done: waited }
  }

  afterEach(() => vi.restoreAllMocks())

  it('brings a window of the app forward and tells it the plate', async () => {
    // The visible window comes second in the list, so merely taking the first one would fail.
    const hidden = win()
    const front = win({ visibilityState: 'visible' })
    const { clients, close, done } = tap([hidden, front], { open: 'fee', carno: '浙A12345', url: '/?open=fee&carno=x' })
    await done
    expect(close).toHaveBeenCalled()
    expect(front.postMessage).toHaveBeenCalledWith({ type: OPEN_MESSAGE, open: 'fee', carno: '浙A12345' })
    expect(front.focus).toHaveBeenCalled()
    expect(hidden.postMessage).not.toHaveBeenCalled()
    expect(clients.openWindow).not.toHaveBeenCalled()
  })

  // The one window listed is on another origin, so it must not count as the app's.
  it.each([
    ['its address', '/?open=arrears&carno=%E6%B5%99A7M3N8', `${ORIGIN}/?open=arrears&carno=%E6%B5%99A7M3N8`],
    ['the start, for an address elsewhere', 'https://elsewhere.example/', `${ORIGIN}/`],
    ['the start, for no address', undefined, `${ORIGIN}/`],
  ])('with no window open, opens the app at %s', async (_name, url, opened) => {
    const { clients, done } = tap([win({ url: 'https://elsewhere.example/' })], { open: 'arrears', carno: '浙A7M3N8', url })
    await done
    expect(clients.openWindow).toHaveBeenCalledWith(opened)
  })
})
