// What the record and sub-record editors and their pickers compute, apart from the screen.
// Pickers never drop what they do not offer: a tag or attribute the record already had stays
// selected whatever the user ticks among the offered ones.
import type { Id, IndicatorValue, RecordExtend, SubRecord, VisitRecord } from '@/api/types'

export const FIXED_TAGS = ['住院', '门诊', '体检', '复查'] as const

/** The attributes offered until the catalogue answers; a new record starts with them, unvalued. */
export const DEFAULT_EXTENDS: ReadonlyArray<Readonly<{ attrType: string; attrLabel: string }>> = [
  { attrType: 'hospital', attrLabel: '医院' },
  { attrType: 'department', attrLabel: '科室' },
  { attrType: 'doctor', attrLabel: '医生' },
  { attrType: 'expenditure', attrLabel: '花费' },
]

export const defaultExtends = (): RecordExtend[] => DEFAULT_EXTENDS.map((e) => ({ ...e }) as RecordExtend)

export interface NewRecordHandOver {
  memberId?: Id
  familyId?: Id
}

export function newRecord(from: NewRecordHandOver, today: string): VisitRecord {
  return {
    memberId: from.memberId ?? '',
    familyId: from.familyId ?? '',
    recordTime: today,
    title: '',
    description: '',
    tagList: [{ tagName: '门诊' }],
    fileList: [],
    recordExtendList: defaultExtends(),
  }
}

export function newSubrecord(from: { recordId?: Id; memberId?: Id; familyId?: Id }, now: string): SubRecord {
  return {
    recordId: from.recordId ?? '',
    memberId: from.memberId ?? '',
    familyId: from.familyId ?? '',
    recordTime: now,
    title: '',
    description: '',
    indicatorValueList: [],
    fileList: [],
    subrecordExtendList: [],
  }
}

/** The names of a record's tags, in the record's order. */
export function tagNames(tagList: unknown): string[] {
  if (!Array.isArray(tagList)) return []
  return tagList.map((t) => (t && typeof t === 'object' ? (t as { tagName?: unknown }).tagName : undefined)).filter((n): n is string => typeof n === 'string')
}

/** A change of the tag group: the ticked fixed tags in the fixed order, then the record's own others. */
export function changeTags(ticked: readonly string[], selected: readonly string[]): string[] {
  const fixed: readonly string[] = FIXED_TAGS
  return [...FIXED_TAGS.filter((t) => ticked.includes(t)), ...selected.filter((t) => !fixed.includes(t))]
}

/** The tag answer as the editor keeps it: rebuilt from names alone. */
export const tagsFromNames = (names: readonly string[]) => names.map((tagName) => ({ tagName }))

export interface ExtendSelection {
  selectList: string[]
  /** the entries the record already had, by type: ticked again they come back as they were */
  oldData: Map<string, RecordExtend>
}

export function extendSelection(list: unknown): ExtendSelection {
  const selectList: string[] = []
  const oldData = new Map<string, RecordExtend>()
  if (Array.isArray(list)) {
    for (const e of list) {
      if (!e || typeof e !== 'object') continue
      const type = String((e as RecordExtend).attrType ?? '')
      selectList.push(type)
      oldData.set(type, e as RecordExtend)
    }
  }
  return { selectList, oldData }
}

/** The catalogue held on the device, when it holds entries. */
export function catalogueFrom(stored: unknown): RecordExtend[] | null {
  return Array.isArray(stored) && stored.length > 0 ? (stored as RecordExtend[]) : null
}

/** A change of the attribute boxes: the ticked ones in catalogue order, then the record's types the catalogue lacks. */
export function changeExtends(ticked: readonly string[], selected: readonly string[], catalogue: readonly RecordExtend[]): string[] {
  const offered = new Set(catalogue.map((e) => String(e.attrType ?? '')))
  const inOrder = [...new Set(catalogue.map((e) => String(e.attrType ?? '')))].filter((t) => ticked.includes(t))
  return [...inOrder, ...selected.filter((t) => !offered.has(t))]
}

/** The picker's answer: a kept entry as it was, else every catalogue entry of that type, without a value. */
export function extendAnswer(selectList: readonly string[], oldData: ReadonlyMap<string, RecordExtend>, catalogue: readonly RecordExtend[]): RecordExtend[] {
  const out: RecordExtend[] = []
  for (const type of selectList) {
    const kept = oldData.get(type)
    if (kept) out.push(kept)
    else for (const e of catalogue) if (String(e.attrType ?? '') === type) out.push({ ...e })
  }
  return out
}

/** Pending lab values go after those already listed, in the order they were submitted. */
export function appendValues(list: IndicatorValue[] | undefined, pending: readonly IndicatorValue[]): IndicatorValue[] {
  return [...(Array.isArray(list) ? list : []), ...pending]
}
