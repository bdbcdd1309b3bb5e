// Time reminders of the signed-in account (not of a member) and the firings the backend expands
// from their schedules.
import { requireId } from '../access.ts'
import { done, notFound, ok, refuse } from '../answers.ts'
import { formatLocalDateTime, parseLocalDateTime } from '../clock.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { addDays, DAY_MS, startOfLocalDay } from '../days.ts'
import type { Member, Reminder, Store } from '../store.ts'
import { asFields, jsonOrObject, optionalText, requiredText, text, type Fields } from '../validate.ts'

/**
 * The schedule kept as JSON text in a reminder's `conf`. Cycle n falls on firstReminderDate plus n
 * × reminderInterval days and fires at each listed time: from 2024-03-01, count 3, interval 7,
 * times 08:00 and 20:00 give six firings, on 1, 8 and 15 March.
 */
export interface ReminderConf {
  firstReminderDate: string
  reminderCount: number
  reminderInterval: number
  reminderTime: string[]
}

/**
 * The `as` cast in reminderType rests on this list, so it must hold only values that
 * Reminder['reminderType'] allows.
 */
const TYPES = ['1', '2', '3'] as const
const TYPE_LABELS: Record<Reminder['reminderType'], string> = { '1': '用药', '2': '复诊', '3': '自定义' }
/**
 * Both hour digits are required because the text is pasted straight into targetTime: "08:00"
 * passes, "8:00" and "24:00" don't.
 */
const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
/** The longest look-ahead of the occurrence list. */
export const MAX_NEAR_DAYS = 60

/**
 * Turns digit text such as " 7 " into 7 and hands anything else back unchanged, so "", "1.5", "-3"
 * or undefined fails the Number.isInteger test that each caller makes next.
 */
const whole = (v: unknown) => (typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : v)

/** The schedule from `conf` (JSON text) or `confJson`, checked and in a fixed key order. */
export function readConf(body: Fields): ReminderConf {
  const given = jsonOrObject(body.conf, body.confJson, '提醒配置无效')
  if (!given || typeof given !== 'object' || Array.isArray(given)) throw refuse('请填写提醒配置')
  const g = given as Record<string, unknown>
  const first = text(g.firstReminderDate)
  // The pattern fixes the shape and the parser must accept the date too; nearOccurrences builds on
  // this when it asserts non-null results.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(first) || parseLocalDateTime(first) === null) throw refuse('请选择首次提醒日期')
  const count = whole(g.reminderCount)
  if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 99) throw refuse('循环次数应在1到99之间')
  const interval = whole(g.reminderInterval)
  if (!Number.isInteger(interval) || (interval as number) < 1 || (interval as number) > 999) throw refuse('提醒间隔应在1到999天之间')
  // Missing times become an empty list, which is valid and simply never fires. Order and
  // duplicates are kept, since a time's position becomes part of the occurrence id.
  const times = g.reminderTime ?? []
  if (!Array.isArray(times) || times.length > 48 || times.some((x) => typeof x !== 'string' || !HHMM.test(x))) throw refuse('提醒时间无效')
  return { firstReminderDate: first, reminderCount: count as number, reminderInterval: interval as number, reminderTime: times as string[] }
}

function reminderType(value: unknown): Reminder['reminderType'] {
  const t = text(value)
  if (!(TYPES as readonly string[]).includes(t)) throw refuse('提醒类型无效')
  return t as Reminder['reminderType']
}

function reminderStatus(value: unknown): Reminder['status'] {
  const s = text(value)
  if (s !== '0' && s !== '1') throw refuse('提醒状态无效')
  return s
}

function reminderView(r: Readonly<Reminder>) {
  return { ...r, createTime: formatLocalDateTime(r.createTime), updateTime: formatLocalDateTime(r.updateTime) }
}

export interface Occurrence {
  id: string
  /** local "YYYY-MM-DD HH:mm:ss" */
  targetTime: string
  title: string
  content: string
}

/**
 * The firings of the account's switched-on reminders from the start of today to `days` × 24 h
 * after now, earliest first. An id names reminder, cycle and time, so it stays the same from
 * one answer to the next.
 */
export function nearOccurrences(store: Store, account: Readonly<Member>, now: number, days: number): Occurrence[] {
  // Firings from earlier today stay in the answer. At 15:00 with days = 1, today's 08:00 and
  // tomorrow's 14:59 are in, tomorrow's 15:00 is out because `to` is exclusive.
  const from = startOfLocalDay(now)
  const to = now + days * DAY_MS
  const out: Array<Occurrence & { at: number }> = []
  for (const r of store.t.reminders.filter((x) => x.memberId === account.id && x.status === '1')) {
    let conf: ReminderConf
    // Stored text goes through the same checks as input, and a row that fails them is skipped so
    // that it can't fail the whole answer.
    try {
      conf = readConf({ conf: r.conf })
    } catch {
      continue
    }
    const content = r.description || `${TYPE_LABELS[r.reminderType] ?? ''}提醒：${r.title}`
    for (let cycle = 0; cycle < conf.reminderCount; cycle++) {
      const date = addDays(conf.firstReminderDate, cycle * conf.reminderInterval)
      // The interval is at least 1 day, so dates only move forward and no later cycle can come
      // back under `to`. Cycles before today still run and are dropped one firing at a time below.
      if (parseLocalDateTime(date)! >= to) break
      conf.reminderTime.forEach((hhmm, i) => {
        const targetTime = `${date} ${hhmm}:00`
        const at = parseLocalDateTime(targetTime)!
        if (at < from || at >= to) return
        // Cycles count from the first date, not from today, which keeps ids stable: reminder 7,
        // third cycle, first time is always "r7c2t0". Reordering reminderTime does change them.
        out.push({ id: `r${r.id}c${cycle}t${i}`, targetTime, title: r.title, content, at })
      })
    }
  }
  return out.sort((a, b) => a.at - b.at).map(({ at: _at, ...o }) => o)
}

const reminderRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t.reminders

  // Guards every route that takes an id: an unknown id and another account's reminder get
  // different answers, and callers receive only a row the account owns.
  function own(account: Readonly<Member>, value: unknown): Readonly<Reminder> {
    const r = t.get(requireId(value))
    if (!r) throw notFound('提醒不存在')
    if (r.memberId !== account.id) throw refuse('无权操作该提醒')
    return r
  }

  app.get('/app/reminder/list', async (request) => {
    const account = memberOf(request)
    return ok(t.filter((r) => r.memberId === account.id).sort((a, b) => b.createTime - a.createTime || b.id - a.id).map(reminderView))
  })

  app.get('/app/reminder/occurrence/near', async (request) => {
    const days = whole(asFields(request.query).days)
    if (!Number.isInteger(days) || (days as number) < 1 || (days as number) > MAX_NEAR_DAYS) throw refuse(`天数应在1到${MAX_NEAR_DAYS}之间`)
    return ok(nearOccurrences(store, memberOf(request), ctx.clock.now(), days as number))
  })

  app.get<{ Params: { id: string } }>('/app/reminder/:id', async (request) => ok(reminderView(own(memberOf(request), request.params.id))))

  app.post('/app/reminder/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const now = ctx.clock.now()
    // All fields are checked while the argument is built, so a refusal stores nothing. Type and
    // status both default to '1', which means a new reminder is switched on.
    const row = t.insert({
      memberId: account.id,
      title: requiredText(body.title, '标题', 30),
      reminderType: body.reminderType === undefined ? '1' : reminderType(body.reminderType),
      conf: JSON.stringify(readConf(body)),
      description: optionalText(body.description, '备注', 200),
      status: body.status === undefined ? '1' : reminderStatus(body.status),
      createTime: now,
      updateTime: now,
    })
    return ok({ id: row.id })
  })

  // the whole reminder, or only some fields (the list's switch sends {id, status})
  app.post('/app/reminder/edit', async (request) => {
    const body = asFields(request.body)
    const r = own(memberOf(request), body.id)
    // Changes are collected first and written in one update, so one refused field leaves the row
    // untouched. A sent schedule replaces the old one whole and must therefore be complete.
    const patch: Partial<Reminder> = { updateTime: ctx.clock.now() }
    if (body.title !== undefined) patch.title = requiredText(body.title, '标题', 30)
    if (body.reminderType !== undefined) patch.reminderType = reminderType(body.reminderType)
    if (body.conf !== undefined || body.confJson !== undefined) patch.conf = JSON.stringify(readConf(body))
    if (body.description !== undefined) patch.description = optionalText(body.description, '备注', 200)
    if (body.status !== undefined) patch.status = reminderStatus(body.status)
    t.update(r.id, patch)
    return done()
  })

  app.post<{ Params: { id: string } }>('/app/reminder/del/:id', async (request) => {
    t.remove(own(memberOf(request), request.params.id).id)
    return done()
  })
}

export default reminderRoutes
