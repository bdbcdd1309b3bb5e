/*
 * Checks the medicine helpers as plain functions, without a page. The cases follow a medicine from
 * choosing its action types, through the refusal that blocks a save, to the copies the medication
 * diary takes from a cabinet entry.
 */
import { describe, expect, it } from 'vitest'
import { DRUG_TYPE_OPTIONS, cardFromCabinet, copyFields, drugTypeLabel, drugTypePills, emptyMedicine, medicineRefusal, toggleDrugType, type Medicine } from './medicine'

describe('action types', () => {
  it('are offered in the order 体重, 血糖, 血压, 尿酸, 其他', () => {
    expect(DRUG_TYPE_OPTIONS.map((o) => `${o.value}:${o.label}`)).toEqual(['tz:体重', 'xt:血糖', 'xy:血压', 'ns:尿酸', 'qt:其他'])
    // An unknown code gives empty text rather than `undefined`.
    expect(drugTypeLabel('zz')).toBe('')
  })

  it('keep the order they were switched on, and a second tap takes one out', () => {
    const m: Medicine = emptyMedicine()
    // `tz` goes in second and comes out on its second appearance, so `ns` lands directly after
    // `qt`.
    for (const code of ['xy', 'tz', 'qt', 'tz', 'ns']) toggleDrugType(m, code)
    expect(m.drugTypeList).toEqual(['xy', 'qt', 'ns'])
    expect(drugTypePills(m).map((p) => p.label)).toEqual(['血压', '其他', '尿酸'])
    expect(drugTypePills({ drugTypeList: null })).toEqual([])
  })
})

describe('what may be saved', () => {
  // `null`, an empty string and an absent field all count as blank; with both fields blank, the
  // name is reported.
  it.each([
    [{ drugName: '', administration: '' }, '药品名称不能为空'],
    [{ drugName: null, administration: '一日1次' }, '药品名称不能为空'],
    [{ drugName: '阿司匹林', administration: '' }, '用药方法不能为空'],
    [{ drugName: '阿司匹林' }, '用药方法不能为空'],
    [{ drugName: '阿司匹林', administration: '一日1次' }, null],
  ])('%j: %j', (m, refusal) => expect(medicineRefusal(m)).toBe(refusal))
})

describe('copies for the medication diary', () => {
  const entry: Medicine = { id: 5, memberId: 12, drugTypeList: ['xy'], drugName: '苯磺酸氨氯地平片', drugSpec: '5mg*28片', administration: '一日1次', remark: '长期服用', imgPath: 'k.jpg', createTime: 'x' }

  it('a card from a cabinet entry has no id, member or remark of its own, and its own list of types', () => {
    const card = cardFromCabinet(entry)
    expect(card).toEqual({ id: '', memberId: '', drugTypeList: ['xy'], drugName: '苯磺酸氨氯地平片', drugSpec: '5mg*28片', administration: '一日1次', remark: '', imgPath: 'k.jpg' })
    // Changing the card's list must not reach the cabinet entry, so the array has to be copied,
    // not shared.
    card.drugTypeList!.push('tz')
    expect(entry.drugTypeList).toEqual(['xy'])
  })

  it('a single pick overwrites name, spec, usage, types and picture only', () => {
    const card: Medicine = { id: 9, remark: '饭后', drugName: '旧', drugTypeList: ['qt'], imgPath: '' }
    // `Object.assign` replaces just the keys `copyFields` returns, so `id` 9 and the remark 饭后
    // survive.
    Object.assign(card, copyFields(entry))
    expect(card).toEqual({ id: 9, remark: '饭后', drugName: '苯磺酸氨氯地平片', drugSpec: '5mg*28片', administration: '一日1次', drugTypeList: ['xy'], imgPath: 'k.jpg' })
  })
})
