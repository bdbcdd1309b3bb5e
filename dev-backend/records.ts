// Visit records and their sub-records: the views the app reads and the writes of whole records,
// with their tags, pictures, extra attributes and lab values kept in tables of their own.
import { idOf } from './access.ts'
import { badRequest, refuse } from './answers.ts'
import { parseLocalDateTime } from './clock.ts'
import { byOrderBy, newestFirst } from './days.ts'
import type { Id, IndicatorSource, IndicatorValue, RecordOwner, Store, SubRecord, VisitRecord } from './store.ts'
import { asFields, num, optionalText, text, type Fields } from './validate.ts'

/**
 * Builds nested views of records out of flat tables and writes the lists of a client back into
 * those tables. Reading goes from recordView through subrecordView down to the row look-ups, which
 * are shared with the replace and delete functions. Writing has two steps: a read function turns
 * unknown input into checked values or throws, then a replace function makes the stored rows match
 * that list. The replace functions do no checks of the input themselves, so they expect lists that
 * went through the readers.
 */
export const TITLE_MAX = 200
export const ATTR_VALUE_MAX = 200

// Indexed look-ups of what hangs on a record or sub-record, so that a list of n records costs n
// look-ups instead of n scans of every table.
const ownerKey = (row: { ownerType: RecordOwner; ownerId: Id }) => `${row.ownerType}:${row.ownerId}`

/**
 * The owner type is part of the key because records and sub-records share this table and their ids
 * may coincide: record:12 and subrecord:12 are different owners.
 */
export const extendRowsOf = (store: Store, ownerType: RecordOwner, ownerId: Id) =>
  store.t.recordExtends.where('owner', ownerKey, `${ownerType}:${ownerId}`)
export const fileRowsOf = (store: Store, ownerType: RecordOwner, ownerId: Id) =>
  store.t.recordFiles.where('owner', ownerKey, `${ownerType}:${ownerId}`)
/**
 * Tags hang on records alone, so the plain record id is key enough here.
 */
export const tagRowsOf = (store: Store, recordId: Id) => store.t.recordTags.where('recordId', (t) => t.recordId, recordId)
export const subrecordRowsOf = (store: Store, recordId: Id) => store.t.subRecords.where('recordId', (s) => s.recordId, recordId)
export const subrecordValueRowsOf = (store: Store, subrecordId: Id) =>
  store.t.indicatorValues.where('subrecordId', (v) => v.subrecordId, subrecordId)
export const recordRowsOf = (store: Store, memberId: Id) => store.t.records.where('memberId', (r) => r.memberId, memberId)

/**
 * Position and owner columns stay out of the view; orderBy shows itself just as the order of the
 * list.
 */
function extendsOf(store: Store, ownerType: RecordOwner, ownerId: Id) {
  return extendRowsOf(store, ownerType, ownerId)
    .sort(byOrderBy)
    .map((e) => ({ id: e.id, attrType: e.attrType, attrLabel: e.attrLabel, attrValue: e.attrValue }))
}

function filesOf(store: Store, ownerType: RecordOwner, ownerId: Id) {
  return fileRowsOf(store, ownerType, ownerId)
    .sort(byOrderBy)
    .map((f) => ({ id: f.id, filePath: f.filePath }))
}

export function indicatorValueView(v: Readonly<IndicatorValue>) {
  // Written out field by field, so createBy and createTime do not reach the client. A value that
  // hangs on no sub-record answers null as its subrecordId.
  return {
    id: v.id,
    memberId: v.memberId,
    subrecordId: v.subrecordId || null,
    indicatorSource: v.indicatorSource,
    indicatorId: v.indicatorId,
    indicatorName: v.indicatorName,
    indicatorTime: v.indicatorTime,
    indicatorValue: v.indicatorValue,
    unitName: v.unitName,
    indicatorState: v.indicatorState,
    referenceValue: v.referenceValue,
  }
}

/** Lab values newest first; values without a time after those with one. */
export function byIndicatorTimeDesc(a: Readonly<IndicatorValue>, b: Readonly<IndicatorValue>): number {
  // Times compare as text, which is chronological as long as they share one year-first layout:
  // 2025-03-02 against 2025-03-01 gives -1 and comes first.
  if (a.indicatorTime !== b.indicatorTime) return a.indicatorTime < b.indicatorTime ? 1 : -1
  // Equal times fall back to the id, higher first, so the order does not depend on how the rows
  // were found: id 9 comes before id 7.
  return b.id - a.id
}

export function subrecordView(store: Store, s: Readonly<SubRecord>) {
  return {
    id: s.id,
    recordId: s.recordId,
    memberId: s.memberId,
    familyId: s.familyId,
    recordTime: s.recordTime,
    title: s.title,
    description: s.description,
    indicatorValueList: subrecordValueRowsOf(store, s.id)
      .sort(byIndicatorTimeDesc)
      .map(indicatorValueView),
    fileList: filesOf(store, 'subrecord', s.id),
    subrecordExtendList: extendsOf(store, 'subrecord', s.id),
  }
}

/**
 * Derived from the function, so a field added to the view reaches the type without a second
 * declaration.
 */
export type SubRecordView = ReturnType<typeof subrecordView>

/**
 * Nests complete sub-record views, so one call does the look-ups for the record and again for each
 * of its sub-records.
 */
export function recordView(store: Store, r: Readonly<VisitRecord>) {
  return {
    id: r.id,
    memberId: r.memberId,
    familyId: r.familyId,
    recordTime: r.recordTime,
    title: r.title,
    description: r.description,
    tagList: tagRowsOf(store, r.id)
      .sort(byOrderBy)
      .map((t) => ({ id: t.id, tagName: t.tagName })),
    fileList: filesOf(store, 'record', r.id),
    recordExtendList: extendsOf(store, 'record', r.id),
    subRecordList: subrecordRowsOf(store, r.id)
      .sort(newestFirst)
      .map((s) => subrecordView(store, s)),
  }
}

/**
 * The PDF export is typed against this view; renaming a field here shows up there at compile time.
 */
export type RecordView = ReturnType<typeof recordView>

/** A member's records, newest visit first. */
export function memberRecords(store: Store, memberId: Id): RecordView[] {
  // The newest visit comes first by text comparison of recordTime; of two visits at the same time,
  // the one with the higher id leads.
  return recordRowsOf(store, memberId)
    .sort((a, b) => (a.recordTime < b.recordTime ? 1 : a.recordTime > b.recordTime ? -1 : b.id - a.id))
    .map((r) => recordView(store, r))
}

// ---- reading the lists a client sent

/** How many tags, pictures, attributes or lab values one record or sub-record may carry. */
export const LIST_MAX = 500

function listOf(value: unknown, name: string): Fields[] {
  // A missing list reads as an empty one. Passed on to a replace function, it therefore clears
  // what was stored.
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) throw badRequest(`${name} 必须是列表`)
  // The length is checked before the entries are looked at, so an oversized list costs no work per
  // entry.
  if (value.length > LIST_MAX) throw refuse(`${name} 最多${LIST_MAX}项`)
  return value.map((v) => asFields(v))
}

export function readTags(value: unknown): string[] {
  const names = listOf(value, 'tagList').map((t) => optionalText(t.tagName, '标签', 20))
  // Empty names drop out and repeats collapse onto their first occurrence: 复查, 血压, 复查 becomes 复查,
  // 血压. The resulting order is what replaceTags stores.
  return [...new Set(names.filter(Boolean))]
}

/**
 * Reads just the path of each entry; ids that came along are ignored, because replaceFiles creates
 * new rows anyway. Repeated paths stay.
 */
export function readFiles(value: unknown): string[] {
  return listOf(value, 'fileList')
    .map((f) => text(f.filePath))
    .filter(Boolean)
}

export interface ExtendInput {
  /**
   * Merely a claim by the client: replaceExtends honours it if a row with this id already hangs on
   * the same owner.
   */
  id?: Id
  attrType: string
  attrLabel: string
  attrValue: string
}

/**
 * The name is the list's field name for error messages. A refused value is reported under the
 * attribute's own label if it has one.
 */
export function readExtends(value: unknown, name: string): ExtendInput[] {
  return listOf(value, name).map((e) => ({
    id: idOf(e.id),
    attrType: optionalText(e.attrType, '属性类型', 50),
    attrLabel: optionalText(e.attrLabel, '属性名称', 50),
    attrValue: optionalText(e.attrValue, text(e.attrLabel) || '属性值', ATTR_VALUE_MAX),
  }))
}

/**
 * Carries no member, sub-record or creator; replaceSubrecordValues takes those from the sub-record
 * and its caller, not from the client's entry.
 */
export interface ValueInput {
  id?: Id
  indicatorSource: IndicatorSource
  indicatorId: Id
  indicatorName: string
  indicatorTime: string
  indicatorValue: string
  unitName: string
  indicatorState: string
  referenceValue: string
}

/** One lab value as a client sends it; the value itself and its indicator are required. */
export function readIndicatorValue(store: Store, v: Fields): ValueInput {
  // Anything but 2 counts as source 1. The source decides which table the indicator id belongs to,
  // so an id means nothing without it.
  const source: IndicatorSource = num(v.indicatorSource) === 2 ? 2 : 1
  const indicatorId = num(v.indicatorId)
  if (indicatorId === null || indicatorId <= 0) throw refuse('请选择指标')
  const value = text(v.indicatorValue)
  if (!value) throw refuse('请输入指标值')
  // The time is optional; just a time that was sent has to parse.
  const time = text(v.indicatorTime)
  if (time && parseLocalDateTime(time) === null) throw refuse('指标时间格式不正确')
  const known = source === 1 ? store.t.indicators.get(indicatorId) : store.t.customIndicators.get(indicatorId)
  // The name sent wins, the stored indicator's name fills in for a blank one, and with neither the
  // value is refused.
  const name = optionalText(v.indicatorName, '指标名称', 100) || known?.name || ''
  if (!name) throw refuse('请选择指标')
  return {
    id: idOf(v.id),
    indicatorSource: source,
    indicatorId,
    indicatorName: name,
    indicatorTime: time,
    indicatorValue: optionalText(value, '指标值', 50),
    unitName: optionalText(v.unitName, '单位', 30),
    indicatorState: optionalText(v.indicatorState, '状态', 30),
    referenceValue: optionalText(v.referenceValue, '参考值', 100),
  }
}

// ---- writing

/** Replaces an owner's extra attributes; entries that came back with their id keep it. */
export function replaceExtends(store: Store, ownerType: RecordOwner, ownerId: Id, list: ExtendInput[]): void {
  // With rows 4 and 5 stored, a list of id 5, an entry without id, and id 5 again updates row 5 at
  // position 0, inserts two rows and finally removes row 4.
  const mine = new Set(extendRowsOf(store, ownerType, ownerId).map((e) => e.id))
  const kept = new Set<Id>()
  list.forEach((e, i) => {
    const values = { attrType: e.attrType, attrLabel: e.attrLabel, attrValue: e.attrValue, orderBy: i }
    // An id of another owner, or one already used in this list, falls through to an insert, so no
    // foreign row is changed and no row is written twice.
    if (e.id !== undefined && mine.has(e.id) && !kept.has(e.id)) {
      store.t.recordExtends.update(e.id, values)
      kept.add(e.id)
    } else kept.add(store.t.recordExtends.insert({ ownerType, ownerId, ...values }).id)
  })
  // The second look-up also finds the rows just inserted; they survive because their new ids were
  // put into kept.
  for (const e of extendRowsOf(store, ownerType, ownerId)) if (!kept.has(e.id)) store.t.recordExtends.remove(e.id)
}

/**
 * Rows are dropped and created anew, so picture ids change with each save. The index in the list
 * becomes orderBy. This concerns rows alone; stored objects are not touched here.
 */
export function replaceFiles(store: Store, ownerType: RecordOwner, ownerId: Id, paths: string[]): void {
  for (const f of fileRowsOf(store, ownerType, ownerId)) store.t.recordFiles.remove(f.id)
  paths.forEach((filePath, orderBy) => store.t.recordFiles.insert({ ownerType, ownerId, filePath, orderBy }))
}

/**
 * Names go in as given; removing repeats is the work of readTags.
 */
export function replaceTags(store: Store, recordId: Id, names: string[]): void {
  for (const t of tagRowsOf(store, recordId)) store.t.recordTags.remove(t.id)
  names.forEach((tagName, orderBy) => store.t.recordTags.insert({ recordId, tagName, orderBy }))
}

/** Replaces a sub-record's lab values; values that came back with their id keep it. */
export function replaceSubrecordValues(store: Store, sub: Readonly<SubRecord>, values: ValueInput[], by: Id, now: number): void {
  const mine = new Set(subrecordValueRowsOf(store, sub.id).map((v) => v.id))
  const kept = new Set<Id>()
  // The id is split off so that it is not written as a column of the row.
  for (const { id, ...v } of values) {
    if (id !== undefined && mine.has(id) && !kept.has(id)) {
      // The member is taken from the sub-record again, while createBy and createTime keep what the
      // insert gave them.
      store.t.indicatorValues.update(id, { ...v, memberId: sub.memberId })
      kept.add(id)
    } else {
      kept.add(store.t.indicatorValues.insert({ ...v, memberId: sub.memberId, subrecordId: sub.id, createBy: by, createTime: now }).id)
    }
  }
  for (const v of subrecordValueRowsOf(store, sub.id)) if (!kept.has(v.id)) store.t.indicatorValues.remove(v.id)
}

/**
 * Goes by owner type as well as id, so the pictures and attributes of a record with the same
 * number stay.
 */
export function deleteSubrecord(store: Store, id: Id): void {
  for (const v of subrecordValueRowsOf(store, id)) store.t.indicatorValues.remove(v.id)
  for (const f of fileRowsOf(store, 'subrecord', id)) store.t.recordFiles.remove(f.id)
  for (const e of extendRowsOf(store, 'subrecord', id)) store.t.recordExtends.remove(e.id)
  store.t.subRecords.remove(id)
}

/** Deletes a record with its sub-records and everything hanging on either. */
export function deleteRecord(store: Store, id: Id): void {
  // Goes through deleteSubrecord, because values, pictures and attributes of a sub-record are
  // keyed by its own id and would otherwise be left behind.
  for (const s of subrecordRowsOf(store, id)) deleteSubrecord(store, s.id)
  for (const t of tagRowsOf(store, id)) store.t.recordTags.remove(t.id)
  for (const f of fileRowsOf(store, 'record', id)) store.t.recordFiles.remove(f.id)
  for (const e of extendRowsOf(store, 'record', id)) store.t.recordExtends.remove(e.id)
  store.t.records.remove(id)
}
