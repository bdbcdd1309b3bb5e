/*
 * Mounts the real message page over a scripted backend and checks loading, paging, pull-down
 * refresh and marking read through the rendered cards, footer and unread bar. A test first calls
 * `backend` to program the list and count calls, then `openPage` to mount and fire the load event;
 * later events go through the returned page object. The `order` array is shared by the mocks and
 * logs calls as they start. Promises settled by hand put an answer before or after another event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

/**
 * Vitest moves `vi.mock` calls above the imports, so whatever a mock factory uses must be created
 * with `vi.hoisted` or it would not exist yet.
 */
const api = vi.hoisted(() => ({ listMessage: vi.fn(), getUnreadCount: vi.fn(), readMessage: vi.fn(), readAllMessage: vi.fn() }))
vi.mock('@/api/message', () => api)
/**
 * Emptied in place before each test, because the mocks hold on to this same array.
 */
const order = vi.hoisted(() => [] as string[])
vi.mock('@/utils/push', async (original) => ({
  ...(await original<object>()),
  requestNotificationPermission: vi.fn(async () => void order.push('permission')),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const router = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
// The rest of the module stays real: this test builds its page with `PageInstance`, `parseUrl` and
// `PAGE_KEY` from it.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: router.stopPullDownRefresh }))

import MessagePage from './index.vue'
import { msgTypeText } from './messages'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'

/**
 * By default a read message ('1') of kind 4, which the page labels 系统公告; '0' stands for unread.
 */
const msg = (id: number, isRead = '1', msgType: number = 4) => ({ id, msgType, title: `标题${id}`, content: `内容${id}`, createTime: '2026-03-05 08:09:10', isRead })

/** A backend of `count` messages, the first `unread` of them unread. */
function backend(count: number, unread = 0) {
  // Ids start at 1, so `backend(3, 2)` gives messages 1 and 2 unread and message 3 read.
  const all = Array.from({ length: count }, (_, i) => msg(i + 1, i < unread ? '0' : '1'))
  api.listMessage.mockImplementation(async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) => {
    order.push(`list ${pageNum}`)
    // With 25 messages page 3 is `slice(20, 30)`, five rows. Each row is copied, so a page that
    // flips `isRead` on its own row cannot change what a later request returns.
    return { code: 200, rows: all.slice((pageNum - 1) * pageSize, pageNum * pageSize).map((m) => ({ ...m })), total: count }
  })
  api.getUnreadCount.mockImplementation(async () => {
    order.push('unread')
    // A fixed number: marking a message does not lower it, so a test that needs a new count must
    // program one.
    return { code: 200, data: unread }
  })
}

/**
 * The page object is provided under `PAGE_KEY` and the component mounted before load fires, so its
 * setup has run by then. The flush lets the mocked answers arrive and render.
 */
async function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/message/index', title: '消息中心', pkg: 'subpkg/mine', refresh: true }, parseUrl('/subpkg/mine/message/index'))
  const w = mount(MessagePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']
const cards = (w: W) => w.findAll('.mc-card')
/**
 * Null means there is no footer at all; an empty string means it is there without text, which is
 * how the page looks while more can be loaded.
 */
const footer = (w: W) => (w.find('.mc-footer').exists() ? w.find('.mc-footer').text() : null)
const bar = (w: W) => (w.find('.mc-unread').exists() ? w.find('.mc-unread').text() : null)
const reachBottom = async (page: PageInstance) => {
  page.fire('reachBottom')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // This clears the recorded calls but keeps programmed implementations.
  vi.clearAllMocks()
  order.length = 0
  // Set again for each test because one below makes `readMessage` reject for good.
  api.readMessage.mockResolvedValue({ code: 200 })
  api.readAllMessage.mockResolvedValue({ code: 200 })
})
// Done in a hook so that a test failing halfway does not leave fake timers to the next one.
afterEach(() => vi.useRealTimers())

describe('labels', () => {
  // The number 1 and the string '4' both find their label because the lookup goes through
  // `String`. Kind 3 is not in the table, and undefined becomes the empty key, so both get the
  // fallback.
  it.each([
    [1, '任务提醒'],
    [2, '任务通知'],
    ['4', '系统公告'],
    [5, '时间提醒'],
    [3, '系统消息'],
    [undefined, '系统消息'],
  ])('kind %j reads %s', (kind, label) => expect(msgTypeText(kind)).toBe(label))
})

describe('loading', () => {
  it('asks for the permission first, then page 1 and the unread count together', async () => {
    backend(3, 1)
    const { w } = await openPage()
    // Entries are written when a call starts, so this proves the order of asking, not of
    // answering.
    expect(order).toEqual(['permission', 'list 1', 'unread'])
    expect(cards(w)).toHaveLength(3)
    expect(cards(w)[0].find('.mc-time').text()).toBe('03-05 08:09:10')
    expect(cards(w)[0].find('.mc-tag').text()).toBe('系统公告')
  })

  it('shows neither the empty state nor the footer while the first page loads', async () => {
    // A promise that never settles holds the page in its first load.
    api.listMessage.mockReturnValue(new Promise(() => undefined))
    api.getUnreadCount.mockResolvedValue({ code: 200, data: 0 })
    const { w } = await openPage()
    expect([w.text().includes('暂无消息'), footer(w)]).toEqual([false, null])
  })

  it('without messages shows the empty state, no bar and no footer', async () => {
    backend(0)
    const { w } = await openPage()
    expect(w.text()).toContain('暂无消息')
    expect(w.text()).toContain('有新消息时会在这里通知您')
    expect([bar(w), footer(w)]).toEqual([null, null])
  })

  // With 25 messages the second reach brings the last five and the list meets the total; the third
  // asks for nothing, hence three requests. With 10, page 1 already meets the total and a single
  // request is made.
  it.each([
    // messages, bottom reaches, lengths after each, footers after each, pages asked
    [25, 3, [10, 20, 25, 25], ['', '', '没有更多了', '没有更多了'], 3],
    [10, 1, [10, 10], ['没有更多了', '没有更多了'], 1],
  ])('%i messages page in tens', async (count, reaches, lengths, footers, asked) => {
    backend(count)
    const { w, page } = await openPage()
    // The state after opening comes first, so the expected arrays hold one entry more than there
    // are reaches.
    const seen = [[cards(w).length, footer(w)]]
    for (let i = 0; i < reaches; i++) {
      await reachBottom(page)
      seen.push([cards(w).length, footer(w)])
    }
    expect(seen).toEqual(lengths.map((n, i) => [n, footers[i]]))
    expect(api.listMessage).toHaveBeenCalledTimes(asked)
    // the footer is the only notice: no toast about the end of the list
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('reads "加载中..." during a bottom load and asks for nothing more meanwhile', async () => {
    backend(25)
    const { w, page } = await openPage()
    let release!: () => void
    // Only the next list call is held, until `release` runs. It answers a single row, so the list
    // grows from 10 to 11.
    api.listMessage.mockImplementationOnce(() => new Promise((r) => (release = () => r({ code: 200, rows: [msg(11)], total: 25 }))))
    page.fire('reachBottom')
    await flushPromises()
    expect(footer(w)).toBe('加载中...')
    await reachBottom(page)
    // Page 1 and the pending page 2; the second reach added no request.
    expect(api.listMessage).toHaveBeenCalledTimes(2)
    release()
    await flushPromises()
    expect(cards(w)).toHaveLength(11)
  })

  it('after a failed bottom load keeps the list, stops "加载中..." and asks for the same page again', async () => {
    backend(25)
    const { w, page } = await openPage()
    // Rejects once, then the backend's own implementation answers again.
    api.listMessage.mockRejectedValueOnce('timeout')
    await reachBottom(page)
    expect(cards(w)).toHaveLength(10)
    expect(footer(w)).not.toBe('加载中...')
    await reachBottom(page)
    // The page number moves on only after a success; otherwise the retry would skip messages 11 to
    // 20.
    expect(api.listMessage.mock.calls.map((c) => c[0].pageNum)).toEqual([1, 2, 2])
    expect(cards(w)).toHaveLength(20)
  })

  it('never shows the empty state for a failed first load, and offers a retry', async () => {
    backend(3)
    api.listMessage.mockRejectedValueOnce('timeout')
    const { w } = await openPage()
    expect(w.text()).not.toContain('暂无消息')
    expect(w.text()).toContain('加载失败')
    await w.find('.es-action').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(3)
  })
})

describe('pull-down refresh', () => {
  it('brings back page 1 only, drops an answer from before it and stops the indicator after 1000 ms', async () => {
    backend(25, 2)
    const { w, page } = await openPage()
    await reachBottom(page)
    let late!: () => void
    // Page 3 is left hanging while the refresh runs, and answers only after page 1 has come back.
    api.listMessage.mockImplementationOnce(() => new Promise((r) => (late = () => r({ code: 200, rows: [msg(21), msg(22)], total: 25 }))))
    page.fire('reachBottom')
    await flushPromises()
    // Switched on before the refresh so that the delay before stopping the indicator runs on the
    // fake clock.
    vi.useFakeTimers()
    page.fire('pullDownRefresh')
    await flushPromises()
    late()
    await flushPromises()
    // Had the late rows been appended, messages 21 and 22 would follow the first ten.
    expect(cards(w).map((c) => c.find('.mc-title').text())).toEqual(Array.from({ length: 10 }, (_, i) => `标题${i + 1}`))
    expect(footer(w)).toBe('')
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(api.getUnreadCount).toHaveBeenCalledTimes(2)
  })
})

describe('marking read', () => {
  it('a tap on an unread message marks it and lowers the count; a read one sends nothing', async () => {
    backend(3, 2)
    const { w } = await openPage()
    expect(bar(w)).toBe('2 条未读')
    expect(cards(w)[0].find('.mc-dot').exists()).toBe(true)
    await cards(w)[0].trigger('click')
    await flushPromises()
    expect(api.readMessage).toHaveBeenCalledWith(1)
    expect([cards(w)[0].find('.mc-dot').exists(), bar(w)]).toEqual([false, '1 条未读'])
    // Message 1 is read by now and message 3 was from the start, so neither tap may send.
    await cards(w)[0].trigger('click')
    await cards(w)[2].trigger('click')
    await flushPromises()
    expect(api.readMessage).toHaveBeenCalledTimes(1)
    await cards(w)[1].trigger('click')
    await flushPromises()
    expect(bar(w)).toBeNull()
  })

  it('a mark that answers after a refresh asks for the count again instead of lowering it', async () => {
    backend(3, 2)
    const { w, page } = await openPage()
    let answer!: () => void
    // Holds the mark open so that the refresh overtakes it.
    api.readMessage.mockReturnValueOnce(new Promise((r) => (answer = () => r({ code: 200 }))))
    await cards(w)[0].trigger('click')
    // the backend has taken the mark before the refresh counts
    api.getUnreadCount.mockResolvedValue({ code: 200, data: 1 })
    vi.useFakeTimers()
    page.fire('pullDownRefresh')
    await flushPromises()
    expect(bar(w)).toBe('1 条未读')
    answer()
    await flushPromises()
    // Opening, refresh and the late mark each ask once. The refreshed count of 1 already includes
    // the mark; lowering it again would give 0 and hide the bar with message 2 still unread.
    expect(api.getUnreadCount).toHaveBeenCalledTimes(3)
    expect(bar(w)).toBe('1 条未读')
  })

  it('a failed mark keeps the dot and the count', async () => {
    backend(3, 1)
    api.readMessage.mockRejectedValue('500')
    const { w } = await openPage()
    await cards(w)[0].trigger('click')
    await flushPromises()
    expect([cards(w)[0].find('.mc-dot').exists(), bar(w)]).toEqual([true, '1 条未读'])
  })

  it('"全部已读" clears every dot and the bar', async () => {
    backend(5, 3)
    const { w } = await openPage()
    await w.find('.mc-read-all').trigger('click')
    await flushPromises()
    expect([w.findAll('.mc-dot').length, bar(w)]).toEqual([0, null])
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['已全部标记为已读'])
  })
})
