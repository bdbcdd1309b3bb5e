// The diaries show each day's records in cards by time of day: the records of one day that share
// hours and minutes (local HH:mm) go in one card, cards in the order each time first occurs in the
// day's list, records in their own order inside a card.
import { formatTimeShiFen } from '@/utils/dates'

export interface TimeGroup<R> {
  /** HH:mm */
  time: string
  records: R[]
}

export interface DayGroupLike<R> {
  date: string
  data?: R[] | null
}

export interface DayView<R> {
  date: string
  records: R[]
  /** the day has no records: it shows "当天无记录" */
  empty: boolean
  timeGroups: TimeGroup<R>[]
}

// the backend's form "YYYY-MM-DD HH:mm:ss": read by position without building a date
const PLAIN_TIME = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/

/** HH:mm of a record time; empty text when it cannot be read. */
export function timeOf(recordTime: unknown): string {
  if (typeof recordTime === 'string') {
    const m = PLAIN_TIME.exec(recordTime)
    if (m) return m[1]
  }
  return formatTimeShiFen(recordTime as string | number | null | undefined)
}

/** The records of one day in cards by HH:mm, in first-seen order. */
export function groupByTime<R extends { recordTime?: unknown }>(records: readonly R[]): TimeGroup<R>[] {
  const byTime = new Map<string, TimeGroup<R>>()
  const out: TimeGroup<R>[] = []
  for (const r of records) {
    const time = timeOf(r.recordTime)
    let g = byTime.get(time)
    if (!g) {
      g = { time, records: [] }
      byTime.set(time, g)
      out.push(g)
    }
    g.records.push(r)
  }
  return out
}

const recordsOf = <R>(g: DayGroupLike<R>): R[] => (Array.isArray(g.data) ? g.data : [])

/** What a diary list shows per loaded day: the date as received, its records and their time cards. */
export function dayViews<R extends { recordTime?: unknown }>(groups: readonly DayGroupLike<R>[]): DayView<R>[] {
  return groups.map((g) => {
    const records = recordsOf(g)
    return { date: g.date, records, empty: records.length === 0, timeGroups: groupByTime(records) }
  })
}

/** Records of every loaded day together, and of the first day (the query date). */
export function recordCounts(groups: readonly DayGroupLike<unknown>[]): { all: number; first: number } {
  let all = 0
  for (const g of groups) all += recordsOf(g).length
  return { all, first: groups.length ? recordsOf(groups[0]).length : 0 }
}

export interface DiaryTrend {
  title: string
  mainValue: number
  unit: string
  trendArrow: 'right' | 'down'
  trendClass: 'trend-stable' | 'trend-down'
  trendLabel: string
  footerText: string
}

/** The trend card of a diary over its loaded days: all records, and whether the query date has any. */
export function diaryTrend(groups: readonly DayGroupLike<unknown>[], title: string, kind: string): DiaryTrend {
  const { all, first } = recordCounts(groups)
  const today = first > 0
  return {
    title,
    mainValue: all,
    unit: '条记录',
    trendArrow: today ? 'right' : 'down',
    trendClass: today ? 'trend-stable' : 'trend-down',
    trendLabel: today ? `今日已记录 ${first} 条` : '今日暂无记录',
    footerText: `近${groups.length}天${kind}记录`,
  }
}
