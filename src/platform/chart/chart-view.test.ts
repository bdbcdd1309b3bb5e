import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

const fake = vi.hoisted(() => {
  const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
  return { chart, init: vi.fn(() => chart), use: vi.fn() }
})
vi.mock('echarts/core', () => ({ init: fake.init, use: fake.use }))

import ChartView from './chart-view.vue'
import type { ChartData } from '@/api/types'

const data: ChartData = { categories: ['03-01', '03-02'], series: [{ name: '体重(斤)', data: [120, null] }] }

let observed: Array<() => void> = []
class FakeObserver {
  constructor(private cb: () => void) {}
  observe() {
    observed.push(this.cb)
  }
  disconnect() {
    observed = observed.filter((c) => c !== this.cb)
  }
}

beforeEach(() => {
  observed = []
  vi.stubGlobal('ResizeObserver', FakeObserver)
  fake.init.mockClear()
  for (const f of Object.values(fake.chart)) f.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

type Drawn = { series: Array<{ type: string; data: unknown[] }>; xAxis: { data: string[] } }
const lastOption = () => fake.chart.setOption.mock.calls.at(-1) as unknown as [Drawn, { notMerge: boolean }]

describe('chart view', () => {
  it('draws into its own box and redraws the whole option when the data changes', async () => {
    const w = mount(ChartView, { props: { chartData: data, opts: {}, height: '110px' } })
    expect(fake.init).toHaveBeenCalledWith(w.find('.chart-view__canvas').element, undefined, { renderer: 'canvas' })
    expect((w.element as HTMLElement).style.height).toBe('110px')
    expect(lastOption()[0].series[0].data).toEqual([120, null])
    expect(lastOption()[1]).toEqual({ notMerge: true })

    await w.setProps({ chartData: { categories: ['03-03'], series: [{ name: '体重(斤)', data: [118] }] } })
    await nextTick()
    expect(lastOption()[0].xAxis.data).toEqual(['03-03'])
  })

  it.each([
    ['no empty text given: no note', { categories: ['03-01'], series: [{ name: 'a', data: [null] }] }, '', false],
    ['an answer without any value: the note', { categories: ['03-01', '03-02'], series: [{ name: 'a', data: [null, ''] }] }, '暂无', true],
    ['an answer without series: the note', { categories: [], series: [] }, '暂无', true],
    ['one value in any series: no note', { categories: ['03-01', '03-02'], series: [{ name: 'a', data: [null] }, { name: 'b', data: [null, '5.2'] }] }, '暂无', false],
  ] as const)('%s', async (_n, chartData, emptyText, shown) => {
    const w = mount(ChartView, { props: { chartData: chartData as unknown as ChartData, emptyText } })
    expect(w.find('.chart-view__empty').exists()).toBe(shown)
    if (shown) expect(w.find('.chart-view__empty').text()).toBe(emptyText)
    // the axes and lines are drawn all the same
    expect(fake.chart.setOption).toHaveBeenCalled()
  })

  it('takes the chart type from its own property over the options', () => {
    mount(ChartView, { props: { chartData: data, opts: { type: 'line' }, type: 'column' } })
    expect(lastOption()[0].series[0].type).toBe('bar')
  })

  it('follows the size of its container and lets go of the chart when unmounted', () => {
    const w = mount(ChartView, { props: { chartData: data } })
    expect(observed).toHaveLength(1)
    observed[0]()
    expect(fake.chart.resize).toHaveBeenCalledOnce()
    w.unmount()
    expect(fake.chart.dispose).toHaveBeenCalledOnce()
    expect(observed).toHaveLength(0)
  })
})
