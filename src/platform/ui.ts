// The kit's imperative services (toasts, loading, dialogs), wrapped once so that app code never
// calls the kit directly and a native shell can swap them.
//
// Layers: whatever a page opens (drawers, the image editor, the first-run consent) stays below
// UI_LAYERS.loading; the loading mask, dialogs and toasts sit above every page layer, in that
// order, so a toast is seen over the mask and over a dialog, and a dialog can be answered while a
// mask is up. A message toast takes no tap: one over a dialog's button lets the tap reach the
// button. Dialogs are queued: one shows at a time and each settles with its own answer.
// The kit's services load after the first screen (`loadKit`, at idle); a toast or mask asked for
// before they are there shows as soon as they are, unless it was closed meanwhile.
import './ui.css'

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export const UI_LAYERS = Object.freeze({ loading: 9000, dialog: 9100, toast: 9200 })

/** the class of a message toast, which lets every tap through to what lies under it */
export const PASS_THROUGH = 'ui-toast--pass'
const TOAST_MS = 2000
/** a toast stays at least this long before the next one takes its place */
export const TOAST_MIN_SHOWN_MS = 1000
const MAX_WAITING_TOASTS = 5

type Kit = typeof import('./uiKit')
let kit: Kit | null = null
let kitLoading: Promise<Kit> | null = null

/** Loads the kit's toast and dialog services; resolves at once once they are there. */
export function loadKit(): Promise<Kit> {
  return (kitLoading ??= import('./uiKit').then((k) => (kit = k)))
}

interface Handle {
  close(): void
}

function withKit(open: (k: Kit) => Handle): Handle {
  if (kit) return open(kit)
  let handle: Handle | null = null
  let closed = false
  void loadKit().then((k) => {
    if (!closed) handle = open(k)
  })
  return {
    close() {
      closed = true
      handle?.close()
    },
  }
}

interface ToastRequest {
  message: string
  icon: ToastIcon
  duration: number
}

let loadingHandle: Handle | null = null
let shownToast: { handle: Handle; since: number } | null = null
const waitingToasts: ToastRequest[] = []
let toastTimer: ReturnType<typeof setTimeout> | undefined

function openToast(t: ToastRequest): Handle {
  // over a loading indicator a message goes lower, so that neither hides the other
  const position = loadingHandle ? ('bottom' as const) : ('middle' as const)
  const base = { message: t.message, duration: t.duration, zIndex: UI_LAYERS.toast, position }
  return withKit(({ showToast, showLoadingToast }) => {
    if (t.icon === 'loading') return showLoadingToast({ ...base, overlay: true, overlayStyle: { background: 'transparent' } })
    const message = { ...base, className: PASS_THROUGH }
    if (t.icon === 'success') return showToast({ ...message, type: 'success' })
    if (t.icon === 'error') return showToast({ ...message, type: 'fail' })
    return showToast({ ...message, type: 'text', wordBreak: 'break-word' })
  })
}

function showNextToast(): void {
  toastTimer = undefined
  const next = waitingToasts.shift()
  if (!next) return
  shownToast?.handle.close()
  shownToast = { handle: openToast(next), since: Date.now() }
  if (waitingToasts.length) scheduleToast()
}

function scheduleToast(): void {
  if (toastTimer !== undefined) return
  const wait = shownToast ? shownToast.since + TOAST_MIN_SHOWN_MS - Date.now() : 0
  if (wait <= 0) showNextToast()
  else toastTimer = setTimeout(showNextToast, wait)
}

/** A short message; one at a time, each seen for a moment before the next replaces it. */
export function toast(text: string, icon: ToastIcon = 'none', duration = TOAST_MS): void {
  waitingToasts.push({ message: String(text ?? ''), icon, duration })
  if (waitingToasts.length > MAX_WAITING_TOASTS) waitingToasts.shift()
  scheduleToast()
}

/** Ends the message on screen once it has had its moment: a new loading indicator is the news now. */
function retireShownToast(): void {
  const shown = shownToast
  if (!shown) return
  const close = () => {
    shown.handle.close()
    if (shownToast === shown) shownToast = null
  }
  const left = shown.since + TOAST_MIN_SHOWN_MS - Date.now()
  if (left <= 0) close()
  else setTimeout(close, left)
}

/** A loading indicator whose mask takes every tap on the page until hideLoading. */
export function showLoading(text: string): void {
  retireShownToast()
  loadingHandle?.close()
  loadingHandle = withKit(({ showLoadingToast }) =>
    showLoadingToast({
      message: text,
      duration: 0,
      zIndex: UI_LAYERS.loading,
      overlay: true,
      overlayStyle: { background: 'transparent' },
    }),
  )
}

export function hideLoading(): void {
  loadingHandle?.close()
  loadingHandle = null
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button (a destructive action asks in red) */
  confirmColor?: string
  showCancel?: boolean
}

interface DialogRequest {
  opts: ConfirmOptions
  settle: (ok: boolean) => void
}

const waitingDialogs: DialogRequest[] = []
let dialogOpen = false

async function ask(opts: ConfirmOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.message,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: opts.confirmColor ?? '#1989fa',
    closeOnPopstate: false,
    messageAlign: 'center' as const,
    zIndex: UI_LAYERS.dialog,
  }
  const { showDialog, showConfirmDialog } = await loadKit()
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}

async function showNextDialog(): Promise<void> {
  if (dialogOpen) return
  const next = waitingDialogs.shift()
  if (!next) return
  dialogOpen = true
  let ok = false
  try {
    ok = await ask(next.opts)
  } finally {
    dialogOpen = false
    next.settle(ok)
    void showNextDialog()
  }
}

/** Resolves true for OK and false for Cancel; never rejects. Waits for the dialogs asked before it. */
export function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((settle) => {
    waitingDialogs.push({ opts, settle })
    void showNextDialog()
  })
}

/** An information dialog with one OK button. */
export async function alertDialog(message: string, title?: string): Promise<void> {
  await confirmDialog({ message, title, showCancel: false })
}

/**
 * Until the returned function is called, every tap for which `keep` answers false is taken
 * before it reaches its target, and `onTap` runs instead: a tap outside an open menu closes the
 * menu and does nothing else.
 */
export function takeTapsOutside(keep: (target: Element) => boolean, onTap: () => void): () => void {
  const listener = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null
    if (target && keep(target)) return
    e.stopPropagation()
    e.preventDefault()
    onTap()
  }
  window.addEventListener('click', listener, true)
  return () => window.removeEventListener('click', listener, true)
}
