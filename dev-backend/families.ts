// Families as the app reads them, and what leaving one does. Shared by the family and child areas.
import type { Child, Family, Id, Member, Store } from './store.ts'
import { deleteMemberData } from './memberData.ts'

/** The families of an account in the order it joined them. */
export function familiesOf(store: Store, accountId: Id): Readonly<Family>[] {
  return store.t.familyMembers
    .filter((fm) => fm.memberId === accountId)
    .map((fm) => store.t.families.get(fm.familyId))
    .filter((f): f is Readonly<Family> => !!f)
}

/** The adult members of a family in the order they joined. */
export function adultsOf(store: Store, familyId: Id) {
  return store.t.familyMembers
    .filter((fm) => fm.familyId === familyId)
    .map((fm) => ({ link: fm, member: store.t.members.get(fm.memberId) }))
    .filter((x): x is { link: typeof x.link; member: Readonly<Member> } => !!x.member)
}

export const childrenOf = (store: Store, familyId: Id) => store.t.children.filter((c) => c.familyId === familyId)

/** `childProfile` as the app reads it. */
export function childView(c: Readonly<Child>) {
  return { id: c.id, familyId: c.familyId, memberId: c.memberId, nickName: c.nickName, sex: c.sex, birthDate: c.birthDate, avatar: c.avatar, bindStatus: c.bindStatus }
}

/** `familyRecord` as the app reads it. */
export function familyView(store: Store, f: Readonly<Family>) {
  return {
    id: f.id,
    familyName: f.familyName,
    memberList: adultsOf(store, f.id).map(({ link, member }) => ({ id: member.id, nickName: member.nickName, avatar: member.avatar, sex: member.sex, isAdmin: link.isAdmin })),
    childrenList: childrenOf(store, f.id).map(childView),
  }
}

/**
 * Removes a child. An unbound child's data goes with it; a bound child's data already lives in
 * the account it was bound to.
 */
export function removeChild(store: Store, c: Readonly<Child>, onDocument?: (ossPath: string) => void): void {
  if (c.bindStatus !== '1') deleteMemberData(store, c.memberId, onDocument)
  store.t.children.remove(c.id)
  const member = store.t.members.get(c.memberId)
  if (member?.isChild) store.t.members.remove(member.id)
}

/**
 * The account leaves a family. The last member's leaving dissolves it: its children, their data,
 * its invitation codes and custom indicators go. An administrator leaving others behind hands
 * the role to the longest-standing member.
 */
export function leaveFamily(store: Store, account: Readonly<Member>, familyId: Id, onDocument?: (ossPath: string) => void): void {
  const t = store.t
  t.familyMembers.removeWhere((fm) => fm.familyId === familyId && fm.memberId === account.id)
  const left = adultsOf(store, familyId)
  if (left.length === 0) {
    for (const c of childrenOf(store, familyId)) removeChild(store, c, onDocument)
    t.invitationCodes.removeWhere((i) => i.familyId === familyId)
    const categories = new Set(t.customCategories.filter((c) => c.familyId === familyId).map((c) => c.id))
    const indicators = new Set(t.customIndicators.filter((i) => i.familyId === familyId).map((i) => i.id))
    t.customUnits.removeWhere((u) => indicators.has(u.customIndicatorId))
    t.customIndicators.removeWhere((i) => indicators.has(i.id) || categories.has(i.categoryId))
    t.customCategories.removeWhere((c) => categories.has(c.id))
    t.families.remove(familyId)
  } else if (!left.some((x) => x.link.isAdmin)) {
    t.familyMembers.update(left[0].link.id, { isAdmin: true })
  }
  if (account.familyId === familyId) t.members.update(account.id, { familyId: familiesOf(store, account.id)[0]?.id ?? 0 })
}
