/*
 * Pins the glucose rules: where each level begins, which slots count as filled, and how the two
 * newest fasting values become a trend card. Most cases sit on or just beside a limit, because a
 * changed comparison would show there first.
 */
import { describe, expect, it } from 'vitest'
import { BG_SLOTS, bgTrend, getBgPillClass, getBgPillLabel, getFilledIndicators, type BgRecord } from './bg'

/**
 * Starts with all eight slots `null`; `over` is spread last, so a test names only the values it
 * needs.
 */
const bg = (over: Partial<BgRecord> = {}): BgRecord =>
  ({ id: 1, recordTime: '2025-03-09', remark: null, ...Object.fromEntries(BG_SLOTS.map((s) => [s.field, null])), ...over }) as BgRecord

describe('glucose level', () => {
  // Limits belong to the upper level: 3.9 is already normal and 6.1 already raised. Text is read
  // by its leading number, and text without one counts as normal.
  it.each([
    [3.89, 'fasting', '偏低'],
    [3.9, 'fasting', '正常'],
    [6.1, 'fasting', '偏高'],
    [7, 'fasting', '高血糖'],
    [7.79, 'postmeal', '正常'],
    [7.8, 'postmeal', '偏高'],
    [11.1, 'postmeal', '高血糖'],
    [3.8, 'postmeal', '偏低'],
    [0, 'postmeal', '偏低'],
    ['.', 'fasting', '正常'],
    [' 7.2 mmol', 'fasting', '高血糖'],
    ['abc', 'postmeal', '正常'],
  ] as const)('%j %s is %s', (v, rule, label) => {
    expect(getBgPillLabel(v, rule)).toBe(label)
  })

  it('names the pill class by the level word', () => {
    expect(['3', '5', '6.5', '8'].map((v) => getBgPillClass(v, 'fasting'))).toEqual(['low', 'normal', 'elevated', 'high'])
  })
})

describe('filled slots', () => {
  it('lists given values in the fixed order, 0 included, bedtime as fasting', () => {
    // Keys are given out of order on purpose; the result follows `BG_SLOTS`.
    const r = bg({ hsbg: '6.5', fbg: 0, twohppgWan: '8.0', qianZao: '' })
    expect(getFilledIndicators(r).map((i) => [i.label, i.value, i.pill])).toEqual([
      ['空腹血糖', '0', '偏低'],
      ['晚餐后2小时血糖', '8.0', '偏高'],
      ['睡前血糖', '6.5', '偏高'],
    ])
    expect(getFilledIndicators(bg())).toEqual([])
  })
})

describe('glucose trend', () => {
  // A change must exceed 0.5: 6.0 after 5.5 is stable, 6.1 after 5.5 is a rise.
  it.each([
    [6.0, 5.5, '血糖稳定'],
    [6.1, 5.5, '血糖升高'],
    ['10.2', '9.5', '血糖升高'],
    [5.0, 5.6, '血糖降低'],
  ])('fasting %s after %s: %s', (newest, before, label) => {
    expect(bgTrend([bg({ fbg: newest }), bg({ fbg: before })])).toMatchObject({ title: '血糖趋势', unit: 'mmol/L', mainValue: String(newest), trendLabel: label })
  })

  it.each([
    [6.1, '空腹血糖偏高，建议关注'],
    [7.5, '空腹血糖偏高，建议关注'],
    [3.8, '空腹血糖偏低，建议关注'],
    [5.2, '空腹血糖正常范围'],
  ])('footer of %s', (fbg, footer) => {
    expect(bgTrend([bg({ fbg })]).footerText).toBe(footer)
  })

  it('shows "--" without a trend or footer when the newest record has no fasting value', () => {
    // The older record's 5 is not used as a substitute.
    expect(bgTrend([bg({ qianZao: 6 }), bg({ fbg: 5 })])).toEqual({ title: '血糖趋势', mainValue: '--', unit: 'mmol/L', trendArrow: '', trendClass: '', trendLabel: '', footerText: '' })
    expect(bgTrend([bg({ fbg: 5 }), bg({ fbg: '' })]).trendLabel).toBe('')
  })
})
