/*
 * Mounts the real chart view over a fake `echarts/core` whose one chart object records its calls,
 * so a test reads back what would have been drawn. Drawing is asynchronous, so a test waits with
 * `drawn(n)` and then inspects `lastOption()`. The fake chart and the observer list are shared by
 * all tests and emptied before each one, while the engine module keeps its registered parts from
 * test to test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'

/**
 * `vi.mock` factories run before the imports of this module, so the fakes they use must be hoisted
 * as well. Each `init` returns the same `chart`, so its call counts run on across a second set-up.
 */
const fake = vi.hoisted(() => {
  const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
  return { chart, init: vi.fn(() => chart), use: vi.fn() }
})
vi.mock('echarts/core', () => ({ init: fake.init, use: fake.use }))

import ChartView from './chart-view.vue'
import type { ChartData } from '@/api/types'

const data: ChartData = { categories: ['03-01', '03-02'], series: [{ name: '体重(斤)', data: [120, null] }] }

let observed: Array<() => void> = []
/**
 * `observe` files the callback in `observed`, so a test can fire a size change by calling that
 * entry itself; `disconnect` takes it out again by identity.
 */
class FakeObserver {
  constructor(private cb: () => void) {}
  observe() {
    observed.push(this.cb)
  }
  disconnect() {
    observed = observed.filter((c) => c !== this.cb)
  }
}

// the chart code is fetched on demand; its first transform in a busy test run takes a while
beforeAll(async () => {
  // Loading the modules here fills the module cache, so the long wait counts against this hook's
  // 60 seconds and not against the 5 seconds in `drawn`.
  await Promise.all(['core', 'bar', 'legend', 'tooltip', 'markLine', 'zoom', 'zoomBar'].map((m) => import(`./engine/${m}.ts`)))
}, 60_000)

beforeEach(() => {
  observed = []
  vi.stubGlobal('ResizeObserver', FakeObserver)
  // `mockClear` drops the recorded calls but keeps the implementation, so `init` still returns the
  // chart.
  fake.init.mockClear()
  for (const f of Object.values(fake.chart)) f.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

type Drawn = { series: Array<{ type: string; data: unknown[] }>; xAxis: { data: string[] }; animation: boolean }
type Call = [Record<string, unknown>, { notMerge?: boolean } | undefined]
const calls = () => fake.chart.setOption.mock.calls as unknown as Call[]
// a drawing: one setOption with notMerge, and the steps merged into it after
const drawings = () => calls().filter(([, o]) => o?.notMerge === true).length
/** What the last drawing drew, its steps merged, and how it began. */
const lastOption = (): [Drawn, { notMerge?: boolean }] => {
  const all = calls()
  // Walks back from the newest call to the nearest one with `notMerge`. At least one call must
  // have been made, or reading `all[first][1]` throws.
  let first = all.length - 1
  while (first > 0 && all[first][1]?.notMerge !== true) first--
  // The merge is shallow: a later step's `series` replaces the earlier array whole, so `[]` from
  // the axes step gives way to the real lines.
  return [Object.assign({}, ...all.slice(first).map(([o]) => o)) as Drawn, all[first][1] ?? {}]
}
// the chart code arrives, then the chart is set up and drawn in tasks of their own
const drawn = async (times = 1) => {
  // `times` is the total since the test began, not the number of new drawings: after one redraw it
  // is 2.
  await vi.waitFor(() => expect(drawings()).toBe(times), { timeout: 5000 })
  // The wait above can end on the first step of a drawing; this pause lets the merged steps arrive
  // before a test reads them.
  await new Promise((r) => setTimeout(r, 20))
}

describe('chart view', () => {
  it('draws into its own box and redraws the whole option when the data changes', async () => {
    const w = mount(ChartView, { props: { chartData: data, opts: {}, height: '110px' } })
    expect((w.element as HTMLElement).style.height).toBe('110px')
    await drawn()
    expect(fake.init).toHaveBeenCalledWith(w.find('.chart-view__canvas').element, undefined, { renderer: 'canvas' })
    expect(lastOption()[0].series[0].data).toEqual([120, null])
    expect(lastOption()[0].animation).toBe(false)
    expect(lastOption()[1]).toEqual({ notMerge: true })

    await w.setProps({ chartData: { categories: ['03-03'], series: [{ name: '体重(斤)', data: [118] }] } })
    await nextTick()
    await drawn(2)
    expect(lastOption()[0].xAxis.data).toEqual(['03-03'])
    expect(fake.init).toHaveBeenCalledOnce()
  })

  // Both `null` and `''` count as no value, while the text `'5.2'` counts as one. The first row
  // has no value either, yet shows no note because its `emptyText` is empty.
  it.each([
    ['no empty text given: no note', { categories: ['03-01'], series: [{ name: 'a', data: [null] }] }, '', false],
    ['an answer without any value: the note', { categories: ['03-01', '03-02'], series: [{ name: 'a', data: [null, ''] }] }, '暂无', true],
    ['an answer without series: the note', { categories: [], series: [] }, '暂无', true],
    ['one value in any series: no note', { categories: ['03-01', '03-02'], series: [{ name: 'a', data: [null] }, { name: 'b', data: [null, '5.2'] }] }, '暂无', false],
  ] as const)('%s', async (_n, chartData, emptyText, shown) => {
    const w = mount(ChartView, { props: { chartData: chartData as unknown as ChartData, emptyText } })
    await drawn()
    expect(w.find('.chart-view__empty').exists()).toBe(shown)
    if (shown) expect(w.find('.chart-view__empty').text()).toBe(emptyText)
    // the axes and lines are drawn all the same
    expect(fake.chart.setOption).toHaveBeenCalled()
  })

  it('takes the chart type from its own property over the options', async () => {
    mount(ChartView, { props: { chartData: data, opts: { type: 'line' }, type: 'column' } })
    await drawn()
    expect(lastOption()[0].series[0].type).toBe('bar')
  })

  it('draws only the last of quick changes, and nothing once it is gone before its code came', async () => {
    const w = mount(ChartView, { props: { chartData: data } })
    // The data changes before the first drawing has been waited for, so the first data must never
    // reach the chart.
    await w.setProps({ chartData: { categories: ['03-09'], series: [{ name: '体重(斤)', data: [117] }] } })
    await drawn()
    await flushPromises()
    // `drawn` returns once it has seen one drawing; the extra wait gives a belated second one time
    // to show up in the count.
    await new Promise((r) => setTimeout(r, 10))
    expect(drawings()).toBe(1)
    expect(lastOption()[0].xAxis.data).toEqual(['03-09'])

    fake.init.mockClear()
    const gone = mount(ChartView, { props: { chartData: data } })
    gone.unmount()
    // Nothing signals that a set-up did not happen, so the test lets time pass before it checks.
    await new Promise((r) => setTimeout(r, 20))
    expect(fake.init).not.toHaveBeenCalled()
  })

  it('sets the chart up again when it comes to draw with a part that was not there when it was set up', async () => {
    // No earlier test here may draw a mark line: the engine's set of registered parts lasts as
    // long as its module, and this test needs `markLine` to be missing at the first set-up.
    const w = mount(ChartView, { props: { chartData: data, opts: { legend: { show: false }, tooltip: false } } })
    await drawn()
    await w.setProps({ opts: { legend: { show: false }, tooltip: false, markLine: { lines: [{ value: 140, label: '收缩压警戒线' }] } } })
    await drawn(2)
    expect(fake.chart.dispose).toHaveBeenCalledOnce()
    expect(fake.init).toHaveBeenCalledTimes(2)
    // with every part there, a redraw keeps the chart
    await w.setProps({ chartData: { categories: ['03-04'], series: [{ name: '体重(斤)', data: [116] }] } })
    await drawn(3)
    expect(fake.init).toHaveBeenCalledTimes(2)
  })

  it('draws a chart first in steps, and a later answer with nothing new in one go', async () => {
    const w = mount(ChartView, { props: { chartData: data, opts: { markLine: { lines: [{ value: 140, label: '收缩压警戒线' }] } } } })
    await drawn()
    // The visible legend is a step of its own, so the first call must not carry it.
    expect(calls().length).toBeGreaterThan(2)
    expect(calls()[0][0]).not.toHaveProperty('legend')
    const before = calls().length
    await w.setProps({ chartData: { categories: ['03-05'], series: [{ name: '体重(斤)', data: [115] }] } })
    await drawn(2)
    // Exactly one more call means the redraw's `notMerge` call carried the whole option.
    expect(calls().length).toBe(before + 1)
    expect(lastOption()[0].xAxis.data).toEqual(['03-05'])
  })

  it('follows the size of its container and lets go of the chart when unmounted', async () => {
    const w = mount(ChartView, { props: { chartData: data } })
    await drawn()
    expect(observed).toHaveLength(1)
    observed[0]()
    expect(fake.chart.resize).toHaveBeenCalledOnce()
    w.unmount()
    expect(fake.chart.dispose).toHaveBeenCalledOnce()
    expect(observed).toHaveLength(0)
  })
})
