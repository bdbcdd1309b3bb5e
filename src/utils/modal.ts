// The dialog service of every page.
import { alertDialog, confirmDialog, hideLoading, showLoading, toast, type ToastIcon } from '@/platform/ui'

export const $modal = {
  showToast(arg: string | { title: string; icon?: ToastIcon }) {
    // A plain text shows without an icon, and so does an object that leaves the icon out.
    if (typeof arg === 'string') toast(arg, 'none')
    else toast(arg.title, arg.icon ?? 'none')
  },
  msg: (text: string) => toast(text, 'none'),
  msgError: (text: string) => toast(text, 'error'),
  msgSuccess: (text: string) => toast(text, 'success'),
  msgInfo: (text: string) => toast(text, 'none'),
  alert: (text: string, title?: string) => alertDialog(text, title),
  /** Resolves on OK, rejects on Cancel. */
  async confirm(text: string, title?: string): Promise<void> {
    const ok = await confirmDialog({ message: text, title })
    // Turns the false of a cancelled dialog into a rejection, so code after an awaited confirm
    // runs only on OK; callers have to catch it.
    if (!ok) throw new Error('cancel')
  },
  loading: (text: string) => showLoading(text),
  closeLoading: () => hideLoading(),
}

export default $modal
