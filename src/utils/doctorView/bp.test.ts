/*
 * Follows blood-pressure readings from the raw answer to the badges, summary, tiles and chart.
 * Sample answers start with the newest day, 2025-03-01, and are keyed by days back from it. The
 * cases separate three kinds of figures: the last reading, the mean of a day and the mean over
 * days.
 */
import { describe, expect, it } from 'vitest'
import { answer, DIET, DRUG } from './testDays'
import { badges, buildChartData, buildSummary, getBpClass, getBpLevel, normalizeDays, tiles } from './bp'

/**
 * `extra` is spread last, so a case can replace a default such as the heart rate.
 */
const bp = (date: string, time: string, sbp: unknown, dbp: unknown, extra: Record<string, unknown> = {}) => ({
  recordTime: `${date} ${time}:00`,
  sbp,
  dbp,
  heartRate: 70,
  spo2: 98,
  position: 1,
  weizhi: 1,
  remark: '',
  ...extra,
})

describe('levels', () => {
  // A side at or below 0, or missing, makes the reading normal whatever the other side is.
  // Otherwise one side is enough: 120/90 is high through the diastolic value alone.
  it.each([
    [0, 95, '正常', 'bp-normal'],
    [150, '', '正常', 'bp-normal'],
    [-1, 60, '正常', 'bp-normal'],
    [140, 70, '高血压', 'bp-high'],
    [120, 90, '高血压', 'bp-high'],
    [130, 70, '偏高', 'bp-elevated'],
    [120, 80, '偏高', 'bp-elevated'],
    [89, 70, '低血压', 'bp-low'],
    [100, 59, '低血压', 'bp-low'],
    [120, 70, '正常', 'bp-normal'],
  ])('%j/%j is %s', (s, d, word, klass) => {
    expect(getBpLevel(s, d)).toBe(word)
    expect(getBpClass(s, d)).toBe(klass)
  })
})

describe('days and summary', () => {
  it('two readings on the newest day: latest from 20:00, means over the day', () => {
    // The later reading is put first, so the latest has to be found by time and not by place. The
    // means are (124 + 121) / 2 = 122.5 and (82 + 79) / 2 = 80.5.
    const days = normalizeDays(answer(30, { 0: { bp: [bp('2025-03-01', '20:00', 124, 82), bp('2025-03-01', '08:00', 121, 79, { heartRate: 66 })] } }))
    expect(badges(days[0])).toEqual([
      { text: '124/82 mmHg · 偏高', klass: 'bp-elevated' },
      { text: '血压 2 次 · 用药 0 条', klass: 'dv-grey' },
    ])
    const s = buildSummary(days, 30)
    expect(s).toMatchObject({ latestSbp: 124, latestDbp: 82, latestHr: 70, latestSpo2: 98, avgSbp: 122.5, avgDbp: 80.5, latestLevel: '偏高', recordedDays: 1, adherence: 3 })
    expect(s.warnings).toEqual(['最新血压 124/82 mmHg 属「偏高」，建议结合临床情况复核'])
    expect(buildChartData(days).series.map((x) => x.data.at(-1))).toEqual([122.5, 80.5])
  })

  it('takes the mean over daily means, not over readings, and rounds the latest to one decimal', () => {
    const days = normalizeDays(
      answer(3, { 0: { bp: [bp('2025-03-01', '08:00', '125.25', 80)] }, 2: { bp: [bp('2025-02-27', '08:00', 110, 70), bp('2025-02-27', '09:00', 120, 70), bp('2025-02-27', '10:00', 130, 70)] } }),
    )
    // The daily means are 125.3 and 120, and their mean 122.65 rounds to 122.7. The mean over the
    // four readings would be about 121.3, and an unrounded 125.25 would lead to 122.6.
    expect(buildSummary(days, 3)).toMatchObject({ latestSbp: 125.3, avgSbp: 122.7, avgDbp: 75 })
  })

  it('a latest reading without diastolic value: "{sbp}/--", normal, no level warning', () => {
    // 150 alone would be high, but with no diastolic value the pair isn't judged.
    const s = buildSummary(normalizeDays(answer(2, { 0: { bp: [bp('2025-03-01', '08:00', 150, '', { heartRate: null, spo2: '' })] } })), 2)
    expect(s).toMatchObject({ latestSbp: 150, latestDbp: null, latestLevel: '正常', latestClass: 'bp-normal', latestHr: null, warnings: [] })
    expect(tiles(s, 2).slice(0, 3).map((t) => [t.value, t.sub])).toEqual([
      ['150/--', '正常 · 末次测量'],
      ['150/--', '收缩 / 舒张 · 按日均值聚合'],
      ['--', '血氧 --%'],
    ])
  })

  it('medication alone is data but no recorded day; diet is not read at all', () => {
    // Medication on the newest day means the gap is 0, though the three days after it in the list
    // are empty; the one reading makes the one recorded day.
    const days = normalizeDays(answer(5, { 0: { drug: [DRUG] }, 1: { diet: [DIET] }, 4: { bp: [bp('2025-02-25', '08:00', 118, 76)] } }))
    expect(days.map((d) => d.hasData)).toEqual([true, false, false, false, true])
    const s = buildSummary(days, 5)
    expect([s.recordedDays, s.warnings]).toEqual([1, []])
    expect(buildChartData(days).series[0].data).toEqual([118, null, null, null, null])
  })

  it('no reading: "--" and "暂无数据 · 末次测量" in the normal colour; three empty newest days warn', () => {
    const s = buildSummary(normalizeDays(answer(3)), 3)
    expect(tiles(s, 3)[0]).toEqual({ label: '最新血压', value: '--', unit: 'mmHg', sub: '暂无数据 · 末次测量', klass: 'bp-normal' })
    expect(s.warnings).toEqual(['连续 3 天未记录'])
  })
})
