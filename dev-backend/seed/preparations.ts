// Visit preparations of the demo family: one of 张伟's built and shared with 李娜, one that
// failed, and one of 李娜's shared with 张伟. Built documents are made again when a list or a
// download asks for one that the object store does not hold (it is not kept across restarts).
import { parseLocalDateTime } from '../clock.ts'
import { defaultConfig, documentKey, type PreparationConfig } from '../preparationPdf.ts'
import type { Id, MedicalPreparation } from '../store.ts'
import { dateAgo, timeAgo, type SeedContext, type SeedModule } from './context.ts'

function preparation(ctx: SeedContext, memberId: Id, daysAgo: number, p: Pick<MedicalPreparation, 'symptom' | 'question' | 'status'>, config: Partial<PreparationConfig> = {}) {
  const t = ctx.store.t.medicalPreparations
  const createTime = parseLocalDateTime(timeAgo(ctx, daysAgo, '20:15'))!
  const row = t.insert({ memberId, recordTime: dateAgo(ctx, daysAgo), ...p, areSyncRecord: '0', conf: JSON.stringify({ ...defaultConfig(), ...config }), ossPath: '', createBy: memberId, createTime })
  return p.status === '2' ? t.update(row.id, { ossPath: documentKey(row) })! : row
}

const seedPreparations: SeedModule = (ctx) => {
  const { demo, store } = ctx
  const zw = store.t.members.get(demo.zhangWei)!
  const ln = store.t.members.get(demo.liNa)!
  const records = store.t.records.filter((r) => r.memberId === demo.zhangWei).slice(0, 2).map((r) => r.id)
  const mine = preparation(
    ctx,
    demo.zhangWei,
    12,
    { symptom: '最近两周早上起床后头晕、后脑发胀，量血压多在145/95左右，下午好一些。', question: '降压药需要加量或换药吗？尿酸偏高需要吃药吗？', status: '2' },
    { recordIdList: records, dayDiet: 60 },
  )
  preparation(ctx, demo.zhangWei, 3, { symptom: '右脚大脚趾关节夜里红肿疼痛一次。', question: '', status: '3' }, { areFluid: 0 })
  const hers = preparation(ctx, demo.liNa, 7, { symptom: '孩子近三天咳嗽，夜间明显，无发热。', question: '需要做血常规吗？', status: '2' })

  const share = (p: Readonly<MedicalPreparation>, from: typeof zw, to: typeof zw, daysAgo: number) =>
    store.t.medicalPreparationShares.insert({
      memberId: to.id,
      memberName: to.nickName,
      memberPhonenumber: to.phonenumber,
      shareMemberId: from.id,
      shareMemberName: from.nickName,
      shareMemberPhonenumber: from.phonenumber,
      shareTime: parseLocalDateTime(timeAgo(ctx, daysAgo, '21:00'))!,
      mpId: p.id,
      recordTime: p.recordTime,
      symptom: p.symptom,
      question: p.question,
    })
  share(mine, zw, ln, 11)
  share(hers, ln, zw, 6)
}

export default seedPreparations
