// Weight doctor view: weights in 斤 (1 kg = 2 斤); a day counts by its last weighing.
import type { ChartData } from '@/api/types'
import {
  adherence,
  answerDays,
  asList,
  asText,
  baseDay,
  byDate,
  chronological,
  gapWarning,
  numText,
  pickLatest,
  recordedTile,
  round1,
  round1Away,
  toNumber,
  type Badge,
  type BaseDay,
  type Row,
  type DoctorViewKindScreen,
  type Tile,
} from './shared'

export type BmiLevel = 'low' | 'normal' | 'overweight' | 'obese'

/**
 * Expects a BMI above 0; a 0 standing for "no value" would come out as low, so callers sort that
 * out first.
 */
function levelOf(bmi: number): BmiLevel {
  if (bmi < 18.5) return 'low'
  if (bmi < 24) return 'normal'
  if (bmi < 28) return 'overweight'
  return 'obese'
}

/**
 * A missing, unreadable or zero BMI counts as normal, which gives a badge a valid class suffix.
 * The tile helpers below return an empty text for null instead.
 */
export function bmiLevel(record: Row | null | undefined): BmiLevel {
  const bmi = toNumber(record?.bmi)
  return bmi > 0 ? levelOf(bmi) : 'normal'
}

const BMI_LABELS: Record<BmiLevel, string> = { low: '偏低', normal: '正常', overweight: '超重', obese: '肥胖' }

export const bmiClassOf = (bmi: number | null): string => (bmi === null ? '' : `bmi-${levelOf(bmi)}`)
export const bmiLabelOf = (bmi: number | null): string => (bmi === null ? '' : BMI_LABELS[levelOf(bmi)])

// x / 2 to two decimals as text; changes round away from zero like their 斤 figure
function half(x: number): string {
  // x * 50 is half of x in hundredths: 116.5 gives 5825 and so "58.25". Rounding the absolute
  // value and restoring the sign treats gains and losses alike, and the 1e-9 catches halves that
  // binary arithmetic leaves just short.
  const n = x * 50
  return ((Math.sign(n) * Math.floor(Math.abs(n) + 0.5 + 1e-9)) / 100).toFixed(2)
}

/** A weight in 斤 as kg with two decimals; "--" when it is not above 0. */
export function toKg(jin: unknown): string {
  const n = toNumber(jin)
  return n > 0 ? half(n) : '--'
}

/** "+3", "-3.5", "0": one decimal only when there is a fraction, halves away from zero. */
export function formatDelta(v: unknown): string {
  // Rounding comes before the sign is chosen, so a change of -0.04 reads "0" and not "-0.0".
  const r = round1Away(v)
  if (r === 0) return '0'
  return `${r > 0 ? '+' : ''}${Number.isInteger(r) ? String(r) : r.toFixed(1)}`
}

export interface WeightDay extends BaseDay {
  weight: Row[]
  weightCount: number
  latestWeight: Row | null
}

/**
 * Without a weighed day the weight, change and BMI fields are null; the change also needs a second
 * weighed day. deltaKg is signed text with two decimals, which tiles shortens.
 */
export interface WeightSummary {
  latestJin: number | null
  latestKg: string | null
  deltaJin: number | null
  deltaKg: string | null
  bmi: number | null
  recordedDays: number
  adherence: number
  warnings: string[]
}

export function normalizeDays(data: unknown): WeightDay[] {
  return answerDays(data).map((raw) => {
    const base = baseDay(raw)
    const weight = asList((raw as { weight?: unknown } | null)?.weight)
    // base.hasData is read while the new object is being built, before Object.assign overwrites
    // it, so diet or medication entries still count. latestWeight is the last record by time, even
    // if it has no usable weight.
    return Object.assign(base, { weight, weightCount: weight.length, latestWeight: pickLatest(weight), hasData: base.hasData || weight.length > 0 })
  })
}

/** The day's last weighing in 斤, or null when it is not a positive number. */
function weighed(d: WeightDay): number | null {
  const w = toNumber(d.latestWeight?.weight)
  return w > 0 ? w : null
}

export function buildSummary(days: WeightDay[], dayNum: unknown): WeightSummary {
  // Oldest first, so the first entry is the start of the range and the last one the current state.
  // Days whose last weighing has no positive weight are left out of the change and of recordedDays
  // alike.
  const entries = byDate(
    days.filter((d) => weighed(d) !== null).map((d) => ({ date: d.date, weight: weighed(d) as number, bmi: toNumber(d.latestWeight?.bmi), rawBmi: d.latestWeight?.bmi })),
  )
  const first = entries[0]
  const last = entries[entries.length - 1]
  // Rounding also removes the binary noise of the subtraction. The kg change is derived from this
  // rounded figure, so the two stay in step.
  const deltaJin = entries.length >= 2 ? round1Away(last.weight - first.weight) : null
  const warnings: string[] = []
  // `last` is undefined when no day was weighed, although its type does not say so. The limits are
  // compared with the unrounded BMI, and a BMI of 0 means there is none.
  if (last && last.bmi > 0 && (last.bmi < 18.5 || last.bmi >= 24)) warnings.push(`最新 BMI ${asText(last.rawBmi)} 超出正常范围，建议结合临床情况复核`)
  // Takes the days as given, newest first, because the gap is counted from the front; the sorted
  // entries would not do.
  warnings.push(...gapWarning(days))
  return {
    latestJin: last ? round1(last.weight) : null,
    latestKg: last ? half(last.weight) : null,
    deltaJin,
    deltaKg: deltaJin === null ? null : half(deltaJin),
    bmi: last && last.bmi > 0 ? round1(last.bmi) : null,
    recordedDays: entries.length,
    adherence: adherence(entries.length, dayNum),
    warnings,
  }
}

export function buildChartData(days: WeightDay[]): ChartData {
  const oldest = chronological(days)
  // a day whose last weighing has no positive weight is a gap, not a fall to 0
  return { categories: oldest.map((d) => d.dateLabel), series: [{ name: '体重(斤)', data: oldest.map(weighed) }] }
}

/**
 * The current weight shows kg with two decimals, but the kg change goes through formatDelta and
 * gets one at most: "-1.75" becomes "-1.8".
 */
export function tiles(s: WeightSummary, dayNum: unknown): Tile[] {
  return [
    { label: '最新体重', value: numText(s.latestJin), unit: '斤', sub: `${s.latestKg ?? '--'} kg` },
    {
      label: '区间变化',
      value: s.deltaJin === null ? '--' : formatDelta(s.deltaJin),
      unit: '斤',
      sub: `${s.deltaKg === null ? '--' : formatDelta(s.deltaKg)} kg · 较区间起点`,
      valueColor: '#2b7de9',
    },
    { label: 'BMI', value: numText(s.bmi), unit: '', sub: s.bmi === null ? '暂无数据' : bmiLabelOf(s.bmi), klass: bmiClassOf(s.bmi) },
    recordedTile(s.recordedDays, dayNum, s.adherence),
  ]
}

export function badges(d: WeightDay): Badge[] {
  const out: Badge[] = []
  const w = d.latestWeight
  if (w) {
    // Shows the last weighing as entered, so this badge appears even when buildSummary skips the
    // day; an empty weight reads "--".
    out.push({ text: `${asText(w.weight) || '--'} 斤`, klass: 'dv-blue' })
    // toNumber gives 0 for an absent or unreadable BMI, which leaves the badge out.
    if (toNumber(w.bmi) !== 0) out.push({ text: `BMI ${asText(w.bmi)}`, klass: `bmi-${bmiLevel(w)}` })
  }
  out.push({ text: `饮食 ${d.dietCount} · 用药 ${d.drugCount}`, klass: 'dv-grey' })
  return out
}

/**
 * The type arguments tie the functions together: what normalizeDays returns must suit
 * buildSummary, the chart and the badges, and the summary must suit tiles.
 */
export const WEIGHT_VIEW: DoctorViewKindScreen<WeightDay, WeightSummary> = {
  normalizeDays,
  buildSummary,
  buildChartData,
  tiles,
  badges,
  reportRoute: '/subpkg/work/weightRecord/report',
  colors: ['#2B7DE9'],
  trendTitle: '体重趋势 · 斤',
  legend: [],
  caption:
    '体重以「斤」记录，kg 为换算值（1 kg = 2 斤）；同日多次取末次测量；BMI 阈值 18.6 / 24 / 28。',
  dietTitle: '饮食',
  drugTitle: '用药',
  dietKey: 'd',
  dietTone: '#2ecc71',
  drugTone: '#f5a623',
}
