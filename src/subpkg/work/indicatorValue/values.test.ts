/*
 * Checks the functions behind the values page and the report with tables of inputs and expected
 * results: state classes, open cards, list rows, reference texts and axis labels. The reference
 * line and the point count also go through the real chart builder, so the finished chart option is
 * checked as well. The sample tree comes from a function that builds it anew on each call, because
 * readTree writes into the objects it is given.
 */
import { describe, expect, it } from 'vitest'
import { buildChartOption } from '@/platform/chart/options'
import {
  getStateClass,
  getValueClass,
  leadingNumber,
  openIds,
  readTree,
  referenceMarkLine,
  reportOptions,
  sourceOf,
  toggledShow,
  valueRows,
  xAxisKpiFormat,
  type ValueCategory,
} from './values'

// The first match decides mixed texts: 高 is looked for before 低, so "低于高限" counts as high. A text
// without a known word is normal, which gives a label class but no value class; blank text gives
// neither.
describe('state classes', () => {
  it.each([
    ['', '', ''],
    [undefined, '', ''],
    [null, '', ''],
    ['  ', '', ''],
    ['偏高', 'iv-value-abnormal', 'iv-state-high'],
    ['高', 'iv-value-abnormal', 'iv-state-high'],
    ['偏低', 'iv-value-abnormal', 'iv-state-low'],
    ['高低不一', 'iv-value-abnormal', 'iv-state-high'],
    ['低于高限', 'iv-value-abnormal', 'iv-state-high'],
    ['异常', 'iv-value-abnormal', 'iv-state-abnormal'],
    ['阳性', 'iv-value-abnormal', 'iv-state-abnormal'],
    ['弱阳性(+)', 'iv-value-abnormal', 'iv-state-abnormal'],
    ['阴性', '', 'iv-state-normal'],
    ['正常', '', 'iv-state-normal'],
  ])('%j: value %j, label %j', (state, value, label) => {
    expect(getValueClass(state)).toBe(value)
    expect(getStateClass(state)).toBe(label)
  })
})

describe('open cards', () => {
  it.each([
    [undefined, 1],
    [null, 1],
    [0, 1],
    ['0', 1],
    [1, 0],
    ['1', 0],
    [2, 0],
  ] as const)('toggling show %j gives %i', (show, next) => {
    // Only a missing value, null, 0 and "0" count as folded, so 2 is taken as open and folds to 0.
    expect(toggledShow(show)).toBe(next)
  })

  // Two categories share id 1 and differ only by source, show comes both as number and as text,
  // and the last category has no list.
  const tree = (): ValueCategory[] => [
    { id: 1, name: '血常规', indicatorSource: 1, indicatorList: [{ id: 11, name: '白细胞计数', show: 1 }, { id: 12, name: '血红蛋白', show: '0' }] },
    { id: 1, name: '居家自测', indicatorSource: 2, indicatorList: [{ id: 21, name: '体温', show: '1' }] },
    { id: 3, name: '空', indicatorSource: 1 },
  ]

  it('are collected by indicator id over all categories and opened again in a fresh answer', () => {
    const open = openIds(tree())
    expect([...open]).toEqual(['11', '21'])
    // The JSON round trip makes a deep copy, which is then folded completely, so any card open
    // afterwards was opened by readTree.
    const fresh = JSON.parse(JSON.stringify(tree())) as ValueCategory[]
    for (const c of fresh) for (const i of c.indicatorList ?? []) i.show = 0
    // The same id as text, in another category: ids are compared as strings, so both this card and
    // 体温 must open.
    fresh[0].indicatorList!.push({ id: '21', name: '同号的指标' })
    const next = readTree(fresh, open)
    expect(next.flatMap((c) => c.indicatorList!.map((i) => [i.name, i.show]))).toEqual([
      ['白细胞计数', 1],
      ['血红蛋白', 0],
      ['同号的指标', 1],
      ['体温', 1],
    ])
    // A missing list becomes an empty one.
    expect(next[2].indicatorList).toEqual([])
  })

  it.each([null, undefined, {}, 'x', [null, 3]])('an answer of %j is an empty tree', (data) => {
    // Data that is not an array gives an empty tree; within an array, entries such as null and 3
    // are skipped.
    expect(readTree(data, new Set())).toEqual([])
  })

  it('draws the headers and, under the open category only, its cards; a system and a custom id 1 stay apart', () => {
    // "2-1" stands for source 2 and id 1, so the category with source 1 and the same id stays
    // folded.
    const rows = valueRows(tree(), '2-1')
    expect(rows.map((r) => (r.kind === 'category' ? `${r.category.name}${r.open ? '▴' : '▾'}` : r.indicator.name))).toEqual(['血常规▾', '居家自测▴', '体温', '空▾'])
    // Headers and cards share one key space. A card's key also holds its position, so a repeated
    // id within a category cannot clash.
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length)
  })
})

describe('the report', () => {
  it.each([
    ['3.9-6.1', 3.9],
    ['5.2', 5.2],
    ['  7', 7],
    ['-1.5~2', -1.5],
    ['+2e1 次', 20],
    ['.5以下', 0.5],
    ['12.', 12],
    ['1e', 1],
    ['阴性', null],
    ['<5.2', null],
    ['', null],
    ['Infinity', null],
    [undefined, null],
  ])('the reference text %j begins with %j', (text, n) => {
    // The number must come first, after optional blanks, so "<5.2" gives none. An exponent counts
    // only with digits: "+2e1 次" gives 20, while "1e" gives 1.
    expect(leadingNumber(text)).toBe(n)
  })

  it('draws one dashed #E6A23C line labelled with the whole text, or none', () => {
    const mark = referenceMarkLine('3.9-6.1')
    expect(mark).toMatchObject({ dashed: true, dashLength: 5, width: 1, labelPosition: 'start', fontSize: 10 })
    expect(mark.lines).toEqual([{ value: 3.9, label: '参考值 3.9-6.1', color: '#E6A23C', labelColor: '#E6A23C' }])
    for (const none of ['阴性', '<5.2', '', undefined, null]) expect(referenceMarkLine(none).lines).toEqual([])
    const option = buildChartOption({ categories: ['2026-03-01 08:00:00'], series: [{ name: '血糖', data: [5] }] }, reportOptions(1, mark))
    const series = option.series as Array<{ markLine?: { data: Array<{ yAxis: number; lineStyle: { type: unknown; color: string } }> } }>
    expect(series.flatMap((s) => s.markLine?.data ?? []).map((d) => [d.yAxis, d.lineStyle.color, d.lineStyle.type])).toEqual([[3.9, '#E6A23C', [5, 5]]])
  })

  it('shows as many points as categories and scrolls to the newest', () => {
    const categories = Array.from({ length: 12 }, (_, i) => `2026-03-${String(i + 1).padStart(2, '0')} 08:00:00`)
    const option = buildChartOption({ categories, series: [{ name: 'x', data: categories.map(() => 1) }] }, reportOptions(12, referenceMarkLine('')))
    // All 12 categories fit into 12 places, so there is nothing to scroll.
    expect(option.dataZoom).toBeUndefined()
    const seven = buildChartOption({ categories, series: [] }, reportOptions(7, referenceMarkLine('')))
    // With 7 of 12 points in view the window starts at index 12 - 7 = 5 and ends at the last
    // index, 11.
    expect((seven.dataZoom as Array<{ startValue: number; endValue: number }>)[0]).toMatchObject({ startValue: 5, endValue: 11 })
  })

  it.each([
    ['2026-03-05 08:40:00', '03-05'],
    ['2026-03-05', '03-05'],
    ['2026-3-5 8:40', '2026-3-5 8:40'],
    ['第1次', '第1次'],
  ])('labels the category %j as %j', (value, label) => {
    // Month and day need two digits each; a text that does not match comes back unchanged.
    expect(xAxisKpiFormat(value)).toBe(label)
  })

  it.each([
    [undefined, 1],
    [null, 1],
    ['', 1],
    [0, 1],
    ['0', 1],
    [2, 2],
    ['2', '2'],
  ])('a hand-over source %j asks with %j', (given, sent) => {
    // A source that is given passes through with its type, so "2" stays text.
    expect(sourceOf(given)).toBe(sent)
  })
})
