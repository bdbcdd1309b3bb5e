// Uric-acid doctor view: levels, days, summary and chart. Levels are decided on the value to one
// decimal, while rows show the value as entered.
import type { ChartData } from '@/api/types'
import {
  adherence,
  answerDays,
  asList,
  asText,
  baseDay,
  byDate,
  chronological,
  dailyAvg,
  gapWarning,
  hasNumber,
  mean,
  numText,
  pickLatest,
  recordedTile,
  round1,
  type Badge,
  type BaseDay,
  type DoctorViewKindScreen,
  type Tile,
} from './shared'

export type UaClass = 'ua-hyperuricemia' | 'ua-elevated' | 'ua-low' | 'ua-normal'

/**
 * Typing the record by UaClass makes the compiler demand a label for each class. buildSummary
 * compares against the text 正常, so rewording that label here alone would make normal values raise
 * a warning.
 */
const UA_LEVELS: Record<UaClass, string> = { 'ua-hyperuricemia': '高尿酸血症', 'ua-elevated': '偏高', 'ua-low': '偏低', 'ua-normal': '正常' }

/**
 * The higher limit must be tested first, or 500 would stop at the 420 check. The limits themselves
 * belong to the milder side: 480 is elevated, 420 and 150 are normal. A value that is no number
 * counts as normal here, so callers that want a blank must check for that first.
 */
export function getUaClass(v: unknown): UaClass {
  if (!hasNumber(v)) return 'ua-normal'
  const n = Number(v)
  if (n > 480) return 'ua-hyperuricemia'
  if (n > 420) return 'ua-elevated'
  if (n < 150) return 'ua-low'
  return 'ua-normal'
}

export const getUaLevel = (v: unknown): string => UA_LEVELS[getUaClass(v)]

const DETECT_TYPES: Record<string, string> = { '1': '医院', '2': '家用仪器', '3': '体检中心' }
const DETECT_STATES: Record<string, string> = { '1': '空腹', '2': '餐后' }
/**
 * The code is turned into text before the lookup, so 2 and '2' find the same name; an unlisted or
 * absent code gives "-".
 */
export const getDetectTypeName = (v: unknown): string => DETECT_TYPES[asText(v)] ?? '-'
export const getDetectStateName = (v: unknown): string => DETECT_STATES[asText(v)] ?? '-'

/**
 * When `filled` is false, uaText is "--" and both klass and level are empty.
 */
export interface UaRow {
  recordTime: string
  uaText: string
  filled: boolean
  klass: string
  level: string
  detectTypeName: string
  detectStateName: string
  remark: string
}

/**
 * The two figures can disagree about a day: a lone reading of 0 gives latestUa 0 but dailyAvgUa
 * null, because the mean skips values not above 0.
 */
export interface UaDay extends BaseDay {
  ua: UaRow[]
  uaCount: number
  dailyAvgUa: number | null
  latestUa: number | null
  latestClass: string
  latestLevel: string
}

/**
 * Average and peak are both built from daily means, not from single readings. Without a latest
 * value latestLevel is empty, yet latestClass is still 'ua-normal' so that the tile keeps a
 * colour.
 */
export interface UaSummary {
  latestUa: number | null
  avgUa: number | null
  maxUa: number | null
  maxLevel: string
  latestLevel: string
  latestClass: string
  recordedDays: number
  adherence: number
  warnings: string[]
}

/**
 * Keeps the order of the answer, which the gap count and the chart rely on being newest first.
 */
export function normalizeDays(data: unknown): UaDay[] {
  return answerDays(data).map((raw) => {
    const base = baseDay(raw)
    const records = asList((raw as { ua?: unknown } | null)?.ua)
    const ua = records.map((r): UaRow => {
      // round1 turns an unreadable value into 0, which would be classed as low; `filled` keeps
      // such rows without a level.
      const filled = hasNumber(r.uaValue)
      const v = round1(r.uaValue)
      return {
        recordTime: asText(r.recordTime),
        uaText: filled ? asText(r.uaValue) : '--',
        filled,
        klass: filled ? getUaClass(v) : '',
        level: filled ? getUaLevel(v) : '',
        detectTypeName: getDetectTypeName(r.detectType),
        detectStateName: getDetectStateName(r.detectState),
        remark: asText(r.remark),
      }
    })
    // The latest record is chosen by time alone. If it holds no number the day has no latest
    // value, even when an earlier record does.
    const latest = pickLatest(records)
    const latestUa = latest && hasNumber(latest.uaValue) ? round1(latest.uaValue) : null
    // assigned, not spread: spreading is several times slower where it is compiled down
    return Object.assign(base, {
      ua,
      uaCount: ua.length,
      dailyAvgUa: dailyAvg(records, 'uaValue'),
      latestUa,
      latestClass: latestUa === null ? '' : getUaClass(latestUa),
      latestLevel: latestUa === null ? '' : getUaLevel(latestUa),
      hasData: base.hasData || ua.length > 0,
    })
  })
}

export function buildSummary(days: UaDay[], dayNum: unknown): UaSummary {
  // Counts days with at least one record, whether or not its value is a number.
  const recordedDays = days.filter((d) => d.uaCount > 0).length
  const ordered = byDate(days)
  // byDate and the spread both work on copies, so `days` stays newest first for the gap check
  // below. The search runs from the newest date back and skips days without a latest value.
  const latestUa = [...ordered].reverse().find((d) => d.latestUa !== null)?.latestUa ?? null
  const means = ordered.map((d) => d.dailyAvgUa).filter((v): v is number => v !== null)
  // Each day weighs the same: readings of 400 and 500 on one day and 300 on another give (450 +
  // 300) / 2 = 375, not 400.
  const avgUa = mean(means)
  // Math.max of no arguments is -Infinity, hence the check for an empty list.
  const maxUa = means.length ? Math.max(...means) : null
  const latestLevel = latestUa === null ? '' : getUaLevel(latestUa)
  const warnings: string[] = []
  // A low value warns as well, since anything but the normal label passes.
  if (latestUa !== null && latestLevel !== '正常') warnings.push(`最新尿酸 ${latestUa} μmol/L 属「${latestLevel}」，建议结合临床情况复核`)
  if (maxUa !== null && maxUa > 480) warnings.push(`峰值 ${maxUa} > 480 μmol/L，建议就医评估痛风及肾脏风险`)
  warnings.push(...gapWarning(days))
  return {
    latestUa,
    avgUa,
    maxUa,
    maxLevel: maxUa === null ? '' : getUaLevel(maxUa),
    latestLevel,
    latestClass: latestUa === null ? 'ua-normal' : getUaClass(latestUa),
    recordedDays,
    adherence: adherence(recordedDays, dayNum),
    warnings,
  }
}

export function buildChartData(days: UaDay[]): ChartData {
  // Days without a mean stay null in the series, so the chart shows a gap there and not a 0.
  const oldest = chronological(days)
  return { categories: oldest.map((d) => d.dateLabel), series: [{ name: '尿酸(μmol/L)', data: oldest.map((d) => d.dailyAvgUa) }] }
}

export function tiles(s: UaSummary, dayNum: unknown): Tile[] {
  const label = s.latestUa === null ? '暂无数据' : s.latestLevel
  return [
    { label: '最新尿酸', value: numText(s.latestUa), unit: 'μmol/L', sub: `${label} · 最近一次检测`, klass: s.latestClass || 'ua-normal' },
    { label: '区间均值', value: numText(s.avgUa), unit: 'μmol/L', sub: '按日均值求平均' },
    { label: '峰值', value: numText(s.maxUa), unit: 'μmol/L', sub: s.maxLevel ? `峰值分级：${s.maxLevel}` : '按日均值统计' },
    recordedTile(s.recordedDays, dayNum, s.adherence),
  ]
}

/**
 * The level badge needs a latest value, and 0 is one; the count badge is added in either case.
 */
export function badges(d: UaDay): Badge[] {
  const out: Badge[] = []
  if (d.latestUa !== null) out.push({ text: `尿酸 ${d.latestUa} · ${d.latestLevel}`, klass: d.latestClass })
  out.push({ text: `尿酸 ${d.uaCount} 次 · 饮食 ${d.dietCount} · 用药 ${d.drugCount}`, klass: 'dv-grey' })
  return out
}

export const UA_VIEW: DoctorViewKindScreen<UaDay, UaSummary> = {
  normalizeDays,
  buildSummary,
  buildChartData,
  tiles,
  badges,
  reportRoute: '/subpkg/work/recordUa/report',
  colors: ['#2B7DE9'],
  trendTitle: '尿酸趋势 · μmol/L',
  legend: [{ text: '● 尿酸(μmol/L)', color: '#2B7DE9' }],
  caption:
    '单位 μmol/L；分级沿用用户视图口径（<150 偏低、150~420 正常、>420 偏高、>480 高尿酸血症）。同日多次检测：趋势与区间均值按日均值聚合、最新值取当日末次；峰值取日均值的最大值，与报表统计摘要口径一致。空白日断线不补 0。',
  dietTitle: '饮食记录',
  drugTitle: '用药记录',
  dietKey: 't',
}
