/*
 * Tests the dialog queue, the toast timing and the catching of outside taps against a fake kit
 * that records what it is asked to show. A dialog stays pending until a test answers it, and a
 * toast stays listed with a flag that its close function clears, so those assertions read the
 * fake's lists. Both lists are emptied before each test. The dialog tests need real timers because
 * flush waits for one, while the toast tests fake the clock to step through the minimum shown
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the kit, as far as the wrappers use it: every dialog waits for a test to answer it
const kit = vi.hoisted(() => {
  type Answer = (action: 'confirm' | 'cancel') => void
  const dialogs: Array<{ options: Record<string, unknown>; answer: Answer }> = []
  const toasts: Array<{ options: Record<string, unknown>; open: boolean }> = []
  const dialog = (options: Record<string, unknown>) =>
    new Promise((resolve, reject) => {
      // Cancel rejects the promise, so the wrappers have to turn a rejection into their own form
      // of "no".
      dialogs.push({ options, answer: (a) => (a === 'confirm' ? resolve(a) : reject(a)) })
    })
  const toast = (options: Record<string, unknown>) => {
    const t = { options, open: true }
    toasts.push(t)
    return { close: () => (t.open = false) }
  }
  return { dialogs, toasts, dialog, toast }
})

// Vitest moves vi.mock calls above the imports; kit comes from vi.hoisted so that it exists before
// a factory's functions can use it.
vi.mock('vant', () => ({
  allowMultipleToast: () => undefined,
  showDialog: (o: Record<string, unknown>) => kit.dialog(o),
  // The added flag marks a dialog as a confirmation, which lets a test tell it from one opened
  // through showDialog.
  showConfirmDialog: (o: Record<string, unknown>) => kit.dialog({ showCancelButton: true, ...o }),
  showToast: (o: Record<string, unknown>) => kit.toast(o),
  showLoadingToast: (o: Record<string, unknown>) => kit.toast({ type: 'loading', ...o }),
}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('./ui.css', () => ({}))

const { alertDialog, confirmDialog, hideLoading, loadKit, showLoading, takeTapsOutside, toast, PASS_THROUGH, TOAST_MIN_SHOWN_MS, UI_LAYERS } = await import('./ui')
await loadKit()
const { $modal } = await import('@/utils/modal')
const { showConfirm } = await import('@/utils/requestHelpers')

/**
 * A zero-delay timer fires after the pending promise callbacks, so a queued dialog has had its
 * chance to open once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))
const shownMessages = () => kit.dialogs.map((d) => d.options.message)
const openToasts = () => kit.toasts.filter((t) => t.open).map((t) => t.options.message)

async function answer(action: 'confirm' | 'cancel') {
  // The newest dialog is the open one, as the queue shows one at a time. Calling this before any
  // dialog has opened throws.
  const last = kit.dialogs[kit.dialogs.length - 1]
  last.answer(action)
  await flush()
}

beforeEach(() => {
  // Setting the length empties the arrays in place; the fake's functions hold these same arrays,
  // so they must not be replaced.
  kit.dialogs.length = 0
  kit.toasts.length = 0
})

describe('dialogs', () => {
  it('shows dialogs asked together one after another, each settling with its own answer', async () => {
    const settled: Array<[string, boolean]> = []
    const ask = (m: string) => confirmDialog({ message: m }).then((ok) => settled.push([m, ok]))
    // All three are asked before any is answered, so only the queue can keep the second and third
    // from opening.
    const all = Promise.all([ask('一'), ask('二'), ask('三')])
    await flush()
    expect(shownMessages()).toEqual(['一'])

    await answer('confirm')
    expect(shownMessages()).toEqual(['一', '二'])
    await answer('cancel')
    expect(shownMessages()).toEqual(['一', '二', '三'])
    await answer('confirm')
    await all
    expect(settled).toEqual([
      ['一', true],
      ['二', false],
      ['三', true],
    ])
  })

  it('keeps a page question and an expired-session question apart', async () => {
    // a page asks, then a 401 answer asks while the page's dialog is open
    const page = $modal.confirm('确认删除该记录吗？', '提示').then(
      () => 'ok',
      () => 'cancel',
    )
    const session = showConfirm('登录状态已过期，您可以继续留在该页面，或者重新登录?')
    await flush()
    expect(shownMessages()).toEqual(['确认删除该记录吗？'])

    // This answers the page's question alone. The session question then opens as the second entry,
    // kit.dialogs[1], and is still unsettled.
    await answer('cancel')
    expect(await page).toBe('cancel')
    expect(kit.dialogs[1].options).toMatchObject({ title: '系统提示', message: '登录状态已过期，您可以继续留在该页面，或者重新登录?', showCancelButton: true })
    await answer('confirm')
    expect(await session).toEqual({ confirm: true, cancel: false })
  })

  it('queues information dialogs with confirmations, and a later question shows at once when none is open', async () => {
    const info = alertDialog('已保存')
    const question = confirmDialog({ message: '继续吗？', title: '提示' })
    await flush()
    // The alert goes through showDialog, where the fake adds no cancel flag.
    expect(kit.dialogs[0].options).not.toHaveProperty('showCancelButton')
    await answer('confirm')
    await expect(info).resolves.toBeUndefined()
    await answer('confirm')
    await expect(question).resolves.toBe(true)

    // The queue has run empty here, so one flush without an answer is enough for the new dialog to
    // open.
    const later = confirmDialog({ message: '再来一次？' })
    await flush()
    expect(shownMessages()).toEqual(['已保存', '继续吗？', '再来一次？'])
    await answer('cancel')
    await expect(later).resolves.toBe(false)
  })

  it('puts every dialog above the page layers and below the toasts', async () => {
    const p = confirmDialog({ message: '层' })
    await flush()
    expect(kit.dialogs[0].options.zIndex).toBe(UI_LAYERS.dialog)
    expect(UI_LAYERS.loading).toBeLessThan(UI_LAYERS.dialog)
    expect(UI_LAYERS.dialog).toBeLessThan(UI_LAYERS.toast)
    // the image editor (2100) and the first-run consent (3000) are page layers
    expect(UI_LAYERS.loading).toBeGreaterThan(3000)
    await answer('confirm')
    await p
  })
})

describe('toasts and the loading mask', () => {
  // every test starts well after the toasts of the one before
  let clock = Date.now()
  beforeEach(() => {
    clock += 3_600_000
    vi.useFakeTimers({ now: clock })
    // Ends a mask that an earlier test left up, before the list is cleared.
    hideLoading()
    kit.toasts.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('shows a message over the mask without ending it; hiding the mask leaves the message', () => {
    showLoading('处理中...')
    expect(kit.toasts[0].options).toMatchObject({ type: 'loading', message: '处理中...', duration: 0, overlay: true, zIndex: UI_LAYERS.loading })
    toast('上传图片失败')
    expect(openToasts()).toEqual(['处理中...', '上传图片失败'])
    // Over a mask the message sits at the bottom; without one it stands in the middle, as the icon
    // cases below expect.
    expect(kit.toasts[1].options).toMatchObject({ zIndex: UI_LAYERS.toast, position: 'bottom' })
    hideLoading()
    expect(openToasts()).toEqual(['上传图片失败'])
  })

  it('ends an older message when a loading indicator begins, once the message has had its moment', () => {
    toast('图片未旋转')
    // Two halves make up the minimum: at the first the message is still open beside the mask, at
    // the second it has closed and the mask remains.
    vi.advanceTimersByTime(TOAST_MIN_SHOWN_MS / 2)
    showLoading('处理中...')
    expect(openToasts()).toEqual(['图片未旋转', '处理中...'])
    vi.advanceTimersByTime(TOAST_MIN_SHOWN_MS / 2)
    expect(openToasts()).toEqual(['处理中...'])
    // a message of the running work shows over the mask at once
    toast('上传图片失败')
    expect(openToasts()).toEqual(['处理中...', '上传图片失败'])
  })

  it('lets each message be seen before the next replaces it', () => {
    toast('上传图片失败')
    // The second message is asked at the same instant, so it is held back instead of closing the
    // first unseen.
    toast('保存失败: 未知错误')
    expect(openToasts()).toEqual(['上传图片失败'])
    // Tests both sides of the limit: one millisecond short the first message still stands alone,
    // and the next millisecond swaps them.
    vi.advanceTimersByTime(TOAST_MIN_SHOWN_MS - 1)
    expect(openToasts()).toEqual(['上传图片失败'])
    vi.advanceTimersByTime(1)
    expect(openToasts()).toEqual(['保存失败: 未知错误'])
    // long after, a new message shows at once
    vi.advanceTimersByTime(5000)
    toast('保存成功', 'success')
    expect(openToasts()).toEqual(['保存成功'])
    expect(kit.toasts[kit.toasts.length - 1].options).toMatchObject({ type: 'success' })
  })

  // a message lets taps through to a dialog under it; a loading toast's mask takes them
  it.each([
    ['none', 'text', PASS_THROUGH],
    ['success', 'success', PASS_THROUGH],
    ['error', 'fail', PASS_THROUGH],
    ['loading', 'loading', undefined],
  ] as const)('shows a toast with the icon %s as the kit type %s, of class %s', (icon, type, className) => {
    toast('文字', icon)
    expect(kit.toasts[0].options).toMatchObject({ type, message: '文字', zIndex: UI_LAYERS.toast, position: 'middle' })
    // For the loading row this expects undefined: without the pass-through class its mask keeps
    // the taps.
    expect(kit.toasts[0].options.className).toBe(className)
  })
})

describe('takeTapsOutside', () => {
  it('takes a tap outside before its target sees it, lets a kept one through, and stops when released', () => {
    document.body.innerHTML = '<div id="menu"><button id="item">删除</button></div><div id="card"></div>'
    const onCard = vi.fn()
    const onItem = vi.fn()
    const outside = vi.fn()
    document.getElementById('card')!.addEventListener('click', onCard)
    document.getElementById('item')!.addEventListener('click', onItem)
    // The predicate names what to keep: a target inside #menu goes through, and a tap elsewhere
    // calls outside instead.
    const release = takeTapsOutside((t) => !!t.closest('#menu'), outside)

    document.getElementById('card')!.click()
    expect(outside).toHaveBeenCalledTimes(1)
    expect(onCard).not.toHaveBeenCalled()
    // The item gets its click and the outside count stays at 1, so a kept tap is not reported as
    // well.
    document.getElementById('item')!.click()
    expect(onItem).toHaveBeenCalledTimes(1)
    expect(outside).toHaveBeenCalledTimes(1)

    release()
    // The same card now receives its first click while outside stays at 1, which shows that the
    // release removed the catcher.
    document.getElementById('card')!.click()
    expect(onCard).toHaveBeenCalledTimes(1)
    expect(outside).toHaveBeenCalledTimes(1)
  })
})
