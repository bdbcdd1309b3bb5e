// Visit preparations and their shares. The backend builds each preparation's document (a PDF
// in the object store) after the preparation is saved: status 0 pending, 1 building, 2 built
// (its key in `ossPath`), 3 failed.
import { canSeeMember, familyOfMember, idOf, requireId, requireMember, requireOwnedRow } from '../access.ts'
import { done, notFound, ok, refuse } from '../answers.ts'
import { formatLocalDate, formatLocalDateTime, parseLocalDateTime } from '../clock.ts'
import { memberOf, type BackendContext, type RouteModule } from '../context.ts'
import { orderRows, pageRows } from '../days.ts'
import { claimObject } from '../objectOwners.ts'
import type { OssStandIn } from '../oss/standIn.ts'
import { defaultConfig, documentKey, EXPORT_DAYS, EXPORT_KINDS, preparationPdf, type PreparationConfig } from '../preparationPdf.ts'
import type { Id, MedicalPreparation, MedicalPreparationShare, Member, Store } from '../store.ts'
import { asFields, jsonOrObject, optionalText, requiredText, text, type Fields } from '../validate.ts'

/** The wizard's selection from `conf` (JSON text) or `config`; switches 1/0, days 30/60/90. */
export function readConfig(store: Store, account: Readonly<Member>, memberId: Id, body: Fields): PreparationConfig {
  const given = jsonOrObject(body.conf, body.config, '导出配置无效')
  const c = defaultConfig() as unknown as Record<string, unknown>
  if (given === undefined || given === null) return c as unknown as PreparationConfig
  if (typeof given !== 'object' || Array.isArray(given)) throw refuse('导出配置无效')
  const g = given as Record<string, unknown>
  const flag = (v: unknown, fallback: unknown) => (v === undefined ? fallback : Number(v) === 1 ? 1 : 0)
  c.areHealth = flag(g.areHealth, c.areHealth)
  for (const k of EXPORT_KINDS) {
    c[`are${k}`] = flag(g[`are${k}`], c[`are${k}`])
    const day = g[`day${k}`]
    if (day !== undefined) {
      if (!(EXPORT_DAYS as readonly number[]).includes(Number(day))) throw refuse('导出天数只能是30、60或90天')
      c[`day${k}`] = Number(day)
    }
  }
  const list = g.recordIdList ?? []
  if (!Array.isArray(list) || list.length > 10_000) throw refuse('导出配置无效')
  c.recordIdList = list.map((v) => {
    const record = store.t.records.get(idOf(v))
    // only the member's own visit records go into the member's document
    if (!record || record.memberId !== memberId || !canSeeMember(store, account.id, record.memberId)) throw refuse('所选就诊记录不存在')
    return record.id
  })
  return c as unknown as PreparationConfig
}

function preparationView(p: Readonly<MedicalPreparation>) {
  const { createBy: _by, ...rest } = p
  return { ...rest, status: Number(p.status), createTime: formatLocalDateTime(p.createTime) }
}

function shareView(s: Readonly<MedicalPreparationShare>) {
  return { ...s, shareTime: formatLocalDateTime(s.shareTime) }
}

/** Builds documents one at a time per preparation, and again when a built one went missing. */
export function createDocumentBuilder(ctx: BackendContext, oss: () => OssStandIn) {
  const { store } = ctx
  const running = new Map<string, Promise<void>>()
  // a row is the same preparation only while id and creation moment agree (a reset reuses ids)
  const current = (p: Readonly<MedicalPreparation>) => {
    const now = store.t.medicalPreparations.get(p.id)
    return now && now.createTime === p.createTime ? now : undefined
  }

  async function build(p: Readonly<MedicalPreparation>): Promise<void> {
    const key = p.ossPath || documentKey(p)
    if (p.status !== '2') store.t.medicalPreparations.update(p.id, { status: '1' })
    try {
      const member = store.t.members.get(p.memberId)
      const config = { ...defaultConfig(), ...(JSON.parse(p.conf || '{}') as Partial<PreparationConfig>) }
      const pdf = await preparationPdf({ store, preparation: p, config, memberName: member?.nickName ?? '', now: ctx.clock.now() })
      if (!current(p)) return
      oss().put(key, pdf, 'application/pdf')
      claimObject(store, key, p.memberId)
      store.t.medicalPreparations.update(p.id, { status: '2', ossPath: key })
    } catch (e) {
      ctx.log(`[dev-backend] preparation document failed: ${e instanceof Error ? e.name : 'error'}`)
      if (current(p)) store.t.medicalPreparations.update(p.id, { status: '3' })
    }
  }

  return {
    /** Starts the build of a preparation (or joins the one under way); resolves when it ends. */
    ensure(p: Readonly<MedicalPreparation>): Promise<void> {
      const built = p.status === '2' && p.ossPath && oss().object(p.ossPath)
      if (built || p.status === '3') return Promise.resolve()
      const slot = `${p.id}:${p.createTime}`
      let job = running.get(slot)
      if (!job) {
        job = build(p).finally(() => running.delete(slot))
        running.set(slot, job)
      }
      return job
    },
    /** Every build under way (tests wait for them). */
    settled: () => Promise.all([...running.values()]).then(() => undefined),
  }
}

const preparationRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t
  const builder = createDocumentBuilder(ctx, () => app.oss)
  app.decorate('preparationDocuments', builder)
  // a closing backend lets the builds under way finish before the store is written a last time
  app.addHook('onClose', async () => builder.settled())

  /**
   * A preparation the account may read: one of a member it reaches, or one shared with it, or
   * shared by someone of its families. Reaching the recipient is not enough.
   */
  function readable(account: Readonly<Member>, p: Readonly<MedicalPreparation>): boolean {
    if (canSeeMember(store, account.id, p.memberId)) return true
    return t.medicalPreparationShares.filter((s) => s.mpId === p.id).some((s) => shareVisible(account, s))
  }

  /** A share is seen by its recipient account and by the sharer's families. */
  const shareVisible = (account: Readonly<Member>, s: Readonly<MedicalPreparationShare>) =>
    s.memberId === account.id || canSeeMember(store, account.id, s.shareMemberId)

  app.get('/app/medicalPreparation/list', async (request) => {
    const q = asFields(request.query)
    const member = requireMember(store, memberOf(request), q.memberId)
    const rows = orderRows(t.medicalPreparations.filter((p) => p.memberId === member.id), { orderByColumn: q.orderByColumn ?? 'id', isAsc: q.isAsc }, ['id', 'recordTime', 'createTime'])
    const page = pageRows(rows, q)
    // a built document that is no longer in the store (a restart empties it) is built again
    for (const p of page.rows) void builder.ensure(p)
    return { ...page, rows: page.rows.map((p) => preparationView(t.medicalPreparations.get(p.id) ?? p)) }
  })

  app.get<{ Params: { id: string } }>('/app/medicalPreparation/:id', async (request) => {
    const id = requireId(request.params.id)
    const p = t.medicalPreparations.get(id)
    // a preparation that is gone answers no data: a received share may outlive it
    if (!p) return ok(undefined)
    if (!readable(memberOf(request), p)) throw refuse('无权访问该就诊准备')
    await builder.ensure(p)
    return ok(preparationView(t.medicalPreparations.get(id) ?? p))
  })

  app.post('/app/medicalPreparation/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const member = requireMember(store, account, body.memberId)
    const symptom = requiredText(body.symptom, '症状描述', 2000)
    const question = optionalText(body.question, '咨询问题', 2000)
    const areSyncRecord = text(body.areSyncRecord) === '1' ? '1' : '0'
    const config = readConfig(store, account, member.id, body)
    const now = ctx.clock.now()
    const day = text(body.recordTime)
    const recordTime = /^\d{4}-\d{2}-\d{2}$/.test(day) && parseLocalDateTime(day) !== null ? day : formatLocalDate(now)
    const p = t.medicalPreparations.insert({
      memberId: member.id,
      recordTime,
      symptom,
      question,
      areSyncRecord,
      status: '0',
      conf: JSON.stringify(config),
      ossPath: '',
      createBy: account.id,
      createTime: now,
    })
    if (areSyncRecord === '1') {
      t.records.insert({
        memberId: member.id,
        familyId: familyOfMember(store, member),
        recordTime,
        title: '就诊资料预备',
        description: question ? `症状描述：${symptom}\n我想咨询的问题：${question}` : `症状描述：${symptom}`,
        createBy: account.id,
        createTime: now,
        updateTime: now,
      })
    }
    void builder.ensure(p)
    return ok({ id: p.id })
  })

  app.post<{ Params: { id: string } }>('/app/medicalPreparation/del/:id', async (request) => {
    const p = requireOwnedRow(store, memberOf(request), t.medicalPreparations, request.params.id)
    t.medicalPreparations.remove(p.id)
    if (p.ossPath) app.oss.remove(p.ossPath)
    return done()
  })

  app.get('/app/medicalPreparationShare/list', async (request) => {
    const q = asFields(request.query)
    const account = memberOf(request)
    const member = requireMember(store, account, q.memberId)
    const received = t.medicalPreparationShares.filter((s) => s.memberId === member.id && shareVisible(account, s))
    const rows = orderRows(received, { orderByColumn: q.orderByColumn ?? 'shareTime', isAsc: q.isAsc }, ['shareTime', 'id'])
    const page = pageRows(rows, q)
    return { ...page, rows: page.rows.map(shareView) }
  })

  app.post('/app/medicalPreparationShare/add', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    const p = requireOwnedRow(store, account, t.medicalPreparations, body.mpId)
    const recipient = t.members.get(requireId(body.memberId, 'memberId'))
    // the recipient is an account found by its phone; the two must agree
    if (!recipient || recipient.isChild || !recipient.phonenumber || text(body.memberPhonenumber) !== recipient.phonenumber) throw refuse('被分享的用户不存在')
    if (recipient.id === p.memberId) throw refuse('不能分享给记录本人')
    const now = ctx.clock.now()
    const fields = {
      memberName: recipient.nickName,
      memberPhonenumber: recipient.phonenumber,
      // the sharer is the signed-in account, whatever the body says
      shareMemberId: account.id,
      shareMemberName: account.nickName,
      shareMemberPhonenumber: account.phonenumber,
      shareTime: now,
      recordTime: p.recordTime,
      symptom: p.symptom,
      question: p.question,
    }
    const earlier = t.medicalPreparationShares.find((s) => s.mpId === p.id && s.memberId === recipient.id)
    if (earlier) t.medicalPreparationShares.update(earlier.id, fields)
    else t.medicalPreparationShares.insert({ ...fields, memberId: recipient.id, mpId: p.id })
    t.messages.insert({ memberId: recipient.id, msgType: '2', title: '收到分享', content: `${account.nickName} 向您分享了一份就诊准备。`, createTime: now, isRead: '0' })
    return done('分享成功')
  })

  app.post<{ Params: { id: string } }>('/app/medicalPreparationShare/del/:id', async (request) => {
    const account = memberOf(request)
    const share = t.medicalPreparationShares.get(requireId(request.params.id))
    if (!share) throw notFound()
    // the sharer takes a share back, the recipient puts it away; nobody else
    if (share.shareMemberId !== account.id && share.memberId !== account.id) throw refuse('无权操作该数据')
    t.medicalPreparationShares.remove(share.id)
    return done()
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the builder of visit-preparation documents, for tests */
    preparationDocuments: ReturnType<typeof createDocumentBuilder>
  }
}

export default preparationRoutes
