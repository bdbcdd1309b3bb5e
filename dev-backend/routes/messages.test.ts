// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * The parsed time can be null, hence the assertion. The feedback test expects this very moment
 * back as createTime.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
/**
 * A function, so that the tables are read from demo at each call and not captured while the module
 * loads.
 */
const t = () => demo.t
const me = () => demo.memberIdOf(DEMO_PHONES.zhangWei)
const unread = async () => (await demo.client.get('/app/message/unreadCount')).data as number

describe('messages', () => {
  it('pages the account’s messages newest first, with the kind as a number', async () => {
    const mine = t().messages.filter((m) => m.memberId === me())
    const pages = []
    // Two pages of ten cover at most 20 rows, so the id comparison below holds only while the seed
    // gives this account no more than that.
    for (let n = 1; n <= 2; n++) pages.push(await demo.client.get('/app/message/list', { query: { pageNum: n, pageSize: 10 } }))
    expect(pages.map((p) => p.total)).toEqual([mine.length, mine.length])
    const rows = pages.flatMap((p) => p.rows as Array<{ id: number; createTime: string; msgType: unknown; isRead: string }>)
    expect(rows.map((r) => r.id).sort()).toEqual(mine.map((m) => m.id).sort())
    // The year-first text sorts like the time itself. Rows with equal times pass in either order,
    // so the tie-break by id is not checked here.
    expect(rows.map((r) => r.createTime)).toEqual([...rows.map((r) => r.createTime)].sort().reverse())
    expect(rows.every((r) => typeof r.msgType === 'number' && (r.isRead === '0' || r.isRead === '1'))).toBe(true)
  })

  it('marks one read, then all; the count follows', async () => {
    const before = await unread()
    // With two or more unread, readAll still has something to change after the single mark, so the
    // final 0 means something.
    expect(before).toBeGreaterThan(1)
    const first = t().messages.find((m) => m.memberId === me() && m.isRead === '0')!
    expect((await demo.client.put(`/app/message/read/${first.id}`)).code).toBe(200)
    expect(await unread()).toBe(before - 1)
    expect((await demo.client.put('/app/message/readAll')).code).toBe(200)
    expect(await unread()).toBe(0)
  })

  it('refuses to mark a message of another account', async () => {
    // The row must be unread, or the check for '0' after the refusal could not show that nothing
    // was written.
    const theirs = t().messages.find((m) => m.memberId !== me() && m.isRead === '0') ?? t().messages.insert({ memberId: demo.memberIdOf(DEMO_PHONES.liNa), msgType: '4', title: 't', content: 'c', createTime: 0, isRead: '0' })
    expect((await demo.client.put(`/app/message/read/${theirs.id}`)).code).toBe(601)
    expect(t().messages.get(theirs.id)!.isRead).toBe('0')
    // The lookup comes before the owner check, so an id without a row answers 404 and not 601.
    expect((await demo.client.put('/app/message/read/999999')).code).toBe(404)
  })
})

describe('feedback', () => {
  it('adds feedback and lists it first, with the replies', async () => {
    expect((await demo.client.post('/app/feedback/add', { body: { content: '  希望支持导出Excel  ' } })).code).toBe(200)
    const a = await demo.client.get('/app/feedback/list', { query: { pageNum: 1, pageSize: 10 } })
    const rows = a.rows as Array<{ content: string; createTime: string; reply: string }>
    expect(a.total).toBe(t().feedback.filter((f) => f.memberId === me()).length)
    expect(rows[0]).toMatchObject({ content: '希望支持导出Excel', createTime: '2025-03-01 10:00:00', reply: '' })
    expect(rows.some((r) => r.reply.trim() !== '')).toBe(true)
  })

  it('refuses blank feedback', async () => {
    expect(await demo.client.post('/app/feedback/add', { body: { content: ' \n ' } })).toMatchObject({ code: 601, msg: '反馈内容不能为空' })
  })

  it('shows no other account’s feedback', async () => {
    // The list takes the account from the token alone; the empty result relies on the seed holding
    // no feedback for this one.
    demo.client.token = demo.backend.control.issueToken(DEMO_PHONES.wangFang)
    expect(await demo.client.get('/app/feedback/list', { query: { pageNum: 1, pageSize: 10 } })).toMatchObject({ rows: [], total: 0 })
  })
})
