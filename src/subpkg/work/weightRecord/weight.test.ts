/*
 * Checks the pure weight rules: the index, the level words, the trend card and the list rows. A
 * small helper builds the records, with the optional measures null unless a case overrides them,
 * so a case names just the values it depends on. The tables sit on both sides of each limit, where
 * a changed comparison shows first.
 */
import { describe, expect, it } from 'vitest'
import { getBMI, getBmiClass, getBmiLabel, weightRows, weightTrend, type WeightRecord } from './weight'

const w = (weight: WeightRecord['weight'], over: Partial<WeightRecord> = {}): WeightRecord => ({
  id: 1,
  recordTime: '2025-03-09 07:10:00',
  weight,
  height: null,
  bmi: null,
  waistline: null,
  hipline: null,
  remark: null,
  ...over,
})

describe('body-mass index', () => {
  it.each([
    [170, 120, 20.76],
    [175, 150, 24.49],
    ['170', '120', 20.76],
    [0, 120, 0],
    [170, null, 0],
    ['', '120', 0],
  ])('%s cm and %s 斤 give %s', (h, wt, bmi) => {
    // The weight is in 斤 and is halved first: 120 斤 is 60 kg, and 60 / 1.7² = 20.76. A zero, null
    // or empty measure gives 0, not NaN or Infinity.
    expect(getBMI(h, wt)).toBe(bmi)
  })

  it.each([
    [18.4, 'bmi-low', '偏低'],
    [18.5, 'bmi-normal', '正常'],
    [23.9, 'bmi-normal', '正常'],
    [24, 'bmi-overweight', '超重'],
    [27.9, 'bmi-overweight', '超重'],
    [28, 'bmi-obese', '肥胖'],
  ])('%s is %s', (bmi, cls, word) => {
    expect([getBmiClass(bmi), getBmiLabel(bmi)]).toEqual([cls, word])
  })
})

describe('weight trend', () => {
  it.each([
    [120.5, 120, '体重稳定'],
    [119.5, 120, '体重稳定'],
    [120.6, 120, '体重增加'],
    [119.4, 120, '体重减少'],
  ])('%s against %s: %s', (newest, before, label) => {
    // A difference of exactly 0.5 is still stable: 120.5 against 120 changes nothing, 120.6 is an
    // increase.
    expect(weightTrend([w(newest), w(before)])).toMatchObject({ title: '体重趋势', mainValue: String(newest), unit: '斤', trendLabel: label })
  })

  it.each([
    [17, 'BMI偏低，注意营养'],
    [22, 'BMI正常，继续保持'],
    [26, 'BMI偏高，建议控制饮食'],
    [30, 'BMI肥胖，建议就医评估'],
    [0, ''],
    [null, ''],
  ])('footer for BMI %s', (bmi, footer) => {
    // An index of 0 means none was stored; without that rule it would read as below 18.5 and warn
    // of low weight.
    expect(weightTrend([w(120, { bmi })]).footerText).toBe(footer)
  })

  it('gives "--" when the newest record has no weight, whatever came before', () => {
    for (const newest of [null, 0, '']) expect(weightTrend([w(newest), w(120)]).mainValue).toBe('--')
    expect(weightTrend([]).mainValue).toBe('--')
    expect(weightTrend([w(120), w(0)])).toMatchObject({ mainValue: '120', trendLabel: '' })
  })
})

describe('weight rows', () => {
  it.each([
    ['height and waist', { height: 175, waistline: 86 }, '身高 175cm · 腰围 86cm'],
    ['hip and waist', { hipline: 95, waistline: 86 }, '臀围 95cm · 腰围 86cm'],
    ['all three', { height: 175, hipline: 95, waistline: 86 }, '身高 175cm · 臀围 95cm · 腰围 86cm'],
    ['none', {}, ''],
  ])('info line with %s', (_, over, info) => {
    expect(weightRows([w(120, over)])[0].info).toBe(info)
  })

  it('shows a pill only with an index that is not 0', () => {
    expect(weightRows([w(120, { bmi: 18.5 }), w(120, { bmi: 0 }), w(120)]).map((r) => r.pill?.text ?? null)).toEqual(['BMI 18.5 · 正常', null, null])
  })
})
