// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from '../clock.ts'
import { renderPdf } from '../pdf.ts'
import { DEMO_PHONES } from '../seed.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'

/**
 * The clock is set to one local moment, so the fixture's visit date of 2025-02-28 is yesterday for
 * the backend.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
const t = () => demo.t
const idOf = demo.memberIdOf
const me = () => idOf(DEMO_PHONES.zhangWei)
const childMember = () => t().children.find((c) => c.nickName === '张小宝')!.memberId
const homeFamily = () => t().families.find((f) => f.familyName === '张伟的家')!.id

/**
 * A body the add route accepts. The doctor attribute has no attrValue on purpose: the list test
 * expects it back as an empty string. The spread is shallow, so a list given in over replaces the
 * whole default list instead of merging with it.
 */
const newRecord = (over: Record<string, unknown> = {}) => ({
  memberId: me(),
  familyId: homeFamily(),
  recordTime: '2025-02-28',
  title: '复诊',
  description: '',
  tagList: [{ tagName: '门诊' }, { tagName: '复查' }],
  fileList: [{ filePath: 'record/2025/02/28/100000-123456.jpg' }],
  recordExtendList: [
    { attrType: 'hospital', attrLabel: '医院', attrValue: '市第一医院' },
    { attrType: 'doctor', attrLabel: '医生' },
  ],
  ...over,
})

/**
 * Goes through the API, not the table, so validation and the child rows are part of each use. The
 * code check comes first, so a refused add fails there and not later on an undefined id.
 */
async function addRecord(over: Record<string, unknown> = {}): Promise<number> {
  const a = await demo.client.post('/app/record/add', { body: newRecord(over) })
  expect(a.code).toBe(200)
  return (a.data as { id: number }).id
}

/**
 * Reads the data without checking the code; use it where the account is known to have access,
 * since a refusal would only show up as a wrong or missing list.
 */
const recordList = async (memberId: unknown = me()) => (await demo.client.post('/app/record/getMemberRecordList', { body: { memberId } })).data as Array<Record<string, unknown>>

describe('who may see and keep records', () => {
  // The ids are functions because the table is built while the tests are collected, and the
  // lookups need the backend's data. Each one runs inside its test.
  it.each([
    ['the own records, the id as decimal text', () => String(me()), 200],
    ['the spouse in the same family', () => idOf(DEMO_PHONES.liNa), 200],
    ['the child of the family', () => childMember(), 200],
    ['a member of a family the account is not in', () => idOf(DEMO_PHONES.wangFang), 601],
    ['a member that does not exist', () => 9999, 601],
  ])('%s', async (_name, memberId, code) => {
    const a = await demo.client.post('/app/record/getMemberRecordList', { body: { memberId: memberId() } })
    expect(a.code).toBe(code)
    // A refusal must also carry a message with at least one visible character.
    if (code !== 200) expect(a.msg).toMatch(/\S/)
  })

  it('refuses a missing member id as a bad request and an unknown token with 401', async () => {
    // With no memberId the answer is 400, unlike the 601 for a well-formed id the account may not
    // see.
    expect((await demo.client.post('/app/record/getMemberRecordList', { body: {} })).code).toBe(400)
    expect((await demo.client.post('/app/record/getMemberRecordList', { body: { memberId: me() }, token: 'not-a-token' })).code).toBe(401)
  })

  it('refuses to read, change or delete a record of another family', async () => {
    const theirs = t().records.find((r) => r.memberId === idOf(DEMO_PHONES.wangFang))!
    expect((await demo.client.get(`/app/record/only/${theirs.id}`)).code).toBe(601)
    // Every other field here is valid for the account, so the 601 can only come from the foreign
    // record id.
    expect((await demo.client.post('/app/record/update', { body: { ...newRecord(), id: theirs.id } })).code).toBe(601)
    expect((await demo.client.get(`/app/record/delete/${theirs.id}`)).code).toBe(601)
    // The row must survive the refused delete; the answer code alone would not show that.
    expect(t().records.get(theirs.id)).toBeDefined()
  })

  it('refuses to file a record under a family the account is not in', async () => {
    // The member is the account's own, so the request passes the member check and is stopped by
    // the family check.
    const parents = t().families.find((f) => f.familyName === '李娜父母家')!.id
    expect((await demo.client.post('/app/record/add', { body: newRecord({ familyId: parents }) })).code).toBe(601)
  })
})

describe('records', () => {
  it('lists a member’s records newest visit first, each with tags, pictures, attributes and sub-records', async () => {
    const id = await addRecord()
    const list = await recordList()
    // toMatchObject ignores extra object keys such as the ids of the child rows, but compares
    // arrays by length and order, so a surplus tag or attribute would fail.
    expect(list[0]).toMatchObject({
      id,
      recordTime: '2025-02-28',
      title: '复诊',
      tagList: [{ tagName: '门诊' }, { tagName: '复查' }],
      fileList: [{ filePath: 'record/2025/02/28/100000-123456.jpg' }],
      recordExtendList: [
        { attrType: 'hospital', attrLabel: '医院', attrValue: '市第一医院' },
        { attrType: 'doctor', attrLabel: '医生', attrValue: '' },
      ],
      subRecordList: [],
    })
    const times = list.map((r) => String(r.recordTime))
    // Dates in YYYY-MM-DD form sort as text in time order. The copy is needed because sort and
    // reverse work in place and would otherwise change the list being checked.
    expect(times).toEqual([...times].sort().reverse())
  })

  // Each row breaks one field of a valid body, and the exact message shows which check refused it.
  // The long texts are one over the limit, 201 for 200, and the tags 501 for 500. 2025-02-30 has
  // the right pattern but is no real day, so it gets past the pattern and fails in the date
  // parser. The attribute's message is built from its own label.
  it.each([
    ['an empty title', { title: '  ' }, '标题不能为空'],
    ['a title over 200 characters', { title: '长'.repeat(201) }, '标题不能超过200个字符'],
    ['an attribute value over 200 characters', { recordExtendList: [{ attrType: 'hospital', attrLabel: '医院', attrValue: 'x'.repeat(201) }] }, '医院不能超过200个字符'],
    ['no visit date', { recordTime: '2025-02-30' }, '请选择就诊日期'],
    ['more than 500 tags', { tagList: Array.from({ length: 501 }, (_, i) => ({ tagName: `t${i}` })) }, 'tagList 最多500项'],
  ])('refuses %s', async (_name, over, msg) => {
    expect(await demo.client.post('/app/record/add', { body: newRecord(over) })).toMatchObject({ code: 601, msg })
  })

  it('keeps the attributes that come back with their ids and replaces tags and pictures', async () => {
    const id = await addRecord()
    // The loaded view is sent back as the update body, as an editing client would do, so the view
    // must stay acceptable as input.
    const loaded = (await demo.client.get(`/app/record/only/${id}`)).data as Record<string, unknown>
    const [hospital] = loaded.recordExtendList as Array<Record<string, unknown>>
    // Only the hospital attribute goes back, with its id and a new value; the doctor attribute is
    // left out and has to disappear. The empty fileList must clear the picture.
    const a = await demo.client.post('/app/record/update', {
      body: { ...loaded, title: '复诊（改）', tagList: [{ tagName: '住院' }], fileList: [], recordExtendList: [{ ...hospital, attrValue: '市中心医院' }] },
    })
    expect(a.code).toBe(200)
    const after = (await demo.client.get(`/app/record/only/${id}`)).data as Record<string, unknown>
    // The array lengths count here: one attribute with the old id proves both that the row was
    // kept and that the doctor is gone.
    expect(after).toMatchObject({ title: '复诊（改）', tagList: [{ tagName: '住院' }], fileList: [], recordExtendList: [{ id: hospital.id, attrValue: '市中心医院' }] })
  })
  it('has the seeded records’ pictures in the object store', async () => {
    // Several file rows may name the same picture, so the paths are reduced to distinct keys. The
    // size check keeps the loop below from passing on an empty set.
    const keys = new Set(t().recordFiles.all().map((f) => f.filePath))
    expect(keys.size).toBeGreaterThan(0)
    for (const key of keys) expect(demo.backend.app.oss.object(key)?.contentType).toBe('image/png')
  })
})

describe('sub-records', () => {
  // The indicator id is looked up by name, so the tests do not depend on seeded numbers; an
  // unknown name fails here on the missing indicator.
  const value = (indicatorName: string, indicatorValue: string, extra: Record<string, unknown> = {}) => {
    const indicator = t().indicators.find((i) => i.name === indicatorName)!
    return { indicatorId: indicator.id, indicatorName, indicatorValue, indicatorTime: '2025-02-28 09:00:00', unitName: '', indicatorState: '', referenceValue: '', indicatorSource: 1, ...extra }
  }
  const sub = (recordId: number, over: Record<string, unknown> = {}) => ({
    recordId,
    memberId: me(),
    familyId: homeFamily(),
    recordTime: '2025-02-28 09:30:00',
    title: '抽血',
    description: '',
    indicatorValueList: [value('白细胞计数', '6.1'), value('血红蛋白', '140')],
    fileList: [],
    subrecordExtendList: [],
    ...over,
  })

  it('keeps lab values with the sub-record, shows them in the member’s value tree and replaces them on update', async () => {
    const recordId = await addRecord()
    const subId = ((await demo.client.post('/app/subrecord/add', { body: sub(recordId) })).data as { id: number }).id
    const loaded = (await demo.client.get(`/app/subrecord/${subId}`)).data as { indicatorValueList: Array<Record<string, unknown>> }
    // The sort compares text, not numbers, so '140' comes before '6.1'.
    expect(loaded.indicatorValueList.map((v) => v.indicatorValue).sort()).toEqual(['140', '6.1'])
    const wbc = loaded.indicatorValueList.find((v) => v.indicatorName === '白细胞计数')!
    // Sends back one of the two values, with its id. The haemoglobin value is left out and must be
    // removed, while the white-cell value keeps its row and changes from 6.1 to 7.0.
    await demo.client.post('/app/subrecord/update', { body: { ...sub(recordId), id: subId, indicatorValueList: [{ ...wbc, indicatorValue: '7.0' }] } })
    const after = (await demo.client.get(`/app/subrecord/${subId}`)).data as { indicatorValueList: Array<Record<string, unknown>> }
    expect(after.indicatorValueList).toEqual([expect.objectContaining({ id: wbc.id, indicatorValue: '7.0' })])

    const tree = (await demo.client.get(`/app/indicator/value/tree/1033/${me()}`)).data as Array<{ indicatorList: Array<{ name: string; indicatorValues: Array<{ id: number }> }> }>
    // Flattens the categories first, so the test does not care under which category the indicator
    // is listed.
    const values = tree.flatMap((c) => c.indicatorList).find((i) => i.name === '白细胞计数')!.indicatorValues
    expect(values.map((v) => v.id)).toContain(wbc.id)
  })

  it('refuses a lab value without its value, and a sub-record of a record out of reach', async () => {
    const recordId = await addRecord()
    // The value has a known indicator and a time, so only the empty indicatorValue can cause this
    // message.
    expect(await demo.client.post('/app/subrecord/add', { body: sub(recordId, { indicatorValueList: [value('血红蛋白', '')] }) })).toMatchObject({ code: 601, msg: '请输入指标值' })
    const theirs = t().records.find((r) => r.memberId === idOf(DEMO_PHONES.wangFang))!
    expect((await demo.client.post('/app/subrecord/add', { body: sub(theirs.id) })).code).toBe(601)
  })

  it('deletes a sub-record with its values, and a record with all its sub-records', async () => {
    // At least two sub-records are needed: the first is deleted alone, and one or more must be
    // left to show that deleting the record takes its sub-records along.
    const record = t().records.find((r) => r.memberId === me() && t().subRecords.filter((s) => s.recordId === r.id).length >= 2)!
    const subs = t().subRecords.filter((s) => s.recordId === record.id)
    const first = subs[0]
    expect((await demo.client.get(`/app/subrecord/delete/${first.id}`)).code).toBe(200)
    expect(t().indicatorValues.filter((v) => v.subrecordId === first.id)).toEqual([])
    expect((await demo.client.get(`/app/record/delete/${record.id}`)).code).toBe(200)
    expect(t().records.get(record.id)).toBeUndefined()
    expect(t().subRecords.filter((s) => s.recordId === record.id)).toEqual([])
    expect(t().recordExtends.filter((e) => e.ownerType === 'record' && e.ownerId === record.id)).toEqual([])
    // Uses the list taken before the deletes. The sub-record rows are gone by now, so leftover
    // values could no longer be traced to the record through the table.
    expect(t().indicatorValues.filter((v) => subs.some((s) => s.id === v.subrecordId))).toEqual([])
    expect((await recordList()).some((r) => r.id === record.id)).toBe(false)
    // A second delete finds no row and answers 404, not the 601 of a record that exists but is out
    // of reach.
    expect((await demo.client.get(`/app/record/delete/${record.id}`)).code).toBe(404)
  })
})

describe('the record PDF', () => {
  // Uses plain fetch instead of the demo client, so the request carries the Authorization header
  // and none of the app's own. A null token sends no header at all.
  const download = (id: number, token: string | null) => fetch(`${demo.url}/app/record/export/pdf/${id}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} })

  it('answers a PDF with only the Authorization header', async () => {
    const record = t().records.find((r) => r.memberId === me())!
    const res = await download(record.id, demo.client.token)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // The end marker is five characters long; six bytes leave room for a line break after it.
    expect(bytes.subarray(-6).toString('latin1')).toContain('%%EOF')
  })

  it.each([
    ['without a token', () => t().records.find((r) => r.memberId === me())!.id, null, 401],
    ['of another family', () => t().records.find((r) => r.memberId === idOf(DEMO_PHONES.wangFang))!.id, 'token', 403],
    ['of a record that is gone', () => 9999, 'token', 404],
  ])('refuses a download %s with an HTTP error status', async (_name, id, token, status) => {
    // The word 'token' in the table only marks that a token is wanted. The && passes null through
    // and otherwise yields the client's current token, which is not known when the table is built.
    const res = await download(id(), token && demo.client.token)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).not.toBe('application/pdf')
  })

  it('falls back to a standard font with the whole text in the metadata', async () => {
    // With cjk off, the page font cannot be relied on for Chinese text, so the check looks for
    // label and value in the document's metadata bytes.
    const pdf = await renderPdf({ title: '记录', cjk: false }, (page) => page.field('医院', '市第一医院'))
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    // PDFKit writes Unicode metadata as a UTF-16BE string with its byte-order mark
    expect(pdf.includes(Buffer.from('\ufeff医院：市第一医院', 'utf16le').swap16())).toBe(true)
  })
})

describe('a long list', () => {
  it('lists 2,000 seeded records of a new account newest first, each with its own tags, attributes and sub-records', async () => {
    const phone = '13900001234'
    const memberId = await demo.client.dev.seedRecords(phone, 2000)
    // a record of the demo account changes nothing in the new one's list
    await addRecord()
    // From here on requests run as the new account. The switch has to follow addRecord, which
    // files its record as the demo account.
    demo.client.token = demo.backend.control.issueToken(phone)
    const list = (await recordList(memberId)) as Array<{
      id: number
      memberId: number
      recordTime: string
      title: string
      tagList: Array<{ tagName: string }>
      recordExtendList: Array<{ attrType: string }>
      fileList: unknown[]
      subRecordList: Array<{ recordId: number; indicatorValueList: Array<{ subrecordId: number }> }>
    }>
    expect(list).toHaveLength(2000)
    // As many distinct ids as rows: no record is listed twice in place of another.
    expect(new Set(list.map((r) => r.id)).size).toBe(2000)
    expect(list.every((r) => r.memberId === memberId)).toBe(true)
    const times = list.map((r) => r.recordTime)
    expect(times).toEqual([...times].sort().reverse())
    // dates reach back about a day per record
    const span = (Date.parse(times[0]) - Date.parse(times.at(-1)!)) / 86_400_000
    // The span is in days, 86,400,000 ms each. Were the 2,000 dates bunched together, the order
    // check above would prove little.
    expect(span).toBeGreaterThan(1000)
    expect(new Set(list.map((r) => r.title)).size).toBeGreaterThan(10)
    for (const r of list) {
      expect(r.recordExtendList.map((e) => e.attrType)).toEqual(expect.arrayContaining(['hospital', 'department']))
      for (const s of r.subRecordList) {
        expect(s.recordId).toBe(r.id)
        // Looks each value's sub-record up in the table and follows it to its record, which
        // catches values grouped under the wrong record even when the view looks consistent.
        for (const v of s.indicatorValueList) expect(t().subRecords.get(v.subrecordId)?.recordId).toBe(r.id)
      }
    }
    // The loops above also pass on empty lists, so these checks make sure that sub-records,
    // values, tags and pictures really occur.
    expect(list.filter((r) => r.subRecordList.length > 0).length).toBeGreaterThan(100)
    expect(list.some((r) => r.subRecordList.some((s) => s.indicatorValueList.length > 0))).toBe(true)
    expect(list.some((r) => r.tagList.length > 0) && list.some((r) => r.fileList.length > 0)).toBe(true)
    // the account's own data agrees with the tables after deleting one record
    const gone = list[5]
    // Takes a record from inside the list; afterwards exactly one row may be missing, 1,999 of
    // 2,000.
    expect((await demo.client.get(`/app/record/delete/${gone.id}`)).code).toBe(200)
    const after = await recordList(memberId)
    expect(after).toHaveLength(1999)
    expect(after.some((r) => r.id === gone.id)).toBe(false)
  })

  it('refuses a seed count out of range', async () => {
    // The call is wrapped in a function because the error is thrown at once, not delivered through
    // a promise. The first case has a bad count, the second a bad phone with a count of 5.
    expect(() => demo.backend.control.seedRecords('13900001234', 0)).toThrow(RangeError)
    expect(() => demo.backend.control.seedRecords('not-a-phone', 5)).toThrow(RangeError)
  })
})
