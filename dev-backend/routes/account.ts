// The signed-in member's own account: profile, member attributes, phone and password change,
// the avatar, the share recipient lookup and the cancellation of the account's data.
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { checkPassword, findByPhone, hashPassword, memberProfile } from '../accounts.ts'
import { childOfMember, requireMember } from '../access.ts'
import { badRequest, done, ok, refuse } from '../answers.ts'
import { formatLocalDate, formatLocalDateTime, parseLocalDateTime } from '../clock.ts'
import { memberOf, type BackendContext, type RouteModule } from '../context.ts'
import { deleteMemberData } from '../memberData.ts'
import { claimObject } from '../objectOwners.ts'
import { isValidPhone } from '../phone.ts'
import type { Member } from '../store.ts'
import { asFields, decryptField, num, requiredText, text } from '../validate.ts'
import { requireSms } from './auth.ts'

/**
 * Registers the routes by which a signed-in member reads and changes their own account. Handlers
 * take the account from the request, check the input, and write to the store only when the checks
 * have passed; a refusal is thrown, so nothing after it runs. Changes of phone, password and data
 * cancellation need a further proof, an SMS code or the old password. Values for other members,
 * such as a child, go through requireMember first. The helpers ahead of the routes hold the checks
 * and formats that do not depend on a request.
 */
export const ATTR_TYPES = ['height', 'birthday'] as const
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** A checked attribute value: height in cm, birthday a past date. */
function attrValue(type: string, value: unknown, now: number): string {
  if (type === 'height') {
    const h = num(value)
    // Both bounds are accepted. The number is turned back into text, so 176.5 is stored as
    // "176.5".
    if (h === null || h < 30 || h > 250) throw refuse('身高应在30到250厘米之间')
    return String(h)
  }
  const d = text(value)
  // Shape first, then the parser, then a text comparison that works because both sides are
  // year-first. With today at 2025-03-01, that day still passes and 2026-01-01 is refused.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || parseLocalDateTime(d) === null || d > formatLocalDate(now)) throw refuse('请选择正确的生日')
  return d
}

/** The picture type of an upload by its first bytes; null when it is no picture. */
export function pictureType(bytes: Buffer): { ext: string; mime: string } | null {
  // Judges by leading bytes because file name and declared type come from the client. The length
  // tests demand at least one byte beyond the signature.
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', mime: 'image/png' }
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (bytes.length > 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  // RIFF is a container for other formats too, so the mark at bytes 8 to 11 has to match as well;
  // the four bytes between them hold a size.
  if (bytes.length > 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** A new object key in the app's layout: prod/YYYY/MM/DD/HHmmss-NNNNNN.ext. */
export function newObjectKey(now: number, ext: string): string {
  const [date, time] = formatLocalDateTime(now).split(' ')
  // At 2025-03-01 10:00:00 a png with the random number 42 gets prod/2025/03/01/100000-000042.png.
  // The random part keeps uploads of the same second apart in all but rare cases.
  return `prod/${date.replaceAll('-', '/')}/${time.replaceAll(':', '')}-${pad(randomInt(1_000_000), 6)}.${ext}`
}

/**
 * Rounds up, so 90 seconds left read as 2 minutes and a running lock does not read as 0.
 */
const passwordLockedMsg = (ms: number) => `旧密码错误次数过多，请${Math.ceil(ms / 60_000)}分钟后再试`

/** The new phone of a change: a mobile number no account holds, not the account's own. */
function requireNewPhone(ctx: BackendContext, account: Readonly<Member>, phone: string): string {
  if (!isValidPhone(phone)) throw refuse('请输入正确的手机号码')
  // Has to come before the look-up, which would find the account itself and report the number as
  // held by another.
  if (phone === account.phonenumber) throw refuse('新手机号不能与当前手机号相同')
  if (findByPhone(ctx.store, phone)) throw refuse('该手机号已被其他账号使用')
  return phone
}

const accountRoutes: RouteModule = (app, ctx) => {
  const { store } = ctx
  const t = store.t

  app.get('/app/member/profile', async (request) => ok(memberProfile(memberOf(request))))

  // the whole profile comes back; only the nickname and sex are the account's to change here
  app.put('/app/member/profile', async (request) => {
    const account = memberOf(request)
    const body = asFields(request.body)
    // Compared as text, so 7 and "7" both match. A missing id is accepted, since the account comes
    // from the request anyway.
    if (body.id !== undefined && body.id !== null && String(body.id) !== String(account.id)) throw refuse('只能修改自己的资料')
    // A profile sent without a sex keeps the stored one.
    const sex = body.sex === undefined ? account.sex : text(body.sex)
    if (sex !== '0' && sex !== '1') throw refuse('性别无效')
    t.members.update(account.id, { nickName: requiredText(body.nickName, '用户昵称', 30), sex })
    return done('修改成功')
  })

  app.post('/app/member/profile/updateByMemberId', async (request) => {
    const body = asFields(request.body)
    // Settles whether the caller may act for this member; the id in the body alone grants nothing.
    const member = requireMember(store, memberOf(request), body.memberId)
    const sex = text(body.sex)
    if (sex !== '0' && sex !== '1') throw refuse('性别无效')
    t.members.update(member.id, { sex })
    // A child's sex is kept on both the member row and the child row, so both are updated
    // together.
    const child = childOfMember(store, member.id)
    if (child) t.children.update(child.id, { sex })
    return done()
  })

  app.get<{ Params: { memberId: string; attrType: string } }>('/app/member/profile/getMemberExtend/:memberId/:attrType', async (request) => {
    const member = requireMember(store, memberOf(request), request.params.memberId)
    const type = request.params.attrType
    if (!(ATTR_TYPES as readonly string[]).includes(type)) throw badRequest('属性类型无效')
    const a = t.memberAttributes.find((x) => x.memberId === member.id && x.memberAttrType === type)
    // A child may have a birthday on its profile without an attribute row. The attribute wins if
    // both exist.
    const birthDate = type === 'birthday' ? childOfMember(store, member.id)?.birthDate : undefined
    const value = a?.memberAttrValue || birthDate
    // An attribute not yet set is a normal answer without data, not an error.
    if (!value) return ok(undefined)
    return ok({ memberId: member.id, memberAttrType: type, memberAttrValue: value, memberAttrValueType: a?.memberAttrValueType ?? 'string' })
  })

  app.post('/app/member/profile/updateMemberExtend', async (request) => {
    const body = asFields(request.body)
    const member = requireMember(store, memberOf(request), body.memberId)
    const type = text(body.memberAttrType)
    if (!(ATTR_TYPES as readonly string[]).includes(type)) throw refuse('属性类型无效')
    const now = ctx.clock.now()
    const value = attrValue(type, body.memberAttrValue, now)
    // Keeps one row per member and type: a later value overwrites the earlier one.
    const earlier = t.memberAttributes.find((x) => x.memberId === member.id && x.memberAttrType === type)
    if (earlier) t.memberAttributes.update(earlier.id, { memberAttrValue: value, updateTime: now })
    else t.memberAttributes.insert({ memberId: member.id, memberAttrType: type, memberAttrValue: value, memberAttrValueType: 'string', updateTime: now })
    // a child's birthday lives on its profile as well
    const child = type === 'birthday' ? childOfMember(store, member.id) : undefined
    if (child) t.children.update(child.id, { birthDate: value })
    return done()
  })

  app.get('/app/member/profile/checkNewPhone', async (request) => {
    // The same check as in the change itself, so a client can report a bad number before a code is
    // requested.
    requireNewPhone(ctx, memberOf(request), text(asFields(request.query).newPhone))
    return done()
  })

  app.put('/app/member/profile/updatePhone', async (request) => {
    const account = memberOf(request)
    const q = asFields(request.query)
    // Checked again here, since the number may have been taken after checkNewPhone approved it.
    const phone = requireNewPhone(ctx, account, decryptField(ctx.codec, q.newPhone))
    // The code must match this phone, this purpose and this account. It comes after the check of
    // the number, so a refused number does not use up a code.
    requireSms(ctx.sms.check(phone, 'changePhone', decryptField(ctx.codec, q.code), account.id))
    // The user name follows only where it was the old phone number; a name of another kind stays.
    t.members.update(account.id, { phonenumber: phone, userName: account.userName === account.phonenumber ? phone : account.userName })
    return done('修改成功')
  })

  // one handler for both paths: the account path and the system path
  const changePassword = async (request: FastifyRequest) => {
    const account = memberOf(request)
    const q = asFields(request.query)
    const oldPassword = decryptField(ctx.codec, q.oldPassword)
    const newPassword = decryptField(ctx.codec, q.newPassword)
    if (!oldPassword) throw refuse('旧密码不能为空')
    // Input errors are answered before the try counter is involved, so a new password of five
    // characters does not count as a wrong try.
    if (newPassword.length < 6 || newPassword.length > 20) throw refuse('新密码长度在 6 到 20 个字符')
    // Asked before the password is compared, so during a lock even the right one is refused.
    const locked = ctx.passwordTries.lockedFor(account.id)
    if (locked > 0) throw refuse(passwordLockedMsg(locked))
    // An account without a password hash takes the same way as a wrong password, counter included.
    if (!account.passwordHash || !checkPassword(account.passwordHash, oldPassword)) {
      // A true result means that this very try brought on the lock; the answer then gives the
      // waiting time.
      if (ctx.passwordTries.failed(account.id)) throw refuse(passwordLockedMsg(ctx.passwordTries.lockedFor(account.id)))
      throw refuse('修改密码失败，旧密码错误')
    }
    // The old password was right, so the count starts afresh even if the next check refuses the
    // new one.
    ctx.passwordTries.passed(account.id)
    if (oldPassword === newPassword) throw refuse('新密码不能与旧密码相同')
    t.members.update(account.id, { passwordHash: hashPassword(newPassword) })
    return done('修改成功')
  }
  app.put('/app/member/profile/updatePwd', changePassword)
  app.put('/system/user/profile/updatePwd', changePassword)

  app.get<{ Params: { phone: string } }>('/app/member/getMemberByPhone/:phone', async (request) => {
    const m = findByPhone(store, request.params.phone.trim())
    // A child's member row is answered like an unknown number, without data.
    return ok(m && !m.isChild ? { id: m.id, nickName: m.nickName, phonenumber: m.phonenumber } : undefined)
  })

  // the avatar arrives as a multipart form; the answer is sealed like every /app answer
  app.register(async (scope) => {
    // Registered in a scope of its own, so multipart parsing stays with this route. The file limit
    // is one byte above the maximum, 5242881, so that a picture of exactly 5 MB is not cut off.
    await scope.register(multipart, { limits: { fields: 5, files: 1, parts: 6, fileSize: AVATAR_MAX_BYTES + 1 } })
    scope.post('/app/member/profile/avatar', { config: { envelope: false } }, async (request) => {
      const account = memberOf(request)
      if (!request.isMultipart()) throw badRequest('请上传头像图片')
      let body: Buffer | null = null
      try {
        for await (const part of request.parts()) {
          // Takes the first file under the expected field name. Files under other names are read
          // as well, because the loop does not move on while a part's stream is unread.
          if (part.type === 'file' && part.fieldname === 'avatarfile' && !body) body = await part.toBuffer()
          else if (part.type === 'file') await part.toBuffer()
        }
      } catch {
        // Reading a file beyond the limit throws, which ends the loop here.
        throw refuse('头像图片不能超过5M')
      }
      if (!body || body.length === 0) throw refuse('请上传头像图片')
      if (body.length > AVATAR_MAX_BYTES) throw refuse('头像图片不能超过5M')
      const type = pictureType(body)
      if (!type) throw refuse('头像文件格式不正确，请上传图片')
      const key = newObjectKey(ctx.clock.now(), type.ext)
      // The object is stored and claimed before the member points to it, so the avatar does not
      // name a key that has no object yet.
      app.oss.put(key, body, type.mime)
      claimObject(store, key, account.id)
      t.members.update(account.id, { avatar: key })
      return { code: 200, msg: '上传成功', imgUrl: key }
    })
  })

  // the account's data in this app goes; the account, its families and their children stay
  app.post('/app/zhuxiao', async (request) => {
    const account = memberOf(request)
    // The code is checked against the account's current phone, under a purpose different from the
    // phone change, before anything is deleted.
    requireSms(ctx.sms.check(account.phonenumber, 'self', asFields(request.body).code))
    // The callback removes stored objects, so deleteMemberData needs no access to the object
    // storage itself.
    deleteMemberData(store, account.id, (key) => app.oss.remove(key))
    t.reminders.removeWhere((r) => r.memberId === account.id)
    t.messages.removeWhere((m) => m.memberId === account.id)
    t.feedback.removeWhere((f) => f.memberId === account.id)
    // Shares go whichever side of them the account is on.
    t.medicalPreparationShares.removeWhere((s) => s.memberId === account.id || s.shareMemberId === account.id)
    return done('已清除您在本应用的数据')
  })
}

export default accountRoutes
