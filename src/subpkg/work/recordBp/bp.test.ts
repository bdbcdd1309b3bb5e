/*
 * Feeds plain readings to the blood-pressure functions and compares the level words, the trend
 * card and the row texts with literal strings. `bp` builds one reading whose other fields are
 * fixed or null, and `day` wraps readings into a dated group, so a case states just the values it
 * turns on. Nothing is mocked.
 */
import { describe, expect, it } from 'vitest'
import { bpDays, bpTrend, getBpClass, getBpLevel, type BpRecord } from './bp'

const bp = (sbp: BpRecord['sbp'], dbp: BpRecord['dbp'], over: Partial<BpRecord> = {}): BpRecord => ({
  id: 1,
  recordTime: '2025-03-09 07:30:00',
  position: 1,
  weizhi: 1,
  sbp,
  dbp,
  heartRate: null,
  spo2: null,
  remark: null,
  ...over,
})
const day = (date: string, ...data: BpRecord[]) => ({ date, data })

describe('blood-pressure level', () => {
  // Either number alone is enough for a level. The rows sit on the edges: 140 or 90 is high, 130
  // or 80 raised, 89 or 59 low. 150/50 also meets the low limit but stays high, and the last row
  // passes strings.
  it.each([
    [140, 70, '高血压'],
    [120, 90, '高血压'],
    [150, 55, '高血压'],
    [150, 50, '高血压'],
    [139, 89, '偏高'],
    [130, 70, '偏高'],
    [120, 80, '偏高'],
    [130, 79, '偏高'],
    [85, 85, '偏高'],
    [129, 79, '正常'],
    [90, 60, '正常'],
    [89, 70, '低血压'],
    [100, 59, '低血压'],
    [90, 59, '低血压'],
    ['150', '95', '高血压'],
  ])('%s/%s is %s', (s, d, word) => {
    expect(getBpLevel(s, d)).toBe(word)
  })

  it('names the class with the word', () => {
    expect([getBpClass(150, 95), getBpClass(135, 70), getBpClass(85, 70), getBpClass(120, 70)]).toEqual(['bp-high', 'bp-elevated', 'bp-low', 'bp-normal'])
  })
})

describe('blood-pressure trend', () => {
  it.each([
    [128, 123, '血压稳定'],
    [129, 123, '血压升高'],
    [117, 123, '血压降低'],
    [100, 95, '血压稳定'],
  ])('systolic %s against %s: %s', (newest, before, label) => {
    // The second reading of 200/120 and the older diastolic of 60 are there to be ignored: the
    // first reading of each day counts, by its systolic value. A difference of 5 is still stable,
    // 6 is not.
    const t = bpTrend([day('2025-03-09', bp(newest, 95), bp(200, 120)), day('2025-03-08', bp(before, 60))])
    expect(t).toMatchObject({ title: '血压趋势', mainValue: `${newest}/95`, unit: 'mmHg', trendLabel: label, footerText: '最近记录：2025-03-09' })
  })

  it('gives the empty card without a first reading, and no trend without a second group', () => {
    // The older day has a reading, yet the card stays empty because the newest group decides.
    expect(bpTrend([day('2025-03-09'), day('2025-03-08', bp(120, 80))]).mainValue).toBe('--')
    expect(bpTrend([day('2025-03-09', bp(150, 95))])).toMatchObject({ mainValue: '150/95', trendLabel: '', trendArrow: '' })
  })
})

describe('blood-pressure rows', () => {
  it.each([
    ['every item', { heartRate: 72, spo2: 98 }, '07:30 · 心率 72次/分 · 血氧 98%'],
    ['no time', { recordTime: '', heartRate: 72, spo2: 98 }, '心率 72次/分 · 血氧 98%'],
    ['time and oxygen', { spo2: 97 }, '07:30 · 血氧 97%'],
    ['nothing', { recordTime: '' }, ''],
  ] as const)('info line with %s', (_, over, info) => {
    const [d] = bpDays([day('2025-03-09', bp(120, 80, over))])
    expect(d.rows[0].info).toBe(info)
  })

  it('counts 0 for a day without readings', () => {
    // The cast lets in a group with no `data` at all, which the type would refuse.
    expect(bpDays([day('2025-03-08'), { date: '2025-03-07' } as never]).map((d) => d.count)).toEqual([0, 0])
  })
})
