/*
 * Checks the weight view in two steps: the text and BMI helpers by themselves, then whole answers
 * run through normalizeDays into the summary, tiles, badges and chart. The sample days are listed
 * newest first, keyed by age in days, while changes are measured from the oldest weighed day to
 * the newest. Several cases pin down which record speaks for a day and where a value is shown as
 * received instead of rounded.
 */
import { describe, expect, it } from 'vitest'
import { answer, DIET } from './testDays'
import { badges, bmiClassOf, bmiLabelOf, bmiLevel, buildChartData, buildSummary, formatDelta, normalizeDays, tiles, toKg } from './weight'

/**
 * The date is passed in because recordTime decides which weighing of a day is the last. The
 * default BMI of 22 is normal and keeps BMI warnings out of cases about weight.
 */
const w = (date: string, time: string, weight: unknown, bmi: unknown = 22) => ({ recordTime: `${date} ${time}:00`, weight, height: 175, bmi, waistline: null, hipline: null, remark: '' })

describe('formatting', () => {
  // '-1.75' is the text buildSummary produces for a kg change; it must round away from zero to
  // -1.8, not up to -1.7.
  it.each([
    [3, '+3'],
    [1.5, '+1.5'],
    [-3.5, '-3.5'],
    ['-1.75', '-1.8'],
    [-2.4, '-2.4'],
    [0, '0'],
    ['0.00', '0'],
  ])('formatDelta(%j) = %s', (v, t) => expect(formatDelta(v)).toBe(t))

  it.each([
    [116.5, '58.25'],
    [120, '60.00'],
    ['121.3', '60.65'],
    [0, '--'],
    ['x', '--'],
  ])('toKg(%j) = %s', (v, t) => expect(toKg(v)).toBe(t))

  // Each limit belongs to the level above it: 18.5 is normal, 24 overweight, 28 obese.
  it.each([
    [17.9, 'low', 'bmi-low', '偏低'],
    [18.5, 'normal', 'bmi-normal', '正常'],
    [23.9, 'normal', 'bmi-normal', '正常'],
    [24, 'overweight', 'bmi-overweight', '超重'],
    [28, 'obese', 'bmi-obese', '肥胖'],
  ])('BMI %d', (bmi, level, klass, label) => {
    expect(bmiLevel({ bmi })).toBe(level)
    expect([bmiClassOf(bmi), bmiLabelOf(bmi)]).toEqual([klass, label])
  })

  it('no record or no BMI is "normal" for a badge, and empty for the tile', () => {
    expect([bmiLevel(null), bmiLevel({ bmi: 0 }), bmiLevel({ bmi: '' }), bmiClassOf(null), bmiLabelOf(null)]).toEqual(['normal', 'normal', 'normal', '', ''])
  })
})

describe('days and summary', () => {
  it('120 then 116.5 斤: latest 116.5 (58.25 kg), change -3.5 斤 and -1.8 kg', () => {
    // The change is 116.5 - 120 = -3.5 斤, halved to -1.75 kg. The summary keeps both decimals and
    // the tile rounds to one.
    const days = normalizeDays(answer(30, { 0: { weight: [w('2025-03-01', '07:00', 116.5)] }, 10: { weight: [w('2025-02-19', '07:00', 120)] } }))
    const s = buildSummary(days, 30)
    expect(s).toMatchObject({ latestJin: 116.5, latestKg: '58.25', deltaJin: -3.5, deltaKg: '-1.75', bmi: 22, recordedDays: 2, adherence: 7 })
    expect(tiles(s, 30).map((t) => [t.value, t.sub])).toEqual([
      ['116.5', '58.25 kg'],
      ['-3.5', '-1.8 kg · 较区间起点'],
      ['22', '正常'],
      ['2', '依从性 7%'],
    ])
  })

  it('a gain of 3 斤 shows +3 and +1.5; one weighed day has no change', () => {
    const gain = normalizeDays(answer(5, { 0: { weight: [w('2025-03-01', '07:00', 123)] }, 4: { weight: [w('2025-02-25', '07:00', 120)] } }))
    expect(tiles(buildSummary(gain, 5), 5)[1]).toMatchObject({ value: '+3', sub: '+1.5 kg · 较区间起点' })
    // With a single weighed day there is no start to compare with, so the change is null and not
    // 0.
    const one = buildSummary(normalizeDays(answer(5, { 0: { weight: [w('2025-03-01', '07:00', 123)] } })), 5)
    expect([one.deltaJin, one.deltaKg]).toEqual([null, null])
    expect(tiles(one, 5)[1]).toMatchObject({ value: '--', sub: '-- kg · 较区间起点' })
  })

  it('a day counts by its last weighing: a later one without weight makes it a gap, not 0', () => {
    // On 02-28 the 21:00 record is the last and has no weight, so the 120 from the morning is
    // ignored. The change then runs from 121 to 119, and two days count as recorded.
    const days = normalizeDays(
      answer(3, {
        0: { weight: [w('2025-03-01', '07:00', 118), w('2025-03-01', '21:00', 119)] },
        1: { weight: [w('2025-02-28', '07:00', 120), w('2025-02-28', '21:00', '')] },
        2: { weight: [w('2025-02-27', '07:00', 121)] },
      }),
    )
    expect(days[0].latestWeight?.weight).toBe(119)
    expect(buildChartData(days).series[0].data).toEqual([121, null, 119])
    expect(buildSummary(days, 3)).toMatchObject({ latestJin: 119, deltaJin: -2, recordedDays: 2 })
  })

  it.each([
    [17.94, ['最新 BMI 17.94 超出正常范围，建议结合临床情况复核']],
    ['24.0', ['最新 BMI 24.0 超出正常范围，建议结合临床情况复核']],
    [23.9, []],
    [0, []],
  ])('a latest BMI of %j warns as received: %j', (bmi, warnings) => {
    // The newest day has data, so no gap warning can mix with the BMI one. '24.0' keeps its zero
    // because the message prints the received text.
    const days = normalizeDays(answer(2, { 0: { weight: [w('2025-03-01', '07:00', 130, bmi)] } }))
    const s = buildSummary(days, 2)
    expect(s.warnings).toEqual(warnings)
    if (bmi === 0) expect([s.bmi, tiles(s, 2)[2]]).toEqual([null, { label: 'BMI', value: '--', unit: '', sub: '暂无数据', klass: '' }])
  })

  it('diet alone is data (ends a gap) but no weighed day; badges as the day shows them', () => {
    // The diet entry on the newest day ends the gap at once, although the last weighing is three
    // days older.
    const days = normalizeDays(answer(4, { 0: { diet: [DIET] }, 3: { weight: [w('2025-02-26', '07:00', 120, 24.5)] } }))
    const s = buildSummary(days, 4)
    expect([days[0].hasData, s.recordedDays, s.warnings]).toEqual([true, 1, ['最新 BMI 24.5 超出正常范围，建议结合临床情况复核']])
    expect(badges(days[0])).toEqual([{ text: '饮食 1 · 用药 0', klass: 'dv-grey' }])
    expect(badges(days[3])).toEqual([
      { text: '120 斤', klass: 'dv-blue' },
      { text: 'BMI 24.5', klass: 'bmi-overweight' },
      { text: '饮食 0 · 用药 0', klass: 'dv-grey' },
    ])
    // An empty BMI drops its badge but leaves the weight badge in place.
    expect(badges(normalizeDays(answer(1, { 0: { weight: [w('2025-03-01', '07:00', 120, '')] } }))[0]).map((b) => b.text)).toEqual(['120 斤', '饮食 0 · 用药 0'])
  })
})
