// The doctor views' work after an answer lands: the days normalised, the summary and the chart
// data, for 90 days of 6 readings (glucose: 6 of its 8 slots) with diet and medication each day.
import { ok } from 'node:assert/strict'
import * as bp from '../../src/utils/doctorView/bp.ts'
import * as bg from '../../src/utils/doctorView/bg.ts'
import * as ua from '../../src/utils/doctorView/ua.ts'
import * as weight from '../../src/utils/doctorView/weight.ts'
import type { BenchSuite } from '../harness.ts'

const DAYS = 90
const TIMES = ['06:40', '08:10', '11:30', '14:00', '18:20', '21:45']

const dateOf = (i: number) => {
  const d = new Date(2025, 2, 31 - i)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Builds one answer, newest day first, with the readings stored under the given key. The callback
 * gets day plus slot as k, so values shift from day to day instead of repeating. With `one` set,
 * the six partial readings are merged into a single object, and a field named twice would keep
 * only the last value.
 */
function answer(reading: (date: string, time: string, k: number) => Record<string, unknown>, key: string, one = false) {
  return Array.from({ length: DAYS }, (_, i) => {
    const date = dateOf(i)
    const readings = TIMES.map((t, k) => reading(date, t, i + k))
    const diet = [0, 1, 2].map((k) => ({ recordTime: `${date} ${TIMES[k * 2]}:00`, food: '米饭一碗，清炒西兰花', remark: k ? '' : '吃得偏咸', imgPath: k === 1 ? `diet/${date}.jpg` : '' }))
    const drug = [0, 1].map((k) => ({ recordTime: `${date} ${TIMES[k * 3]}:00`, drugName: '苯磺酸氨氯地平片', drugSpec: '5mg*28片', administration: '一日1次', remark: '', imgPath: '' }))
    return { date, [key]: one ? Object.assign({}, ...readings) : readings, diet, drug }
  })
}

/**
 * Six consecutive k values hit each name once through k % 6, so the merged glucose day keeps all
 * six readings. On day 1, k runs from 1 to 6 and the first slot gets k = 6: 5 + 6 * 0.4, the text
 * "7.4".
 */
const SLOTS = ['fbg', 'qianZao', 'twohppgZao', 'qianZhong', 'twohppgZhong', 'hsbg']

/**
 * The data is built once, when the module loads, so it stays out of the timed work.
 */
const KINDS = {
  uaSuite: { view: ua, data: answer((d, t, k) => ({ recordTime: `${d} ${t}:00`, uaValue: 380 + (k % 17) * 7.3, detectType: 2, detectState: 1, remark: '' }), 'ua') },
  bgSuite: { view: bg, data: answer((_d, _t, k) => ({ [SLOTS[k % 6]]: (5 + (k % 9) * 0.4).toFixed(1) }), 'bg', true) },
  weightSuite: { view: weight, data: answer((d, t, k) => ({ recordTime: `${d} ${t}:00`, weight: 140 + (k % 11) * 0.3, height: 175, bmi: 22.9, waistline: 86, hipline: null, remark: '' }), 'weight') },
  bpSuite: { view: bp, data: answer((d, t, k) => ({ recordTime: `${d} ${t}:00`, sbp: 118 + (k % 23), dbp: 76 + (k % 13), heartRate: 70, spo2: 98, position: 1, weizhi: 1, remark: '' }), 'bp') },
}

/**
 * Typed by the keys of KINDS, so a kind added there without a label fails type checking.
 */
const LABELS: Record<keyof typeof KINDS, string> = {
  uaSuite: 'uric acid',
  bgSuite: 'blood glucose',
  weightSuite: 'weight',
  bpSuite: 'blood pressure',
}

/**
 * The four views have day types of their own; never[] parameters let one interface cover them,
 * since never[] is assignable to any array type.
 */
interface KindView {
  normalizeDays(data: unknown): Array<{ hasData: boolean }>
  buildSummary(days: never[], dayNum: number): { recordedDays: number }
  buildChartData(days: never[]): { categories: string[] }
}

export const doctorViewsSuite: BenchSuite = {
  title: 'Doctor views: 90 days of 6 readings with diet and medication, normalise + summary + chart (bound: 2 ms per kind)',
  columns: ['time'],
  prepare() {
    return (Object.keys(KINDS) as Array<keyof typeof KINDS>).map((k) => {
      const { view, data } = KINDS[k] as { view: KindView; data: unknown }
      // Normalising is part of each run and starts from the same data object, so a view that
      // changed its input would skew later runs.
      const run = () => {
        const days = view.normalizeDays(data) as never[]
        return [view.buildSummary(days, DAYS), view.buildChartData(days)] as const
      }
      const [summary, chart] = run()
      ok(summary.recordedDays === DAYS, `${LABELS[k]}: every day is recorded`)
      ok(chart.categories.length === DAYS, `${LABELS[k]}: one category a day`)
      return { label: LABELS[k], cells: [run] }
    })
  },
}
