// The blood-pressure report's reference lines ("舒展压合格线" is the label as users know it).
import type { ChartMarkLine } from '@/platform/chart/options'

export const BP_MARK_LINES: readonly ChartMarkLine[] = [
  { value: 140, label: '收缩压警戒线', color: 'red' },
  { value: 130, label: '收缩压合格线', color: 'blue' },
  { value: 90, label: '舒张压警戒线', color: 'red' },
  { value: 80, label: '舒展压合格线', color: 'blue' },
]

export const BP_TIP = '可点击图表项来控制是否展示。当天多次测量时取的平均值。'
