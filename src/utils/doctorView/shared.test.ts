/*
 * Pins down the helpers shared by the doctor views: reading and rounding numbers, shares in
 * percent, local times, the gap of unrecorded days and the chart markers. Edge values such as
 * blanks, halves, ties and empty lists make up much of the tables. The chart part runs the view's
 * options through the real option builder and inspects the result.
 */
import { describe, expect, it } from 'vitest'
import { buildChartOption } from '@/platform/chart/options'
import { adherence, dailyAvg, formatShiFen, gapDays, gapWarning, getWeekday, hasNumber, numText, percent, pickLatest, round1, round1Away, timeValue, toNumber, trendChartOptions } from './shared'

describe('numbers', () => {
  // Blank text, null and true are refused although `Number` would turn them into 0, 0 and 1.
  // `toNumber` gives 0 for whatever is refused, so only `hasNumber` can tell a real 0 from a
  // missing value.
  it.each([
    [5, true],
    ['5.5', true],
    [' 7 ', true],
    [0, true],
    ['', false],
    ['  ', false],
    [null, false],
    [undefined, false],
    ['abc', false],
    [NaN, false],
    [true, false],
  ])('hasNumber(%j) is %s', (v, has) => {
    expect(hasNumber(v)).toBe(has)
    expect(toNumber(v)).toBe(has ? Number(v) : 0)
  })

  // A half goes towards the larger number, so -1.75 becomes -1.7 and not -1.8.
  it.each([
    [420.04, 420],
    [149.96, 150],
    [6.05, 6.1],
    [0.15, 0.2],
    [122.45, 122.5],
    [-1.75, -1.7],
    ['125.25', 125.3],
    ['x', 0],
  ])('round1(%j) = %d, halves upward', (v, r) => expect(round1(v)).toBe(r))

  // Differs from `round1` on negative halves. `toBe` tells 0 from -0, so -0.04 has to come out as
  // a plain 0.
  it.each([
    [-1.75, -1.8],
    [1.75, 1.8],
    [-3.5, -3.5],
    [-0.04, 0],
  ])('round1Away(%d) = %d, halves away from zero', (v, r) => expect(round1Away(v)).toBe(r))

  it('dailyAvg takes only values above 0 and is null without one', () => {
    // Only 121 and 124 count, giving 245 / 2 = 122.5; the 0, the negative, the text and the
    // missing field are left out of the divisor too.
    expect(dailyAvg([{ v: 121 }, { v: '124' }, { v: 0 }, { v: -3 }, { v: 'x' }, {}], 'v')).toBe(122.5)
    expect(dailyAvg([{ v: 0 }, { v: '' }], 'v')).toBeNull()
    expect(dailyAvg([], 'v')).toBeNull()
  })

  // Rounded to whole percent: 2 of 30 is 6.67 and gives 7, 1 of 8 is 12.5 and gives 13. A period
  // of 0 or an empty one gives 0 instead of a division by zero.
  it.each([
    [1, 30, 3],
    [2, 30, 7],
    [7, 7, 100],
    [12, 30, 40],
    [1, 7, 14],
    [2, 90, 2],
    [1, 8, 13],
    [3, 0, 0],
    [3, '', 0],
  ])('adherence %i of %j days is %i %%', (n, dayNum, pct) => expect(adherence(n, dayNum)).toBe(pct))

  it('percent is null with nothing to divide by', () => {
    expect(percent(0, 0)).toBeNull()
    expect(percent(1, 2)).toBe(50)
  })

  it('numText prints plain decimals and "--" for empty values', () => {
    // A 0 is a value and is printed; null stands for no value.
    expect([456, 456.5, 120, 0, null].map(numText)).toEqual(['456', '456.5', '120', '0', '--'])
  })
})

describe('times and dates', () => {
  it('reads local date-times with dashes or slashes, 0 when unreadable', () => {
    // Months of `Date` start at 0, so 2 is March.
    expect(timeValue('2025-03-01 08:00:00')).toBe(new Date(2025, 2, 1, 8).getTime())
    expect(timeValue('2025/03/01 08:00:00')).toBe(new Date(2025, 2, 1, 8).getTime())
    expect([timeValue(''), timeValue('later'), timeValue(null)]).toEqual([0, 0, 0])
    expect([formatShiFen('2025-03-01 20:05:00'), formatShiFen('x')]).toEqual(['20:05', ''])
  })

  it.each([
    ['2025-03-02', '周日'],
    ['2025-03-01', '周六'],
    ['2025-02-24', '周一'],
    ['', ''],
    ['2025-02-30', ''],
  ])('getWeekday(%s) = %s', (d, w) => expect(getWeekday(d)).toBe(w))

  // With b and c at the same time, the one that comes first in the list wins, so the result
  // depends on the list order. Readings without a time tie as well, which is why id 4 is taken.
  it('pickLatest takes the latest time and the earlier one on a tie', () => {
    const a = { id: 1, recordTime: '2025-03-01 08:00:00' }
    const b = { id: 2, recordTime: '2025-03-01 20:00:00' }
    const c = { id: 3, recordTime: '2025-03-01 20:00:00' }
    expect(pickLatest([a, b, c])).toBe(b)
    expect(pickLatest([c, b, a])).toBe(c)
    expect(pickLatest([{ id: 4 }, { id: 5 }])).toEqual({ id: 4 })
    expect(pickLatest([])).toBeNull()
  })
})

// The list starts with the newest day, and the gap counts the days without data before the first
// one with data. Older gaps don't count, and the warning starts at 3 days.
describe('the gap of unrecorded days', () => {
  const days = (...data: boolean[]) => data.map((hasData) => ({ hasData }))
  it.each([
    [days(false, false, true), 2, []],
    [days(false, false, false, true), 3, ['连续 3 天未记录']],
    [days(true, false, false, false), 0, []],
    [days(...Array<boolean>(30).fill(false)), 30, ['连续 30 天未记录']],
    [[], 0, []],
  ])('%#: gap %i', (list, gap, warnings) => {
    expect(gapDays(list)).toBe(gap)
    expect(gapWarning(list)).toEqual(warnings)
  })
})

describe('the trend chart', () => {
  type SizeFn = (value: unknown, params: { dataIndex: number }) => number
  // Returns the marker size drawn at each point, with 0 for none, whichever way the options
  // express it.
  function markers(data: Array<number | null>): number[] {
    const option = buildChartOption({ categories: data.map((_, i) => `03-${i + 1}`), series: [{ name: '尿酸(μmol/L)', data }] }, trendChartOptions(['#2B7DE9']))
    const s = (option.series as Array<Record<string, unknown>>)[0]
    // An unset `connectNulls` counts as false, the ECharts default; true would draw a line across
    // days without a reading.
    expect([s.connectNulls ?? false, s.data]).toEqual([false, data])
    if (s.showSymbol === false) return data.map(() => 0)
    // Without this ECharts may thin out the symbols on a crowded category axis, and a lone reading
    // could vanish.
    expect(s.showAllSymbol).toBe(true)
    // The size may be one number for the series or a function asked for each point by its index.
    const size = s.symbolSize as number | SizeFn
    return data.map((v, i) => (typeof size === 'function' ? size(v, { dataIndex: i }) : size))
  }

  // A point is marked when neither neighbour has a value, and the ends of the list count as
  // missing neighbours. In the run 400, 410, 405, null, 420 only the last stands alone and gets
  // size 6.
  it.each([
    // a reading between two empty days is no segment of the line: only a marker shows it
    ['one reading among gaps', [null, 420, null], [0, 6, 0]],
    ['a reading on the first and on the last day', [400, null, null, 410], [6, 0, 0, 6]],
    // daily readings are a line; markers on each of 90 days would hide it
    ['a run of days', [400, 410, 405, null, 420], [0, 0, 0, 0, 6]],
    ['a single day', [400], [6]],
    ['no reading', [null, null], [0, 0]],
  ])('keeps gaps and marks only the points a line cannot draw: %s', (_, data, sizes) => {
    expect(markers(data)).toEqual(sizes)
  })
})
