// Push registration: one binding per signed-in session; a client id belongs to the account
// that bound it last.
import { done, refuse } from '../answers.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { asFields, text } from '../validate.ts'

const pushRoutes: RouteModule = (app, ctx) => {
  app.post('/app/push/bindDevice', async (request) => {
    const member = memberOf(request)
    const session = request.session!
    const body = asFields(request.body)
    const cid = text(body.cid)
    const platform = text(body.platform)
    const appVersion = text(body.appVersion)
    if (!cid || cid.length > 200) throw refuse('设备标识无效')
    if (platform !== '1' && platform !== '2') throw refuse('平台类型无效')
    if (appVersion.length > 32) throw refuse('版本号无效')
    const devices = ctx.store.t.pushDevices
    // Removes by either key, so after the insert one row at most holds this cid and one at most
    // this session. If session 7 had cid A and session 9 had cid B, session 7 binding B drops both
    // rows and leaves only 7 with B.
    devices.removeWhere((d) => d.cid === cid || d.sessionId === session.id)
    devices.insert({ memberId: member.id, sessionId: session.id, cid, platform, appVersion, updateTime: ctx.clock.now() })
    return done()
  })

  app.post('/app/push/unbindDevice', async (request) => {
    const session = request.session!
    // Matches on the session alone and reads nothing from the body; a session with no binding
    // still gets the success answer.
    ctx.store.t.pushDevices.removeWhere((d) => d.sessionId === session.id)
    return done()
  })
}

export default pushRoutes
