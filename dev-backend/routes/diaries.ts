// The care diaries (diet, fluid intake and output, medication) and the medicine cabinet. Diary
// entries are dated entries of one member, listed by local day windows.
import { requireMember, requireOwnedRow } from '../access.ts'
import { done, ok, refuse } from '../answers.ts'
import { formatLocalDateTime, parseLocalDateTime } from '../clock.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { DAY_MS, dayWindow, groupByDay, inWindow, orderRows, pageRows, startOfLocalDay } from '../days.ts'
import { requireKeysUsable } from '../objectOwners.ts'
import { validKey } from '../oss/standIn.ts'
import type { DrugType, FluidRecord, Id, Member, Row, Store, Table } from '../store.ts'
import { asFields, num, optionalText, requiredText, text, type Fields } from '../validate.ts'

/**
 * The codes a medicine may carry. Their order here has no effect on stored lists, since drugTypes
 * keeps the order of the request.
 */
export const DRUG_TYPES: readonly DrugType[] = ['tz', 'xt', 'xy', 'ns', 'qt']
const FLUID_TYPES = ['intake', 'output'] as const

/** "YYYY-MM-DD HH:mm:ss" (seconds optional) of a diary entry. */
export function entryTime(value: unknown): string {
  // Parsed and written out again so that stored times share one shape: '2025-03-01 08:00' is kept
  // as '2025-03-01 08:00:00'.
  const ms = parseLocalDateTime(text(value))
  if (ms === null) throw refuse('请选择时间')
  return formatLocalDateTime(ms)
}

/** One object key, or empty. */
export function pictureKey(value: unknown): string {
  const key = text(value)
  // Empty means no picture and passes. This checks only the form of the key; whether the account
  // may use the object is left to requireKeysUsable in the routes.
  if (key && (!validKey(key) || key.length > 500)) throw refuse('图片路径无效')
  return key
}

/** Action codes in the order given, each once; an unknown code is refused. */
export function drugTypes(value: unknown): DrugType[] {
  // Nothing sent means no codes. A single code sent as plain text is refused and not wrapped in a
  // list.
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw refuse('药品作用类型无效')
  const out: DrugType[] = []
  for (const v of value) {
    if (!DRUG_TYPES.includes(v as DrugType)) throw refuse('药品作用类型无效')
    // The first occurrence keeps its place: 'ns', 'tz', 'ns' becomes 'ns', 'tz'.
    if (!out.includes(v as DrugType)) out.push(v as DrugType)
  }
  return out
}

/** The fields every medicine carries, in the cabinet and in medication records. */
function medicineFields(body: Fields, remarkMax: number) {
  // The limits are shared except for the remark, which may have 300 characters in a medication
  // record and 500 in the cabinet.
  return {
    drugTypeList: drugTypes(body.drugTypeList),
    drugName: requiredText(body.drugName, '药品名称', 60),
    drugSpec: optionalText(body.drugSpec, '药品规格', 60),
    administration: requiredText(body.administration, '用药方法', 100),
    imgPath: pictureKey(body.imgPath),
    remark: optionalText(body.remark, '备注', remarkMax),
  }
}

/**
 * The columns the shared diary routes read and write themselves; what a diary has beyond these
 * comes from its area's fields().
 */
interface Entry extends Row {
  memberId: Id
  recordTime: string
  imgPath: string
  createBy: Id
  createTime: number
}

/** An entry as the app reads it: its stored fields, the moment of creation as local text. */
function entryView<T extends Entry>(row: Readonly<T>) {
  // createBy is picked out only to leave it behind, so the app does not get the id of the account
  // that wrote the entry.
  const { createBy: _by, createTime, ...rest } = row
  return { ...rest, createTime: formatLocalDateTime(createTime) }
}

/** Totals of a fluid day in millilitres; anything but intake counts as output. */
export function fluidTotals(rows: readonly Readonly<FluidRecord>[]) {
  const round = (n: number) => Math.round(n * 100) / 100
  let intake = 0
  let output = 0
  for (const r of rows) {
    if (r.fluidType === 'intake') intake += r.amount
    else output += r.amount
  }
  // The balance is rounded from the raw sums, so it can differ by a cent from the two rounded
  // totals. Intake 10.004 and output 5.006 give 10 and 5.01, yet a balance of 5. No rows give
  // three zeros.
  return { totalIntake: round(intake), totalOutput: round(output), netBalance: round(intake - output) }
}

/**
 * What sets one diary apart from another; registerDiary supplies the rest.
 */
interface DiaryArea<T extends Entry> {
  base: string
  table: (store: Store) => Table<T>
  /** the action word of an edit: "edit" or "update" */
  edit: string
  /** the entry's own fields from a body */
  fields(body: Fields): Omit<T, keyof Entry> & { remark: string; imgPath: string }
  /** extra fields of a day group */
  dayExtra?(rows: readonly Readonly<T>[]): Record<string, unknown>
}

/**
 * Registers list, add, edit, delete and read for one diary under its base path. Each route goes
 * through requireMember or requireOwnedRow before it touches an entry, and a new route has to do
 * the same.
 */
function registerDiary<T extends Entry>(app: Parameters<RouteModule>[0], ctx: Parameters<RouteModule>[1], area: DiaryArea<T>): void {
  const { store } = ctx
  const table = () => area.table(store)
  const memberFor = (account: Readonly<Member>, value: unknown) => requireMember(store, account, value)

  app.post(`${area.base}/list4Day`, async (request) => {
    const body = asFields(request.body)
    const member = memberFor(memberOf(request), body.memberId)
    const w = dayWindow(body, ctx.clock.now())
    // The member id comes from the checked member and not from the body, which may carry it as
    // text.
    const rows = table().filter((r) => r.memberId === member.id && inWindow(r.recordTime, w))
    // Grouping starts from the days of the window, so days without entries appear as well. Where
    // an area has no dayExtra, spreading undefined adds nothing.
    return ok(
      groupByDay(rows, w.days).map((g) => ({
        date: g.date,
        data: g.data.map((r) => entryView(r)),
        ...area.dayExtra?.(g.data),
      })),
    )
  })

  app.post(`${area.base}/add`, async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const member = memberFor(account, body.memberId)
    // Fields and picture are checked before the insert, so a refused body stores nothing.
    const fields = area.fields(body)
    requireKeysUsable(store, app.oss, account, [fields.imgPath])
    // entryTime runs while the argument is being built, so a bad time also throws before the row
    // exists. The casts are there because the compiler cannot prove that these parts add up to a
    // generic T.
    const row = table().insert({
      ...fields,
      memberId: member.id,
      recordTime: entryTime(body.recordTime),
      createBy: account.id,
      createTime: ctx.clock.now(),
    } as unknown as Omit<T, 'id'>)
    return ok({ id: row.id })
  })

  app.post(`${area.base}/${area.edit}`, async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    // Checks the stored row's owner first; the member named in the body is a separate question,
    // answered in the next step.
    const row = requireOwnedRow(store, account, table(), body.id)
    // Without a memberId the entry stays where it is. One that is sent must be within the
    // account's reach, so an entry can move only between members the account may access.
    const memberId = body.memberId === undefined || body.memberId === null ? row.memberId : memberFor(account, body.memberId).id
    const fields = area.fields(body)
    // The picture the row already has goes along as a second list, which adding has no counterpart
    // for.
    requireKeysUsable(store, app.oss, account, [fields.imgPath], [row.imgPath])
    // Replaces the diary's own fields as a whole and needs a valid time again, so the app must
    // send the full entry. createBy and createTime keep their first values.
    table().update(row.id, { ...fields, memberId, recordTime: entryTime(body.recordTime) } as unknown as Partial<Omit<T, 'id'>>)
    return done()
  })

  app.post<{ Params: { id: string } }>(`${area.base}/del/:id`, async (request) => {
    const row = requireOwnedRow(store, memberOf(request), table(), request.params.id)
    // Removes by the id of the checked row and not by the raw path parameter.
    table().remove(row.id)
    return done()
  })

  app.get<{ Params: { id: string } }>(`${area.base}/:id`, async (request) => ok(entryView(requireOwnedRow(store, memberOf(request), table(), request.params.id))))
}

const diaryRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx

  registerDiary(app, ctx, {
    base: '/app/recordDiet',
    table: (s) => s.t.dietRecords,
    edit: 'edit',
    fields: (b) => ({
      food: requiredText(b.food, '饮食内容', 500),
      imgPath: pictureKey(b.imgPath),
      remark: optionalText(b.remark, '备注', 500),
    }),
  })

  registerDiary(app, ctx, {
    base: '/app/recordFluid',
    table: (s) => s.t.fluidRecords,
    edit: 'edit',
    fields: (b) => {
      const fluidType = text(b.fluidType)
      // Must be refused here: fluidTotals counts anything but 'intake' as output, so an unknown
      // direction would quietly lower the balance.
      if (!(FLUID_TYPES as readonly string[]).includes(fluidType)) throw refuse('请选择摄入或排出')
      const amount = num(b.amount)
      // Text that is no number, such as '.', arrives as null and gets the same refusal as 0 or a
      // negative amount. Exactly 100,000 still passes.
      if (amount === null || amount <= 0 || amount > 100_000) throw refuse('请输入有效的液体量')
      return {
        fluidType,
        fluidCategory: requiredText(b.fluidCategory, '液体类别', 30),
        fluidName: optionalText(b.fluidName, '名称', 60),
        amount,
        imgPath: pictureKey(b.imgPath),
        remark: optionalText(b.remark, '备注', 300),
      }
    },
    dayExtra: fluidTotals,
  })

  registerDiary(app, ctx, {
    base: '/app/recordDrug',
    table: (s) => s.t.drugRecords,
    edit: 'update',
    fields: (b) => medicineFields(b, 300),
  })

  app.post('/app/recordFluid/todaySummary', async (request) => {
    const member = requireMember(store, memberOf(request), asFields(request.body).memberId)
    // Today runs from local midnight to the next by the backend's clock. At 10:00 on 1 March, an
    // entry dated 18:00 that day already counts.
    const from = startOfLocalDay(ctx.clock.now())
    const rows = store.t.fluidRecords.filter((r) => r.memberId === member.id && inWindow(r.recordTime, { from, to: from + DAY_MS }))
    return ok(fluidTotals(rows))
  })

  // Shares its prefix with the read route for a single record. Fastify prefers a fixed path to a
  // parameter, so 'list' is not taken for an id.
  app.get('/app/recordDrug/list', async (request) => {
    const q = asFields(request.query)
    const member = requireMember(store, memberOf(request), q.memberId)
    // Sorted by recordTime unless the query names another column. Sorting has to come before
    // paging, or each page would be ordered only within itself.
    const rows = orderRows(store.t.drugRecords.filter((r) => r.memberId === member.id), { orderByColumn: q.orderByColumn ?? 'recordTime', isAsc: q.isAsc }, ['recordTime', 'createTime'])
    return pageRows(rows.map((r) => entryView(r)), q)
  })

  // the medicine cabinet: templates without dates
  const cabinet = store.t.memberDrugs
  app.post('/app/memberDrug/list', async (request) => {
    const member = requireMember(store, memberOf(request), asFields(request.body).memberId)
    // the diary sends its day-window keys too; the cabinet is never windowed
    const rows = orderRows(cabinet.filter((r) => r.memberId === member.id), { orderByColumn: 'createTime', isAsc: 'desc' }, ['createTime'])
    // Leaves createBy out and turns createTime into local text, as entryView does; cabinet rows
    // have no recordTime and so do not fit its Entry type.
    return ok(rows.map(({ createBy: _by, createTime, ...rest }) => ({ ...rest, createTime: formatLocalDateTime(createTime) })))
  })

  app.post('/app/memberDrug/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const member = requireMember(store, account, body.memberId)
    const fields = medicineFields(body, 500)
    requireKeysUsable(store, app.oss, account, [fields.imgPath])
    const row = cabinet.insert({ ...fields, memberId: member.id, createBy: account.id, createTime: ctx.clock.now() })
    return ok({ id: row.id })
  })

  app.post('/app/memberDrug/update', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const row = requireOwnedRow(store, account, cabinet, body.id)
    // The same rule as for diary entries: no memberId keeps the present member, and a new one must
    // be within reach.
    const memberId = body.memberId === undefined || body.memberId === null ? row.memberId : requireMember(store, account, body.memberId).id
    const fields = medicineFields(body, 500)
    requireKeysUsable(store, app.oss, account, [fields.imgPath], [row.imgPath])
    cabinet.update(row.id, { ...fields, memberId })
    return done()
  })

  app.post<{ Params: { id: string } }>('/app/memberDrug/del/:id', async (request) => {
    // The ownership check is evaluated first and throws, so remove is not called for a row the
    // account may not touch.
    cabinet.remove(requireOwnedRow(store, memberOf(request), cabinet, request.params.id).id)
    return done()
  })
}

export default diaryRoutes
