// Uric acid: levels, the trend of the two newest days and the rows of a day card.
import type { RecordDayGroup } from '@/api/types'
import { asNumber, dayCards, emptyTrend, firstOf, isGiven, joinShown, remarkOf, timeOf, trendOf, type DayRow, type TrendValues } from '@/components/measure-list/rows'

/**
 * A reading may arrive as a number or as text, so code that compares it goes through asNumber
 * first, while display uses String.
 */
export interface UaRecord {
  id: number | string | null
  memberId?: number | string | null
  recordTime: string
  uaValue: string | number | null
  detectType: number | string | null
  detectState: number | string | null
  remark: string | null
  [field: string]: unknown
}

/**
 * The values here must match the keys of DETECT_TYPE_TEXT. The wording differs on purpose of
 * place: code 1 is "医院检测" in this list but "医院" in a row.
 */
export const detectTypeList = [
  { value: 1, text: '医院检测' },
  { value: 2, text: '家用仪器' },
  { value: 3, text: '体检中心' },
]
export const detectStateList = [
  { value: 1, text: '空腹' },
  { value: 2, text: '餐后' },
]

/**
 * Keys are text and the lookups apply String first, so 3 and '3' find the same entry. null turns
 * into 'null', finds nothing and gives ''.
 */
const DETECT_TYPE_TEXT: Record<string, string> = { '1': '医院', '2': '家用仪器', '3': '体检中心' }
const DETECT_STATE_TEXT: Record<string, string> = { '1': '空腹', '2': '餐后' }
export const getDetectTypeText = (v: unknown) => DETECT_TYPE_TEXT[String(v)] ?? ''
export const getDetectStateText = (v: unknown) => DETECT_STATE_TEXT[String(v)] ?? ''

/**
 * Order matters, since the first passing test wins: 481 passes both upper tests and must meet the
 * higher one first. 480 fails the first and passes the second; 150 to 420 pass none and fall
 * through to normal in level().
 */
const LEVELS = [
  { test: (n: number) => n > 480, cls: 'ua-hyperuricemia', word: '高尿酸血症' },
  { test: (n: number) => n > 420, cls: 'ua-elevated', word: '偏高' },
  { test: (n: number) => n < 150, cls: 'ua-low', word: '偏低' },
] as const

function level(v: unknown) {
  const n = asNumber(v)
  return LEVELS.find((l) => l.test(n)) ?? { cls: 'ua-normal', word: '正常' }
}
export const getUaClass = (v: unknown) => level(v).cls
export const getUaLevel = (v: unknown) => level(v).word

const TITLE = '尿酸趋势'
const UNIT = 'μmol/L'

/**
 * Expects the newest day first. Without a reading in the first group the card is empty; without
 * one in the second it keeps value and date but no arrow.
 */
export function uaTrend(list: ReadonlyArray<RecordDayGroup<UaRecord>>): TrendValues {
  const first = firstOf(list[0])
  if (!first || !isGiven(first.uaValue)) return emptyTrend(TITLE, UNIT)
  const card: TrendValues = { ...emptyTrend(TITLE, UNIT), mainValue: String(first.uaValue), footerText: '最近记录：' + (list[0].date ?? '') }
  const second = firstOf(list[1])
  if (!second || !isGiven(second.uaValue)) return card
  return { ...card, ...trendOf(asNumber(first.uaValue), asNumber(second.uaValue), 10, ['尿酸升高', '尿酸降低', '尿酸稳定']) }
}

/**
 * `key` is used only when the id is null or undefined, so an id of 0 is kept.
 */
export const uaRow = (r: UaRecord, key: string): DayRow<UaRecord> => ({
  key: String(r.id ?? key),
  record: r,
  value: isGiven(r.uaValue) ? String(r.uaValue) : '',
  pillClass: getUaClass(r.uaValue),
  pillWord: getUaLevel(r.uaValue),
  info: joinShown([timeOf(r.recordTime), getDetectTypeText(r.detectType), getDetectStateText(r.detectState)]),
  remark: remarkOf(r.remark),
})

export const uaDays = (list: ReadonlyArray<RecordDayGroup<UaRecord>>) => dayCards(list, uaRow)
