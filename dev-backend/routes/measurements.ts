// Home measurements: weight, blood pressure, uric acid and blood glucose. Four areas of one shape
// (add, edit, delete, read one, day window, report, doctor view) plus the weight list, the child
// growth report and the paged glucose list.
import type { FastifyInstance } from 'fastify'
import { requireMember, requireOwnedRow } from '../access.ts'
import { done, ok, refuse } from '../answers.ts'
import { formatLocalDate, formatLocalDateTime, parseLocalDateTime } from '../clock.ts'
import { bgReport, bpReport, childGrowth, doctorViewDays, recordBmi, uaReport, weightReport, type ChartData } from '../compute/measurements.ts'
import { memberOf, type BackendContext, type RouteModule } from '../context.ts'
import { dayNumOf, dayWindow, groupByDay, inWindow, orderRows, pageRows, parseMoment } from '../days.ts'
import { BG_SLOTS, type BgRecord, type BpRecord, type DrugType, type Member, type New, type Table, type UaRecord, type WeightRecord } from '../store.ts'
import { asFields, num, optionalText, type Fields } from '../validate.ts'

type Reading = WeightRecord | BpRecord | UaRecord | BgRecord

/** The kind's own fields of a reading (member, time and bookkeeping are common). */
type Own<T extends Reading> = Omit<New<T>, 'memberId' | 'recordTime' | 'remark' | 'createBy' | 'createTime'>

/**
 * Everything in which the four areas differ. registerKind holds the routes once and asks the kind
 * for its table, its fields and its report, so another area needs an object of this type and an
 * entry in the list at the end.
 */
interface Kind<T extends Reading> {
  area: string
  /**
   * A function because the kinds are constants made when the module loads, when there is no
   * context to take the table from.
   */
  table: (ctx: BackendContext) => Table<T>
  /** the field of a doctor-view day */
  dayKey: string
  drugCode: DrugType
  /** glucose: one record per member and date */
  dateOnly?: boolean
  /**
   * Picks and checks the kind's own fields from the body. It throws on a bad value and ignores
   * keys it does not know.
   */
  read(body: Fields): Own<T>
  report(rows: readonly T[], now: number, dayNum: number): ChartData
  /** what a doctor-view day holds of the kind: its readings, or glucose's one record */
  day?(rows: T[]): unknown
}

const REMARK_MAX = 300

/** A positive number within bounds; absent gives null unless required. */
function measure(value: unknown, label: string, opts: { required?: string; max: number }): number | null {
  if (value === undefined || value === null || value === '') {
    if (opts.required) throw refuse(opts.required)
    return null
  }
  const n = num(value)
  // Zero is refused and the upper bound is allowed: with max 100, a value of 100 passes while 0
  // and 101 do not.
  if (n === null || n <= 0 || n > opts.max) throw refuse(`${label}数值不正确`)
  return n
}

/**
 * Only a blank value takes the fallback. One that is present but not in the list is refused and
 * not quietly replaced: with [1, 2] allowed, a 3 throws.
 */
function choice(value: unknown, allowed: readonly number[], fallback: number, label: string): number {
  if (value === undefined || value === null || value === '') return fallback
  const n = num(value)
  if (n === null || !allowed.includes(n)) throw refuse(`${label}不正确`)
  return n
}

const WEIGHT: Kind<WeightRecord> = {
  area: 'weightRecord',
  table: (ctx) => ctx.store.t.weightRecords,
  dayKey: 'weight',
  drugCode: 'tz',
  read(b) {
    // The ! holds because a required measure either throws or returns a number. The height has no
    // such option, so it can be null when it reaches recordBmi.
    const weight = measure(b.weight, '体重', { required: '请输入体重', max: 1000 })!
    const height = measure(b.height, '身高', { max: 300 })
    // the backend's own BMI, so a stale or missing one from the form does not stand
    return { weight, height, bmi: recordBmi(weight, height), waistline: measure(b.waistline, '腰围', { max: 300 }), hipline: measure(b.hipline, '臀围', { max: 300 }) }
  },
  report: weightReport,
}

const BP: Kind<BpRecord> = {
  area: 'recordBp',
  table: (ctx) => ctx.store.t.bpRecords,
  dayKey: 'bp',
  drugCode: 'xy',
  // The fields are read in the order written, so a form lacking both pressures is answered with
  // the message for sbp.
  read: (b) => ({
    sbp: measure(b.sbp, '收缩压', { required: '请输入收缩压', max: 400 })!,
    dbp: measure(b.dbp, '舒张压', { required: '请输入舒张压', max: 300 })!,
    heartRate: measure(b.heartRate, '心率', { max: 300 }),
    spo2: measure(b.spo2, '血氧', { max: 100 }),
    position: choice(b.position, [1, 2], 1, '测量体位'),
    weizhi: choice(b.weizhi, [1, 2, 3, 4], 1, '测量部位'),
  }),
  report: bpReport,
}

const UA: Kind<UaRecord> = {
  area: 'recordUa',
  table: (ctx) => ctx.store.t.uaRecords,
  dayKey: 'ua',
  drugCode: 'ns',
  read: (b) => ({
    uaValue: measure(b.uaValue, '尿酸', { required: '请输入尿酸值', max: 3000 })!,
    detectType: choice(b.detectType, [1, 2, 3], 1, '检测方式'),
    detectState: choice(b.detectState, [1, 2], 1, '检测状态'),
  }),
  report: uaReport,
}

const BG: Kind<BgRecord> = {
  area: 'recordBg',
  table: (ctx) => ctx.store.t.bgRecords,
  dayKey: 'bg',
  drugCode: 'xt',
  dateOnly: true,
  // Every slot gets a key, with null for a blank one, so an edit also clears slots that were
  // emptied. No slot is required by itself. The cast is needed because Object.fromEntries loses
  // the names of the keys.
  read: (b) => Object.fromEntries(BG_SLOTS.map((slot) => [slot, measure(b[slot], '血糖', { max: 50 })])) as Own<BgRecord>,
  report: bgReport,
  // the day's one record: the latest entered when there are several
  day: (rows) => {
    // On a day without a record the array is empty and last is undefined; the day then holds null
    // and not an empty list.
    const last = rows.at(-1)
    return last ? readingView(last) : null
  },
}

/** "YYYY-MM-DD HH:mm:ss" (or the date alone for glucose) of a sent recordTime. */
function readTime(value: unknown, dateOnly: boolean): string {
  // A value that is missing, blank, not a text or not readable as a time ends in the same refusal.
  const ms = typeof value === 'string' && value.trim() ? parseMoment(value) : null
  if (ms === null) throw refuse(dateOnly ? '请选择记录日期' : '请选择记录时间')
  // Formatting the parsed moment gives every stored time one spelling, on which the plain text
  // comparison in requireFreeDate depends.
  return dateOnly ? formatLocalDate(ms) : formatLocalDateTime(ms)
}

/** A reading as the pages read it: its fields, the entry time as local text, not who entered it. */
export function readingView(r: Readonly<Reading>): Record<string, unknown> {
  // createTime stands after the spread so that the text replaces the stored number. The delete
  // below works on this new object and leaves the table's row alone.
  const view: Record<string, unknown> = { ...r, createTime: formatLocalDateTime(r.createTime) }
  delete view.createBy
  return view
}

/**
 * Registers the shared routes for one kind. Each handler first settles whether the account may
 * reach the member or the reading, and only then reads or writes.
 */
function registerKind<T extends Reading>(app: FastifyInstance, ctx: BackendContext, kind: Kind<T>): void {
  const { store } = ctx
  const table = kind.table(ctx)
  const base = `/app/${kind.area}`
  const memberRows = (member: Readonly<Member>) => table.filter((r) => r.memberId === member.id)
  /** A kind of one record per member and date: the date must not hold another of the member's records. */
  const requireFreeDate = (memberId: number, date: string, self?: number) => {
    // An edit passes its own id as self so that a record does not clash with itself. An add passes
    // none, and then any record of that date counts.
    const taken = table.where('memberId', (r) => r.memberId, memberId).some((r) => r.recordTime === date && r.id !== self)
    if (taken) throw refuse('该日期已有血糖记录，请修改该记录')
  }

  app.post(`${base}/add`, async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const member = requireMember(store, account, body.memberId)
    const now = ctx.clock.now()
    const recordTime = readTime(body.recordTime, !!kind.dateOnly)
    // Nothing is awaited between this check and the insert, so no other request can take the date
    // in between within the same process. An await added here would open that gap.
    if (kind.dateOnly) requireFreeDate(member.id, recordTime)
    // The common fields come after the kind's own and would win over one of the same name.
    const row = table.insert({
      ...kind.read(body),
      memberId: member.id,
      recordTime,
      remark: optionalText(body.remark, '备注', REMARK_MAX),
      createBy: account.id,
      createTime: now,
    } as New<T>)
    return ok({ id: row.id })
  })

  app.post(`${base}/edit`, async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const row = requireOwnedRow(store, account, table, body.id)
    // Without a memberId the reading stays with its member. With one, the account must reach the
    // new member as well as own the stored reading.
    const member = body.memberId === undefined || body.memberId === null ? store.t.members.get(row.memberId)! : requireMember(store, account, body.memberId)
    // Only a missing or null time falls back to the stored one; an empty text is passed on and
    // refused by readTime.
    const recordTime = readTime(body.recordTime ?? row.recordTime, !!kind.dateOnly)
    if (kind.dateOnly) requireFreeDate(member.id, recordTime, row.id)
    // The kind's fields are replaced as a set and not merged with the row: a measure left out of
    // the form becomes null, and a required one is refused. createBy and createTime are not part
    // of the update, so they stay from the first entry.
    table.update(row.id, {
      ...kind.read(body),
      memberId: member.id,
      recordTime,
      remark: optionalText(body.remark, '备注', REMARK_MAX),
    } as unknown as Partial<New<T>>)
    return done()
  })

  app.post<{ Params: { id: string } }>(`${base}/del/:id`, async (request) => {
    const row = requireOwnedRow(store, memberOf(request), table, request.params.id)
    table.remove(row.id)
    return done('删除成功')
  })

  // The fixed paths list and listPage also have this shape, but the router matches them before the
  // parameter, so they are not taken for ids.
  app.get<{ Params: { id: string } }>(`${base}/:id`, async (request) => ok(readingView(requireOwnedRow(store, memberOf(request), table, request.params.id))))

  app.post(`${base}/list4Day`, async (request) => {
    const body = asFields(request.body)
    const member = requireMember(store, memberOf(request), body.memberId)
    const w = dayWindow(body, ctx.clock.now(), 20)
    const rows = memberRows(member).filter((r) => inWindow(r.recordTime, w))
    // The groups come from the window's days and not from the rows, so a day without readings is
    // still answered, with an empty list.
    return ok(groupByDay(rows, w.days).map((g) => ({ date: g.date, data: g.data.map(readingView) })))
  })

  app.post(`${base}/report`, async (request) => {
    const body = asFields(request.body)
    const member = requireMember(store, memberOf(request), body.memberId)
    // The report gets all rows of the member and cuts them to the days itself.
    return ok(kind.report(memberRows(member), ctx.clock.now(), dayNumOf(body.dayNum, 30)))
  })

  app.post(`${base}/doctorView`, async (request) => {
    const body = asFields(request.body)
    const member = requireMember(store, memberOf(request), body.memberId)
    const input = {
      rows: memberRows(member),
      diet: store.t.dietRecords.filter((r) => r.memberId === member.id),
      drug: store.t.drugRecords.filter((r) => r.memberId === member.id),
      drugCode: kind.drugCode,
      now: ctx.clock.now(),
      dayNum: dayNumOf(body.dayNum, 30),
    }
    // A kind without its own day function puts the list of its readings into each day; glucose has
    // one and gives a single record or null.
    return ok(doctorViewDays(input, kind.dayKey, kind.day ?? ((rows: T[]) => rows.map(readingView))))
  })
}

/** A page of a member's readings in the order the query names. */
function pagedReadings<T extends Reading>(rows: readonly T[], query: Fields) {
  // recordTimeBefore gives the older end and recordTimeAfter the newer one. An end that is missing
  // or unreadable becomes infinite, so a query without both covers the member's whole history.
  const lower = parseMoment(query.recordTimeBefore)
  const upper = parseMoment(query.recordTimeAfter)
  const within = rows.filter((r) => inWindow(r.recordTime, { from: lower ?? -Infinity, to: upper ?? Infinity }))
  // The two columns named here are the ones offered for sorting. The rows are put in order before
  // the page is cut, as otherwise each page would only be sorted within itself.
  const ordered = orderRows(within, query, ['recordTime', 'createTime'] as (keyof T & string)[])
  return pageRows(ordered.map(readingView), query)
}

const measurementRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  // the paged lists of weight and glucose
  const paged = [
    ['/app/weightRecord/list', store.t.weightRecords],
    ['/app/recordBg/listPage', store.t.bgRecords],
  ] as const
  for (const [path, table] of paged) {
    app.get(path, async (request) => {
      const query = asFields(request.query)
      const member = requireMember(store, memberOf(request), query.memberId)
      // Returned without ok(), because the page answer carries its rows and total at the top level
      // and not under data.
      return pagedReadings(
        (table as Table<Reading>).filter((r) => r.memberId === member.id),
        query,
      )
    })
  }

  app.post('/app/weightRecord/childAD/report', async (request) => {
    const body = asFields(request.body)
    const member = requireMember(store, memberOf(request), body.memberId)
    const birthday = typeof body.birthday === 'string' ? body.birthday.trim() : ''
    // Both tests are needed: the pattern insists on the full form, so 2025-3-1 fails, and the
    // parser must then be able to read it.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(birthday) || parseLocalDateTime(birthday) === null) throw refuse('请选择出生日期')
    return ok(childGrowth(store.t.weightRecords.filter((r) => r.memberId === member.id), birthday))
  })

  // The cast lets four kinds of different row types share one loop. Inside registerKind a kind's
  // own read and report work with that kind's own table, so the types stay paired.
  for (const kind of [WEIGHT, BP, UA, BG] as Kind<Reading>[]) registerKind(app, ctx, kind)
}

export default measurementRoutes
