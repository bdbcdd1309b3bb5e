// @vitest-environment node
// Stored objects belong to the members whose data refers to them, and until then to their
// uploader: signed reads and uploads by anyone else are refused.
import { describe, expect, it } from 'vitest'
import { canSeeMember } from './access.ts'
import { parseLocalDateTime } from './clock.ts'
import { adoptUnowned, NO_OBJECT_USE, ownerOf, referrersOf } from './objectOwners.ts'
import { DEMO_PHONES } from './seed.ts'
import { DEMO_PICTURE_KEYS } from './seed/pictures.ts'
import { Store } from './store.ts'
import type { UploadSignature } from './oss/standIn.ts'
import { useDemoBackend } from './testing/demoBackend.ts'
import { formFields } from './testing/ossForm.ts'

/**
 * Acts as several demo accounts over HTTP and checks who may read, replace or name a stored
 * object. A read takes two steps, `signedRead` for an address and `readBody` to fetch it; `upload`
 * asks for a signature and then posts a form. `signedRead` and `upload` are given a token, whereas
 * `demo.client` sends the one last assigned to it, so that has to be set before data is posted.
 * API refusals arrive as code 601 in the body, refusals by the object store as HTTP status 403.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
/**
 * A function, so each use takes the tables from `demo` at that moment instead of keeping those
 * seen at load.
 */
const t = () => demo.t
const tokenOf = (phone: string) => demo.backend.control.issueToken(phone)
const idOf = demo.memberIdOf

/**
 * Returns the parsed body without looking at the HTTP status; the tests judge by its `code`.
 */
const api = async (path: string, token: string) => {
  const res = await fetch(demo.url + path, { headers: { 'X-App-Code': 'qmr', Authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; msg?: string; url?: string; data?: unknown }
}
const signedRead = (key: string, token: string) => api(`/common/getGeneratePresignedUrl/oss?resource=${encodeURIComponent(key)}`, token)
/**
 * Sends no Authorization header, so the address alone has to carry the right to read. The text
 * stays empty for any status but 200.
 */
const readBody = async (address: string) => {
  const res = await fetch(demo.url + address)
  return { status: res.status, text: res.status === 200 ? Buffer.from(await res.arrayBuffer()).toString() : '' }
}

/**
 * Returns the HTTP status of the form post, not an API code. The blob is sent as image/jpeg
 * whatever ending the key has.
 */
async function upload(key: string, token: string, content: string): Promise<number> {
  const sig = (await api('/common/getAliSignature', token)).data as UploadSignature
  const form = new FormData()
  for (const [k, v] of formFields(key, sig)) form.append(k, v)
  form.append('file', new Blob([content], { type: 'image/jpeg' }), 'a.jpg')
  return (await fetch(demo.url + '/oss/', { method: 'POST', body: form })).status
}

/** A demo picture on records of 张伟's family only, none of whose members 王芳 can see. */
function zhangWeisPicture(): string {
  const store = demo.backend.control.store
  const wangFang = idOf(DEMO_PHONES.wangFang)
  const key = DEMO_PICTURE_KEYS.find((k) => {
    const members = [...referrersOf(store, k)]
    // `every` is true for an empty list, so the length check is needed to pass over pictures that
    // no member's data refers to.
    return members.length > 0 && members.every((m) => !canSeeMember(store, wangFang, m))
  })
  if (!key) throw new Error('the demo has no picture of 张伟的家 only')
  return key
}

/** A record of a member with pictures, added by the signed-in client; its answer. */
const addRecord = (memberId: number, files: string[]) =>
  demo.client.post('/app/record/add', { body: { memberId, recordTime: '2026-12-28', title: '复诊', fileList: files.map((filePath) => ({ filePath })) } })

/** 李娜 (in both families) uploads a picture and files it on a record of 张伟 (of the first only). */
async function liNaAttachesForZhangWei(key: string, content: string) {
  const liNa = tokenOf(DEMO_PHONES.liNa)
  expect(await upload(key, liNa, content)).toBe(200)
  // Stays set after the helper returns: the test that moves a record relies on it to post the
  // update as 李娜.
  demo.client.token = liNa
  const a = await addRecord(idOf(DEMO_PHONES.zhangWei), [key])
  expect(a.code).toBe(200)
  return { liNa, wang: tokenOf(DEMO_PHONES.wangFang), id: (a.data as { id: number }).id }
}

describe('stored objects have owners', () => {
  it('gives signed reads of a family’s pictures to its members only', async () => {
    const key = zhangWeisPicture()
    for (const phone of [DEMO_PHONES.zhangWei, DEMO_PHONES.liNa]) {
      const a = await signedRead(key, tokenOf(phone))
      expect(a.code).toBe(200)
      expect((await readBody(a.url!)).status).toBe(200)
    }
    expect(await signedRead(key, tokenOf(DEMO_PHONES.wangFang))).toMatchObject({ code: 601, msg: '无权访问该成员的数据' })
  })

  it('keeps an upload its uploader’s alone until data refers to it, then gives it to those who keep that member’s data', async () => {
    const key = 'prod/2025/03/01/100000-111111.jpg'
    const zhang = tokenOf(DEMO_PHONES.zhangWei)
    const liNa = tokenOf(DEMO_PHONES.liNa)
    expect(await upload(key, zhang, 'his picture')).toBe(200)
    expect(ownerOf(demo.backend.control.store, key)).toMatchObject({ memberId: idOf(DEMO_PHONES.zhangWei) })
    for (const other of [liNa, tokenOf(DEMO_PHONES.wangFang)]) {
      // 李娜 shares a family with 张伟 and is refused all the same, as long as no data names the key.
      expect((await signedRead(key, other)).code).toBe(601)
      expect(await upload(key, other, 'her picture')).toBe(403)
    }
    // A refused upload must leave the stored bytes alone, not just answer 403.
    expect(demo.backend.app.oss.object(key)?.body.toString()).toBe('his picture')
    // once his record shows it, his family reads and keeps it
    demo.client.token = zhang
    expect((await addRecord(idOf(DEMO_PHONES.zhangWei), [key])).code).toBe(200)
    expect((await signedRead(key, liNa)).code).toBe(200)
    // The right to replace the bytes follows the data too: 李娜 got 403 for this same key above.
    expect(await upload(key, liNa, 'edited picture')).toBe(200)
    expect(demo.backend.app.oss.object(key)?.body.toString()).toBe('edited picture')
  })

  it('belongs to the member whose record shows it, not to the uploader’s other family', async () => {
    // 李娜 is in both families; 王芳 only in the second
    const key = 'prod/2026/12/28/120000-424242.png'
    const { liNa, wang } = await liNaAttachesForZhangWei(key, 'for 张伟')
    // 王芳 shares a family with the uploader, so these refusals show that the record's member
    // decides once data names the key.
    expect(await signedRead(key, wang)).toMatchObject({ code: 601, msg: '无权访问该成员的数据' })
    expect(await upload(key, wang, 'her picture')).toBe(403)
    expect(demo.backend.app.oss.object(key)?.body.toString()).toBe('for 张伟')
    for (const token of [tokenOf(DEMO_PHONES.zhangWei), liNa]) {
      const a = await signedRead(key, token)
      expect(await readBody(a.url!)).toEqual({ status: 200, text: 'for 张伟' })
    }
    // naming the key in her own record does not make it hers
    demo.client.token = wang
    expect(await addRecord(idOf(DEMO_PHONES.wangFang), [key])).toMatchObject({ code: 601, msg: NO_OBJECT_USE })
    // Asked again after the refused write, which must not leave behind a reference that would open
    // the key.
    expect((await signedRead(key, wang)).code).toBe(601)
  })

  it('follows the data that refers to it: a record moved to another member takes its pictures along', async () => {
    const key = 'prod/2026/12/28/120000-525252.png'
    const { wang, id } = await liNaAttachesForZhangWei(key, 'x')
    expect((await signedRead(key, wang)).code).toBe(601)
    // Only the record's member changes, from 张伟 to 李娜; the key and the stored object stay the
    // same. 王芳 shares a family with 李娜, so her answer turns from 601 to 200.
    const moved = { id, memberId: idOf(DEMO_PHONES.liNa), recordTime: '2026-12-28', title: '复诊', fileList: [{ filePath: key }] }
    expect((await demo.client.post('/app/record/update', { body: moved })).code).toBe(200)
    expect((await signedRead(key, wang)).code).toBe(200)
  })

  it('lets no address of a free key read what a family stores there later', async () => {
    const key = 'prod/2025/03/01/100000-222222.jpg'
    // Nothing is stored under the key and nobody owns it yet, so an address is granted even to an
    // account outside the family that uploads next.
    const early = await signedRead(key, tokenOf(DEMO_PHONES.wangFang))
    expect(early.code).toBe(200)
    expect(await upload(key, tokenOf(DEMO_PHONES.zhangWei), 'his picture')).toBe(200)
    expect((await readBody(early.url!)).status).toBe(403)
    // A new address works, so the 403 is tied to the earlier address and not to the key.
    const own = await signedRead(key, tokenOf(DEMO_PHONES.zhangWei))
    expect(await readBody(own.url!)).toEqual({ status: 200, text: 'his picture' })
  })

  it('follows a member into a family joined later', async () => {
    const phone = '13900007777'
    const newcomer = tokenOf(phone)
    const key = 'prod/2025/03/01/100000-444444.jpg'
    expect(await upload(key, newcomer, 'her meal')).toBe(200)
    demo.client.token = newcomer
    const meal = { memberId: idOf(phone), recordTime: '2025-03-01 08:00:00', food: '粥', imgPath: key, remark: '' }
    expect((await demo.client.post('/app/recordDiet/add', { body: meal })).code).toBe(200)
    // Same key and same kind of reader as in the last line of the test; the membership inserted in
    // between makes the difference.
    expect((await signedRead(key, tokenOf(DEMO_PHONES.zhangWei))).code).toBe(601)
    const home = t().families.find((f) => f.familyName === '张伟的家')!.id
    // Written straight to the table, without an invitation. Access is worked out from the present
    // membership, so neither the meal nor the picture has to be touched.
    t().familyMembers.insert({ familyId: home, memberId: idOf(phone), isAdmin: false, joinTime: 0 })
    expect((await signedRead(key, tokenOf(DEMO_PHONES.zhangWei))).code).toBe(200)
  })

  it('refuses to let an upload take over an object nobody owns', async () => {
    const key = 'prod/2020/01/01/000000-333333.jpg'
    // Put into the object store directly, past the upload route, so that the key has content but
    // no owner.
    demo.backend.app.oss.put(key, Buffer.from('old'), 'image/jpeg')
    expect(await upload(key, tokenOf(DEMO_PHONES.zhangWei), 'new')).toBe(403)
    expect(demo.backend.app.oss.object(key)?.body.toString()).toBe('old')
  })

  it('gives a preparation’s document to its family and to the recipient of a share only', async () => {
    const zhang = tokenOf(DEMO_PHONES.zhangWei)
    demo.client.token = zhang
    const body = { memberId: idOf(DEMO_PHONES.zhangWei), recordTime: '2025-03-01', symptom: '晨起头晕', question: '', areSyncRecord: '0' }
    const id = ((await demo.client.post('/app/medicalPreparation/add', { body })).data as { id: number }).id
    // The add request can answer before its document is ready, so `ossPath` is read after this
    // wait.
    await demo.backend.app.preparationDocuments.settled()
    const key = t().medicalPreparations.get(id)!.ossPath
    expect((await signedRead(key, zhang)).code).toBe(200)
    expect((await signedRead(key, tokenOf(DEMO_PHONES.wangFang))).code).toBe(601)
    const wangFang = t().members.get(idOf(DEMO_PHONES.wangFang))!
    const share = { mpId: id, memberId: wangFang.id, memberName: wangFang.nickName, memberPhonenumber: wangFang.phonenumber }
    // The same reader is refused just before and admitted just after, with this share, posted by
    // 张伟, as the one change.
    expect((await demo.client.post('/app/medicalPreparationShare/add', { body: share })).code).toBe(200)
    expect((await signedRead(key, tokenOf(DEMO_PHONES.wangFang))).code).toBe(200)
  })

  it('gives the pictures of seeded records to the seeded account', async () => {
    const phone = '13900005678'
    demo.backend.control.seedRecords(phone, 30)
    const key = t().recordFiles.find((f) => t().records.get(f.ownerId)?.memberId === idOf(phone))!.filePath
    expect((await signedRead(key, tokenOf(phone))).code).toBe(200)
  })

  it('finds the owners of objects of an older data file from the data that names them', () => {
    // A bare store with no uploads: the first key leads through its file row to the record and so
    // to member 5, while the second is named nowhere and has to stay without an owner.
    const store = new Store()
    const record = store.t.records.insert({ memberId: 5, familyId: 9, recordTime: '2025-01-01', title: 'x', description: '', createBy: 5, createTime: 0, updateTime: 0 })
    store.t.recordFiles.insert({ ownerType: 'record', ownerId: record.id, filePath: 'prod/a.jpg', orderBy: 0 })
    adoptUnowned(store, ['prod/a.jpg', 'prod/nobody.jpg'])
    expect(ownerOf(store, 'prod/a.jpg')).toMatchObject({ memberId: 5 })
    expect(ownerOf(store, 'prod/nobody.jpg')).toBeUndefined()
  })
})

// Each write is tried with three keys in turn: a picture of 张伟's family, a fresh upload by 李娜 and
// one by 王芳 herself. The bodies are functions because ids and tables can be looked up only once
// the demo backend runs, while the table of cases is built beforehand.
describe('naming a key in data', () => {
  /** Every write that names a picture, as 王芳 sends it for herself with the key given. */
  const WRITES: Array<[string, string, (key: string) => Record<string, unknown>]> = [
    ['a record', '/app/record/add', (key) => ({ memberId: idOf(DEMO_PHONES.wangFang), recordTime: '2026-12-28', title: '复诊', fileList: [{ filePath: key }] })],
    ['a sub-record', '/app/subrecord/add', (key) => ({ recordId: t().records.find((r) => r.memberId === idOf(DEMO_PHONES.wangFang))!.id, recordTime: '2026-12-28 09:00:00', title: '复查', fileList: [{ filePath: key }] })],
    ['a meal', '/app/recordDiet/add', (key) => ({ memberId: idOf(DEMO_PHONES.wangFang), recordTime: '2026-12-28 08:00:00', food: '粥', imgPath: key, remark: '' })],
    ['a cabinet medicine', '/app/memberDrug/add', (key) => ({ memberId: idOf(DEMO_PHONES.wangFang), drugName: '二甲双胍', administration: '每日两次', imgPath: key })],
    ['a child’s avatar', '/app/child/add', (key) => ({ familyId: t().families.find((f) => f.familyName === '李娜父母家')!.id, nickName: '小花', sex: '1', birthDate: '2020-01-01', avatar: key })],
  ]

  // Goes into the keys: the first round uses `120001-636363` for 李娜's file and `120001-737373` for
  // 王芳's, the second `120002-636363` and `120002-737373`.
  let round = 0
  it.each(WRITES)('refuses %s that names a picture of another family, and takes one of her own upload', async (_name, path, body) => {
    // the bucket outlives the data reset: fresh keys each round
    const n = ++round
    const wang = tokenOf(DEMO_PHONES.wangFang)
    demo.client.token = wang
    expect(await demo.client.post(path, { body: body(zhangWeisPicture()) })).toMatchObject({ code: 601, msg: NO_OBJECT_USE })
    // someone else’s fresh upload is not hers to name either
    const fresh = `prod/2026/12/28/12000${n}-636363.jpg`
    expect(await upload(fresh, tokenOf(DEMO_PHONES.liNa), 'hers')).toBe(200)
    expect(await demo.client.post(path, { body: body(fresh) })).toMatchObject({ code: 601, msg: NO_OBJECT_USE })
    const own = `prod/2026/12/28/12000${n}-737373.jpg`
    expect(await upload(own, wang, 'mine')).toBe(200)
    expect((await demo.client.post(path, { body: body(own) })).code).toBe(200)
    // Naming the key ended its uploader-only state: 李娜 is in 王芳's family and can now read it.
    expect((await signedRead(own, tokenOf(DEMO_PHONES.liNa))).code).toBe(200)
  })
})

describe('a shared preparation', () => {
  it('is read by the recipient and the sharer’s families, not by those who only reach the recipient', async () => {
    // 张伟 shares with 李娜, who is also in 王芳's family
    demo.client.token = tokenOf(DEMO_PHONES.zhangWei)
    const liNa = t().members.get(idOf(DEMO_PHONES.liNa))!
    const body = { memberId: idOf(DEMO_PHONES.zhangWei), recordTime: '2025-03-01', symptom: '胸闷气短', question: '', areSyncRecord: '0' }
    const id = ((await demo.client.post('/app/medicalPreparation/add', { body })).data as { id: number }).id
    await demo.backend.app.preparationDocuments.settled()
    await demo.client.post('/app/medicalPreparationShare/add', { body: { mpId: id, memberId: liNa.id, memberPhonenumber: liNa.phonenumber } })
    const shareId = t().medicalPreparationShares.find((s) => s.mpId === id)!.id
    const key = t().medicalPreparations.get(id)!.ossPath
    // Asks for the shares 李娜 received with whatever token the client holds at the call, so the
    // same query runs first as 李娜 and then as 王芳.
    const listOf = () => demo.client.get('/app/medicalPreparationShare/list', { query: { pageNum: 1, pageSize: 50, memberId: liNa.id } })

    demo.client.token = tokenOf(DEMO_PHONES.liNa)
    expect((await demo.client.get(`/app/medicalPreparation/${id}`)).code).toBe(200)
    expect(((await listOf()).rows as Array<{ mpId: number }>).map((r) => r.mpId)).toContain(id)
    expect((await signedRead(key, demo.client.token)).code).toBe(200)

    demo.client.token = tokenOf(DEMO_PHONES.wangFang)
    // 王芳 shares a family with the recipient, but that does not pass the share on to her.
    expect((await demo.client.get(`/app/medicalPreparation/${id}`)).code).toBe(601)
    // Compares the symptom as well as the id, so the content cannot slip through in a row with a
    // different id.
    expect(((await listOf()).rows as Array<{ mpId: number; symptom: string }>).some((r) => r.mpId === id || r.symptom === '胸闷气短')).toBe(false)
    expect((await signedRead(key, demo.client.token)).code).toBe(601)
    expect((await demo.client.post(`/app/medicalPreparationShare/del/${shareId}`)).code).toBe(601)
    // The refusal must also have left the row in place.
    expect(t().medicalPreparationShares.get(shareId)).toBeDefined()
  })
})
