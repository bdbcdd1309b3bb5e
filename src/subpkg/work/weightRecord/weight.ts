// Weight: the body-mass index, its levels, the trend of the two newest records and a record's rows.
import { bmiOf } from '@/utils/bmi'
import { asNumber, emptyTrend, isGiven, joinShown, remarkOf, trendOf, type TrendValues } from '@/components/measure-list/rows'

export interface WeightRecord {
  id: number | string | null
  memberId?: number | string | null
  recordTime: string
  weight: string | number | null
  height: string | number | null
  bmi: string | number | null
  waistline: string | number | null
  hipline: string | number | null
  remark: string | null
  [field: string]: unknown
}

/** Index in kg/m² from the height in cm and the weight in 斤, to two decimals; 0 without both. */
export function getBMI(height: unknown, weight: unknown): number {
  return bmiOf(asNumber(height), asNumber(weight) / 2) ?? 0
}

const MEASURES = ['weight', 'height', 'waistline', 'hipline'] as const

/** The body of a save: the measures go out as numbers (an empty field as null), as typed or as loaded. */
export function weightBody(form: WeightRecord): WeightRecord {
  const body = { ...form }
  for (const k of MEASURES) body[k] = isGiven(form[k]) ? asNumber(form[k]) : null
  return body
}

/** The optional measures given but not read as a number, by their labels. */
export function unreadMeasure(form: WeightRecord): string | null {
  if (isGiven(form.waistline) && Number.isNaN(asNumber(form.waistline))) return '腰围'
  if (isGiven(form.hipline) && Number.isNaN(asNumber(form.hipline))) return '臀围'
  return null
}

const LEVELS = [
  { below: 18.5, cls: 'bmi-low', word: '偏低', footer: 'BMI偏低，注意营养' },
  { below: 24, cls: 'bmi-normal', word: '正常', footer: 'BMI正常，继续保持' },
  { below: 28, cls: 'bmi-overweight', word: '超重', footer: 'BMI偏高，建议控制饮食' },
] as const
const OBESE = { cls: 'bmi-obese', word: '肥胖', footer: 'BMI肥胖，建议就医评估' }

const level = (bmi: unknown) => {
  const n = asNumber(bmi)
  return LEVELS.find((l) => n < l.below) ?? OBESE
}
export const getBmiClass = (bmi: unknown) => level(bmi).cls
export const getBmiLabel = (bmi: unknown) => level(bmi).word

/** A record shows a level only with an index that is set and not 0. */
export const hasBmi = (bmi: unknown) => isGiven(bmi) && asNumber(bmi) !== 0

const TITLE = '体重趋势'
const UNIT = '斤'
const hasWeight = (r: WeightRecord | undefined): r is WeightRecord => !!r && isGiven(r.weight) && asNumber(r.weight) !== 0

export function weightTrend(list: readonly WeightRecord[]): TrendValues {
  const first = list[0]
  if (!hasWeight(first)) return emptyTrend(TITLE, UNIT)
  const card: TrendValues = { ...emptyTrend(TITLE, UNIT), mainValue: String(first.weight), footerText: hasBmi(first.bmi) ? level(first.bmi).footer : '' }
  const second = list[1]
  if (!hasWeight(second)) return card
  return { ...card, ...trendOf(asNumber(first.weight), asNumber(second.weight), 0.5, ['体重增加', '体重减少', '体重稳定']) }
}

export interface WeightRow {
  key: string
  record: WeightRecord
  pill: { cls: string; text: string } | null
  info: string
  remark: string
}

export const weightRows = (list: readonly WeightRecord[]): WeightRow[] =>
  list.map((r, i) => ({
    key: String(r.id ?? i),
    record: r,
    pill: hasBmi(r.bmi) ? { cls: getBmiClass(r.bmi), text: `BMI ${r.bmi} · ${getBmiLabel(r.bmi)}` } : null,
    info: joinShown([
      isGiven(r.height) && `身高 ${r.height}cm`,
      isGiven(r.hipline) && `臀围 ${r.hipline}cm`,
      isGiven(r.waistline) && `腰围 ${r.waistline}cm`,
    ]),
    remark: remarkOf(r.remark),
  }))
