// The blood-glucose report: four reference lines without labels, the y axis from 0, curved lines.
import type { ChartMarkLine } from '@/platform/chart/options'
import type { ReportChartSettings } from '@/composables/reportChart'

const BG_LINE = '#E74C3C'

export const BG_MARK_LINES: readonly ChartMarkLine[] = [11.1, 7.8, 3.9, 6.1].map((value) => ({ value, label: '', color: BG_LINE }))

export const BG_CHART: ReportChartSettings = {
  yAxis: { min: 0 },
  // an empty label would make the chart write the threshold itself beside the line
  markLine: { showLabel: false },
  line: { style: 'curve', width: 2, activeType: 'hollow' },
  legend: { show: true, margin: 20 },
}
