// SMS codes: for sign-in (after a picture captcha), for a new phone of a signed-in account
// (after a captcha), and to the account's own phone (confirming quits, deletions, cancellation).
import { done, refuse, type Answer } from '../answers.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { findByPhone } from '../accounts.ts'
import { isValidPhone } from '../phone.ts'
import type { SmsSend } from '../sms.ts'
import { asFields, text } from '../validate.ts'
import { requireCaptcha } from './auth.ts'

const SENT = '短信发送成功'

/** The answer of a send: done, or the refusal of a phone that had a code too lately or too often today. */
function sendAnswer(result: SmsSend): Answer {
  if (result.sent) return done(SENT)
  if (result.reason === 'resend') throw refuse(`短信发送过于频繁，请${result.secondsLeft}秒后再试`)
  throw refuse('今日短信发送次数已达上限，请明天再试')
}

const smsRoutes: RouteModule = (app, ctx) => {
  app.get('/sms/send/verifyCodeNoLogin', { config: { auth: 'none' } }, async (request) => {
    const q = asFields(request.query)
    requireCaptcha(ctx.captcha.check(text(q.uuid), text(q.code)))
    const tel = text(q.tel)
    if (!isValidPhone(tel)) throw refuse('请输入正确的手机号码')
    return sendAnswer(ctx.sms.send(tel, 'login'))
  })

  app.get('/sms/send/verifyCode', async (request) => {
    const member = memberOf(request)
    const q = asFields(request.query)
    requireCaptcha(ctx.captcha.check(text(q.uuid), text(q.code)))
    const tel = text(q.tel)
    if (!isValidPhone(tel)) throw refuse('请输入正确的手机号码')
    if (tel === member.phonenumber) throw refuse('新手机号不能与当前手机号相同')
    if (findByPhone(ctx.store, tel)) throw refuse('该手机号已被其他账号使用')
    // only the account that asked may use the code
    return sendAnswer(ctx.sms.send(tel, 'changePhone', member.id))
  })

  app.get('/sms/send/verifyCode4me', async (request) => {
    const member = memberOf(request)
    if (!isValidPhone(member.phonenumber)) throw refuse('当前账号未绑定手机号')
    return sendAnswer(ctx.sms.send(member.phonenumber, 'self'))
  })
}

export default smsRoutes
