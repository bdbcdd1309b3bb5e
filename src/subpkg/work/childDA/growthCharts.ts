// The growth charts as plain data: fresh copies of the percentile tables of a sex, the chart
// options of each chart and the subject's own curve.
import type { ChartData, ChartSeries } from '@/api/types'
import type { ChartOptions } from '@/platform/chart/options'
import { formatDate } from '@/utils/dates'
import { height_nan, height_nv, weight_nan, weight_nv, type GrowthTable } from './growthTables'

const SUBJECT_COLOR = '#E74C3C'
const HEIGHT_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#f4a0a0', '#73C0DE', '#3CA272', '#FC8452']
const WEIGHT_COLORS = ['#1890FF', '#91CB74', '#FAC858', '#EE6666', '#73C0DE', '#3CA272', '#FC8452']

/** Only "0" is a boy; anything else, a missing sex included, takes the girls' tables. */
export const isBoy = (sex: unknown): boolean => sex !== null && sex !== undefined && String(sex) === '0'

/** A plain, changeable copy of a table. */
export function copyTable(t: GrowthTable): ChartData {
  return {
    categories: [...t.categories],
    series: t.series.map((s) => ({ ...s, data: [...s.data] }) as ChartSeries),
  }
}

export function growthOpts(kind: 'height' | 'weight', sex: unknown): ChartOptions {
  const boy = isBoy(sex)
  const height = kind === 'height'
  return {
    type: 'line',
    background: boy ? '#9edefc' : '#fed7d8',
    color: height ? HEIGHT_COLORS : WEIGHT_COLORS,
    padding: [20, 15, 6, 10],
    dataLabel: false,
    dataPointShape: true,
    legend: { show: true },
    xAxis: { title: '岁', itemCount: 17, scroll: false, grid: true, gridType: 'dash', ticks: true },
    yAxis: {
      title: height ? '身高(cm)' : '体重(kg)',
      gridType: 'dash',
      ticks: true,
      splitNumber: height ? (boy ? 22 : 19) : boy ? 16 : 13,
      ...(height ? {} : { min: 5 }),
    },
    line: { style: 'curve', width: 2 },
  }
}

/** The subject's curve: red, solid, curved, its empty years bridged. */
export function subjectSeries(name: '用户身高' | '用户体重', data: unknown): ChartSeries {
  const values = Array.isArray(data) ? data.map((v) => (v === undefined ? null : (v as number | string | null))) : []
  return { name, data: values, color: SUBJECT_COLOR, lineType: 'solid', style: 'curve', connectNulls: true }
}

/** A child's birthDate as YYYY-MM-DD: epoch ms as the local date, text as its first ten characters. */
export function normalBirthDate(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null
  if (typeof v === 'number') return Number.isFinite(v) ? formatDate(new Date(v)) : null
  const text = String(v).trim()
  return text ? text.slice(0, 10) : null
}

/** Both charts of a sex with the subject's values drawn over the curves. */
export function growthCharts(sex: unknown, heightList: unknown, weightList: unknown): { height: ChartData; weight: ChartData } {
  const boy = isBoy(sex)
  const height = copyTable(boy ? height_nan : height_nv)
  const weight = copyTable(boy ? weight_nan : weight_nv)
  height.series.push(subjectSeries('用户身高', heightList))
  weight.series.push(subjectSeries('用户体重', weightList))
  return { height, weight }
}
