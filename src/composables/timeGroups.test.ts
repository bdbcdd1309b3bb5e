/*
 * Pins how diary records become time cards, day views and the trend card. Records pass from the
 * time reader to the grouping and on to the views, while the trend card rests on the counts alone.
 */
import { describe, expect, it } from 'vitest'
import { dayViews, diaryTrend, groupByTime, recordCounts, timeOf } from './timeGroups'

const rec = (id: number, recordTime: unknown) => ({ id, recordTime })

describe('time of a record', () => {
  // The first two rows match the positional pattern. The unpadded '2025-2-1 8:05:00' does not, so
  // it goes to formatTimeShiFen, as do null and the unreadable texts.
  it.each([
    ['2025-02-01 08:30:59', '08:30'],
    ['2025-02-01T23:05:00', '23:05'],
    ['2025-2-1 8:05:00', '08:05'],
    ['', ''],
    [null, ''],
    ['no time', ''],
  ])('%j reads %j', (t, want) => expect(timeOf(t)).toBe(want))
})

describe('time groups', () => {
  it('groups by HH:mm in first-seen order and keeps the order inside a group', () => {
    // Seconds are dropped, so 20:00:10 and 20:00:59 share a card. Cards are not sorted by time:
    // 20:00 stays ahead of 08:30 because it occurs first.
    const day = [rec(1, '2025-02-01 20:00:10'), rec(2, '2025-02-01 08:30:00'), rec(3, '2025-02-01 20:00:59'), rec(4, '2025-02-01 08:30:30'), rec(5, '2025-02-01 12:00:00')]
    const groups = groupByTime(day)
    expect(groups.map((g) => [g.time, g.records.map((r) => r.id)])).toEqual([
      ['20:00', [1, 3]],
      ['08:30', [2, 4]],
      ['12:00', [5]],
    ])
  })

  it('tells seconds apart from minutes: 08:30:59 and 08:31:00 are two cards', () => {
    expect(groupByTime([rec(1, '2025-02-01 08:30:59'), rec(2, '2025-02-01 08:31:00')]).map((g) => g.time)).toEqual(['08:30', '08:31'])
  })

  it('gives every day a view, empty days included, and counts the records', () => {
    // An empty array and null both count as a day without records.
    const groups = [
      { date: '2025-02-01', data: [rec(1, '2025-02-01 08:00:00'), rec(2, '2025-02-01 08:00:00')] },
      { date: '2025-01-31', data: [] },
      { date: '2025-01-30', data: null },
      { date: '2025-01-29', data: [rec(3, '2025-01-29 09:00:00')] },
    ]
    const views = dayViews(groups)
    expect(views.map((v) => [v.date, v.empty, v.timeGroups.length])).toEqual([
      ['2025-02-01', false, 1],
      ['2025-01-31', true, 0],
      ['2025-01-30', true, 0],
      ['2025-01-29', false, 1],
    ])
    expect(recordCounts(groups)).toEqual({ all: 3, first: 2 })
    // Without the first day, the leading day is an empty one, so `first` is 0 although one record
    // remains.
    expect(recordCounts(groups.slice(1))).toEqual({ all: 1, first: 0 })
    expect(recordCounts([])).toEqual({ all: 0, first: 0 })
  })
})

describe('trend card of a diary', () => {
  // Builds days newest first from 2025-02-20, one per count; the records carry no time because the
  // trend only counts them.
  const days = (counts: number[]) => counts.map((n, i) => ({ date: `2025-02-${String(20 - i).padStart(2, '0')}`, data: Array.from({ length: n }, (_, j) => rec(j, '')) }))

  it('counts every loaded record and the query date\'s: five records, two of them today', () => {
    expect(diaryTrend(days([2, 0, 1, 0, 2, 0, 0]), '饮食概览', '饮食')).toEqual({
      title: '饮食概览',
      mainValue: 5,
      unit: '条记录',
      trendArrow: 'right',
      trendClass: 'trend-stable',
      trendLabel: '今日已记录 2 条',
      footerText: '近7天饮食记录',
    })
  })

  // The arrow and label follow the first day alone: 3 + 1 gives a main value of 4, yet the card
  // still points down.
  it.each([
    [[0, 3, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0], 4, '近14天用药记录'],
    [[0, 0, 0, 0, 0, 0, 0], 0, '近7天用药记录'],
  ])('reads 今日暂无记录 with a down arrow when the query date has none (%j)', (counts, all, footer) => {
    expect(diaryTrend(days(counts), '用药概览', '用药')).toMatchObject({ mainValue: all, trendArrow: 'down', trendClass: 'trend-down', trendLabel: '今日暂无记录', footerText: footer })
  })
})
