// Toasts, loading indicator, dialogs, action sheet and image preview over Vant.
// None of them is on screen at first paint, so their code and styles load on
// first use (or with the first tap, see preloadFeedback).
import { afterFrame } from './frame'
import { loadOnce } from './load-once'
import { log } from './log'
import { holdFocus } from './modal-focus'
import { STILL_WORKING, STILL_WORKING_AFTER } from './waits'

export { STILL_WORKING, STILL_WORKING_AFTER }

type ToastApi = typeof import('vant/es/toast/function-call')
type DialogApi = typeof import('vant/es/dialog/function-call')

// The popup's own rules (a white box) must come before the toast's and the
// dialog's in the page, or they win over them: load the shared styles first.
const popupStyle = loadOnce(() => import('vant/es/popup/style'), 'popup style')
async function withStyle<T>(code: Promise<T>, style: () => Promise<unknown>): Promise<T> {
  // code that fails while the styles load is told where it is awaited, not as unhandled meanwhile
  code.catch(() => {})
  await popupStyle()
  await style()
  return code
}

const toastApi = loadOnce<ToastApi>(
  () => withStyle(import('vant/es/toast/function-call'), () => import('vant/es/toast/style')),
  'toast',
)
const dialogApi = loadOnce<DialogApi>(
  () => withStyle(import('vant/es/dialog/function-call'), () => import('vant/es/dialog/style')),
  'dialog',
)

// Every toast call goes through the one loaded module in call order.
function withToast(run: (t: ToastApi) => void, orElse = () => {}) {
  toastApi().then(run, orElse)
}

// The code of the app's own boxes may not come (a first visit whose line went
// before the first tap, and then stays failed for the document's life): the
// browser's own box says a message or asks a question instead, never nothing.
const boxText = (title: string | undefined, content: string) => [title, content].filter(Boolean).join('\n')

/** Fetches the toast and dialog code ahead of their first use (the shell calls it on the first tap). */
export function preloadFeedback() {
  toastApi().catch(() => {})
  dialogApi().catch(() => {})
}

export interface ToastOptions { title: string; icon?: 'none' | 'success'; duration?: number }
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button (a warning dialog's is orange) */
  confirmColor?: string
}

// Toast and loading share one Vant toast; remember which one is up so that
// hideLoading never closes a message toast shown after it.
let loadingUp = false
// the indicator's close, waiting for the next frame
let closing: (() => void) | undefined
function keepOpen() {
  closing?.()
  closing = undefined
}

/** An indicator for an answer that comes sooner would only flash (and take the frame the answer needs): it waits this long. */
export const LOADING_DELAY = 300
let pendingShow: ReturnType<typeof setTimeout> | undefined
let slowNote: ReturnType<typeof setTimeout> | undefined
/** the indicator is on screen (asked for), not only waiting to be */
let indicatorUp = false
function dropPendingShow() {
  clearTimeout(pendingShow)
  pendingShow = undefined
  clearTimeout(slowNote)
  slowNote = undefined
}

/**
 * A mask stops taps on the page below the title bar only: the bar's back arrow
 * always works (leaving the screen gives up what it waited for). It lies under
 * every popup (their layers start at 1400), so a popup's own close stays in reach.
 */
const MASK = {
  overlay: true,
  overlayClass: 'vm-loading-mask',
  overlayStyle: { top: 'calc(var(--van-nav-bar-height, 46px) + env(safe-area-inset-top, 0px))', background: 'transparent', zIndex: 1000 },
}

export function showToast(opts: ToastOptions) {
  loadingUp = false
  keepOpen()
  dropPendingShow()
  indicatorUp = false // the message takes the indicator's place
  withToast(t => t.showToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 1500,
    forbidClick: false,
    wordBreak: 'break-word',
    // a message read out as it comes, not a dialog that would need a name (passed on to the box)
    ...{ role: 'status', 'aria-live': 'polite' },
  }), () => window.alert(opts.title))
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}) {
  loadingUp = true
  keepOpen()
  dropPendingShow()
  const title = opts.title ?? ''
  const show = (message: string) => {
    indicatorUp = true
    withToast(t => t.showLoadingToast({
      message, duration: 0, forbidClick: false, ...(opts.mask ? MASK : { overlay: false }),
      ...{ role: 'status', 'aria-live': 'polite' },
    }))
  }
  slowNote = setTimeout(() => {
    slowNote = undefined
    show(title ? `${title}\n${STILL_WORKING}` : STILL_WORKING)
  }, STILL_WORKING_AFTER)
  // a mask stops taps at once, so it is up at once; one up already only changes its text
  if (opts.mask || indicatorUp) return show(title)
  pendingShow = setTimeout(() => {
    pendingShow = undefined
    show(title)
  }, LOADING_DELAY)
}

export function hideLoading() {
  if (!loadingUp) return
  loadingUp = false
  dropPendingShow()
  // answered before it showed: nothing to close
  if (!indicatorUp) return
  // after the next frame: the fade-out forces a layout of the whole page, which
  // would hold up drawing what the answer brought (a toast or indicator shown
  // meanwhile replaces it, so that close is dropped)
  keepOpen()
  closing = afterFrame(() => {
    closing = undefined
    indicatorUp = false
    withToast(t => t.closeToast())
  })
}

export async function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const showCancel = opts.showCancel ?? true
  let showDialog: DialogApi['showDialog']
  try {
    ({ showDialog } = await dialogApi())
  } catch {
    if (!showCancel) {
      window.alert(boxText(opts.title, opts.content))
      return { confirm: true, cancel: false }
    }
    const yes = window.confirm(boxText(opts.title, opts.content))
    return { confirm: yes, cancel: !yes }
  }
  let release = () => {}
  let closed = false
  const opener = document.activeElement
  return showDialog({
    title: opts.title || undefined,
    message: opts.content,
    showCancelButton: showCancel,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor ?? 'var(--vm-primary-dark)',
    // (a listener, passed on to the dialog like its other options)
    ...{ onOpened: () => { if (!closed) release = holdFocus(opener) } },
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  ).finally(() => {
    closed = true
    release()
  })
}

/** Resolves with the tapped item, or null when the sheet is cancelled. */
export async function showActionSheet(opts: { itemList: string[]; title?: string }): Promise<{ tapIndex: number } | null> {
  try {
    const { openActionSheet } = await import('./action-sheet')
    return await openActionSheet(opts.itemList, opts.title)
  } catch (e) {
    log.error('action sheet failed', e)
    return null
  }
}

export async function previewImage(opts: { urls: string[]; current?: number | string }) {
  if (!opts.urls.length) return
  const start = typeof opts.current === 'string' ? Math.max(0, opts.urls.indexOf(opts.current)) : (opts.current ?? 0)
  try {
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview/function-call'),
      import('vant/es/image-preview/style'),
    ])
    showImagePreview({ images: opts.urls, startPosition: start, closeable: true })
  } catch (e) {
    log.error('image preview failed', e)
  }
}
