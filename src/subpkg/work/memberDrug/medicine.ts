// A medicine as the cabinet keeps it and as a medication record repeats it: the action types in
// the order switched on, the two required fields, and the copies the medication diary makes.
import type { Id } from '@/api/types'

export type DrugTypeCode = 'tz' | 'xt' | 'xy' | 'ns' | 'qt'

/** offered and shown in this order */
export const DRUG_TYPE_OPTIONS: ReadonlyArray<{ value: DrugTypeCode; label: string }> = [
  { value: 'tz', label: '体重' },
  { value: 'xt', label: '血糖' },
  { value: 'xy', label: '血压' },
  { value: 'ns', label: '尿酸' },
  { value: 'qt', label: '其他' },
]

export interface Medicine {
  id?: Id | null
  memberId?: Id | null
  drugTypeList?: string[] | null
  drugName?: string | null
  drugSpec?: string | null
  administration?: string | null
  remark?: string | null
  imgPath?: string | null
  [field: string]: unknown
}

/** A code's label; a code without one shows as empty text. */
export const drugTypeLabel = (code: unknown): string => DRUG_TYPE_OPTIONS.find((o) => o.value === code)?.label ?? ''

/** The codes of a medicine in its own order, each with its label. */
export const drugTypePills = (m: Medicine): Array<{ code: string; label: string }> =>
  (Array.isArray(m.drugTypeList) ? m.drugTypeList : []).map((code) => ({ code, label: drugTypeLabel(code) }))

/** A tapped chip: its code out when present, else appended at the end. */
export function toggleDrugType(m: Medicine, code: string): void {
  const list = Array.isArray(m.drugTypeList) ? m.drugTypeList : []
  m.drugTypeList = list.includes(code) ? list.filter((c) => c !== code) : [...list, code]
}

export const hasDrugType = (m: Medicine, code: string): boolean => Array.isArray(m.drugTypeList) && m.drugTypeList.includes(code)

const blank = (v: unknown) => v === null || v === undefined || String(v) === ''

/** Why a medicine may not be saved, name first; null when it may. */
export function medicineRefusal(m: Medicine): string | null {
  if (blank(m.drugName)) return '药品名称不能为空'
  if (blank(m.administration)) return '用药方法不能为空'
  return null
}

export function emptyMedicine(): Medicine {
  return { id: '', memberId: '', drugTypeList: [], drugName: '', drugSpec: '', administration: '', remark: '', imgPath: '' }
}

/** A deep copy, so that what the sheet changes does not touch the listed entry. */
export const copyMedicine = <T extends Medicine>(m: T): T => JSON.parse(JSON.stringify(m)) as T

/** A new medication card copied from a cabinet entry: no id, member or remark of its own. */
export function cardFromCabinet(entry: Medicine): Medicine {
  return { ...emptyMedicine(), ...copyFields(entry) }
}

/** The fields a pick overwrites on a card; the card keeps its id and remark. */
export function copyFields(entry: Medicine) {
  return {
    drugTypeList: Array.isArray(entry.drugTypeList) ? [...entry.drugTypeList] : [],
    drugName: entry.drugName ?? '',
    drugSpec: entry.drugSpec ?? '',
    administration: entry.administration ?? '',
    imgPath: entry.imgPath ?? '',
  }
}
