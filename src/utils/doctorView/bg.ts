// Blood-glucose doctor view: one record a day with eight time slots. The day badge classes the
// fasting value as entered, the summary its one-decimal value; only fasting is charted.
import type { ChartData } from '@/api/types'
import {
  adherence,
  answerDays,
  asText,
  baseDay,
  byDate,
  chronological,
  gapWarning,
  hasNumber,
  mean,
  numText,
  percent,
  recordedTile,
  round1,
  type Badge,
  type BaseDay,
  type Row,
  type DoctorViewKindScreen,
  type Tile,
} from './shared'

/**
 * Picks the limits in `getBgClass`: 6.1 and 7 for fasting, 7.8 and 11.1 for postmeal.
 */
export type SlotType = 'fasting' | 'postmeal'

/**
 * `key` is the field read from the day's record, and the order here is the order of the cells. The
 * badge text holds the number 8 as a literal, so a change in the number of slots must be made
 * there too.
 */
export const bgSlots: ReadonlyArray<{ key: string; label: string; type: SlotType }> = [
  { key: 'fbg', label: '空腹', type: 'fasting' },
  { key: 'qianZao', label: '早餐前', type: 'fasting' },
  { key: 'twohppgZao', label: '早后2h', type: 'postmeal' },
  { key: 'qianZhong', label: '中餐前', type: 'fasting' },
  { key: 'twohppgZhong', label: '中后2h', type: 'postmeal' },
  { key: 'qianWan', label: '晚餐前', type: 'fasting' },
  { key: 'twohppgWan', label: '晚后2h', type: 'postmeal' },
  { key: 'hsbg', label: '睡前', type: 'fasting' },
]

export type BgClass = 'bg-low' | 'bg-high' | 'bg-elevated' | 'bg-normal'

/**
 * `normalCount` compares class names while `buildSummary` compares the word 正常, so both forms of
 * the normal level are relied on.
 */
const BG_LEVELS: Record<BgClass, string> = { 'bg-low': '偏低', 'bg-high': '高血糖', 'bg-elevated': '偏高', 'bg-normal': '正常' }

/**
 * Any type other than 'postmeal' takes the fasting limits. Number texts are accepted; the low
 * limit of 3.9 is shared by both types.
 */
export function getBgClass(v: unknown, type: SlotType | string = 'fasting'): BgClass {
  // Without this check a missing value would go on to the limits. Callers that must tell missing
  // from normal test `hasNumber` themselves.
  if (!hasNumber(v)) return 'bg-normal'
  const n = Number(v)
  if (n < 3.9) return 'bg-low'
  const postmeal = type === 'postmeal'
  // The higher limit has to be tested first: a fasting 7.2 also passes the 6.1 test and would
  // otherwise end as raised.
  if (n >= (postmeal ? 11.1 : 7)) return 'bg-high'
  if (n >= (postmeal ? 7.8 : 6.1)) return 'bg-elevated'
  return 'bg-normal'
}

export const getBgLevel = (v: unknown, type: SlotType | string = 'fasting'): string => BG_LEVELS[getBgClass(v, type)]

/**
 * An unfilled slot has the value '--' and an empty class and level, so it isn't counted as normal.
 */
export interface BgCell {
  key: string
  label: string
  value: string
  filled: boolean
  klass: string
  level: string
}

/**
 * `fbg` is rounded to one decimal, but `fbgClass` and `fbgLevel` come from the value as entered.
 * `mainHasData` means a filled glucose slot; `hasData` can also be true through what `baseDay`
 * found.
 */
export interface BgDay extends BaseDay {
  bg: Row
  bgCells: BgCell[]
  filledCount: number
  normalCount: number
  mainHasData: boolean
  hasFbg: boolean
  fbg: number | null
  fbgClass: string
  fbgLevel: string
  bgRemark: string
}

/**
 * `latestFbg` belongs to the newest day that has a fasting value, which need not be the newest
 * day. Null means no value to show, and `normalRate` is null when no slot is filled.
 */
export interface BgSummary {
  latestFbg: number | null
  avgFbg: number | null
  normalRate: number | null
  latestLevel: string
  latestClass: string
  recordedDays: number
  adherence: number
  warnings: string[]
}

/**
 * Turns the raw answer into one row a day, in the order `answerDays` gives. `hasData` is worked
 * out before `Object.assign` writes to `base`, so it still reads the value set by `baseDay`.
 */
export function normalizeDays(data: unknown): BgDay[] {
  return answerDays(data).map((raw) => {
    const base = baseDay(raw)
    const rec = (raw as { bg?: unknown } | null)?.bg
    // A day without a glucose record gets an empty row, so it still has its eight cells, each
    // unfilled.
    const bg: Row = rec && typeof rec === 'object' ? (rec as Row) : {}
    const bgCells = bgSlots.map(({ key, label, type }): BgCell => {
      const v = bg[key]
      const filled = hasNumber(v)
      return { key, label, value: filled ? asText(v) : '--', filled, klass: filled ? getBgClass(v, type) : '', level: filled ? getBgLevel(v, type) : '' }
    })
    const filledCount = bgCells.filter((c) => c.filled).length
    const hasFbg = hasNumber(bg.fbg)
    // assigned, not spread: spreading is several times slower where it is compiled down
    return Object.assign(base, {
      bg,
      bgCells,
      filledCount,
      normalCount: bgCells.filter((c) => c.klass === 'bg-normal').length,
      mainHasData: filledCount > 0,
      hasFbg,
      fbg: hasFbg ? round1(bg.fbg) : null,
      fbgClass: hasFbg ? getBgClass(bg.fbg) : '',
      fbgLevel: hasFbg ? getBgLevel(bg.fbg) : '',
      bgRemark: asText(bg.remark),
      // a remark alone is no data
      hasData: base.hasData || filledCount > 0,
    })
  })
}

/**
 * Recorded days count glucose only, while the gap warning looks at `hasData`. A day with only
 * medication therefore ends a gap without raising adherence.
 */
export function buildSummary(days: BgDay[], dayNum: unknown): BgSummary {
  const recordedDays = days.filter((d) => d.mainHasData).length
  const filled = days.reduce((a, d) => a + d.filledCount, 0)
  const normal = days.reduce((a, d) => a + d.normalCount, 0)
  // `byDate` puts the oldest first, so the last item is the latest and the order of the answer
  // doesn't matter.
  const fasting = byDate(days.filter((d) => d.hasFbg)).map((d) => d.fbg as number)
  const latestFbg = fasting.length ? fasting[fasting.length - 1] : null
  // Judged on the rounded value so that the level agrees with the number shown: 6.05 becomes 6.1
  // and is raised.
  const latestLevel = latestFbg === null ? '' : getBgLevel(latestFbg)
  const warnings: string[] = []
  // Warns for low values as well as raised and high ones.
  if (latestFbg !== null && latestLevel !== '正常') warnings.push(`最新空腹 ${latestFbg} mmol/L 属「${latestLevel}」，建议结合临床情况复核`)
  warnings.push(...gapWarning(days))
  return {
    latestFbg,
    avgFbg: mean(fasting),
    normalRate: percent(normal, filled),
    latestLevel,
    latestClass: latestFbg === null ? 'bg-normal' : getBgClass(latestFbg),
    recordedDays,
    adherence: adherence(recordedDays, dayNum),
    warnings,
  }
}

/**
 * Labels and points come from the same list, so they stay the same length; a day without a fasting
 * value gives null and leaves a gap in the line.
 */
export function buildChartData(days: BgDay[]): ChartData {
  const oldest = chronological(days)
  return { categories: oldest.map((d) => d.dateLabel), series: [{ name: '空腹血糖', data: oldest.map((d) => d.fbg) }] }
}

/**
 * `latestLevel` is empty when there is no fasting value, so the first tile puts 暂无数据 in its place.
 * The rate drops its % sign when it shows '--'.
 */
export function tiles(s: BgSummary, dayNum: unknown): Tile[] {
  const label = s.latestFbg === null ? '暂无数据' : s.latestLevel
  return [
    { label: '最新空腹', value: numText(s.latestFbg), unit: 'mmol/L', sub: `${label} · 最近一次空腹`, klass: s.latestClass || 'bg-normal' },
    { label: '空腹均值', value: numText(s.avgFbg), unit: 'mmol/L', sub: '按日空腹值求平均' },
    { label: '时点达标率', value: numText(s.normalRate), unit: s.normalRate === null ? '' : '%', sub: '已填格子中「正常」占比' },
    recordedTile(s.recordedDays, dayNum, s.adherence),
  ]
}

export function badges(d: BgDay): Badge[] {
  const out: Badge[] = []
  // Shows the rounded number beside the level of the entered one, so 6.05 reads as 6.1 · 正常.
  if (d.hasFbg) out.push({ text: `空腹 ${d.fbg} · ${d.fbgLevel}`, klass: d.fbgClass })
  out.push({ text: `${d.filledCount}/8 时点 · 饮食 ${d.dietCount} · 用药 ${d.drugCount}`, klass: 'dv-grey' })
  return out
}

/**
 * One series is drawn, so there is one colour and one legend entry, in the same blue. The caption
 * repeats the limits of `getBgClass` as text and must change with them.
 */
export const BG_VIEW: DoctorViewKindScreen<BgDay, BgSummary> = {
  normalizeDays,
  buildSummary,
  buildChartData,
  tiles,
  badges,
  reportRoute: '/subpkg/work/recordBg/report',
  colors: ['#2B7DE9'],
  trendTitle: '空腹血糖趋势 · mmol/L',
  legend: [{ text: '● 空腹血糖', color: '#2B7DE9' }],
  caption:
    '单位 mmol/L；分级沿用用户视图口径（空腹 <3.9 偏低、≥6.1 偏高、≥7.0 高血糖；餐后2h <3.9 偏低、≥7.8 偏高、≥11.1 高血糖）。餐后 2 小时从第一口饭开始计时；达标率只统计已填时点，未填格子不计入分母。',
  dietTitle: '饮食记录',
  drugTitle: '用药记录',
  dietKey: 't',
}
