// Who may read and write which stored object. An object belongs to a member and the families it
// was filed under; an account reaches it when it is that member, can see that member, shares one
// of those families, or received a share of the preparation whose document it is. Keys nobody owns are free
// to be claimed by the first upload, unless an object already lies there.
import { canSeeMember, childOfMember } from './access.ts'
import { familyIdsOf } from './accounts.ts'
import type { Id, Member, ObjectOwner, Store } from './store.ts'

export const ownerOf = (store: Store, key: string): Readonly<ObjectOwner> | undefined =>
  store.t.objectOwners.where('key', (o) => o.key, key)[0]

/** The families a member's data is filed under: a child's family, else every family of the account. */
export function familiesOfMember(store: Store, memberId: Id): Id[] {
  const child = childOfMember(store, memberId)
  return child ? [child.familyId] : familyIdsOf(store, memberId)
}

/** Records the owner of a key; an owned key keeps its member and gains the families given. */
export function claimObject(store: Store, key: string, memberId: Id, familyIds: readonly Id[]): Readonly<ObjectOwner> {
  const owner = ownerOf(store, key)
  if (!owner) return store.t.objectOwners.insert({ key, memberId, familyIds: [...new Set(familyIds)] })
  const merged = [...new Set([...owner.familyIds, ...familyIds])]
  return merged.length === owner.familyIds.length ? owner : store.t.objectOwners.update(owner.id, { familyIds: merged })!
}

/** Whether the account reaches an owned object as a member of its families (reading and writing). */
export function inReach(store: Store, account: Readonly<Member>, owner: Readonly<ObjectOwner>): boolean {
  if (owner.memberId === account.id) return true
  const mine = new Set(familyIdsOf(store, account.id))
  // also whoever sees the member now: a member who joins a family brings the avatar along
  return owner.familyIds.some((f) => mine.has(f)) || canSeeMember(store, account.id, owner.memberId)
}

/** Whether the account received a share of the preparation whose document lies under the key. */
function receivedDocument(store: Store, account: Readonly<Member>, key: string): boolean {
  return store.t.medicalPreparationShares
    .filter((s) => s.memberId === account.id)
    .some((s) => store.t.medicalPreparations.get(s.mpId)?.ossPath === key)
}

export type ReadAccess = 'owned' | 'unowned' | 'refused'

export function readAccess(store: Store, account: Readonly<Member>, key: string): ReadAccess {
  const owner = ownerOf(store, key)
  if (!owner) return 'unowned'
  return inReach(store, account, owner) || receivedDocument(store, account, key) ? 'owned' : 'refused'
}

/** A tag of the key's ownership that a signed read address carries: the address stops working when it changes. */
export const ownershipTag = (store: Store, key: string): string => String(ownerOf(store, key)?.id ?? 0)

/**
 * Gives owners to stored objects that have none, from the data that names them (a data file
 * written before objects had owners).
 */
export function adoptUnowned(store: Store, keys: readonly string[]): void {
  const t = store.t
  const unowned = new Set(keys.filter((k) => !ownerOf(store, k)))
  if (!unowned.size) return
  const claim = (key: string, memberId: Id, families: Id[]) => {
    if (key && unowned.has(key)) claimObject(store, key, memberId, families)
  }
  for (const f of t.recordFiles.all()) {
    const owner = f.ownerType === 'record' ? t.records.get(f.ownerId) : t.subRecords.get(f.ownerId)
    if (owner) claim(f.filePath, owner.memberId, [owner.familyId])
  }
  for (const m of t.members.all()) claim(m.avatar, m.id, familiesOfMember(store, m.id))
  for (const c of t.children.all()) claim(c.avatar, c.memberId, [c.familyId])
  for (const p of t.medicalPreparations.all()) claim(p.ossPath, p.memberId, familiesOfMember(store, p.memberId))
  for (const rows of [t.dietRecords.all(), t.fluidRecords.all(), t.drugRecords.all(), t.memberDrugs.all()]) {
    for (const r of rows) claim(r.imgPath, r.memberId, familiesOfMember(store, r.memberId))
  }
}
