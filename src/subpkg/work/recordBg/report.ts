// The blood-glucose report: four unlabelled reference lines, the y axis from 0, curved lines.
import type { ChartMarkLine, ChartOptions } from '@/platform/chart/options'

const BG_LINE = '#E74C3C'

export const BG_MARK_LINES: readonly ChartMarkLine[] = [11.1, 7.8, 3.9, 6.1].map((value) => ({ value, label: '', color: BG_LINE }))

export const BG_CHART: ChartOptions = {
  yAxis: { min: 0 },
  line: { style: 'curve', width: 2, activeType: 'hollow' },
  legend: { show: true, margin: 20 },
}
