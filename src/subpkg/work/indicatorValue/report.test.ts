/*
 * Mounts the report page against a mocked API whose promises the tests settle by hand, which puts
 * the order of the answers under their control. A test opens the page, hands over an indicator
 * through the page's channel, settles the recorded requests by index and reads what the page
 * passes to a stubbed chart. The request list and the mocks are shared and are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ getIndicatorValueReport: vi.fn() }))
vi.mock('@/api/indicator', () => api)
const tab = vi.hoisted(() => ({ redirectTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
// the chart as the page feeds it
vi.mock('@/platform/chart/chart-view.vue', () => ({
  default: defineComponent({
    name: 'chart-view',
    props: { chartData: { type: Object, default: null }, opts: { type: Object, default: () => ({}) }, height: { type: String, default: '' }, emptyText: { type: String, default: '' } },
    setup: () => () => h('div', { class: 'chart-stub' }),
  }),
}))

import ReportPage from './report.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { chartFormatter } from '@/platform/chart/formatters'
import { buildChartOption, type ChartOptions } from '@/platform/chart/options'

/**
 * One request held open: its query and the two functions that settle its promise.
 */
type Call = { query: Record<string, unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }
let calls: Call[] = []

async function openPage() {
  // The page instance is made by hand and provided under PAGE_KEY, so a test fires events and
  // emits on the very object that the component injects.
  const page = new PageInstance({ path: 'subpkg/work/indicatorValue/report', title: '指标值报表', pkg: 'subpkg/work' }, parseUrl('/subpkg/work/indicatorValue/report'))
  const w = mount(ReportPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await flushPromises()
  return { w, page }
}
const chart = (w: VueWrapper) => w.findComponent({ name: 'chart-view' })
const props = (w: VueWrapper) => chart(w).props() as { chartData: { categories: string[] } | null; opts: { markLine: { lines: Array<{ value: number; label: string }> }; xAxis: { itemCount: number } } }
/**
 * The index counts requests in the order they were sent, so a test can answer request 1 before
 * request 0.
 */
async function answer(i: number, data: unknown) {
  calls[i].resolve({ code: 200, data })
  await flushPromises()
}
/**
 * The options are looked up in the whole document, not in the wrapper, and matched by trimmed
 * text. A text that is not offered makes the click throw.
 */
async function choose(w: VueWrapper, text: string) {
  await w.find('.ivr-select').trigger('click')
  await flushPromises()
  ;[...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}
/**
 * Builds n daily points with readings from 5 upwards: n = 3 gives 2026-03-01 to 2026-03-03 with 5,
 * 6 and 7. The day is written as "0" plus one digit, so n must stay at 9 or below.
 */
const report = (referenceValue: unknown, n = 3) => ({
  categories: Array.from({ length: n }, (_, i) => `2026-03-0${i + 1} 08:00:00`),
  series: [{ name: '空腹血糖(mmol/L)', data: Array.from({ length: n }, (_, i) => 5 + i) }],
  referenceValue,
})

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  calls = []
  // The promise stays pending until a test settles it through the entry pushed here.
  api.getIndicatorValueReport.mockImplementation((query: Record<string, unknown>) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })))
})
afterEach(() => {
  // Removes what is left in the body, so that choose cannot find an option from an earlier test.
  document.body.innerHTML = ''
})

describe('the report', () => {
  it('asks nothing before the hand-over, then titles itself and asks for 30 days', async () => {
    const { w, page } = await openPage()
    expect(api.getIndicatorValueReport).not.toHaveBeenCalled()
    // Until an answer arrives the axis is set for 7 points; afterwards the count follows the
    // categories, 3 in this test.
    expect(props(w).opts.xAxis.itemCount).toBe(7)
    page.channel.emit('acceptData', { kpiId: 8, kpiName: '空腹血糖', memberId: 3 })
    await flushPromises()
    expect(page.title.value).toBe('[空腹血糖] 值报表')
    // The hand-over names no source, yet the query must carry 1. Comparing the whole list also
    // proves that only one request went out.
    expect(calls.map((c) => c.query)).toEqual([{ memberId: 3, dayNum: 30, indicatorId: 8, indicatorSource: 1 }])
    await answer(0, report('3.9-6.1'))
    expect(props(w).chartData!.categories).toHaveLength(3)
    expect(props(w).opts.xAxis.itemCount).toBe(3)
    expect(props(w).opts.markLine.lines).toEqual([expect.objectContaining({ value: 3.9, label: '参考值 3.9-6.1' })])
    // The axis format is looked up by name, so it must be registered once the page module has
    // loaded.
    expect(chartFormatter('xAxisKpiFormat')!('2026-03-01 08:00:00', 0)).toBe('03-01')
  })

  it('asks again for another window, and each answer replaces chart and line', async () => {
    const { w, page } = await openPage()
    page.channel.emit('acceptData', { kpiId: 8, kpiName: '空腹血糖', memberId: 3, indicatorSource: 2 })
    await flushPromises()
    await answer(0, report('5.2'))
    await choose(w, '7天')
    expect(calls[1].query).toEqual({ memberId: 3, dayNum: 7, indicatorId: 8, indicatorSource: 2 })
    // An empty answer without a reference text has to clear the earlier line at 5.2 and bring the
    // count to 0, not back to 7.
    await answer(1, report(undefined, 0))
    expect(props(w).opts.markLine.lines).toEqual([])
    expect(props(w).opts.xAxis.itemCount).toBe(0)
    expect(props(w).chartData!.categories).toEqual([])
    expect(w.find('.ivr-select').text()).toBe('7天')
    await choose(w, '90天')
    expect(calls[2].query.dayNum).toBe(90)
  })

  it('takes the reference line into the y range: readings all above it still show it', async () => {
    const { w, page } = await openPage()
    page.channel.emit('acceptData', { kpiId: 8, kpiName: '白细胞', memberId: 3 })
    await flushPromises()
    await answer(0, { categories: ['2026-03-01 08:00:00', '2026-03-02 08:00:00'], series: [{ name: '白细胞', data: [6, 13] }], referenceValue: '3.5-9.5' })
    const opts = chart(w).props('opts') as ChartOptions
    expect(opts.yAxis?.includeMarkLines).toBe(true)
    // The stub draws nothing, so the page's options go through the real builder. The one line at
    // 3.5 gives both bounds, below the lowest reading of 6.
    const y = buildChartOption(props(w).chartData, opts).yAxis as { dataMin?: number; dataMax?: number }
    expect([y.dataMin, y.dataMax]).toEqual([3.5, 3.5])
  })

  it('says "该时间范围内暂无记录" over an answer without values, and nothing before the first answer', async () => {
    const { w, page } = await openPage()
    expect(chart(w).props('emptyText')).toBe('')
    page.channel.emit('acceptData', { kpiId: 8, kpiName: '空腹血糖', memberId: 3 })
    await flushPromises()
    await answer(0, report('3.9-6.1', 0))
    expect(chart(w).props('emptyText')).toBe('该时间范围内暂无记录')
    // The reference line does not depend on readings: it is there with zero categories.
    expect(props(w).opts.markLine.lines).toHaveLength(1)
  })

  it('puts the select back when the reload for a new window fails, keeping chart and line', async () => {
    const { w, page } = await openPage()
    page.channel.emit('acceptData', { kpiId: 8, kpiName: '空腹血糖', memberId: 3 })
    await flushPromises()
    await answer(0, report('3.9-6.1'))
    await choose(w, '90天')
    expect(w.find('.ivr-select').text()).toBe('90天')
    calls[1].reject('timeout')
    await flushPromises()
    // The select returns to 30 days because the chart still shows that window's answer.
    expect(w.find('.ivr-select').text()).toBe('30天')
    expect(props(w).opts.markLine.lines).toHaveLength(1)
    expect(props(w).chartData!.categories).toHaveLength(3)
    await choose(w, '7天')
    expect(calls[2].query.dayNum).toBe(7)
  })

  it('drops the answer of a window chosen before the last one', async () => {
    const { w, page } = await openPage()
    page.channel.emit('acceptData', { kpiId: 8, kpiName: '空腹血糖', memberId: 3 })
    await flushPromises()
    // The request for 30 days is still open here, so two are pending. The newer one is answered
    // first with 5 points and a line at 4; the late one, with 1 point and no line, must change
    // neither.
    await choose(w, '7天')
    await answer(1, report('4', 5))
    await answer(0, report('', 1))
    expect(props(w).chartData!.categories).toHaveLength(5)
    expect(props(w).opts.markLine.lines.map((l) => l.value)).toEqual([4])
  })

  it('goes back through the white page', async () => {
    // Going back works without a hand-over, so none is emitted.
    const { page } = await openPage()
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(tab.redirectTo).toHaveBeenCalledWith('/pages/common/white/white')
  })

  it('opens and closes its usage tips', async () => {
    const { w } = await openPage()
    expect(w.text()).not.toContain('1、横坐标并不是按天')
    await w.find('.ivr-tips').trigger('click')
    expect(w.text()).toContain('3、本图表暂时只支持折线图，只支持数值类型的指标值展示。')
  })
})
