// @vitest-environment node
// The endpoint functions against the development backend, through the app's own request function:
// one row per function, checking what went over the wire (method, path, query, headers, the
// envelope of /app bodies and answers) and the answer fields that the pages read. A row whose
// route the backend does not serve yet is listed as a todo.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatLocalDate, parseLocalDateTime } from '../../dev-backend/clock'
import { backendCodec } from '../../dev-backend/envelope'
import { generateKeys } from '../../dev-backend/keys'
import { createDevBackend } from '../../dev-backend/server'
import { DEMO_PASSWORD } from '../../dev-backend/seed/account'
import type { Row as StoreRow } from '../../dev-backend/store'

const wire = vi.hoisted(() => ({
  baseUrl: '',
  keys: { backendPublicKey: '', appPrivateKey: '', iv: '' },
  calls: [] as WireCall[],
  toasts: [] as string[],
}))

interface WireCall {
  method: string
  url: URL
  headers: Headers
  /** the request body: parsed JSON, 'multipart' for a form, undefined for none */
  body: unknown
  /** the answer body: parsed JSON, else the text (or 'binary' for a file) */
  answer: unknown
  contentType: string
}

vi.mock('@/config', () => {
  const appConfig = {
    get baseUrl() {
      return wire.baseUrl
    },
    appCode: 'qmr',
    ossInfo: { bucketName: 'dev-bucket', endpoint: 'oss.invalid', filehost: 'prod', uploadHost: '' },
    appInfo: { name: 'Pelorin', version: '1.0.40', logo: '', site_url: '', email: '', record_no: '', agreements: [] },
  }
  const envelopeSettings = {
    get backendPublicKey() {
      return wire.keys.backendPublicKey
    },
    get appPrivateKey() {
      return wire.keys.appPrivateKey
    },
    get iv() {
      return wire.keys.iv
    },
  }
  return { appConfig, envelopeSettings, consentConfig: {}, default: appConfig }
})
vi.mock('@/platform/ui', () => ({
  toast: (text: string) => wire.toasts.push(String(text)),
  // the expired-session question is answered "stay", so no sign-out runs
  confirmDialog: async () => false,
}))

import { getToken, setToken } from '@/utils/auth'
import { aesDecrypt, decrypt, encrypt } from '@/utils/envelope'
import { SESSION_EXPIRED } from '@/utils/request'
import { downloadFile } from '@/platform/http'
import { putTempFile } from '@/platform/files'
import * as child from './child'
import * as common from './common'
import * as customIndicator from './customIndicator'
import * as family from './family'
import * as feedback from './feedback'
import * as healthBrief from './healthBrief'
import * as healthValue from './healthValue'
import * as hospital from './hospital'
import * as indicator from './indicator'
import * as login from './login'
import * as medicalPreparation from './medicalPreparation'
import * as member from './member'
import * as memberDrug from './memberDrug'
import * as message from './message'
import * as push from './push'
import * as record from './record'
import * as recordBg from './recordBg'
import * as recordBp from './recordBp'
import * as recordDiet from './recordDiet'
import * as recordDrug from './recordDrug'
import * as recordFluid from './recordFluid'
import * as recordUa from './recordUa'
import * as reminder from './reminder'
import * as slideshow from './slideshow'
import * as subrecord from './subrecord'
import * as user from './user'
import * as weightRecord from './weightRecord'

/** Every unit of this folder by its name, found by file, so that a new unit is checked too. */
const UNITS: Record<string, Record<string, unknown>> = Object.fromEntries(
  Object.entries(import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts', '!./call.ts', '!./types.ts', '!./measurement.ts'], { eager: true })).map(([path, unit]) => [
    path.slice(2, -3),
    unit,
  ]),
)
/** Exports of the units that are no endpoint functions. */
const NOT_ENDPOINTS = new Set(['record.recordPdfPath'])

// the backend is made here, before the rows are collected, so that a row can ask whether its route exists
const keys = generateKeys()
const backend = createDevBackend({ keys, log: false })
const codec = backendCodec(keys)
// routes registered inside plugins (uploads) exist only once the server is ready
await backend.app.ready()
wire.keys = { backendPublicKey: keys.backendPublicKey, appPrivateKey: keys.appPrivateKey, iv: keys.iv }

const realFetch = globalThis.fetch
beforeAll(async () => {
  wire.baseUrl = (await backend.listen()).url
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await realFetch(input, init)
    const url = new URL(String(input instanceof Request ? input.url : input))
    if (!String(url).startsWith(wire.baseUrl) || url.pathname.startsWith('/__dev')) return res
    const contentType = res.headers.get('content-type') ?? ''
    let answer: unknown = 'binary'
    if (/json|text|html/.test(contentType)) {
      const text = await res.clone().text()
      try {
        answer = JSON.parse(text)
      } catch {
        answer = text
      }
    }
    const raw = init?.body
    const body = raw === undefined || raw === null ? undefined : typeof raw === 'string' ? JSON.parse(raw) : 'multipart'
    wire.calls.push({ method: (init?.method ?? 'GET').toUpperCase(), url, headers: new Headers(init?.headers), body, answer, contentType })
    return res
  }
})
afterAll(async () => {
  globalThis.fetch = realFetch
  await backend.close()
})

// ---------------------------------------------------------------------------------------------
// The demo data as the rows need it. Tables of areas that are not built yet are looked up by name,
// so a row can name them before they exist.

type AnyRow = StoreRow & Record<string, unknown>
const DAY_MS = 86_400_000

function table(name: string): readonly AnyRow[] {
  const t = (backend.control.store.t as unknown as Record<string, { all(): readonly AnyRow[] } | undefined>)[name]
  return t ? t.all() : []
}

interface Fixture {
  token: string
  /** 张伟, signed in */
  me: AnyRow
  /** 李娜, in both demo families */
  spouse: AnyRow
  /** 王芳, only in the second family: not someone 张伟 may see */
  stranger: AnyRow
  /** 张伟's first family, "张伟的家" */
  home: number
  /** the second family, "李娜父母家" */
  parents: number
  /** 张小宝: the child profile */
  child: AnyRow
  /** today at UTC+8, YYYY-MM-DD */
  today: string
  /** the local midnight that ends today: the end of the first day window */
  windowEnd: Date
  /** the first row of a table that passes the test (by id order) */
  first(tableName: string, test?: (row: AnyRow) => boolean): AnyRow
}

const byPhone = (phone: string) => {
  const m = table('members').find((r) => r.phonenumber === phone)
  if (!m) throw new Error(`the demo has no member with ${phone}`)
  return m
}

function fixture(token: string): Fixture {
  const today = formatLocalDate(backend.control.now())
  const first = (tableName: string, test: (row: AnyRow) => boolean = () => true) => {
    const found = table(tableName).find(test)
    if (!found) throw new Error(`the demo has no matching row in ${tableName}`)
    return found
  }
  // taken before the call, so that a row that renames or removes one still knows it
  return {
    token,
    me: byPhone('13800000000'),
    spouse: byPhone('13800000001'),
    stranger: byPhone('13800000002'),
    home: ownFamily('张伟的家'),
    parents: ownFamily('李娜父母家'),
    child: first('children', (c) => c.nickName === '张小宝'),
    today,
    windowEnd: new Date(parseLocalDateTime(today)! + DAY_MS),
    first,
  }
}

const mine = (f: Fixture) => (r: AnyRow) => r.memberId === f.me.id

// ---------------------------------------------------------------------------------------------
// What a page reads, as matchers.

const ID = expect.anything()
const TEXT = expect.any(String)
const NUM = expect.any(Number)
const DATE = expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/)
const DATE_TIME = expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
const listOf = (item: unknown) => expect.arrayContaining([expect.objectContaining(item as Record<string, unknown>)])

/** A text the backend can decrypt to `plain` (an RSA query value). */
const rsaOf = (plain: string) => ({
  asymmetricMatch: (v: unknown) => typeof v === 'string' && codec.decryptValue(v) === plain,
  toString: () => `RSA(${plain})`,
  toAsymmetricMatcher: () => `RSA(${plain})`,
})

/** Local days of a window: `dayNum` days before `end`, newest first. */
function windowDays(end: Date, dayNum: number): string[] {
  return Array.from({ length: dayNum }, (_, i) => formatLocalDate(end.getTime() - (i + 1) * DAY_MS))
}

/** A day-window answer: one group per day, newest first, empty days included. */
function expectDayWindow(a: Answer, end: Date, dayNum: number, item?: Record<string, unknown>) {
  const groups = a.data as Array<{ date: string; data: unknown[] }>
  expect(groups.map((g) => g.date)).toEqual(windowDays(end, dayNum))
  for (const g of groups) expect(Array.isArray(g.data)).toBe(true)
  if (item) expect(groups.flatMap((g) => g.data)).toEqual(listOf(item))
}

/** A page of rows: `rows` at most the page size and `total` at least as many. */
function expectPage(a: Answer, pageSize: number, item?: Record<string, unknown>) {
  expect(Array.isArray(a.rows)).toBe(true)
  expect(a.total).toEqual(NUM)
  expect(a.rows!.length).toBeLessThanOrEqual(pageSize)
  expect(a.total).toBeGreaterThanOrEqual(a.rows!.length)
  if (item) expect(a.rows).toEqual(listOf(item))
}

function expectChart(a: Answer) {
  expect(a.data).toEqual(expect.objectContaining({ categories: expect.any(Array), series: listOf({ name: TEXT, data: expect.any(Array) }) }))
}

const dayWindow = (f: Fixture, memberId: number | string = f.me.id, dayNum = 7) => ({
  recordTimeAfter: f.windowEnd,
  recordTimeBefore: '',
  dayNum,
  memberId,
  orderByColumn: 'record_time',
  isAsc: 'desc',
})
/** The day window as it travels: the moment in its JSON form. */
const sentWindow = (f: Fixture, memberId: number | string = f.me.id, dayNum = 7) => ({ ...dayWindow(f, memberId, dayNum), recordTimeAfter: f.windowEnd.toJSON() })

// ---------------------------------------------------------------------------------------------
// The table.

interface Answer {
  code?: number
  msg?: string
  data?: unknown
  rows?: unknown[]
  total?: number
  [field: string]: unknown
}

interface ContractRow {
  /** unit.function; a second row of one function adds " (case)" */
  fn: string
  /** "METHOD /path/:param" as the app's contract names it */
  route: string
  call(f: Fixture): Promise<unknown>
  /** runs before the call; its own requests are not checked */
  setup?(f: Fixture): Promise<void>
  /** the query expected, exactly; none when absent */
  query?(f: Fixture): Record<string, unknown>
  /** the body expected (opened from its envelope on /app paths), exactly; no body when absent */
  sends?(f: Fixture): unknown
  /** false: the call goes without Authorization */
  token?: false
  /** the answer is a file, not an answer body; the app's downloader sends only the token */
  file?: true
  /** the body is a multipart form */
  form?: true
  /** the answer fields the pages read */
  reads?(a: Answer, f: Fixture): void
}

const ROWS: ContractRow[] = []
const row = (r: ContractRow) => ROWS.push(r)
/** A row whose function is called with `body` and whose backend must receive exactly that. */
const sending = <B>(fn: string, route: string, send: (body: never) => Promise<unknown>, body: (f: Fixture) => B, more: Partial<ContractRow> = {}) =>
  row({ fn, route, call: (f) => send(body(f) as never), sends: body, ...more })
/** The body of an edit: the add form with the id of a seeded row. */
const withId =
  <B>(form: (f: Fixture) => B, idOf: (f: Fixture) => unknown) =>
  (f: Fixture) => ({ ...form(f), id: idOf(f) })

// Sign-in, SMS codes, push

async function captcha() {
  const a = await login.getCodeImg()
  return { uuid: String(a.uuid), code: backend.control.captchaAnswer(String(a.uuid)) ?? '' }
}
async function loginCode(phone: string) {
  await login.sendVerifyCodeNoLogin({ ...(await captcha()), tel: phone })
  return backend.control.lastSmsCode(phone) ?? ''
}
async function ownCode(f: Fixture) {
  await login.sendVerifyCode4me()
  return backend.control.lastSmsCode(String(f.me.phonenumber)) ?? ''
}

const NEW_PHONE = '13912345678'
let smsCode = ''
let captchaFields = { uuid: '', code: '' }

row({
  fn: 'login.getCodeImg',
  route: 'GET /app/captchaImage',
  token: false,
  call: () => login.getCodeImg(),
  reads: (a) => {
    expect(a.captchaEnabled === undefined || typeof a.captchaEnabled === 'boolean').toBe(true)
    expect(a).toMatchObject({ img: expect.stringMatching(/^R0lGOD/), uuid: TEXT })
  },
})
row({
  fn: 'login.sendVerifyCodeNoLogin',
  route: 'GET /sms/send/verifyCodeNoLogin',
  token: false,
  setup: async () => void (captchaFields = await captcha()),
  call: () => login.sendVerifyCodeNoLogin({ ...captchaFields, tel: NEW_PHONE }),
  query: () => ({ ...captchaFields, tel: NEW_PHONE }),
  reads: () => expect(backend.control.lastSmsCode(NEW_PHONE)).toMatch(/^\d{6}$/),
})
row({
  fn: 'login.login',
  route: 'POST /app/login',
  token: false,
  setup: async (f) => void (smsCode = await loginCode(String(f.me.phonenumber))),
  call: (f) => login.login({ username: String(f.me.phonenumber), password: encrypt(''), code: encrypt(smsCode), uuid: '' }),
  sends: (f) => ({ username: f.me.phonenumber, password: rsaOf(''), code: rsaOf(smsCode), uuid: '' }),
  reads: (a) => expect(a.token).toEqual(expect.stringMatching(/\S/)),
})
row({
  fn: 'login.getInfo',
  route: 'GET /app/getMemberInfo',
  call: () => login.getInfo(),
  reads: (a, f) => {
    expect(a.member).toEqual(
      expect.objectContaining({ id: f.me.id, familyId: ID, userName: TEXT, nickName: '张伟', phonenumber: f.me.phonenumber, sex: expect.stringMatching(/^[01]$/), avatar: TEXT, createTime: DATE_TIME }),
    )
    expect(a.roles).toEqual(expect.any(Array))
    expect(a.permissions).toEqual(expect.any(Array))
  },
})
row({ fn: 'login.logout', route: 'POST /app/logout', call: () => login.logout() })
row({
  fn: 'login.register',
  route: 'POST /app/register',
  token: false,
  setup: async () => void (captchaFields = await captcha()),
  call: () => login.register({ username: 'demo_user', password: 'pass1234', confirmPassword: 'pass1234', ...captchaFields }),
  sends: () => ({ username: 'demo_user', password: 'pass1234', confirmPassword: 'pass1234', ...captchaFields }),
})
row({
  fn: 'login.sendVerifyCode',
  route: 'GET /sms/send/verifyCode',
  setup: async () => void (captchaFields = await captcha()),
  call: () => login.sendVerifyCode({ ...captchaFields, tel: NEW_PHONE }),
  query: () => ({ ...captchaFields, tel: NEW_PHONE }),
  reads: () => expect(backend.control.lastSmsCode(NEW_PHONE)).toMatch(/^\d{6}$/),
})
row({
  fn: 'login.sendVerifyCode4me',
  route: 'GET /sms/send/verifyCode4me',
  call: () => login.sendVerifyCode4me(),
  reads: (_a, f) => expect(backend.control.lastSmsCode(String(f.me.phonenumber))).toMatch(/^\d{6}$/),
})
row({
  fn: 'login.zhuxiao',
  route: 'POST /app/zhuxiao',
  setup: async (f) => void (smsCode = await ownCode(f)),
  call: () => login.zhuxiao(smsCode),
  sends: () => ({ code: smsCode }),
  reads: (_a, f) => expect(table('reminders').filter((r) => r.memberId === f.me.id)).toEqual([]),
})
sending('push.bindDevice', 'POST /app/push/bindDevice', push.bindDevice, () => ({ cid: 'cid-contract', platform: '1', appVersion: '1.0.40' }))
row({ fn: 'push.unbindDevice', route: 'POST /app/push/unbindDevice', call: () => push.unbindDevice() })

// Object-store credentials

row({
  fn: 'common.getAliSignature',
  route: 'GET /common/getAliSignature',
  call: () => common.getAliSignature(),
  reads: (a) =>
    expect(a.data ?? a).toEqual(
      expect.objectContaining({ policy: TEXT, x_oss_signature_version: TEXT, x_oss_credential: TEXT, x_oss_date: TEXT, signature: TEXT }),
    ),
})
row({
  fn: 'common.getGeneratePresignedUrl',
  route: 'GET /common/getGeneratePresignedUrl/oss',
  call: () => common.getGeneratePresignedUrl('prod/2025/01/01/120000-123456.jpg'),
  query: () => ({ resource: 'prod/2025/01/01/120000-123456.jpg' }),
  reads: (a) => expect(a.url).toEqual(expect.stringMatching(/^(https?:\/\/|\/)\S+/)),
})

// Visit records and sub-records

const recordOf = (f: Fixture) => f.first('records', mine(f))
const subrecordOf = (f: Fixture) => f.first('subRecords', mine(f))
const RECORD = { id: ID, memberId: ID, recordTime: DATE, title: TEXT }

row({
  fn: 'record.getMemberRecordList',
  route: 'POST /app/record/getMemberRecordList',
  call: (f) => record.getMemberRecordList(f.me.id),
  sends: (f) => ({ memberId: f.me.id }),
  reads: (a) => expect(a.data).toEqual(listOf({ ...RECORD, subRecordList: listOf({ id: ID, recordId: ID, recordTime: DATE_TIME, title: TEXT }) })),
})
row({
  fn: 'record.getReocrdInfo',
  route: 'GET /app/record/only/:id',
  call: (f) => record.getReocrdInfo(recordOf(f).id),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ ...RECORD, id: recordOf(f).id, tagList: expect.any(Array), fileList: expect.any(Array), recordExtendList: expect.any(Array) })),
})
const NEW_RECORD = (f: Fixture) => ({
  memberId: f.me.id,
  familyId: f.home,
  recordTime: f.today,
  title: '门诊复查',
  description: '血压偏高，遵医嘱复查',
  tagList: [{ tagName: '高血压' }],
  fileList: [],
  recordExtendList: [{ attrType: 'hospital', attrLabel: '就诊医院', attrValue: '市第一医院' }],
})
sending('record.addRecord', 'POST /app/record/add', record.addRecord, NEW_RECORD)
sending('record.updateRecord', 'POST /app/record/update', record.updateRecord, withId(NEW_RECORD, (f) => recordOf(f).id))
row({ fn: 'record.deleteReocrd', route: 'GET /app/record/delete/:id', call: (f) => record.deleteReocrd(recordOf(f).id) })
row({
  fn: 'record.getReocrdExtendList',
  route: 'GET /app/recordExtend/list',
  call: () => record.getReocrdExtendList(),
  reads: (a) => expect(a.data).toEqual(listOf({ attrLabel: TEXT })),
})
row({ fn: 'record.exportRecord', route: 'GET /app/record/export/:id', call: (f) => record.exportRecord(recordOf(f).id) })
row({
  fn: 'record.recordPdfPath (download)',
  route: 'GET /app/record/export/pdf/:id',
  file: true,
  call: async (f) => {
    const res = await downloadFile({ url: wire.baseUrl + record.recordPdfPath(recordOf(f).id), headers: { Authorization: 'Bearer ' + f.token } })
    expect(res.statusCode).toBe(200)
    const { getTempFile } = await import('@/platform/files')
    const bytes = new Uint8Array(await getTempFile(res.tempFilePath)!.arrayBuffer())
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-')
    return {}
  },
})
row({
  fn: 'subrecord.getSubreocrdInfo',
  route: 'GET /app/subrecord/:id',
  call: (f) => subrecord.getSubreocrdInfo(subrecordOf(f).id),
  reads: (a, f) =>
    expect(a.data).toEqual(
      expect.objectContaining({ id: subrecordOf(f).id, recordId: ID, recordTime: DATE_TIME, title: TEXT, indicatorValueList: expect.any(Array), fileList: expect.any(Array), subrecordExtendList: expect.any(Array) }),
    ),
})
const NEW_SUBRECORD = (f: Fixture) => ({
  recordId: recordOf(f).id,
  memberId: f.me.id,
  familyId: f.home,
  recordTime: `${f.today} 09:30:00`,
  title: '复查血常规',
  description: '',
  indicatorValueList: [],
  fileList: [],
  subrecordExtendList: [],
})
sending('subrecord.addSubrecord', 'POST /app/subrecord/add', subrecord.addSubrecord, NEW_SUBRECORD)
sending('subrecord.updateSubrecord', 'POST /app/subrecord/update', subrecord.updateSubrecord, withId(NEW_SUBRECORD, (f) => subrecordOf(f).id))
row({ fn: 'subrecord.deleteSubrecord', route: 'GET /app/subrecord/delete/:id', call: (f) => subrecord.deleteSubrecord(subrecordOf(f).id) })

// Indicators, lab values and custom indicators

const indicatorOf = (f: Fixture) => f.first('indicators')
const valueOf = (f: Fixture) => f.first('indicatorValues', mine(f))
const TREE = listOf({ id: ID, name: TEXT })

row({ fn: 'indicator.indicatorTree', route: 'GET /app/indicator/tree', call: () => indicator.indicatorTree(), reads: (a) => expect(a.data).toEqual(TREE) })
row({ fn: 'indicator.indicatorTreeNoDesc', route: 'GET /app/indicator/treeNoDesc', call: () => indicator.indicatorTreeNoDesc(), reads: (a) => expect(a.data).toEqual(TREE) })
row({
  fn: 'indicator.getIndicatorInfo',
  route: 'GET /app/indicator/:id',
  call: (f) => indicator.getIndicatorInfo(indicatorOf(f).id),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ id: indicatorOf(f).id, name: TEXT, description: TEXT })),
})
row({
  fn: 'indicator.indicatorValueTree',
  route: 'GET /app/indicator/value/tree/1033/:memberId',
  call: (f) => indicator.indicatorValueTree(f.me.id),
  reads: (a) => expect(a.data).toEqual(expect.any(Array)),
})
const NEW_VALUE = (f: Fixture) => ({
  memberId: f.me.id,
  indicatorTime: `${f.today} 08:00:00`,
  indicatorId: indicatorOf(f).id,
  indicatorName: String(indicatorOf(f).name),
  indicatorValue: '5.6',
  unitName: 'mmol/L',
  indicatorState: '正常',
  referenceValue: '3.9-6.1',
  indicatorSource: 1,
})
row({
  fn: 'indicator.addIndicatorValueList',
  route: 'POST /app/indicator/value/add',
  call: (f) => indicator.addIndicatorValueList([NEW_VALUE(f)]),
  sends: (f) => [NEW_VALUE(f)],
})
sending('indicator.updateIndicatorValue', 'PUT /app/indicator/value/update', indicator.updateIndicatorValue, withId(NEW_VALUE, (f) => valueOf(f).id))
row({ fn: 'indicator.deleteIndicatorValue', route: 'DELETE /app/indicator/value/:id', call: (f) => indicator.deleteIndicatorValue(valueOf(f).id) })
const VALUE_REPORT = (f: Fixture) => ({ memberId: f.me.id, dayNum: 90, indicatorId: valueOf(f).indicatorId as number, indicatorSource: 1 })
row({
  fn: 'indicator.getIndicatorValueReport',
  route: 'POST /app/indicator/value/report',
  call: (f) => indicator.getIndicatorValueReport(VALUE_REPORT(f)),
  sends: VALUE_REPORT,
  reads: (a) => {
    expectChart(a)
    expect((a.data as Record<string, unknown>).referenceValue === undefined || typeof (a.data as Record<string, unknown>).referenceValue === 'string').toBe(true)
  },
})

const categoryOf = (f: Fixture) => f.first('customCategories', (c) => c.familyId === f.home)
const customOf = (f: Fixture) => f.first('customIndicators', (c) => c.familyId === f.home)
const unitOf = (f: Fixture) => f.first('customUnits', (u) => u.customIndicatorId === customOf(f).id)
const NEW_CUSTOM = (f: Fixture) => ({
  id: '' as const,
  categoryId: categoryOf(f).id,
  name: '晨起心率',
  description: '起床前静息心率',
  orderBy: 1,
  indicatorUnits: [{ name: '次/分', referenceValue: '60-100', orderBy: 1 }],
})
row({
  fn: 'customIndicator.categoryFamilyList',
  route: 'GET /app/customIndicator/category/familyList',
  call: () => customIndicator.categoryFamilyList(),
  reads: (a) => expect(a.data).toEqual(listOf({ id: ID, name: TEXT })),
})
sending('customIndicator.categoryAdd', 'POST /app/customIndicator/category/add', customIndicator.categoryAdd, () => ({ id: '', name: '居家监测', orderBy: 3 }))
sending('customIndicator.categoryEdit', 'PUT /app/customIndicator/category/edit', customIndicator.categoryEdit, (f) => ({ id: categoryOf(f).id, name: '居家监测', orderBy: 3 }))
row({ fn: 'customIndicator.categoryDel', route: 'DELETE /app/customIndicator/category/del/:id', call: (f) => customIndicator.categoryDel(categoryOf(f).id) })
sending('customIndicator.indicatorAdd', 'POST /app/customIndicator/indicator/add', customIndicator.indicatorAdd, NEW_CUSTOM)
sending('customIndicator.indicatorEdit', 'PUT /app/customIndicator/indicator/edit', customIndicator.indicatorEdit, withId(NEW_CUSTOM, (f) => customOf(f).id))
row({ fn: 'customIndicator.indicatorDel', route: 'DELETE /app/customIndicator/indicator/del/:id', call: (f) => customIndicator.indicatorDel(customOf(f).id) })
row({
  fn: 'customIndicator.indicatorList',
  route: 'GET /app/customIndicator/indicator/list',
  call: (f) => customIndicator.indicatorList(categoryOf(f).id),
  query: (f) => ({ categoryId: String(categoryOf(f).id) }),
})
const NEW_UNIT = (f: Fixture) => ({ customIndicatorId: customOf(f).id, name: 'bpm', referenceValue: '60-100', orderBy: 2 })
sending('customIndicator.unitAdd', 'POST /app/customIndicator/indicatorUnit/add', customIndicator.unitAdd, NEW_UNIT)
sending('customIndicator.unitEdit', 'PUT /app/customIndicator/indicatorUnit/edit', customIndicator.unitEdit, withId(NEW_UNIT, (f) => unitOf(f).id))
row({ fn: 'customIndicator.unitDel', route: 'DELETE /app/customIndicator/indicatorUnit/del/:id', call: (f) => customIndicator.unitDel(unitOf(f).id) })
row({
  fn: 'customIndicator.unitList',
  route: 'GET /app/customIndicator/indicatorUnit/list',
  call: (f) => customIndicator.unitList(customOf(f).id),
  query: (f) => ({ customIndicatorId: String(customOf(f).id) }),
})

// Hospitals, health brief, banners

row({
  fn: 'hospital.getHospitalList',
  route: 'GET /app/hospital/list',
  call: () => hospital.getHospitalList(1, 10, ''),
  query: () => ({ pageNum: '1', pageSize: '10', searchValue: '' }),
  reads: (a) => expectPage(a, 10, { id: ID, name: TEXT, lvl: TEXT, businessPractice: TEXT, keyDepartments: TEXT }),
})
row({
  fn: 'healthBrief.getHealthBriefSummary',
  route: 'POST /app/healthBrief/summary',
  call: (f) => healthBrief.getHealthBriefSummary({ memberId: f.me.id as number }),
  sends: (f) => ({ memberId: String(f.me.id) }),
  reads: (a) =>
    expect(a.data).toEqual(
      expect.objectContaining({
        hasData: true,
        childSubject: false,
        overall: expect.objectContaining({ level: expect.stringMatching(/^(alert|warn|low|normal|none)$/), text: TEXT }),
        items: listOf({ key: TEXT, name: TEXT, value: expect.anything(), unit: TEXT, level: TEXT }),
        disclaimer: TEXT,
      }),
    ),
})
row({
  fn: 'slideshow.getSlideshowList',
  route: 'GET /app/slideshow/list',
  call: () => slideshow.getSlideshowList(),
  reads: (a) => expect(a.data).toEqual(listOf({ imgPath: TEXT, url: TEXT, urlType: expect.anything() })),
})

// Health archive

const archiveOf = (f: Fixture) => f.first('healthValues', mine(f))
const ELEMENT = (f: Fixture) => ({
  id: archiveOf(f).id,
  memberId: f.me.id,
  configKey: String(archiveOf(f).configKey),
  componentType: 'select',
  conf: '',
  label: '血型',
  componentValue: 'B型',
  valueJson: '',
})
row({
  fn: 'healthValue.getComponentAndValue',
  route: 'GET /app/healthValue/getComponentAndValue',
  call: (f) => healthValue.getComponentAndValue({ memberId: f.me.id }),
  query: (f) => ({ memberId: String(f.me.id) }),
  reads: (a) =>
    expect(a.data).toEqual(listOf({ id: expect.anything(), configKey: TEXT, componentType: TEXT, conf: TEXT, label: TEXT, componentValue: TEXT, valueJson: TEXT })),
})
sending('healthValue.updateHealthValue', 'POST /app/healthValue/update', healthValue.updateHealthValue, ELEMENT, {
  reads: (a, f) => expect(a.data).toEqual({ id: archiveOf(f).id }),
})

// Home measurements: weight and the three kinds of one shape

const readingOf = (f: Fixture, tableName: string) => f.first(tableName, mine(f))
const REPORT = (f: Fixture) => ({ memberId: f.me.id, dayNum: 30 })
const WEIGHT = (f: Fixture) => ({ id: null, memberId: f.me.id, recordTime: `${f.today} 07:00:00`, weight: 140, height: 175, waistline: 85, hipline: 95, remark: '' })
const BP = (f: Fixture) => ({ id: null, memberId: f.me.id, recordTime: `${f.today} 07:10:00`, sbp: 128, dbp: 82, heartRate: 70, spo2: 98, position: 1, weizhi: 1, remark: '' })
const UA = (f: Fixture) => ({ id: null, memberId: f.me.id, recordTime: `${f.today} 07:20:00`, uaValue: 380, detectType: 1, detectState: 1, remark: '' })
const BG = (f: Fixture) => ({ id: null, memberId: f.me.id, recordTime: f.today, fbg: 5.8, twohppgZao: 7.2, remark: '' })

sending('weightRecord.addWeightRecord', 'POST /app/weightRecord/add', weightRecord.addWeightRecord, WEIGHT)
sending('weightRecord.updateWeightRecord', 'POST /app/weightRecord/edit', weightRecord.updateWeightRecord, withId(WEIGHT, (f) => readingOf(f, 'weightRecords').id))
row({ fn: 'weightRecord.delWeightRecord', route: 'POST /app/weightRecord/del/:id', call: (f) => weightRecord.delWeightRecord(readingOf(f, 'weightRecords').id) })
row({
  fn: 'weightRecord.listWeightRecord',
  route: 'GET /app/weightRecord/list',
  call: (f) => weightRecord.listWeightRecord({ pageNum: 1, pageSize: 20, memberId: f.me.id, orderByColumn: 'record_time', isAsc: 'desc' }),
  query: (f) => ({ pageNum: '1', pageSize: '20', memberId: String(f.me.id), orderByColumn: 'record_time', isAsc: 'desc' }),
  reads: (a) => expectPage(a, 20, { id: ID, recordTime: DATE_TIME, weight: expect.anything() }),
})
row({ fn: 'weightRecord.getReportData', route: 'POST /app/weightRecord/report', call: (f) => weightRecord.getReportData(REPORT(f)), sends: REPORT, reads: expectChart })
row({
  fn: 'weightRecord.getDoctorViewData',
  route: 'POST /app/weightRecord/doctorView',
  call: (f) => weightRecord.getDoctorViewData(REPORT(f)),
  sends: REPORT,
  reads: (a) => expect(a.data).toEqual(listOf({ date: DATE, weight: expect.any(Array), diet: expect.any(Array), drug: expect.any(Array) })),
})
const CHILD_AD = (f: Fixture) => ({ memberId: f.child.memberId as number, birthday: String(f.child.birthDate), dayNum: 30 })
row({
  fn: 'weightRecord.getChildAdReportData',
  route: 'POST /app/weightRecord/childAD/report',
  call: (f) => weightRecord.getChildAdReportData(CHILD_AD(f)),
  sends: CHILD_AD,
  reads: (a) => {
    const d = a.data as { heightList: unknown[]; weightList: unknown[] }
    expect(d.heightList).toHaveLength(17)
    expect(d.weightList).toHaveLength(17)
  },
})

const KINDS = [
  { unit: 'recordBp', api: recordBp, table: 'bpRecords', form: BP, time: DATE_TIME, day: 'bp', report: 'getReportData', doctor: 'getDoctorViewData', add: 'addRecordBp', edit: 'updateRecordBp', del: 'delRecordBp', one: 'getRecordBp', win: 'listRecordBp4Day' },
  { unit: 'recordUa', api: recordUa, table: 'uaRecords', form: UA, time: DATE_TIME, day: 'ua', report: 'getUaReportData', doctor: 'getUaDoctorViewData', add: 'addRecordUa', edit: 'updateRecordUa', del: 'delRecordUa', one: 'getRecordUa', win: 'listRecordUa4Day' },
  { unit: 'recordBg', api: recordBg, table: 'bgRecords', form: BG, time: DATE, day: 'bg', report: 'getReportData', doctor: 'getDoctorViewData', add: 'addRecordBg', edit: 'updateRecordBg', del: 'delRecordBg', one: 'getRecordBg', win: 'listRecordBg4Day' },
] as const
type Fn = (...args: unknown[]) => Promise<unknown>
for (const k of KINDS) {
  const api = k.api as unknown as Record<string, Fn>
  const idOf = (f: Fixture) => readingOf(f, k.table).id
  row({ fn: `${k.unit}.${k.add}`, route: `POST /app/${k.unit}/add`, call: (f) => api[k.add](k.form(f)), sends: k.form })
  row({ fn: `${k.unit}.${k.edit}`, route: `POST /app/${k.unit}/edit`, call: (f) => api[k.edit]({ ...k.form(f), id: idOf(f) }), sends: (f) => ({ ...k.form(f), id: idOf(f) }) })
  row({ fn: `${k.unit}.${k.del}`, route: `POST /app/${k.unit}/del/:id`, call: (f) => api[k.del](idOf(f)) })
  row({
    fn: `${k.unit}.${k.one}`,
    route: `GET /app/${k.unit}/:id`,
    call: (f) => api[k.one](idOf(f)),
    reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ id: idOf(f), recordTime: k.time })),
  })
  row({
    fn: `${k.unit}.${k.win}`,
    route: `POST /app/${k.unit}/list4Day`,
    call: (f) => api[k.win](dayWindow(f, f.me.id, 20)),
    sends: (f) => sentWindow(f, f.me.id, 20),
    reads: (a, f) => expectDayWindow(a, f.windowEnd, 20, { id: ID, memberId: f.me.id, recordTime: k.time }),
  })
  row({ fn: `${k.unit}.${k.report}`, route: `POST /app/${k.unit}/report`, call: (f) => api[k.report](REPORT(f)), sends: REPORT, reads: expectChart })
  row({
    fn: `${k.unit}.${k.doctor}`,
    route: `POST /app/${k.unit}/doctorView`,
    call: (f) => api[k.doctor](REPORT(f)),
    sends: REPORT,
    reads: (a) => {
      expect(a.data).toHaveLength(30)
      expect(a.data).toEqual(listOf({ date: DATE, diet: expect.any(Array), drug: expect.any(Array) }))
      // the day's readings: a list, or for glucose the day's one record (or none)
      for (const day of a.data as Array<Record<string, unknown>>) expect(k.day in day).toBe(true)
    },
  })
}
const BG_PAGE = (f: Fixture) => ({ pageNum: 1, pageSize: 20, memberId: f.me.id, orderByColumn: 'record_time', isAsc: 'desc', dayNum: 7, recordTimeBefore: '', recordTimeAfter: '' })
row({
  fn: 'recordBg.listPageRecordBg',
  route: 'GET /app/recordBg/listPage',
  call: (f) => recordBg.listPageRecordBg(BG_PAGE(f)),
  query: (f) => Object.fromEntries(Object.entries(BG_PAGE(f)).map(([k, v]) => [k, String(v)])),
  reads: (a, f) => expectPage(a, 20, { id: ID, memberId: f.me.id, recordTime: DATE }),
})

// Diaries: diet, fluid, medication, the medicine cabinet

const DIET = (f: Fixture) => ({ id: '', memberId: f.me.id, recordTime: `${f.today} 12:00:00`, food: '米饭一碗，清炒西兰花', imgPath: '', remark: null })
const FLUID = (f: Fixture) => ({ id: '', memberId: f.me.id, recordTime: `${f.today} 10:00:00`, fluidType: 'intake', fluidCategory: 'water', fluidName: '温开水', amount: 250, remark: '', imgPath: '' })
const DRUG = (f: Fixture) => ({ id: '', memberId: f.me.id, recordTime: `${f.today} 08:00:00`, drugTypeList: ['xy'], drugName: '氨氯地平片', drugSpec: '5mg*28片', administration: '一日1次，一次1片', imgPath: '', remark: '' })
const CABINET = (f: Fixture) => ({ id: '', memberId: f.me.id, drugTypeList: ['xt', 'qt'], drugName: '二甲双胍片', drugSpec: '0.5g*60片', administration: '一日2次，一次1片，饭后', remark: '', imgPath: '' })
const dietOf = (f: Fixture) => f.first('dietRecords', mine(f)).id
const fluidOf = (f: Fixture) => f.first('fluidRecords', mine(f)).id
const drugOf = (f: Fixture) => f.first('drugRecords', mine(f)).id
const cabinetOf = (f: Fixture) => f.first('memberDrugs', mine(f)).id

row({
  fn: 'recordDiet.listRecordDiet4Day',
  route: 'POST /app/recordDiet/list4Day',
  call: (f) => recordDiet.listRecordDiet4Day(dayWindow(f)),
  sends: (f) => sentWindow(f),
  reads: (a, f) => expectDayWindow(a, f.windowEnd, 7, { id: ID, memberId: f.me.id, recordTime: DATE_TIME, food: TEXT }),
})
sending('recordDiet.addRecordDiet', 'POST /app/recordDiet/add', recordDiet.addRecordDiet, DIET)
sending('recordDiet.updateRecordDiet', 'POST /app/recordDiet/edit', recordDiet.updateRecordDiet, withId(DIET, (f) => dietOf(f)))
row({ fn: 'recordDiet.delRecordDiet', route: 'POST /app/recordDiet/del/:id', call: (f) => recordDiet.delRecordDiet(dietOf(f)) })
row({
  fn: 'recordDiet.getRecordDiet',
  route: 'GET /app/recordDiet/:id',
  call: (f) => recordDiet.getRecordDiet(dietOf(f)),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ id: dietOf(f), food: TEXT, recordTime: DATE_TIME })),
})
row({
  fn: 'recordFluid.listRecordFluid4Day',
  route: 'POST /app/recordFluid/list4Day',
  call: (f) => recordFluid.listRecordFluid4Day(dayWindow(f)),
  sends: (f) => sentWindow(f),
  reads: (a, f) => {
    expectDayWindow(a, f.windowEnd, 7, { id: ID, memberId: f.me.id, recordTime: DATE_TIME, fluidType: expect.stringMatching(/^(intake|output)$/), fluidCategory: TEXT, amount: NUM })
    expect(a.data).toEqual(listOf({ totalIntake: NUM, totalOutput: NUM, netBalance: NUM }))
  },
})
sending('recordFluid.addRecordFluid', 'POST /app/recordFluid/add', recordFluid.addRecordFluid, FLUID)
sending('recordFluid.updateRecordFluid', 'POST /app/recordFluid/edit', recordFluid.updateRecordFluid, withId(FLUID, (f) => fluidOf(f)))
row({ fn: 'recordFluid.delRecordFluid', route: 'POST /app/recordFluid/del/:id', call: (f) => recordFluid.delRecordFluid(fluidOf(f)) })
row({
  fn: 'recordFluid.getRecordFluid',
  route: 'GET /app/recordFluid/:id',
  call: (f) => recordFluid.getRecordFluid(fluidOf(f)),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ id: fluidOf(f), amount: NUM })),
})
row({
  fn: 'recordFluid.getTodaySummary',
  route: 'POST /app/recordFluid/todaySummary',
  call: (f) => recordFluid.getTodaySummary({ memberId: f.me.id }),
  sends: (f) => ({ memberId: f.me.id }),
  reads: (a) => expect(a.data).toEqual(expect.objectContaining({ totalIntake: NUM, totalOutput: NUM, netBalance: NUM })),
})
row({
  fn: 'recordDrug.listRecordDrug4Day',
  route: 'POST /app/recordDrug/list4Day',
  call: (f) => recordDrug.listRecordDrug4Day(dayWindow(f)),
  sends: (f) => sentWindow(f),
  reads: (a, f) => expectDayWindow(a, f.windowEnd, 7, { id: ID, memberId: f.me.id, recordTime: DATE_TIME, drugTypeList: expect.any(Array), drugName: TEXT, administration: TEXT }),
})
sending('recordDrug.addRecordDrug', 'POST /app/recordDrug/add', recordDrug.addRecordDrug, DRUG)
sending('recordDrug.updateRecordDrug', 'POST /app/recordDrug/update', recordDrug.updateRecordDrug, withId(DRUG, (f) => drugOf(f)))
row({ fn: 'recordDrug.delRecordDrug', route: 'POST /app/recordDrug/del/:id', call: (f) => recordDrug.delRecordDrug(drugOf(f)) })
row({
  fn: 'recordDrug.listRecordDrug',
  route: 'GET /app/recordDrug/list',
  call: (f) => recordDrug.listRecordDrug({ pageNum: 1, pageSize: 10, memberId: f.me.id }),
  query: (f) => ({ pageNum: '1', pageSize: '10', memberId: String(f.me.id) }),
  reads: (a) => expectPage(a, 10, { id: ID, drugName: TEXT }),
})
row({
  fn: 'memberDrug.listMemberDrug',
  route: 'POST /app/memberDrug/list',
  call: (f) => memberDrug.listMemberDrug({ memberId: f.me.id, orderByColumn: 'record_time', isAsc: 'desc' }),
  sends: (f) => ({ memberId: f.me.id, orderByColumn: 'record_time', isAsc: 'desc' }),
  reads: (a, f) => expect(a.data).toEqual(listOf({ id: ID, memberId: f.me.id, drugTypeList: expect.any(Array), drugName: TEXT, drugSpec: TEXT, administration: TEXT, remark: TEXT, imgPath: TEXT })),
})
row({
  fn: 'memberDrug.listMemberDrug (the diary’s day window)',
  route: 'POST /app/memberDrug/list',
  call: (f) => memberDrug.listMemberDrug(dayWindow(f)),
  sends: (f) => sentWindow(f),
  reads: (a, f) => expect((a.data as unknown[]).length).toBe(table('memberDrugs').filter(mine(f)).length),
})
sending('memberDrug.addMemberDrug', 'POST /app/memberDrug/add', memberDrug.addMemberDrug, CABINET)
sending('memberDrug.updateMemberDrug', 'POST /app/memberDrug/update', memberDrug.updateMemberDrug, withId(CABINET, (f) => cabinetOf(f)))
row({ fn: 'memberDrug.delMemberDrug', route: 'POST /app/memberDrug/del/:id', call: (f) => memberDrug.delMemberDrug(cabinetOf(f)) })

// Visit preparations and shares

const prepOf = (f: Fixture) => f.first('medicalPreparations', mine(f))
const shareTo = (f: Fixture) => f.first('medicalPreparationShares', (s) => s.memberId === f.me.id)
const PAGE = (f: Fixture, orderByColumn: string) => ({ pageNum: 1, pageSize: 10, orderByColumn, isAsc: 'desc', memberId: f.me.id })
const pageQuery = (f: Fixture, orderByColumn: string) => Object.fromEntries(Object.entries(PAGE(f, orderByColumn)).map(([k, v]) => [k, String(v)]))
const CONFIG = {
  areHealth: 1, areIndicator: 1, dayIndicator: 30, areBp: 1, dayBp: 30, areBg: 1, dayBg: 30, areDrug: 1, dayDrug: 30,
  areDiet: 1, dayDiet: 30, areWeight: 1, dayWeight: 30, areFluid: 1, dayFluid: 30, areUa: 1, dayUa: 30, recordIdList: [] as unknown[],
}
const PREPARATION = (f: Fixture) => ({
  memberId: f.me.id,
  recordTime: f.today,
  symptom: '近一周晨起头晕，血压偏高',
  question: '降压药是否需要调整？',
  areSyncRecord: '0',
  status: 0,
  config: CONFIG,
  conf: JSON.stringify(CONFIG),
})
const SHARE = (f: Fixture) => ({
  memberId: f.spouse.id,
  memberName: f.spouse.nickName,
  memberPhonenumber: f.spouse.phonenumber,
  shareMemberId: f.me.id,
  shareMemberName: f.me.nickName,
  shareMemberPhonenumber: f.me.phonenumber,
  shareTime: '',
  mpId: prepOf(f).id,
  recordTime: prepOf(f).recordTime,
  symptom: prepOf(f).symptom,
  question: prepOf(f).question,
})
row({
  fn: 'medicalPreparation.getMedicalPreparationList',
  route: 'GET /app/medicalPreparation/list',
  call: (f) => medicalPreparation.getMedicalPreparationList(PAGE(f, 'id')),
  query: (f) => pageQuery(f, 'id'),
  reads: (a, f) => expectPage(a, 10, { id: ID, memberId: f.me.id, recordTime: DATE, symptom: TEXT, question: TEXT, areSyncRecord: TEXT, conf: TEXT, status: expect.anything(), ossPath: TEXT }),
})
row({
  fn: 'medicalPreparation.getMedicalPreparation',
  route: 'GET /app/medicalPreparation/:id',
  call: (f) => medicalPreparation.getMedicalPreparation(f.first('medicalPreparations', (p) => mine(f)(p) && p.status === '2').id),
  reads: (a) => expect(a.data).toEqual(expect.objectContaining({ ossPath: expect.stringMatching(/\.pdf$/) })),
})
row({
  fn: 'medicalPreparation.getMedicalPreparation (deleted)',
  route: 'GET /app/medicalPreparation/:id',
  call: () => medicalPreparation.getMedicalPreparation(987654),
  reads: (a) => expect(a.data ?? null).toBeNull(),
})
sending('medicalPreparation.addMedicalPreparation', 'POST /app/medicalPreparation/add', medicalPreparation.addMedicalPreparation, PREPARATION)
row({ fn: 'medicalPreparation.delMedicalPreparation', route: 'POST /app/medicalPreparation/del/:id', call: (f) => medicalPreparation.delMedicalPreparation(prepOf(f).id) })
row({
  fn: 'medicalPreparation.listMedicalPreparationShare',
  route: 'GET /app/medicalPreparationShare/list',
  call: (f) => medicalPreparation.listMedicalPreparationShare(PAGE(f, 'shareTime')),
  query: (f) => pageQuery(f, 'shareTime'),
  reads: (a, f) => expectPage(a, 10, { id: ID, memberId: f.me.id, mpId: ID, recordTime: DATE, shareMemberName: TEXT, symptom: TEXT, shareTime: DATE_TIME }),
})
sending('medicalPreparation.addMedicalPreparationShare', 'POST /app/medicalPreparationShare/add', medicalPreparation.addMedicalPreparationShare, SHARE)
row({ fn: 'medicalPreparation.delMedicalPreparationShare', route: 'POST /app/medicalPreparationShare/del/:id', call: (f) => medicalPreparation.delMedicalPreparationShare(shareTo(f).id) })

// Reminders

const reminderOf = (f: Fixture) => f.first('reminders', mine(f)).id
const CONF = { firstReminderDate: '2025-03-01', reminderCount: 10, reminderInterval: 1, reminderTime: ['08:00', '20:00'] }
const REMINDER = () => ({ id: '', title: '降压药', reminderType: '1', conf: JSON.stringify(CONF), confJson: CONF, description: '饭后服用', status: '1' })
const REMINDER_FIELDS = { id: ID, title: TEXT, reminderType: expect.stringMatching(/^[123]$/), conf: TEXT, description: TEXT, status: expect.stringMatching(/^[01]$/) }
row({ fn: 'reminder.listReminder', route: 'GET /app/reminder/list', call: () => reminder.listReminder(), reads: (a) => expect(a.data).toEqual(listOf(REMINDER_FIELDS)) })
row({
  fn: 'reminder.getReminder',
  route: 'GET /app/reminder/:id',
  call: (f) => reminder.getReminder(reminderOf(f)),
  reads: (a, f) => {
    expect(a.data).toEqual(expect.objectContaining({ ...REMINDER_FIELDS, id: reminderOf(f) }))
    expect(JSON.parse(String((a.data as { conf: string }).conf))).toEqual(
      expect.objectContaining({ firstReminderDate: DATE, reminderCount: NUM, reminderInterval: NUM, reminderTime: expect.any(Array) }),
    )
  },
})
row({ fn: 'reminder.addReminder', route: 'POST /app/reminder/add', call: () => reminder.addReminder(REMINDER()), sends: REMINDER })
sending('reminder.updateReminder', 'POST /app/reminder/edit', reminder.updateReminder, (f) => ({ ...REMINDER(), id: reminderOf(f) }))
row({
  fn: 'reminder.updateReminder (the switch: id and status only)',
  route: 'POST /app/reminder/edit',
  call: (f) => reminder.updateReminder({ id: reminderOf(f), status: '0' }),
  sends: (f) => ({ id: reminderOf(f), status: '0' }),
  reads: (_a, f) => expect(f.first('reminders', (r) => r.id === reminderOf(f))).toMatchObject({ status: '0', title: expect.stringMatching(/\S/) }),
})
row({ fn: 'reminder.delReminder', route: 'POST /app/reminder/del/:id', call: (f) => reminder.delReminder(reminderOf(f)) })
row({
  fn: 'reminder.listNearOccurrence',
  route: 'GET /app/reminder/occurrence/near',
  call: () => reminder.listNearOccurrence(14),
  query: () => ({ days: '14' }),
  reads: (a) => {
    expect(a.data).toEqual(listOf({ id: expect.stringMatching(/^[A-Za-z0-9]+$/), title: TEXT, content: expect.any(String) }))
    for (const o of a.data as Array<{ targetTime: unknown }>) expect(o.targetTime).toEqual(typeof o.targetTime === 'number' ? NUM : DATE_TIME)
  },
})

// Member profile, attributes, phone, password, avatar

const PROFILE_FIELDS = { id: ID, familyId: ID, userName: TEXT, nickName: TEXT, phonenumber: TEXT, sex: expect.stringMatching(/^[01]$/), avatar: TEXT, createTime: DATE_TIME }
row({
  fn: 'member.getMemberProfile',
  route: 'GET /app/member/profile',
  call: () => member.getMemberProfile(),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ ...PROFILE_FIELDS, id: f.me.id, phonenumber: f.me.phonenumber })),
})
let profile: Record<string, unknown> = {}
row({
  fn: 'member.updateMemberProfile',
  route: 'PUT /app/member/profile',
  setup: async () => void (profile = { ...((await member.getMemberProfile()).data as Record<string, unknown>), nickName: '张伟伟', sex: '0' }),
  call: () => member.updateMemberProfile(profile),
  sends: () => profile,
  reads: (_a, f) => expect(byPhone(String(f.me.phonenumber)).nickName).toBe('张伟伟'),
})
sending('member.updateMemberProfileByMemberId', 'POST /app/member/profile/updateByMemberId', member.updateMemberProfileByMemberId, (f) => ({ memberId: f.spouse.id, sex: '1' }))
row({
  fn: 'member.getMemberExtend',
  route: 'GET /app/member/profile/getMemberExtend/:memberId/:attrType',
  call: (f) => member.getMemberExtend(f.me.id, 'height'),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ memberId: f.me.id, memberAttrType: 'height', memberAttrValue: expect.stringMatching(/^\d+(\.\d+)?$/) })),
})
row({
  fn: 'member.getMemberExtend (none kept)',
  route: 'GET /app/member/profile/getMemberExtend/:memberId/:attrType',
  call: (f) => member.getMemberExtend(f.me.id, 'birthday'),
  setup: async (f) => {
    const t = (backend.control.store.t as unknown as Record<string, { removeWhere(p: (r: AnyRow) => boolean): number }>).memberAttributes
    t?.removeWhere((r) => r.memberId === f.me.id && r.memberAttrType === 'birthday')
  },
  reads: (a) => expect(a.data ?? null).toBeNull(),
})
row({
  fn: 'member.updateMemberExtend',
  route: 'POST /app/member/profile/updateMemberExtend',
  call: (f) => member.updateMemberExtend(f.me.id, 'birthday', '1985-06-15', 'string'),
  sends: (f) => ({ memberId: f.me.id, memberAttrType: 'birthday', memberAttrValue: '1985-06-15', memberAttrValueType: 'string' }),
})
row({
  fn: 'member.checkNewPhone',
  route: 'GET /app/member/profile/checkNewPhone',
  call: () => member.checkNewPhone(NEW_PHONE),
  query: () => ({ newPhone: NEW_PHONE }),
})
row({
  fn: 'member.updatePhone',
  route: 'PUT /app/member/profile/updatePhone',
  setup: async () => {
    await login.sendVerifyCode({ ...(await captcha()), tel: NEW_PHONE })
    smsCode = backend.control.lastSmsCode(NEW_PHONE) ?? ''
  },
  call: () => member.updatePhone(NEW_PHONE, smsCode),
  query: () => ({ newPhone: rsaOf(NEW_PHONE), code: rsaOf(smsCode) }),
  reads: (_a, f) => expect(table('members').find((m) => m.id === f.me.id)?.phonenumber).toBe(NEW_PHONE),
})
row({
  fn: 'member.updateMemberPwd',
  route: 'PUT /app/member/profile/updatePwd',
  call: () => member.updateMemberPwd(DEMO_PASSWORD, 'newpass123'),
  query: () => ({ oldPassword: rsaOf(DEMO_PASSWORD), newPassword: rsaOf('newpass123') }),
})
row({
  fn: 'member.getMemberByPhone',
  route: 'GET /app/member/getMemberByPhone/:phone',
  call: (f) => member.getMemberByPhone(String(f.spouse.phonenumber)),
  reads: (a, f) => expect(a.data).toEqual(expect.objectContaining({ id: f.spouse.id, nickName: f.spouse.nickName, phonenumber: f.spouse.phonenumber })),
})
row({
  fn: 'member.uploadAvatar',
  route: 'POST /app/member/profile/avatar',
  form: true,
  call: () => member.uploadAvatar({ name: 'avatarfile', filePath: putTempFile(new Blob([PNG], { type: 'image/png' }), 'avatar.png') }),
  reads: (a, f) => {
    // the page opens this envelope itself
    const opened = JSON.parse(aesDecrypt(String(a.data), decrypt(String(a.key))!)) as { code?: number; imgUrl?: string }
    expect(opened.code ?? 200).toBe(200)
    expect(opened.imgUrl).toEqual(expect.stringMatching(/\S/))
    expect(byPhone(String(f.me.phonenumber)).avatar).toBe(opened.imgUrl)
  },
})

// Children

const CHILD = (f: Fixture) => ({ id: '', familyId: f.home, nickName: '张小贝', sex: '1', birthDate: '2021-05-20', avatar: '' })
let confirmToken = ''
const CHILD_FIELDS = { id: ID, familyId: ID, nickName: TEXT, sex: expect.stringMatching(/^[012]$/), avatar: TEXT, bindStatus: TEXT }
row({
  fn: 'child.getChild',
  route: 'GET /app/child/:id',
  call: (f) => child.getChild(f.child.id),
  reads: (a, f) => {
    expect(a.data).toEqual(expect.objectContaining({ ...CHILD_FIELDS, id: f.child.id, nickName: '张小宝' }))
    expect((a.data as { birthDate: unknown }).birthDate).toEqual(typeof (a.data as { birthDate: unknown }).birthDate === 'number' ? NUM : DATE)
  },
})
sending('child.addChild', 'POST /app/child/add', child.addChild, CHILD)
sending('child.editChild', 'POST /app/child/edit', child.editChild, withId(CHILD, (f) => f.child.id))
row({
  fn: 'child.editChild (birthday only)',
  route: 'POST /app/child/edit',
  call: (f) => child.editChild({ id: f.child.id, birthDate: '2020-02-02' }),
  sends: (f) => ({ id: f.child.id, birthDate: '2020-02-02' }),
  reads: (_a, f) => expect(f.first('children', (c) => c.id === f.child.id)).toMatchObject({ nickName: '张小宝', birthDate: '2020-02-02' }),
})
row({
  fn: 'child.deleteChildPrecheck',
  route: 'GET /app/child/delete/precheck',
  call: (f) => child.deleteChildPrecheck(f.child.id),
  query: (f) => ({ childId: String(f.child.id) }),
  reads: (a) =>
    expect(a.data).toEqual(
      expect.objectContaining({ childName: '张小宝', bindStatus: TEXT, items: listOf({ label: TEXT, count: NUM }), level: TEXT, needSms: expect.any(Boolean), confirmToken: expect.stringMatching(/\S/) }),
    ),
})
row({
  fn: 'child.deleteChild',
  route: 'POST /app/child/delete/:id',
  setup: async (f) => {
    const p = (await child.deleteChildPrecheck(f.child.id)).data as { confirmToken: string; needSms: boolean }
    confirmToken = p.confirmToken
    smsCode = p.needSms ? await ownCode(f) : ''
  },
  call: (f) => child.deleteChild(f.child.id, { confirmToken, nickName: '张小宝', code: smsCode }),
  sends: () => ({ confirmToken, nickName: '张小宝', code: smsCode }),
  reads: (_a, f) => expect(table('children').some((c) => c.id === f.child.id)).toBe(false),
})
row({
  fn: 'child.bindChildPrecheck',
  route: 'GET /app/child/bind/precheck',
  call: (f) => child.bindChildPrecheck(f.child.id),
  query: (f) => ({ childId: String(f.child.id) }),
  reads: (a) => expect(a.data).toEqual(expect.objectContaining({ childName: '张小宝', bindable: expect.any(Boolean), items: expect.any(Array), syncTips: expect.any(Array) })),
})
sending('child.bindChild', 'POST /app/child/bind', child.bindChild, (f) => ({ childId: f.child.id, nickName: '张小宝' }))
row({
  fn: 'child.getChildren4select',
  route: 'GET /app/family/getChildren4select',
  call: () => child.getChildren4select(),
  reads: (a) => expect(a.data).toEqual(listOf({ id: ID, nickName: '张小宝' })),
})

// Families

row({
  fn: 'family.getAllFamilies',
  route: 'GET /app/family/getAllFamilies',
  call: () => family.getAllFamilies(),
  reads: (a, f) => {
    expect(a.data).toEqual(
      listOf({ id: f.home, familyName: '张伟的家', memberList: listOf({ id: f.me.id, nickName: '张伟', avatar: TEXT, isAdmin: true }), childrenList: listOf({ ...CHILD_FIELDS, nickName: '张小宝' }) }),
    )
    expect(a.data).not.toEqual(listOf({ id: f.parents }))
  },
})
row({ fn: 'family.addFamily', route: 'POST /app/family/add', call: () => family.addFamily({ familyName: '张家老宅' }), sends: () => ({ familyName: '张家老宅' }) })
sending('family.updateFamily', 'POST /app/family/update', family.updateFamily, (f) => ({ id: f.home, familyName: '张伟一家' }))
row({
  fn: 'family.getInvitationCode',
  route: 'GET /app/family/getInvitationCode/:familyId',
  call: (f) => family.getInvitationCode(f.home),
  reads: (a) => expect(a.msg).toEqual(expect.stringMatching(/^[A-Za-z0-9]{4,}$/)),
})
let invitation = ''
row({
  fn: 'family.joinFamily',
  route: 'GET /app/family/join/:code',
  // 王芳 makes a family of her own and hands 张伟 its code
  setup: async (f) => {
    setToken(backend.control.issueToken('13800000002'))
    await family.addFamily({ familyName: '王芳的家' })
    invitation = String((await family.getInvitationCode(ownFamily('王芳的家'))).msg)
    setToken(f.token)
  },
  call: () => family.joinFamily(invitation),
  reads: (a, f) => {
    expect(a.msg).toEqual(expect.stringMatching(/\S/))
    expect(table('familyMembers').some((l) => l.familyId === ownFamily('王芳的家') && l.memberId === f.me.id)).toBe(true)
  },
})
row({
  fn: 'family.quitPrecheck',
  route: 'GET /app/family/quit/precheck',
  call: (f) => family.quitPrecheck(f.home),
  query: (f) => ({ familyId: String(f.home) }),
  reads: (a) => expect(a.data).toEqual(expect.objectContaining({ last: false, level: TEXT, familyName: '张伟的家', children: expect.any(Array), needSms: expect.any(Boolean), confirmToken: TEXT })),
})
row({
  fn: 'family.quitFamily',
  route: 'GET /app/family/quit/:familyId',
  // 李娜 stays, so 张伟 is not the last member and quits plainly
  call: (f) => family.quitFamily(f.home),
  reads: (_a, f) => expect(table('familyMembers').some((l) => l.familyId === f.home && l.memberId === f.me.id)).toBe(false),
})
row({
  fn: 'family.quitFamily (the last member, confirmed)',
  route: 'GET /app/family/quit/:familyId',
  setup: async (f) => {
    await family.addFamily({ familyName: '张家老宅' })
    const p = (await family.quitPrecheck(ownFamily('张家老宅'))).data as { confirmToken: string; needSms: boolean }
    confirmToken = p.confirmToken
    smsCode = p.needSms ? await ownCode(f) : ''
  },
  call: () => family.quitFamily(ownFamily('张家老宅'), { confirmToken, familyName: '张家老宅', code: smsCode || undefined }),
  query: () => ({ confirmToken, familyName: '张家老宅', ...(smsCode ? { code: smsCode } : {}) }),
  reads: () => expect(table('families').some((r) => r.familyName === '张家老宅')).toBe(false),
})
row({
  fn: 'family.getMemberAndChild4select',
  route: 'GET /app/family/getMemberAndChild4select',
  call: () => family.getMemberAndChild4select(),
  reads: (a, f) =>
    expect(a.data).toEqual(
      listOf({
        familyName: '张伟的家',
        memberList: listOf({ id: f.me.id, nickName: '张伟', sex: TEXT, subjectType: 'MEMBER' }),
        childrenList: listOf({ id: f.child.memberId, nickName: '张小宝', sex: TEXT, subjectType: 'CHILD', childId: f.child.id }),
      }),
    ),
})
row({ fn: 'family.getFamilyInfo', route: 'GET /app/family/getFamilyInfo', call: () => family.getFamilyInfo(), reads: (a) => expect(a.data).toEqual(expect.objectContaining({ id: ID, familyName: TEXT })) })
row({ fn: 'family.getMembers4select', route: 'GET /app/family/getMembers4select', call: () => family.getMembers4select(), reads: (a, f) => expect(a.data).toEqual(listOf({ id: f.me.id, nickName: '张伟' })) })

function ownFamily(name: string): number {
  const found = table('families').find((r) => r.familyName === name)
  if (!found) throw new Error(`no family ${name}`)
  return found.id
}

// Messages, feedback, password

const MESSAGE = { id: ID, msgType: expect.anything(), title: TEXT, content: TEXT, createTime: DATE_TIME, isRead: expect.stringMatching(/^[01]$/) }
const messageOf = (f: Fixture) => f.first('messages', (m) => m.memberId === f.me.id && m.isRead === '0').id
row({
  fn: 'message.listMessage',
  route: 'GET /app/message/list',
  call: () => message.listMessage({ pageNum: 1, pageSize: 10 }),
  query: () => ({ pageNum: '1', pageSize: '10' }),
  reads: (a) => expectPage(a, 10, MESSAGE),
})
row({
  fn: 'message.getUnreadCount',
  route: 'GET /app/message/unreadCount',
  call: () => message.getUnreadCount(),
  reads: (a, f) => expect(a.data).toBe(table('messages').filter((m) => m.memberId === f.me.id && m.isRead === '0').length),
})
row({ fn: 'message.readMessage', route: 'PUT /app/message/read/:id', call: (f) => message.readMessage(messageOf(f)) })
row({
  fn: 'message.readAllMessage',
  route: 'PUT /app/message/readAll',
  call: () => message.readAllMessage(),
  reads: (_a, f) => expect(table('messages').filter((m) => m.memberId === f.me.id && m.isRead === '0')).toEqual([]),
})
row({ fn: 'feedback.addFeedback', route: 'POST /app/feedback/add', call: () => feedback.addFeedback({ content: '希望增加夜间模式' }), sends: () => ({ content: '希望增加夜间模式' }) })
row({
  fn: 'feedback.getFeedbackList',
  route: 'GET /app/feedback/list',
  call: () => feedback.getFeedbackList(1, 10),
  query: () => ({ pageNum: '1', pageSize: '10' }),
  reads: (a) => expectPage(a, 10, { id: ID, content: TEXT, createTime: DATE_TIME }),
})
row({
  fn: 'user.updateUserPwd',
  route: 'PUT /system/user/profile/updatePwd',
  call: () => user.updateUserPwd(DEMO_PASSWORD, 'newpass123'),
  query: () => ({ oldPassword: rsaOf(DEMO_PASSWORD), newPassword: rsaOf('newpass123') }),
})

// ---------------------------------------------------------------------------------------------

// a 1 x 1 PNG
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

const AVATAR = '/app/member/profile/avatar'

function routeOf(r: ContractRow): { method: string; pattern: string; served: boolean; regex: RegExp } {
  const [method, pattern] = r.route.split(' ')
  const regex = new RegExp('^' + pattern.replace(/:[A-Za-z]+/g, '[^/]+') + '$')
  return { method, pattern, served: backend.app.hasRoute({ method: method as 'GET', url: pattern }), regex }
}

let token = ''
beforeEach(() => {
  backend.control.reset('demo')
  token = backend.control.issueToken('13800000000')
  setToken(token)
  wire.calls.length = 0
  wire.toasts.length = 0
})

describe('every endpoint function has a row', () => {
  it('lists each function of each unit', () => {
    expect(Object.keys(UNITS)).toEqual(expect.arrayContaining(['child', 'family', 'healthValue', 'login', 'recordFluid', 'user']))
    const named = new Set(ROWS.map((r) => r.fn.split(' ')[0]))
    const missing = Object.entries(UNITS).flatMap(([unit, fns]) =>
      Object.entries(fns)
        .filter(([name, v]) => typeof v === 'function' && !named.has(`${unit}.${name}`) && !NOT_ENDPOINTS.has(`${unit}.${name}`))
        .map(([name]) => `${unit}.${name}`),
    )
    expect(missing).toEqual([])
  })
})

describe('the endpoint functions against the development backend', () => {
  for (const r of ROWS) {
    const route = routeOf(r)
    if (!route.served) {
      it.todo(`${r.fn}: ${r.route} (not served yet)`)
      continue
    }
    it(`${r.fn}: ${r.route}`, async () => {
      const f = fixture(token)
      await r.setup?.(f)
      const before = wire.calls.length
      const answer = (await r.call(f)) as Answer
      const calls = wire.calls.slice(before)
      expect(calls, 'one request per call').toHaveLength(1)
      const c = calls[0]
      expect(c.method).toBe(route.method)
      expect(c.url.pathname).toMatch(route.regex)
      expect(Object.fromEntries(c.url.searchParams)).toEqual(r.query ? r.query(f) : {})
      if (!r.file) expect(c.headers.get('x-app-code')).toBe('qmr')
      expect(c.headers.get('authorization')).toBe(r.token === false ? null : `Bearer ${getToken()}`)

      const onApp = route.pattern.startsWith('/app')
      if (r.sends) {
        if (onApp) {
          expect(c.body, 'an /app body travels enveloped').toEqual({ data: TEXT, key: TEXT })
          expect(codec.open(c.body)).toEqual(r.sends(f))
        } else {
          expect(c.body).toEqual(r.sends(f))
        }
      } else {
        expect(c.body).toBe(r.form ? 'multipart' : undefined)
      }

      if (r.file) return
      if (onApp) expect(c.answer, 'an /app answer travels enveloped').toEqual({ data: TEXT, key: TEXT })
      else expect(c.answer).toEqual(expect.objectContaining({ code: 200 }))
      // the avatar answer is opened by its caller; every other answer reached the caller opened
      if (route.pattern !== AVATAR) expect(answer.code ?? 200).toBe(200)
      r.reads?.(answer, f)
      expect(wire.toasts).toEqual([])
    })
  }
})

describe('an unknown token', () => {
  const guarded = ROWS.filter((r) => r.token !== false && !r.file && r.fn !== 'login.logout' && routeOf(r).served)
  // a clear answer on an /app path is logged as one that could not be opened
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => undefined))
  it.each(guarded.map((r) => [r.fn, r] as const))('%s answers 401 in clear', async (_fn, r) => {
    const f = fixture(token)
    await r.setup?.(f)
    setToken('no-such-token')
    const before = wire.calls.length
    const call = r.call(f)
    if (routeOf(r).pattern === AVATAR) await expect(call).resolves.toEqual(expect.objectContaining({ code: 401 }))
    else await expect(call).rejects.toBe(SESSION_EXPIRED)
    expect(wire.calls.slice(before).map((c) => c.answer)).toEqual([expect.objectContaining({ code: 401 })])
  })
})
