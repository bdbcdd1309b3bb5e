/*
 * Checks the uric-acid view from raw answers through to screen texts: the level limits first, then
 * single days, then the summary with its tiles, badges, warnings and chart. Sample days come
 * newest first from the fixture, keyed by their age in days, and pass through normalizeDays before
 * buildSummary, badges or buildChartData see them. Nothing is mocked, so a change to the shared
 * rounding or gap rules shows up here too.
 */
import { describe, expect, it } from 'vitest'
import { answer, DIET, DRUG } from './testDays'
import { badges, buildChartData, buildSummary, getUaClass, getUaLevel, normalizeDays, tiles } from './ua'

/**
 * Each record is dated 2025-03-01, even when a case puts it on an older day. That is enough
 * because recordTime is compared within one day's list, while days are ordered by their own date.
 * `extra` is spread last and so overrides the defaults.
 */
const ua = (time: string, uaValue: unknown, extra: Record<string, unknown> = {}) => ({ recordTime: `2025-03-01 ${time}:00`, uaValue, detectType: 2, detectState: 1, remark: '', ...extra })

describe('uric-acid levels', () => {
  // The limits are tried from both sides: 480 and 420 still belong to the level below, and 150 is
  // already normal. Text that is no number falls back to normal, while a real 0 is low.
  it.each([
    [480.1, 'ua-hyperuricemia', '高尿酸血症'],
    [480, 'ua-elevated', '偏高'],
    [420.1, 'ua-elevated', '偏高'],
    [420, 'ua-normal', '正常'],
    [150, 'ua-normal', '正常'],
    [149.9, 'ua-low', '偏低'],
    [0, 'ua-low', '偏低'],
    ['abc', 'ua-normal', '正常'],
  ])('%j is %s', (v, klass, label) => {
    expect(getUaClass(v)).toBe(klass)
    expect(getUaLevel(v)).toBe(label)
  })
})

describe('a day', () => {
  it('levels a row on its value to one decimal and shows the value as entered', () => {
    // Rounded to one decimal, 420.04 becomes 420 and '149.96' becomes 150, so both are normal
    // although the raw numbers lie just outside that range. The mean uses the two values above 0:
    // (420.04 + 149.96) / 2 = 285.
    const [day] = normalizeDays(answer(1, { 0: { ua: [ua('08:00', 420.04), ua('09:00', '149.96'), ua('10:00', ''), ua('11:00', 0, { detectType: 9 })] } }))
    expect(day.ua.map((r) => [r.uaText, r.level, r.filled])).toEqual([
      ['420.04', '正常', true],
      ['149.96', '正常', true],
      ['--', '', false],
      ['0', '偏低', true],
    ])
    expect(day.ua.map((r) => [r.detectTypeName, r.detectStateName])).toEqual([
      ['家用仪器', '空腹'],
      ['家用仪器', '空腹'],
      ['家用仪器', '空腹'],
      ['-', '空腹'],
    ])
    // 0 is the latest and shows its level, but stays out of the mean
    expect([day.latestUa, day.latestLevel, day.dailyAvgUa]).toEqual([0, '偏低', 285])
  })

  it('has no latest value when its latest record has no number, whatever came before', () => {
    // The 20:00 record is picked by its time before its value is looked at, so 'x' leaves no
    // latest value instead of falling back to 430.
    const [day] = normalizeDays(answer(1, { 0: { ua: [ua('08:00', 430), ua('20:00', 'x')] } }))
    expect([day.latestUa, day.latestClass, day.dailyAvgUa, badges(day).length]).toEqual([null, '', 430, 1])
  })

  it('counts missing lists as empty and diet or medication as data', () => {
    // A null entry still yields a day, with an empty date, so the result is as long as the answer.
    const days = normalizeDays([{ date: '2025-03-01', diet: [DIET] }, { date: '2025-02-28', drug: [DRUG] }, { date: '2025-02-27' }, null])
    expect(days.map((d) => [d.dateLabel, d.uaCount, d.hasData])).toEqual([
      ['03-01', 0, true],
      ['02-28', 0, true],
      ['02-27', 0, false],
      ['', 0, false],
    ])
    expect(normalizeDays(undefined)).toEqual([])
  })
})

describe('the summary', () => {
  it('takes the peak as the highest daily mean; a newest day of 400 and 500 warns of its latest value only', () => {
    // The daily means are 450 and 300, hence an average of 375 and a peak of 450, below the 480
    // limit although one reading was 500. Two days of 30 are 6.67 per cent, shown as 7.
    const days = normalizeDays(answer(30, { 0: { ua: [ua('08:00', 400), ua('20:00', 500)] }, 3: { ua: [ua('08:00', 300)] } }))
    expect(badges(days[0])).toEqual([
      { text: '尿酸 500 · 高尿酸血症', klass: 'ua-hyperuricemia' },
      { text: '尿酸 2 次 · 饮食 0 · 用药 0', klass: 'dv-grey' },
    ])
    const s = buildSummary(days, 30)
    expect(s).toMatchObject({ latestUa: 500, avgUa: 375, maxUa: 450, maxLevel: '偏高', recordedDays: 2, adherence: 7 })
    expect(s.warnings).toEqual(['最新尿酸 500 μmol/L 属「高尿酸血症」，建议结合临床情况复核'])
    expect(tiles(s, 30).map((t) => [t.value, t.sub])).toEqual([
      ['500', '高尿酸血症 · 最近一次检测'],
      ['375', '按日均值求平均'],
      ['450', '峰值分级：偏高'],
      ['2', '依从性 7%'],
    ])
  })

  it.each([
    [480, []],
    [480.1, ['峰值 480.1 > 480 μmol/L，建议就医评估痛风及肾脏风险']],
  ])('a peak of %d on an older day', (peak, peakWarning) => {
    const days = normalizeDays(answer(7, { 0: { ua: [ua('08:00', 300)] }, 2: { ua: [ua('08:00', peak)] } }))
    expect(buildSummary(days, 7).warnings).toEqual(peakWarning)
  })

  it('orders the warnings: latest level, peak, gap; a diet entry ends the gap', () => {
    const days = normalizeDays(answer(10, { 3: { ua: [ua('08:00', 490)] } }))
    expect(buildSummary(days, 10).warnings).toEqual([
      '最新尿酸 490 μmol/L 属「高尿酸血症」，建议结合临床情况复核',
      '峰值 490 > 480 μmol/L，建议就医评估痛风及肾脏风险',
      '连续 3 天未记录',
    ])
    const fed = normalizeDays(answer(10, { 0: { diet: [DIET] }, 3: { ua: [ua('08:00', 300)] } }))
    expect(buildSummary(fed, 10).warnings).toEqual([])
  })

  it('takes the latest value from an older day when the newest day has none with a number', () => {
    // The empty record still makes its day a recorded one, which is why recordedDays is 2.
    const days = normalizeDays(answer(3, { 0: { ua: [ua('08:00', '')] }, 1: { ua: [ua('08:00', 431)] } }))
    expect(buildSummary(days, 3)).toMatchObject({ latestUa: 431, latestLevel: '偏高', recordedDays: 2 })
  })

  it('without data: tiles "--" in the normal colours, no warnings, a chart of gaps', () => {
    const none = buildSummary([], 30)
    expect(none).toMatchObject({ latestUa: null, avgUa: null, maxUa: null, latestClass: 'ua-normal', recordedDays: 0, adherence: 0, warnings: [] })
    expect(tiles(none, 30)).toEqual([
      { label: '最新尿酸', value: '--', unit: 'μmol/L', sub: '暂无数据 · 最近一次检测', klass: 'ua-normal' },
      { label: '区间均值', value: '--', unit: 'μmol/L', sub: '按日均值求平均' },
      { label: '峰值', value: '--', unit: 'μmol/L', sub: '按日均值统计' },
      { label: '有效记录', value: '0', unit: '/ 30 天', sub: '依从性 0%' },
    ])
    // An empty list has no gap, but thirty days without data are a gap of thirty.
    const empty = normalizeDays(answer(30))
    expect(buildSummary(empty, 30).warnings).toEqual(['连续 30 天未记录'])
    const chart = buildChartData(empty)
    expect([chart.categories.length, chart.categories[0], chart.categories[29], chart.series[0].data.every((v) => v === null)]).toEqual([30, '01-31', '03-01', true])
  })
})
