// Sign-in: captcha picture, SMS sign-in (which also creates accounts), member information,
// logout and the account/password registration.
import { createAccount, findByPhone, findByUserName, memberProfile } from '../accounts.ts'
import { done, okWith, refuse } from '../answers.ts'
import type { CaptchaCheck } from '../captcha/captcha.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { EnvelopeError, type EnvelopeCodec } from '../envelope.ts'
import { isValidPhone } from '../phone.ts'
import type { SmsCheck } from '../sms.ts'
import { asFields, decryptField, text } from '../validate.ts'

export const CAPTCHA_REFUSALS: Record<Exclude<CaptchaCheck, 'ok'>, string> = {
  missing: '请输入图形验证码',
  expired: '验证码已失效',
  wrong: '验证码错误',
}

export const SMS_REFUSALS: Record<Exclude<SmsCheck, 'ok'>, string> = {
  missing: '请输入短信验证码',
  expired: '短信验证码已失效，请重新获取',
  wrong: '短信验证码错误',
  // a code asked for by another account reads like a wrong one: it tells nothing about that account
  foreign: '短信验证码错误',
}

/** Throws the refusal for a failed captcha check. */
export function requireCaptcha(result: CaptchaCheck): void {
  if (result !== 'ok') throw refuse(CAPTCHA_REFUSALS[result])
}

export function requireSms(result: SmsCheck): void {
  if (result !== 'ok') throw refuse(SMS_REFUSALS[result])
}

// A 2048-bit RSA ciphertext is 256 bytes: 344 Base64 characters.
const RSA_BASE64 = /^[A-Za-z0-9+/]{342}==$/

/** Registration passwords travel inside the envelope; one that was RSA-encrypted as well is opened. */
function plainOrDecrypted(codec: EnvelopeCodec, value: unknown): string {
  if (typeof value !== 'string') return ''
  if (!RSA_BASE64.test(value)) return value
  try {
    return codec.decryptValue(value)
  } catch (e) {
    if (e instanceof EnvelopeError) return value
    throw e
  }
}

export const ROLES = ['member']

const authRoutes: RouteModule = (app, ctx) => {
  app.get('/app/captchaImage', { config: { auth: 'none' } }, async () => {
    const { uuid, img } = ctx.captcha.create()
    return okWith({ captchaEnabled: true, img, uuid })
  })

  app.post('/app/login', { config: { auth: 'none' } }, async (request) => {
    const body = asFields(request.body)
    const phone = text(body.username)
    if (!isValidPhone(phone)) throw refuse('请输入正确的手机号码')
    const code = decryptField(ctx.codec, body.code)
    // the password is empty for SMS sign-in, but it must still be a readable ciphertext
    decryptField(ctx.codec, body.password)
    requireSms(ctx.sms.check(phone, 'login', code))
    const member = findByPhone(ctx.store, phone) ?? createAccount(ctx.store, { phone, createTime: ctx.clock.now() }).member
    const { token } = ctx.sessions.issue(member.id)
    return okWith({ token }, '登录成功')
  })

  app.get('/app/getMemberInfo', async (request) => {
    const member = memberOf(request)
    return okWith({ member: memberProfile(member), roles: ROLES, permissions: [] })
  })

  // answers 200 whatever the token: the app's road out of an expired session depends on it
  app.post('/app/logout', { config: { auth: 'optional' } }, async (request) => {
    if (request.session) ctx.sessions.end(request.session.id)
    return done('退出成功')
  })

  app.post('/app/register', { config: { auth: 'none' } }, async (request) => {
    const body = asFields(request.body)
    requireCaptcha(ctx.captcha.check(text(body.uuid), text(body.code)))
    const userName = text(body.username)
    const password = plainOrDecrypted(ctx.codec, body.password)
    const confirm = plainOrDecrypted(ctx.codec, body.confirmPassword)
    if (userName.length < 2 || userName.length > 30) throw refuse('账户长度必须在2到30个字符之间')
    if (password.length < 5 || password.length > 20) throw refuse('密码长度必须在5到20个字符之间')
    if (password !== confirm) throw refuse('两次输入的密码不一致')
    if (findByUserName(ctx.store, userName) || findByPhone(ctx.store, userName)) throw refuse('注册账号已存在')
    createAccount(ctx.store, {
      userName,
      phone: isValidPhone(userName) ? userName : '',
      password,
      createTime: ctx.clock.now(),
    })
    return done('注册成功')
  })
}

export default authRoutes
