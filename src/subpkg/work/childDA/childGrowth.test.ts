/*
 * Drives useChildGrowth without a component, holding every backend call open until the test
 * settles it. That control over timing lets the tests check the state between request and answer,
 * and answers that arrive after the subject has changed. The usual path is: pick a subject, answer
 * the birthday request, then answer the report request, whose values are drawn over the reference
 * curves for the subject's sex. Calls, toasts and the data store are shared by all tests and
 * emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

type Pending = { args: unknown[]; resolve: (v: unknown) => void; reject: (e: unknown) => void }
/**
 * Mock factories run before the module's ordinary statements, so what they use has to be created
 * through vi.hoisted. Calls are kept by name in the order made, each with its arguments and the
 * functions that settle it.
 */
const backend = vi.hoisted(() => {
  const calls: Record<string, Pending[]> = {}
  const fn = (name: string) => (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      ;(calls[name] ??= []).push({ args, resolve, reject })
    })
  return { calls, fn }
})
vi.mock('@/api/member', () => ({
  getMemberExtend: backend.fn('getMemberExtend'),
  updateMemberExtend: backend.fn('updateMemberExtend'),
  updateMemberProfileByMemberId: backend.fn('updateMemberProfileByMemberId'),
}))
vi.mock('@/api/child', () => ({ getChild: backend.fn('getChild'), editChild: backend.fn('editChild') }))
vi.mock('@/api/weightRecord', () => ({ getChildAdReportData: backend.fn('getChildAdReportData') }))
const toasts = vi.hoisted(() => [] as Array<[string, string]>)
// Records text and icon in place of showing anything; a toast without an icon is logged with
// 'none'.
vi.mock('@/platform/ui', () => ({ toast: (text: string, icon = 'none') => toasts.push([text, icon]) }))

import { NO_BIRTHDAY, NO_CHILD_BIRTHDAY, NO_MEMBER_BIRTHDAY, useChildGrowth } from './childGrowth'
import { growthOpts, normalBirthDate } from './growthCharts'
import { height_nan, height_nv, weight_nan } from './growthTables'
import { dataStore } from '@/utils/dataStore'
import type { MemberSelectEntry } from '@/api/types'

const calls = (name: string) => backend.calls[name] ?? []
/**
 * Undefined when no such call was made, so reading args from it fails the test at that point.
 */
const last = (name: string) => calls(name)[calls(name).length - 1]
/**
 * The default index is worked out at call time and picks the newest call; pass an index to answer
 * an older one. Answering a call that was never made throws. The flush lets the code waiting on
 * the answer run before the next check.
 */
async function answer(name: string, body: unknown, i = calls(name).length - 1) {
  calls(name)[i].resolve(body)
  await flushPromises()
}
async function fail(name: string, i = calls(name).length - 1) {
  calls(name)[i].reject(601)
  await flushPromises()
}
const seriesNames = (d: { series: Array<{ name: string }> }) => d.series.map((s) => s.name)
/**
 * These are the names of the reference curves in table order, which puts a subject's own series at
 * index 7.
 */
const CURVES = ['3rd', '10th', '25th', '50th', '75th', '90th', '97th']
/**
 * The nulls stand for ages without a measurement and must reach the chart in place, since a
 * value's position decides its age.
 */
const REPORT = { heightList: [88, null, 101.5, 108, 115], weightList: [12.5, 14, null, 18, 20.5] }

// The calls object and the toast array are emptied in place because the mocks hold references to
// these very objects; assigning new ones would leave the mocks writing to the old.
beforeEach(() => {
  for (const k of Object.keys(backend.calls)) delete backend.calls[k]
  toasts.length = 0
  dataStore.clean()
})

/**
 * Returns with the birthday request still unanswered, so each test decides how it ends. An
 * undefined sex leaves the key out of the stored member altogether.
 */
async function adult(sex: string | undefined) {
  dataStore.set('member', sex === undefined ? { id: 1, nickName: '张伟' } : { id: 1, nickName: '张伟', sex })
  const g = useChildGrowth(1)
  g.start()
  await flushPromises()
  return g
}

describe('opening with the signed-in member', () => {
  it('reads the birthday attribute and draws the report over the tables of the stored sex', async () => {
    const g = await adult('0')
    expect(last('getMemberExtend').args).toEqual([1, 'birthday'])
    // No answer has arrived yet: the reference curves are already drawn from the stored sex alone.
    expect(g.heightDataList.value.series.map((s) => s.data)).toEqual(height_nan.series.map((s) => s.data))
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    expect(g.queryParams.birthday).toBe('1988-06-15')
    expect(last('getChildAdReportData').args).toEqual([{ memberId: 1, birthday: '1988-06-15', dayNum: 30 }])
    await answer('getChildAdReportData', { code: 200, data: REPORT })
    expect(seriesNames(g.heightDataList.value)).toEqual([...CURVES, '用户身高'])
    expect(seriesNames(g.weightDataList.value)).toEqual([...CURVES, '用户体重'])
    // With connectNulls the line runs across the missing second height instead of breaking there.
    expect(g.heightDataList.value.series[7]).toEqual({ name: '用户身高', data: REPORT.heightList, color: '#E74C3C', lineType: 'solid', style: 'curve', connectNulls: true })
    expect(g.weightDataList.value.series[0].data).toEqual(weight_nan.series[0].data)
    // the tables themselves keep their seven curves
    expect(height_nan.series).toHaveLength(7)
  })

  it('without a birthday attribute says so and asks for no report', async () => {
    const g = await adult('1')
    await answer('getMemberExtend', { code: 200, data: null })
    expect(toasts).toEqual([[NO_MEMBER_BIRTHDAY, 'error']])
    expect(calls('getChildAdReportData')).toHaveLength(0)
    // The birthday stays null rather than becoming an empty string.
    expect(g.queryParams.birthday).toBeNull()
    expect(seriesNames(g.heightDataList.value)).toEqual(CURVES)
  })

  it('a report answer without data adds no series', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    await answer('getChildAdReportData', { code: 200 })
    expect(seriesNames(g.heightDataList.value)).toEqual(CURVES)
  })
})

describe('tables and chart options by sex', () => {
  // Only '0' selects the other table and palette; '2' and a missing sex are expected to fall in
  // with '1'.
  it.each([
    ['0', '#9edefc', 22, 16, height_nan],
    ['1', '#fed7d8', 19, 13, height_nv],
    ['2', '#fed7d8', 19, 13, height_nv],
    [undefined, '#fed7d8', 19, 13, height_nv],
  ])('sex %s: background %s, divisions %i and %i', async (sex, background, hDiv, wDiv, table) => {
    const g = await adult(sex)
    expect(g.heightOpts.value).toMatchObject({ background, yAxis: { title: '身高(cm)', splitNumber: hDiv } })
    expect(g.weightOpts.value).toMatchObject({ background, yAxis: { title: '体重(kg)', splitNumber: wDiv, min: 5 } })
    expect(g.heightDataList.value.series[3].data).toEqual(table.series[3].data)
  })

  it('both charts show the 17 ages titled 岁 and their own reference palettes', () => {
    const h = growthOpts('height', '0')
    const w = growthOpts('weight', '0')
    expect(h.xAxis).toMatchObject({ title: '岁', itemCount: 17, scroll: false })
    // Index 3 is the 50th curve, and its colour differs between the two charts.
    expect(h.color?.[3]).toBe('#f4a0a0')
    expect(w.color?.[3]).toBe('#EE6666')
    expect(h.line).toEqual({ style: 'curve', width: 2 })
  })
})

describe('a child as the subject', () => {
  // Two ids are in play: 30 identifies the subject in report requests, while 5 identifies the
  // child record that getChild and editChild work on. Swapping them would address another record.
  const child = { id: 30, nickName: '张小宝', sex: '1', subjectType: 'CHILD', childId: 5 }

  // Months count from 0 in Date.UTC, so the first row is 30 June 2019, 16:30 UTC. At UTC+8 that is
  // 00:30 on 1 July, hence the expected date is one day past the UTC date.
  it.each([
    [Date.UTC(2019, 5, 30, 16, 30), '2019-07-01'],
    ['2019-07-01 00:00:00', '2019-07-01'],
    ['2019-07-01', '2019-07-01'],
    ['', null],
    [null, null],
  ])('birthDate %s is read as %s', (v, expected) => expect(normalBirthDate(v)).toBe(expected))

  it("takes the child record's birthday and sex over the entry's", async () => {
    const g = await adult('0')
    g.onMemberChange(child)
    await flushPromises()
    expect(last('getChild').args).toEqual([5])
    // Until the child record answers, the entry's own sex '1' decides the palette; the record's
    // '0' replaces it below.
    expect(g.heightOpts.value.background).toBe('#fed7d8')
    await answer('getChild', { code: 200, data: { id: 5, sex: '0', birthDate: '2019-06-28 00:00:00' } })
    expect(g.currentMember.value.sex).toBe('0')
    expect(g.heightOpts.value.background).toBe('#9edefc')
    expect(last('getChildAdReportData').args).toEqual([{ memberId: 30, birthday: '2019-06-28', dayNum: 30 }])
    await answer('getChildAdReportData', { code: 200, data: REPORT })
    expect(g.heightDataList.value.series[0].data).toEqual(height_nan.series[0].data)
    expect(seriesNames(g.heightDataList.value)).toEqual([...CURVES, '用户身高'])
  })

  it('without a birthDate says so and asks for no report', async () => {
    const g = await adult('0')
    g.onMemberChange(child)
    await answer('getChild', { code: 200, data: { id: 5, sex: '1', birthDate: null } })
    expect(toasts).toEqual([[NO_CHILD_BIRTHDAY, 'error']])
    expect(calls('getChildAdReportData')).toHaveLength(0)
  })

  // The adult's birthday is loaded first, so the null below shows that it was cleared and not
  // merely never set.
  it('without a child id empties the birthday and asks nothing', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    const reports = calls('getChildAdReportData').length
    g.onMemberChange({ id: 31, nickName: '无档案', subjectType: 'CHILD' })
    await flushPromises()
    expect(g.queryParams.birthday).toBeNull()
    expect(calls('getChild')).toHaveLength(0)
    expect(calls('getChildAdReportData')).toHaveLength(reports)
    expect(toasts).toEqual([])
    // Both changes can be awaited here because they finish without a request; had one been sent,
    // nothing would answer it and the test would hang.
    await g.changeSex('0')
    await g.changeBirthday('2020-01-01')
    expect(calls('editChild')).toHaveLength(0)
  })
})

describe('answers of an earlier subject', () => {
  it('are dropped, so a chart holds one subject series: the current one', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    // the adult's report is still on its way when the child is picked
    g.onMemberChange({ id: 30, nickName: '张小宝', sex: '0', subjectType: 'CHILD', childId: 5 })
    await answer('getChild', { code: 200, data: { id: 5, sex: '0', birthDate: '2019-06-28' } })
    // Index 0 is the adult's report, asked for before the switch. It arrives after the child's
    // request went out and must leave the curves untouched.
    await answer('getChildAdReportData', { code: 200, data: { heightList: [1], weightList: [2] } }, 0)
    expect(seriesNames(g.heightDataList.value)).toEqual(CURVES)
    await answer('getChildAdReportData', { code: 200, data: REPORT }, 1)
    // Filtering by name catches a second subject series as well as wrong data: exactly one may
    // remain, holding the child's heights.
    expect(g.heightDataList.value.series.filter((s) => s.name === '用户身高').map((s) => s.data)).toEqual([REPORT.heightList])
  })

  it('a birthday read for an earlier subject is not shown for the next', async () => {
    const g = await adult('0')
    g.onMemberChange({ id: 2, nickName: '李娜', sex: '1' })
    // Request 0 belongs to member 1 and request 1 to member 2, who is already current when the
    // first answer comes.
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } }, 0)
    expect(g.queryParams.birthday).toBeNull()
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1990-09-02' } }, 1)
    expect(g.queryParams.birthday).toBe('1990-09-02')
  })

  it('reloads in order keep one subject series per chart', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    await answer('getChildAdReportData', { code: 200, data: REPORT })
    for (const date of ['1988-06-16', '1988-06-17']) {
      // Not awaited, because the change is waiting for the save that the next line answers;
      // awaiting it here would never end.
      void g.changeBirthday(date)
      await answer('updateMemberExtend', { code: 200 })
      await answer('getChildAdReportData', { code: 200, data: REPORT })
    }
    // Three reports have been drawn by now, so each reload has to replace the subject's series
    // instead of appending another.
    expect(seriesNames(g.weightDataList.value)).toEqual([...CURVES, '用户体重'])
  })
})

describe('saving the birthday and the sex', () => {
  // An adult's birthday is saved as a member attribute with its type, a child's as a field of the
  // child record under the child id.
  it.each([
    ['an adult', { id: 1, nickName: '张伟', sex: '0' }, 'updateMemberExtend', [1, 'birthday', '2000-02-29', 'string']],
    ['a child', { id: 30, nickName: '张小宝', sex: '0', subjectType: 'CHILD', childId: 5 }, 'editChild', [{ id: 5, birthDate: '2000-02-29' }]],
  ])('of %s: the date is sent and the report reloads', async (_who, entry, call, args) => {
    const g = await adult('0')
    g.onMemberChange(entry)
    await flushPromises()
    // Counted just before the change, so the check below proves that saving caused exactly one
    // more report request.
    const reports = calls('getChildAdReportData').length
    void g.changeBirthday('2000-02-29')
    await flushPromises()
    expect(last(call).args).toEqual(args)
    await answer(call, { code: 200 })
    expect(last('getChildAdReportData').args[0]).toMatchObject({ birthday: '2000-02-29' })
    expect(calls('getChildAdReportData')).toHaveLength(reports + 1)
    expect(toasts.map((t) => t[0])).not.toContain('修改成功')
  })

  it('a refused birthday is put back', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    void g.changeBirthday('1999-01-01')
    // The new date shows at once, before the save is answered, which is why a refusal has to
    // restore the old one.
    expect(g.queryParams.birthday).toBe('1999-01-01')
    await fail('updateMemberExtend')
    expect(g.queryParams.birthday).toBe('1988-06-15')
  })

  it.each([
    ['an adult', { id: 1, nickName: '张伟', sex: '0' } as MemberSelectEntry, 'updateMemberProfileByMemberId', [{ memberId: 1, sex: '1' }]],
    ['a child', { id: 30, nickName: '张小宝', sex: '0', subjectType: 'CHILD', childId: 5 } as MemberSelectEntry, 'editChild', [{ id: 5, sex: '1' }]],
  ])('of %s: the sex is sent, "修改成功", the tables follow and the report reloads', async (_who, entry, call, args) => {
    const g = await adult('0')
    g.onMemberChange(entry)
    // The birthday must be in place first, since a sex change reloads the report only when one is
    // known. The child answer carries no sex, so the entry's '0' is the starting point in both
    // rows.
    if (entry.subjectType === 'CHILD') await answer('getChild', { code: 200, data: { id: 5, birthDate: '2019-06-28' } })
    else await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    const reports = calls('getChildAdReportData').length
    void g.changeSex('1')
    await flushPromises()
    expect(last(call).args).toEqual(args)
    await answer(call, { code: 200 })
    expect(toasts).toContainEqual(['修改成功', 'success'])
    expect(g.heightOpts.value.background).toBe('#fed7d8')
    // Checking the curve data besides the background shows that the table itself was switched, not
    // just the palette.
    expect(g.heightDataList.value.series[0].data).toEqual(height_nv.series[0].data)
    expect(calls('getChildAdReportData')).toHaveLength(reports + 1)
  })

  it('a failed sex change puts the old sex back and keeps the charts', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: { memberAttrValue: '1988-06-15' } })
    void g.changeSex('1')
    // The member's sex changes ahead of the answer and is rolled back when the request is
    // rejected.
    expect(g.currentMember.value.sex).toBe('1')
    await fail('updateMemberProfileByMemberId')
    expect(g.currentMember.value.sex).toBe('0')
    expect(g.heightOpts.value.background).toBe('#9edefc')
    expect(toasts.map((t) => t[0])).not.toContain('修改成功')
  })

  it('a sex change without a birthday switches the tables, then asks for the birthday', async () => {
    const g = await adult('0')
    await answer('getMemberExtend', { code: 200, data: null })
    // Drops the toast about the missing birthday raised on opening, so the list below holds just
    // what the sex change produced, in order.
    toasts.length = 0
    void g.changeSex('1')
    await answer('updateMemberProfileByMemberId', { code: 200 })
    expect(toasts).toEqual([
      ['修改成功', 'success'],
      [NO_BIRTHDAY, 'error'],
    ])
    expect(g.weightOpts.value.background).toBe('#fed7d8')
    // The sex is saved and the tables switch even so; only the report is left out, as it cannot be
    // requested without a birthday.
    expect(calls('getChildAdReportData')).toHaveLength(0)
  })
})
