// The message centre and the feedback of the signed-in account.
import { requireId } from '../access.ts'
import { done, notFound, ok, refuse } from '../answers.ts'
import { formatLocalDateTime } from '../clock.ts'
import { memberOf, type RouteModule } from '../context.ts'
import { pageRows } from '../days.ts'
import type { Feedback, Message } from '../store.ts'
import { asFields, requiredText } from '../validate.ts'

/**
 * Equal times fall back to the higher id, which keeps the order fixed from page to page: for ids 3
 * and 7 created together the difference is 0, then 7 - 3 = 4, so 7 comes first.
 */
const newestFirst = (a: { createTime: number; id: number }, b: { createTime: number; id: number }) => b.createTime - a.createTime || b.id - a.id

function messageView(m: Readonly<Message>) {
  // Everything but memberId passes through, so a field added to Message reaches the client unless
  // it is taken out here too.
  const { memberId: _m, ...rest } = m
  // the kind is a small number
  return { ...rest, msgType: Number(m.msgType), createTime: formatLocalDateTime(m.createTime) }
}

function feedbackView(f: Readonly<Feedback>) {
  // A replyTime of 0 means not answered yet and becomes an empty string; formatted, it would show
  // as a date in 1970.
  return { id: f.id, content: f.content, createTime: formatLocalDateTime(f.createTime), reply: f.reply, replyTime: f.replyTime ? formatLocalDateTime(f.replyTime) : '' }
}

const messageRoutes: RouteModule = (app, ctx) => {
  const t = ctx.store.t

  app.get('/app/message/list', async (request) => {
    const account = memberOf(request)
    return pageRows(t.messages.filter((m) => m.memberId === account.id).sort(newestFirst).map(messageView), asFields(request.query))
  })

  app.get('/app/message/unreadCount', async (request) => {
    const account = memberOf(request)
    return ok(t.messages.filter((m) => m.memberId === account.id && m.isRead === '0').length)
  })

  app.put('/app/message/readAll', async (request) => {
    const account = memberOf(request)
    // Rows already read are left alone, and with nothing unread the answer is still a success.
    for (const m of t.messages.filter((x) => x.memberId === account.id && x.isRead === '0')) t.messages.update(m.id, { isRead: '1' })
    return done()
  })

  app.put<{ Params: { id: string } }>('/app/message/read/:id', async (request) => {
    const m = t.messages.get(requireId(request.params.id))
    if (!m) throw notFound('消息不存在')
    // Checked before the update, so a refused request leaves the other account's message unread.
    if (m.memberId !== memberOf(request).id) throw refuse('无权操作该消息')
    // Marking a message twice succeeds without a second write.
    if (m.isRead !== '1') t.messages.update(m.id, { isRead: '1' })
    return done()
  })

  app.post('/app/feedback/add', async (request) => {
    // Runs before the insert, so blank or refused text leaves no row behind.
    const content = requiredText(asFields(request.body).content, '反馈内容', 1000)
    t.feedback.insert({ memberId: memberOf(request).id, content, createTime: ctx.clock.now(), reply: '', replyTime: 0 })
    return done('提交成功')
  })

  app.get('/app/feedback/list', async (request) => {
    const account = memberOf(request)
    return pageRows(t.feedback.filter((f) => f.memberId === account.id).sort(newestFirst).map(feedbackView), asFields(request.query))
  })
}

export default messageRoutes
