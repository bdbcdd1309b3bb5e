/*
 * Checks the pure functions behind the record and sub-record editors with plain data, no mounting
 * and no mocks. The attribute tests chain three of them as a picker would: extendSelection splits
 * a record's entries into ticked types and a map of old entries, changeExtends recomputes the
 * types after a change, and extendAnswer turns types back into entries. Whether an entry is the
 * same object or a copy matters as much as its content, so some checks compare identity.
 */
import { describe, expect, it } from 'vitest'
import type { RecordExtend } from '@/api/types'
import { appendValues, changeExtends, changeTags, extendAnswer, extendSelection, newRecord, newSubrecord, tagNames } from './recordForm'

/**
 * Order and positions matter: cases below use index 1 for department and index 3 for expenditure,
 * and expect ticked types in this order. There is no bed entry, which makes that type one the
 * catalogue lacks.
 */
const catalogue: RecordExtend[] = [
  { id: 1, attrType: 'hospital', attrLabel: '医院', attrValue: '' },
  { id: 2, attrType: 'department', attrLabel: '科室', attrValue: '' },
  { id: 3, attrType: 'doctor', attrLabel: '医生', attrValue: '' },
  { id: 4, attrType: 'expenditure', attrLabel: '花费', attrValue: '' },
]

describe('a new record and sub-record', () => {
  it('a record starts today with 门诊 and the four attributes in order, unvalued', () => {
    const r = newRecord({ memberId: 12, familyId: 3 }, '2026-12-28')
    expect(r).toMatchObject({ memberId: 12, familyId: 3, recordTime: '2026-12-28', title: '', description: '', tagList: [{ tagName: '门诊' }], fileList: [] })
    expect(r.recordExtendList).toEqual([
      { attrType: 'hospital', attrLabel: '医院' },
      { attrType: 'department', attrLabel: '科室' },
      { attrType: 'doctor', attrLabel: '医生' },
      { attrType: 'expenditure', attrLabel: '花费' },
    ])
    // each record gets entries of its own
    expect(newRecord({}, '').recordExtendList![0]).not.toBe(r.recordExtendList![0])
  })

  it('a sub-record starts at the given time with no attributes and no values', () => {
    expect(newSubrecord({ recordId: 5, memberId: 12, familyId: 3 }, '2026-12-28 09:30:00')).toMatchObject({
      recordId: 5,
      recordTime: '2026-12-28 09:30:00',
      subrecordExtendList: [],
      indicatorValueList: [],
    })
  })
})

describe('the tag picker', () => {
  // Second row traced: 门诊 is a fixed tag and no longer ticked, so it goes; 急诊 is not among the
  // fixed tags, so it survives and lands after the ticked 体检.
  it.each([
    ['ticked in another order come back in the fixed order', ['复查', '住院'], ['门诊'], ['住院', '复查']],
    ['a tag the group does not offer stays after a change', ['体检'], ['急诊', '门诊'], ['体检', '急诊']],
    ['unticking all fixed tags keeps the others', [], ['门诊', '急诊'], ['急诊']],
    ['nothing ticked and nothing else: empty', [], ['门诊'], []],
  ])('%s', (_n, ticked, selected, expected) => {
    expect(changeTags(ticked, selected)).toEqual(expected)
  })

  it('reads names from the record, skipping entries without one', () => {
    // The entry with only an id yields undefined and the null is caught before its property is
    // read; both are then filtered out, so positions in the result need not match the record's.
    expect(tagNames([{ tagName: '门诊', id: 7 }, { id: 8 }, null, { tagName: '急诊' }])).toEqual(['门诊', '急诊'])
    expect(tagNames(undefined)).toEqual([])
  })
})

describe('the attribute picker answer', () => {
  // the record had a valued hospital (with its own id) and an attribute the catalogue lacks
  const recordList: RecordExtend[] = [
    { id: 90, recordId: 5, attrType: 'hospital', attrLabel: '医院', attrValue: '协和医院' },
    { id: 91, recordId: 5, attrType: 'doctor', attrLabel: '医生', attrValue: '王医生' },
    { id: 92, recordId: 5, attrType: 'bed', attrLabel: '床号', attrValue: '12' },
  ]

  // A null in the ticked column skips changeExtends, as when the user confirms without a change.
  // In the second row changeExtends gives hospital, department, bed; hospital and bed are then
  // found in oldData, while department comes from the catalogue.
  it.each([
    ['untouched: every entry comes back as it was', null, [recordList[0], recordList[1], recordList[2]]],
    ['kept hospital, unticked doctor, new department', ['hospital', 'department'], [recordList[0], catalogue[1], recordList[2]]],
    ['all catalogue boxes unticked: only the unknown one stays', [], [recordList[2]]],
  ])('%s', (_n, ticked, expected) => {
    const { selectList, oldData } = extendSelection(recordList)
    const select = ticked === null ? selectList : changeExtends(ticked, selectList, catalogue)
    const answer = extendAnswer(select, oldData, catalogue)
    expect(answer).toEqual(expected)
    // a kept entry is the record's own, not a copy of the catalogue's
    if (answer[0] === recordList[0]) expect(answer[0].attrValue).toBe('协和医院')
  })

  it('a newly ticked attribute is a copy of the catalogue entry, without a value', () => {
    const answer = extendAnswer(['expenditure'], new Map(), catalogue)
    expect(answer).toEqual([catalogue[3]])
    // Without the copy, a value typed into the record would be written into the shared catalogue
    // entry too.
    expect(answer[0]).not.toBe(catalogue[3])
  })

  it('ticked boxes follow the catalogue order, the record’s unknown types after them', () => {
    // doctor was selected but is offered and unticked, so it drops out; bed is not offered, so it
    // is appended.
    expect(changeExtends(['expenditure', 'hospital'], ['bed', 'doctor'], catalogue)).toEqual(['hospital', 'expenditure', 'bed'])
  })

  it('a new record ticks its four default attributes', () => {
    expect(extendSelection(newRecord({}, '').recordExtendList).selectList).toEqual(['hospital', 'department', 'doctor', 'expenditure'])
  })
})

describe('pending lab values', () => {
  it('go after the listed ones in their order; a missing list counts as empty', () => {
    const v = (name: string) => ({ indicatorTime: '', indicatorId: 1, indicatorName: name, indicatorValue: '1' })
    expect(appendValues([v('a')], [v('b'), v('c')]).map((x) => x.indicatorName)).toEqual(['a', 'b', 'c'])
    expect(appendValues(undefined, [v('b')]).map((x) => x.indicatorName)).toEqual(['b'])
  })
})
