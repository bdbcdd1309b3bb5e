import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, type Component } from 'vue'

type Pending = { query: { memberId: unknown; dayNum: number }; resolve: (v: unknown) => void; reject: (e: unknown) => void }
const backend = vi.hoisted(() => {
  const calls: Pending[] = []
  const load = (query: Pending['query']) => new Promise((resolve, reject) => calls.push({ query, resolve, reject }))
  return { calls, load }
})
vi.mock('@/api/weightRecord', () => ({ getReportData: backend.load }))
vi.mock('@/api/recordBp', () => ({ getReportData: backend.load }))
vi.mock('@/api/recordBg', () => ({ getReportData: backend.load }))
vi.mock('@/api/recordUa', () => ({ getUaReportData: backend.load }))
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true), switchTab: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const stack = vi.hoisted(() => ({ depth: 2 }))
vi.mock('@/platform/router', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/router')>()),
  getCurrentPages: () => Array.from({ length: stack.depth }),
}))
// the chart as the page hands it over
vi.mock('@/platform/chart/chart-view.vue', () => ({
  default: defineComponent({
    name: 'chart-view',
    props: { chartData: { type: Object, default: null }, opts: { type: Object, default: () => ({}) }, height: { type: String, default: '' }, emptyText: { type: String, default: '' } },
    setup: (props) => () => h('div', { class: 'chart-stub', 'data-height': props.height }),
  }),
}))

import WeightReport from '@/subpkg/work/weightRecord/report.vue'
import BpReport from '@/subpkg/work/recordBp/report.vue'
import BgReport from '@/subpkg/work/recordBg/report.vue'
import UaReport from '@/subpkg/work/recordUa/report.vue'
import { dayNumOf, reportOptions } from './reportChart'
import { buildChartOption, MARK_SERIES } from '@/platform/chart/options'
import { calcSummary, getUaClass } from '@/subpkg/work/recordUa/report'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { configureSystem, resetSystem } from '@/platform/system'
import { dataStore } from '@/utils/dataStore'
import { useUserStore } from '@/store/user'

const PAGES: Record<string, [Component, string]> = {
  weight: [WeightReport, 'subpkg/work/weightRecord/report'],
  bp: [BpReport, 'subpkg/work/recordBp/report'],
  bg: [BgReport, 'subpkg/work/recordBg/report'],
  ua: [UaReport, 'subpkg/work/recordUa/report'],
}

async function openReport(kind: keyof typeof PAGES, handOver?: unknown, query = '') {
  const [component, path] = PAGES[kind]
  const page = new PageInstance({ path, title: '报表', pkg: 'subpkg/work', ownBar: true }, parseUrl(`/${path}${query}`))
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', { ...page.query })
  if (handOver !== undefined) page.channel.emit('acceptData', handOver)
  await flushPromises()
  return { w, page }
}
const chart = (w: ReturnType<typeof mount>) => w.findComponent({ name: 'chart-view' })
const select = (w: ReturnType<typeof mount>) => w.find('select')
async function choose(w: ReturnType<typeof mount>, value: number) {
  await select(w).setValue(String(value))
  await flushPromises()
}
async function answer(i: number, body: unknown) {
  backend.calls[i].resolve(body)
  await flushPromises()
}
const series = (...values: Array<Array<number | null>>) => ({ categories: values[0].map((_, i) => `d${i}`), series: values.map((data, i) => ({ name: `s${i}`, data })) })

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(12)
  backend.calls.length = 0
  tab.navigateBack.mockClear()
  tab.switchTab.mockClear()
  stack.depth = 2
  dataStore.clean()
})

describe('the hand-over', () => {
  it('nothing is asked for before it', async () => {
    const { w } = await openReport('weight')
    expect(backend.calls).toHaveLength(0)
    expect(chart(w).props('chartData')).toEqual({})
  })

  it.each([
    [{ memberId: 7 }, { memberId: 7, dayNum: 30 }, '30'],
    [{ memberId: 7, dayNum: 7 }, { memberId: 7, dayNum: 7 }, '7'],
    [{ memberId: '8', dayNum: '90' }, { memberId: '8', dayNum: 90 }, '90'],
    [{ memberId: null, dayNum: null }, { memberId: 12, dayNum: 30 }, '30'],
    [null, { memberId: 12, dayNum: 30 }, '30'],
  ])('%o asks for %o, the select on %s', async (handOver, query, shown) => {
    const { w } = await openReport('bp', handOver)
    expect(backend.calls.map((c) => c.query)).toEqual([query])
    expect((select(w).element as HTMLSelectElement).value).toBe(shown)
    expect(chart(w).props('opts').xAxis.itemCount).toBe(query.dayNum)
  })

  it.each(['bg', 'ua'] as const)('%s takes memberId and dayNum from the route query without loading', async (kind) => {
    dataStore.set('memberList', JSON.stringify([{ familyName: '家', memberList: [{ id: 5, nickName: '王芳' }], childrenList: [] }]))
    const { w } = await openReport(kind, undefined, '?memberId=5&dayNum=7')
    expect(backend.calls).toHaveLength(0)
    expect(w.find('.report-member').text()).toBe('王芳')
    expect((select(w).element as HTMLSelectElement).value).toBe('7')
    await choose(w, 90)
    expect(backend.calls.map((c) => c.query)).toEqual([{ memberId: '5', dayNum: 90 }])
  })

  it('an empty memberId in the query keeps the signed-in member', async () => {
    const { page } = await openReport('ua', undefined, '?memberId=&dayNum=7')
    page.channel.emit('acceptData', {})
    await flushPromises()
    expect(backend.calls.map((c) => c.query)).toEqual([{ memberId: 12, dayNum: 7 }])
  })
})

describe('answers', () => {
  it('each answer with data is a copy in place of the last; one without data changes nothing', async () => {
    const { w } = await openReport('weight', { memberId: 7 })
    const first = series([60, 61])
    await answer(0, { code: 200, data: first })
    expect(chart(w).props('chartData')).toEqual(first)
    expect(chart(w).props('chartData')).not.toBe(first)
    await choose(w, 7)
    await answer(1, { code: 200 })
    expect(chart(w).props('chartData')).toEqual(first)
  })

  it('an answer without readings keeps its axes and lines, with "该时间范围内暂无记录" over them; nothing is said before it', async () => {
    const { w } = await openReport('bg', { memberId: 7, dayNum: 7 })
    expect(chart(w).props('emptyText')).toBe('')
    await answer(0, { code: 200, data: series([null, null, null]) })
    expect(chart(w).props('emptyText')).toBe('该时间范围内暂无记录')
    expect(chart(w).props('opts').markLine.lines).toHaveLength(4)
  })

  it('an answer to a superseded request is dropped', async () => {
    const { w } = await openReport('weight', { memberId: 7 })
    await choose(w, 7)
    await choose(w, 90)
    await answer(2, { code: 200, data: series([3]) })
    await answer(1, { code: 200, data: series([2]) })
    await answer(0, { code: 200, data: series([1]) })
    expect(chart(w).props('chartData')).toEqual(series([3]))
    expect(chart(w).props('opts').xAxis.itemCount).toBe(90)
  })

  it('a failed range change puts the select and the points back to the range shown', async () => {
    const { w } = await openReport('bp', { memberId: 7 })
    await answer(0, { code: 200, data: series([130]) })
    await choose(w, 90)
    expect(chart(w).props('opts').xAxis.itemCount).toBe(90)
    backend.calls[1].reject(500)
    await flushPromises()
    expect((select(w).element as HTMLSelectElement).value).toBe('30')
    expect(chart(w).props('opts').xAxis.itemCount).toBe(30)
    expect(chart(w).props('chartData')).toEqual(series([130]))
  })
})

describe('a failed load', () => {
  it('before any answer says so over the empty chart and asks again on 重试', async () => {
    const { w } = await openReport('bp', { memberId: 7, dayNum: 7 })
    backend.calls[0].reject(500)
    await flushPromises()
    expect(w.find('.report-failed').text()).toContain('加载失败')
    await w.find('.report-retry').trigger('click')
    expect(w.find('.report-failed').exists()).toBe(false)
    expect(backend.calls.map((c) => c.query)).toEqual([
      { memberId: 7, dayNum: 7 },
      { memberId: 7, dayNum: 7 },
    ])
    await answer(1, { code: 200, data: series([130]) })
    expect(chart(w).props('chartData')).toEqual(series([130]))
    expect(w.find('.report-failed').exists()).toBe(false)
  })

  it('after an answer keeps the chart without a notice', async () => {
    const { w } = await openReport('weight', { memberId: 7 })
    await answer(0, { code: 200, data: series([60]) })
    await choose(w, 90)
    backend.calls[1].reject(500)
    await flushPromises()
    expect(w.find('.report-failed').exists()).toBe(false)
    expect(chart(w).props('chartData')).toEqual(series([60]))
  })
})

describe('the chart settings', () => {
  it('scroll to the right end with a bar, no x axis, dashed lines labelled 60 px right in size 10', () => {
    const o = reportOptions(7, { markLines: [{ value: 1, label: 'x' }] })
    expect(o).toMatchObject({
      type: 'line',
      xAxis: { show: false, itemCount: 7, scroll: true, scrollBar: true, scrollAlign: 'right' },
      legend: { show: true },
      markLine: { dashed: true, showLabel: true, labelOffsetX: 60, fontSize: 10 },
    })
  })

  it.each([
    ['weight', [[18.6, 'BMI低重线', undefined], [23.9, 'BMI超重线', undefined], [28, 'BMI肥胖线', undefined]]],
    ['bp', [[140, '收缩压警戒线', 'red'], [130, '收缩压合格线', 'blue'], [90, '舒张压警戒线', 'red'], [80, '舒展压合格线', 'blue']]],
    ['bg', [[11.1, '', '#E74C3C'], [7.8, '', '#E74C3C'], [3.9, '', '#E74C3C'], [6.1, '', '#E74C3C']]],
    ['ua', [[480, '高尿酸警戒线', 'red'], [420, '正常上限', 'orange'], [150, '正常下限', 'blue']]],
  ] as const)('%s draws its mark lines', async (kind, lines) => {
    const { w } = await openReport(kind, { memberId: 7 })
    const drawn = chart(w).props('opts').markLine.lines as Array<{ value: number; label?: string; color?: string }>
    expect(drawn.map((l) => [l.value, l.label, l.color])).toEqual(lines)
  })

  // what the chart draws beside each line: glucose draws no label at all, not even the value
  it.each([
    ['weight', ['BMI低重线', 'BMI超重线', 'BMI肥胖线']],
    ['bp', ['收缩压警戒线', '收缩压合格线', '舒张压警戒线', '舒展压合格线']],
    ['bg', [null, null, null, null]],
    ['ua', ['高尿酸警戒线', '正常上限', '正常下限']],
  ] as const)('%s labels its lines %o', async (kind, labels) => {
    const { w } = await openReport(kind, { memberId: 7 })
    const option = buildChartOption(series([1, 2]), chart(w).props('opts'))
    const marks = (option.series as Array<{ name?: string; markLine?: { data?: Array<{ label?: { show?: boolean; formatter?: unknown } }> } }>).find((s) => s.name === MARK_SERIES)
    expect(marks?.markLine?.data?.map((d) => (d.label?.show ? d.label.formatter : null))).toEqual(labels)
  })

  // the y range reaches from the lowest line to the highest, whatever the readings
  it.each([
    ['weight', [18.6, 28], undefined],
    ['bp', [80, 140], undefined],
    ['bg', [3.9, 11.1], 0],
    ['ua', [150, 480], undefined],
  ] as const)('%s takes its mark lines %o into the y range', async (kind, [lo, hi], min) => {
    const { w } = await openReport(kind, { memberId: 7 })
    const opts = chart(w).props('opts')
    expect(opts.yAxis.includeMarkLines).toBe(true)
    const y = buildChartOption(series([200, 700]), opts).yAxis as { dataMin?: number; dataMax?: number; min?: number }
    expect([y.dataMin, y.dataMax, y.min]).toEqual([lo, hi, min])
  })

  it('glucose: the y axis from 0, curved 2 px lines, a hollow touched point, legend margin 20', async () => {
    const { w } = await openReport('bg', { memberId: 7 })
    expect(chart(w).props('opts')).toMatchObject({ yAxis: { min: 0 }, line: { style: 'curve', width: 2, activeType: 'hollow' }, legend: { show: true, margin: 20 } })
    const { w: weight } = await openReport('weight', { memberId: 7 })
    expect(chart(weight).props('opts').yAxis.min).toBeUndefined()
  })

  it.each([
    ['weight', '可点击图表项来控制是否展示。当天多次测量时取的最后一次测量值。', '100%'],
    ['bp', '可点击图表项来控制是否展示。当天多次测量时取的平均值。', '100%'],
    ['bg', '', '100%'],
    ['ua', '可点击图例控制显示/隐藏。当天多次检测取平均值。', 'calc(400 * var(--rpx))'],
  ] as const)('%s shows its tip under the chart', async (kind, tip, height) => {
    const { w } = await openReport(kind)
    expect(w.find('.report-tip').exists()).toBe(true)
    expect(w.find('.report-tip').text()).toBe(tip)
    expect(chart(w).props('height')).toBe(height)
  })
})

describe('the top bar', () => {
  it('names the member from the cached list, "当前成员" when not there', async () => {
    dataStore.set('memberList', JSON.stringify([{ familyName: '家', memberList: [{ id: 7, nickName: '张伟' }], childrenList: [{ id: 30, nickName: '张小宝' }] }]))
    const { w } = await openReport('weight', { memberId: 30 })
    expect(w.find('.report-member').text()).toBe('张小宝')
    const { w: other } = await openReport('weight', { memberId: 99 })
    expect(other.find('.report-member').text()).toBe('当前成员')
  })

  it.each([
    [2, 'navigateBack'],
    [1, 'switchTab'],
  ] as const)('with %i page(s) "‹ 返回" calls %s', async (depth, call) => {
    stack.depth = depth
    const { w } = await openReport('weight', { memberId: 7 })
    await w.find('.report-back').trigger('click')
    expect(tab[call]).toHaveBeenCalledTimes(1)
    if (call === 'switchTab') expect(tab.switchTab).toHaveBeenCalledWith('/pages/work/index')
  })

  it('the back key of the only page switches to the tab', async () => {
    stack.depth = 1
    const { page } = await openReport('bp', { memberId: 7 })
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(tab.switchTab).toHaveBeenCalledWith('/pages/work/index')
    stack.depth = 2
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([false])
  })
})

describe('orientation', () => {
  afterEach(() => {
    Reflect.deleteProperty(screen, 'orientation')
    resetSystem()
    vi.useRealTimers()
  })

  it('on a phone: landscape 100 ms after load (not again on show), portrait 100 ms after unload', async () => {
    const locks: string[] = []
    Object.defineProperty(screen, 'orientation', {
      configurable: true,
      get: () => ({ type: 'portrait-primary', lock: async (o: string) => void locks.push(o), unlock: () => undefined }),
    })
    configureSystem({ platform: 'android', statusBarHeight: 0 })
    vi.useFakeTimers()
    const { w, page } = await openReport('ua', { memberId: 7 })
    page.fire('show')
    vi.advanceTimersByTime(100)
    expect(locks).toEqual(['landscape-primary'])
    // an unreadable inset is 20
    expect((w.find('.report').element as HTMLElement).style.paddingTop).toBe('20px')
    page.fire('unload')
    vi.advanceTimersByTime(100)
    expect(locks).toEqual(['landscape-primary', 'portrait-primary'])
  })
})

describe('the uric-acid summary', () => {
  it.each([
    [[400, null, 421, 390], { count: 3, avg: 404, max: 421, min: 390 }],
    [[401, 402], { count: 2, avg: 402, max: 402, min: 401 }],
    [[400, 500, null, 430], { count: 3, avg: 443, max: 500, min: 400 }],
    [[null, null], { count: 0, avg: 0, max: 0, min: 0 }],
  ])('%o → %o', (values, expected) => {
    expect(calcSummary(series(values))).toEqual(expected)
  })

  it.each([
    [{}, 0],
    [{ series: [] }, 0],
    [{ series: [{ name: 'a', data: ['', '450', undefined] }] }, 1],
  ])('%o counts %i', (data, count) => expect(calcSummary(data as never).count).toBe(count))

  it.each([
    [481, 'text-hyperuricemia'],
    [480, 'text-elevated'],
    [421, 'text-elevated'],
    [420, 'text-normal'],
    [150, 'text-normal'],
    [149, 'text-low'],
  ])('%i is %s', (v, cls) => expect(getUaClass(v)).toBe(cls))

  it('shows the block while there are values, coloured by level, and the reference block always', async () => {
    const { w } = await openReport('ua', { memberId: 7, dayNum: 30 })
    expect(w.text()).not.toContain('统计摘要')
    expect(w.findAll('.ua-range').map((r) => r.text())).toEqual([
      '偏低：< 150 μmol/L',
      '正常：150 ~ 420 μmol/L',
      '偏高：421 ~ 480 μmol/L（建议干预）',
      '高尿酸血症：> 480 μmol/L（建议就医）',
    ])
    await answer(0, { code: 200, data: series([400, null, 421, 390]) })
    expect(w.find('.ua-title').text()).toBe('统计摘要（近30天）')
    const values = w.findAll('.ua-value')
    expect(values.map((v) => v.text())).toEqual(['3次', '404 μmol/L', '421', '390'])
    expect(values.slice(1).map((v) => v.classes()[1])).toEqual(['text-normal', 'text-elevated', 'text-normal'])
    // the last 7 days without a value: the block goes
    await choose(w, 7)
    await answer(1, { code: 200, data: series([null, null]) })
    await nextTick()
    expect(w.text()).not.toContain('统计摘要')
    expect(w.text()).toContain('尿酸参考范围')
  })
})

describe('dayNumOf', () => {
  it.each([
    [7, 7],
    ['30', 30],
    [null, null],
    ['', null],
    ['x', null],
    [0, null],
  ])('%o → %o', (v, expected) => expect(dayNumOf(v)).toBe(expected))
})
