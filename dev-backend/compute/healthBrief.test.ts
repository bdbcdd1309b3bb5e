// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { BG_SLOTS, type BgRecord, type BpRecord, type DrugRecord, type UaRecord, type WeightRecord } from '../store.ts'
import { healthBrief, type BriefInput } from './healthBrief.ts'
import { bgLevel, bpLevel, uaLevel } from './levels.ts'

/**
 * Pins down the level limits first, then the brief built on them, from records made by small
 * factories. Everything is measured against this fixed moment, so the 30-day window runs from just
 * after noon on 30 January 2025 to noon on 1 March, and the dates in the cases are chosen to fall
 * inside or outside it. A case names only the measures it needs; the others stay empty lists.
 */
const now = parseLocalDateTime('2025-03-01 12:00:00')!
/**
 * Shared by all factories, so a record built later has the higher id and counts as newer when two
 * record times are equal.
 */
let nextId = 1
const common = (recordTime: string) => ({ id: nextId++, memberId: 1, recordTime, remark: '', createBy: 1, createTime: 0 })
const bp = (recordTime: string, sbp: number, dbp: number, heartRate: number | null = null): BpRecord => ({ ...common(recordTime), sbp, dbp, heartRate, spo2: null, position: 1, weizhi: 1 })
const ua = (recordTime: string, uaValue: number): UaRecord => ({ ...common(recordTime), uaValue, detectType: 1, detectState: 1 })
const weight = (recordTime: string, w: number, bmi: number | null = null): WeightRecord => ({ ...common(recordTime), weight: w, height: 170, bmi, waistline: null, hipline: null })
/**
 * Slots not named become null, as in a day where only some were measured. The cast is needed
 * because Object.fromEntries loses the slot names from the type.
 */
const bg = (date: string, values: Partial<Record<(typeof BG_SLOTS)[number], number>>): BgRecord =>
  ({ ...common(date), ...Object.fromEntries(BG_SLOTS.map((s) => [s, values[s] ?? null])) }) as BgRecord
const drug = (recordTime: string, drugName: string): DrugRecord => ({ ...common(recordTime), drugTypeList: ['xy'], drugName, drugSpec: '', administration: '', imgPath: '' })

const input = (over: Partial<BriefInput>): BriefInput => ({ now, isChild: false, bp: [], bg: [], ua: [], weight: [], drug: [], ...over })
/**
 * The assertion holds for any brief of a non-child, which carries all four items even without
 * readings.
 */
const item = (brief: ReturnType<typeof healthBrief>, key: string) => brief.items.find((i) => i.key === key)!

describe('measurement levels', () => {
  // The rows sit on the limits. 120/90 is an alert through the diastolic value alone, 135/55 is a
  // warn because the high limits are tested before the low ones, and 0/80 is normal because a zero
  // counts as missing, although 80 alone would reach warn.
  it.each([
    [139, 89, 'warn', '偏高'],
    [140, 70, 'alert', '高血压'],
    [120, 90, 'alert', '高血压'],
    [129, 79, 'normal', '正常'],
    [89, 70, 'low', '低血压'],
    [135, 55, 'warn', '偏高'],
    [0, 80, 'normal', '正常'],
  ])('blood pressure %i/%i is %s', (s, d, level, text) => expect(bpLevel(s, d)).toEqual({ level, text }))

  // 7.8 after a meal is only a warn, while a fasting slot is already an alert at 7. Bedtime (hsbg)
  // is not an after-meal slot, so its 7.0 is an alert.
  it.each([
    [6.0, 'fbg', 'normal'],
    [6.1, 'fbg', 'warn'],
    [7.0, 'hsbg', 'alert'],
    [7.8, 'twohppgZao', 'warn'],
    [7.7, 'twohppgWan', 'normal'],
    [11.1, 'twohppgZhong', 'alert'],
    [3.8, 'twohppgZao', 'low'],
  ] as const)('glucose %f in %s is %s', (v, slot, level) => expect(bgLevel(v, slot).level).toBe(level))

  // The upper limits are exclusive: exactly 480 is still a warn and exactly 420 still normal.
  it.each([
    [481, 'alert'],
    [480, 'warn'],
    [420, 'normal'],
    [149, 'low'],
  ])('uric acid %i is %s', (v, level) => expect(uaLevel(v).level).toBe(level))
})

describe('healthBrief', () => {
  it('has no data and no level for a member without readings', () => {
    const brief = healthBrief(input({}))
    expect(brief).toMatchObject({ hasData: false, childSubject: false, overall: { level: 'none' }, drugActivity: { lastAt: '' } })
    expect(brief.items.map((i) => [i.key, i.value, i.level])).toEqual([
      ['bp', '', 'none'],
      ['bg', '', 'none'],
      ['ua', '', 'none'],
      ['weight', '', 'none'],
    ])
    expect(brief.disclaimer).not.toBe('')
  })

  it('shows the latest reading of each measure with its level and the 30-day change', () => {
    const brief = healthBrief(
      input({
        bp: [bp('2025-02-10 08:00:00', 150, 95), bp('2025-02-28 07:30:00', 132, 84, 70), bp('2024-12-01 08:00:00', 170, 100)],
        ua: [ua('2025-02-20 08:00:00', 430)],
        weight: [weight('2025-02-05 07:00:00', 150, 26), weight('2025-02-27 07:00:00', 148.5, 25.7)],
      }),
    )
    // The change is 132 − 150 = −18: the December reading lies outside the window, and the list
    // order does not matter. The expected sign is the typographic minus, not a hyphen.
    expect(item(brief, 'bp')).toMatchObject({ value: '132/84', level: 'warn', levelText: '偏高', latestAt: '2025-02-28 07:30:00', delta30d: expect.stringContaining('−18') })
    expect(item(brief, 'bp').subText).toContain('心率 70')
    // One reading in the window gives no change to report.
    expect(item(brief, 'ua')).toMatchObject({ value: '430', level: 'warn', delta30d: '' })
    // 148.5 斤 is 74.25 kg, which is shown as 74.3.
    expect(item(brief, 'weight')).toMatchObject({ value: '148.5', unit: '斤', kgNote: '约 74.3 公斤', subText: 'BMI 25.7', delta30d: expect.stringContaining('−1.5') })
    expect(item(brief, 'bg').value).toBe('')
    expect(brief.overall.level).toBe('warn')
  })

  it.each([
    ['an alarming reading makes the summary alert', { bp: [bp('2025-02-28 08:00:00', 165, 100)] }, 'alert'],
    ['a low reading shows as warn in the summary', { bp: [bp('2025-02-28 08:00:00', 85, 55)] }, 'warn'],
    ['normal readings are normal', { ua: [ua('2025-02-28 08:00:00', 300)] }, 'normal'],
    // the weight's level is not shown, so an obese BMI alone leaves the summary normal
    ['the weight alone never raises the summary', { weight: [weight('2025-02-28 08:00:00', 200, 34.6)] }, 'normal'],
  ] as const)('%s', (_name, over, level) => expect(healthBrief(input(over as Partial<BriefInput>)).overall.level).toBe(level))

  it('takes the fasting glucose when measured, else the day’s last slot', () => {
    const fasting = healthBrief(input({ bg: [bg('2025-02-27', { fbg: 7.2, twohppgWan: 9 })] }))
    // The fasting 7.2 wins over the later evening 9, and the record's date-only time is passed on
    // as it is.
    expect(item(fasting, 'bg')).toMatchObject({ value: '7.2', level: 'alert', subText: '空腹', latestAt: '2025-02-27' })
    const evening = healthBrief(input({ bg: [bg('2025-02-28', { twohppgZao: 8, twohppgWan: 7.5 })] }))
    // 7.5 is below the after-meal limit of 7.8; judged as fasting it would be an alert.
    expect(item(evening, 'bg')).toMatchObject({ value: '7.5', level: 'normal', subText: '晚餐后2小时' })
  })

  it('counts the medication of the last 30 days and names the latest time', () => {
    // The January entry is outside the window, so two entries count, and their shared name is
    // listed once.
    const brief = healthBrief(input({ drug: [drug('2025-01-10 08:00:00', '旧药'), drug('2025-02-25 08:00:00', '氨氯地平片'), drug('2025-02-26 08:00:00', '氨氯地平片')] }))
    expect(brief.hasData).toBe(true)
    expect(brief.drugActivity).toEqual({ text: expect.stringContaining('2 次'), lastAt: '2025-02-26 08:00:00' })
    expect(brief.drugActivity.text).toContain('氨氯地平片')
    expect(brief.drugActivity.text).not.toContain('旧药')
  })

  it('answers a child with the child subject and nothing else to show', () => {
    // The weighing still sets hasData, though no item is built from it.
    const brief = healthBrief(input({ isChild: true, weight: [weight('2025-02-28 08:00:00', 40)] }))
    expect(brief).toMatchObject({ hasData: true, childSubject: true, items: [], overall: { level: 'none' } })
  })
})
