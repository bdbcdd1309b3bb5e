/*
 * Feeds tables of values straight into the pure helpers of the measurement diaries and into the
 * conversion between form texts and picker columns. The rows sit mostly on the borders: a change
 * of exactly one step, zero against blank, and texts without a time.
 */
import { describe, expect, it } from 'vitest'
import { asNumber, isGiven, joinShown, leadingNumber, timeOf, trendOf } from './rows'
import { fromColumns, toColumns } from './pickerValue'

const WORDS = ['up', 'down', 'same'] as const

describe('trend against the step', () => {
  it.each([
    [5.6, 5.1, 0.5, 'same'],
    [5.61, 5.1, 0.5, 'up'],
    [4.6, 5.1, 0.5, 'same'],
    [4.59, 5.1, 0.5, 'down'],
    [125, 120, 5, 'same'],
    [NaN, 120, 5, 'same'],
  ])('%s against %s by %s: %s', (a, b, step, label) => {
    // 5.61 against 5.1 differs by 0.51 and passes the step of 0.5, while exactly 0.5 does not. NaN
    // fails both comparisons and so ends as "same".
    expect(trendOf(a, b, step, WORDS).trendLabel).toBe(label)
  })
})

describe('reading values', () => {
  it.each([
    [0, true, 0],
    ['0', true, 0],
    ['', false, NaN],
    ['  ', false, NaN],
    [null, false, NaN],
    ['12.5', true, 12.5],
  ])('%j: given %s, number %s', (v, given, n) => {
    expect([isGiven(v), asNumber(v)]).toEqual([given, n])
  })

  it.each([
    [' 7.2 mmol', 7.2],
    ['.', NaN],
    ['abc', NaN],
    [6, 6],
  ])('leading number of %j is %s', (v, n) => {
    expect(leadingNumber(v)).toBe(n)
  })

  it.each([
    ['2025-03-09 07:05:00', '07:05'],
    ['2025-03-09T21:30:00', '21:30'],
    ['2025-3-9 7:05:00', '07:05'],
    ['2025-03-09', '00:00'],
    ['', ''],
    [null, ''],
  ])('time of %j is %j', (text, hhmm) => {
    // "2025-3-9 7:05:00" misses the pattern for padded texts, so it takes the slower way through
    // the date formatter and still comes out padded.
    expect(timeOf(text)).toBe(hhmm)
  })

  it('puts a dot only between shown items', () => {
    expect(joinShown(['', 'a', null, false, 'b', undefined])).toBe('a · b')
    expect(joinShown([false, ''])).toBe('')
  })
})

describe('picker columns', () => {
  it('round-trips a date-time and a date, and starts at now without one', () => {
    const cols = toColumns('2025-03-09 07:05:09')
    expect(cols).toEqual({ date: ['2025', '03', '09'], time: ['07', '05', '09'] })
    expect(fromColumns(cols.date, cols.time)).toBe('2025-03-09 07:05:09')
    expect(fromColumns(['2025', '03', '09'], null)).toBe('2025-03-09')
    expect(toColumns('', new Date(2025, 0, 2, 3, 4, 5))).toEqual({ date: ['2025', '01', '02'], time: ['03', '04', '05'] })
  })
})
