// Who may read and write which stored object. An object belongs to the members whose data refers
// to it (a record or sub-record picture, a diary or cabinet picture, a member's or child's avatar,
// a preparation's document); until some data refers to it, to the account that uploaded it alone.
// Those who may keep an owner's data read it, and so does the recipient of a share of the
// preparation whose document it is; only those who may keep every owner's data write over it.
// Keys nobody owns are free to be claimed by the first upload, unless an object already lies there.
import { canSeeMember } from './access.ts'
import { refuse } from './answers.ts'
import type { Id, Member, ObjectOwner, Store } from './store.ts'

export const NO_OBJECT_USE = '无权使用该图片'

/** The record of the key's first storing: who uploaded it. */
export const ownerOf = (store: Store, key: string): Readonly<ObjectOwner> | undefined =>
  store.t.objectOwners.where('key', (o) => o.key, key)[0]

/** Records who stored a key first; a key that has a record keeps it. */
export function claimObject(store: Store, key: string, memberId: Id): Readonly<ObjectOwner> {
  return ownerOf(store, key) ?? store.t.objectOwners.insert({ key, memberId })
}

/** The members whose data refers to the key now (indexed look-ups, not scans). */
export function referrersOf(store: Store, key: string): Set<Id> {
  const t = store.t
  const ids = new Set<Id>()
  for (const f of t.recordFiles.where('filePath', (r) => r.filePath, key)) {
    const owner = f.ownerType === 'record' ? t.records.get(f.ownerId) : t.subRecords.get(f.ownerId)
    if (owner) ids.add(owner.memberId)
  }
  for (const m of t.members.where('avatar', (r) => r.avatar, key)) ids.add(m.id)
  for (const c of t.children.where('avatar', (r) => r.avatar, key)) ids.add(c.memberId)
  for (const p of t.medicalPreparations.where('ossPath', (r) => r.ossPath, key)) ids.add(p.memberId)
  for (const table of [t.dietRecords, t.fluidRecords, t.drugRecords, t.memberDrugs]) {
    for (const r of (table as typeof t.dietRecords).where('imgPath', (x) => x.imgPath, key)) ids.add(r.memberId)
  }
  return ids
}

/** Whether the account received a share of the preparation whose document lies under the key. */
function receivedDocument(store: Store, account: Readonly<Member>, key: string): boolean {
  return store.t.medicalPreparationShares
    .where('memberId', (s) => s.memberId, account.id)
    .some((s) => store.t.medicalPreparations.get(s.mpId)?.ossPath === key)
}

export type ReadAccess = 'owned' | 'unowned' | 'refused'

export function readAccess(store: Store, account: Readonly<Member>, key: string): ReadAccess {
  const referrers = referrersOf(store, key)
  const owner = ownerOf(store, key)
  if (!referrers.size && !owner) return 'unowned'
  const reaches = referrers.size ? [...referrers].some((m) => canSeeMember(store, account.id, m)) : owner!.memberId === account.id
  return reaches || receivedDocument(store, account, key) ? 'owned' : 'refused'
}

/**
 * Whether the account may put something under the key: every member whose data refers to it is
 * in its keeping, or nothing refers to it yet and the account stored it; a key nobody holds is
 * free unless an object lies there already (written before objects had owners).
 */
export function mayWrite(store: Store, account: Readonly<Member>, key: string, exists: boolean): boolean {
  const referrers = referrersOf(store, key)
  if (referrers.size) return [...referrers].every((m) => canSeeMember(store, account.id, m))
  const owner = ownerOf(store, key)
  return owner ? owner.memberId === account.id : !exists
}

/**
 * Refuses data that would refer to a key the account may not write: otherwise naming someone
 * else's key in one's own record would make it one's own. Keys the row named already pass.
 */
export function requireKeysUsable(
  store: Store,
  bucket: { object(key: string): unknown },
  account: Readonly<Member>,
  keys: Iterable<string>,
  earlier: Iterable<string> = [],
): void {
  const named = new Set(earlier)
  for (const key of keys) {
    if (key && !named.has(key) && !mayWrite(store, account, key, bucket.object(key) !== undefined)) throw refuse(NO_OBJECT_USE)
  }
}

/** A tag of the key's ownership that a signed read address carries: the address stops working when it changes. */
export const ownershipTag = (store: Store, key: string): string => String(ownerOf(store, key)?.id ?? 0)

/**
 * Gives a first owner to stored objects that have none, from the data that names them (a data
 * file written before objects had owners).
 */
export function adoptUnowned(store: Store, keys: readonly string[]): void {
  for (const key of keys) {
    if (ownerOf(store, key)) continue
    const [first] = referrersOf(store, key)
    if (first !== undefined) claimObject(store, key, first)
  }
}
