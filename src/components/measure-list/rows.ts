// Plain pieces that the four measurement diaries share: reading values, the trend card's values and
// the info line of a row.

/** What the trend card shows. */
export interface TrendValues {
  title: string
  mainValue: string
  unit: string
  trendArrow: string
  trendClass: string
  trendLabel: string
  footerText: string
}

/** The card of a list without a usable newest value. */
export const emptyTrend = (title: string, unit: string): TrendValues => ({
  title,
  mainValue: '--',
  unit,
  trendArrow: '',
  trendClass: '',
  trendLabel: '',
  footerText: '',
})

import { formatTimeShiFen } from '@/utils/dates'
import { readLeadingNumber, readNumber } from '@/utils/numbers'

/** A field counts as given unless it is absent or blank. */
export const isGiven = (v: unknown): boolean => typeof v === 'number' || (v !== null && v !== undefined && String(v).trim() !== '')

/** The value as a finite number (NaN when it is none). */
export const asNumber = (v: unknown): number => readNumber(v)

const PADDED_TIME = /^\d{4}-\d{2}-\d{2}[ T](\d{2}:\d{2})/

/** HH:mm of a date-time text (the backend's padded texts are read in place); empty without one. */
export function timeOf(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  const m = PADDED_TIME.exec(text)
  return m ? m[1] : formatTimeShiFen(text)
}

/** The number a text begins with (blanks skipped, the rest ignored); NaN when it begins with none. */
export const leadingNumber = (v: unknown): number => (isGiven(v) ? readLeadingNumber(String(v)) : NaN)

/** Words of a rise, a fall and no change. */
export type TrendWords = readonly [up: string, down: string, stable: string]

/**
 * Newest against the one before: a change of more than `step` either way is a rise or a fall,
 * anything else (exactly `step` included) is stable. The difference is rounded so that decimal
 * readings such as 5.6 against 5.1 compare as written.
 */
export function trendOf(newest: number, before: number, step: number, words: TrendWords): Pick<TrendValues, 'trendArrow' | 'trendClass' | 'trendLabel'> {
  const diff = Math.round((newest - before) * 1e6) / 1e6
  if (diff > step) return { trendArrow: 'up', trendClass: 'trend-up', trendLabel: words[0] }
  if (diff < -step) return { trendArrow: 'down', trendClass: 'trend-down', trendLabel: words[1] }
  return { trendArrow: 'right', trendClass: 'trend-stable', trendLabel: words[2] }
}

/** The shown items of an info line with a dot only between two of them. */
export const joinShown = (items: ReadonlyArray<string | null | undefined | false>): string =>
  items.filter((s): s is string => typeof s === 'string' && s !== '').join(' · ')

/** The first record of a day group, if any. */
export const firstOf = <T>(group: { data?: T[] | null } | undefined): T | undefined => (Array.isArray(group?.data) ? group.data[0] : undefined)

/** A copy to edit, so that typing never changes the listed record before a save. */
export const editCopy = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T

/** The text of the delete confirmation. */
export const deleteQuestion = (recordTime: unknown) => `确定要删除 ${recordTime ?? ''} 的记录吗？`

/** One reading of a day card. */
export interface DayRow<R> {
  key: string
  record: R
  value: string
  pillClass: string
  pillWord: string
  info: string
  remark: string
}

/** One day of a kind listed by day. */
export interface DayCard<R> {
  key: string
  date: string
  count: number
  rows: DayRow<R>[]
}

/** The day cards of a day-window list, each reading made into a row by `row`. */
export function dayCards<R>(list: ReadonlyArray<{ date: string; data?: R[] | null }>, row: (r: R, key: string) => DayRow<R>): DayCard<R>[] {
  return list.map((g, i) => {
    const data = Array.isArray(g.data) ? g.data : []
    return { key: `${g.date}#${i}`, date: g.date, count: data.length, rows: data.map((r, j) => row(r, `${i}-${j}`)) }
  })
}

export const remarkOf = (v: unknown) => (isGiven(v) ? String(v) : '')
