// Accounts and their members: made at first sign-in, by registration and by the seed.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { formatLocalDateTime } from './clock.ts'
import type { Family, Id, Member, Store } from './store.ts'

export interface NewAccount {
  phone?: string
  userName?: string
  nickName?: string
  sex?: '0' | '1'
  avatar?: string
  password?: string
  familyName?: string
  createTime: number
}

/** Creates a member in a new family of its own, of which it is the administrator. */
export function createAccount(store: Store, a: NewAccount): { member: Readonly<Member>; family: Readonly<Family> } {
  // A missing phone is stored as empty text, which findByPhone refuses to look up.
  const phone = a.phone ?? ''
  // A phone ending in 1234 gives 用户1234; without a phone the user name is used, then 新用户. An empty
  // nickName that was passed in is kept, since ?? replaces only null and undefined.
  const nickName = a.nickName ?? (phone ? `用户${phone.slice(-4)}` : (a.userName ?? '新用户'))
  // The member goes in first with familyId 0, because the family row needs the member's id as its
  // creator. The update at the end fills in the real family.
  const member = store.t.members.insert({
    userName: a.userName ?? phone,
    nickName,
    phonenumber: phone,
    sex: a.sex ?? '0',
    avatar: a.avatar ?? '',
    familyId: 0,
    createTime: a.createTime,
    passwordHash: a.password ? hashPassword(a.password) : '',
  })
  const family = store.t.families.insert({
    familyName: a.familyName ?? `${nickName}的家庭`,
    creatorId: member.id,
    createTime: a.createTime,
  })
  // familyIdsOf reads these membership rows, not the member's familyId, so without this row the
  // account would not belong to its own family.
  store.t.familyMembers.insert({ familyId: family.id, memberId: member.id, isAdmin: true, joinTime: a.createTime })
  return { member: store.t.members.update(member.id, { familyId: family.id })!, family }
}

export function findByPhone(store: Store, phone: string): Readonly<Member> | undefined {
  // Accounts made without a phone hold empty text, so an empty search would otherwise match the
  // first of them.
  return phone ? store.t.members.find((m) => m.phonenumber === phone) : undefined
}

export function findByUserName(store: Store, userName: string): Readonly<Member> | undefined {
  return store.t.members.find((m) => m.userName === userName)
}

export function hashPassword(password: string): string {
  // A new salt for each call gives equal passwords different hashes. It is stored in hex before
  // the colon, where checkPassword reads it back.
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function checkPassword(hash: string, password: string): boolean {
  const [salt, want] = hash.split(':')
  // An account without a password stores an empty hash, which ends here, so no password matches
  // it.
  if (!salt || !want) return false
  // The key length and the default scrypt settings must match those in hashPassword, or stored
  // hashes stop matching.
  const got = scryptSync(password, Buffer.from(salt, 'hex'), 32)
  const wantBytes = Buffer.from(want, 'hex')
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return wantBytes.length === got.length && timingSafeEqual(got, wantBytes)
}

/** The member as the app reads it (`memberProfile`). */
export function memberProfile(m: Readonly<Member>) {
  // Fields are listed one by one, which keeps passwordHash out of the answer; a new member field
  // appears only once it is added here.
  return {
    id: m.id,
    familyId: m.familyId,
    userName: m.userName,
    nickName: m.nickName,
    phonenumber: m.phonenumber,
    sex: m.sex,
    avatar: m.avatar,
    createTime: formatLocalDateTime(m.createTime),
  }
}

export function familyIdsOf(store: Store, memberId: Id): Id[] {
  return store.t.familyMembers.filter((fm) => fm.memberId === memberId).map((fm) => fm.familyId)
}
