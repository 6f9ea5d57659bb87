// Toasts, loading indicator, dialogs, action sheet and image preview over Vant.
import { showToast as vantToast, showLoadingToast, closeToast } from 'vant/es/toast/function-call'
import { showDialog } from 'vant/es/dialog/function-call'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { log } from './log'

export interface ToastOptions { title: string; icon?: 'none' | 'success'; duration?: number }
export interface ModalOptions { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }

// Toast and loading share one Vant toast; remember which one is up so that
// hideLoading never closes a message toast shown after it.
let loadingUp = false

export function showToast(opts: ToastOptions) {
  loadingUp = false
  vantToast({
    message: opts.title,
    type: opts.icon === 'success' ? 'success' : 'text',
    duration: opts.duration ?? 1500,
    forbidClick: false,
    wordBreak: 'break-word',
  })
}

export function showLoading(opts: { title?: string; mask?: boolean } = {}) {
  loadingUp = true
  showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0 })
}

export function hideLoading() {
  if (!loadingUp) return
  loadingUp = false
  closeToast()
}

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const showCancel = opts.showCancel ?? true
  return showDialog({
    title: opts.title || undefined,
    message: opts.content,
    showCancelButton: showCancel,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#1476FE',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

/** Resolves with the tapped item, or null when the sheet is cancelled. */
export async function showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number } | null> {
  try {
    const { openActionSheet } = await import('./action-sheet')
    return await openActionSheet(opts.itemList)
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
