/*
 * Mounts the account tab's page with its requests and navigation mocked, and plays the page's load
 * and show events by hand. Each test sets up the user store and the unread answer, opens the tab
 * through openTab and then reads the badge, the header or the navigation calls. The store must be
 * filled before the tab opens where the first drawing matters, while later changes are followed by
 * another show or a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Left without a default answer here; the setup before each test gives it one, and single tests
 * override that.
 */
const api = vi.hoisted(() => ({ getUnreadCount: vi.fn() }))
vi.mock('@/api/message', () => api)
/**
 * Each key gets the same signed address, so tests tell pictures apart by the key that was asked
 * for and not by the address shown.
 */
const sign = vi.hoisted(() => ({ getGeneratePresignedUrl: vi.fn(async () => ({ url: 'http://oss/signed.png' })) }))
vi.mock('@/api/common', () => sign)
// the cached picture's download is none of this page's business
vi.mock('@/platform/http', () => ({ downloadFile: vi.fn(async () => Promise.reject(new Error('offline'))) }))
/**
 * One object serves as both the named and the default export, so a navigation is recorded
 * whichever way the page imports it.
 */
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), reLaunch: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))

import MinePage from './index.vue'
import { unreadBadge } from './avatarSource'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { DEFAULT_AVATAR, useUserStore } from '@/store/user'
import { staticAsset } from '@/utils/staticAsset'

/**
 * The promise executor runs synchronously, so resolve is assigned before the function returns,
 * which is what the definite assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

/**
 * The page instance is injected under the router's key and its events are fired only after
 * mounting. The flush lets the unread answer of this first show arrive, so a test starts with the
 * badge settled unless it held that answer back.
 */
async function openTab() {
  const page = new PageInstance({ path: 'pages/mine/index', title: '我的', pkg: 'main', isTabBar: true }, parseUrl('/pages/mine/index'))
  const w = mount(MinePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flushPromises()
  return { w, page }
}
const badge = (w: ReturnType<typeof mount>) => w.find('[data-testid="unread-badge"]')
/**
 * Gives the first button whose text contains the words. A missing button is undefined despite the
 * type, so the test then fails with an error on its next use.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text().includes(text))!

enableAutoUnmount(afterEach)
// The new store has to be active before useUserStore is called, or the values would go into the
// previous test's store. Clearing the mocks removes the recorded calls but keeps their
// implementations, so signing and navigation still answer. The token is set because no unread
// count is requested without one.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  const user = useUserStore()
  user.SET_TOKEN('t')
  user.SET_NICKNAME('张伟')
  user.SET_AVATAR('prod/2026/01/01/000000-000001.jpg')
  api.getUnreadCount.mockResolvedValue({ code: 200, data: 4 })
})

describe('the unread badge', () => {
  // The values sit on both sides of each limit: 0 shows no badge, 99 is still written out, and 100
  // is the first to read 99+. Each is checked in the function and again on the page.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('%i unread reads %j', async (n, text) => {
    expect(unreadBadge(n)).toBe(text)
    api.getUnreadCount.mockResolvedValue({ code: 200, data: n })
    const { w } = await openTab()
    expect(badge(w).exists()).toBe(text !== '')
    if (text) expect(badge(w).text()).toBe(text)
  })

  it('is asked again on every show: a return from the message centre shows the lowered count', async () => {
    const { w, page } = await openTab()
    expect(badge(w).text()).toBe('4')
    api.getUnreadCount.mockResolvedValue({ code: 200, data: 0 })
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    // One request comes from the show inside openTab and one from the show fired here; hiding asks
    // for nothing.
    expect(api.getUnreadCount).toHaveBeenCalledTimes(2)
    expect(badge(w).exists()).toBe(false)
  })

  it('without a token: no request and no badge', async () => {
    const { w, page } = await openTab()
    // The badge showed 4 until now. The next show must remove it without a request, so the call
    // count stays at the one from opening.
    useUserStore().SET_TOKEN('')
    page.fire('show')
    await flushPromises()
    expect(api.getUnreadCount).toHaveBeenCalledTimes(1)
    expect(badge(w).exists()).toBe(false)
  })

  it('a missing count reads 0; a failed request keeps what was shown', async () => {
    const { w, page } = await openTab()
    // The once-only rejection is used up by the next show, which leaves the 4 from opening in
    // place. The answer after it succeeds without data and counts as 0, so the badge goes.
    api.getUnreadCount.mockRejectedValueOnce('500')
    page.fire('show')
    await flushPromises()
    expect(badge(w).text()).toBe('4')
    api.getUnreadCount.mockResolvedValueOnce({ code: 200 })
    page.fire('show')
    await flushPromises()
    expect(badge(w).exists()).toBe(false)
  })

  it('a slow answer of an earlier show does not replace a later one', async () => {
    const slow = deferred<unknown>()
    // The held answer is queued before the tab opens, so the first show receives it. The second
    // show gets 2, and the 9 that arrives last belongs to the older show and is ignored.
    api.getUnreadCount.mockReturnValueOnce(slow.promise)
    const { w, page } = await openTab()
    api.getUnreadCount.mockResolvedValueOnce({ code: 200, data: 2 })
    page.fire('show')
    await flushPromises()
    slow.resolve({ code: 200, data: 9 })
    await flushPromises()
    expect(badge(w).text()).toBe('2')
  })
})

describe('the header', () => {
  it('takes the nickname again on every show', async () => {
    const { w, page } = await openTab()
    useUserStore().SET_NICKNAME('张伟伟')
    page.fire('show')
    await flushPromises()
    expect(button(w, '张伟伟').exists()).toBe(true)
  })

  // Two separate targets sit in the header: the text replaces the page stack with the login page,
  // while the picture opens the avatar page even without a nickname.
  it('with an empty nickname, "点击登录" relaunches the login page and the avatar stays tappable', async () => {
    useUserStore().SET_NICKNAME('')
    const { w } = await openTab()
    await button(w, '点击登录').trigger('click')
    expect(tab.reLaunch).toHaveBeenCalledWith('/pages/login')
    await w.find('.mine-avatar img').trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/mine/avatar/index')
  })

  it('shows an object key through the cached picture, and the new one after the avatar page stored it', async () => {
    const { w } = await openTab()
    expect(sign.getGeneratePresignedUrl).toHaveBeenCalledWith('prod/2026/01/01/000000-000001.jpg')
    useUserStore().SET_AVATAR('prod/2026/02/02/000000-000002.png')
    // No show is fired here: the page follows the stored avatar by itself. The address is the same
    // for both keys, so the last signed key is what proves the change.
    await flushPromises()
    expect(sign.getGeneratePresignedUrl).toHaveBeenLastCalledWith('prod/2026/02/02/000000-000002.png')
    expect(w.find('.mine-avatar img').attributes('src')).toBe('http://oss/signed.png')
  })

  it('shows the default picture from the bundle, never asking for a signed address', async () => {
    useUserStore().SET_AVATAR(DEFAULT_AVATAR)
    const { w } = await openTab()
    expect(w.find('.mine-avatar img').attributes('src')).toBe(staticAsset(DEFAULT_AVATAR))
    expect(sign.getGeneratePresignedUrl).not.toHaveBeenCalled()
  })

  it('without an avatar shows the grey person, which opens nothing', async () => {
    useUserStore().SET_AVATAR('')
    const { w } = await openTab()
    expect(w.find('.mine-avatar img').exists()).toBe(false)
    // The placeholder is clicked even though it should do nothing, so that a handler added to it
    // would be noticed.
    await w.find('.mine-avatar-empty').trigger('click')
    expect(tab.navigateTo).not.toHaveBeenCalled()
  })
})

describe('the way to the account pages', () => {
  it.each([
    ['张伟', '/subpkg/mine/info/index'],
    ['个人信息', '/subpkg/mine/info/index'],
    ['家庭', '/subpkg/mine/family/index'],
    ['留言反馈', '/subpkg/mine/feedback/index'],
    ['消息中心', '/subpkg/mine/message/index'],
    ['编辑资料', '/subpkg/mine/info/edit'],
    ['常见问题', '/subpkg/mine/help/index'],
    ['关于我们', '/subpkg/mine/about/index'],
    ['应用设置', '/subpkg/mine/setting/index'],
  ])('%s opens %s', async (text, url) => {
    const { w } = await openTab()
    // The button helper looks at the text only, so the entry that is identified by its aria-label
    // needs a selector of its own.
    const target = text === '个人信息' ? w.find('button[aria-label="个人信息"]') : button(w, text)
    await target.trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith(url)
  })

  it('has no logout control', async () => {
    const { w } = await openTab()
    // The whole text of the page is searched, so the word would be found in any element and not
    // just in a button.
    expect(w.text()).not.toMatch(/退出/)
  })
})
