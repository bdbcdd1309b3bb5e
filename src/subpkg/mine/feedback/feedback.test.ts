/*
 * Mounts the feedback page with its API, toast and pull-down stop replaced by mocks, then drives
 * it through page events and DOM clicks. backend() sets the list the fake API pages through and
 * has to run before openPage(), which already requests the first page. Later loads come from
 * events fired on the returned page object or from a successful submit. The popup is looked up
 * through document rather than the wrapper, so the body is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

/**
 * vi.mock factories run before the imports, so the objects they use have to be created in
 * vi.hoisted; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getFeedbackList: vi.fn(), addFeedback: vi.fn() }))
vi.mock('@/api/feedback', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// The spread of ui comes last so that its toast wins, while the other exports stay real.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const router = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
// The rest of the router stays real because openPage() builds its page from PageInstance, parseUrl
// and PAGE_KEY.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: router.stopPullDownRefresh }))

import FeedbackPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'

type Entry = { id: number; content: string; createTime: string; reply?: string | null }
const entry = (id: number, reply?: string | null): Entry => ({ id, content: `反馈${id}`, createTime: '2026-02-03 22:10:05', reply })

/**
 * Read at call time by the fake API, so a test can reassign it after backend() and the next load
 * sees the new list.
 */
let entries: Entry[] = []
function backend(list: Entry[]) {
  entries = list
  // With 25 entries and a page size of 10, page 3 is slice(20, 30) and gives the last 5 rows; page
  // 4 gives none. total stays 25 throughout.
  api.getFeedbackList.mockImplementation(async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) => ({
    code: 200,
    rows: entries.slice((pageNum - 1) * pageSize, pageNum * pageSize),
    total: entries.length,
  }))
}
const many = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1))

async function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/feedback/index', title: '意见反馈', pkg: 'subpkg/mine', refresh: true }, parseUrl('/subpkg/mine/feedback/index'))
  const w = mount(FeedbackPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']
const cards = (w: W) => w.findAll('.fb-card')
const toasts = () => ui.toast.mock.calls.map((c) => c[0])
const popup = () => document.querySelector('.fb-popup') as HTMLElement | null
/**
 * A popup that was not rendered and one kept in the DOM with display none both count as closed.
 */
const popupShown = () => !!popup() && popup()!.style.display !== 'none'
/**
 * The label has to match exactly, so "提交" does not find the button while it reads "提交中...".
 */
const popupButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.fb-popup button')].find((b) => b.textContent?.trim() === text)!
async function typeFeedback(w: W, text: string) {
  await w.find('.fb-add').trigger('click')
  await flushPromises()
  const input = document.querySelector<HTMLTextAreaElement>('.fb-popup textarea')!
  input.value = text
  // Assigning value from script raises no event, so the input event is sent by hand to let the
  // page take up the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Clears recorded calls but not implementations, so a rejection set by one test would carry
  // over; addFeedback therefore gets its success again here, and the list tests set their own
  // answer.
  vi.clearAllMocks()
  api.addFeedback.mockResolvedValue({ code: 200 })
})
afterEach(() => {
  vi.useRealTimers()
  // document.querySelector takes the first match, so a popup left by an earlier test would be
  // found in place of the current one.
  document.body.innerHTML = ''
})

describe('the list', () => {
  it('pages in tens and says "没有更多数据了" on a reach beyond the last page', async () => {
    backend(many(25))
    const { w, page } = await openPage()
    const seen = [cards(w).length]
    // The first two reaches bring pages 2 and 3, with 10 and 5 rows; the third adds nothing and
    // gives the single toast.
    for (let i = 0; i < 3; i++) {
      page.fire('reachBottom')
      await flushPromises()
      seen.push(cards(w).length)
    }
    expect(seen).toEqual([10, 20, 25, 25])
    expect(toasts()).toEqual(['没有更多数据了'])
  })

  it('without feedback shows its empty state, whose action opens the popup, and the toast at once', async () => {
    backend([])
    const { w } = await openPage()
    expect(w.text()).toContain('暂无留言反馈')
    expect(w.text()).toContain('有问题可以向我们反馈')
    expect(toasts()).toEqual(['没有更多数据了'])
    await w.find('.es-action').trigger('click')
    await flushPromises()
    expect(popupShown()).toBe(true)
  })

  it('never shows the empty state for a failed load', async () => {
    api.getFeedbackList.mockRejectedValue('timeout')
    const { w } = await openPage()
    expect(w.text()).not.toContain('暂无留言反馈')
    expect(w.text()).toContain('加载失败')
  })

  it.each([
    ['a reply', '谢谢反馈', '回复：谢谢反馈'],
    ['no reply', undefined, null],
    ['a null reply', null, null],
    ['an empty reply', '', null],
    ['a blank reply', ' \n\t ', null],
  ])('an entry with %s', async (_, reply, line) => {
    backend([entry(1, reply)])
    const { w } = await openPage()
    const r = cards(w)[0].find('.fb-reply')
    // A missing element becomes null, so the rows without a reply check that no reply line is
    // rendered, not that it is blank.
    expect(r.exists() ? r.text() : null).toBe(line)
    expect(cards(w)[0].find('.fb-time').text()).toBe('02-03 22:10:05')
  })

  it('loads one page at a time', async () => {
    backend(many(25))
    const { page } = await openPage()
    // This request stays pending, so the second reach falls while it runs; the two calls are the
    // first page and this one.
    api.getFeedbackList.mockImplementationOnce(() => new Promise(() => undefined))
    page.fire('reachBottom')
    page.fire('reachBottom')
    await flushPromises()
    expect(api.getFeedbackList).toHaveBeenCalledTimes(2)
  })

  it('a pull-down starts again from page 1 and stops after 1500 ms', async () => {
    backend(many(25))
    const { w, page } = await openPage()
    page.fire('reachBottom')
    await flushPromises()
    // Fake timers have to be in place before the pull-down, since a timer started on the real
    // clock would not move with advanceTimersByTime.
    vi.useFakeTimers()
    page.fire('pullDownRefresh')
    await flushPromises()
    expect(cards(w)).toHaveLength(10)
    expect(api.getFeedbackList.mock.calls.at(-1)![0]).toEqual({ pageNum: 1, pageSize: 10 })
    vi.advanceTimersByTime(1499)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('submitting', () => {
  it('shows "提交" before "取消"', async () => {
    backend([])
    const { w } = await openPage()
    await typeFeedback(w, '')
    expect([...document.querySelectorAll('.fb-popup button')].map((b) => b.textContent?.trim())).toEqual(['提交', '取消'])
  })

  it.each(['', '   \n'])('refuses the blank text %j before sending', async (text) => {
    backend([])
    const { w } = await openPage()
    // Opening with an empty list has already raised a toast; clearing it leaves only what the
    // submit shows.
    ui.toast.mockClear()
    await typeFeedback(w, text)
    popupButton('提交').click()
    await flushPromises()
    expect(api.addFeedback).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['请输入反馈内容'])
    expect(popupShown()).toBe(true)
  })

  it('sends once while "提交中...", then closes the popup and lists the first page again', async () => {
    backend(many(12))
    const { w, page } = await openPage()
    page.fire('reachBottom')
    await flushPromises()
    let done!: () => void
    // Holds the request open until done() is called, so the sending state can be inspected.
    api.addFeedback.mockReturnValue(new Promise((r) => (done = () => r({ code: 200 }))))
    await typeFeedback(w, '希望增加夜间模式')
    popupButton('提交').click()
    await flushPromises()
    expect(popupButton('提交中...').disabled).toBe(true)
    popupButton('提交中...').click()
    expect(api.addFeedback).toHaveBeenCalledTimes(1)
    expect(api.addFeedback).toHaveBeenCalledWith({ content: '希望增加夜间模式' })
    // The new entry must be in the list before done(), as the reload follows the send. All 12
    // cards were loaded before, so 10 cards afterwards show that the list was replaced by page 1
    // and not added to.
    entries = [{ ...entry(99), content: '希望增加夜间模式' }, ...entries]
    done()
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(cards(w)).toHaveLength(10)
    expect(cards(w)[0].find('.fb-content').text()).toBe('希望增加夜间模式')
  })

  it('keeps the popup open with its text when sending failed', async () => {
    backend([])
    api.addFeedback.mockRejectedValue('500')
    const { w } = await openPage()
    await typeFeedback(w, '意见')
    popupButton('提交').click()
    await flushPromises()
    expect(popupShown()).toBe(true)
    // Finding the button by "提交" also shows that its label has gone back from "提交中...".
    expect(popupButton('提交').disabled).toBe(false)
    expect(document.querySelector<HTMLTextAreaElement>('.fb-popup textarea')!.value).toBe('意见')
  })
})
