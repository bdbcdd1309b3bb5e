/*
 * Checks the uric-acid functions of ./ua on their own, with no page mounted. Two small builders
 * make a reading and a day group, so a case spells out just the fields it is about. Day lists are
 * written newest first, because uaTrend compares the first group with the second and takes its
 * footer date from the first.
 */
import { describe, expect, it } from 'vitest'
import { getDetectStateText, getDetectTypeText, getUaClass, getUaLevel, uaDays, uaTrend, type UaRecord } from './ua'

/**
 * `over` is spread last, so it can replace any default. The defaults 2 and 1 are what produce
 * "家用仪器 · 空腹" in the row test below.
 */
const ua = (uaValue: UaRecord['uaValue'], over: Partial<UaRecord> = {}): UaRecord => ({
  id: 1,
  recordTime: '2025-03-09 07:05:00',
  uaValue,
  detectType: 2,
  detectState: 1,
  remark: null,
  ...over,
})
/**
 * Called with a date alone it gives an empty `data` array; a group whose `data` is missing
 * altogether has to be written out with a cast.
 */
const day = (date: string, ...data: UaRecord[]) => ({ date, data })

describe('uric-acid level', () => {
  it.each([
    [481, 'ua-hyperuricemia', '高尿酸血症'],
    [480, 'ua-elevated', '偏高'],
    [421, 'ua-elevated', '偏高'],
    [420, 'ua-normal', '正常'],
    [150, 'ua-normal', '正常'],
    [149, 'ua-low', '偏低'],
    ['481', 'ua-hyperuricemia', '高尿酸血症'],
  ])('%s is %s %s', (v, cls, word) => {
    expect([getUaClass(v), getUaLevel(v)]).toEqual([cls, word])
  })
})

describe('uric-acid trend', () => {
  // A difference of exactly 10 either way still counts as stable: 430 - 420 = 10 stays level, 431
  // - 420 = 11 rises and 409 - 420 = -11 falls.
  it.each([
    [430, 420, 'right', 'trend-stable', '尿酸稳定'],
    [431, 420, 'up', 'trend-up', '尿酸升高'],
    [409, 420, 'down', 'trend-down', '尿酸降低'],
    [410, 420, 'right', 'trend-stable', '尿酸稳定'],
  ])('%s against %s', (newest, before, arrow, cls, label) => {
    const t = uaTrend([day('2025-03-09', ua(newest)), day('2025-03-08', ua(before))])
    expect(t).toMatchObject({ title: '尿酸趋势', mainValue: String(newest), unit: 'μmol/L', trendArrow: arrow, trendClass: cls, trendLabel: label, footerText: '最近记录：2025-03-09' })
  })

  it('shows value and footer without a trend when the second group has no reading', () => {
    // No second group and a second group without records must both end at the card without an
    // arrow.
    for (const list of [[day('2025-03-09', ua(400))], [day('2025-03-09', ua(400)), day('2025-03-08')]]) {
      expect(uaTrend(list)).toMatchObject({ mainValue: '400', footerText: '最近记录：2025-03-09', trendArrow: '', trendLabel: '' })
    }
  })

  it.each([
    ['an empty list', []],
    ['a first group without records', [day('2025-03-09'), day('2025-03-08', ua(400))]],
    ['a first group whose data is missing', [{ date: '2025-03-09' } as never, day('2025-03-08', ua(400))]],
    ['a first record without a value', [day('2025-03-09', ua(null)), day('2025-03-08', ua(400))]],
  ])('gives the empty card for %s', (_, list) => {
    expect(uaTrend(list)).toEqual({ title: '尿酸趋势', mainValue: '--', unit: 'μmol/L', trendArrow: '', trendClass: '', trendLabel: '', footerText: '' })
  })
})

describe('uric-acid rows', () => {
  it('reads the tables, leaving unknown codes empty', () => {
    expect([getDetectTypeText(1), getDetectTypeText('3'), getDetectTypeText(9)]).toEqual(['医院', '体检中心', ''])
    expect([getDetectStateText(2), getDetectStateText(null)]).toEqual(['餐后', ''])
  })

  it('counts each day and drops the time and its dot when there is none', () => {
    const [full, empty] = uaDays([day('2025-03-09', ua(481, { remark: '聚餐后' }), ua(300, { id: 2, recordTime: '' })), { date: '2025-03-08' } as never])
    expect(full.count).toBe(2)
    expect(full.rows.map((r) => [r.value, r.pillWord, r.info, r.remark])).toEqual([
      ['481', '高尿酸血症', '07:05 · 家用仪器 · 空腹', '聚餐后'],
      ['300', '正常', '家用仪器 · 空腹', ''],
    ])
    expect([empty.count, empty.rows]).toEqual([0, []])
  })
})
