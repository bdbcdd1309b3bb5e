// Local days at UTC+8, the day windows of the list4Day endpoints and the ordering and paging of
// list endpoints. Moments arrive as ISO UTC text; dates and date-times are local text.
import { badRequest, pageOf, type RowsAnswer } from './answers.ts'
import { formatLocalDate, formatLocalDateTime, parseLocalDateTime } from './clock.ts'

export const DAY_MS = 86_400_000
const UTC8_MS = 8 * 3600_000

/** The longest window a day query may ask for. */
export const MAX_DAY_NUM = 366

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?(Z|[+-]\d{2}:?\d{2})$/

/**
 * A moment sent by a client: ISO 8601 with a zone ("2025-01-31T16:00:00.000Z"), a local
 * date or date-time text, or epoch ms. Anything else is null.
 */
export function parseMoment(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  const m = ISO.exec(text)
  if (!m) return parseLocalDateTime(text)
  const [y, mo, d, h, mi, s = '0', frac = '0', zone] = m.slice(1)
  if (+mo < 1 || +mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 || +s > 59) return null
  let offset = 0
  if (zone !== 'Z') {
    const z = /^([+-])(\d{2}):?(\d{2})$/.exec(zone)!
    offset = (z[1] === '-' ? -1 : 1) * (+z[2] * 60 + +z[3]) * 60_000
  }
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +frac.padEnd(3, '0')) - offset
  // refuse days that roll over (2025-02-30)
  return new Date(Date.UTC(+y, +mo - 1, +d)).getUTCDate() === +d ? ms : null
}

/** The local midnight (UTC+8) that begins the day of a moment. */
export function startOfLocalDay(ms: number): number {
  return Math.floor((ms + UTC8_MS) / DAY_MS) * DAY_MS - UTC8_MS
}

/** The local date `n` days after (or before, when negative) a date text. */
export function addDays(date: string, n: number): string {
  const start = parseLocalDateTime(date)
  if (start === null) throw new RangeError(`not a date: ${date}`)
  return formatLocalDate(start + n * DAY_MS)
}

/** `dayNum` local dates ending with the day of `lastDayMoment`, newest first. */
export function daysBack(lastDayMoment: number, dayNum: number): string[] {
  const start = startOfLocalDay(lastDayMoment)
  return Array.from({ length: dayNum }, (_, i) => formatLocalDate(start - i * DAY_MS))
}

export interface DayWindow {
  /** the window's dates, newest first, days without records included */
  days: string[]
  /** first moment inside the window (local midnight of its oldest day, or a later lower bound) */
  from: number
  /** first moment after the window */
  to: number
}

/** A whole number of days: the given one within 1..MAX_DAY_NUM, else the fallback. */
export function dayNumOf(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) return fallback
  return Math.min(MAX_DAY_NUM, Math.max(1, Math.trunc(n)))
}

/**
 * The window of a list4Day query: the `dayNum` local days that end before `recordTimeAfter`
 * (the moment that ends the window; absent or empty: the end of today). `recordTimeBefore`,
 * when given, is an extra lower bound.
 */
export function dayWindow(query: { recordTimeAfter?: unknown; recordTimeBefore?: unknown; dayNum?: unknown }, now: number, defaultDayNum = 7): DayWindow {
  const dayNum = dayNumOf(query.dayNum, defaultDayNum)
  const given = query.recordTimeAfter
  let to: number
  if (given === undefined || given === null || given === '') to = startOfLocalDay(now) + DAY_MS
  else {
    const parsed = parseMoment(given)
    if (parsed === null) throw badRequest('recordTimeAfter 不是有效的时间')
    to = parsed
  }
  const days = daysBack(to - 1, dayNum)
  let from = parseLocalDateTime(days[days.length - 1])!
  const before = query.recordTimeBefore
  if (before !== undefined && before !== null && before !== '') {
    const lower = parseMoment(before)
    if (lower === null) throw badRequest('recordTimeBefore 不是有效的时间')
    from = Math.max(from, lower)
  }
  return { days, from, to }
}

/** The moment of a stored local time text (date-time or date); null when it is neither. */
export const momentOf = (recordTime: string): number | null => parseLocalDateTime(recordTime)

export function inWindow(recordTime: string, w: Pick<DayWindow, 'from' | 'to'>): boolean {
  const ms = momentOf(recordTime)
  return ms !== null && ms >= w.from && ms < w.to
}

export interface DayGroup<T> {
  date: string
  data: T[]
}

/** The rows grouped by their local day, one group per day of `days` (in that order), newest entry first. */
export function groupByDay<T extends { recordTime: string; id: number }>(rows: readonly T[], days: readonly string[]): DayGroup<T>[] {
  const byDay = new Map<string, T[]>(days.map((d) => [d, []]))
  for (const row of rows) byDay.get(row.recordTime.slice(0, 10))?.push(row)
  return days.map((date) => ({ date, data: byDay.get(date)!.sort(newestFirst) }))
}

/** Newest recordTime first; equal times: the later entry first. */
export function newestFirst<T extends { recordTime: string; id: number }>(a: T, b: T): number {
  return a.recordTime < b.recordTime ? 1 : a.recordTime > b.recordTime ? -1 : b.id - a.id
}

/** The moment as a local "YYYY-MM-DD HH:mm:ss" text. */
export const localDateTime = formatLocalDateTime

/**
 * Orders rows by the column a query names (snake_case or camelCase) among the allowed ones;
 * an unknown column orders by id. `isAsc` "asc" ascending, anything else descending.
 */
export function orderRows<T extends { id: number }>(
  rows: readonly T[],
  query: { orderByColumn?: unknown; isAsc?: unknown },
  columns: readonly (keyof T & string)[],
): T[] {
  const wanted = typeof query.orderByColumn === 'string' ? query.orderByColumn.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase()) : ''
  const column = (columns as readonly string[]).includes(wanted) ? (wanted as keyof T) : 'id'
  const sign = query.isAsc === 'asc' ? 1 : -1
  return [...rows].sort((a, b) => {
    const x = a[column] as unknown as string | number
    const y = b[column] as unknown as string | number
    return (x < y ? -1 : x > y ? 1 : a.id - b.id) * sign
  })
}

/** Page-number paging of a query (`pageNum` from 1, `pageSize`): `rows` of the page and `total`. */
export function pageRows<T>(rows: T[], query: { pageNum?: unknown; pageSize?: unknown }): RowsAnswer<T> {
  return pageOf(rows, query)
}

/** Rows with an `orderBy` in that order; equal ones by id. */
export const byOrderBy = <T extends { orderBy: number; id: number }>(a: T, b: T): number => a.orderBy - b.orderBy || a.id - b.id
