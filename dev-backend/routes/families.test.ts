// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { CONFIRM_TTL_MS } from '../confirm.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'
import { INVITATION_TTL_MS } from './families.ts'

/**
 * Drives the child and family routes over demo.client as demo accounts and checks both the answers
 * and the stored rows behind them. The token on the client decides who is asking, and the shared
 * clock can be pushed forward to let tokens and codes lapse. Destructive routes follow one path: a
 * precheck hands out a confirm token, an SMS code is fetched where the precheck asks for one, and
 * the final request carries both. The tests dissolve and delete the same seeded family and child
 * that others look up, so they depend on starting from fresh demo data.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
/**
 * A function rather than a constant, so demo.t is read when a test runs and not while the module
 * loads.
 */
const t = () => demo.t
const me = () => demo.memberIdOf(DEMO_PHONES.zhangWei)
/**
 * Looks in the live table at each call, so after a dissolve it yields undefined despite the "!".
 * Tests that check what is gone take the row or its id beforehand.
 */
const family = (name: string) => t().families.find((f) => f.familyName === name)!
const xiaoBao = () => t().children.find((c) => c.nickName === '张小宝')!
/**
 * Replaces the token on the shared client, so later requests in the test go out as this account
 * until the next call. me() does not follow it and stays zhangWei.
 */
const asPhone = (phone: string) => (demo.client.token = demo.backend.control.issueToken(phone))

/**
 * Requests a code over the route, then reads it from the backend's control side. The code read
 * back is zhangWei's whoever is signed in, so the client must hold that account's token when this
 * is called.
 */
async function smsToMe(): Promise<string> {
  expect((await demo.client.get('/sms/send/verifyCode4me')).code).toBe(200)
  return demo.backend.control.lastSmsCode(DEMO_PHONES.zhangWei)!
}

/**
 * Expects success, so tests of a refused precheck call the route themselves. The default child is
 * looked up at each call, which fails once that child is deleted.
 */
async function deletePrecheck(childId = xiaoBao().id) {
  const a = await demo.client.get('/app/child/delete/precheck', { query: { childId } })
  expect(a.code).toBe(200)
  return a.data as { childName: string; bindStatus: string; items: Array<{ label: string; count: number }>; level: string; needSms: boolean; confirmToken: string }
}

/**
 * Hands back the whole answer without checking it, so the same helper serves refusals and
 * successes. The body goes out as given, which lets a step leave fields out.
 */
const deleteChild = (body: Record<string, unknown>, id = xiaoBao().id) => demo.client.post(`/app/child/delete/${id}`, { body })

describe('deleting a child', () => {
  it('asks for an SMS code when data would go, and names what goes', async () => {
    const p = await deletePrecheck()
    expect(p).toMatchObject({ childName: '张小宝', bindStatus: '0', level: '1', needSms: true })
    // The expected count comes from the table and not from a fixed number, and arrayContaining
    // leaves room for other kinds of data in the list.
    expect(p.items).toEqual(expect.arrayContaining([{ label: '体重记录', count: t().weightRecords.filter((w) => w.memberId === xiaoBao().memberId).length }]))
  })

  it('needs the token, the exact name and the code, then takes the child and its data', async () => {
    // Taken before the delete: afterwards xiaoBao() finds nothing, and the ids are needed to check
    // that the rows are gone.
    const child = xiaoBao()
    const { confirmToken } = await deletePrecheck()
    const code = await smsToMe()
    // Each body gets one check further than the one before: token, then name, then code present,
    // then code correct. The name with a trailing space is refused, so it is compared without
    // trimming. The wrong code is picked to differ from the real one: if that happens to be
    // 000000, 111111 is sent.
    const steps: Array<[Record<string, unknown>, string]> = [
      [{}, '确认信息已失效，请重新进入页面确认'],
      [{ confirmToken: 'forged', nickName: '张小宝', code }, '确认信息已失效，请重新进入页面确认'],
      [{ confirmToken, nickName: '张小宝 ', code }, '请输入正确的孩子昵称'],
      [{ confirmToken, nickName: '张小宝', code: '' }, '请输入短信验证码'],
      [{ confirmToken, nickName: '张小宝', code: code === '000000' ? '111111' : '000000' }, '短信验证码错误'],
    ]
    // The real SMS code outlives the wrong attempt as well, since the successful delete after the
    // loop sends it again.
    for (const [body, msg] of steps) expect(await deleteChild(body)).toMatchObject({ code: 601, msg })
    // none of the refusals used the token up
    expect(await deleteChild({ confirmToken, nickName: '张小宝', code })).toMatchObject({ code: 200 })
    expect(t().children.get(child.id)).toBeUndefined()
    expect(t().weightRecords.filter((w) => w.memberId === child.memberId)).toEqual([])
    // The child has a member row of its own, which its records refer to, so three places are
    // checked: the child, its weight records and that member.
    expect(t().members.get(child.memberId)).toBeUndefined()
  })

  it('refuses a used token, an expired one, and one of another child', async () => {
    const added = await demo.client.post('/app/child/add', { body: { familyId: family('张伟的家').id, nickName: '张小贝', sex: '1', birthDate: '2022-01-01', avatar: '' } })
    // Both rows are held from here on, because b is deleted midway and its token is then tried on
    // a.
    const [a, b] = [xiaoBao(), t().children.get((added.data as { id: number }).id)!]
    // 张小贝 has no data: a plain confirmation suffices
    const forB = await deletePrecheck(b.id)
    expect(forB).toMatchObject({ level: '0', needSms: false, items: [] })
    // The refusal must leave b's token usable, as the next request deletes b with it.
    expect(await deleteChild({ confirmToken: forB.confirmToken, nickName: '张小贝', code: '' }, a.id)).toMatchObject({ code: 601 })
    expect(await deleteChild({ confirmToken: forB.confirmToken, nickName: '张小贝', code: '' }, b.id)).toMatchObject({ code: 200 })
    expect(await deleteChild({ confirmToken: forB.confirmToken, nickName: '张小宝', code: '' }, a.id)).toMatchObject({ code: 601 })

    const forA = await deletePrecheck(a.id)
    const code = await smsToMe()
    // One second past the token's lifetime. The token and the SMS code are both obtained before
    // the clock moves.
    demo.backend.control.setClockOffset(CONFIRM_TTL_MS + 1000)
    // The message is compared too, because a wrong name or code also answers 601 and would hide
    // which check refused.
    expect(await deleteChild({ confirmToken: forA.confirmToken, nickName: '张小宝', code })).toMatchObject({ code: 601, msg: '确认信息已失效，请重新进入页面确认' })
    expect(t().children.get(a.id)).toBeDefined()
  })

  it('refuses a child of a family the account is not in', async () => {
    asPhone(DEMO_PHONES.wangFang)
    // The child's id is read straight from the store, so the account can ask for a child that it
    // could not have found through its own lists. Precheck, read and edit are each refused.
    expect((await demo.client.get('/app/child/delete/precheck', { query: { childId: xiaoBao().id } })).code).toBe(601)
    expect((await demo.client.get(`/app/child/${xiaoBao().id}`)).code).toBe(601)
    expect((await demo.client.post('/app/child/edit', { body: { id: xiaoBao().id, sex: '1' } })).code).toBe(601)
  })
})

describe('children', () => {
  it('edits only the fields sent and keeps the birthday attribute in step', async () => {
    const child = xiaoBao()
    // Two edits of one field each: the second leaves out birthDate, so the date still standing
    // afterwards shows that a missing field is not reset.
    expect((await demo.client.post('/app/child/edit', { body: { id: child.id, birthDate: '2019-05-05' } })).code).toBe(200)
    expect((await demo.client.post('/app/child/edit', { body: { id: child.id, sex: '1' } })).code).toBe(200)
    expect(t().children.get(child.id)).toMatchObject({ nickName: '张小宝', avatar: child.avatar, birthDate: '2019-05-05', sex: '1' })
    // The birthday is also kept as an attribute of the child's member, and this reads that second
    // copy.
    const attr = await demo.client.get(`/app/member/profile/getMemberExtend/${child.memberId}/birthday`)
    expect(attr.data).toMatchObject({ memberAttrValue: '2019-05-05' })
  })

  // Each case spoils one field of an otherwise valid child, as its override is spread last into
  // the body. The test clock stands at 2025-03-01, so 2025-03-02 is the nearest date that counts
  // as future.
  it.each([
    ['no nickname', { nickName: '' }, '孩子昵称不能为空'],
    ['no birthday', { birthDate: '' }, '请选择生日（生长发育图表依赖生日）'],
    ['a birthday after today', { birthDate: '2025-03-02' }, '请选择生日（生长发育图表依赖生日）'],
    ['an unknown sex', { sex: '7' }, '性别无效'],
  ])('refuses a child with %s', async (_name, over, msg) => {
    const a = await demo.client.post('/app/child/add', { body: { familyId: family('张伟的家').id, nickName: '张小贝', sex: '2', birthDate: '2022-01-01', avatar: '', ...over } })
    expect(a).toMatchObject({ code: 601, msg })
  })

  it('binds a child to the signed-in account: its data moves there, once', async () => {
    asPhone(DEMO_PHONES.liNa)
    const child = xiaoBao()
    // Counted before binding, because afterwards no weight record carries the child's member id.
    const weights = t().weightRecords.filter((w) => w.memberId === child.memberId).length
    const p = (await demo.client.get('/app/child/bind/precheck', { query: { childId: child.id } })).data as Record<string, unknown>
    expect(p).toMatchObject({ childName: '张小宝', bindable: true, syncTips: expect.arrayContaining([`生日：${child.birthDate}`]) })
    expect(await demo.client.post('/app/child/bind', { body: { childId: child.id, nickName: '张' } })).toMatchObject({ code: 601, msg: '请输入正确的孩子昵称' })
    expect(await demo.client.post('/app/child/bind', { body: { childId: child.id, nickName: '张小宝' } })).toMatchObject({ code: 200 })
    const liNa = demo.memberIdOf(DEMO_PHONES.liNa)
    // At least as many, not exactly as many: the account may have had weight records of its own
    // before the child's were added.
    expect(t().weightRecords.filter((w) => w.memberId === liNa).length).toBeGreaterThanOrEqual(weights)
    expect(t().weightRecords.filter((w) => w.memberId === child.memberId)).toEqual([])
    // These two fields are what the member selector reads to list a bound child under the
    // account's member id instead of the child's own.
    expect(t().children.get(child.id)).toMatchObject({ bindStatus: '1', boundMemberId: liNa })
    const again = (await demo.client.get('/app/child/bind/precheck', { query: { childId: child.id } })).data
    expect(again).toMatchObject({ bindable: false, reason: '该孩子已关联账户' })
    expect(await demo.client.post('/app/child/bind', { body: { childId: child.id, nickName: '张小宝' } })).toMatchObject({ code: 601 })
    // a bound child's records stay with the account when the child is deleted
    expect((await deletePrecheck()).items).toEqual([])
  })
})

describe('families', () => {
  // Returns the data without checking the code, so refusals are tested on the route directly. Each
  // successful call issues a token, even when the member is not the last and could quit without
  // one.
  const quitPrecheck = async (familyId: number) => (await demo.client.get('/app/family/quit/precheck', { query: { familyId } })).data as Record<string, unknown>

  it('lets a member who is not the last quit without a token', async () => {
    // The family has two adults here, so the quit below skips the token check altogether.
    expect(await quitPrecheck(family('张伟的家').id)).toMatchObject({ last: false, level: '0' })
    expect((await demo.client.get(`/app/family/quit/${family('张伟的家').id}`)).code).toBe(200)
    expect(t().familyMembers.filter((l) => l.familyId === family('张伟的家').id).map((l) => l.memberId)).toEqual([demo.memberIdOf(DEMO_PHONES.liNa)])
    // the one who stays becomes the administrator, and the account has no current family left
    expect(t().familyMembers.find((l) => l.familyId === family('张伟的家').id)!.isAdmin).toBe(true)
    expect(t().members.get(me())!.familyId).toBe(0)
  })

  it('dissolves a family with its last member only with the token, the exact name and the code', async () => {
    asPhone(DEMO_PHONES.liNa)
    // With this member gone one adult is left, which makes the next quit a dissolving one.
    await demo.client.get(`/app/family/quit/${family('张伟的家').id}`)
    asPhone(DEMO_PHONES.zhangWei)
    const home = family('张伟的家')
    const child = xiaoBao()
    // Has to come after the other member's quit: the token records whether an SMS code is needed,
    // and a precheck made while two adults remained would have recorded that none is.
    const p = await quitPrecheck(home.id)
    expect(p).toMatchObject({ last: true, level: '1', needSms: true, familyName: '张伟的家', children: [{ childName: '张小宝', count: expect.any(Number) }] })
    const quit = (query: Record<string, string>) => demo.client.get(`/app/family/quit/${home.id}`, { query })
    expect((await quit({})).code).toBe(601)
    // The name is checked before the SMS code, so the wrong name is reported although no code was
    // sent. The next step has the right name and stops at the code.
    expect((await quit({ confirmToken: String(p.confirmToken), familyName: '张伟' })).msg).toBe('请输入正确的家庭名称')
    expect((await quit({ confirmToken: String(p.confirmToken), familyName: '张伟的家' })).msg).toBe('请输入短信验证码')
    const code = await smsToMe()
    expect((await quit({ confirmToken: String(p.confirmToken), familyName: '张伟的家', code })).code).toBe(200)
    expect(t().families.get(home.id)).toBeUndefined()
    expect(t().children.get(child.id)).toBeUndefined()
    expect(t().weightRecords.filter((w) => w.memberId === child.memberId)).toEqual([])
    // the token was used up
    expect((await quit({ confirmToken: String(p.confirmToken), familyName: '张伟的家', code })).code).toBe(601)
  })

  it('dissolves a family without children with the token alone (a plain confirmation)', async () => {
    expect((await demo.client.post('/app/family/add', { body: { familyName: '张家老宅' } })).code).toBe(200)
    const id = family('张家老宅').id
    // Creating the family made the account its sole adult, so it is the last member from the
    // start. Without children the level stays "0" and no code is asked for.
    const p = await quitPrecheck(id)
    expect(p).toMatchObject({ last: true, level: '0', needSms: false, children: [] })
    expect((await demo.client.get(`/app/family/quit/${id}`)).code).toBe(601)
    // The name may be left out at this level, but one that is sent must match. The request after
    // it sends none and goes through.
    expect((await demo.client.get(`/app/family/quit/${id}`, { query: { confirmToken: String(p.confirmToken), familyName: '张家' } })).msg).toBe('请输入正确的家庭名称')
    expect((await demo.client.get(`/app/family/quit/${id}`, { query: { confirmToken: String(p.confirmToken) } })).code).toBe(200)
    expect(t().families.get(id)).toBeUndefined()
  })

  it('uses a quit token up: the same token does not confirm a second quit', async () => {
    const home = family('张伟的家').id
    // Fetched by the member who stays, so that the other can come back after quitting. Because one
    // adult remains, the family is not dissolved in between.
    const invite = (await demo.client.get(`/app/family/getInvitationCode/${home}`)).msg
    asPhone(DEMO_PHONES.liNa)
    const { confirmToken } = await quitPrecheck(home)
    // No token is needed here, but one that is sent gets checked and used up all the same.
    expect((await demo.client.get(`/app/family/quit/${home}`, { query: { confirmToken: String(confirmToken) } })).code).toBe(200)
    expect((await demo.client.get(`/app/family/join/${invite}`)).code).toBe(200)
    // After rejoining, this member could quit with no token at all, so the refusal comes from the
    // spent token and not from the membership.
    expect(await demo.client.get(`/app/family/quit/${home}`, { query: { confirmToken: String(confirmToken) } })).toMatchObject({ code: 601, msg: '确认信息已失效，请重新进入页面确认' })
  })

  it('invites by a code that works once, for five minutes', async () => {
    const home = family('张伟的家')
    const code = (await demo.client.get(`/app/family/getInvitationCode/${home.id}`)).msg
    // The class leaves out 0, 1, I, L and O, like the alphabet the codes are drawn from.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{6}$/)
    asPhone(DEMO_PHONES.wangFang)
    // Sent in lower case with a space on either side: the route trims and upper-cases before it
    // looks the code up.
    expect(await demo.client.get(`/app/family/join/${encodeURIComponent(` ${code.toLowerCase()} `)}`)).toMatchObject({ code: 200, msg: '已加入家庭「张伟的家」' })
    // The account is a member by now, yet the answer is about the code, because the invitation is
    // looked up before membership is checked.
    expect(await demo.client.get(`/app/family/join/${code}`)).toMatchObject({ code: 601, msg: '邀请码无效或已过期' })
    asPhone(DEMO_PHONES.zhangWei)
    const late = (await demo.client.get(`/app/family/getInvitationCode/${home.id}`)).msg
    // Exactly the lifetime, with no margin: join wants expireTime later than now, so a code has
    // already lapsed at the instant it expires.
    demo.backend.control.setClockOffset(INVITATION_TTL_MS)
    asPhone('13900000009')
    expect(await demo.client.get(`/app/family/join/${late}`)).toMatchObject({ code: 601, msg: '邀请码无效或已过期' })
  })

  it('refuses what the account has no right to', async () => {
    const theirs = family('李娜父母家').id
    expect((await demo.client.get(`/app/family/getInvitationCode/${theirs}`)).code).toBe(601)
    expect((await demo.client.get('/app/family/quit/precheck', { query: { familyId: theirs } })).code).toBe(601)
    // Membership is checked before the question of who is last, so the missing token plays no part
    // in this refusal.
    expect((await demo.client.get(`/app/family/quit/${theirs}`)).code).toBe(601)
    expect((await demo.client.post('/app/family/update', { body: { id: theirs, familyName: '我的家' } })).code).toBe(601)
    // only an administrator renames
    asPhone(DEMO_PHONES.liNa)
    // This account belongs to the family and passes the membership check, so it is the
    // administrator check that answers.
    expect(await demo.client.post('/app/family/update', { body: { id: family('张伟的家').id, familyName: '李娜的家' } })).toMatchObject({ code: 601, msg: '只有家庭管理员可以修改家庭名称' })
  })

  // One character, eleven characters, and three spaces that trim to none: just below the range,
  // just above it, and blank.
  it.each([['一'], ['十一个字的家庭名称呀呀'], ['   ']])('refuses the family name %j', async (familyName) => {
    expect(await demo.client.post('/app/family/add', { body: { familyName } })).toMatchObject({ code: 601, msg: '家庭名称在2-10个字符之间' })
  })

  it('lists members and children for the selector, the child under its own member id', async () => {
    const groups = (await demo.client.get('/app/family/getMemberAndChild4select')).data as Array<Record<string, unknown>>
    // The list must hold exactly this one family, with adults in this order. The child is not
    // bound, so its id is its own member id, while childId is the key of the child row.
    expect(groups).toEqual([
      expect.objectContaining({
        familyName: '张伟的家',
        memberList: [expect.objectContaining({ id: me(), subjectType: 'MEMBER' }), expect.objectContaining({ id: demo.memberIdOf(DEMO_PHONES.liNa), subjectType: 'MEMBER' })],
        childrenList: [expect.objectContaining({ id: xiaoBao().memberId, childId: xiaoBao().id, subjectType: 'CHILD', nickName: '张小宝' })],
      }),
    ])
  })
})
