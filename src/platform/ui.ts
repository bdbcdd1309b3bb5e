// The kit's imperative services (toasts, loading, dialogs, action sheets), wrapped once so that
// app code never calls the kit directly and a native shell can swap them.
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

const TOAST_MS = 2000

export function toast(text: string, icon: ToastIcon = 'none', duration = TOAST_MS): void {
  const message = String(text ?? '')
  if (icon === 'success') showToast({ type: 'success', message, duration })
  else if (icon === 'error') showToast({ type: 'fail', message, duration })
  else if (icon === 'loading') showLoadingToast({ message, duration, forbidClick: true })
  else showToast({ type: 'text', message, duration, wordBreak: 'break-word' })
}

export function showLoading(text: string): void {
  showLoadingToast({ message: text, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  closeToast()
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true for OK and false for Cancel; never rejects. */
export async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.message,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#1989fa',
    closeOnPopstate: false,
    messageAlign: 'center' as const,
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}

/** An information dialog with one OK button. */
export async function alertDialog(message: string, title?: string): Promise<void> {
  await confirmDialog({ message, title, showCancel: false })
}
