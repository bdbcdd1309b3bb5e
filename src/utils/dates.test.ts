/*
 * Checks reading, formatting and arithmetic on local dates. Expected values are built from local
 * parts, and the difference tests pass a fixed now, so they don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  formatDate,
  formatDateTime,
  formatTimeShiFen,
  formatYueRiShiFen,
  getDateAfterDay,
  getDateZeroTime,
  getDiffText,
  getTimeDiffInSeconds,
  parseDateValue,
} from './dates'

/**
 * The month is given from 1 to 12 and shifted here to the zero-based month of `Date`.
 */
const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s)

describe('formatters', () => {
  it.each([
    ['a text date-time', '2025-03-05 08:07:09'],
    ['the same moment as a date', at(2025, 3, 5, 8, 7, 9)],
    ['the same moment in milliseconds', at(2025, 3, 5, 8, 7, 9).getTime()],
  ])('read %s as local time', (_name, v) => {
    expect(formatDate(v)).toBe('2025-03-05')
    expect(formatDateTime(v)).toBe('2025-03-05 08:07:09')
    expect(formatTimeShiFen(v)).toBe('08:07')
    expect(formatYueRiShiFen(v)).toBe('03-05 08:07:09')
  })

  it.each([[''], [null], [undefined], [0]])('give the empty text for the empty value %j', (v) => {
    expect(formatDate(v)).toBe('')
    expect(formatDateTime(v)).toBe('')
  })

  it('reads a date-only text as local midnight', () => {
    // Local midnight of 1 February is 16:00 UTC on 31 January only at UTC+8, so this expectation
    // needs the tests to run in such a zone.
    expect(parseDateValue('2025-02-01')?.toISOString()).toBe('2025-01-31T16:00:00.000Z')
  })

  it('refuses a day that does not exist', () => {
    expect(parseDateValue('2025-02-30')).toBeNull()
  })
})

describe('day arithmetic', () => {
  it('adds whole 24-hour steps and leaves the argument alone', () => {
    const d = at(2025, 3, 5, 10)
    const later = getDateAfterDay(d, -7) as Date
    expect(formatDateTime(later)).toBe('2025-02-26 10:00:00')
    expect(formatDateTime(d)).toBe('2025-03-05 10:00:00')
  })

  it('sets the argument itself to local midnight', () => {
    const d = at(2025, 3, 5, 10, 30)
    expect(getDateZeroTime(d)).toBe(d)
    expect(formatDateTime(d)).toBe('2025-03-05 00:00:00')
    expect(getDateZeroTime('')).toBe('')
  })
})

describe('getDiffText', () => {
  const now = at(2025, 3, 10, 15, 30)
  // From 2024-01-15 the raw parts are 1 year, 2 months, -5 days; borrowing February's 28 days
  // gives 1, 1 and 23. Calendar dates count, not hours: 23:00 yesterday is already 1 day.
  it.each([
    ['2024-01-15', '1年1月23天'],
    ['2025-03-10', '0天'],
    ['2024-03-10', '1年'],
    ['2025-03-09 23:00:00', '1天'],
    ['2025-03-11', '未开始'],
    ['not a date', '日期无效'],
    ['', ''],
  ])('%s gives %s', (v, expected) => {
    expect(getDiffText(v, now)).toBe(expected)
  })

  it('borrows the days of the month before now', () => {
    // The raw parts are 2 months and -30 days; borrowing 28 leaves 1 month and -2 days, and days
    // below 1 are not printed.
    expect(getDiffText('2025-01-31', at(2025, 3, 1, 9))).toBe('1月')
  })
})

describe('getTimeDiffInSeconds', () => {
  // A moment after now gives a negative count; it is not cut off at 0.
  it.each([
    ['2025-03-10 15:29:31', 29],
    ['2025-03-10 15:29:30', 30],
    ['2025-03-10 15:31:00', -60],
    ['', 0],
  ])('%s is %i seconds before 15:30:00', (text, expected) => {
    expect(getTimeDiffInSeconds(text, at(2025, 3, 10, 15, 30).getTime())).toBe(expected)
  })
})
