// Visit records, sub-records, the extra-attribute catalogue and the record PDF.
import { familyIdsOf } from '../accounts.ts'
import { NO_FAMILY_ACCESS, familyOfMember, requireId, requireMember, requireOwnedRow } from '../access.ts'
import { CODE, done, notFound, ok, Refusal, refuse, UNAUTHORIZED_MSG } from '../answers.ts'
import { formatLocalDateTime, parseLocalDateTime } from '../clock.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { byOrderBy } from '../days.ts'
import { recordPdf } from '../recordPdf.ts'
import { adoptUnowned, requireKeysUsable } from '../objectOwners.ts'
import { DEMO_PICTURE_KEYS, demoPictures } from '../seed/pictures.ts'
import {
  deleteRecord,
  deleteSubrecord,
  fileRowsOf,
  readExtends,
  readFiles,
  readIndicatorValue,
  readTags,
  recordView,
  memberRecords,
  replaceExtends,
  replaceFiles,
  replaceSubrecordValues,
  replaceTags,
  subrecordRowsOf,
  subrecordValueRowsOf,
  subrecordView,
  LIST_MAX,
  TITLE_MAX,
} from '../records.ts'
import type { Member, Store } from '../store.ts'
import { asFields, optionalText, requiredText, text, type Fields } from '../validate.ts'

const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Both checks are needed. '2025-02-30' fits the pattern but is no real day, and '2025-02-28
 * 09:00:00' is a real time but not a bare date. Missing input gets the same message.
 */
function recordDate(value: unknown): string {
  const t = text(value)
  if (!DATE.test(t) || parseLocalDateTime(t) === null) throw refuse('请选择就诊日期')
  return t
}

/** "YYYY-MM-DD HH:mm:ss"; a date alone is taken as its midnight. */
function subrecordTime(value: unknown): string {
  const t = text(value)
  const ms = parseLocalDateTime(t)
  if (ms === null) throw refuse('请选择记录时间')
  // Formatting the parsed time again gives stored times one shape, so '2025-02-28' is kept as
  // '2025-02-28 00:00:00'.
  return formatLocalDateTime(ms)
}

/** The family a record is filed under: the one sent when the account belongs to it, else the member's. */
function recordFamily(store: Store, account: Readonly<Member>, member: Readonly<Member>, value: unknown): number {
  // Undefined, null and an empty string all count as not sent. Any other value has to be a usable
  // id and is never silently replaced by the default.
  if (value === undefined || value === null || value === '') return familyOfMember(store, member)
  const id = requireId(value, 'familyId')
  if (!familyIdsOf(store, account.id).includes(id)) throw refuse(NO_FAMILY_ACCESS)
  return id
}

/**
 * Reads and checks the whole body before the callers write anything; the first bad field throws,
 * so a refused request leaves the tables as they were. Add and update share it, which means an
 * update needs the full set of fields, not just the changed ones.
 */
function recordFields(body: Fields) {
  return {
    recordTime: recordDate(body.recordTime),
    title: requiredText(body.title, '标题', TITLE_MAX),
    description: optionalText(body.description, '描述'),
    tags: readTags(body.tagList),
    files: readFiles(body.fileList),
    extendList: readExtends(body.recordExtendList, 'recordExtendList'),
  }
}

/**
 * A missing or null value list becomes an empty one. The list's type and length are checked before
 * the items are read, so an oversized list is refused without handling each entry against the
 * store.
 */
function subrecordFields(store: Store, body: Fields) {
  const values = body.indicatorValueList
  if (values !== undefined && values !== null && !Array.isArray(values)) throw refuse('指标值必须是列表')
  if (Array.isArray(values) && values.length > LIST_MAX) throw refuse(`指标值最多${LIST_MAX}项`)
  return {
    recordTime: subrecordTime(body.recordTime),
    title: requiredText(body.title, '标题', TITLE_MAX),
    description: optionalText(body.description, '描述'),
    files: readFiles(body.fileList),
    extendList: readExtends(body.subrecordExtendList, 'subrecordExtendList'),
    values: ((values as unknown[] | undefined) ?? []).map((v) => readIndicatorValue(store, asFields(v))),
  }
}

/** A safe file name for the Content-Disposition header (the app names the file itself). */
const pdfName = (title: string) => (title.replace(/[\\/:*?"<>|\r\n]+/g, '_').slice(0, 80) || 'record') + '.pdf'

const recordRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t
  // the seeded records' pictures; the object store keeps nothing across restarts
  for (const { key, body } of demoPictures()) app.oss.put(key, body, 'image/png')
  adoptUnowned(store, DEMO_PICTURE_KEYS)
  // The paths a row holds now. The update routes hand them to the key check next to the new ones,
  // so this must be read before replaceFiles swaps the rows.
  const filesNamed = (id: number, ownerType: 'record' | 'subrecord') => fileRowsOf(store, ownerType, id).map((f) => f.filePath)

  app.post('/app/record/getMemberRecordList', async (request) => {
    const member = requireMember(store, memberOf(request), asFields(request.body).memberId)
    return ok(memberRecords(store, member.id))
  })

  app.get<{ Params: { id: string } }>('/app/record/only/:id', async (request) => {
    const row = requireOwnedRow(store, memberOf(request), t.records, request.params.id)
    return ok(recordView(store, row))
  })

  app.post('/app/record/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const member = requireMember(store, account, body.memberId)
    const f = recordFields(body)
    // Has to come before the insert: a refused picture key must not leave a record without its
    // children.
    requireKeysUsable(store, app.oss, account, f.files)
    const now = ctx.clock.now()
    // recordFamily can still refuse here, but arguments are evaluated before the call, so no row
    // is inserted in that case.
    const row = t.records.insert({
      memberId: member.id,
      familyId: recordFamily(store, account, member, body.familyId),
      recordTime: f.recordTime,
      title: f.title,
      description: f.description,
      createBy: account.id,
      createTime: now,
      updateTime: now,
    })
    // Tags, files and attributes are separate rows that point to the record's id, so they can only
    // be written once the insert has given one.
    replaceTags(store, row.id, f.tags)
    replaceFiles(store, 'record', row.id, f.files)
    replaceExtends(store, 'record', row.id, f.extendList)
    return ok({ id: row.id })
  })

  app.post('/app/record/update', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const row = requireOwnedRow(store, account, t.records, body.id)
    // Without a memberId the record stays with its member; when one is sent, even null, it must
    // pass the access check.
    const member = body.memberId === undefined ? t.members.get(row.memberId)! : requireMember(store, account, body.memberId)
    const f = recordFields(body)
    requireKeysUsable(store, app.oss, account, f.files, filesNamed(row.id, 'record'))
    // An absent familyId keeps the present family, while null or an empty string selects the
    // member's. The comparison below relies on row still holding the memberId from before this
    // update.
    t.records.update(row.id, {
      memberId: member.id,
      familyId: body.familyId === undefined ? row.familyId : recordFamily(store, account, member, body.familyId),
      recordTime: f.recordTime,
      title: f.title,
      description: f.description,
      updateTime: ctx.clock.now(),
    })
    // sub-records follow their record's member
    if (member.id !== row.memberId) {
      for (const s of subrecordRowsOf(store, row.id)) {
        // Sub-records and lab values each hold a memberId of their own, so both levels are
        // rewritten; otherwise they would stay with the previous member.
        t.subRecords.update(s.id, { memberId: member.id })
        for (const v of subrecordValueRowsOf(store, s.id)) t.indicatorValues.update(v.id, { memberId: member.id })
      }
    }
    replaceTags(store, row.id, f.tags)
    replaceFiles(store, 'record', row.id, f.files)
    replaceExtends(store, 'record', row.id, f.extendList)
    return done()
  })

  app.get<{ Params: { id: string } }>('/app/record/delete/:id', async (request) => {
    const row = requireOwnedRow(store, memberOf(request), t.records, request.params.id)
    deleteRecord(store, row.id)
    return done('删除成功')
  })

  app.get('/app/recordExtend/list', async () => {
    // Sorts a copy, because sort works in place and would reorder the array that all() returned.
    const list = [...t.recordExtendDefs.all()].sort(byOrderBy)
    return ok(list.map((d) => ({ id: d.id, attrType: d.attrType, attrLabel: d.attrLabel })))
  })

  app.get<{ Params: { id: string } }>('/app/record/export/:id', async (request) => {
    const row = requireOwnedRow(store, memberOf(request), t.records, request.params.id)
    // Builds no PDF, only a name and the path to fetch. The download route checks access again for
    // itself.
    return ok({ id: row.id, fileName: pdfName(row.title), pdfPath: `/app/record/export/pdf/${row.id}` })
  })

  // Fetched by the platform's downloader with only the Authorization header: no app code, no
  // envelope, and the outcome in the HTTP status (the downloader keeps only a 200 file).
  app.get<{ Params: { id: string } }>('/app/record/export/pdf/:id', { config: { auth: 'optional', appCode: false } }, async (request, reply) => {
    // Sets the HTTP status and the code in the body separately, since the downloader looks at the
    // status.
    const fail = (status: number, code: number, msg: string) => reply.code(status).type('application/json; charset=utf-8').send({ code, msg })
    const account = request.member
    // Optional auth lets a request without a member get this far, so the route itself can answer
    // it with a real HTTP 401.
    if (!account) return fail(401, CODE.UNAUTHORIZED, UNAUTHORIZED_MSG)
    let row
    try {
      row = requireOwnedRow(store, account, t.records, request.params.id)
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      // An unusable id is answered like a missing record, with 404; other refusals become 403.
      // Errors that are not refusals are rethrown above, so a program error is not disguised as
      // denied access.
      if (e.code === CODE.NOT_FOUND || e.code === CODE.BAD_REQUEST) return fail(404, CODE.NOT_FOUND, notFound().message)
      return fail(403, CODE.REFUSED, e.message)
    }
    // The PDF is complete before the reply starts, so a failure while rendering cannot follow a
    // 200 status.
    const pdf = await recordPdf({
      record: recordView(store, row),
      memberName: t.members.get(row.memberId)?.nickName ?? '',
      exportedAt: formatLocalDateTime(ctx.clock.now()),
    })
    // Header text has to stay ASCII, so two names are sent. For record 12 titled 复诊 they are
    // record-12.pdf and, percent-encoded as UTF-8, %E5%A4%8D%E8%AF%8A.pdf; clients that know
    // filename* prefer the second.
    return reply
      .code(200)
      .type('application/pdf')
      .header('Content-Disposition', `attachment; filename="record-${row.id}.pdf"; filename*=UTF-8''${encodeURIComponent(pdfName(row.title))}`)
      .send(pdf)
  })

  app.get<{ Params: { id: string } }>('/app/subrecord/:id', async (request) => {
    const row = requireOwnedRow(store, memberOf(request), t.subRecords, request.params.id)
    return ok(subrecordView(store, row))
  })

  app.post('/app/subrecord/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const record = requireOwnedRow(store, account, t.records, requireId(body.recordId, 'recordId'))
    const f = subrecordFields(store, body)
    requireKeysUsable(store, app.oss, account, f.files)
    const now = ctx.clock.now()
    // Member and family come from the parent record, not from the body, so a sub-record cannot be
    // filed under someone else than its record.
    const row = t.subRecords.insert({
      recordId: record.id,
      memberId: record.memberId,
      familyId: record.familyId,
      recordTime: f.recordTime,
      title: f.title,
      description: f.description,
      createBy: account.id,
      createTime: now,
      updateTime: now,
    })
    replaceFiles(store, 'subrecord', row.id, f.files)
    replaceExtends(store, 'subrecord', row.id, f.extendList)
    replaceSubrecordValues(store, row, f.values, account.id, now)
    return ok({ id: row.id })
  })

  app.post('/app/subrecord/update', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    // A recordId in the body is not read: an update cannot move a sub-record to another record.
    const row = requireOwnedRow(store, account, t.subRecords, body.id)
    const f = subrecordFields(store, body)
    requireKeysUsable(store, app.oss, account, f.files, filesNamed(row.id, 'subrecord'))
    const now = ctx.clock.now()
    // The row was found just above with nothing awaited since, hence the non-null mark. The
    // returned row is kept because the lab values below are to be written against the new state,
    // not the old one.
    const next = t.subRecords.update(row.id, { recordTime: f.recordTime, title: f.title, description: f.description, updateTime: now })!
    replaceFiles(store, 'subrecord', row.id, f.files)
    replaceExtends(store, 'subrecord', row.id, f.extendList)
    replaceSubrecordValues(store, next, f.values, account.id, now)
    return done()
  })

  app.get<{ Params: { id: string } }>('/app/subrecord/delete/:id', async (request) => {
    const row = requireOwnedRow(store, memberOf(request), t.subRecords, request.params.id)
    deleteSubrecord(store, row.id)
    return done('删除成功')
  })
}

export default recordRoutes
