import { describe, expect, it } from 'vitest'
import { featuresFor, featuresOf } from './engine'
import { buildChartOption, type ChartOptions } from './options'

const data = { categories: ['03-01', '03-02', '03-03'], series: [{ name: '收缩压', data: [120, 130, 125] }] }
const marks = { lines: [{ value: 140, label: '收缩压警戒线' }] }
const sorted = (list: string[]) => [...list].sort()

describe('chart parts', () => {
  it.each<[string, ChartOptions, string[]]>([
    ['a small trend: no legend, no tooltip', { legend: { show: false }, tooltip: false }, []],
    ['a trend that shows values on a tap', { legend: { show: false } }, ['tooltip']],
    ['a report: legend, tooltip, mark lines, scrolling with a bar', { markLine: marks, xAxis: { scroll: true, itemCount: 2 } }, ['legend', 'markLine', 'tooltip', 'zoom', 'zoomBar']],
    ['scrolling without a bar', { legend: { show: false }, tooltip: false, xAxis: { scroll: true, itemCount: 2, scrollBar: false } }, ['zoom']],
    ['columns', { type: 'column', legend: { show: false }, tooltip: false }, ['bar']],
  ])('%s: the option needs what the options ask for', (_name, opts, parts) => {
    expect(sorted(featuresOf(buildChartOption(data, opts, { width: 600 })))).toEqual(parts)
    expect(sorted(featuresFor(opts))).toEqual(parts)
  })

  it('a series drawn as columns in a line chart needs the column part', () => {
    const option = buildChartOption({ categories: ['a'], series: [{ name: 'x', data: [1], type: 'column' } as never] }, { legend: { show: false }, tooltip: false })
    expect(featuresOf(option)).toEqual(['bar'])
  })
})
