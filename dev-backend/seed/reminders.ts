// Time reminders of the demo accounts: a daily tablet, a follow-up visit, a paused custom one.
import { addDays } from '../days.ts'
import type { Id, Reminder } from '../store.ts'
import { dateAgo, type SeedContext, type SeedModule } from './context.ts'

/**
 * Adds one row to the reminders table of the seeded store. The schedule is not kept in columns:
 * date, count, interval and times are packed into `conf` as a JSON string, so a reader has to
 * parse it. Both timestamps are ctx.now less 40 × 86,400,000 ms, which is 40 days.
 */
function reminder(ctx: SeedContext, memberId: Id, r: Pick<Reminder, 'title' | 'reminderType' | 'description' | 'status'>, first: string, count: number, interval: number, times: string[]): void {
  const conf = { firstReminderDate: first, reminderCount: count, reminderInterval: interval, reminderTime: times }
  ctx.store.t.reminders.insert({ memberId, ...r, conf: JSON.stringify(conf), createTime: ctx.now - 40 * 86_400_000, updateTime: ctx.now - 40 * 86_400_000 })
}

const seedReminders: SeedModule = (ctx) => {
  const { demo } = ctx
  // Dates are relative to the seeding day, so the rows never go stale: the follow-up below falls 6
  // days ahead and the blood test 20, while the others began 10 to 80 days back.
  const today = dateAgo(ctx, 0)
  reminder(ctx, demo.zhangWei, { title: '降压药', reminderType: '1', description: '苯磺酸氨氯地平片 一次1片，早饭后', status: '1' }, dateAgo(ctx, 30), 99, 1, ['08:00'])
  reminder(ctx, demo.zhangWei, { title: '心内科复诊', reminderType: '2', description: '带上近一个月的血压记录', status: '1' }, addDays(today, 6), 1, 1, ['08:30'])
  reminder(ctx, demo.zhangWei, { title: '测血压', reminderType: '3', description: '', status: '1' }, dateAgo(ctx, 10), 30, 1, ['07:30', '21:00'])
  reminder(ctx, demo.zhangWei, { title: '复查血尿酸', reminderType: '2', description: '空腹抽血', status: '0' }, addDays(today, 20), 1, 1, ['07:40'])
  reminder(ctx, demo.liNa, { title: '给小宝喂维生素D', reminderType: '1', description: '', status: '1' }, dateAgo(ctx, 60), 99, 1, ['19:30'])
  reminder(ctx, demo.wangFang, { title: '二甲双胍', reminderType: '1', description: '饭后服用', status: '1' }, dateAgo(ctx, 80), 99, 1, ['08:00', '18:30'])
}

export default seedReminders
