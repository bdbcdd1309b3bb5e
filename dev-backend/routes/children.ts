// Children of the account's families: profile, adding and editing, deleting after a precheck with
// a confirmation token (and an SMS code when data would go), and binding a child to the
// signed-in account (the grown-up child), which moves the child's data into that account.
import { NO_FAMILY_ACCESS, requireFamily, requireId } from '../access.ts'
import { done, notFound, ok, refuse } from '../answers.ts'
import { formatLocalDate, parseLocalDateTime } from '../clock.ts'
import { issueConfirmToken, requireConfirmToken, useConfirmToken } from '../confirm.ts'
import { memberOf, type BackendContext, type RouteModule } from '../context.ts'
import { childView, familiesOf, removeChild } from '../families.ts'
import { countMemberData, moveMemberData } from '../memberData.ts'
import { requireKeysUsable } from '../objectOwners.ts'
import { addChildMember } from '../seed/family.ts'
import type { Child, Member } from '../store.ts'
import { asFields, requiredText, text, type Fields } from '../validate.ts'
import { pictureKey } from './diaries.ts'
import { requireSms } from './auth.ts'

/**
 * Used for the sync tips of the bind precheck. The Record type makes the compiler ask for a text
 * for each sex code.
 */
const SEX_TEXT: Record<Child['sex'], string> = { '0': '男', '1': '女', '2': '未知' }

function childSex(value: unknown): Child['sex'] {
  const s = text(value)
  if (s !== '0' && s !== '1' && s !== '2') throw refuse('性别无效')
  return s
}

/**
 * The pattern fixes the shape, the parser rejects what it cannot read, and the last test refuses
 * the future. Plain text comparison is enough there because both sides are zero-padded
 * year-month-day: with today at 2025-03-01, '2025-03-02' is refused and '2025-03-01' passes.
 */
function birthDate(value: unknown, now: number): string {
  const d = text(value)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || parseLocalDateTime(d) === null || d > formatLocalDate(now)) throw refuse('请选择生日（生长发育图表依赖生日）')
  return d
}

/** Only the fields a body carries: an edit may send the whole child or one field. */
function childFields(body: Fields, now: number): Partial<Pick<Child, 'nickName' | 'sex' | 'birthDate' | 'avatar'>> {
  // A field that was not sent stays absent from the result, so an edit hands the table only what
  // it means to change. Adding has to check for the missing ones itself.
  const out: Partial<Pick<Child, 'nickName' | 'sex' | 'birthDate' | 'avatar'>> = {}
  if (body.nickName !== undefined) out.nickName = requiredText(body.nickName, '孩子昵称', 20)
  // An empty sex counts as not sent: adding then falls back to '2', and an edit leaves the stored
  // value alone.
  if (body.sex !== undefined && body.sex !== '') out.sex = childSex(body.sex)
  // A number is taken as a moment and turned into its local date before the check. Unlike sex, an
  // empty string is not skipped here; it fails the date pattern and is refused.
  if (body.birthDate !== undefined) out.birthDate = birthDate(typeof body.birthDate === 'number' ? formatLocalDate(body.birthDate) : body.birthDate, now)
  if (body.avatar !== undefined) out.avatar = pictureKey(body.avatar)
  return out
}

/** A child of one of the account's families: unknown is "not found", another family's is refused. */
function requireChild(ctx: BackendContext, account: Readonly<Member>, value: unknown, field = 'id'): Readonly<Child> {
  const child = ctx.store.t.children.get(requireId(value, field))
  if (!child) throw notFound('孩子不存在')
  // Any of the account's families will do, so a child is reachable without the family being named
  // in the request.
  if (!familiesOf(ctx.store, account.id).some((f) => f.id === child.familyId)) throw refuse(NO_FAMILY_ACCESS)
  return child
}

/** Keeps the child's member row and birthday attribute in step with its profile. */
function syncChildMember(ctx: BackendContext, child: Readonly<Child>): void {
  const t = ctx.store.t
  // The member row gets '1' only for '1'; both '0' and '2' become '0' there, so only the child row
  // still tells an unknown sex apart.
  t.members.update(child.memberId, { nickName: child.nickName, sex: child.sex === '1' ? '1' : '0', avatar: child.avatar })
  const a = t.memberAttributes.find((x) => x.memberId === child.memberId && x.memberAttrType === 'birthday')
  // An attribute that exists is overwritten. A new one is inserted only when there is a birthday,
  // so no empty row is created.
  if (a) t.memberAttributes.update(a.id, { memberAttrValue: child.birthDate, updateTime: ctx.clock.now() })
  else if (child.birthDate) t.memberAttributes.insert({ memberId: child.memberId, memberAttrType: 'birthday', memberAttrValue: child.birthDate, memberAttrValueType: 'string', updateTime: ctx.clock.now() })
}

/** Why a child cannot be bound to this account, or '' when it can. */
function bindRefusal(ctx: BackendContext, account: Readonly<Member>, child: Readonly<Child>): string {
  if (child.bindStatus === '1') return '该孩子已关联账户'
  // Looks through the children of all families, which keeps the binding one to one: a child has
  // one account and an account has one child.
  if (ctx.store.t.children.find((c) => c.boundMemberId === account.id)) return '您的账户已关联其他孩子'
  return ''
}

const childRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t

  app.get<{ Params: { id: string } }>('/app/child/:id', async (request) => ok(childView(requireChild(ctx, memberOf(request), request.params.id))))

  app.post('/app/child/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const family = requireFamily(store, account, body.familyId)
    const now = ctx.clock.now()
    const f = childFields(body, now)
    // Runs before the insert, so a refused picture leaves no child behind. Without an avatar the
    // list holds just an empty key.
    requireKeysUsable(store, app.oss, account, [f.avatar ?? ''])
    // childFields lets missing fields through because edits share it, so the two that a new child
    // must have are demanded here.
    if (!f.nickName) throw refuse('请输入昵称')
    if (!f.birthDate) throw refuse('请选择生日（生长发育图表依赖生日）')
    const { childId } = addChildMember(store, {
      familyId: family.id,
      nickName: f.nickName,
      sex: f.sex ?? '2',
      birthDate: f.birthDate,
      avatar: f.avatar ?? '',
      createBy: account.id,
      createTime: now,
    })
    // Needs the stored row, hence after the insert; the lookup uses the id that was just handed
    // out.
    syncChildMember(ctx, t.children.get(childId)!)
    return ok({ id: childId })
  })

  app.post('/app/child/edit', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const child = requireChild(ctx, account, body.id)
    const f = childFields(body, ctx.clock.now())
    // The avatar the child has now goes along as a second list, which adding has no use for.
    requireKeysUsable(store, app.oss, account, [f.avatar ?? ''], [child.avatar])
    // The sync must get the updated row: `child` was read before the change and may hold the old
    // name, sex or birthday.
    const updated = t.children.update(child.id, f)!
    syncChildMember(ctx, updated)
    return done('修改成功')
  })

  app.get('/app/child/delete/precheck', async (request) => {
    const account = memberOf(request)
    const child = requireChild(ctx, account, asFields(request.query).childId, 'childId')
    // a bound child's records live in its own account and stay there
    const items = child.bindStatus === '1' ? [] : countMemberData(store, child.memberId)
    // One item is enough for level '1', and with it an SMS code. A child without items, or a bound
    // one, gets level '0' and is deleted with token and name alone.
    const level = items.length === 0 ? '0' : '1'
    const needSms = level !== '0'
    // The token is tied to this account, purpose and child, and it carries needSms. The deletion
    // goes by that stored decision and does not count the data again.
    const confirmToken = issueConfirmToken(store, ctx.clock, { memberId: account.id, purpose: 'childDelete', subjectId: child.id, needSms })
    return ok({ childName: child.nickName, bindStatus: child.bindStatus, items, level, needSms, confirmToken })
  })

  app.post<{ Params: { id: string } }>('/app/child/delete/:id', async (request) => {
    const account = memberOf(request)
    const child = requireChild(ctx, account, request.params.id)
    const body = asFields(request.body)
    const token = requireConfirmToken(store, ctx.clock, body.confirmToken, { memberId: account.id, purpose: 'childDelete', subjectId: child.id })
    // Compared exactly, without trimming, so a name with an added space is refused.
    if (typeof body.nickName !== 'string' || body.nickName !== child.nickName) throw refuse('请输入正确的孩子昵称')
    if (token.needSms) requireSms(ctx.sms.check(account.phonenumber, 'self', body.code))
    // Spent only after the name and the SMS code have passed: a mistyped name throws earlier and
    // does not reach this step.
    useConfirmToken(store, ctx.clock, token)
    removeChild(store, child, (key) => app.oss.remove(key))
    return done('已删除')
  })

  app.get('/app/child/bind/precheck', async (request) => {
    const account = memberOf(request)
    const child = requireChild(ctx, account, asFields(request.query).childId, 'childId')
    const reason = bindRefusal(ctx, account, child)
    const syncTips = [`昵称：${child.nickName}`, `性别：${SEX_TEXT[child.sex]}`, ...(child.birthDate ? [`生日：${child.birthDate}`] : [])]
    // A child that cannot be bound is still answered with ok; the reason is filled in, and items
    // and tips stay empty.
    return ok({ childName: child.nickName, bindable: !reason, reason, items: reason ? [] : countMemberData(store, child.memberId), syncTips: reason ? [] : syncTips })
  })

  app.post('/app/child/bind', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const child = requireChild(ctx, account, body.childId, 'childId')
    // Asked again because the precheck hands out no token: either side may have been bound since
    // then.
    const reason = bindRefusal(ctx, account, child)
    if (reason) throw refuse(reason)
    if (typeof body.nickName !== 'string' || body.nickName !== child.nickName) throw refuse('请输入正确的孩子昵称')
    // Moved before the birthday lookup below, so the lookup sees the account's attributes as they
    // are after the move.
    moveMemberData(store, child.memberId, account.id)
    // the account takes the child's birthday and, when known, sex
    if (child.birthDate && !t.memberAttributes.find((a) => a.memberId === account.id && a.memberAttrType === 'birthday')) {
      // Reached only when the account has no birthday yet; one that it already has is kept.
      t.memberAttributes.insert({ memberId: account.id, memberAttrType: 'birthday', memberAttrValue: child.birthDate, memberAttrValueType: 'string', updateTime: ctx.clock.now() })
    }
    // Unlike the birthday, a known sex replaces the one the account has.
    if (child.sex === '0' || child.sex === '1') t.members.update(account.id, { sex: child.sex })
    // Both fields belong together: bindRefusal recognises a bound child by bindStatus and a bound
    // account by boundMemberId. Written last, so an error in an earlier step does not leave the
    // child marked as bound.
    t.children.update(child.id, { bindStatus: '1', boundMemberId: account.id })
    return done('关联成功')
  })
}

export default childRoutes
