// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * Fixes the backend's now, on which the expected days below depend: windows end on 2025-03-01 and
 * the charts' last label is 03-01.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
/**
 * A function, as are the ids below, so that the demo data is read when a test runs and not while
 * the file loads.
 */
const t = () => demo.t
const idOf = demo.memberIdOf
const me = () => idOf(DEMO_PHONES.zhangWei)
const stranger = () => idOf(DEMO_PHONES.wangFang)

/**
 * One complete, acceptable form for each area, mixing numbers, numeric texts, empty texts and
 * nulls. The bmi of 99 does not fit the weight and height beside it, which lets the BMI test below
 * show that the sent number is replaced.
 */
const FORMS = {
  recordBp: () => ({ id: null, memberId: me(), recordTime: '2025-02-28 07:10:00', sbp: '128', dbp: 82, heartRate: '', spo2: null, position: 1, weizhi: 2, remark: '' }),
  recordUa: () => ({ id: null, memberId: me(), recordTime: '2025-02-28 07:20:00', uaValue: '380', detectType: 2, detectState: 1, remark: '' }),
  recordBg: () => ({ id: null, memberId: me(), recordTime: '2025-02-28', fbg: '5.8', qianZao: null, twohppgZao: '7.9', qianZhong: null, twohppgZhong: null, qianWan: null, twohppgWan: null, hsbg: null, remark: '' }),
  weightRecord: () => ({ id: null, memberId: me(), recordTime: '2025-02-28 07:00:00', weight: '140', height: '175', bmi: 99, waistline: '', hipline: '', remark: '' }),
} as const
/**
 * Each key is both the form's name and the path segment of its routes, so a new entry joins the
 * shared tests by itself, though the table map in the refusal test needs it too.
 */
type Area = keyof typeof FORMS

/**
 * Posts the area's form with the given overrides and returns the new id. It checks for code 200
 * itself, so a bare call to it already asserts that the reading was accepted.
 */
async function add(area: Area, over: Record<string, unknown> = {}) {
  const a = await demo.client.post(`/app/${area}/add`, { body: { ...FORMS[area](), ...over } })
  expect(a).toMatchObject({ code: 200 })
  return (a.data as { id: number }).id
}

describe.each(Object.keys(FORMS) as Area[])('%s', (area) => {
  it('adds, reads, edits and deletes a reading of a member in reach', async () => {
    const id = await add(area)
    const one = (await demo.client.get(`/app/${area}/${id}`)).data as Record<string, unknown>
    expect(one).toMatchObject({ id, memberId: me(), recordTime: FORMS[area]().recordTime })
    // The whole answer is sent back as the edit, with extra keys such as createTime, so this also
    // shows that the edit takes just the fields it knows.
    expect((await demo.client.post(`/app/${area}/edit`, { body: { ...one, remark: '改' } })).code).toBe(200)
    expect((await demo.client.get(`/app/${area}/${id}`)).data).toMatchObject({ remark: '改' })
    expect((await demo.client.post(`/app/${area}/del/${id}`)).code).toBe(200)
    expect((await demo.client.get(`/app/${area}/${id}`)).code).toBe(404)
  })

  it('refuses a reading of a member of another family, and one that is not theirs to edit', async () => {
    // The pattern asks for at least one visible character, so a refusal with a blank message
    // fails.
    expect(await demo.client.post(`/app/${area}/add`, { body: { ...FORMS[area](), memberId: stranger() } })).toMatchObject({ code: 601, msg: expect.stringMatching(/\S/) })
    // The cast names one table for all four, so that the compiler accepts the lookup; only id and
    // memberId, which every reading has, are used from the rows.
    const table = { recordBp: 'bpRecords', recordUa: 'uaRecords', recordBg: 'bgRecords', weightRecord: 'weightRecords' }[area] as 'bpRecords'
    const theirs = t()[table].find((r) => r.memberId === stranger())
    // The demo data need not hold a reading of this member in each area. Where it has none, only
    // the refused add above is tested.
    if (theirs) {
      expect((await demo.client.post(`/app/${area}/edit`, { body: { ...FORMS[area](), id: theirs.id, memberId: stranger() } })).code).toBe(601)
      expect((await demo.client.post(`/app/${area}/del/${theirs.id}`)).code).toBe(601)
    }
  })

  it('answers a doctor view of every day of the window, newest first', async () => {
    const a = await demo.client.post(`/app/${area}/doctorView`, { body: { memberId: String(me()), dayNum: 7 } })
    const days = a.data as Array<Record<string, unknown>>
    // Seven days including today: 1 March back to 23 February, as February 2025 has 28 days.
    expect(days.map((d) => d.date)).toEqual(['2025-03-01', '2025-02-28', '2025-02-27', '2025-02-26', '2025-02-25', '2025-02-24', '2025-02-23'])
    // The diet and drug lists must be arrays on each day, also on days without any entry.
    for (const d of days) expect(d).toEqual(expect.objectContaining({ diet: expect.any(Array), drug: expect.any(Array) }))
  })

  it('answers a report with one category per day', async () => {
    const a = await demo.client.post(`/app/${area}/report`, { body: { memberId: me(), dayNum: 30 } })
    const chart = a.data as { categories: string[]; series: Array<{ data: unknown[] }> }
    // Days without a reading keep their place, so every series is as long as the labels and the
    // indexes stay in step.
    expect(chart.categories).toHaveLength(30)
    expect(chart.categories.at(-1)).toBe('03-01')
    for (const s of chart.series) expect(s.data).toHaveLength(30)
  })
})

describe('reading forms', () => {
  // Each row spoils one field of a good form. A weight of '0' is not blank, so it gets the message
  // for a wrong number and not the one for a missing weight.
  it.each([
    ['recordBp', { sbp: '' }, '请输入收缩压'],
    ['recordBp', { dbp: null }, '请输入舒张压'],
    ['recordBp', { position: 3 }, '测量体位不正确'],
    ['recordUa', { uaValue: '' }, '请输入尿酸值'],
    ['weightRecord', { weight: '0' }, '体重数值不正确'],
    ['recordBg', { recordTime: '' }, '请选择记录日期'],
    ['recordUa', { recordTime: 'later' }, '请选择记录时间'],
  ] as const)('%s refuses %j', async (area, over, msg) => {
    expect(await demo.client.post(`/app/${area}/add`, { body: { ...FORMS[area](), ...over } })).toMatchObject({ code: 601, msg })
  })

  it('computes the BMI itself, to two decimals as the app shows it, and keeps glucose by date', async () => {
    const w = await add('weightRecord')
    // The weight counts in half kilograms: 140 is 70 kg, and 70 / 1.75² = 22.857, rounded to
    // 22.86.
    expect(t().weightRecords.get(w)).toMatchObject({ weight: 140, height: 175, bmi: 22.86 })
    const g = await add('recordBg', { recordTime: '2025-02-28 21:00:00' })
    // The time of day sent with the glucose form is cut off, and a slot left blank is stored as
    // null, not as 0.
    expect(t().bgRecords.get(g)).toMatchObject({ recordTime: '2025-02-28', fbg: 5.8, twohppgZao: 7.9, hsbg: null })
  })
})

describe('one glucose record per member and date', () => {
  const TAKEN = '该日期已有血糖记录，请修改该记录'

  it('refuses a second record of a date the member has, also given with a time of day', async () => {
    await add('recordBg', { recordTime: '2026-12-29' })
    // Both texts come down to the same stored date, so the second must clash just like the first.
    for (const recordTime of ['2026-12-29', '2026-12-29 20:00:00']) {
      expect(await demo.client.post('/app/recordBg/add', { body: { ...FORMS.recordBg(), recordTime } })).toMatchObject({ code: 601, msg: TAKEN })
    }
    // Counts the stored rows as well, since a refusal that still inserted something would pass the
    // check on the answer.
    expect(t().bgRecords.filter((r) => r.memberId === me() && r.recordTime === '2026-12-29')).toHaveLength(1)
    // another member may have that date, and so may the same member on the day after
    await add('recordBg', { recordTime: '2026-12-29', memberId: idOf(DEMO_PHONES.liNa) })
    // No expect is needed here, because add fails the test when the answer is not 200.
    await add('recordBg', { recordTime: '2026-12-30' })
  })

  it('refuses an edit that moves a record onto a taken member and date, and keeps the record as it was', async () => {
    const kept = await add('recordBg', { recordTime: '2026-12-29' })
    const moved = await add('recordBg', { recordTime: '2026-12-30', fbg: '6.2' })
    const liNas = await add('recordBg', { recordTime: '2026-12-29', memberId: idOf(DEMO_PHONES.liNa) })
    // Sends the complete form each time, so fields not named in the overrides take the form's
    // values, such as 5.8 for fbg.
    const edit = (id: number, over: Record<string, unknown>) => demo.client.post('/app/recordBg/edit', { body: { ...FORMS.recordBg(), id, ...over } })
    expect(await edit(moved, { recordTime: '2026-12-29' })).toMatchObject({ code: 601, msg: TAKEN })
    // The second way to clash: the date stays the same and the record changes its member.
    expect(await edit(liNas, { recordTime: '2026-12-29', memberId: me() })).toMatchObject({ code: 601, msg: TAKEN })
    // The value must still be 6.2. The refused edit carried the form's 5.8, so a write before the
    // check would show here.
    expect(t().bgRecords.get(moved)).toMatchObject({ recordTime: '2026-12-30', fbg: 6.2 })
    expect(t().bgRecords.get(liNas)).toMatchObject({ memberId: idOf(DEMO_PHONES.liNa) })
    // an edit that keeps its own date is no clash
    expect((await edit(kept, { recordTime: '2026-12-29', fbg: '5.1' })).code).toBe(200)
  })
})

describe('lists', () => {
  it('answers the day window of blood pressure with empty days and the readings of each day newest first', async () => {
    await add('recordBp', { recordTime: '2025-02-26 06:00:00' })
    await add('recordBp', { recordTime: '2025-02-26 23:00:00' })
    // Despite its name, recordTimeAfter sets the newer end of the window, and the days are counted
    // back from there.
    const a = await demo.client.post('/app/recordBp/list4Day', {
      body: { recordTimeAfter: '2025-02-26T16:00:00.000Z', recordTimeBefore: '', dayNum: 20, memberId: me(), orderByColumn: 'record_time', isAsc: 'desc' },
    })
    const groups = a.data as Array<{ date: string; data: Array<{ recordTime: string }> }>
    expect(groups).toHaveLength(20)
    expect(groups[0].date).toBe('2025-02-26')
    // Twenty days counting the 26th itself: 26 − 19 = 7.
    expect(groups[19].date).toBe('2025-02-07')
    const times = groups[0].data.map((r) => r.recordTime)
    expect(times[0]).toBe('2025-02-26 23:00:00')
    expect(times.at(-1)).toBe('2025-02-26 06:00:00')
  })

  it('pages weights newest first with the total of the member', async () => {
    // Counted from the table instead of written down, so the test holds for any amount of demo
    // data that fills at least the first page of 20.
    const total = t().weightRecords.filter((r) => r.memberId === me()).length
    const page = (n: number) => demo.client.get('/app/weightRecord/list', { query: { pageNum: n, pageSize: 20, memberId: me(), orderByColumn: 'record_time', isAsc: 'desc' } })
    const first = await page(1)
    expect(first.total).toBe(total)
    const rows = first.rows as Array<{ recordTime: string }>
    expect(rows).toHaveLength(20)
    // The times are texts of the form "YYYY-MM-DD HH:mm:ss", whose alphabetical order is also
    // their order in time.
    expect(rows.map((r) => r.recordTime)).toEqual(rows.map((r) => r.recordTime).sort().reverse())
    const last = await page(Math.ceil(total / 20))
    // With a total of 45 there are three pages and the last holds 45 − 40 = 5; with 40 the second
    // page is the last and is full.
    expect((last.rows as unknown[]).length).toBe(total - 20 * (Math.ceil(total / 20) - 1))
  })

  it('answers the child’s growth by year of age', async () => {
    const child = t().children.find((c) => c.nickName === '张小宝')!
    const a = await demo.client.post('/app/weightRecord/childAD/report', { body: { memberId: child.memberId, birthday: child.birthDate, dayNum: 30 } })
    const { heightList, weightList } = a.data as { heightList: Array<number | null>; weightList: Array<number | null> }
    // The list has a fixed length whatever was measured. Years without a measurement are null, so
    // the next check filters them out before counting.
    expect(heightList).toHaveLength(17)
    expect(weightList.filter((v) => v !== null).length).toBeGreaterThan(2)
    expect((await demo.client.post('/app/weightRecord/childAD/report', { body: { memberId: child.memberId, birthday: '', dayNum: 30 } })).code).toBe(601)
  })
})

describe('the health brief', () => {
  // The member ids are given as functions because the table is built while the file loads, and
  // they are called inside the test.
  it.each([
    ['the account holder', () => me(), { hasData: true, childSubject: false }],
    ['the child', () => t().children.find((c) => c.nickName === '张小宝')!.memberId, { childSubject: true }],
  ])('summarises %s', async (_name, memberId, expected) => {
    // The id goes out as text here, whereas the reading forms send it as a number; both must be
    // accepted.
    const a = await demo.client.post('/app/healthBrief/summary', { body: { memberId: String(memberId()) } })
    expect(a.data).toMatchObject(expected)
  })

  it('refuses a member out of reach', async () => {
    expect((await demo.client.post('/app/healthBrief/summary', { body: { memberId: String(stranger()) } })).code).toBe(601)
  })
})
