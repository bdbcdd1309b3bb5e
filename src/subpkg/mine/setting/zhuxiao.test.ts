/*
 * Checks the account cancellation page: sending the SMS code with its countdown, the agreement
 * tick, and the final submission. The page, storage and preferences are real; dialogs, toasts,
 * navigation and the login API are mocked. A submission passes the tick, the code format and the
 * confirmation in turn before the cancellation call, and only its success leads on to logout,
 * clearing the device and the login page. `ready` brings a page to the point where just the submit
 * tap is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const ui = vi.hoisted(() => ({ confirmDialog: vi.fn(async (_o: { title?: string; message: string }) => true), toast: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => true), reLaunch: vi.fn(async (_url: string) => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const api = vi.hoisted(() => ({ logout: vi.fn(), sendVerifyCode4me: vi.fn(), zhuxiao: vi.fn() }))
// Logout, code sending and cancellation sit in one module; its other exports stay real.
vi.mock('@/api/login', async (original) => ({ ...(await original<object>()), ...api }))

import ZhuxiaoPage from './zhuxiao.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { getStorageSync } from '@/platform/storage'
import { appConfig } from '@/config'
import { setToken } from '@/utils/auth'
import { isElderOn, setElderOn } from '@/utils/elderPrefs'

async function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/setting/zhuxiao', title: '注销账号', pkg: 'subpkg/mine' }, parseUrl('/subpkg/mine/setting/zhuxiao'))
  const w = mount(ZhuxiaoPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']
const sendButton = (w: W) => w.find('.zx-send')
const submitButton = (w: W) => w.find('.zx-submit')
/**
 * Keeps text and kind of each toast, so that a success shown as an error would fail.
 */
const toasts = () => ui.toast.mock.calls.map((c) => [c[0], c[1]])

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Set again for each test because the declining and rejecting answers below would otherwise
  // last.
  ui.confirmDialog.mockResolvedValue(true)
  api.logout.mockResolvedValue({ code: 200 })
  api.sendVerifyCode4me.mockResolvedValue({ code: 200 })
  api.zhuxiao.mockResolvedValue({ code: 200 })
})
afterEach(() => vi.useRealTimers())

describe('the SMS code', () => {
  it('is sent without the tick; the button counts down 120 s and is free again after', async () => {
    // Must come before the tap, or the countdown would start on the real clock.
    vi.useFakeTimers()
    const { w } = await openPage()
    await sendButton(w).trigger('click')
    await flushPromises()
    // Checks for no arguments at all, so passing the handler straight to the click, event
    // included, would fail.
    expect(api.sendVerifyCode4me).toHaveBeenCalledWith()
    expect(toasts()).toEqual([['短信验证码已发送，请查收', 'success']])
    // An empty string means the `disabled` attribute is present; undefined means it is absent.
    expect([sendButton(w).text(), sendButton(w).attributes('disabled')]).toEqual(['120s后重新获取', ''])
    await sendButton(w).trigger('click')
    expect(api.sendVerifyCode4me).toHaveBeenCalledTimes(1)
    // 120 s less 119 s leaves the button at 1s; the next second frees it.
    vi.advanceTimersByTime(119_000)
    await flushPromises()
    expect(sendButton(w).text()).toBe('1s后重新获取')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect([sendButton(w).text(), sendButton(w).attributes('disabled')]).toEqual(['获取短信验证码', undefined])
  })

  it('starts no countdown when sending failed', async () => {
    api.sendVerifyCode4me.mockRejectedValue('500')
    const { w } = await openPage()
    await sendButton(w).trigger('click')
    await flushPromises()
    // A failed sending leaves the button free at once, so the user can try again without waiting
    // out 120 s.
    expect([sendButton(w).text(), toasts()]).toEqual(['获取短信验证码', []])
  })

  it('stops its timer when the page closes', async () => {
    vi.useFakeTimers()
    const { w, page } = await openPage()
    await sendButton(w).trigger('click')
    await flushPromises()
    // Toasts are mocked and start no timer, so the one counted is the countdown.
    expect(vi.getTimerCount()).toBe(1)
    // Fires the page's unload event while the component is still mounted, so the timer has to be
    // stopped by that event and not by unmounting.
    page.fire('unload')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the agreement row', () => {
  it('toggles the tick on a tap, and the link opens the cancellation agreement without toggling', async () => {
    const { w } = await openPage()
    expect(submitButton(w).attributes('disabled')).toBe('')
    await w.find('.zx-agree').trigger('click')
    expect([w.find('.zx-tick').text(), submitButton(w).attributes('disabled')]).toEqual(['✓', undefined])
    // The tick is on at this point; if the link's tap also reached the row, it would go off.
    await w.find('.zx-link').trigger('click')
    expect(w.find('.zx-tick').text()).toBe('✓')
    const link = appConfig.appInfo.agreements.find((a) => a.title === '账号注销协议')!
    expect(tab.navigateTo).toHaveBeenCalledWith(`/pages/common/webview/index?title=${encodeURIComponent('账号注销协议')}&url=${encodeURIComponent(link.url)}`)
    await w.find('.zx-agree').trigger('click')
    expect(w.find('.zx-tick').text()).toBe('')
  })
})

describe('submitting', () => {
  // The tick comes first because the submit button is disabled without it, and a triggered click
  // on a disabled button is dropped.
  async function ready(code: string) {
    const r = await openPage()
    await r.w.find('.zx-agree').trigger('click')
    await r.w.find('.zx-input').setValue(code)
    return r
  }

  it('refuses without the tick even when the tap reaches the check', async () => {
    const { w } = await openPage()
    await w.find('.zx-input').setValue('123456')
    // Taking the attribute off lets the click through to the handler, which has to check the tick
    // by itself.
    submitButton(w).element.removeAttribute('disabled')
    await submitButton(w).trigger('click')
    expect(toasts()).toEqual([['请先阅读并同意账号注销协议', 'error']])
    expect(ui.confirmDialog).not.toHaveBeenCalled()
  })

  // Empty, one digit short, and six characters of which one is a letter: both length and digits
  // are checked.
  it.each(['', '12345', '12a45'])('refuses the code %j', async (code) => {
    const { w } = await ready(code)
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([['请输入6位短信验证码', 'error']])
    expect(api.zhuxiao).not.toHaveBeenCalled()
  })

  it('asks, cancels the data, then clears the device whatever the logout answers and opens the login page', async () => {
    // The data is already cancelled when logout runs, so its failure must not leave the token on
    // the device.
    api.logout.mockRejectedValue('500')
    setToken('tok')
    setElderOn(true)
    const { w } = await ready('123456')
    await submitButton(w).trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '确认注销并清除您在本应用的数据吗？清除后不可恢复。' }))
    expect(api.zhuxiao).toHaveBeenCalledWith('123456')
    expect(toasts()).toEqual([['已清除您在本应用的数据', 'success']])
    expect([getStorageSync('Qmr-Token'), isElderOn()]).toEqual(['', false])
    expect(tab.reLaunch).toHaveBeenCalledWith('/pages/login')
  })

  // Functions, so that they run after `beforeEach` has set the succeeding answers.
  it.each([
    ['the confirmation is declined', () => ui.confirmDialog.mockResolvedValue(false)],
    ['the backend refuses', () => api.zhuxiao.mockRejectedValue('验证码错误')],
  ])('stays signed in with the typed code when %s', async (_, setUp) => {
    setUp()
    setToken('tok')
    const { w } = await ready('123456')
    await submitButton(w).trigger('click')
    await flushPromises()
    // The code stays in the field, so the user can submit again or correct it.
    expect([getStorageSync('Qmr-Token'), (w.find('.zx-input').element as HTMLInputElement).value, tab.reLaunch.mock.calls.length]).toEqual(['tok', '123456', 0])
  })
})
