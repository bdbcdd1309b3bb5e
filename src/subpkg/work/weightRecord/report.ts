// The weight report's reference lines: the BMI thresholds as the report draws them (18.6 and 23.9,
// not the 18.5 and 24 of the level rules), in the chart's own mark-line colour.
import type { ChartMarkLine } from '@/platform/chart/options'

export const WEIGHT_MARK_LINES: readonly ChartMarkLine[] = [
  { value: 18.6, label: 'BMI低重线' },
  { value: 23.9, label: 'BMI超重线' },
  { value: 28, label: 'BMI肥胖线' },
]

export const WEIGHT_TIP = '可点击图表项来控制是否展示。当天多次测量时取的最后一次测量值。'
