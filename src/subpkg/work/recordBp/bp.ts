// Blood pressure: levels, the trend of the two newest days and the rows of a day card.
import type { RecordDayGroup } from '@/api/types'
import { asNumber, dayCards, emptyTrend, firstOf, isGiven, joinShown, remarkOf, timeOf, trendOf, type DayRow, type TrendValues } from '@/components/measure-list/rows'

/**
 * Readings may be numbers or numeric strings, so they go through `asNumber` before any comparison,
 * while the shown texts use them as received.
 */
export interface BpRecord {
  id: number | string | null
  memberId?: number | string | null
  recordTime: string
  position: number | string | null
  weizhi: number | string | null
  sbp: string | number | null
  dbp: string | number | null
  heartRate: string | number | null
  spo2: string | number | null
  remark: string | null
  [field: string]: unknown
}

export const positionList = [
  { value: 1, text: '坐位' },
  { value: 2, text: '卧位' },
]
export const weizhiList = [
  { value: 1, text: '左臂' },
  { value: 2, text: '右臂' },
  { value: 3, text: '左腿' },
  { value: 4, text: '右腿' },
]

// the raised rows come first: 150/55 is high, 85/85 raised
const LEVELS = [
  { test: (s: number, d: number) => s >= 140 || d >= 90, cls: 'bp-high', word: '高血压' },
  { test: (s: number, d: number) => s >= 130 || d >= 80, cls: 'bp-elevated', word: '偏高' },
  { test: (s: number, d: number) => s < 90 || d < 60, cls: 'bp-low', word: '低血压' },
] as const

/**
 * Takes the first matching row, so the order of LEVELS settles readings that meet two limits:
 * 135/55 is raised because that row is met before the low one. 120/70 matches none and falls
 * through to normal.
 */
function level(sbp: unknown, dbp: unknown) {
  const s = asNumber(sbp)
  const d = asNumber(dbp)
  return LEVELS.find((l) => l.test(s, d)) ?? { cls: 'bp-normal', word: '正常' }
}
export const getBpClass = (sbp: unknown, dbp: unknown) => level(sbp, dbp).cls
export const getBpLevel = (sbp: unknown, dbp: unknown) => level(sbp, dbp).word

const TITLE = '血压趋势'
const UNIT = 'mmHg'

/**
 * Expects the newest day first, since nothing here sorts. The two ends of the comparison are the
 * first reading of `list[0]` and of `list[1]`; without the second, the card is returned with its
 * trend fields still empty.
 */
export function bpTrend(list: ReadonlyArray<RecordDayGroup<BpRecord>>): TrendValues {
  const first = firstOf(list[0])
  if (!first || !isGiven(first.sbp)) return emptyTrend(TITLE, UNIT)
  // A missing diastolic value leaves the slash in place, as in `150/`.
  const card: TrendValues = { ...emptyTrend(TITLE, UNIT), mainValue: `${first.sbp}/${first.dbp ?? ''}`, footerText: '最近记录：' + (list[0].date ?? '') }
  const second = firstOf(list[1])
  if (!second || !isGiven(second.sbp)) return card
  // Compares systolic values alone, with 5 as the margin: 128 against 123 is stable, 129 is a
  // rise. The labels go in the order rise, fall, stable.
  return { ...card, ...trendOf(asNumber(first.sbp), asNumber(second.sbp), 5, ['血压升高', '血压降低', '血压稳定']) }
}

/**
 * An id of 0 is kept as the key, because just null or undefined falls back to `key`. An absent
 * heart rate or oxygen value passes `false` to `joinShown`, which leaves out the item and its
 * separator.
 */
export const bpRow = (r: BpRecord, key: string): DayRow<BpRecord> => ({
  key: String(r.id ?? key),
  record: r,
  value: `${r.sbp ?? ''}/${r.dbp ?? ''}`,
  pillClass: getBpClass(r.sbp, r.dbp),
  pillWord: getBpLevel(r.sbp, r.dbp),
  info: joinShown([
    timeOf(r.recordTime),
    isGiven(r.heartRate) && `心率 ${r.heartRate}次/分`,
    isGiven(r.spo2) && `血氧 ${r.spo2}%`,
  ]),
  remark: remarkOf(r.remark),
})

export const bpDays = (list: ReadonlyArray<RecordDayGroup<BpRecord>>) => dayCards(list, bpRow)
