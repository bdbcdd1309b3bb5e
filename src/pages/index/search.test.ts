/*
 * Checks the local record search from the inside out: the weight of a single record, the keyword
 * test it relies on, and the ordered result list. The small builders `rec` and `sub` create
 * records and sub-records with empty titles, so a match can only come from the fields a case adds.
 * `calcMatchWeight` and `containsKeyword` expect a lower-cased keyword, while `performLocalSearch`
 * lower-cases it itself.
 */
import { describe, expect, it } from 'vitest'
import { calcMatchWeight, containsKeyword, performLocalSearch } from './search'

type R = Record<string, unknown>

const rec = (id: number | string, fields: R = {}): R => ({ id, memberId: 12, recordTime: '2025-03-01', title: '', ...fields })
const sub = (fields: R): R => ({ recordTime: '2025-03-02 09:00:00', title: '', ...fields })

describe('calcMatchWeight', () => {
  // Each row fills the field under test so that the number is that field's own weight. Numeric
  // values are searched as text, which is why "358" is found in 3580.
  it.each<[string, R, string, number]>([
    ['title', { title: '高血压复诊' }, '血压', 10],
    ['title in another case', { title: 'CT 检查' }, 'ct', 10],
    ['description', { description: '医生建议低盐饮食' }, '低盐', 5],
    ['tag name', { tagList: [{ tagName: '慢病' }] }, '慢病', 5],
    ['tag label', { tagList: [{ tagName: 'x', label: '慢性病' }] }, '慢性', 5],
    ['extra attribute label', { recordExtendList: [{ attrLabel: '医院', attrValue: '协和' }] }, '医院', 3],
    ['extra attribute value', { recordExtendList: [{ attrLabel: '医院', attrValue: '协和医院' }] }, '协和', 3],
    ['numeric extra attribute value', { recordExtendList: [{ attrLabel: '费用', attrValue: 3580 }] }, '358', 3],
    ['extend field name and value', { recordExtendList: [{ extendFieldName: '科室', extendFieldValue: 12 }] }, '12', 3],
    ['sub-record title', { subRecordList: [sub({ title: '复查血常规' })] }, '血常规', 10],
    ['sub-record description', { subRecordList: [sub({ description: '白细胞偏高' })] }, '白细胞', 5],
    ['sub-record indicator name', { subRecordList: [sub({ indicatorValueList: [{ indicatorName: '尿酸', indicatorValue: '420' }] })] }, '尿酸', 4],
    ['nothing', { title: '感冒', description: '发热' }, '骨折', 0],
  ])('%s', (_name, fields, keyword, weight) => {
    expect(calcMatchWeight(rec(1, fields), keyword)).toBe(weight)
  })

  // The record's own fields and its sub-records are weighed separately and the higher weight wins.
  // Among sub-records the first match decides: a description (5) followed by a title (10) gives 5.
  it.each<[string, R, number]>([
    ['only the first matching sub-record counts, even when a later one weighs more', { subRecordList: [sub({ description: '血压' }), sub({ title: '血压' })] }, 5],
    ['sub-records that do not match are passed over', { subRecordList: [sub({ title: '感冒' }), sub({ title: '血压' })] }, 10],
    ['a sub-record title beats the record description', { description: '血压', subRecordList: [sub({ title: '血压' })] }, 10],
    ['the record description beats a sub-record indicator', { description: '血压', subRecordList: [sub({ indicatorValueList: [{ indicatorName: '血压' }] })] }, 5],
    ['an extra attribute loses to a sub-record indicator', { recordExtendList: [{ attrLabel: '血压', attrValue: '1' }], subRecordList: [sub({ indicatorValueList: [{ indicatorName: '血压' }] })] }, 4],
  ])('%s', (_name, fields, weight) => {
    expect(calcMatchWeight(rec(1, fields), '血压')).toBe(weight)
  })

  // The keyword is placed only in fields the search leaves out, so a weight above 0 would mean
  // that one of them is being read. The last row has nothing to match at all.
  it.each<[string, R]>([
    ['a sub-record extra attribute', { subRecordList: [sub({ subrecordExtendList: [{ attrLabel: '血压', attrValue: '血压' }] })] }],
    ['an indicator value', { subRecordList: [sub({ indicatorValueList: [{ indicatorName: 'x', indicatorValue: '血压' }] })] }],
    ['an indicator unit and reference', { subRecordList: [sub({ indicatorValueList: [{ indicatorName: 'x', unitName: '血压', referenceValue: '血压' }] })] }],
    ['a record date', { recordTime: '血压' }],
    ['an empty extra attribute', { recordExtendList: [{ attrLabel: '', attrValue: null }] }],
  ])('does not search %s', (_name, fields) => {
    expect(calcMatchWeight(rec(1, fields), '血压')).toBe(0)
  })

  it('tolerates missing and malformed lists', () => {
    // Anything that is not an array counts as an empty list, and a null entry inside a real array
    // is skipped, so bad data gives 0 instead of throwing.
    expect(calcMatchWeight(rec(1, { tagList: null, recordExtendList: 'x', subRecordList: [null, sub({ indicatorValueList: {} })] }), '血压')).toBe(0)
  })
})

describe('containsKeyword', () => {
  // The rows cover the three ways a keyword is tested. Uncased ones such as "血压" or "." are looked
  // up as they stand; ASCII ones without i or k, such as "v1.2", become an escaped pattern; the
  // rest, such as "5k" or "αβ", are compared with a lower-cased field. "İ" lower-cases to "i" plus
  // a combining dot, so "xİ" contains "xi", but in "İx" the dot separates the two letters.
  it.each<[string, unknown, string, boolean]>([
    ['upper-case letters in the field', 'HbA1c 偏高', 'hba1c', true],
    ['Chinese text as it stands', '高血压', '血压', true],
    ['digits', 12.5, '2.5', true],
    ['a full stop is literal', 'a.b', '.', true],
    ['a full stop matches nothing else', 'ab', '.', false],
    ['a parenthesis is literal', '血压(晨)', '(', true],
    ['empty field', '', 'a', false],
    ['no text at all', { a: 1 }, 'a', false],
    ['a mark that only lower-casing brings', 'İ', '\u0307', true],
    ['a Latin keyword with a full stop', 'v1.2 报告', 'v1.2', true],
    ['a Latin keyword whose full stop stands for nothing else', 'v132 报告', 'v1.2', false],
    ['a Latin keyword with a bracket and a backslash', 'a[b]\\c', '[b]\\', true],
    ['the Kelvin sign lowers to k', '5\u212A', '5k', true],
    ['a dotted capital I lowers to i', 'xİ', 'xi', true],
    ['a dotted capital I is no i before another letter', 'İx', 'ix', false],
    ['Greek letters in another case', 'ΑΒΓ', 'αβ', true],
  ])('%s', (_name, value, keyword, expected) => {
    expect(containsKeyword(keyword)(value)).toBe(expected)
  })
})

describe('performLocalSearch', () => {
  // For "血压" these four weigh 10, 5, 3 and 0.
  const byTitle = rec('a', { title: '血压复诊' })
  const bySubDescription = rec('b', { subRecordList: [sub({ description: '血压偏高' })] })
  const byExtend = rec('c', { recordExtendList: [{ attrLabel: '备注', attrValue: '血压' }] })
  const miss = rec('d', { title: '感冒' })

  it('orders by weight: title, then sub-record description, then extra attribute', () => {
    // The input runs roughly from worst to best, so the expected order cannot come from the stored
    // one.
    expect(performLocalSearch([byExtend, miss, bySubDescription, byTitle], '血压').map((r) => r.id)).toEqual(['a', 'b', 'c'])
  })

  it('keeps the stored order among equal weights', () => {
    // The weights are 5, 10, 5 and 5: record 2 moves to the front and 1, 3, 4 stay as stored.
    const list = [rec(1, { description: '血压' }), rec(2, { title: '血压' }), rec(3, { description: '高血压' }), rec(4, { tagList: [{ tagName: '血压' }] })]
    expect(performLocalSearch(list, '血压').map((r) => r.id)).toEqual([2, 1, 3, 4])
  })

  it('gives one result for a record id met twice, the first one met', () => {
    const first = rec(7, { description: '血压' })
    // Ids are compared as text, so 7 and "7" are the same record. The first one is kept although
    // this one would weigh more.
    const again = rec('7', { title: '血压' })
    expect(performLocalSearch([first, again], '血压')).toEqual([first])
  })

  it('keeps a later record with an id whose first entry did not match', () => {
    // An id is remembered only once its record has matched, so an earlier entry without a match
    // does not block this one.
    const later = rec(7, { title: '血压' })
    expect(performLocalSearch([rec(7, { title: '感冒' }), later], '血压')).toEqual([later])
  })

  it('lower-cases the keyword itself', () => {
    expect(performLocalSearch([rec(1, { title: 'ct 检查' })], 'CT')).toHaveLength(1)
  })

  it.each([
    ['an empty keyword', [byTitle], ''],
    ['no records', [], '血压'],
  ])('answers nothing for %s', (_n, list, keyword) => {
    expect(performLocalSearch(list, keyword)).toEqual([])
  })

  it('answers the records themselves, unchanged', () => {
    const [hit] = performLocalSearch([byTitle], '血压')
    // `toBe` checks identity: callers get the same objects they passed in, not copies.
    expect(hit).toBe(byTitle)
  })
})
