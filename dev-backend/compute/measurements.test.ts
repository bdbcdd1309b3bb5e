// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { BG_SLOTS, type BgRecord, type BpRecord, type DietRecord, type DrugRecord, type DrugType, type WeightRecord } from '../store.ts'
import { bgReport, bpReport, childGrowth, doctorViewDays, recordBmi, weightReport } from './measurements.ts'

/**
 * Checks the chart reports, the doctor view, the growth lists and the saved BMI against a fixed
 * moment, the morning of 5 March 2025 at UTC+8. Windows are counted in local days back from it,
 * today included, so a window of 4 starts on 2 March. Rows are often passed out of time order or
 * outside the window, to show that the functions sort and drop them on their own.
 */
const now = parseLocalDateTime('2025-03-05 10:00:00')!
let nextId = 1
const common = (recordTime: string) => ({ id: nextId++, memberId: 1, recordTime, remark: '', createBy: 1, createTime: 0 })
const bp = (recordTime: string, sbp: number, dbp: number): BpRecord => ({ ...common(recordTime), sbp, dbp, heartRate: null, spo2: null, position: 1, weizhi: 1 })
/**
 * The defaults apply only when an argument is left out; an explicit null stays null, which the
 * growth case uses for a weighing without a height.
 */
const weight = (recordTime: string, w: number, height: number | null = 170, bmi: number | null = 22): WeightRecord => ({ ...common(recordTime), weight: w, height, bmi, waistline: null, hipline: null })
const drug = (recordTime: string, drugTypeList: DrugType[]): DrugRecord => ({ ...common(recordTime), drugTypeList, drugName: 'x', drugSpec: '', administration: '', imgPath: '' })
const diet = (recordTime: string): DietRecord => ({ ...common(recordTime), food: '粥', imgPath: '' })

describe('reports', () => {
  it('gives one point per day of the window, oldest first, with the day mean and gaps', () => {
    // The two readings of 5 March average 135.5 and 85.5, rounded up to 136 and 86. The one of 20
    // February is outside the window and must not show up anywhere.
    const chart = bpReport([bp('2025-03-05 07:00:00', 130, 80), bp('2025-03-05 21:00:00', 141, 91), bp('2025-03-03 08:00:00', 120, 75), bp('2025-02-20 08:00:00', 200, 120)], now, 4)
    expect(chart.categories).toEqual(['03-02', '03-03', '03-04', '03-05'])
    expect(chart.series.map((s) => [s.name, s.data])).toEqual([
      ['收缩压(mmHg)', [null, 120, null, 136]],
      ['舒张压(mmHg)', [null, 75, null, 86]],
    ])
  })

  it('takes the day’s last weighing for weight, and leaves a day without a positive weight empty', () => {
    // On 4 March the evening weighing wins: 149 斤 is 74.5 kg. The zero weighing of 5 March carries
    // the default BMI of 22, yet the BMI point is null too, because the whole row is skipped.
    const chart = weightReport([weight('2025-03-04 07:00:00', 150, 170, 26), weight('2025-03-04 21:00:00', 149, 170, 25.8), weight('2025-03-05 07:00:00', 0)], now, 2)
    expect(chart.categories).toEqual(['03-04', '03-05'])
    expect(chart.series.find((s) => s.name === 'BMI')!.data).toEqual([25.8, null])
    expect(chart.series.find((s) => s.name === '体重(kg)')!.data).toEqual([74.5, null])
  })

  it('splits glucose into the fasting and the after-meal means', () => {
    const rec = (date: string, v: Partial<Record<(typeof BG_SLOTS)[number], number>>) =>
      ({ ...common(date), ...Object.fromEntries(BG_SLOTS.map((s) => [s, v[s] ?? null])) }) as BgRecord
    // Breakfast and evening values average (8 + 9.1) / 2 = 8.55, shown as 8.6; the fasting 6.2
    // stays in its own series.
    const chart = bgReport([rec('2025-03-05', { fbg: 6.2, twohppgZao: 8, twohppgWan: 9.1 })], now, 1)
    expect(chart.series.map((s) => s.data)).toEqual([[6.2], [8.6]])
  })
})

describe('doctorViewDays', () => {
  it('lists every day newest first with the kind’s rows in time order, the diet and only the kind’s medication', () => {
    const days = doctorViewDays(
      {
        rows: [bp('2025-03-05 21:00:00', 130, 80), bp('2025-03-05 07:00:00', 125, 78)],
        diet: [diet('2025-03-04 12:00:00')],
        drug: [drug('2025-03-05 08:00:00', ['xy', 'tz']), drug('2025-03-05 09:00:00', ['xt']), drug('2025-03-03 08:00:00', ['xy'])],
        drugCode: 'xy',
        now,
        dayNum: 3,
      },
      'bp',
      (rows) => rows.map((r) => r.recordTime.slice(11, 16)),
    )
    expect(days.map((d) => d.date)).toEqual(['2025-03-05', '2025-03-04', '2025-03-03'])
    expect(days[0].bp).toEqual(['07:00', '21:00'])
    // An entry with several codes is listed as soon as one matches, with its full code list; the
    // xt entry of the same day is left out.
    expect(days[0].drug.map((d) => d.drugTypeList)).toEqual([['xy', 'tz']])
    expect(days[1]).toMatchObject({ bp: [], diet: [{ food: '粥' }], drug: [] })
    expect(days[2].drug).toHaveLength(1)
  })
})

describe('childGrowth', () => {
  it('takes each year of age from the last weighing between two birthdays, ages 2 to 18', () => {
    // Age 2 runs from 10 June 2021 up to, but not including, 10 June 2022, so its last weighing is
    // 28 斤, or 14 kg. Age 3 takes its weight from January 2023, 15 kg, but that row has no height,
    // so the height falls back to the 95 of the earlier weighing.
    const growth = childGrowth(
      [
        weight('2021-06-10 09:00:00', 26, 88),
        weight('2022-06-09 09:00:00', 28, 92), // the day before the third birthday: still age 2
        weight('2022-06-10 09:00:00', 29, 95),
        weight('2023-01-01 09:00:00', 30, null),
      ],
      '2019-06-10',
    )
    // One place per age from 2 to 18, so index 0 is age 2 and ages without a weighing keep a null.
    expect(growth.weightList).toHaveLength(17)
    expect(growth.heightList).toHaveLength(17)
    expect(growth.weightList.slice(0, 3)).toEqual([14, 15, null])
    expect(growth.heightList.slice(0, 3)).toEqual([92, 95, null])
  })
})

describe('recordBmi', () => {
  // 120 斤 at 170 cm is 60 / 2.89 = 20.76. A zero weight or height counts as missing, just like
  // null.
  it.each([
    [120, 170, 20.76],
    [150, 175, 24.49],
    [42, 117.2, 15.29],
    [0, 170, null],
    [120, 0, null],
    [120, null, null],
  ] as const)('%s 斤 at %s cm: %s', (weight, height, bmi) => {
    expect(recordBmi(weight, height)).toBe(bmi)
  })
})
