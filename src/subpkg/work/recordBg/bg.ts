// Blood glucose: the eight slots of a day's record, the level of a value and the trend of the
// fasting values of the two newest records.
import { emptyTrend, isGiven, leadingNumber, trendOf, type TrendValues } from '@/components/measure-list/rows'

export type BgRule = 'fasting' | 'postmeal'
export type BgSlot = 'fbg' | 'qianZao' | 'twohppgZao' | 'qianZhong' | 'twohppgZhong' | 'qianWan' | 'twohppgWan' | 'hsbg'

/**
 * The index signature admits other backend fields as `unknown`, while the intersection keeps the
 * eight slots typed and required.
 */
export type BgRecord = {
  id: number | string | null
  memberId?: number | string | null
  recordTime: string
  remark: string | null
  [field: string]: unknown
} & { [slot in BgSlot]: string | number | null }

/**
 * The order here is the display order, and `rule` picks the limits for a slot. Bedtime is judged
 * by the fasting limits.
 */
export const BG_SLOTS: ReadonlyArray<{ field: BgSlot; label: string; rule: BgRule }> = [
  { field: 'fbg', label: '空腹血糖', rule: 'fasting' },
  { field: 'qianZao', label: '早餐前血糖', rule: 'fasting' },
  { field: 'twohppgZao', label: '早餐后2小时血糖', rule: 'postmeal' },
  { field: 'qianZhong', label: '中餐前血糖', rule: 'fasting' },
  { field: 'twohppgZhong', label: '中餐后2小时血糖', rule: 'postmeal' },
  { field: 'qianWan', label: '晚餐前血糖', rule: 'fasting' },
  { field: 'twohppgWan', label: '晚餐后2小时血糖', rule: 'postmeal' },
  { field: 'hsbg', label: '睡前血糖', rule: 'fasting' },
]

/**
 * Both are inclusive lower bounds. The limit for low, 3.9, is the same under both rules and sits
 * in `getBgPillClass`.
 */
const LIMITS: Record<BgRule, { high: number; elevated: number }> = {
  fasting: { high: 7, elevated: 6.1 },
  postmeal: { high: 11.1, elevated: 7.8 },
}
const LABELS = { low: '偏低', high: '高血糖', elevated: '偏高', normal: '正常' } as const
export type BgLevel = keyof typeof LABELS

/**
 * The order of the checks matters: `high` comes before `elevated`, since a fasting 7.5 passes
 * both. A fasting 6.5 is `elevated`, but after a meal it is `normal`.
 */
export function getBgPillClass(value: unknown, rule: BgRule): BgLevel {
  const n = leadingNumber(value)
  if (Number.isNaN(n)) return 'normal'
  const limits = LIMITS[rule] ?? LIMITS.fasting
  if (n < 3.9) return 'low'
  if (n >= limits.high) return 'high'
  if (n >= limits.elevated) return 'elevated'
  return 'normal'
}
export const getBgPillLabel = (value: unknown, rule: BgRule) => LABELS[getBgPillClass(value, rule)]

export interface BgIndicator {
  field: BgSlot
  label: string
  value: string
  level: BgLevel
  pill: string
}

/** The filled slots in their fixed order; 0 counts as filled. */
export const getFilledIndicators = (r: BgRecord): BgIndicator[] =>
  BG_SLOTS.filter((s) => isGiven(r[s.field])).map((s) => {
    const level = getBgPillClass(r[s.field], s.rule)
    return { field: s.field, label: s.label, value: String(r[s.field]), level, pill: LABELS[level] }
  })

const TITLE = '血糖趋势'
const UNIT = 'mmol/L'

/**
 * Expects the newest record first; only the first two entries are read.
 */
export function bgTrend(list: readonly BgRecord[]): TrendValues {
  const first = list[0]
  if (!first || !isGiven(first.fbg)) return emptyTrend(TITLE, UNIT)
  const fbg = leadingNumber(first.fbg)
  // Uses the fasting limits again, but has no separate text for high glucose: 6.1 and 7.5 get the
  // same advice.
  const footerText = fbg >= 6.1 ? '空腹血糖偏高，建议关注' : fbg < 3.9 ? '空腹血糖偏低，建议关注' : '空腹血糖正常范围'
  const card: TrendValues = { ...emptyTrend(TITLE, UNIT), mainValue: String(first.fbg), footerText }
  const second = list[1]
  if (!second || !isGiven(second.fbg)) return card
  // The labels go in as rise, fall, stable. With 6.1 now and 5.5 before, the difference of 0.6
  // exceeds 0.5 and gives 血糖升高.
  return { ...card, ...trendOf(fbg, leadingNumber(second.fbg), 0.5, ['血糖升高', '血糖降低', '血糖稳定']) }
}
