/*
 * Drives the real settings page through its switches, agreement rows, cache clearing, logout and
 * cancellation entry. Dialogs, toasts, navigation, push binding and the login API are mocked,
 * while storage, the data store, the preferences and the caches are real, so the tests seed the
 * device first and inspect it afterwards. `openSettings` mounts the page and fires load; values
 * that the page shows must be stored before that call. Rows, switches and buttons are then looked
 * up by their visible text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The typed parameter is unused; it gives the mock the signature by which its calls are checked.
 */
const ui = vi.hoisted(() => ({ confirmDialog: vi.fn(async (_o: { title?: string; message: string }) => true), toast: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => true), reLaunch: vi.fn(async (_url: string) => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const push = vi.hoisted(() => ({ bindPushDevice: vi.fn(async () => undefined), unbindPushDevice: vi.fn(async () => undefined) }))
// Only binding and unbinding are replaced. `isPushEnabled` and `setPushEnabled` stay real, so the
// stored choice can be checked.
vi.mock('@/utils/push', async (original) => ({ ...(await original<object>()), ...push }))
const api = vi.hoisted(() => ({ logout: vi.fn(), getInfo: vi.fn() }))
vi.mock('@/api/login', async (original) => ({ ...(await original<object>()), ...api }))

import SettingPage from './index.vue'
import { appConfig } from '@/config'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { setToken } from '@/utils/auth'
import { dataStore } from '@/utils/dataStore'
import { getFontScale, isElderOn, setElderOn, setFontScale } from '@/utils/elderPrefs'
import { isPushEnabled, setPushEnabled } from '@/utils/push'
import { recordListCache } from '@/utils/recordListCache'
import { imageCacheStorage } from '@/utils/imageCacheStorage'

async function openSettings() {
  const page = new PageInstance({ path: 'subpkg/mine/setting/index', title: '应用设置', pkg: 'subpkg/mine' }, parseUrl('/subpkg/mine/setting/index'))
  const w = mount(SettingPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  await flushPromises()
  return w
}
/**
 * Matches on contained text because a row may show more than its label. The assertion assumes a
 * hit, so a wrong label fails at the first use of the result.
 */
const row = (w: Awaited<ReturnType<typeof openSettings>>, label: string) => w.findAll('.st-row').find((r) => r.text().includes(label))!
const switchOf = (w: Awaited<ReturnType<typeof openSettings>>, label: string) => row(w, label).find('.van-switch')
const isOn = (w: Awaited<ReturnType<typeof openSettings>>, label: string) => switchOf(w, label).classes().includes('van-switch--on')
const button = (w: Awaited<ReturnType<typeof openSettings>>, text: string) => w.findAll('button').find((b) => b.text() === text)!
const toasts = () => ui.toast.mock.calls.map((c) => c[0])

enableAutoUnmount(afterEach)
beforeEach(() => {
  // A fresh store for each test, so no signed-in user carries over from the one before.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing keeps implementations, and several tests below decline the dialog for good, so the
  // confirming answer has to be set again.
  ui.confirmDialog.mockResolvedValue(true)
  api.logout.mockResolvedValue({ code: 200 })
  api.getInfo.mockResolvedValue({ code: 200, member: { id: 12, familyId: 3, userName: '13800000000', nickName: '张伟', avatar: '' }, roles: ['ROLE_DEFAULT'] })
})

describe('switches', () => {
  it('show what was stored when the page loaded', async () => {
    setPushEnabled(false)
    setElderOn(true)
    const w = await openSettings()
    expect([isOn(w, '推送通知'), isOn(w, '长辈模式')]).toEqual([false, true])
  })

  it('push on binds the device and off unbinds it, without waiting for either', async () => {
    // The unbinding never finishes. The switch and the stored choice must change all the same, or
    // push could not be turned off while the backend is unreachable.
    push.unbindPushDevice.mockReturnValue(new Promise(() => undefined))
    const w = await openSettings()
    await switchOf(w, '推送通知').trigger('click')
    expect([isPushEnabled(), isOn(w, '推送通知'), push.unbindPushDevice.mock.calls.length]).toEqual([false, false, 1])
    await switchOf(w, '推送通知').trigger('click')
    expect([isPushEnabled(), push.bindPushDevice.mock.calls.length]).toEqual([true, 1])
  })

  // The first value is the mode before the tap; the test expects its opposite to be stored.
  // Turning on leads to the elder home, turning off to the normal one.
  it.each([
    [false, '开启长辈模式后，页面会切换为大字、两 tab 的简洁界面。确定开启吗？', '/subpkg/elder/home'],
    [true, '确定退出长辈模式吗？字号设置会保留。', '/pages/index'],
  ])('elder mode from %s asks first, then stores and relaunches; the font level stays', async (was, text, target) => {
    setElderOn(was)
    // Level 3 differs from 2, the level read when nothing is stored, so a reset would show.
    setFontScale(3)
    const w = await openSettings()
    await switchOf(w, '长辈模式').trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '系统提示', message: text }))
    expect([isElderOn(), getFontScale()]).toEqual([!was, 3])
    expect(tab.reLaunch).toHaveBeenCalledWith(target)
  })

  it('elder mode cancelled puts the switch back and stores nothing', async () => {
    // Keeps the question open so that the switch can be looked at before the answer.
    let answer!: (ok: boolean) => void
    ui.confirmDialog.mockReturnValue(new Promise<boolean>((r) => (answer = r)))
    const w = await openSettings()
    await switchOf(w, '长辈模式').trigger('click')
    // the switch shows the choice while the question is open
    expect(isOn(w, '长辈模式')).toBe(true)
    answer(false)
    await flushPromises()
    // The empty string is what the data store gives for a key never written: cancelling must not
    // even store "off".
    expect([isOn(w, '长辈模式'), dataStore.get('elderMode'), tab.reLaunch.mock.calls.length]).toEqual([false, '', 0])
  })
})

describe('agreements', () => {
  it.each([
    ['隐私政策', 0],
    ['服务条款', 1],
  ])('%s opens agreement %i in the web page with title and address encoded', async (label, index) => {
    const w = await openSettings()
    await row(w, label).trigger('click')
    const link = appConfig.appInfo.agreements[index]
    // Both parts are encoded because the address travels inside another one; a bare `&` or `?` in
    // it would be taken for part of the outer query.
    expect(tab.navigateTo).toHaveBeenCalledWith(`/pages/common/webview/index?title=${encodeURIComponent(label)}&url=${encodeURIComponent(link.url)}`)
  })
})

describe('clearing the cache', () => {
  // Seeds both what clearing must remove and what must survive. The preferences are set away from
  // their defaults, so that a reset and a kept value can be told apart.
  function fillDevice() {
    setToken('tok')
    setPushEnabled(false)
    setElderOn(true)
    setFontScale(3)
    dataStore.set('memberList', '[{"familyName":"x"}]')
    recordListCache.set(12, [{ id: 1 }])
    imageCacheStorage.set('a/b.png', '/files/b.png')
    setStorageSync('qmr_search_history', ['血压'])
    setStorageSync('qmr_alarm_map', { a: 1 })
  }

  it('empties the data store and both caches, keeps token, history, alarms and the push choice, and reloads the member', async () => {
    fillDevice()
    const w = await openSettings()
    await row(w, '清理缓存').trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', message: '确定清理缓存吗？' }))
    // Each reads as its empty form: '' from the data store and from raw storage, an empty array
    // from the record cache.
    expect([dataStore.get('memberList'), recordListCache.get(12), getStorageSync('qmr_image_cache')]).toEqual(['', [], ''])
    // Font level and elder mode fall back to their defaults. Push stays off because
    // `clearDeviceCaches` reads the choice before emptying the store and writes it back
    // afterwards; the other order would lose it.
    expect([getFontScale(), isElderOn(), isPushEnabled()]).toEqual([2, false, false])
    expect([getStorageSync('Qmr-Token'), getStorageSync('qmr_search_history'), getStorageSync('qmr_alarm_map')]).toEqual(['tok', ['血压'], { a: 1 }])
    expect(api.getInfo).toHaveBeenCalledTimes(1)
    // The store was just emptied, so this name can only come from the mocked member answer.
    expect(dataStore.get('nickName')).toBe('张伟')
    expect(toasts()).toEqual(['清理成功'])
  })

  it('shows its success at once, without waiting for the member information', async () => {
    // With the member request hanging forever, the toast appears only if the page does not wait
    // for it.
    api.getInfo.mockReturnValue(new Promise(() => undefined))
    const w = await openSettings()
    await row(w, '清理缓存').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['清理成功'])
  })

  it('does nothing when not confirmed', async () => {
    fillDevice()
    ui.confirmDialog.mockResolvedValue(false)
    const w = await openSettings()
    await row(w, '清理缓存').trigger('click')
    await flushPromises()
    // The seeded list and the one cached record are untouched, and no success is claimed.
    expect([dataStore.get('memberList'), recordListCache.get(12).length, toasts()]).toEqual(['[{"familyName":"x"}]', 1, []])
  })
})

describe('logout', () => {
  // The answers are wrapped in functions because the table is built before any hook runs; set
  // directly, they would be overwritten by `beforeEach`.
  it.each([
    ['answers', () => api.logout.mockResolvedValue({ code: 200 })],
    ['fails', () => api.logout.mockRejectedValue('500')],
  ])('when the backend %s, clears the device and the elder keys and relaunches at the login page', async (_, answer) => {
    answer()
    setToken('tok')
    setElderOn(true)
    setFontScale(3)
    recordListCache.set(12, [{ id: 1 }])
    const w = await openSettings()
    await button(w, '退出登录').trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ message: '确定退出登录吗？' }))
    expect([getStorageSync('Qmr-Token'), recordListCache.get(12)]).toEqual(['', []])
    // An absent entry counts as empty, so removing the entry and emptying it both pass.
    expect(Object.keys(getStorageSync<object>('qmr_data') || {})).toEqual([])
    expect(tab.reLaunch).toHaveBeenCalledWith('/pages/login')
  })

  it('stays signed in when not confirmed', async () => {
    ui.confirmDialog.mockResolvedValue(false)
    setToken('tok')
    const w = await openSettings()
    await button(w, '退出登录').trigger('click')
    await flushPromises()
    // The token alone would not prove it: the backend must not have been asked to log out either.
    expect([api.logout.mock.calls.length, getStorageSync('Qmr-Token'), tab.reLaunch.mock.calls.length]).toEqual([0, 'tok', 0])
  })

  it('the cancellation button opens its page', async () => {
    const w = await openSettings()
    await button(w, '注销账号').trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/mine/setting/zhuxiao')
  })
})
