// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { defaultConfig } from '../preparationPdf.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * The date part returns in the document key, under prod/2025/03/01, and the whole moment in
 * shareTime.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
const t = () => demo.t
const me = () => demo.memberIdOf(DEMO_PHONES.zhangWei)
/**
 * The token stays on the shared client, so every later request of the test runs as this account
 * until it is set again.
 */
const asPhone = (phone: string) => (demo.client.token = demo.backend.control.issueToken(phone))

const preparation = (over: Record<string, unknown> = {}) => {
  // The first test reads this 60 back from the saved conf, which shows that the selection sent was
  // stored and not just the defaults.
  const config = { ...defaultConfig(), dayBp: 60 }
  // Overrides come last and win. The refusal cases replace conf alone and leave the valid config
  // beside it, so they also need conf to take precedence.
  return { memberId: me(), recordTime: '2025-03-01', symptom: '晨起头晕', question: '要换药吗？', areSyncRecord: '0', status: 0, config, conf: JSON.stringify(config), ...over }
}

async function add(over: Record<string, unknown> = {}): Promise<number> {
  const a = await demo.client.post('/app/medicalPreparation/add', { body: preparation(over) })
  expect(a.code).toBe(200)
  // The add route answers while the document is still being built. Waiting here means the build
  // has ended, with status 2 or 3, before a test looks at the row or the object store.
  await demo.backend.app.preparationDocuments.settled()
  return (a.data as { id: number }).id
}

describe('the preparation document', () => {
  it('is built after the save: status 2 and a PDF in the object store under ossPath', async () => {
    const id = await add()
    const got = (await demo.client.get(`/app/medicalPreparation/${id}`)).data as { status: number; ossPath: string; conf: string }
    // The row is stored with status '0' as text, goes to '1' and then '2' during the build, and
    // the view turns it into a number.
    expect(got).toMatchObject({ status: 2, ossPath: expect.stringMatching(/^prod\/2025\/03\/01\/\d{6}-\d{6}\.pdf$/) })
    expect(demo.backend.app.oss.object(got.ossPath)!.body.subarray(0, 5).toString()).toBe('%PDF-')
    // The stored conf is the selection merged over the defaults by readConfig, not the text that
    // was sent.
    expect(JSON.parse(got.conf)).toMatchObject({ areHealth: 1, dayBp: 60, recordIdList: [] })
  })

  it('is built again when the store lost it, and goes with the preparation', async () => {
    const seeded = t().medicalPreparations.find((p) => p.memberId === me() && p.status === '2')!
    // The precondition of this test: the seeded row says built, yet the store holds no object for
    // it. The read below therefore has to build, and it waits for that build before answering.
    expect(demo.backend.app.oss.object(seeded.ossPath)).toBeUndefined()
    const got = (await demo.client.get(`/app/medicalPreparation/${seeded.id}`)).data as { ossPath: string }
    expect(demo.backend.app.oss.object(got.ossPath)).toBeDefined()
    expect((await demo.client.post(`/app/medicalPreparation/del/${seeded.id}`)).code).toBe(200)
    // Deleting removes the row first and then the object under its ossPath, so the path has to be
    // read before the delete, as done above.
    expect(demo.backend.app.oss.object(got.ossPath)).toBeUndefined()
    // the share that outlives it answers no preparation, which is no failure
    const gone = await demo.client.get(`/app/medicalPreparation/${seeded.id}`)
    expect(gone.code).toBe(200)
    expect(gone.data).toBeUndefined()
  })

  it('makes a visit record of symptom and questions when asked to', async () => {
    const before = t().records.filter((r) => r.memberId === me()).length
    // The helper sends '0' by default, which makes no visit record, so the one extra row counted
    // below comes from this flag.
    await add({ areSyncRecord: '1' })
    const made = t().records.filter((r) => r.memberId === me())
    expect(made).toHaveLength(before + 1)
    // Taking the last element relies on new rows coming at the end of the table. The second line
    // of the description appears only when there is a question.
    expect(made.at(-1)).toMatchObject({ recordTime: '2025-03-01', description: '症状描述：晨起头晕\n我想咨询的问题：要换药吗？' })
  })

  it.each([
    ['no symptom', { symptom: ' ' }, '症状描述不能为空'],
    ['a day range of 45', { conf: JSON.stringify({ ...defaultConfig(), dayDiet: 45 }) }, '导出天数只能是30、60或90天'],
    ['a selection that is no JSON', { conf: '{' }, '导出配置无效'],
    ['a visit record of another member', { conf: JSON.stringify({ ...defaultConfig(), recordIdList: [-1] }) }, '所选就诊记录不存在'],
  ])('refuses %s', async (_name, over, msg) => {
    // All these checks run before the insert. The symptom is checked ahead of the selection, so
    // each case must be valid up to the field it breaks to get its own message.
    const a = await demo.client.post('/app/medicalPreparation/add', { body: preparation(over) })
    expect(a).toMatchObject({ code: 601, msg })
  })

  it('refuses a visit record of another member of the family', async () => {
    // Unlike the -1 above, this id has a row. The refusal comes from comparing its memberId with
    // the preparation's member, whether or not the account may see her.
    const hers = t().records.find((r) => r.memberId === demo.memberIdOf(DEMO_PHONES.liNa))
    if (!hers) return
    const a = await demo.client.post('/app/medicalPreparation/add', { body: preparation({ conf: JSON.stringify({ ...defaultConfig(), recordIdList: [hers.id] }) }) })
    expect(a.code).toBe(601)
  })
})

describe('shares', () => {
  // The sharer, date and symptom here contradict the stored data, so a backend that copied them
  // from the body would fail the first share test.
  const share = (mpId: number, to: { id: number; phonenumber: string; nickName: string }) => ({
    memberId: to.id,
    memberName: to.nickName,
    memberPhonenumber: to.phonenumber,
    shareMemberId: 4242,
    shareMemberName: '冒充的人',
    shareMemberPhonenumber: '13000000000',
    shareTime: '',
    mpId,
    recordTime: '1999-01-01',
    symptom: '改过的症状',
    question: '',
  })
  const wangFang = () => t().members.get(demo.memberIdOf(DEMO_PHONES.wangFang))!

  it('shares with an account found by phone; the sharer and the copied fields are the backend’s', async () => {
    const id = await add()
    expect((await demo.client.post('/app/medicalPreparationShare/add', { body: share(id, wangFang()) })).code).toBe(200)
    // Nothing of the body's 4242, 1999-01-01 or changed symptom may survive: the sharer comes from
    // the token and the rest from the preparation.
    expect(t().medicalPreparationShares.find((s) => s.mpId === id)).toMatchObject({ shareMemberId: me(), shareMemberName: '张伟', symptom: '晨起头晕', recordTime: '2025-03-01' })
    // 王芳 is in no family of 张伟, yet hears of it, reads and lists what was shared with her
    asPhone(DEMO_PHONES.wangFang)
    // An exact match of the whole list, so the seed must give her no messages of her own.
    expect((await demo.client.get('/app/message/list', { query: { pageNum: 1, pageSize: 10 } })).rows).toEqual([expect.objectContaining({ title: '收到分享', isRead: '0' })])
    const listed = await demo.client.get('/app/medicalPreparationShare/list', { query: { pageNum: 1, pageSize: 10, orderByColumn: 'shareTime', isAsc: 'desc', memberId: wangFang().id } })
    expect(listed.rows).toEqual([expect.objectContaining({ mpId: id, shareTime: '2025-03-01 10:00:00', shareMemberName: '张伟' })])
    // She does not reach the preparation's member; the share naming her as recipient is what makes
    // it readable.
    expect(((await demo.client.get(`/app/medicalPreparation/${id}`)).data as { ossPath: string }).ossPath).toMatch(/\.pdf$/)
    // but not his other preparations
    const other = t().medicalPreparations.find((p) => p.memberId === me() && p.status === '3')!
    // No share links her to this one, so it is refused before any build is considered.
    expect((await demo.client.get(`/app/medicalPreparation/${other.id}`)).code).toBe(601)
  })

  it.each([
    ['the phone does not belong to the recipient', (body: ReturnType<typeof share>) => ({ ...body, memberPhonenumber: '13811112222' }), '被分享的用户不存在'],
    ['the recipient is the preparation’s own member', (body: ReturnType<typeof share>) => ({ ...body, memberId: me(), memberPhonenumber: DEMO_PHONES.zhangWei }), '不能分享给记录本人'],
  ])('refuses a share when %s', async (_name, change, msg) => {
    // In the first case the recipient exists but the phone differs. In the second id and phone
    // agree, so the request passes that check and reaches the one for the preparation's own
    // member.
    const id = await add()
    expect(await demo.client.post('/app/medicalPreparationShare/add', { body: change(share(id, wangFang())) })).toMatchObject({ code: 601, msg })
  })

  it('refuses to share or delete a preparation out of reach', async () => {
    // From here requests run as 王芳, while me() still names 张伟, so the rows looked up below are
    // his.
    asPhone(DEMO_PHONES.wangFang)
    const his = t().medicalPreparations.find((p) => p.memberId === me())!
    // Ownership is checked before the recipient, and the recipient is a valid one, so the 601 can
    // only come from the missing ownership.
    expect((await demo.client.post('/app/medicalPreparationShare/add', { body: share(his.id, wangFang()) })).code).toBe(601)
    expect((await demo.client.post(`/app/medicalPreparation/del/${his.id}`)).code).toBe(601)
    const received = t().medicalPreparationShares.find((s) => s.memberId === me())!
    // A share may be removed by its sharer or its recipient. This one was received by 张伟, and the
    // seed must not have her as its sharer.
    expect((await demo.client.post(`/app/medicalPreparationShare/del/${received.id}`)).code).toBe(601)
  })

  it('pages the preparations of a member, newest first', async () => {
    // failed ones: a list builds nothing for them
    const base = t().medicalPreparations.find((p) => p.memberId === me() && p.status === '3')!
    // The spread carries the base row's id along, so the order expected below needs insert to give
    // each copy a new, higher one.
    for (let i = 0; i < 11; i++) t().medicalPreparations.insert({ ...base, symptom: `第${i}次` })
    const page = (n: number) => demo.client.get('/app/medicalPreparation/list', { query: { pageNum: n, pageSize: 10, orderByColumn: 'id', isAsc: 'desc', memberId: me() } })
    const [first, second] = [await page(1), await page(2)]
    const total = t().medicalPreparations.filter((p) => p.memberId === me()).length
    expect(first).toMatchObject({ total, rows: expect.any(Array) })
    expect(first.rows).toHaveLength(10)
    // Eleven copies plus, say, two seeded rows make 13, leaving 3 here; above 20 in total the
    // second page would be full and this would fail.
    expect(second.rows).toHaveLength(total - 10)
    // The loop ends at i = 10, so that copy has the highest id and leads the descending order.
    expect((first.rows as Array<{ symptom: string }>)[0].symptom).toBe('第10次')
  })
})
