// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkPassword } from '../accounts.ts'
import { parseLocalDateTime } from '../clock.ts'
import { DEMO_PHONES } from '../seed.ts'
import { DEMO_PASSWORD } from '../seed/account.ts'
import { useDemoBackend } from '../testing/demoBackend.ts'
import { AVATAR_MAX_BYTES } from './account.ts'

/**
 * Drives the account routes over HTTP against a demo backend whose clock is set to a known moment,
 * then looks into the store to see what really changed. Requests go through the demo client, which
 * holds the token of the signed-in member; swapping that token makes the same helpers act as
 * another account. Codes sent by SMS, new tokens and clock shifts come from the backend's control
 * object. The tests start from the seeded state, for example the seeded phone and password.
 */
const demo = useDemoBackend(parseLocalDateTime('2025-03-01 10:00:00')!)
const t = () => demo.t
/**
 * Looks the member up by the seeded phone, so it stops working once a test has changed that phone.
 * Such tests fetch the id beforehand.
 */
const me = () => demo.memberIdOf(DEMO_PHONES.zhangWei)
const NEW_PHONE = '13912345678'
/**
 * Phone, code and password changes take their query values as ciphertexts.
 */
const rsa = (text: string) => demo.client.codec.encryptValue(text)

/**
 * A code is sent only against a solved captcha, so its uuid and answer go along. The code itself
 * is then read from the backend instead of a phone.
 */
async function newPhoneCode(phone = NEW_PHONE): Promise<string> {
  const { uuid, answer } = await demo.client.solveCaptcha()
  const sent = await demo.client.get('/sms/send/verifyCode', { query: { uuid, code: answer, tel: phone } })
  expect(sent.code).toBe(200)
  return demo.backend.control.lastSmsCode(phone)!
}

const updatePhone = (phone: string, code: string) => demo.client.put('/app/member/profile/updatePhone', { query: { newPhone: rsa(phone), code: rsa(code) } })

describe('phone change', () => {
  it('moves the account to the new phone with the code sent there', async () => {
    const id = me()
    const code = await newPhoneCode()
    // Picks a wrong code that differs from the real one whatever that is. The success right after
    // also shows that one wrong try does not use up the code.
    expect((await updatePhone(NEW_PHONE, code === '000000' ? '111111' : '000000')).msg).toBe('短信验证码错误')
    expect((await updatePhone(NEW_PHONE, code)).code).toBe(200)
    expect(t().members.get(id)).toMatchObject({ phonenumber: NEW_PHONE, userName: NEW_PHONE })
    // the code was used up, and the old phone is free again
    expect((await updatePhone('13800000000', code)).code).toBe(601)
  })

  // Both calls share one check of the number, hence the same message for each row.
  it.each([
    ['a number that is no mobile number', '1380000', '请输入正确的手机号码'],
    ['the own number', DEMO_PHONES.zhangWei, '新手机号不能与当前手机号相同'],
    ['a number another account holds', DEMO_PHONES.liNa, '该手机号已被其他账号使用'],
  ])('refuses %s before and at the change', async (_name, phone, msg) => {
    expect(await demo.client.get('/app/member/profile/checkNewPhone', { query: { newPhone: phone } })).toMatchObject({ code: 601, msg })
    // No code was ever requested here. The answer is still about the number, which shows that the
    // number is checked before the code.
    expect(await updatePhone(phone, '123456')).toMatchObject({ code: 601, msg })
  })

  it('lets only the account that asked for the code use it', async () => {
    const phone = '13900000088'
    const code = await newPhoneCode(phone)
    // Keeps the first account's token so that it can finish the change after the other account's
    // attempt.
    const zhangWei = demo.client.token
    demo.client.token = demo.backend.control.issueToken(DEMO_PHONES.liNa)
    expect(await updatePhone(phone, code)).toMatchObject({ code: 601 })
    expect(t().members.get(demo.memberIdOf(DEMO_PHONES.liNa))!.phonenumber).toBe(DEMO_PHONES.liNa)
    // another account's attempt spent nothing of the code
    const id = me()
    demo.client.token = zhangWei
    expect((await updatePhone(phone, code)).code).toBe(200)
    expect(t().members.get(id)!.phonenumber).toBe(phone)
  })

  it('refuses values that are not RSA ciphertexts', async () => {
    // Sends phone and code in plain text. The answer is 400, a malformed request, rather than the
    // 601 of a refused value.
    const a = await demo.client.put('/app/member/profile/updatePhone', { query: { newPhone: NEW_PHONE, code: '123456' } })
    expect(a.code).toBe(400)
    expect(t().members.get(me())!.phonenumber).toBe(DEMO_PHONES.zhangWei)
  })
})

describe('password change', () => {
  it.each(['/system/user/profile/updatePwd', '/app/member/profile/updatePwd'])('%s checks the old password and keeps only a hash of the new one', async (path) => {
    // The calls below build on each other: the first two must leave the password alone, or the
    // third would fail on its old password.
    const change = (oldPassword: string, newPassword: string) => demo.client.put(path, { query: { oldPassword: rsa(oldPassword), newPassword: rsa(newPassword) } })
    expect(await change('wrong-one', 'newpass123')).toMatchObject({ code: 601, msg: '修改密码失败，旧密码错误' })
    // Five characters, one short of the minimum.
    expect(await change(DEMO_PASSWORD, '12345')).toMatchObject({ code: 601, msg: '新密码长度在 6 到 20 个字符' })
    expect(await change(DEMO_PASSWORD, 'newpass123')).toMatchObject({ code: 200 })
    const hash = t().members.get(me())!.passwordHash
    expect(hash).not.toContain('newpass123')
    expect(checkPassword(hash, 'newpass123')).toBe(true)
    // The former password no longer opens the way to a change.
    expect((await change(DEMO_PASSWORD, 'another123')).code).toBe(601)
  })

  it('refuses further tries for ten minutes after five wrong old passwords in a row', async () => {
    const change = (oldPassword: string, newPassword = 'newpass123') =>
      demo.client.put('/system/user/profile/updatePwd', { query: { oldPassword: rsa(oldPassword), newPassword: rsa(newPassword) } })
    // a right answer in between starts the count again
    for (let i = 0; i < 4; i++) expect((await change('wrong-one')).msg).toBe('修改密码失败，旧密码错误')
    // Four wrong tries, then a right one. Without the reset, the first wrong try of the next loop
    // would be the fifth and bring the lock.
    expect((await change(DEMO_PASSWORD, 'between123')).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await change('wrong-one')).msg).toBe('修改密码失败，旧密码错误')
    // The fifth wrong try in a row already answers with the lock, not with the plain message of a
    // wrong password.
    expect(await change('wrong-one')).toMatchObject({ code: 601, msg: '旧密码错误次数过多，请10分钟后再试' })
    // the right password is refused as well while the lock lasts, on both paths
    expect(await change('between123')).toMatchObject({ code: 601, msg: '旧密码错误次数过多，请10分钟后再试' })
    // Tries are counted per account, so changing the path does not get round the lock.
    const other = await demo.client.put('/app/member/profile/updatePwd', { query: { oldPassword: rsa('between123'), newPassword: rsa('newpass123') } })
    expect(other.msg).toMatch(/^旧密码错误次数过多/)
    // another account is not locked
    const zhangWei = demo.client.token
    demo.client.token = demo.backend.control.issueToken(DEMO_PHONES.liNa)
    expect((await change('wrong-one')).msg).toBe('修改密码失败，旧密码错误')
    demo.client.token = zhangWei
    demo.backend.control.setClockOffset(9 * 60_000)
    // Nine of the ten minutes are gone and the rest is rounded up to 1.
    expect((await change('between123')).msg).toBe('旧密码错误次数过多，请1分钟后再试')
    demo.backend.control.setClockOffset(10 * 60_000)
    // At ten minutes the lock is over, and the password set between the two loops is still the
    // valid one.
    expect((await change('between123')).code).toBe(200)
    expect(checkPassword(t().members.get(me())!.passwordHash, 'newpass123')).toBe(true)
  })

  it('refuses an account that has no password', async () => {
    demo.client.token = demo.backend.control.issueToken(DEMO_PHONES.liNa)
    const a = await demo.client.put('/system/user/profile/updatePwd', { query: { oldPassword: rsa(''), newPassword: rsa('newpass123') } })
    expect(a.code).toBe(601)
  })
})

describe('avatar', () => {
  // The smallest useful upload: its first bytes pass as PNG, so the stored key must end in .png.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

  // Uses fetch directly because the body is a multipart form, and therefore opens the sealed
  // answer itself. The file name stays avatar.png for whatever bytes are sent, so a refusal cannot
  // come from the name.
  async function upload(bytes: Buffer, field = 'avatarfile') {
    const form = new FormData()
    form.append(field, new Blob([new Uint8Array(bytes)]), 'avatar.png')
    const res = await fetch(`${demo.url}/app/member/profile/avatar`, { method: 'POST', headers: { Authorization: `Bearer ${demo.client.token}`, 'X-App-Code': 'qmr' }, body: form })
    const body = (await res.json()) as { data: string; key: string }
    return demo.client.codec.open(body) as { code: number; msg: string; imgUrl?: string }
  }

  it('stores the picture and answers its key inside the envelope', async () => {
    const a = await upload(PNG)
    // Date and time in the key follow from the backend's clock, 10:00:00 on 2025-03-01; the six
    // random digits can be matched by pattern only.
    expect(a).toMatchObject({ code: 200, imgUrl: expect.stringMatching(/^prod\/2025\/03\/01\/100000-\d{6}\.png$/) })
    expect(demo.backend.app.oss.object(a.imgUrl!)?.body.equals(PNG)).toBe(true)
    expect(t().members.get(me())!.avatar).toBe(a.imgUrl)
  })

  // The oversized case begins with a real picture and exceeds the limit by exactly that picture's
  // length, so its size alone is what gets it refused.
  it.each([
    ['no picture', Buffer.from('<svg onload="x"/>'), 'avatarfile', '头像文件格式不正确，请上传图片'],
    ['another field name', PNG, 'file', '请上传头像图片'],
    ['a picture over 5 MB', Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]), 'avatarfile', '头像图片不能超过5M'],
  ])('refuses %s', async (_name, bytes, field, msg) => {
    expect(await upload(bytes, field)).toMatchObject({ code: 601, msg })
    // A refused upload must leave the member without an avatar, as seeded.
    expect(t().members.get(me())!.avatar).toBe('')
  })
})

describe('account data cancellation', () => {
  it('takes the account’s own data after the code to its phone, and keeps account, families and others’ data', async () => {
    const liNa = demo.memberIdOf(DEMO_PHONES.liNa)
    // Counted before the cancellation, to compare with the count after it.
    const theirs = t().bpRecords.filter((r) => r.memberId === liNa).length
    expect(await demo.client.post('/app/zhuxiao', { body: { code: '000000' } })).toMatchObject({ code: 601 })
    // No phone number is passed; the code goes to the account's own phone.
    await demo.client.get('/sms/send/verifyCode4me')
    const code = demo.backend.control.lastSmsCode(DEMO_PHONES.zhangWei)!
    expect(await demo.client.post('/app/zhuxiao', { body: { code } })).toMatchObject({ code: 200, msg: '已清除您在本应用的数据' })
    for (const name of ['records', 'bpRecords', 'dietRecords', 'drugRecords', 'memberDrugs', 'medicalPreparations', 'reminders', 'messages', 'feedback'] as const) {
      // The table's name is given as the message, so a failure tells which table still holds rows.
      expect(t()[name].filter((r) => r.memberId === me()), name).toEqual([])
    }
    // The account row, its family link and the child must outlive the data.
    expect(t().members.get(me())).toBeDefined()
    expect(t().familyMembers.find((l) => l.memberId === me())).toBeDefined()
    expect(t().children.find((c) => c.nickName === '张小宝')).toBeDefined()
    expect(t().bpRecords.filter((r) => r.memberId === liNa).length).toBe(theirs)
  })
})

describe('profile and attributes', () => {
  it('changes nickname and sex only; the phone changes only through its own call', async () => {
    const profile = (await demo.client.get('/app/member/profile')).data as Record<string, unknown>
    // Sends the whole profile back, as a client would, with a foreign phone and family mixed in.
    // The call succeeds and the phone stays what it was.
    expect((await demo.client.put('/app/member/profile', { body: { ...profile, nickName: '张大伟', sex: '0', phonenumber: '13999999999', familyId: 99 } })).code).toBe(200)
    expect(t().members.get(me())).toMatchObject({ nickName: '张大伟', phonenumber: DEMO_PHONES.zhangWei })
    expect(await demo.client.put('/app/member/profile', { body: { ...profile, nickName: ' ' } })).toMatchObject({ code: 601, msg: '用户昵称不能为空' })
    // An id other than the caller's own is refused instead of being ignored.
    expect(await demo.client.put('/app/member/profile', { body: { ...profile, id: demo.memberIdOf(DEMO_PHONES.liNa) } })).toMatchObject({ code: 601 })
  })

  it('keeps a member attribute, a child birthday on its profile as well', async () => {
    const child = t().children.find((c) => c.nickName === '张小宝')!
    const set = (memberId: number, type: string, value: string) => demo.client.post('/app/member/profile/updateMemberExtend', { body: { memberId, memberAttrType: type, memberAttrValue: value, memberAttrValueType: 'string' } })
    expect((await set(child.memberId, 'birthday', '2019-02-02')).code).toBe(200)
    // The birthday is written to the child's profile too, not just to the attribute table.
    expect(t().children.get(child.id)!.birthDate).toBe('2019-02-02')
    expect((await set(me(), 'height', '176.5')).code).toBe(200)
    expect((await demo.client.get(`/app/member/profile/getMemberExtend/${me()}/height`)).data).toMatchObject({ memberAttrValue: '176.5' })
    // 2 lies below the lower bound of 30 cm.
    expect((await set(me(), 'height', '2')).code).toBe(601)
    // This day is still to come for the backend's clock, which stands in 2025.
    expect((await set(me(), 'birthday', '2026-01-01')).code).toBe(601)
    // A member the caller has no access to is refused although the value is valid.
    expect((await set(demo.memberIdOf(DEMO_PHONES.wangFang), 'height', '160')).code).toBe(601)
    // Reading an unknown attribute type answers 400, a malformed request.
    expect((await demo.client.get(`/app/member/profile/getMemberExtend/${me()}/weight`)).code).toBe(400)
  })

  it('finds an account by phone with three fields only', async () => {
    // Compares with toEqual, so a fourth field in the answer would fail the test.
    expect((await demo.client.get(`/app/member/getMemberByPhone/${DEMO_PHONES.wangFang}`)).data).toEqual({ id: demo.memberIdOf(DEMO_PHONES.wangFang), nickName: '王芳', phonenumber: DEMO_PHONES.wangFang })
    const none = await demo.client.get('/app/member/getMemberByPhone/13900000000')
    // An unknown number is no error: the call succeeds and just carries no data.
    expect(none.code).toBe(200)
    expect(none.data).toBeUndefined()
  })
})
