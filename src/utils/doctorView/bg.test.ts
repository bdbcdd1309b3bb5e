/*
 * Follows glucose records from the raw answer through `normalizeDays` into the summary, tiles,
 * chart and badges. Sample answers list the newest day first, and the numbers that key the sample
 * data count days back from it. Several cases pin down where the day badge and the summary differ
 * on the same value.
 */
import { describe, expect, it } from 'vitest'
import { answer, DRUG } from './testDays'
import { badges, buildChartData, buildSummary, getBgClass, getBgLevel, normalizeDays, tiles } from './bg'

describe('glucose levels by slot type', () => {
  // Upper limits belong to the higher class (6.1 is already raised, 7.0 already high), while 3.9
  // itself is still normal. A value that is no number is classed as normal.
  it.each([
    [6.1, 'fasting', '偏高'],
    [7.0, 'fasting', '高血糖'],
    [6.09, 'fasting', '正常'],
    [3.9, 'fasting', '正常'],
    [3.8, 'fasting', '偏低'],
    [7.8, 'postmeal', '偏高'],
    [11.1, 'postmeal', '高血糖'],
    [7.79, 'postmeal', '正常'],
    [3.8, 'postmeal', '偏低'],
    ['x', 'postmeal', '正常'],
  ])('%j %s is %s', (v, type, label) => expect(getBgLevel(v, type)).toBe(label))

  it('the bedtime slot follows the fasting thresholds', () => {
    // The same 7.0 is high at bedtime, where the limit is 7, but normal after dinner, where raised
    // starts at 7.8.
    const [day] = normalizeDays(answer(1, { 0: { bg: { hsbg: 7.0, twohppgWan: 7.0 } } }))
    expect(day.bgCells.filter((c) => c.filled).map((c) => [c.label, c.level])).toEqual([
      ['晚后2h', '正常'],
      ['睡前', '高血糖'],
    ])
    expect(getBgClass(7.0, 'fasting')).toBe('bg-high')
  })
})

describe('a day', () => {
  it('fills two of eight slots and shows the other six as "--"', () => {
    // The text '9.0' counts as a number and keeps its written form, while 'abc' leaves its slot
    // unfilled.
    const [day] = normalizeDays(answer(1, { 0: { bg: { fbg: 5.2, twohppgZao: '9.0', qianWan: 'abc' } } }))
    expect(day.bgCells.map((c) => [c.key, c.value, c.level])).toEqual([
      ['fbg', '5.2', '正常'],
      ['qianZao', '--', ''],
      ['twohppgZao', '9.0', '偏高'],
      ['qianZhong', '--', ''],
      ['twohppgZhong', '--', ''],
      ['qianWan', '--', ''],
      ['twohppgWan', '--', ''],
      ['hsbg', '--', ''],
    ])
    expect([day.filledCount, day.normalCount, day.mainHasData]).toEqual([2, 1, true])
    expect(badges(day).map((b) => b.text)).toEqual(['空腹 5.2 · 正常', '2/8 时点 · 饮食 0 · 用药 0'])
  })

  it('a fasting 6.05: the badge classes it as entered, the summary its one-decimal value', () => {
    // 6.05 is below 6.1 and so normal, but rounds to 6.1, which is raised.
    const days = normalizeDays(answer(7, { 0: { bg: { fbg: 6.05 } } }))
    expect(badges(days[0])[0]).toEqual({ text: '空腹 6.1 · 正常', klass: 'bg-normal' })
    const s = buildSummary(days, 7)
    expect(s).toMatchObject({ latestFbg: 6.1, latestLevel: '偏高', latestClass: 'bg-elevated' })
    expect(s.warnings).toEqual(['最新空腹 6.1 mmol/L 属「偏高」，建议结合临床情况复核'])
  })

  it('a day with only a remark has no data and counts in the gap', () => {
    // The remark day and the two empty days after it make a gap of 3; the medication on the fourth
    // day ends it.
    const days = normalizeDays(answer(4, { 0: { bg: { remark: '聚餐' } }, 3: { drug: [DRUG] } }))
    expect([days[0].hasData, days[0].mainHasData, days[0].bgRemark]).toEqual([false, false, '聚餐'])
    expect(buildSummary(days, 4).warnings).toEqual(['连续 3 天未记录'])
  })
})

describe('the summary', () => {
  it('rates only filled slots and charts only fasting', () => {
    // Two of the three filled slots are normal, hence 67 %; the fasting mean is (5.0 + 5.6) / 2 =
    // 5.3.
    const days = normalizeDays(answer(3, { 0: { bg: { twohppgZao: 8.0 } }, 1: { bg: { fbg: 5.0 } }, 2: { bg: { fbg: 5.6 } } }))
    const s = buildSummary(days, 3)
    // the newest day has glucose, but no fasting value
    expect(s).toMatchObject({ latestFbg: 5, avgFbg: 5.3, normalRate: 67, recordedDays: 3, adherence: 100, warnings: [] })
    expect(tiles(s, 3).map((t) => [t.value, t.unit])).toEqual([
      ['5', 'mmol/L'],
      ['5.3', 'mmol/L'],
      ['67', '%'],
      ['3', '/ 3 天'],
    ])
    // The chart runs from oldest to newest, and the day without a fasting value stays as null so
    // that its date keeps its place.
    expect(buildChartData(days)).toEqual({ categories: ['02-27', '02-28', '03-01'], series: [{ name: '空腹血糖', data: [5.6, 5, null] }] })
  })

  it('two filled slots, one normal, rate 50; no filled slot shows "--" without "%"', () => {
    const half = normalizeDays(answer(2, { 0: { bg: { fbg: 5, twohppgWan: 12 } } }))
    expect(buildSummary(half, 2).normalRate).toBe(50)
    // Without a filled slot there is nothing to divide by, so the rate is null and not 0.
    const none = buildSummary(normalizeDays(answer(2)), 2)
    expect(none.normalRate).toBeNull()
    expect(tiles(none, 2)[2]).toMatchObject({ value: '--', unit: '' })
    expect(tiles(none, 2)[0]).toMatchObject({ value: '--', sub: '暂无数据 · 最近一次空腹', klass: 'bg-normal' })
  })
})
