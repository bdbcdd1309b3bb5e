// SMS codes: for sign-in (after a picture captcha), for a new phone of a signed-in account
// (after a captcha), and to the account's own phone (confirming quits, deletions, cancellation).
import { done, refuse } from '../answers.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { findByPhone } from '../accounts.ts'
import { isValidPhone } from '../phone.ts'
import { asFields, text } from '../validate.ts'
import { requireCaptcha } from './auth.ts'

const SENT = '短信发送成功'

const smsRoutes: RouteModule = (app, ctx) => {
  app.get('/sms/send/verifyCodeNoLogin', { config: { auth: 'none' } }, async (request) => {
    const q = asFields(request.query)
    requireCaptcha(ctx.captcha.check(text(q.uuid), text(q.code)))
    const tel = text(q.tel)
    if (!isValidPhone(tel)) throw refuse('请输入正确的手机号码')
    ctx.sms.send(tel, 'login')
    return done(SENT)
  })

  app.get('/sms/send/verifyCode', async (request) => {
    const member = memberOf(request)
    const q = asFields(request.query)
    requireCaptcha(ctx.captcha.check(text(q.uuid), text(q.code)))
    const tel = text(q.tel)
    if (!isValidPhone(tel)) throw refuse('请输入正确的手机号码')
    if (tel === member.phonenumber) throw refuse('新手机号不能与当前手机号相同')
    if (findByPhone(ctx.store, tel)) throw refuse('该手机号已被其他账号使用')
    ctx.sms.send(tel, 'changePhone')
    return done(SENT)
  })

  app.get('/sms/send/verifyCode4me', async (request) => {
    const member = memberOf(request)
    if (!isValidPhone(member.phonenumber)) throw refuse('当前账号未绑定手机号')
    ctx.sms.send(member.phonenumber, 'self')
    return done(SENT)
  })
}

export default smsRoutes
