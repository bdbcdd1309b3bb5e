/*
 * Mounts the health brief page over a mocked API and checks what it requests, what it draws and
 * where it navigates. Opening the page or changing the member queues a request in a shared list,
 * where it stays pending until a test resolves or rejects it by its position. That lets a test
 * look at the page while it waits, or answer requests out of order. The list and the navigation
 * mocks are shared by the tests and emptied before each one, so positions start at 0 every time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'

/**
 * Mock factories are lifted above the imports, so whatever they use must be lifted with them; a
 * plain const would not be initialised yet when the factory runs.
 */
const backend = vi.hoisted(() => {
  type Call = { query: { memberId: unknown }; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  const calls: Call[] = []
  // Nothing settles by itself: the promise's own resolve and reject are stored beside the query,
  // and the test decides when and how to answer.
  return { calls, fetch: (query: { memberId: unknown }) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })) }
})
vi.mock('@/api/healthBrief', () => ({ getHealthBriefSummary: vi.fn(backend.fetch) }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), redirectTo: vi.fn(async () => true) }))
// The named and the default export are the same object, so the assertions hold whichever way a
// module imports it.
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
// the selector as a page sees it: a bound id and a change event
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    // The props are read inside the render function, so data-id follows the bound id; String makes
    // 7 and '7' look alike there.
    setup: (props) => () => h('div', { class: 'member-stub', 'data-id': String(props.modelValue) }),
  }),
}))

import BriefPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { dataStore } from '@/utils/dataStore'
import { useUserStore } from '@/store/user'

/**
 * The load event is fired after the mount, so that a handler registered during setup is there to
 * receive it. On return the first request, if one was made, is still unanswered.
 */
async function openPage(url: string) {
  const page = new PageInstance({ path: 'subpkg/work/healthBrief/index', title: '健康简报', pkg: 'subpkg/work' }, parseUrl(url))
  const w = mount(BriefPage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', { ...page.query })
  await nextTick()
  return { w, page }
}
/**
 * The index is the order of the requests, not a member id. The flush lets the page take the answer
 * in and draw it before the test looks.
 */
async function answer(i: number, data: unknown) {
  backend.calls[i].resolve({ code: 200, data })
  await flushPromises()
}
/**
 * The bound id is updated before the change event goes out, so a change handler that reads the id
 * finds the new one.
 */
const select = async (w: ReturnType<typeof mount>, id: number) => {
  const stub = w.findComponent({ name: 'member-selector' })
  stub.vm.$emit('update:modelValue', id)
  stub.vm.$emit('change', { id, nickName: `成员${id}` })
  await flushPromises()
}

/**
 * The three items differ on purpose: the first has a value, level words and a date, the second an
 * empty date, the third an empty value and no date at all. Empty and absent fields are thus both
 * covered.
 */
const FULL = {
  hasData: true,
  childSubject: false,
  overall: { level: 'warn', text: '尿酸偏高' },
  items: [
    { key: 'ua', name: '尿酸', value: 460, unit: 'μmol/L', level: 'warn', levelText: '偏高', subText: '近 30 天 4 次', kgNote: '', delta30d: '较上月 +20', latestAt: '2025-03-09 08:00' },
    { key: 'weight', name: '体重', value: 130, unit: '斤', level: 'alert', levelText: '超重', kgNote: '65 kg', latestAt: '' },
    { key: 'bg', name: '血糖', value: '', unit: 'mmol/L', level: 'normal', levelText: '' },
  ],
  drugActivity: { text: '近 7 天用药 3 次', lastAt: '2025-03-09 20:00' },
  disclaimer: '本简报仅供参考，不构成诊断。',
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied in place, since the mocked fetch pushes to this very array; a new array here would
  // leave it filling the old one.
  backend.calls.length = 0
  tab.navigateTo.mockClear()
  tab.redirectTo.mockClear()
})

describe('opening', () => {
  it('shows the member of the query', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    expect(backend.calls.map((c) => c.query.memberId)).toEqual(['7'])
    expect(w.find('.member-stub').attributes('data-id')).toBe('7')
  })

  it('starts with the signed-in member without a query', async () => {
    useUserStore().SET_MEMBERID(12)
    await openPage('/subpkg/work/healthBrief/index')
    expect(backend.calls.map((c) => c.query.memberId)).toEqual(['12'])
  })

  it('shows only the selector until the answer comes, and after a failure', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    expect(w.text()).toBe('')
    backend.calls[0].reject('500')
    await flushPromises()
    expect(w.find('.bp-summary').exists()).toBe(false)
    expect(w.find('.bp-disclaimer').exists()).toBe(false)
  })
})

describe('the summary', () => {
  it('shows every part of a summary with data', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    await answer(0, FULL)
    expect(w.find('.bp-summary').text()).toBe('⚠尿酸偏高')
    expect(w.find('.bp-summary').classes()).toContain('lv-warn')
    const cards = w.findAll('.bp-item')
    expect(cards.map((c) => c.find('.bp-name').text())).toEqual(['尿酸', '体重', '血糖'])
    // the level pill: not for the weight, not without words
    expect(cards.map((c) => (c.find('.bp-pill').exists() ? c.find('.bp-pill').text() : null))).toEqual(['偏高', null, null])
    expect(cards.map((c) => c.find('.bp-value').text())).toEqual(['460', '130', '—'])
    // The weight comes with level "alert" and level words, yet its value must stay uncoloured,
    // just as it gets no pill.
    expect(cards[1].find('.bp-value').classes()).toContain('lv-none')
    // The empty kgNote takes no line, so two of the three possible notes remain.
    expect(cards[0].findAll('.bp-small').map((s) => s.text())).toEqual(['近 30 天 4 次', '较上月 +20'])
    expect(cards.map((c) => c.find('.bp-foot').text())).toEqual(['最近：2025-03-09 08:00', '暂无数据', '暂无数据'])
    expect(w.find('.bp-drug').text()).toBe('用药记录近 7 天用药 3 次最近一次：2025-03-09 20:00')
    expect(w.find('.bp-disclaimer').text()).toBe('本简报仅供参考，不构成诊断。')
  })

  it('asks to record something when there is no data, with the disclaimer', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    await answer(0, { hasData: false, childSubject: false, disclaimer: '仅供参考' })
    expect(w.find('.bp-nodata').text()).toBe('暂无健康数据，先去记录一次吧')
    expect(w.find('.bp-disclaimer').text()).toBe('仅供参考')
    expect(w.find('.bp-summary').exists()).toBe(false)
  })

  it('shows a child only the tip and its link to the growth page', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=30')
    // The data is complete and hasData is true, so this shows that the child flag wins over both.
    await answer(0, { ...FULL, childSubject: true })
    expect(w.find('.bp-child-text').text()).toBe('儿童健康数据请查看儿童发育页')
    expect(w.find('.bp-summary').exists()).toBe(false)
    expect(w.find('.bp-disclaimer').exists()).toBe(false)
    await w.find('.bp-child-link').trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/work/childDA/index')
  })

  it('shows the "none" colours and no medication line for a summary without those parts', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    await answer(0, { hasData: true })
    expect(w.find('.bp-summary').classes()).toContain('lv-none')
    expect(w.find('.bp-summary').text()).toBe('')
    expect(w.findAll('.bp-item')).toHaveLength(0)
    expect(w.find('.bp-drug').text()).toBe('用药记录')
  })
})

describe('member change', () => {
  it('empties the summary at once, reloads, and keeps only the new member\'s answer', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    await answer(0, FULL)
    await select(w, 8)
    // Request 1 is still unanswered here, so the old summary must have gone with the change itself
    // and not with the reply.
    expect(w.find('.bp-summary').exists()).toBe(false)
    expect(backend.calls.map((c) => c.query.memberId)).toEqual(['7', '8'])
    await select(w, 9)
    await answer(2, { ...FULL, overall: { level: 'normal', text: '成员9' } })
    // Request 0 was for member 7, 1 for 8 and 2 for 9. The reply for 8 arrives last and must not
    // replace the one for 9, which is the member now selected.
    await answer(1, { ...FULL, overall: { level: 'alert', text: '成员8' } })
    expect(w.find('.bp-summary').text()).toBe('成员9')
  })
})

describe('elder mode', () => {
  it.each([
    ['1', 'fs-1'],
    ['2', 'fs-2'],
    ['3', 'fs-3'],
  ])('uses the stored font level %s uncapped, with the tab bar on "brief"', async (level, cls) => {
    dataStore.set('elderFontScale', level)
    const { w } = await openPage('/subpkg/work/healthBrief/index?mode=elder')
    expect(w.find('.brief-page').classes()).toEqual(expect.arrayContaining(['elder-scope', cls]))
    expect(w.find('.et-item--on').text()).toBe('健康简报')
  })

  it('replaces itself with the elder home on the back key', async () => {
    const { page } = await openPage('/subpkg/work/healthBrief/index?mode=elder')
    // The list holds what the page's handler returned: true means it dealt with the back key
    // itself, false leaves the usual way back.
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(tab.redirectTo).toHaveBeenCalledWith('/subpkg/elder/home')
  })

  it('goes back as usual outside elder mode', async () => {
    const { w, page } = await openPage('/subpkg/work/healthBrief/index?memberId=7')
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([false])
    expect(tab.redirectTo).not.toHaveBeenCalled()
    expect(w.find('.elder-tabbar').exists()).toBe(false)
    expect(w.find('.brief-page').classes()).not.toContain('elder-scope')
  })
})

describe('a start without any member id', () => {
  it('loads the member that the selector picks by default', async () => {
    const { w } = await openPage('/subpkg/work/healthBrief/index')
    expect(backend.calls).toEqual([])
    // Only the bound id is updated, with no change event, so the load has to follow from the id
    // alone. Before this there was no id and no request.
    w.findComponent({ name: 'member-selector' }).vm.$emit('update:modelValue', 5)
    await flushPromises()
    expect(backend.calls.map((c) => c.query.memberId)).toEqual(['5'])
  })
})
