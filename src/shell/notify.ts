// The reminders' system notifications. They are shown through the service
// worker, so that the installed app has them too, and the driver's tap on one
// comes back from the worker (public/sw-notify.js): to a window of the app as a
// message, or as the address a new window opens at.
import { queryText } from './address'
import { launchAddress } from './install'
import { log } from './log'

export type Permission = NotificationPermission | 'unsupported'

/** What a tap on a reminder opens: a plate's fee screen, or its arrears. */
export interface ReminderOpen { open: 'fee' | 'arrears'; carno: string }

export interface Reminder extends ReminderOpen {
  title: string
  body: string
}

type Registration = Pick<ServiceWorkerRegistration, 'showNotification'>

export interface NotifyEnv {
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
  worker?: {
    readonly ready: Promise<Registration>
    addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
    removeEventListener(type: 'message', fn: (e: MessageEvent) => void): void
    startMessages?(): void
  }
  /** the address this document was first loaded from (the app rewrites its own address at start) */
  launchUrl?: () => string | undefined
}

function browserEnv(): NotifyEnv {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    worker: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    launchUrl: () => launchAddress,
  }
}

/** The message the worker sends a window of the app when a reminder is tapped. */
export const OPEN_MESSAGE = 'velmora:open'
/** How long a reminder waits for the worker (a first visit registers it after the page's load). */
export const WORKER_WAIT = 10000

const supported = (env: NotifyEnv) => !!env.notification && !!env.worker

/** Whether reminders may be shown: the browser's notification permission, or 'unsupported'. */
export function notificationPermission(env: NotifyEnv = browserEnv()): Permission {
  return supported(env) ? env.notification!.permission : 'unsupported'
}

/** Asks for the permission (call it from the driver's tap); resolves what was decided. */
export async function askNotificationPermission(env: NotifyEnv = browserEnv()): Promise<Permission> {
  if (!supported(env)) return 'unsupported'
  if (env.notification!.permission !== 'default') return env.notification!.permission
  try {
    return await env.notification!.requestPermission()
  } catch (e) {
    log.warn('notification permission not asked', e)
    return env.notification!.permission
  }
}

/** The address a tap on a reminder opens the app at, when no window of it is open. */
export function reminderAddress(o: ReminderOpen): string {
  return `/?${queryText({ open: o.open, carno: o.carno })}`
}

/** A reminder's open request from outside (an address, a message); undefined unless it is whole. */
export function readOpen(v: unknown): ReminderOpen | undefined {
  if (!v || typeof v !== 'object') return undefined
  const { open, carno } = v as Record<string, unknown>
  if ((open !== 'fee' && open !== 'arrears') || typeof carno !== 'string' || !carno || carno.length > 8) return undefined
  return { open, carno }
}

/** Shows a reminder; one per tag at a time. Resolves false when it could not be shown. */
export async function showReminder(r: Reminder, env: NotifyEnv = browserEnv(), wait = WORKER_WAIT): Promise<boolean> {
  if (notificationPermission(env) !== 'granted') return false
  let giveUp = () => {}
  const late = new Promise<undefined>(resolve => {
    const timer = setTimeout(resolve, wait)
    giveUp = () => clearTimeout(timer)
  })
  try {
    const reg = await Promise.race([env.worker!.ready, late])
    if (!reg) {
      log.warn('no service worker for a reminder')
      return false
    }
    const open: ReminderOpen = { open: r.open, carno: r.carno }
    await reg.showNotification(r.title, {
      body: r.body,
      tag: `${r.open}:${r.carno}`,
      icon: '/static/icons/app-192.png',
      lang: 'zh-CN',
      data: { ...open, url: reminderAddress(open) },
    })
    return true
  } catch (e) {
    log.warn('reminder not shown', e)
    return false
  } finally {
    giveUp()
  }
}

let launchTaken = false

/**
 * Calls `fn` for each tapped reminder: the one this document was opened for
 * (once per document), then every one the worker hands to this window.
 */
export function onReminderOpen(fn: (o: ReminderOpen) => void, env: NotifyEnv = browserEnv()): () => void {
  if (!launchTaken) {
    launchTaken = true
    const url = env.launchUrl?.()
    let launch: ReminderOpen | undefined
    try {
      launch = url ? readOpen(Object.fromEntries(new URL(url).searchParams)) : undefined
    } catch {
      launch = undefined
    }
    if (launch) fn(launch)
  }
  const onMessage = (e: MessageEvent) => {
    const o = e.data?.type === OPEN_MESSAGE ? readOpen(e.data) : undefined
    if (o) fn(o)
  }
  env.worker?.addEventListener('message', onMessage)
  // messages that came before this listener wait for this call
  env.worker?.startMessages?.()
  return () => env.worker?.removeEventListener('message', onMessage)
}

/** Tests only: the next onReminderOpen reads the launch address again. */
export function forgetLaunch() {
  launchTaken = false
}
