// About 90 days of the care diaries of the demo family: meals, fluid intake and output (王芳 keeps
// a fluid balance), medication taken, and the medicines each member keeps.
import { parseLocalDateTime } from '../clock.ts'
import type { DrugType, Id } from '../store.ts'
import { between, timeAgo, type SeedContext, type SeedModule } from './context.ts'

/**
 * Fills the store with the medicines kept by three demo members and with dated logs of meals,
 * doses and fluids. Repeating meals and doses go through eachDay, which picks the days and drops
 * moments still ahead of ctx.now; fluid makes the same time check for a single entry. Both hand
 * their time text to base, which builds the columns shared by the log rows and takes the creation
 * time from the record time. The patterns rest on the number of days back, where 0 is today.
 */
const DAYS = 90

/**
 * The position in this list is the meal number used in the day patterns of seedDiaries, so
 * reordering the rows changes who eats what on which day.
 */
const MEALS: ReadonlyArray<readonly [hhmm: string, foods: readonly string[]]> = [
  ['07:20', ['小米粥一碗，鸡蛋一个，拌黄瓜', '豆浆一杯，全麦面包两片', '燕麦牛奶一碗，包子一个', '白粥一碗，咸菜少许，煮鸡蛋']],
  ['12:10', ['米饭一碗，清炒西兰花，红烧鱼块', '面条一碗，青菜，卤牛肉', '杂粮饭，番茄炒蛋，冬瓜汤', '米饭半碗，清蒸鲈鱼，炒青菜']],
  ['18:30', ['馒头一个，白菜炖豆腐', '小馄饨一碗，凉拌菠菜', '红薯粥，炒芹菜，鸡胸肉', '米饭一碗，土豆丝，紫菜蛋花汤']],
]

interface Medicine {
  drugTypeList: DrugType[]
  drugName: string
  drugSpec: string
  administration: string
  remark?: string
}

const CABINET: Record<'zhangWei' | 'wangFang' | 'xiaoBao', Medicine[]> = {
  zhangWei: [
    { drugTypeList: ['xy'], drugName: '苯磺酸氨氯地平片', drugSpec: '5mg*28片', administration: '一日1次，一次1片，早饭后', remark: '长期服用' },
    { drugTypeList: ['ns', 'qt'], drugName: '非布司他片', drugSpec: '40mg*16片', administration: '一日1次，一次1片' },
  ],
  wangFang: [
    { drugTypeList: ['xt'], drugName: '盐酸二甲双胍片', drugSpec: '0.5g*60片', administration: '一日2次，一次1片，饭后服用' },
    { drugTypeList: ['xt'], drugName: '阿卡波糖片', drugSpec: '50mg*30片', administration: '一日3次，一次1片，与第一口饭同服' },
    { drugTypeList: ['xy'], drugName: '缬沙坦胶囊', drugSpec: '80mg*14粒', administration: '一日1次，一次1粒' },
  ],
  xiaoBao: [{ drugTypeList: ['qt'], drugName: '维生素D3滴剂', drugSpec: '400单位*30粒', administration: '一日1次，一次1粒' }],
}

/**
 * The `!` only quiets the type checker: recordTime has to be text that parseLocalDateTime can
 * read.
 */
const base = (memberId: Id, recordTime: string, remark = '') => ({
  memberId,
  recordTime,
  remark,
  createBy: memberId,
  createTime: parseLocalDateTime(recordTime)!,
})

/** Each day back from today whose index passes `every`, at a time not after the seed's moment. */
function eachDay(ctx: SeedContext, every: (day: number) => boolean, hhmm: string, fn: (recordTime: string, day: number) => void): void {
  // Runs from 89 down to 0, so rows go in oldest first and today is included.
  for (let day = DAYS - 1; day >= 0; day--) {
    const recordTime = timeAgo(ctx, day, hhmm)
    // An entry exactly at ctx.now is kept. With a seed at noon, today's 12:10 lunch is dropped
    // while yesterday's stays.
    if (every(day) && parseLocalDateTime(recordTime)! <= ctx.now) fn(recordTime, day)
  }
}

/**
 * Copies the medicine's fields into a row for each chosen day. The type list is spread into a new
 * array so that the rows do not share the one in CABINET.
 */
function taken(ctx: SeedContext, memberId: Id, m: Medicine, every: (day: number) => boolean, hhmm: string): void {
  eachDay(ctx, every, hhmm, (recordTime) =>
    ctx.store.t.drugRecords.insert({ ...base(memberId, recordTime), drugTypeList: [...m.drugTypeList], drugName: m.drugName, drugSpec: m.drugSpec, administration: m.administration, imgPath: '' }),
  )
}

/** One fluid entry `daysAgo` days back at `hhmm`, unless that lies after the seed's moment. */
function fluid(ctx: SeedContext, memberId: Id, daysAgo: number, hhmm: string, fluidType: 'intake' | 'output', fluidCategory: string, fluidName: string, amount: number): void {
  const recordTime = timeAgo(ctx, daysAgo, hhmm)
  // The caller has already worked out `amount` here, so the calls to between are the same whatever
  // the time of day.
  if (parseLocalDateTime(recordTime)! > ctx.now) return
  ctx.store.t.fluidRecords.insert({ ...base(memberId, recordTime), fluidType, fluidCategory, fluidName, amount, imgPath: '' })
}

const seedDiaries: SeedModule = (ctx) => {
  const { demo, store } = ctx
  for (const [who, list] of Object.entries(CABINET) as Array<[keyof typeof CABINET, Medicine[]]>) {
    // The fields after `...m` must stay after it, as they replace the shared type list and turn a
    // missing remark into an empty string. The creation time, 90 days back, lies before the oldest
    // dose, which is 89 days back.
    for (const m of list) store.t.memberDrugs.insert({ memberId: demo[who], ...m, drugTypeList: [...m.drugTypeList], remark: m.remark ?? '', imgPath: '', createBy: demo.zhangWei, createTime: ctx.now - DAYS * 86_400_000 })
  }

  // meals: 张伟 most days, 李娜 now and then
  MEALS.forEach(([hhmm, foods], meal) => {
    // Skips one day in four, shifted per meal: breakfast at day 3, lunch at day 2, dinner at day
    // 1. No day loses more than one meal.
    eachDay(ctx, (d) => (d + meal) % 4 !== 3, hhmm, (recordTime, day) =>
      store.t.dietRecords.insert({ ...base(demo.zhangWei, recordTime, day % 9 === 0 ? '吃得偏咸' : ''), food: foods[day % foods.length], imgPath: '' }),
    )
    // One meal a day in rotation: breakfast on day 0, lunch on day 1, dinner on day 2. The `+ 1`
    // keeps her dish different from his at the same meal.
    eachDay(ctx, (d) => d % 3 === meal, hhmm, (recordTime, day) => store.t.dietRecords.insert({ ...base(demo.liNa, recordTime), food: foods[(day + 1) % foods.length], imgPath: '' }))
  })

  // medication: 张伟's blood-pressure tablet every morning, 王芳's glucose tablets twice a day
  taken(ctx, demo.zhangWei, CABINET.zhangWei[0], (d) => d % 11 !== 6, '08:00')
  taken(ctx, demo.zhangWei, CABINET.zhangWei[1], (d) => d < 40, '08:00')
  taken(ctx, demo.wangFang, CABINET.wangFang[0], () => true, '08:10')
  taken(ctx, demo.wangFang, CABINET.wangFang[0], (d) => d % 6 !== 2, '18:40')
  taken(ctx, demo.wangFang, CABINET.wangFang[2], (d) => d % 2 === 0, '08:10')
  // Odd days only, so there is never a dose for today.
  taken(ctx, demo.xiaoBao, CABINET.xiaoBao[0], (d) => d % 2 === 1, '19:30')

  // 王芳 keeps a fluid balance over the last month; 张伟 tried the diary this week
  for (let day = 29; day >= 0; day--) {
    // Binds the context, member and day, leaving the time and the entry itself to each call.
    // Entries are grouped by type, so insertion order within a day is not time order.
    const add = (...rest: [string, 'intake' | 'output', string, string, number]) => fluid(ctx, demo.wangFang, day, ...rest)
    add('07:30', 'intake', 'water', '温开水', 200)
    add('07:30', 'intake', 'porridge', '小米粥', between(ctx, 150, 250))
    add('10:00', 'intake', 'tea', '绿茶', 250)
    add('12:15', 'intake', 'soup', '冬瓜汤', between(ctx, 150, 300))
    // The amount is the water in the apple: 200 × 0.86 = 172.
    add('15:00', 'intake', 'food', '苹果 200g（含水86%）', 172)
    add('18:45', 'intake', 'water', '温开水', between(ctx, 150, 300))
    add('09:00', 'output', 'urine', '', between(ctx, 250, 400))
    add('14:00', 'output', 'urine', '', between(ctx, 200, 350))
    add('20:00', 'output', 'urine', '', between(ctx, 250, 450))
    if (day % 2 === 0) add('08:20', 'output', 'stool', '正常 1次', 150)
    if (day % 3 === 0) add('06:50', 'output', 'insensible', '全天隐形失水', 1000)
    // Ends the pass for days 29 to 6, so the entries below cover days 5 to 0, six days in all.
    if (day > 5) continue
    fluid(ctx, demo.zhangWei, day, '08:30', 'intake', 'milk', '牛奶', 250)
    fluid(ctx, demo.zhangWei, day, '13:00', 'intake', 'water', '温开水', between(ctx, 200, 400))
    fluid(ctx, demo.zhangWei, day, '16:00', 'output', 'urine', '', between(ctx, 300, 500))
  }
}

export default seedDiaries
