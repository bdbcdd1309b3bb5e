// Messages of the demo accounts (a few unread) and 张伟's feedback, two of them answered.
import { parseLocalDateTime } from '../clock.ts'
import type { Id } from '../store.ts'
import { timeAgo, type SeedContext, type SeedModule } from './context.ts'

/**
 * Inserts the message list for 张伟, a shorter one for 李娜, and 张伟's feedback, with times counted
 * back from the seed through `at`. 李娜 gets the first two rows, so those must stay messages that
 * suit any account. There is no check against the seed's moment here; entries stay in the past
 * because they are at least a day old.
 */
const MESSAGES: ReadonlyArray<readonly [daysAgo: number, hhmm: string, msgType: string, title: string, content: string, read: boolean]> = [
  [45, '09:00', '4', '欢迎使用 Pelorin', '在这里记录家人的就诊、体检和日常测量数据，随时查看趋势。', true],
  [40, '10:30', '4', '家庭共享说明', '家庭与孩子数据在「Pelorin」和「Tessaly」中共享，任一 APP 中修改后另一个会同步更新。', true],
  [30, '08:00', '5', '时间提醒', '降压药：苯磺酸氨氯地平片 一次1片，早饭后', true],
  [26, '20:00', '1', '测量提醒', '本周还没有记录体重，记得每周称一次。', true],
  [21, '19:10', '2', '家庭成员动态', '李娜 记录了 张小宝 的一条就诊记录。', true],
  [15, '09:20', '3', '版本更新', '新版本优化了血压医师视图的横屏显示。', true],
  [12, '21:00', '2', '就诊准备已生成', '您的就诊资料预备文档已生成，可在「就诊准备」中下载。', true],
  [9, '07:45', '1', '血压偏高', '近7天有4次血压高于140/90 mmHg，建议按时服药并复诊。', false],
  [6, '21:00', '2', '收到分享', '李娜 向您分享了一份就诊准备。', false],
  [3, '08:00', '5', '时间提醒', '测血压', false],
  [1, '18:00', '4', '系统维护通知', '本周六凌晨 2:00-4:00 系统维护，期间可能无法同步数据。', false],
]

const FEEDBACK: ReadonlyArray<readonly [daysAgo: number, content: string, reply: string]> = [
  [35, '血压记录能不能导出成表格？', '感谢建议！就诊准备里已可以导出近30-90天的血压记录，表格导出在规划中。'],
  [18, '希望增加夜间模式', ''],
  [4, '孩子的生长曲线很好用，能否加上头围？', '收到，我们会评估头围记录的需求。'],
]

const at = (ctx: SeedContext, daysAgo: number, hhmm: string) => parseLocalDateTime(timeAgo(ctx, daysAgo, hhmm))!

function messages(ctx: SeedContext, memberId: Id, list: typeof MESSAGES): void {
  for (const [daysAgo, hhmm, msgType, title, content, read] of list) {
    // The read flag is stored as text, '1' or '0', not as a boolean.
    ctx.store.t.messages.insert({ memberId, msgType, title, content, createTime: at(ctx, daysAgo, hhmm), isRead: read ? '1' : '0' })
  }
}

const seedMessages: SeedModule = (ctx) => {
  const { demo, store } = ctx
  messages(ctx, demo.zhangWei, MESSAGES)
  messages(ctx, demo.liNa, MESSAGES.slice(0, 2))
  for (const [daysAgo, content, reply] of FEEDBACK) {
    // An empty reply marks an unanswered entry and gives a reply time of 0. Otherwise the answer
    // comes the next morning: feedback from 35 days ago at 22:10 is answered 34 days ago at 10:00.
    // An answered entry therefore needs a daysAgo of at least 2 to be sure its reply is not in the
    // future.
    store.t.feedback.insert({ memberId: demo.zhangWei, content, createTime: at(ctx, daysAgo, '22:10'), reply, replyTime: reply ? at(ctx, daysAgo - 1, '10:00') : 0 })
  }
}

export default seedMessages
