/*
 * Checks the engine's pure functions on options built by `buildChartOption`, without drawing. The
 * parts predicted from the chart options must agree with those read from the built option, and the
 * drawing steps must merge back into the option they were cut from.
 */
import { describe, expect, it } from 'vitest'
import { drawingSteps, featuresFor, featuresOf } from './engine'
import { buildChartOption, type ChartOptions } from './options'

const data = { categories: ['03-01', '03-02', '03-03'], series: [{ name: '收缩压', data: [120, 130, 125] }] }
const marks = { lines: [{ value: 140, label: '收缩压警戒线' }] }
/**
 * The order of the parts carries no meaning, so a sorted copy is compared with lists written in
 * alphabetical order.
 */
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
    // `featuresFor` never sees the data. The two agree on scrolling here because 3 categories
    // exceed an `itemCount` of 2; if all of them fitted, it would still name `zoom`.
    expect(sorted(featuresFor(opts))).toEqual(parts)
  })

  it('a series drawn as columns in a line chart needs the column part', () => {
    // The column is asked for by the data, not the options, so it can be found only in the built
    // option.
    const option = buildChartOption({ categories: ['a'], series: [{ name: 'x', data: [1], type: 'column' } as never] }, { legend: { show: false }, tooltip: false })
    expect(featuresOf(option)).toEqual(['bar'])
  })
})

describe('drawing steps', () => {
  // Four categories with two in view, a mark line, and the default legend and tooltip make an
  // option that needs all six steps.
  const full = buildChartOption(
    { categories: ['03-01', '03-02', '03-03', '03-04'], series: [{ name: '收缩压', data: [120, 130, 125, 128] }] },
    { markLine: marks, xAxis: { scroll: true, itemCount: 2 } },
    { width: 600 },
  )

  it('draws the series first, then the mark lines, the legend, the tooltip and the scrolling, which together are the option', () => {
    const steps = drawingSteps(full)
    expect(steps.map((s) => s.step)).toEqual(['axes', 'series', 'details', 'legend', 'tooltip', 'zoom'])
    const first = steps[0].option as { series: unknown[]; legend?: unknown; dataZoom?: unknown; xAxis: { data: string[] } }
    expect(first.series).toEqual([])
    expect(first.xAxis.data).toHaveLength(4)
    // Markers and mark lines are held back here; the `details` step then replaces the whole
    // `series` array with the full one.
    expect((steps[1].option.series as Array<{ markLine?: unknown; showSymbol?: boolean }>).every((s) => s.markLine === undefined && s.showSymbol === false)).toBe(true)
    expect(first.legend).toBeUndefined()
    expect(first.dataZoom).toBeUndefined()
    const merged = Object.assign({}, ...steps.map((s) => s.option))
    expect(merged).toEqual(full)
  })

  it('a hidden legend or tooltip goes with the series, as hidden', () => {
    // With `dataPointShape` off and no mark lines, the plain series equal the full ones, so no
    // `details` step follows. The hidden legend and tooltip are put into the first step.
    const option = buildChartOption(data, { legend: { show: false }, tooltip: false, dataPointShape: false }, { width: 600 })
    const steps = drawingSteps(option)
    expect(steps.map((s) => s.step)).toEqual(['axes', 'series'])
    expect(Object.assign({}, ...steps.map((s) => s.option))).toEqual(option)
  })
})
