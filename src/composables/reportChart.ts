// The chart settings of the measurement reports, as plain data: scrolled to the right end with a
// scroll bar, `itemCount` points in view, no x axis, the legend toggling series, dashed mark lines
// labelled 60 px to the right in size 10, plus the kind's own settings (glucose: y from 0, curved
// 2 px lines, a legend margin; no labels on its mark lines). The y range takes in the mark lines,
// so that a threshold outside the readings is still seen.
import type { ChartMarkLine, ChartMarkLines, ChartOptions } from '@/platform/chart/options'

/** Over the chart of an answer without readings in its window. */
export const NO_READINGS = '该时间范围内暂无记录'

/** A kind's settings beyond the common ones; its mark-line settings apply to its own lines. */
export type ReportChartSettings = Omit<ChartOptions, 'markLine'> & { markLine?: Partial<Omit<ChartMarkLines, 'lines'>> }

export function reportOptions(itemCount: number, kind: { markLines: readonly ChartMarkLine[]; chart?: ReportChartSettings }): ChartOptions {
  const extra: ReportChartSettings = kind.chart ?? {}
  return {
    ...extra,
    type: 'line',
    padding: [20, 10, 0, 10],
    xAxis: { show: false, itemCount, scroll: true, scrollBar: true, scrollAlign: 'right', ...extra.xAxis },
    yAxis: { includeMarkLines: true, ...extra.yAxis },
    legend: { show: true, ...extra.legend },
    markLine: { lines: kind.markLines.map((l) => ({ ...l })), dashed: true, showLabel: true, labelOffsetX: 60, fontSize: 10, ...extra.markLine },
  }
}

/** A range as a number; null for one that is missing or not one. */
export function dayNumOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : null
}

