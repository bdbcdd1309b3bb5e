// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * The backend starts at a fixed local time, so "today" is 1 March 2025 for these tests whenever
 * they run.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
/**
 * A function, so the id is looked up when a test asks for it and not while the file loads. The
 * case tables below wrap their bodies in functions, which defers the lookup in the same way.
 */
const me = () => demo.memberIdOf(DEMO_PHONES.zhangWei)
/**
 * Belongs to another family than me(), so the tests expect requests that touch this member to be
 * refused.
 */
const stranger = () => demo.memberIdOf(DEMO_PHONES.wangFang)

/** The moment that ends 1 March 2025 at UTC+8, as the app sends it. */
const END_OF_MARCH_1 = '2025-03-01T16:00:00.000Z'
/**
 * A list request with the default window of seven days. The overrides are spread last, so a case
 * can replace any key, recordTimeAfter and dayNum included.
 */
const window = (memberId: unknown, over: Record<string, unknown> = {}) => ({
  recordTimeAfter: END_OF_MARCH_1,
  recordTimeBefore: '',
  dayNum: 7,
  memberId,
  orderByColumn: 'record_time',
  isAsc: 'desc',
  ...over,
})

/**
 * The totals are optional because only the fluid diary adds them to its day groups.
 */
type Group = { date: string; data: Array<Record<string, unknown>>; totalIntake?: number; totalOutput?: number; netBalance?: number }

/**
 * Checks the answer code before handing out the groups, so a refused request fails here and not
 * later on missing data.
 */
async function list(area: string, body: Record<string, unknown>) {
  const a = await demo.client.post(`/app/${area}/list4Day`, { body })
  expect(a.code).toBe(200)
  return a.data as Group[]
}

/**
 * A valid fluid entry except for recordTime, which each case has to supply. Overrides come last,
 * so a case can spoil exactly one field.
 */
const fluid = (over: Record<string, unknown>) => ({ id: '', memberId: me(), fluidType: 'intake', fluidCategory: 'water', fluidName: '', amount: 100, remark: '', imgPath: '', ...over })

describe('day windows of the diaries', () => {
  it.each(['recordDiet', 'recordFluid', 'recordDrug'])('%s lists the seven local days before the moment, newest first, empty days included', async (area) => {
    // All three tables are emptied whichever area is under test, so the groups can come only from
    // the window and not from demo entries.
    demo.t.dietRecords.removeWhere(() => true)
    demo.t.fluidRecords.removeWhere(() => true)
    demo.t.drugRecords.removeWhere(() => true)
    const groups = await list(area, window(me()))
    // 16:00 UTC on 1 March is midnight at the start of 2 March at UTC+8, so the last full day
    // before it is 1 March. Counting seven days back ends at 23 February; 2025 has no 29 February.
    expect(groups.map((g) => g.date)).toEqual(['2025-03-01', '2025-02-28', '2025-02-27', '2025-02-26', '2025-02-25', '2025-02-24', '2025-02-23'])
    // every() is also true for an empty list, so this line proves something only together with the
    // seven dates above.
    expect(groups.every((g) => g.data.length === 0)).toBe(true)
    // the next window starts where this one ended
    expect((await list(area, window(me(), { recordTimeAfter: '2025-02-22T16:00:00.000Z' })))[0].date).toBe('2025-02-22')
  })

  it('files an entry under its local day: 00:30 on 1 March is the UTC evening before', async () => {
    demo.t.dietRecords.removeWhere(() => true)
    // At UTC+8, 00:30 on 1 March is 16:30 UTC on 28 February. Grouping by UTC date would put it
    // beside the 23:59:59 entry. The times are added out of order, so the order expected below
    // must come from the listing.
    for (const recordTime of ['2025-03-01 00:30:00', '2025-02-28 23:59:59', '2025-03-01 12:00:00']) {
      expect((await demo.client.post('/app/recordDiet/add', { body: { id: '', memberId: me(), recordTime, food: '粥', imgPath: '', remark: null } })).code).toBe(200)
    }
    const [first, second] = await list('recordDiet', window(me()))
    expect(first.data.map((r) => r.recordTime)).toEqual(['2025-03-01 12:00:00', '2025-03-01 00:30:00'])
    expect(second.data.map((r) => r.recordTime)).toEqual(['2025-02-28 23:59:59'])
  })

  it('sums a fluid day in millilitres, anything but intake as output', async () => {
    demo.t.fluidRecords.removeWhere(() => true)
    // 0.1 and 0.2 have no exact binary form, so the sum carries a tiny error that the totals must
    // round away.
    const entries = [
      fluid({ recordTime: '2025-03-01 08:00:00', amount: 250.5 }),
      fluid({ recordTime: '2025-03-01 09:00:00', amount: 0.1 }),
      fluid({ recordTime: '2025-03-01 09:30:00', amount: 0.2 }),
      fluid({ recordTime: '2025-03-01 10:00:00', fluidType: 'output', fluidCategory: 'urine', amount: 400 }),
    ]
    for (const body of entries) expect((await demo.client.post('/app/recordFluid/add', { body })).code).toBe(200)
    const [today, yesterday] = await list('recordFluid', window(me()))
    // 250.5 + 0.1 + 0.2 gives 250.8 of intake, and 250.8 - 400 gives a balance of -149.2.
    expect(today).toMatchObject({ totalIntake: 250.8, totalOutput: 400, netBalance: -149.2 })
    // A day without entries still carries its totals, as zeros.
    expect(yesterday).toMatchObject({ data: [], totalIntake: 0, totalOutput: 0, netBalance: 0 })
    // The summary takes its day from the backend's clock and not from the request. It covers the
    // whole local day, so the figures equal those of the 1 March group.
    expect((await demo.client.post('/app/recordFluid/todaySummary', { body: { memberId: me() } })).data).toEqual({ totalIntake: 250.8, totalOutput: 400, netBalance: -149.2 })
  })

  it('takes the member id as decimal text', async () => {
    expect((await list('recordDrug', window(String(me())))).length).toBe(7)
  })
})

describe('what the diaries refuse', () => {
  // In these cases 601 goes with a member the account may not reach, and 400 with input that
  // cannot be used: a missing member or an unreadable moment.
  it.each([
    ['a member of another family', 'recordDiet', () => window(stranger()), 601],
    ['no member at all', 'recordDiet', () => window(undefined), 400],
    ['a moment that is no moment', 'recordFluid', () => window(me(), { recordTimeAfter: 'yesterday' }), 400],
  ])('a window of %s', async (_name, area, body, code) => {
    const a = await demo.client.post(`/app/${area}/list4Day`, { body: body() })
    expect(a.code).toBe(code)
    // Any text that is not blank will do; the wording is left open here.
    expect(a.msg).toMatch(/\S/)
  })

  // Each body has a single fault and is otherwise valid, so the message shows which check refused
  // it. A new case should keep to that, or an earlier check may answer first.
  it.each([
    ['a diet entry without food', '/app/recordDiet/add', () => ({ memberId: me(), recordTime: '2025-03-01 08:00:00', food: '   ' }), '饮食内容不能为空'],
    ['a diet entry without a time', '/app/recordDiet/add', () => ({ memberId: me(), recordTime: '', food: '粥' }), '请选择时间'],
    ['a fluid amount of 0', '/app/recordFluid/add', () => fluid({ recordTime: '2025-03-01 08:00:00', amount: 0 }), '请输入有效的液体量'],
    ['a fluid amount that is no number', '/app/recordFluid/add', () => fluid({ recordTime: '2025-03-01 08:00:00', amount: '.' }), '请输入有效的液体量'],
    ['a fluid direction other than intake and output', '/app/recordFluid/add', () => fluid({ recordTime: '2025-03-01 08:00:00', fluidType: 'sideways' }), '请选择摄入或排出'],
    ['a medicine without a name', '/app/recordDrug/add', () => ({ memberId: me(), recordTime: '2025-03-01 08:00:00', drugTypeList: ['xy'], drugName: '', administration: '一日1次' }), '药品名称不能为空'],
    ['a medicine without administration', '/app/memberDrug/add', () => ({ memberId: me(), drugTypeList: [], drugName: '阿司匹林', administration: '' }), '用药方法不能为空'],
    ['an unknown action code', '/app/memberDrug/add', () => ({ memberId: me(), drugTypeList: ['xy', 'zz'], drugName: '阿司匹林', administration: '一日1次' }), '药品作用类型无效'],
    ['a picture key that steps out of the store', '/app/recordDiet/add', () => ({ memberId: me(), recordTime: '2025-03-01 08:00:00', food: '粥', imgPath: '../secret' }), '图片路径无效'],
  ])('%s', async (_name, path, body, msg) => {
    // The cases write to different tables, so the sizes are added up; an unchanged sum shows that
    // the refusal came before the insert.
    const before = demo.t.dietRecords.size + demo.t.fluidRecords.size + demo.t.drugRecords.size + demo.t.memberDrugs.size
    const a = await demo.client.post(path, { body: body() })
    expect(a).toMatchObject({ code: 601, msg })
    expect(demo.t.dietRecords.size + demo.t.fluidRecords.size + demo.t.drugRecords.size + demo.t.memberDrugs.size).toBe(before)
  })

  it('refuses to change, read or delete an entry of another family', async () => {
    const theirs = demo.t.drugRecords.find((r) => r.memberId === stranger())!
    // The body names the caller's own member, so the refusal has to come from the owner of the
    // stored row and not from the memberId that was sent.
    expect((await demo.client.post('/app/recordDrug/update', { body: { ...theirs, memberId: me() } })).code).toBe(601)
    expect((await demo.client.post(`/app/recordDrug/del/${theirs.id}`)).code).toBe(601)
    const fluidOfTheirs = demo.t.fluidRecords.find((r) => r.memberId === stranger())!
    expect((await demo.client.get(`/app/recordFluid/${fluidOfTheirs.id}`)).code).toBe(601)
    expect(demo.t.drugRecords.get(theirs.id)).toEqual(theirs)
  })

  it('refuses to move an entry to a member out of reach', async () => {
    const mine = demo.t.dietRecords.find((r) => r.memberId === me())!
    // The reverse of the test above: the row is the caller's own and only the target member is out
    // of reach.
    const a = await demo.client.post('/app/recordDiet/edit', { body: { ...mine, memberId: stranger() } })
    expect(a.code).toBe(601)
    expect(demo.t.dietRecords.get(mine.id)!.memberId).toBe(me())
  })
})

describe('medication records and the cabinet', () => {
  it('keeps action codes in the order switched on, each once, and the whole record on update', async () => {
    // Two things to normalise in one body: a time without seconds and 'ns' given twice.
    const body = { id: '', memberId: me(), recordTime: '2025-03-01 08:00', drugTypeList: ['ns', 'tz', 'ns'], drugName: '非布司他片', drugSpec: '40mg', administration: '一日1次', imgPath: '', remark: '' }
    const { id } = (await demo.client.post('/app/recordDrug/add', { body })).data as { id: number }
    // The second 'ns' is dropped and the first keeps its place, so the list stays 'ns', 'tz' and
    // is not sorted. The time gains ':00'.
    expect(demo.t.drugRecords.get(id)).toMatchObject({ drugTypeList: ['ns', 'tz'], recordTime: '2025-03-01 08:00:00' })
    const listed = (await list('recordDrug', window(me())))[0].data.find((r) => r.id === id)!
    // The listed row goes back whole with one field changed. An update replaces all the medicine
    // fields, so a body with the remark alone would be refused for its missing name.
    expect((await demo.client.post('/app/recordDrug/update', { body: { ...listed, remark: '饭后' } })).code).toBe(200)
    expect(demo.t.drugRecords.get(id)).toMatchObject({ drugName: '非布司他片', remark: '饭后', drugTypeList: ['ns', 'tz'] })
  })

  it('lists the whole cabinet of a member whatever day-window keys come along', async () => {
    const all = demo.t.memberDrugs.filter((d) => d.memberId === me()).length
    // With an empty cabinet the comparisons below would hold without proving anything.
    expect(all).toBeGreaterThan(0)
    // The second body asks for a single day around the start of 2020; if the cabinet heeded such
    // keys, the count would drop.
    for (const body of [{ memberId: me(), orderByColumn: 'record_time', isAsc: 'desc' }, window(me(), { recordTimeAfter: '2020-01-01T00:00:00.000Z', dayNum: 1 })]) {
      expect(((await demo.client.post('/app/memberDrug/list', { body })).data as unknown[]).length).toBe(all)
    }
  })

  it('pages the medication records of a member', async () => {
    // Five rows on the second page mean that the demo member has at least ten records; total
    // counts them all, not just the page.
    const a = await demo.client.get('/app/recordDrug/list', { query: { memberId: me(), pageNum: 2, pageSize: 5 } })
    expect(a.rows).toHaveLength(5)
    expect(a.total).toBe(demo.t.drugRecords.filter((r) => r.memberId === me()).length)
  })
})
