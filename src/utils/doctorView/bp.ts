// Blood-pressure doctor view: readings and medication a day (no diet); trend and mean by daily
// means, the latest figures from the newest day's last reading.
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
  mean,
  numText,
  pickLatest,
  recordedTile,
  round1,
  toNumber,
  type Badge,
  type BaseDay,
  type Row,
  type DoctorViewKindScreen,
  type Tile,
} from './shared'

export type BpClass = 'bp-high' | 'bp-elevated' | 'bp-low' | 'bp-normal'

const BP_LEVELS: Record<BpClass, string> = { 'bp-high': '高血压', 'bp-elevated': '偏高', 'bp-low': '低血压', 'bp-normal': '正常' }

/**
 * Classes a pair by its worse side, from high through raised to low. The first match wins, so
 * 150/55 is high even though 55 alone would be low.
 */
export function getBpClass(sbpValue: unknown, dbpValue: unknown): BpClass {
  // `toNumber` gives 0 for a missing or unreadable value, which the check below then catches.
  const s = toNumber(sbpValue)
  const d = toNumber(dbpValue)
  // a missing side is no reading to judge
  if (s <= 0 || d <= 0) return 'bp-normal'
  if (s >= 140 || d >= 90) return 'bp-high'
  // Reached with both sides under 140/90, so 130/70 and 120/80 both end here.
  if (s >= 130 || d >= 80) return 'bp-elevated'
  if (s < 90 || d < 60) return 'bp-low'
  return 'bp-normal'
}

export const getBpLevel = (sbp: unknown, dbp: unknown): string => BP_LEVELS[getBpClass(sbp, dbp)]

/**
 * The codes are looked up as text, and a code outside the table gives the empty text.
 */
const POSITIONS: Record<string, string> = { '1': '坐位', '2': '卧位' }
const SITES: Record<string, string> = { '1': '左臂', '2': '右臂', '3': '左腿', '4': '右腿' }
export const getPositionText = (v: unknown): string => POSITIONS[asText(v)] ?? ''
export const getWeizhiText = (v: unknown): string => SITES[asText(v)] ?? ''

/**
 * `bp` holds the day's readings as they came, and `latestBp` is null on a day without one.
 */
export interface BpDay extends BaseDay {
  bp: Row[]
  bpCount: number
  latestBp: Row | null
}

/**
 * The latest figures are null when there is no reading or when that side isn't above 0. The
 * averages are means of daily means, so a day with many readings weighs no more than a day with
 * one.
 */
export interface BpSummary {
  latestSbp: number | null
  latestDbp: number | null
  latestLevel: string
  latestClass: string
  latestHr: number | null
  latestSpo2: number | null
  avgSbp: number | null
  avgDbp: number | null
  recordedDays: number
  adherence: number
  warnings: string[]
}

/**
 * `hasData` is set anew from readings and medication, replacing the value of `baseDay`, which may
 * have counted diet entries.
 */
export function normalizeDays(data: unknown): BpDay[] {
  return answerDays(data).map((raw) => {
    // this view shows no diet: a day with only diet entries has no data here
    const base = Object.assign(baseDay(raw), { diet: [], dietCount: 0 })
    const bp = asList((raw as { bp?: unknown } | null)?.bp)
    return Object.assign(base, { bp, bpCount: bp.length, latestBp: pickLatest(bp), hasData: bp.length + base.drugCount > 0 })
  })
}

/**
 * For pressure, heart rate and oxygen a 0 means no value, so it becomes null and is shown as '--';
 * other values are rounded to one decimal.
 */
const positive = (v: unknown): number | null => (toNumber(v) > 0 ? round1(v) : null)

export function buildSummary(days: BpDay[], dayNum: unknown): BpSummary {
  // One entry for each day with a reading, oldest first after `byDate`. Days with medication only
  // are left out here and so don't count as recorded.
  const entries = byDate(
    days
      .filter((d) => d.bpCount > 0)
      .map((d) => ({ date: d.date, sbpMean: dailyAvg(d.bp, 'sbp'), dbpMean: dailyAvg(d.bp, 'dbp'), reading: d.latestBp ?? d.bp[0] })),
  )
  // Undefined when no day has a reading, which is why the lines below test `last` first.
  const last = entries[entries.length - 1]
  const latestSbp = last ? positive(last.reading.sbp) : null
  const latestDbp = last ? positive(last.reading.dbp) : null
  // Uses the rounded figures, so 139.96 is judged as 140 and is high, while the day's badge judges
  // the raw reading. A missing diastolic value goes in as 0, which gives normal and so no level
  // warning.
  const latestLevel = latestSbp === null ? '' : getBpLevel(latestSbp, latestDbp ?? 0)
  const warnings: string[] = []
  if (latestSbp !== null && latestLevel !== '正常') warnings.push(`最新血压 ${latestSbp}/${numText(latestDbp)} mmHg 属「${latestLevel}」，建议结合临床情况复核`)
  warnings.push(...gapWarning(days))
  // A day whose values for one side are all unusable has a null mean; it is dropped, as counting
  // it as 0 would pull the average down.
  const means = (k: 'sbpMean' | 'dbpMean') => mean(entries.map((e) => e[k]).filter((v): v is number => v !== null))
  return {
    latestSbp,
    latestDbp,
    latestLevel,
    latestClass: latestSbp === null ? 'bp-normal' : getBpClass(latestSbp, latestDbp ?? 0),
    latestHr: last ? positive(last.reading.heartRate) : null,
    latestSpo2: last ? positive(last.reading.spo2) : null,
    avgSbp: means('sbpMean'),
    avgDbp: means('dbpMean'),
    recordedDays: entries.length,
    adherence: adherence(entries.length, dayNum),
    warnings,
  }
}

/**
 * Each day keeps its place on the axis, and a day without usable values is null in the series. The
 * points are the same daily means that the summary averages.
 */
export function buildChartData(days: BpDay[]): ChartData {
  const oldest = chronological(days)
  return {
    categories: oldest.map((d) => d.dateLabel),
    series: [
      { name: '收缩压(mmHg)', data: oldest.map((d) => dailyAvg(d.bp, 'sbp')) },
      { name: '舒张压(mmHg)', data: oldest.map((d) => dailyAvg(d.bp, 'dbp')) },
    ],
  }
}

/**
 * A missing first value hides the whole pair, while a missing second one shows as 150/--.
 */
const pair = (a: number | null, b: number | null) => (a === null ? '--' : `${a}/${numText(b)}`)

/**
 * The latest and the average pressure are printed through `pair`, so their gaps look alike. With
 * no systolic value the level is empty and 暂无数据 takes its place.
 */
export function tiles(s: BpSummary, dayNum: unknown): Tile[] {
  const label = s.latestSbp === null ? '暂无数据' : s.latestLevel
  return [
    { label: '最新血压', value: pair(s.latestSbp, s.latestDbp), unit: 'mmHg', sub: `${label} · 末次测量`, klass: s.latestClass || 'bp-normal' },
    { label: '区间均值', value: pair(s.avgSbp, s.avgDbp), unit: 'mmHg', sub: '收缩 / 舒张 · 按日均值聚合' },
    { label: '末次心率', value: numText(s.latestHr), unit: '次/分', sub: `血氧 ${numText(s.latestSpo2)}%` },
    recordedTile(s.recordedDays, dayNum, s.adherence),
  ]
}

export function badges(d: BpDay): Badge[] {
  const out: Badge[] = []
  const r = d.latestBp
  // Text and class both come from the reading as entered, without rounding.
  if (r) out.push({ text: `${asText(r.sbp)}/${asText(r.dbp)} mmHg · ${getBpLevel(r.sbp, r.dbp)}`, klass: getBpClass(r.sbp, r.dbp) })
  out.push({ text: `血压 ${d.bpCount} 次 · 用药 ${d.drugCount} 条`, klass: 'dv-grey' })
  return out
}

/**
 * Colours follow the order of the series in `buildChartData`, systolic first, and the legend
 * repeats them. The caption states the limits of `getBpClass` and the daily-mean rule in words, so
 * it has to change with either.
 */
export const BP_VIEW: DoctorViewKindScreen<BpDay, BpSummary> = {
  normalizeDays,
  buildSummary,
  buildChartData,
  tiles,
  badges,
  reportRoute: '/subpkg/work/recordBp/report',
  colors: ['#2B7DE9', '#F5A623'],
  trendTitle: '血压趋势 · mmHg',
  legend: [
    { text: '● 收缩压', color: '#2B7DE9' },
    { text: '● 舒张压', color: '#F5A623' },
  ],
  caption:
    '单位 mmHg；分级沿用用户视图口径（≥140/90 高血压、≥130/80 偏高、<90/60 低血压）。同日多次测量时，趋势与区间均值按日均值聚合，最新值取当日末次。',
  dietTitle: '',
  drugTitle: '用药',
  dietKey: 't',
}
