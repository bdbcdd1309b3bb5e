/*
 * Mounts the card against a fake request function and a fake tab navigator, then checks what it
 * draws and when it asks for data. A request stays pending until the test answers it by its
 * position in a shared list, so the tests choose the order in which responses arrive. That list is
 * emptied, the navigation mock cleared and the clock fixed before each test. Time moves on only
 * when a test advances it, which makes the gap between two loads exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'

/**
 * Hoisted because the mock factories run while the card is being imported, before an ordinary
 * constant in this module would have its value.
 */
const backend = vi.hoisted(() => {
  type Call = { query: { memberId: unknown }; resolve: (v: unknown) => void }
  const calls: Call[] = []
  // Keeps the resolver next to the query instead of answering, so the promise stays pending until
  // a test resolves it.
  return { calls, fetch: (query: { memberId: unknown }) => new Promise((resolve) => calls.push({ query, resolve })) }
})
vi.mock('@/api/healthBrief', () => ({ getHealthBriefSummary: vi.fn(backend.fetch) }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))

import HealthBriefCard from './health-brief-card.vue'

const SUMMARY = {
  hasData: true,
  childSubject: false,
  overall: { level: 'alert', text: '血压偏高，请留意' },
  items: [
    { key: 'bp', name: '血压', value: '150/95', unit: 'mmHg', level: 'alert' },
    { key: 'weight', name: '体重', value: 130, unit: '斤', level: 'warn' },
    { key: 'bg', name: '血糖', value: '', unit: 'mmol/L', level: 'normal' },
    { key: 'ua', name: '尿酸', value: 380, unit: 'μmol/L' },
  ],
  disclaimer: '仅供参考',
}

/**
 * Answers the request at position i, counted from 0 since the start of the test. The request must
 * already have been made, or there is no entry to resolve. The flush lets the card take in the
 * answer before the test looks at it.
 */
async function answer(i: number, data: unknown) {
  backend.calls[i].resolve({ code: 200, data })
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // Emptied in place, because the fake request function keeps pushing into this same array.
  backend.calls.length = 0
  tab.navigateTo.mockClear()
  vi.useFakeTimers({ now: new Date(2025, 2, 10, 9, 0, 0) })
})
afterEach(() => vi.useRealTimers())

describe('what the card draws', () => {
  it('draws nothing and asks nothing without a member', async () => {
    const w = mount(HealthBriefCard)
    await flushPromises()
    expect(backend.calls).toEqual([])
    expect(w.find('.health-brief-card').exists()).toBe(false)
  })

  it.each([
    ['a child', { ...SUMMARY, childSubject: true }],
    ['a member without data', { ...SUMMARY, hasData: false }],
    ['an answer without data', undefined],
  ])('draws nothing for %s', async (_n, data) => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    // In the last row the response still has code 200 but its data is undefined, so the card has
    // to cope with a missing summary.
    await answer(0, data)
    expect(w.find('.health-brief-card').exists()).toBe(false)
  })

  it('shows the overall level, the items in their colours and "—" for an empty value', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    await answer(0, SUMMARY)
    expect(w.find('.hb-title').text()).toBe('健康简报')
    expect(w.find('.hb-more').text()).toBe('查看完整简报 ›')
    expect(w.find('.hb-summary').classes()).toContain('lv-alert')
    expect(w.find('.hb-summary').text()).toBe('⚠血压偏高，请留意')
    // Picks out the colour class by its prefix. Only alert and normal get a class of their own
    // here: the weight's "warn" and the uric acid's missing level both end up as lv-none. The
    // empty value becomes a dash, and numbers are shown as text.
    const items = w.findAll('.hb-item').map((i) => [i.find('.hb-name').text(), i.find('.hb-value').text(), i.find('.hb-value').classes().find((c) => c.startsWith('lv-'))])
    expect(items).toEqual([
      ['血压', '150/95', 'lv-alert'],
      ['体重', '130', 'lv-none'],
      ['血糖', '—', 'lv-normal'],
      ['尿酸', '380', 'lv-none'],
    ])
  })

  it('shows a normal summary without the warning sign', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    await answer(0, { ...SUMMARY, overall: { level: 'normal', text: '各项平稳' } })
    expect(w.find('.hb-summary').text()).toBe('各项平稳')
  })

  it('opens the brief page for its member on a tap', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    await answer(0, SUMMARY)
    await w.find('.health-brief-card').trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/work/healthBrief/index?memberId=7')
  })
})

describe('when the card loads', () => {
  it('makes one request for its creation and a refresh right after', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    vi.advanceTimersByTime(5)
    // Only 5 ms after mounting, so no second request may go out. The first one is still unanswered
    // here, so this await also shows that a skipped refresh returns without waiting for it.
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    expect(backend.calls.map((c) => c.query.memberId)).toEqual(['7'])
    vi.advanceTimersByTime(800)
    // Now 805 ms after mounting, so a request goes out again. It is not awaited because nothing in
    // this test answers it.
    void (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    expect(backend.calls).toHaveLength(2)
  })

  it('reloads at once for a new member and shows only that member\'s summary', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    vi.advanceTimersByTime(100)
    await w.setProps({ memberId: 8 })
    // The change comes 100 ms after mounting, and a new member is asked for without any further
    // time passing.
    expect(backend.calls.map((c) => c.query.memberId)).toEqual(['7', '8'])
    // Answered in reverse order: member 8 first, then the older request for member 7, whose late
    // answer must not replace what is shown.
    await answer(1, { ...SUMMARY, overall: { level: 'normal', text: '成员8' } })
    await answer(0, { ...SUMMARY, overall: { level: 'alert', text: '成员7' } })
    expect(w.find('.hb-summary').text()).toBe('成员8')
  })

  it('drops the summary of the member before at once, while the new member\'s is on its way', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    await answer(0, { ...SUMMARY, overall: { level: 'alert', text: '成员7' } })
    expect(w.find('.hb-summary').text()).toContain('成员7')
    vi.advanceTimersByTime(100)
    await w.setProps({ memberId: 8 })
    expect(w.find('.health-brief-card').exists()).toBe(false)
    // a refresh of the page meanwhile brings nothing of member 7 back
    void (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    await flushPromises()
    expect(w.find('.health-brief-card').exists()).toBe(false)
    // Position 1 is the request made by the change of member; position 0 was answered for member 7
    // above.
    await answer(1, { ...SUMMARY, overall: { level: 'normal', text: '成员8' } })
    expect(w.find('.hb-summary').text()).toBe('成员8')
  })

  it('clears the summary when the member is emptied', async () => {
    const w = mount(HealthBriefCard, { props: { memberId: 7 } })
    await answer(0, SUMMARY)
    await w.setProps({ memberId: '' })
    expect(w.find('.health-brief-card').exists()).toBe(false)
  })
})
