/*
 * Builds ECharts options from chart data and plain chart options and compares the results, without
 * drawing anything. Most expectations sit in one table of cases, each naming just the properties
 * it is about. The tests after it cover what needs a comparison between options or a call: when
 * scrolling is left out, the room kept under the plot, label formatters looked up by name, and the
 * y range around mark lines. The formatter registry is state shared across the module, so a test
 * that registers a name has to remove it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ChartData } from '@/api/types'
import { buildChartOption, chartLegendRows, MARK_SERIES, type ChartEnv, type ChartOptions, type ChartYAxis } from './options'
import { registerChartFormatter, unregisterChartFormatter } from './formatters'

/**
 * Labels count up from `03-01` and are not checked against the calendar, so `n` should stay within
 * 31 if they are to look like dates.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => `03-${String(i + 1).padStart(2, '0')}`)
/**
 * `n` defaults to the number of points, giving each point its category: `one([1, null])` has the
 * categories `03-01` and `03-02`.
 */
const one = (data: ChartData['series'][number]['data'], n = data.length): ChartData => ({ categories: days(n), series: [{ name: '尿酸(μmol/L)', data }] })

/**
 * Seventeen ages as text, `'2'` to `'18'`, the same number as the `itemCount` in `growthOpts`.
 */
const AGES = Array.from({ length: 17 }, (_, i) => String(i + 2))
const PERCENTILES = ['3rd', '10th', '25th', '50th', '75th', '90th', '97th']
/**
 * Curve `k` has the value 80 + 5i + k at index `i`, so neighbouring curves stay 1 apart and never
 * cross: the 50th (k = 3) at age 4 (i = 2) is 93. The subject line has a gap at i = 3, age 5, for
 * `connectNulls` to bridge.
 */
const growth: ChartData = {
  categories: AGES,
  series: [
    ...PERCENTILES.map((name, k) => ({ name, lineType: 'dash', pointShape: 'none', data: AGES.map((_, i) => 80 + i * 5 + k) })),
    { name: '用户身高', data: AGES.map((_, i) => (i === 3 ? null : 90 + i * 5)), color: '#E74C3C', lineType: 'solid', style: 'curve', connectNulls: true },
  ],
}
/**
 * Seven colours for the seven percentile curves; the eighth series, the subject line, brings its
 * own. The legend tests further down use these options again.
 */
const growthOpts: ChartOptions = {
  background: '#9edefc',
  color: ['#1890FF', '#91CB74', '#FAC858', '#f4a0a0', '#73C0DE', '#3CA272', '#FC8452'],
  xAxis: { title: '岁', itemCount: 17, grid: true, ticks: true },
  yAxis: { title: '体重(kg)', min: 5, splitNumber: 16, ticks: true },
  line: { style: 'curve', width: 2 },
}

/**
 * In order: the case name, the data, the chart options, the environment, and the part of the
 * result to match. `Record<string, never>` admits the bare `{}` of the empty case.
 */
type Case = [string, ChartData | Record<string, never>, ChartOptions, ChartEnv, Record<string, unknown>]

/**
 * The scroll windows are category indexes, both ends included: 7 of 30 days from the right end is
 * 30 - 7 = 23 to 29, and 10 from the left is 0 to 9. A label `interval` of 7 leaves seven labels
 * out between two shown, so 30 days show indexes 0, 8, 16 and 24, which makes the 4 labels asked
 * for. A mark line with an empty label falls back to its value as text, here `'11.1'`.
 */
const cases: Case[] = [
  [
    'an empty set draws an empty chart',
    {},
    {},
    {},
    { xAxis: { data: [] }, series: [], legend: { show: false }, tooltip: { show: true } },
  ],
  [
    'gaps of every kind become empty points; numeric text becomes a number',
    one([1, null, '', 'x', '3.5', undefined as unknown as null]),
    {},
    {},
    { series: [{ type: 'line', data: [1, null, null, null, 3.5, null], connectNulls: false, smooth: false }] },
  ],
  [
    'a report scrolls through 7 of 30 days, starting at the right end, with a scroll bar and a hidden x axis',
    one(days(30).map((_, i) => 400 + i)),
    { xAxis: { show: false, scroll: true, itemCount: 7 } },
    {},
    {
      xAxis: { show: false },
      dataZoom: [
        { type: 'inside', startValue: 23, endValue: 29, zoomLock: true, disabled: false },
        { type: 'slider', startValue: 23, endValue: 29, showDetail: false },
      ],
    },
  ],
  [
    'a report can start at the left end without a scroll bar',
    one(days(30).map(() => 1)),
    { xAxis: { scroll: true, itemCount: 10, scrollBar: false, scrollAlign: 'left' } },
    {},
    { dataZoom: [{ type: 'inside', startValue: 0, endValue: 9 }] },
  ],
  [
    'the glucose report: axis from 0, curved 2 px lines, hollow touched point, legend margin',
    one([5.1, 6.3, null]),
    { yAxis: { min: 0 }, line: { style: 'curve', width: 2, activeType: 'hollow' }, legend: { margin: 20 } },
    {},
    { yAxis: { min: 0 }, series: [{ smooth: true, symbol: 'emptyCircle', lineStyle: { width: 2, type: 'solid' }, emphasis: { scale: 1.5 } }] },
  ],
  [
    'the doctor-view trend: one blue straight line, no legend, markers or labels, 4 labels over 30 days, 3 dashed divisions',
    one(days(30).map(() => 400)),
    {
      color: ['#2B7DE9'],
      padding: [6, 8, 0, 4],
      legend: { show: false },
      dataLabel: false,
      dataPointShape: false,
      xAxis: { grid: false, axisLine: false, labelCount: 4, fontSize: 10, fontColor: '#8E8E93' },
      yAxis: { splitNumber: 3, gridType: 'dash', gridColor: '#EBEDF0', fontSize: 10, fontColor: '#8E8E93' },
      line: { style: 'straight', width: 2, activeType: 'none' },
    },
    {},
    {
      color: ['#2B7DE9'],
      grid: { top: 6, right: 8, bottom: 0, left: 4 },
      legend: { show: false },
      xAxis: { axisLine: { show: false }, splitLine: { show: false }, axisLabel: { interval: 7, fontSize: 10, color: '#8E8E93' } },
      yAxis: { splitNumber: 3, splitLine: { show: true, lineStyle: { type: 'dashed', color: '#EBEDF0' } }, axisLabel: { fontSize: 10 } },
      series: [{ showSymbol: false, smooth: false, label: { show: false }, emphasis: { disabled: true } }],
    },
  ],
  [
    'the growth chart: dashed reference curves without markers under the red, solid, curved subject line that bridges gaps',
    growth,
    growthOpts,
    {},
    {
      backgroundColor: '#9edefc',
      color: growthOpts.color,
      xAxis: { name: '岁', data: AGES, splitLine: { show: true }, axisTick: { show: true } },
      yAxis: { name: '体重(kg)', min: 5, splitNumber: 16, axisTick: { show: true } },
      legend: { show: true, data: [...PERCENTILES, '用户身高'] },
      series: [
        ...PERCENTILES.map(() => ({ lineStyle: { type: 'dashed' }, symbol: 'none', smooth: true })),
        { name: '用户身高', lineStyle: { type: 'solid', color: '#E74C3C' }, itemStyle: { color: '#E74C3C' }, smooth: true, connectNulls: true, showSymbol: true },
      ],
    },
  ],
  [
    'a column chart stands its columns on zero between the category lines',
    one([3, 5, null]),
    { type: 'column' },
    {},
    { xAxis: { boundaryGap: true }, yAxis: { scale: false }, series: [{ type: 'bar', data: [3, 5, null] }], tooltip: { axisPointer: { type: 'shadow' } } },
  ],
  [
    'a series may ask to be a column in a line chart',
    { categories: days(2), series: [{ name: '次数', type: 'column', data: [1, 2] }, { name: '均值', data: [1, 1.5] }] },
    {},
    {},
    { series: [{ type: 'bar' }, { type: 'line' }], yAxis: { scale: true } },
  ],
  [
    'mark lines ride on a series of their own, outside the legend, labelled at their start and shifted 60 px',
    { categories: days(2), series: [{ name: '收缩压', data: [150, 120] }] },
    {
      markLine: {
        labelOffsetX: 60,
        fontSize: 10,
        lines: [
          { value: 140, label: '收缩压警戒线', color: 'red' },
          { value: 11.1, label: '', color: '#E74C3C' },
        ],
      },
    },
    {},
    {
      legend: { data: ['收缩压'] },
      series: [
        { name: '收缩压' },
        {
          name: MARK_SERIES,
          data: [],
          markLine: {
            symbol: 'none',
            data: [
              {
                yAxis: 140,
                lineStyle: { color: 'red', type: 'dashed', width: 1 },
                label: { show: true, formatter: '收缩压警戒线', position: 'insideStartTop', distance: [60, 2], color: 'red', fontSize: 10 },
              },
              { yAxis: 11.1, label: { formatter: '11.1' } },
            ],
          },
        },
      ],
    },
  ],
  [
    'the reference line of a lab value: dash length 5, width 1, label in the line colour',
    one([4.2, 5.0]),
    { markLine: { dashLength: 5, width: 1, fontSize: 10, lines: [{ value: 3.9, label: '参考值 3.9-6.1', color: '#E6A23C', labelColor: '#E6A23C' }] } },
    {},
    { series: [{}, { markLine: { data: [{ yAxis: 3.9, lineStyle: { type: [5, 5], width: 1, color: '#E6A23C' }, label: { formatter: '参考值 3.9-6.1', color: '#E6A23C' } }] } }] },
  ],
  [
    'no mark-line series without a mark line',
    one([1]),
    { markLine: { lines: [] } },
    {},
    { series: [{ name: '尿酸(μmol/L)' }] },
  ],
  [
    'without touch there is no tooltip and the view cannot be dragged',
    one(days(10).map(() => 1)),
    { xAxis: { scroll: true, itemCount: 5 } },
    { touch: false },
    { tooltip: { show: false }, dataZoom: [{ type: 'inside', disabled: true }, { type: 'slider' }] },
  ],
]

describe('buildChartOption', () => {
  it.each(cases)('%s', (_name, data, opts, env, expected) => {
    // `toMatchObject` ignores extra properties of objects but needs arrays of equal length. The
    // case without mark lines depends on that: a second series would fail its one-entry `series`
    // list.
    expect(buildChartOption(data, opts, env)).toMatchObject(expected)
  })

  // Scrolling needs all three together: the `scroll` flag, an `itemCount`, and more categories
  // than that count. Each row takes one of them away.
  it.each([
    ['every category fits', 3, { scroll: true, itemCount: 7 }],
    ['scrolling is off', 30, { itemCount: 7 }],
    ['no count is given', 30, { scroll: true }],
  ])('does not scroll when %s', (_n, count, xAxis) => {
    // The key itself must be missing: `drawingSteps` adds a zoom step for any `dataZoom` that is
    // defined.
    expect(buildChartOption(one(days(count).map(() => 1)), { xAxis })).not.toHaveProperty('dataZoom')
  })

  it('leaves room under the plot for the legend and the scroll bar, more when the legend wraps', () => {
    // A bottom padding of 0 means that whatever `grid.bottom` holds in the next two options was
    // reserved for the legend and the scroll bar.
    const plain = buildChartOption(one([1]), { padding: [20, 10, 0, 10], legend: { show: false } }) as { grid: { bottom: number } }
    const legend = buildChartOption(one([1]), { padding: [20, 10, 0, 10], legend: { margin: 20 } }) as { grid: { bottom: number } }
    const scrolled = buildChartOption(one(days(30).map(() => 1)), { padding: [20, 10, 0, 10], legend: { margin: 20 }, xAxis: { scroll: true, itemCount: 7 } }) as {
      grid: { bottom: number }
    }
    expect(plain.grid.bottom).toBe(0)
    // The margin alone accounts for 20, so anything above it is room for the legend row itself.
    expect(legend.grid.bottom).toBeGreaterThan(20)
    // Both options have the same padding and legend, so the difference comes from the scroll bar
    // that 30 categories with 7 in view bring.
    expect(scrolled.grid.bottom).toBeGreaterThan(legend.grid.bottom)

    // The eight legend names fit on one row at a width of 1000 and wrap to two at 390.
    expect(chartLegendRows(growth, growthOpts, 1000)).toBe(1)
    expect(chartLegendRows(growth, growthOpts, 390)).toBe(2)
    // The width reaches the builder through the environment argument; data and options are the
    // same in both calls, so only the wrapping can change the bottom room.
    const narrow = buildChartOption(growth, growthOpts, { width: 390 }) as { grid: { bottom: number } }
    const wide = buildChartOption(growth, growthOpts, { width: 1000 }) as { grid: { bottom: number } }
    expect(narrow.grid.bottom).toBeGreaterThan(wide.grid.bottom)
  })

  describe('label formatters named in the options', () => {
    // Removes the name even when a test fails halfway, so that no formatter stays behind in the
    // shared registry.
    afterEach(() => unregisterChartFormatter('xAxisKpiFormat'))

    it('passes every x label through the formatter registered under the name', () => {
      // Registration has to come before the build, because the name is looked up while the option
      // is being built. Characters 5 to 9 of `2026-03-01 08:00:00` are `03-01`.
      registerChartFormatter('xAxisKpiFormat', (value) => value.slice(5, 10))
      const option = buildChartOption({ categories: ['2026-03-01 08:00:00'], series: [] }, { xAxis: { format: 'xAxisKpiFormat' } }) as {
        xAxis: { axisLabel: { formatter: (v: string, i: number) => string } }
      }
      expect(option.xAxis.axisLabel.formatter('2026-03-01 08:00:00', 0)).toBe('03-01')
    })

    it('leaves labels as they are under a name nobody registered', () => {
      // The spy keeps the expected warning out of the test output and counts it.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // The registry warns once per unknown name and remembers it as long as the module lives, so
      // this name must not be used by an earlier test in this module, or the count below would be
      // 0.
      const option = buildChartOption(one([1]), { xAxis: { format: 'nobodysFormat' } }) as { xAxis: { axisLabel: { formatter?: unknown } } }
      expect(option.xAxis.axisLabel.formatter).toBeUndefined()
      expect(warn).toHaveBeenCalledOnce()
    })
  })

  // The expected values are `dataMin`, `dataMax`, `min` and `max`, in that order. The first two
  // come from the mark lines alone: they are 150 and 480 with readings of 300 and 400 and also
  // with no reading. A fixed `min` of 0 stands beside them and does not replace `dataMin`.
  it.each<[string, ChartYAxis, ChartData, Array<number | undefined>]>([
    ['asked, with readings', { includeMarkLines: true }, one([300, 400]), [150, 480, undefined, undefined]],
    ['asked, without any reading', { includeMarkLines: true }, one([null]), [150, 480, undefined, undefined]],
    ['asked, beside a fixed minimum', { includeMarkLines: true, min: 0 }, one([300, 400]), [150, 480, 0, undefined]],
    ['not asked', {}, one([300, 400]), [undefined, undefined, undefined, undefined]],
  ])('takes the mark lines into the automatic y range when %s', (_n, yAxis, data, expected) => {
    // The values are out of order on purpose of the check: taking the first and last line would
    // give 420 and 480, not the smallest and largest, 150 and 480.
    const opts: ChartOptions = { yAxis, markLine: { lines: [{ value: 420 }, { value: 150 }, { value: 480 }] } }
    const option = buildChartOption(data, opts) as { yAxis: { dataMin?: number; dataMax?: number; min?: number; max?: number } }
    // An `undefined` here passes whether the axis lacks the property or holds it as undefined;
    // either way that end has no fixed bound.
    expect([option.yAxis.dataMin, option.yAxis.dataMax, option.yAxis.min, option.yAxis.max]).toEqual(expected)
  })
})
