// Who may see and keep whose data: an account reaches itself, the members of every family it
// belongs to and the children of those families. Everything else is refused, never answered 200.
import { familyIdsOf } from './accounts.ts'
import { badRequest, notFound, refuse } from './answers.ts'
import type { Child, Family, Id, Member, Row, Store, Table } from './store.ts'

export const NO_MEMBER_ACCESS = '无权访问该成员的数据'
export const NO_FAMILY_ACCESS = '无权访问该家庭'

/** A positive whole id from a number or its decimal text; anything else is undefined. */
export function idOf(value: unknown): Id | undefined {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined
}

/** A required id field; missing or malformed is a bad request naming the field. */
export function requireId(value: unknown, field = 'id'): Id {
  const id = idOf(value)
  if (id === undefined) throw badRequest(`缺少或无效的参数 ${field}`)
  return id
}

/** Every member id whose data the account may see and keep. */
export function visibleMemberIds(store: Store, accountId: Id): Set<Id> {
  const families = new Set(familyIdsOf(store, accountId))
  const ids = new Set<Id>([accountId])
  for (const fm of store.t.familyMembers.all()) if (families.has(fm.familyId)) ids.add(fm.memberId)
  for (const c of store.t.children.all()) if (families.has(c.familyId)) ids.add(c.memberId)
  return ids
}

export function canSeeMember(store: Store, accountId: Id, memberId: Id): boolean {
  return visibleMemberIds(store, accountId).has(memberId)
}

/** The member named by a request field, when the account may reach it; else a refusal. */
export function requireMember(store: Store, account: Readonly<Member>, value: unknown, field = 'memberId'): Readonly<Member> {
  const id = requireId(value, field)
  const member = store.t.members.get(id)
  // an unknown member and another family's member are refused alike
  if (!member || !canSeeMember(store, account.id, id)) throw refuse(NO_MEMBER_ACCESS)
  return member
}

/** A family the account belongs to; else a refusal. */
export function requireFamily(store: Store, account: Readonly<Member>, value: unknown, field = 'familyId'): Readonly<Family> {
  const id = requireId(value, field)
  const family = store.t.families.get(id)
  if (!family || !familyIdsOf(store, account.id).includes(id)) throw refuse(NO_FAMILY_ACCESS)
  return family
}

/** The child profile whose data a child member row holds. */
export function childOfMember(store: Store, memberId: Id): Readonly<Child> | undefined {
  return store.t.children.find((c) => c.memberId === memberId)
}

/** The family a member's new data is filed under: a child's family, else the member's current one. */
export function familyOfMember(store: Store, member: Readonly<Member>): Id {
  return childOfMember(store, member.id)?.familyId ?? member.familyId
}

/**
 * A stored row of some member, by an id from the path or body, when the account may reach its
 * member: unknown ids are "not found", rows of members out of reach are refused.
 */
export function requireOwnedRow<T extends Row & { memberId: Id }>(store: Store, account: Readonly<Member>, table: Table<T>, value: unknown): Readonly<T> {
  const row = table.get(requireId(value))
  if (!row) throw notFound()
  if (!canSeeMember(store, account.id, row.memberId)) throw refuse('无权操作该数据')
  return row
}
