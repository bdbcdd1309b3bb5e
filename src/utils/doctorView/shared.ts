// Arithmetic and formatting that every doctor view shares. "Empty" values are null; the screen
// prints them as "--".
import type { ChartData } from '@/api/types'
import type { ChartOptions } from '@/platform/chart/options'
import { formatTimeShiFen, parseDateValue } from '@/utils/dates'

export type Row = Record<string, unknown>

/** Present, not the empty text, and reads as a finite number. */
export function hasNumber(v: unknown): boolean {
  if (v === null || v === undefined || typeof v === 'boolean') return false
  if (typeof v === 'number') return Number.isFinite(v)
  if (typeof v !== 'string' || v.trim() === '') return false
  return Number.isFinite(Number(v))
}

export function toNumber(v: unknown): number {
  return hasNumber(v) ? Number(v) : 0
}

// x * 10 carries binary noise (6.05 * 10 = 60.49999999999999): a half is taken as reached
// within a billionth
const NOISE = 1e-9
const halfUp = (x: number) => Math.floor(x + 0.5 + NOISE)

/** To one decimal, halves upward (-1.75 gives -1.7). */
export function round1(v: unknown): number {
  return halfUp(toNumber(v) * 10) / 10 || 0
}

/** To one decimal, halves away from zero (-1.75 gives -1.8): how changes are shown. */
export function round1Away(v: unknown): number {
  const n = toNumber(v) * 10
  return (Math.sign(n) * halfUp(Math.abs(n))) / 10 || 0
}

export function mean(values: number[]): number | null {
  if (values.length === 0) return null
  return round1(values.reduce((a, b) => a + b, 0) / values.length)
}

/** Mean of a field's values above 0, to one decimal; null when none is. */
export function dailyAvg(rows: Row[], field: string): number | null {
  return mean(rows.map((r) => toNumber(r[field])).filter((n) => n > 0))
}

// reading a date text is the costliest step of a day; a window's texts repeat on every render
const readTimes = new Map<string, number>()

/** A local date-time text (dashes read as slashes) in ms; 0 when empty or unreadable. */
export function timeValue(text: unknown): number {
  if (typeof text !== 'string' || text === '') return 0
  let t = readTimes.get(text)
  if (t === undefined) {
    t = parseDateValue(text.replace(/\//g, '-'))?.getTime() ?? 0
    if (readTimes.size >= 4096) readTimes.clear()
    readTimes.set(text, t)
  }
  return t
}

/** The record with the latest `recordTime`; of equal times the earlier one; null for none. */
export function pickLatest<T extends Row>(rows: T[]): T | null {
  let best: T | null = null
  let bestTime = -Infinity
  for (const r of rows) {
    const t = timeValue(r.recordTime)
    if (t > bestTime) {
      best = r
      bestTime = t
    }
  }
  return best
}

export function formatShiFen(text: unknown): string {
  const t = timeValue(text)
  return t ? formatTimeShiFen(t) : ''
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function getWeekday(date: unknown): string {
  const t = timeValue(date)
  return t ? WEEKDAYS[new Date(t).getDay()] : ''
}

/** A plain decimal without trailing zeros (456, 456.5); "--" for an empty value. */
export function numText(v: number | null | undefined): string {
  return v === null || v === undefined || !Number.isFinite(v) ? '--' : String(v)
}

/** A value as the user entered it, as text. */
export function asText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** part / whole as whole per cent, halves upward; null when whole is 0. */
export function percent(part: number, whole: number): number | null {
  if (!whole) return null
  return halfUp((part / whole) * 100)
}

export function adherence(recordedDays: number, dayNum: unknown): number {
  return percent(recordedDays, toNumber(dayNum)) ?? 0
}

/** Newest days before the first day with data; all of them when none has data. */
export function gapDays(days: Array<{ hasData: boolean }>): number {
  const i = days.findIndex((d) => d.hasData)
  return i < 0 ? days.length : i
}

export function gapWarning(days: Array<{ hasData: boolean }>): string[] {
  const gap = gapDays(days)
  return gap >= 3 ? [`连续 ${gap} 天未记录`] : []
}

export function asList(v: unknown): Row[] {
  return Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === 'object') : []
}

/** What every kind's day carries: its date and that day's diet and medication entries. */
export interface BaseDay {
  date: string
  dateLabel: string
  weekday: string
  diet: Row[]
  drug: Row[]
  dietCount: number
  drugCount: number
  hasData: boolean
}

export function baseDay(raw: unknown): BaseDay {
  const day = raw && typeof raw === 'object' ? (raw as Row) : {}
  const date = typeof day.date === 'string' ? day.date : ''
  const diet = asList(day.diet)
  const drug = asList(day.drug)
  return {
    date,
    dateLabel: date.slice(5),
    weekday: getWeekday(date),
    diet,
    drug,
    dietCount: diet.length,
    drugCount: drug.length,
    hasData: diet.length + drug.length > 0,
  }
}

export function answerDays(data: unknown): unknown[] {
  return Array.isArray(data) ? data : []
}

/** Oldest first, as the chart draws them. */
export function chronological<T extends { date: string }>(days: T[]): T[] {
  return [...days].reverse()
}

export function byDate<T extends { date: string }>(entries: T[]): T[] {
  return [...entries].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
}

export const DAY_NUM_LIST = [
  { value: 7, text: '7天' },
  { value: 30, text: '30天' },
  { value: 90, text: '90天' },
]

/** The small trend chart of every doctor view. */
export function trendChartOptions(colors: string[]): ChartOptions {
  return {
    type: 'line',
    color: colors,
    padding: [6, 8, 0, 4],
    legend: { show: false },
    dataLabel: false,
    // no markers on the line, but a reading between two days without one is no segment of it and
    // would not show at all; most kinds are not measured every day
    dataPointShape: false,
    lonePoints: true,
    xAxis: { grid: false, axisLine: false, labelCount: 4, fontSize: 10, fontColor: '#8E8E93', scroll: false },
    yAxis: { grid: true, gridType: 'dash', gridColor: '#EBEDF0', splitNumber: 3, fontSize: 10, fontColor: '#8E8E93' },
    line: { style: 'straight', width: 2, activeType: 'none' },
  }
}

/** The texts and badges of a kind's screen. */
export interface DoctorViewScreen<D extends BaseDay> {
  badges: (day: D) => Badge[]
  trendTitle: string
  legend: Array<{ text: string; color: string }>
  caption: string
  /** no diet section without a title */
  dietTitle: string
  drugTitle: string
  /** the letter of diet remarks in their keys */
  dietKey: string
  /** tints of the diet and medication section titles */
  dietTone?: string
  drugTone?: string
}

/** What a kind gives the frame: its rules and its screen. */
export interface DoctorViewKindScreen<D extends BaseDay, S extends { warnings: string[] }> extends DoctorViewScreen<D> {
  normalizeDays: (data: unknown) => D[]
  buildSummary: (days: D[], dayNum: number) => S
  buildChartData: (days: D[]) => ChartData
  tiles: (summary: S, dayNum: number) => Tile[]
  reportRoute: string
  /** series colours of the trend chart */
  colors: string[]
}

/** One metric tile of the summary pane. */
export interface Tile {
  label: string
  value: string
  unit: string
  sub: string
  /** level class of the whole tile */
  klass?: string
  /** colour of the value alone */
  valueColor?: string
}

/** A badge of a day card's head; klass is a level class, or "dv-grey" / "dv-blue". */
export interface Badge {
  text: string
  klass: string
}

export function recordedTile(recordedDays: number, dayNum: unknown, adh: number): Tile {
  return { label: '有效记录', value: String(recordedDays), unit: `/ ${numText(toNumber(dayNum))} 天`, sub: `依从性 ${adh}%` }
}
