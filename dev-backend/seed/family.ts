// The demo people: 张伟的家 (张伟, 李娜 and the child 张小宝) and 李娜父母家 (王芳 and 李娜).
// Every phone is a normal account that signs in with an SMS code.
import { createAccount } from '../accounts.ts'
import { formatLocalDate, parseLocalDateTime } from '../clock.ts'
import { DAY_MS } from '../days.ts'
import type { Id, Store } from '../store.ts'
import type { DemoFamily } from './context.ts'

export const DEMO_PHONES = {
  zhangWei: '13800000000',
  liNa: '13800000001',
  wangFang: '13800000002',
} as const

export const HOME_FAMILY_NAME = '张伟的家'
export const PARENTS_FAMILY_NAME = '李娜父母家'

const at = (text: string) => parseLocalDateTime(text)!

function join(store: Store, familyId: Id, memberId: Id, isAdmin: boolean, joinTime: number): void {
  store.t.familyMembers.insert({ familyId, memberId, isAdmin, joinTime })
}

/** The member row that holds a child's data, and its child profile. */
export function addChildMember(
  store: Store,
  c: { familyId: Id; nickName: string; sex: '0' | '1' | '2'; birthDate: string; createBy: Id; createTime: number; avatar?: string },
): { memberId: Id; childId: Id } {
  const member = store.t.members.insert({
    userName: '',
    nickName: c.nickName,
    phonenumber: '',
    sex: c.sex === '1' ? '1' : '0',
    avatar: c.avatar ?? '',
    familyId: c.familyId,
    createTime: c.createTime,
    passwordHash: '',
    isChild: true,
  })
  const child = store.t.children.insert({
    familyId: c.familyId,
    memberId: member.id,
    nickName: c.nickName,
    sex: c.sex,
    birthDate: c.birthDate,
    avatar: c.avatar ?? '',
    bindStatus: '0',
    boundMemberId: 0,
    createBy: c.createBy,
    createTime: c.createTime,
  })
  return { memberId: member.id, childId: child.id }
}

/** The child's birthday: six and a half years before the seed, so the growth chart has ages 2 to 6. */
export function demoChildBirthDate(now: number): string {
  return formatLocalDate(now - Math.round(6.5 * 365.25) * DAY_MS)
}

export function seedFamilies(store: Store, now: number): DemoFamily {
  // long ago, so that signing in leads to the home tab and not to the new-account profile page
  const zw = createAccount(store, { phone: DEMO_PHONES.zhangWei, nickName: '张伟', sex: '0', familyName: HOME_FAMILY_NAME, createTime: at('2024-03-01 09:30:00') })
  const wf = createAccount(store, { phone: DEMO_PHONES.wangFang, nickName: '王芳', sex: '1', familyName: PARENTS_FAMILY_NAME, createTime: at('2024-03-05 10:00:00') })
  const ln = store.t.members.insert({
    userName: DEMO_PHONES.liNa,
    nickName: '李娜',
    phonenumber: DEMO_PHONES.liNa,
    sex: '1',
    avatar: '',
    familyId: zw.family.id,
    createTime: at('2024-03-02 20:15:00'),
    passwordHash: '',
  })
  join(store, zw.family.id, ln.id, false, at('2024-03-02 20:20:00'))
  join(store, wf.family.id, ln.id, false, at('2024-03-06 08:00:00'))
  const child = addChildMember(store, {
    familyId: zw.family.id,
    nickName: '张小宝',
    sex: '0',
    birthDate: demoChildBirthDate(now),
    createBy: zw.member.id,
    createTime: at('2024-03-03 12:00:00'),
  })
  return {
    zhangWei: zw.member.id,
    liNa: ln.id,
    wangFang: wf.member.id,
    xiaoBao: child.memberId,
    xiaoBaoChild: child.childId,
    homeFamily: zw.family.id,
    parentsFamily: wf.family.id,
  }
}
