// A report page's work after a 90-day answer: the chart option with its mark lines, and the
// uric-acid summary of the first series.
import { ok } from 'node:assert/strict'
import { buildChartOption } from '../../src/platform/chart/options.ts'
import { reportOptions } from '../../src/composables/reportChart.ts'
import { UA_MARK_LINES, calcSummary } from '../../src/subpkg/work/recordUa/report.ts'
import type { BenchSuite } from '../harness.ts'

const DAYS = 90
/**
 * Months here are plain blocks of 30 labels, so index 31 becomes 02-02. Every third value is null,
 * and the others stay within 380 to 499.
 */
const answer = {
  categories: Array.from({ length: DAYS }, (_, i) => `${String(1 + Math.floor(i / 30)).padStart(2, '0')}-${String(1 + (i % 30)).padStart(2, '0')}`),
  series: [{ name: '尿酸(μmol/L)', data: Array.from({ length: DAYS }, (_, i) => (i % 3 === 0 ? null : 380 + ((i * 37) % 120))), color: '#E74C3C' }],
}

function redraw() {
  // Each run works on its own copy, so nothing the two calls write to it reaches the next run. The
  // copying is part of the measured time.
  const copy = JSON.parse(JSON.stringify(answer)) as typeof answer
  return [buildChartOption(copy, reportOptions(DAYS, { markLines: UA_MARK_LINES }), { width: 844 }), calcSummary(copy)] as const
}

export const reportsSuite: BenchSuite = {
  title: `Measurement reports: a ${DAYS}-day answer`,
  columns: ['time'],
  prepare() {
    const [, summary] = redraw()
    // Nulls fall on 30 of the 90 days, and the summary must leave them out of its count.
    ok(summary.count === 60)
    return [{ label: 'copy, chart option with mark lines, uric-acid summary (bound 1 ms)', cells: [redraw] }]
  },
}
