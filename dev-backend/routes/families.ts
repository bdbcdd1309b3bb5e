// Families of the signed-in account: the list, creating and renaming, invitation codes and
// joining, quitting with its precheck, and the member selector's lists.
import { randomInt } from 'node:crypto'
import { requireFamily } from '../access.ts'
import { done, ok, refuse } from '../answers.ts'
import { issueConfirmToken, requireConfirmToken, useConfirmToken } from '../confirm.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { adultsOf, childrenOf, familiesOf, familyView, leaveFamily } from '../families.ts'
import { countMemberData, totalOf } from '../memberData.ts'
import type { Family, Store } from '../store.ts'
import { asFields, text } from '../validate.ts'
import { requireSms } from './auth.ts'

export const INVITATION_TTL_MS = 5 * 60_000
// no 0/O, 1/I/L: the code is read out and typed by hand
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'

/** A family name: 2 to 10 characters once trimmed, kept as typed. */
function familyName(value: unknown): string {
  const raw = typeof value === 'string' ? value : ''
  const n = [...raw.trim()].length
  if (n < 2 || n > 10) throw refuse('家庭名称在2-10个字符之间')
  return raw.trim()
}

function newInvitationCode(store: Store, now: number): string {
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('')
    if (!store.t.invitationCodes.find((i) => i.code === code && i.expireTime > now)) return code
  }
}

/** The member selector's group of a family: adults, then children with their own member ids. */
function selectGroup(store: Store, f: Readonly<Family>) {
  return {
    familyId: f.id,
    familyName: f.familyName,
    memberList: adultsOf(store, f.id).map(({ member }) => ({ id: member.id, nickName: member.nickName, sex: member.sex, avatar: member.avatar, subjectType: 'MEMBER' })),
    // a bound child's data lives in the account it was bound to
    childrenList: childrenOf(store, f.id).map((c) => ({ id: c.bindStatus === '1' && c.boundMemberId ? c.boundMemberId : c.memberId, nickName: c.nickName, sex: c.sex, avatar: c.avatar, subjectType: 'CHILD', childId: c.id })),
  }
}

const isLast = (store: Store, familyId: number) => adultsOf(store, familyId).length <= 1

const familyRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t
  const removeDocument = (key: string) => app.oss.remove(key)

  app.get('/app/family/getAllFamilies', async (request) => ok(familiesOf(store, memberOf(request).id).map((f) => familyView(store, f))))

  app.get('/app/family/getFamilyInfo', async (request) => {
    const account = memberOf(request)
    const f = familiesOf(store, account.id).find((x) => x.id === account.familyId)
    return ok(f ? familyView(store, f) : undefined)
  })

  app.post('/app/family/add', async (request) => {
    const account = memberOf(request)
    const name = familyName(asFields(request.body).familyName)
    const now = ctx.clock.now()
    const family = t.families.insert({ familyName: name, creatorId: account.id, createTime: now })
    t.familyMembers.insert({ familyId: family.id, memberId: account.id, isAdmin: true, joinTime: now })
    if (!familiesOf(store, account.id).some((f) => f.id === account.familyId)) t.members.update(account.id, { familyId: family.id })
    return ok({ id: family.id })
  })

  app.post('/app/family/update', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const family = requireFamily(store, account, body.id, 'id')
    const link = t.familyMembers.find((fm) => fm.familyId === family.id && fm.memberId === account.id)
    if (!link?.isAdmin) throw refuse('只有家庭管理员可以修改家庭名称')
    t.families.update(family.id, { familyName: familyName(body.familyName) })
    return done('修改成功')
  })

  // the code comes back as the msg; valid five minutes, for one use
  app.get<{ Params: { familyId: string } }>('/app/family/getInvitationCode/:familyId', async (request) => {
    const account = memberOf(request)
    const family = requireFamily(store, account, request.params.familyId)
    const now = ctx.clock.now()
    t.invitationCodes.removeWhere((i) => i.expireTime <= now)
    const code = newInvitationCode(store, now)
    t.invitationCodes.insert({ familyId: family.id, code, createBy: account.id, createTime: now, expireTime: now + INVITATION_TTL_MS })
    return done(code)
  })

  app.get<{ Params: { code: string } }>('/app/family/join/:code', async (request) => {
    const account = memberOf(request)
    const now = ctx.clock.now()
    const code = request.params.code.trim().toUpperCase()
    const invitation = code ? t.invitationCodes.find((i) => i.code === code && i.expireTime > now) : undefined
    const family = invitation && t.families.get(invitation.familyId)
    if (!invitation || !family) throw refuse('邀请码无效或已过期')
    if (t.familyMembers.find((fm) => fm.familyId === family.id && fm.memberId === account.id)) throw refuse('您已在该家庭中')
    t.invitationCodes.remove(invitation.id)
    t.familyMembers.insert({ familyId: family.id, memberId: account.id, isAdmin: false, joinTime: now })
    if (!familiesOf(store, account.id).some((f) => f.id === account.familyId && f.id !== family.id)) t.members.update(account.id, { familyId: family.id })
    return done(`已加入家庭「${family.familyName}」`)
  })

  app.get('/app/family/quit/precheck', async (request) => {
    const account = memberOf(request)
    const family = requireFamily(store, account, asFields(request.query).familyId)
    const last = isLast(store, family.id)
    // only a dissolving family takes its children with it
    const children = last ? childrenOf(store, family.id).map((c) => ({ childName: c.nickName, count: c.bindStatus === '1' ? 0 : totalOf(countMemberData(store, c.memberId)) })) : []
    const level = !last || children.length === 0 ? '0' : '1'
    const needSms = level !== '0'
    const confirmToken = issueConfirmToken(store, ctx.clock, { memberId: account.id, purpose: 'familyQuit', subjectId: family.id, needSms })
    return ok({ last, level, familyName: family.familyName, children, needSms, confirmToken })
  })

  // a member who is not the last one quits plainly; the last one's quit dissolves the family
  // and needs the precheck's token, the family's name and, when asked for, an SMS code
  app.get<{ Params: { familyId: string } }>('/app/family/quit/:familyId', async (request) => {
    const account = memberOf(request)
    const family = requireFamily(store, account, request.params.familyId)
    const q = asFields(request.query)
    const given = text(q.confirmToken)
    if (isLast(store, family.id) || given) {
      const token = requireConfirmToken(store, ctx.clock, given, { memberId: account.id, purpose: 'familyQuit', subjectId: family.id })
      // a family without children goes with a plain confirmation (level "0"): the name is asked
      // only where children's data would go, and then with the code
      const name = typeof q.familyName === 'string' ? q.familyName : ''
      if (isLast(store, family.id) && (token.needSms || name) && name !== family.familyName) throw refuse('请输入正确的家庭名称')
      if (isLast(store, family.id) && token.needSms) requireSms(ctx.sms.check(account.phonenumber, 'self', q.code))
      useConfirmToken(store, ctx.clock, token)
    }
    leaveFamily(store, account, family.id, removeDocument)
    return done('退出成功')
  })

  app.get('/app/family/getMemberAndChild4select', async (request) => ok(familiesOf(store, memberOf(request).id).map((f) => selectGroup(store, f))))

  app.get('/app/family/getMembers4select', async (request) => {
    const seen = new Map<number, ReturnType<typeof selectGroup>['memberList'][number]>()
    for (const f of familiesOf(store, memberOf(request).id)) for (const m of selectGroup(store, f).memberList) if (!seen.has(m.id)) seen.set(m.id, m)
    return ok([...seen.values()])
  })

  app.get('/app/family/getChildren4select', async (request) => ok(familiesOf(store, memberOf(request).id).flatMap((f) => selectGroup(store, f).childrenList)))
}

export default familyRoutes
