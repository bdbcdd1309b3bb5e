// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { generateKeys } from '../keys.ts'
import { DEMO_PHONES } from '../seed.ts'
import { createDevBackend } from '../server.ts'
import { createDevClient } from '../testing/client.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * The expected times below are worked out from this moment; moving it changes which firings fall
 * inside the window.
 */
const NOW = parseLocalDateTime('2025-03-01 10:00:00')!
const demo = useDemoBackend(NOW)

/**
 * The schedule is sent twice, as JSON text in conf and as an object in confJson. Overriding one in
 * over does not change the other.
 */
const reminder = (conf: Record<string, unknown>, over: Record<string, unknown> = {}) => ({
  id: '',
  title: '降压药',
  reminderType: '1',
  conf: JSON.stringify(conf),
  confJson: conf,
  description: '',
  status: '1',
  ...over,
})

/**
 * Empties the reminder table for all accounts first, seeded rows included, so the occurrences read
 * afterwards come from this one reminder.
 */
async function only(body: Record<string, unknown>): Promise<number> {
  demo.t.reminders.removeWhere(() => true)
  const a = await demo.client.post('/app/reminder/add', { body })
  expect(a.code).toBe(200)
  return (a.data as { id: number }).id
}

/**
 * Asks for the coming days as the signed-in account and insists on success; refused day counts are
 * therefore tested with a direct request.
 */
async function near(days: number) {
  const a = await demo.client.get('/app/reminder/occurrence/near', { query: { days } })
  expect(a.code).toBe(200)
  return a.data as Array<{ id: string; targetTime: string; title: string; content: string }>
}

describe('occurrences expanded from the schedule', () => {
  // In the first row now is 10:00 on 1 March and the window is 2 days, so it ends on 3 March at
  // 10:00: 08:00 that day is in, 20:00 is out. In the second, three cycles three days apart fall
  // on 24 and 27 February and 2 March, and only the last is not before today. A time given twice
  // yields two occurrences.
  it.each([
    ['every day twice, from today', { firstReminderDate: '2025-03-01', reminderCount: 99, reminderInterval: 1, reminderTime: ['08:00', '20:00'] }, 2, ['2025-03-01 08:00:00', '2025-03-01 20:00:00', '2025-03-02 08:00:00', '2025-03-02 20:00:00', '2025-03-03 08:00:00']],
    ['every third day, three cycles that began before today', { firstReminderDate: '2025-02-24', reminderCount: 3, reminderInterval: 3, reminderTime: ['09:00'] }, 14, ['2025-03-02 09:00:00']],
    ['one cycle far ahead', { firstReminderDate: '2025-04-01', reminderCount: 1, reminderInterval: 1, reminderTime: ['09:00'] }, 14, []],
    ['no times at all', { firstReminderDate: '2025-03-01', reminderCount: 5, reminderInterval: 1, reminderTime: [] }, 14, []],
    ['the same time twice', { firstReminderDate: '2025-03-01', reminderCount: 1, reminderInterval: 1, reminderTime: ['21:00', '21:00'] }, 1, ['2025-03-01 21:00:00', '2025-03-01 21:00:00']],
  ])('%s', async (_name, conf, days, times) => {
    await only(reminder(conf))
    const list = await near(days)
    // today's earlier firings are listed too: the elder home shows the whole day
    expect(list.map((o) => o.targetTime)).toEqual(times)
    expect(list.every((o) => /^[A-Za-z0-9]+$/.test(o.id))).toBe(true)
    // Ids must differ even for two firings at the same minute, as in the last row, so the time
    // alone cannot serve as the id.
    expect(new Set(list.map((o) => o.id)).size).toBe(list.length)
  })

  it('ends the window days × 24 h after now and gives stable ids', async () => {
    await only(reminder({ firstReminderDate: '2025-03-01', reminderCount: 99, reminderInterval: 1, reminderTime: ['09:59', '10:01'] }))
    const list = await near(1)
    // 09:59 today has passed but belongs to today, so it is listed. The window closes at 10:00 on
    // 2 March: 09:59 is one minute inside and 10:01 one minute outside.
    expect(list.map((o) => o.targetTime)).toEqual(['2025-03-01 09:59:00', '2025-03-01 10:01:00', '2025-03-02 09:59:00'])
    // A second request must give the same ids in the same order, so a client can recognise an
    // occurrence it already has.
    expect((await near(1)).map((o) => o.id)).toEqual(list.map((o) => o.id))
  })

  it('leaves out paused reminders and those of other accounts', async () => {
    const id = await only(reminder({ firstReminderDate: '2025-03-01', reminderCount: 9, reminderInterval: 1, reminderTime: ['12:00'] }))
    // Copies the row to another member. The copy brings the old id along, and the next line makes
    // sure that the table gave it a new one.
    const other = demo.t.reminders.insert({ ...demo.t.reminders.get(id)!, memberId: demo.memberIdOf(DEMO_PHONES.liNa) })
    expect(other.id).not.toBe(id)
    expect(await near(1)).toHaveLength(1)
    await demo.client.post('/app/reminder/edit', { body: { id, status: '0' } })
    // The other account's copy is still switched on at this point, so an empty list shows that it
    // is left out as well as the paused one.
    expect(await near(1)).toEqual([])
  })

  it('carries title and content', async () => {
    await only(reminder({ firstReminderDate: '2025-03-01', reminderCount: 1, reminderInterval: 1, reminderTime: ['12:00'] }, { description: '饭后一片' }))
    expect(await near(1)).toEqual([expect.objectContaining({ title: '降压药', content: '饭后一片' })])
  })

  // 0 and 61 are whole numbers out of range and 'x' is no number; all get the ordinary refusal
  // code 601.
  it.each([0, 61, 'x'])('refuses %j days', async (days) => {
    expect((await demo.client.get('/app/reminder/occurrence/near', { query: { days } })).code).toBe(601)
  })
})

describe('reminder changes', () => {
  it('takes the switch alone and keeps everything else', async () => {
    const conf = { firstReminderDate: '2025-03-01', reminderCount: 3, reminderInterval: 2, reminderTime: ['08:00'] }
    const id = await only(reminder(conf, { description: '饭后' }))
    const before = demo.t.reminders.get(id)!
    // Sends nothing but id and status. Fields absent from the body must keep their stored values
    // and not be refused as empty, as they would be on add.
    expect((await demo.client.post('/app/reminder/edit', { body: { id, status: '0' } })).code).toBe(200)
    expect(demo.t.reminders.get(id)).toMatchObject({ title: before.title, conf: before.conf, description: '饭后', status: '0' })
    const got = (await demo.client.get(`/app/reminder/${id}`)).data as { conf: string }
    // conf comes back as JSON text; parsing it compares the content and not the spacing or key
    // order.
    expect(JSON.parse(got.conf)).toEqual(conf)
  })

  it.each([
    ['an empty title', { title: '' }, '标题不能为空'],
    ['a title of 31 characters', { title: '提'.repeat(31) }, '标题不能超过30个字符'],
    ['an unknown type', { reminderType: '9' }, '提醒类型无效'],
    ['100 cycles', { conf: JSON.stringify({ firstReminderDate: '2025-03-01', reminderCount: 100, reminderInterval: 1, reminderTime: ['08:00'] }) }, '循环次数应在1到99之间'],
    ['an interval of 0 days', { conf: JSON.stringify({ firstReminderDate: '2025-03-01', reminderCount: 1, reminderInterval: 0, reminderTime: ['08:00'] }) }, '提醒间隔应在1到999天之间'],
    ['a time of 24:00', { conf: JSON.stringify({ firstReminderDate: '2025-03-01', reminderCount: 1, reminderInterval: 1, reminderTime: ['24:00'] }) }, '提醒时间无效'],
    ['a schedule that is no JSON', { conf: '{first' }, '提醒配置无效'],
  ])('refuses %s', async (_name, over, msg) => {
    // The undefined confJson drops out when the body is turned into JSON, so the schedule can only
    // be read from the conf text. The base body, with its empty time list, is valid, which leaves
    // the overridden field as the cause of the message.
    const a = await demo.client.post('/app/reminder/add', { body: { ...reminder({ firstReminderDate: '2025-03-01', reminderCount: 1, reminderInterval: 1, reminderTime: [] }), confJson: undefined, ...over } })
    expect(a).toMatchObject({ code: 601, msg })
  })

  it('refuses to read, change or delete the reminder of another account', async () => {
    const theirs = demo.t.reminders.find((r) => r.memberId === demo.memberIdOf(DEMO_PHONES.wangFang))!
    expect((await demo.client.get(`/app/reminder/${theirs.id}`)).code).toBe(601)
    expect((await demo.client.post('/app/reminder/edit', { body: { id: theirs.id, status: '0' } })).code).toBe(601)
    expect((await demo.client.post(`/app/reminder/del/${theirs.id}`)).code).toBe(601)
    // Compares the whole row, so a changed status would show as well as a deletion.
    expect(demo.t.reminders.get(theirs.id)).toEqual(theirs)
    // An id that does not exist answers 404, whereas the existing reminder of another account
    // answers 601.
    expect((await demo.client.get('/app/reminder/999999')).code).toBe(404)
  })
})

describe('kept across a restart', () => {
  it('keeps a reminder, a diary entry and a family change in the data file', async () => {
    // A fresh directory per run, so the first backend starts without a data file and parallel runs
    // do not share one.
    const dir = mkdtempSync(join(tmpdir(), 'pelorin-account-'))
    const dataFile = join(dir, 'store.json')
    const keys = generateKeys()
    try {
      // Both backends get the same keys, file and fixed time, so the file is the only thing that
      // carries data from the first to the second.
      const first = createDevBackend({ keys, dataFile, log: false, now: () => NOW })
      const client = createDevClient({ baseUrl: (await first.listen()).url, keys })
      client.token = first.control.issueToken(DEMO_PHONES.zhangWei)
      const me = first.control.store.t.members.find((m) => m.phonenumber === DEMO_PHONES.zhangWei)!.id
      await client.post('/app/reminder/add', { body: reminder({ firstReminderDate: '2025-03-01', reminderCount: 1, reminderInterval: 1, reminderTime: ['22:00'] }, { title: '重启后还在' }) })
      await client.post('/app/recordDiet/add', { body: { memberId: me, recordTime: '2025-03-01 09:00:00', food: '重启前的早餐' } })
      await client.post('/app/family/add', { body: { familyName: '新的家' } })
      // Closing is awaited before the second backend opens the same file; starting earlier could
      // read it before the changes are in it.
      await first.close()

      const second = createDevBackend({ keys, dataFile, log: false, now: () => NOW })
      // The second backend never listens. The rows are read straight from its store, which shows
      // that they were loaded from the file and not added by a request.
      const t = second.control.store.t
      expect(t.reminders.find((r) => r.title === '重启后还在')).toBeDefined()
      expect(t.dietRecords.find((r) => r.food === '重启前的早餐')).toBeDefined()
      expect(t.families.find((f) => f.familyName === '新的家')).toBeDefined()
      await second.close()
    } finally {
      // Runs also when an expectation fails, and force keeps a directory that is already gone from
      // raising a second error.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
