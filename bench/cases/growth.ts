// The growth page's work after each report answer: fresh copies of the two percentile tables of
// the subject's sex with the subject's curve, each turned into the chart library's option.
import { ok } from 'node:assert/strict'
import { buildChartOption } from '../../src/platform/chart/options.ts'
import { growthCharts, growthOpts } from '../../src/subpkg/work/childDA/growthCharts.ts'
import type { BenchSuite } from '../harness.ts'

const HEIGHTS = [88.2, 96.4, 103.9, 111, 117.5, null, null, null, null, null, null, null, null, null, null, null, null]
const WEIGHTS = [12.6, 14.8, 16.9, 19.1, 21.5, null, null, null, null, null, null, null, null, null, null, null, null]

function redraw() {
  const { height, weight } = growthCharts('0', HEIGHTS, WEIGHTS)
  return [buildChartOption(height, growthOpts('height', '0'), { width: 390 }), buildChartOption(weight, growthOpts('weight', '0'), { width: 390 })]
}

export const growthSuite: BenchSuite = {
  title: 'Child growth: both charts after a report answer',
  columns: ['time'],
  prepare() {
    const [h, w] = redraw()
    ok(Array.isArray(h.series) && h.series.length === 8 && Array.isArray(w.series) && w.series.length === 8)
    return [{ label: 'table copies, subject curves and two chart options (bound 1 ms)', cells: [redraw] }]
  },
}
