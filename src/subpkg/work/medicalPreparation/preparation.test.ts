/*
 * Pins down the pure helpers behind the preparation page and its wizard: status lookup, the export
 * selection and the texts for chosen visit records. The selection is checked in both directions,
 * from object to JSON text with a fixed key order and from loose input back to a complete object.
 * Inputs come as numbers and as texts, and both forms must give the same result wherever they mean
 * the same value.
 */
import { describe, expect, it } from 'vitest'
import { chosenSummary, confText, defaultConfig, parseConf, recordOptions, statusOf, summaryLines } from './preparation'

describe('statuses', () => {
  // Just status 2 allows a download, and status 1 is the one known status that forbids deleting.
  it.each([
    [0, '待处理', 'orange', false, true],
    ['0', '待处理', 'orange', false, true],
    [1, '生成中', 'blue', false, false],
    ['2', '已生成', 'green', true, true],
    [2, '已生成', 'green', true, true],
    [3, '生成失败', 'red', false, true],
  ] as const)('%j is %s (%s), download %s, delete %s', (status, label, tone, canDownload, canDelete) => {
    expect(statusOf(status)).toMatchObject({ label, tone, canDownload, canDelete })
  })

  // Blank text and null turn into 0 under `Number()`, so a plain conversion would wrongly report
  // them as status 0.
  it.each([4, -1, '', ' ', null, undefined, 'x', '2.5'])('%j has no entry', (status) => {
    expect(statusOf(status)).toBeUndefined()
  })
})

describe('the export selection', () => {
  // Compares raw text rather than parsed objects, because the order of the keys is part of what is
  // checked.
  it('by default is everything on at 30 days, keys in their order', () => {
    expect(confText(defaultConfig())).toBe(
      '{"areHealth":1,"areIndicator":1,"dayIndicator":30,"areBp":1,"dayBp":30,"areBg":1,"dayBg":30,"areDrug":1,"dayDrug":30,' +
        '"areDiet":1,"dayDiet":30,"areWeight":1,"dayWeight":30,"areFluid":1,"dayFluid":30,"areUa":1,"dayUa":30,"recordIdList":[]}',
    )
  })

  it('keeps the order of the keys whatever order the object was built in', () => {
    // the later keys first, as a spread of partial settings would build it
    const c = Object.assign({ recordIdList: [5], dayUa: 90 }, { ...defaultConfig(), recordIdList: [5], dayUa: 90 as const })
    const text = confText(c)
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(defaultConfig()))
    expect(JSON.parse(text)).toMatchObject({ dayUa: 90, recordIdList: [5] })
  })

  // Unusable input falls back to the defaults as a whole, while bad single values are handled one
  // by one: 45 days returns to 30, but a switch of 7 becomes 0, not the default 1. Record ids keep
  // their type, so `"4"` stays text.
  it.each([
    ['no JSON', '{', defaultConfig()],
    ['a list', '[1,2]', defaultConfig()],
    ['a number', '3', defaultConfig()],
    ['empty text', '', defaultConfig()],
    ['nothing', undefined, defaultConfig()],
    ['texts for numbers', '{"areBp":"0","dayBp":"60","recordIdList":[3,"4"]}', { ...defaultConfig(), areBp: 0, dayBp: 60, recordIdList: [3, '4'] }],
    ['out-of-range days', '{"dayDiet":45,"areDiet":7}', { ...defaultConfig(), areDiet: 0 }],
    ['an object', { areHealth: 0, dayUa: 90 }, { ...defaultConfig(), areHealth: 0, dayUa: 90 }],
  ])('parses %s', (_, conf, expected) => {
    expect(parseConf(conf)).toEqual(expected)
  })

  // The 60 days survive in the stored text, so switching the kind on again can restore them. The
  // second argument decides the last line, on for '1' and off for '0'.
  it('a kind switched off keeps its day value and drops it from its summary line', () => {
    const c = { ...defaultConfig(), areBp: 0 as const, dayBp: 60 as const, dayDiet: 90 as const }
    expect(JSON.parse(confText(c))).toMatchObject({ areBp: 0, dayBp: 60 })
    expect(summaryLines(c, '1')).toEqual([
      { text: '个人健康档案', on: true },
      { text: '指标记录(30天)', on: true },
      { text: '血压记录', on: false },
      { text: '血糖记录(30天)', on: true },
      { text: '用药记录(30天)', on: true },
      { text: '饮食记录(90天)', on: true },
      { text: '体重记录(30天)', on: true },
      { text: '出入量记录(30天)', on: true },
      { text: '尿酸记录(30天)', on: true },
      { text: '同步到就诊记录', on: true },
    ])
    expect(summaryLines(c, '0').at(-1)).toEqual({ text: '同步到就诊记录', on: false })
  })
})

describe('visit record options', () => {
  // The third record has no id and so can't be chosen; it must vanish from the options. The ids
  // mix number and text on purpose.
  const options = recordOptions([
    { id: 11, recordTime: '2026-03-05', title: '高血压复诊' },
    { id: '12', recordTime: '2026-02-01 08:00:00', title: '体检' },
    { recordTime: '2026-01-01', title: '没有编号' },
    { id: 13, recordTime: '2026-01-02' },
  ])

  it('are "YYYY-MM-DD - title" of the records with an id', () => {
    expect(options).toEqual([
      { value: 11, text: '2026-03-05 - 高血压复诊' },
      { value: '12', text: '2026-02-01 - 体检' },
      { value: 13, text: '2026-01-02 - ' },
    ])
  })

  // At most two entries are spelled out, in the order chosen: for four ids, 13 and 11 are shown
  // and 12 and 99 become "+2 more". The number 12 still finds the option with the text id '12',
  // and an id without an option, such as 99, is shown as itself.
  it.each([
    [[], ' 没有选择项'],
    [[11], '2026-03-05 - 高血压复诊'],
    [[11, 12], '2026-03-05 - 高血压复诊，2026-02-01 - 体检'],
    [[13, 11, 12, 99], '2026-01-02 - ，2026-03-05 - 高血压复诊 +2 more '],
    [[99], '99'],
  ])('the closed select for %j shows %j', (chosen, text) => {
    expect(chosenSummary(options, chosen)).toBe(text)
  })
})
