/*
 * Mounts the home page against a faked record API, faked navigation and stubbed child components,
 * then checks the drawn markup and the calls the fakes received. `openHome` does the common start:
 * it puts a member into the user store, mounts the page with a real `PageInstance` and fires its
 * load and show events. After that a test fires further page events, clicks elements or emits from
 * a stub. The stores and device caches are the real modules, so a test seeds them before opening
 * the page and reads them afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'

/**
 * vitest lifts `vi.mock` above the imports, so an object its factory uses has to be created
 * through `vi.hoisted`; an ordinary `const` would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getMemberRecordList: vi.fn() }))
vi.mock('@/api/record', () => api)
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), switchTab: vi.fn(async () => true), paramNavigateTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const router = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
// Only the call that ends a pull-down is replaced. The rest of the module stays real because the
// tests build their pages with its `PageInstance`, `parseUrl` and `PAGE_KEY`.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: router.stopPullDownRefresh }))
// The 44 comes back in the loading test as the top padding of the page head.
vi.mock('@/platform/system', () => ({ getSystemInfo: () => ({ statusBarHeight: 44 }) }))
const brief = vi.hoisted(() => ({ refresh: vi.fn(async () => undefined), ids: [] as unknown[] }))
vi.mock('@/components/health-brief-card/health-brief-card.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      name: 'health-brief-card',
      props: { memberId: { type: [String, Number], default: '' } },
      setup(props, { expose }) {
        // The page can reach `refresh` on the card only if the stub exposes it. Every mounted card
        // shares the one spy, so its call count covers the whole test.
        expose({ refresh: brief.refresh })
        return () => render('div', { class: 'brief-stub', 'data-id': String(props.memberId) })
      },
    }),
  }
})
// The `name` given to this stub and to the timeline stub matters: tests look them up by it with
// `findComponent` to emit events in their place.
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    setup: (props) => () => h('div', { class: 'member-stub', 'data-id': String(props.modelValue) }),
  }),
}))
vi.mock('../record/components/qmr-record.vue', () => ({
  default: defineComponent({
    name: 'QmrRecord',
    props: { recordDataList: { type: Array, default: () => [] }, searchKeyword: { type: String, default: '' } },
    emits: ['recordDeleted', 'subrecordDeleted'],
    // One `li` per record, holding just the id, lets a test read both the content and the order of
    // the list handed to the timeline.
    setup: (props) => () => h('ol', { class: 'timeline-stub', 'data-keyword': props.searchKeyword }, props.recordDataList.map((r) => h('li', String((r as { id: unknown }).id)))),
  }),
}))

import HomePage from '../index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'
import { recordListCache } from '@/utils/recordListCache'
import { searchHistoryStore } from '@/utils/searchHistory'

const rec = (id: number, title: string) => ({ id, memberId: 12, recordTime: '2025-03-01', title })

/**
 * Answers and device copies have to be set up before this call, since the first sync has already
 * run and settled when it returns. The returned `page` is for firing later events, and `getInfo`
 * is the spy on the store's member request.
 */
async function openHome() {
  const user = useUserStore()
  // With the member known before mounting, the first sync can ask for 12 at once; the start
  // without a member is tested separately and does not use this helper.
  user.SET_MEMBERID(12)
  user.SET_FAMILYID(3)
  const getInfo = vi.spyOn(user, 'GetInfo').mockResolvedValue({ member: { id: 12 } } as never)
  const page = new PageInstance({ path: 'pages/index', title: 'Pelorin', pkg: 'main', isTabBar: true, refresh: true }, parseUrl('/pages/index'))
  // The page finds its instance by injection under `PAGE_KEY`, which is how the events fired on
  // `page` reach its hooks.
  const w = mount(HomePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', {})
  page.fire('show')
  await flushPromises()
  return { w, page, getInfo }
}
const shownIds = (w: VueWrapper) => w.findAll('.timeline-stub li').map((li) => li.text())
/**
 * The member id is the first argument of each list call, so the result tells how many syncs ran
 * and for whom: `[12, 12]` is two syncs for member 12.
 */
const syncedMembers = () => api.getMemberRecordList.mock.calls.map((c) => c[0])

enableAutoUnmount(afterEach)
beforeEach(() => {
  // A fresh pinia means a new user store per test, so neither the member nor a spy on `GetInfo`
  // carries over.
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // Clearing the mocks forgets their calls but not a lasting answer set by a test, so the default
  // answer is set again here.
  api.getMemberRecordList.mockResolvedValue({ code: 200, data: [rec(1, '高血压复诊'), rec(2, '感冒')] })
})
// One test switches to a fake clock; left on, it would hold back the timers of the tests after it.
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('shows the copy at once, then the answer; refreshes the brief and the member information', async () => {
    // The copy holds record 2 alone while the answer holds 1 and 2, so the ids found below can
    // only come from the answer.
    recordListCache.set(12, [rec(2, '感冒')])
    searchHistoryStore.add('复查')
    const { w, getInfo } = await openHome()
    // Load and show are both fired while opening, yet together they cause a single sync.
    expect(syncedMembers()).toEqual([12])
    expect(shownIds(w)).toEqual(['1', '2'])
    // written once the list is drawn
    await vi.waitFor(() => expect(recordListCache.get(12)).toHaveLength(2))
    expect(getInfo).toHaveBeenCalledTimes(1)
    // Opening accounts for two refreshes of the card; the pull-down test builds on this and
    // expects a third.
    expect(brief.refresh).toHaveBeenCalledTimes(2)
    expect(w.find('.home-head').attributes('style')).toContain('padding-top: 44px')
    expect(w.find('.brief-stub').attributes('data-id')).toBe('12')
  })

  it('syncs once on a show after an editor saved, and not on the next show', async () => {
    const { page } = await openHome()
    // The flag is used up by the first show, which leaves it as an empty string. The second show
    // follows without waiting, so the flag must be cleared right away and not when the answer
    // arrives. Opening plus one show makes two syncs.
    dataStore.set('isRefresh', 1)
    page.fire('show')
    page.fire('show')
    await flushPromises()
    expect(syncedMembers()).toEqual([12, 12])
    expect(dataStore.get('isRefresh')).toBe('')
  })

  it('stops the pull-down 1500 ms after the pull whether or not the answer came', async () => {
    const { page } = await openHome()
    // The clock is faked only now, after `openHome` has settled on the real one, and before the
    // pull so that the page's timer is under the test's control.
    vi.useFakeTimers()
    // This promise never settles, so nothing but the timer can end the pull-down.
    api.getMemberRecordList.mockReturnValue(new Promise(() => undefined))
    page.fire('pullDownRefresh')
    expect(syncedMembers()).toEqual([12, 12])
    expect(brief.refresh).toHaveBeenCalledTimes(3)
    // 1499 ms must not be enough and the one after it must be, which pins the delay to exactly
    // 1500.
    vi.advanceTimersByTime(1499)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('content', () => {
  it('shows the empty state of a member without records, whose action opens the editor', async () => {
    // A successful answer with an empty array is the one case that counts as having no records;
    // the failures below must look different.
    api.getMemberRecordList.mockResolvedValue({ code: 200, data: [] })
    const { w } = await openHome()
    expect(w.find('.es-text').text()).toBe('还没有健康记录')
    expect(w.find('.es-desc').text()).toBe('点击右下角按钮开始记录')
    await w.find('.es-action').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenCalledWith('/subpkg/record/recordEdit/index', { memberId: 12, familyId: 3 })
  })

  // A rejected call and a successful one whose data is not a list are treated alike. The rows hold
  // functions, so the rejected promise is created when the page calls the API and not while the
  // table is built, where nobody would handle it.
  it.each([
    ['the call failed', () => Promise.reject(new Error('500'))],
    ['the data is text', () => Promise.resolve({ code: 200, data: 'oops' })],
  ])('says that loading failed, never "no records", when %s; the retry loads again', async (_name, answer) => {
    api.getMemberRecordList.mockImplementation(answer)
    const { w } = await openHome()
    expect(w.find('.es-text').text()).toBe('记录加载失败')
    expect(w.text()).not.toContain('还没有健康记录')
    // The good answer has to be in place before the retry is clicked, because the click starts the
    // call.
    api.getMemberRecordList.mockResolvedValue({ code: 200, data: [rec(1, '高血压复诊')] })
    await w.find('.es-action').trigger('click')
    await flushPromises()
    expect(syncedMembers()).toEqual([12, 12])
    expect(shownIds(w)).toEqual(['1'])
  })

  // Showing the tab normally does not sync again. A failed list is the exception, and it ends with
  // the first success: the second show below leaves the count at two.
  it('asks again for a list that failed whenever the tab shows', async () => {
    api.getMemberRecordList.mockRejectedValue(new Error('offline'))
    const { w, page } = await openHome()
    expect(syncedMembers()).toEqual([12])
    api.getMemberRecordList.mockResolvedValue({ code: 200, data: [rec(1, '高血压复诊')] })
    page.fire('show')
    await flushPromises()
    expect(syncedMembers()).toEqual([12, 12])
    expect(shownIds(w)).toEqual(['1'])
    page.fire('show')
    await flushPromises()
    expect(syncedMembers()).toEqual([12, 12])
  })

  // With a copy on hand a failed load does not bring up the failure state. The search then runs
  // over that copy, so its empty result reads as "no match" and not as a failed load.
  it('keeps the device copy when the load fails, also during a search', async () => {
    recordListCache.set(12, [rec(2, '感冒')])
    api.getMemberRecordList.mockRejectedValue(new Error('offline'))
    const { w } = await openHome()
    expect(shownIds(w)).toEqual(['2'])
    await w.find('.hs-input').setValue('骨折')
    await w.find('.hs-go').trigger('click')
    expect(w.find('.es-text').text()).toBe('未找到包含「骨折」的记录')
  })

  it('shows that it is loading, not "no records", while the first answer is on its way', async () => {
    // A pending answer and no device copy keep the page in its first-load state.
    api.getMemberRecordList.mockReturnValue(new Promise(() => undefined))
    const { w } = await openHome()
    expect(w.find('.home-loading').exists()).toBe(true)
    expect(w.find('.empty-state').exists()).toBe(false)
  })

  // `openHome` would set the member, so the page is mounted by hand here and the store stays
  // without one.
  it('a start without the member asks for the member information again on retry and pull-down', async () => {
    const user = useUserStore()
    const getInfo = vi.spyOn(user, 'GetInfo').mockRejectedValue(new Error('offline'))
    const page = new PageInstance({ path: 'pages/index', title: 'Pelorin', pkg: 'main', isTabBar: true, refresh: true }, parseUrl('/pages/index'))
    const w = mount(HomePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    await flushPromises()
    expect(w.find('.es-text').text()).toBe('记录加载失败')
    // Without a member id there is nothing to ask the list for, so the API must not be called at
    // all.
    expect(syncedMembers()).toEqual([])
    await w.find('.es-action').trigger('click')
    await flushPromises()
    // One request comes from the load and one from the retry.
    expect(getInfo).toHaveBeenCalledTimes(2)
    // The request now succeeds and, as a side effect, puts the member into the store; the sync
    // that follows depends on that id.
    getInfo.mockImplementation(async () => {
      user.SET_MEMBERID(12)
      return { member: { id: 12 } } as never
    })
    page.fire('pullDownRefresh')
    await flushPromises()
    expect(getInfo).toHaveBeenCalledTimes(3)
    expect(syncedMembers()).toEqual([12])
    expect(shownIds(w)).toEqual(['1', '2'])
  })

  it('shows the result bar for a search with results and cancels it', async () => {
    const { w } = await openHome()
    await w.find('.hs-input').setValue('血压')
    await w.find('.hs-go').trigger('click')
    // Of the two default records only "高血压复诊" contains the keyword. The text ends in "取消" because
    // the cancel button sits inside the bar.
    expect(w.find('.home-result').text()).toBe('找到 1 条相关记录取消')
    expect(w.find('.timeline-stub').attributes('data-keyword')).toBe('血压')
    expect(searchHistoryStore.all()).toEqual(['血压'])
    await w.find('.hr-cancel').trigger('click')
    expect(w.find('.home-result').exists()).toBe(false)
    expect(shownIds(w)).toEqual(['1', '2'])
    // Cancelling ends the search but leaves the text in the box; the clear icon, tested next,
    // empties both.
    expect((w.find('.hs-input').element as HTMLInputElement).value).toBe('血压')
  })

  it('shows the no-match state of a search, and the clear icon only while there is text', async () => {
    const { w } = await openHome()
    expect(w.find('.hs-clear').exists()).toBe(false)
    await w.find('.hs-input').setValue('骨折')
    // An Enter pressed while an input method is composing only confirms the characters, so it must
    // neither search nor enter the history.
    await w.find('.hs-input').trigger('keydown', { key: 'Enter', isComposing: true })
    expect(searchHistoryStore.all()).toEqual([])
    await w.find('.hs-input').trigger('keydown', { key: 'Enter' })
    expect(searchHistoryStore.all()).toEqual(['骨折'])
    expect(w.find('.es-text').text()).toBe('未找到包含「骨折」的记录')
    expect(w.find('.es-desc').text()).toBe('请尝试其他关键词')
    expect(w.find('.es-action').exists()).toBe(false)
    await w.find('.hs-clear').trigger('click')
    expect(shownIds(w)).toEqual(['1', '2'])
    expect(w.find('.hs-clear').exists()).toBe(false)
  })

  it('takes a deletion reported by the timeline off the list and the copy', async () => {
    const { w } = await openHome()
    // The timeline reports just the id. The page then has to remove the record from its own list
    // and from the device copy, or the record would come back with the next start.
    w.findComponent({ name: 'QmrRecord' }).vm.$emit('recordDeleted', 2)
    await nextTick()
    expect(shownIds(w)).toEqual(['1'])
    expect(recordListCache.get(12).map((r) => r.id)).toEqual([1])
    // the last one gone, the empty state takes its place
    w.findComponent({ name: 'QmrRecord' }).vm.$emit('recordDeleted', 1)
    await nextTick()
    expect(w.find('.timeline-stub').exists()).toBe(false)
    expect(w.find('.es-text').text()).toBe('还没有健康记录')
  })

  it('a member change empties the search and shows the new member', async () => {
    // Member 13 has only a device copy, and the API is made to hang before the switch, so id 9 on
    // screen must come from that copy.
    recordListCache.set(13, [rec(9, '体检')])
    const { w } = await openHome()
    await w.find('.hs-input').setValue('感冒')
    // The search is left active on purpose: if it survived the switch, record 9 ("体检") would be
    // filtered out by "感冒".
    await w.find('.hs-go').trigger('click')
    api.getMemberRecordList.mockReturnValue(new Promise(() => undefined))
    const selector = w.findComponent({ name: 'member-selector' })
    // The page receives both events, the new model value first and then the chosen member.
    selector.vm.$emit('update:modelValue', 13)
    selector.vm.$emit('change', { id: 13, nickName: '李娜' })
    await nextTick()
    expect((w.find('.hs-input').element as HTMLInputElement).value).toBe('')
    expect(shownIds(w)).toEqual(['9'])
    expect(syncedMembers()).toEqual([12, 13])
    expect(w.find('.brief-stub').attributes('data-id')).toBe('13')
  })

  it('toggles the second tip line', async () => {
    const { w } = await openHome()
    expect(w.find('.ht-line').text()).toBe('提示：您可以在【我的】-【家庭】中创建或加入家庭（点击展开）')
    expect(w.find('.ht-more').exists()).toBe(false)
    await w.find('.home-tip').trigger('click')
    expect(w.find('.ht-more').text()).toBe('并点击此页面左上角切换用户按钮查看其他家庭成员病例记录。')
  })
})

describe('quick-record bar', () => {
  // The four measurement pages get the selected member in the address; the diet and medication
  // pages do not.
  it.each([
    ['血压', '/subpkg/work/recordBp/index?autoAdd=1&from=home&memberId=12'],
    ['体重', '/subpkg/work/weightRecord/index?autoAdd=1&from=home&memberId=12'],
    ['血糖', '/subpkg/work/recordBg/index?autoAdd=1&from=home&memberId=12'],
    ['尿酸', '/subpkg/work/recordUa/index?autoAdd=1&from=home&memberId=12'],
    ['饮食', '/subpkg/work/recordDiet/index?autoAdd=1&from=home'],
    ['用药', '/subpkg/work/recordDrug/index?autoAdd=1&from=home'],
  ])('"%s" opens %s', async (label, url) => {
    const { w } = await openHome()
    // The non-null assertion makes a renamed label fail here at once.
    await w.findAll('.hq-cell').find((c) => c.text() === label)!.trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith(url)
  })

  it('"指标" empties the pending lab values before it opens the values page', async () => {
    appGlobals.linshi_indicatorValue = [{ indicatorName: '尿酸' }]
    const { w } = await openHome()
    // The check runs inside the navigation call, so it sees the values as they are when the page
    // opens, not as they end up later.
    tab.navigateTo.mockImplementationOnce(async () => {
      expect(appGlobals.linshi_indicatorValue).toEqual([])
      return true
    })
    await w.findAll('.hq-cell')[0].trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/work/indicatorValue/index')
  })

  it('"更多" switches to the health-management tab; the labels come in order', async () => {
    const { w } = await openHome()
    expect(w.findAll('.hq-label').map((l) => l.text())).toEqual(['指标', '血压', '体重', '血糖', '尿酸', '饮食', '用药', '更多'])
    // Cell 7 is the last of the eight labels checked just above; this one switches tabs instead of
    // opening a page on top.
    await w.findAll('.hq-cell')[7].trigger('click')
    expect(tab.switchTab).toHaveBeenCalledWith('/pages/work/index')
  })

  it('the add button hands the selected member and the user\'s family to the editor', async () => {
    const { w } = await openHome()
    await w.find('.home-add').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenCalledWith('/subpkg/record/recordEdit/index', { memberId: 12, familyId: 3 })
  })
})
