// The uric-acid report: its reference lines, the statistics of an answer and the level colours.
import type { ChartData } from '@/api/types'
import type { ChartMarkLine } from '@/platform/chart/options'
import { chartValue } from '@/platform/chart/options'
import { getUaClass as listUaClass } from './ua'

export const UA_MARK_LINES: readonly ChartMarkLine[] = [
  { value: 480, label: '高尿酸警戒线', color: 'red' },
  { value: 420, label: '正常上限', color: 'orange' },
  { value: 150, label: '正常下限', color: 'blue' },
]

export const UA_TIP = '可点击图例控制显示/隐藏。当天多次检测取平均值。'

export interface UaSummary {
  count: number
  avg: number
  max: number
  min: number
}

export const EMPTY_SUMMARY: Readonly<UaSummary> = Object.freeze({ count: 0, avg: 0, max: 0, min: 0 })

/** The first series' days with a value: how many, their mean (whole, halves up), the highest and lowest. */
export function calcSummary(data: Partial<ChartData> | null | undefined): UaSummary {
  const first = Array.isArray(data?.series) ? data.series[0] : undefined
  const points = (Array.isArray(first?.data) ? first.data : []).map(chartValue).filter((v): v is number => v !== null)
  if (points.length === 0) return { ...EMPTY_SUMMARY }
  const sum = points.reduce((a, b) => a + b, 0)
  return { count: points.length, avg: Math.floor(sum / points.length + 0.5), max: Math.max(...points), min: Math.min(...points) }
}

export type UaClass = 'text-hyperuricemia' | 'text-elevated' | 'text-low' | 'text-normal'

/** The level of a value by the list's rule, as the report's text class. */
export function getUaClass(value: number): UaClass {
  return listUaClass(value).replace(/^ua-/, 'text-') as UaClass
}

export const UA_RANGES: ReadonlyArray<{ level: UaClass; text: string }> = [
  { level: 'text-low', text: '偏低：< 150 μmol/L' },
  { level: 'text-normal', text: '正常：150 ~ 420 μmol/L' },
  { level: 'text-elevated', text: '偏高：421 ~ 480 μmol/L（建议干预）' },
  { level: 'text-hyperuricemia', text: '高尿酸血症：> 480 μmol/L（建议就医）' },
]
