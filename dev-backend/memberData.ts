// A member's own data across the areas: counted for the prechecks, moved when a child is bound to
// an account, deleted with an unbound child and by the account-data cancellation.
import { deleteRecord } from './records.ts'
import type { Id, Row, Store, Table, TableName } from './store.ts'

/** Tables whose rows belong to one member through `memberId`, with the label a precheck shows. */
const COUNTED: ReadonlyArray<readonly [TableName, string]> = [
  ['records', '就诊记录'],
  ['indicatorValues', '指标记录'],
  ['weightRecords', '体重记录'],
  ['bpRecords', '血压记录'],
  ['bgRecords', '血糖记录'],
  ['uaRecords', '尿酸记录'],
  ['dietRecords', '饮食记录'],
  ['fluidRecords', '出入量记录'],
  ['drugRecords', '用药记录'],
  ['memberDrugs', '药品'],
  ['medicalPreparations', '就诊准备'],
  ['healthValues', '健康档案'],
]

/** Further per-member tables that go along but are not counted. */
const ALONG: readonly TableName[] = ['subRecords', 'memberAttributes']

type MemberRow = Row & { memberId: Id }

const tableOf = (store: Store, name: TableName) => store.t[name] as unknown as Table<MemberRow>
const rowsOf = (store: Store, name: TableName, memberId: Id) => tableOf(store, name).filter((r) => r.memberId === memberId)

export interface DataCount {
  label: string
  count: number
}

/** The kinds of data a member holds, those with at least one entry, in a fixed order. */
export function countMemberData(store: Store, memberId: Id): DataCount[] {
  return COUNTED.map(([name, label]) => ({ label, count: rowsOf(store, name, memberId).length })).filter((c) => c.count > 0)
}

export const totalOf = (counts: readonly DataCount[]) => counts.reduce((n, c) => n + c.count, 0)

/**
 * Moves a member's data to another member. An attribute (height, birthday) that the receiver has
 * already keeps the receiver's value.
 */
export function moveMemberData(store: Store, from: Id, to: Id): void {
  const held = new Set(store.t.memberAttributes.filter((a) => a.memberId === to).map((a) => a.memberAttrType))
  for (const a of store.t.memberAttributes.filter((a) => a.memberId === from)) {
    if (held.has(a.memberAttrType)) store.t.memberAttributes.remove(a.id)
    else store.t.memberAttributes.update(a.id, { memberId: to })
  }
  for (const name of [...COUNTED.map(([n]) => n), 'subRecords' as const]) {
    for (const row of rowsOf(store, name, from)) tableOf(store, name).update(row.id, { memberId: to })
  }
}

/**
 * Deletes a member's data; `onPreparation` hears of each visit preparation that goes, so its
 * document can go too.
 */
export function deleteMemberData(store: Store, memberId: Id, onPreparation?: (ossPath: string) => void): void {
  for (const r of rowsOf(store, 'records', memberId)) deleteRecord(store, r.id)
  for (const p of store.t.medicalPreparations.filter((p) => p.memberId === memberId)) if (p.ossPath) onPreparation?.(p.ossPath)
  for (const name of [...COUNTED.map(([n]) => n), ...ALONG]) {
    if (name === 'records') continue
    tableOf(store, name).removeWhere((r) => r.memberId === memberId)
  }
}
