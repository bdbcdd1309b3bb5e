// About 90 days of home measurements of the demo family, the members' height and birthday, and a
// child's yearly weighings for the growth chart.
import { parseLocalDateTime } from '../clock.ts'
import { bmiOf } from '../compute/levels.ts'
import { addDays } from '../days.ts'
import { BG_SLOTS, type BgSlot, type Id } from '../store.ts'
import { between, datedEntry, eachSeedDay, SEED_DAYS, type SeedContext, type SeedModule } from './context.ts'

/**
 * Writes the demo members' blood pressure, weight, uric acid and glucose rows, with one helper per
 * table. Each helper hands its day pattern to eachSeedDay and builds a row from the time text and
 * day number it gets back; remarks and optional readings depend on that same day number, so a
 * member's pattern also decides which of them appear. The module at the end sets heights and
 * birthdays, calls the helpers with each member's ranges, then adds the child's yearly weighings.
 * The child's row must already exist by then.
 */
function bp(ctx: SeedContext, memberId: Id, every: (d: number) => boolean, hhmm: string, s: [number, number], d: [number, number]): void {
  eachSeedDay(ctx, every, hhmm, (recordTime, day) =>
    ctx.store.t.bpRecords.insert({
      ...datedEntry(memberId, recordTime, day % 11 === 0 ? '起床后测量' : ''),
      position: day % 9 === 0 ? 2 : 1,
      weizhi: day % 7 === 0 ? 2 : 1,
      sbp: between(ctx, ...s),
      dbp: between(ctx, ...d),
      heartRate: day % 5 === 0 ? null : between(ctx, 62, 86),
      spo2: day % 3 === 0 ? between(ctx, 95, 99) : null,
    }),
  )
}

/**
 * Weights are in 斤 and heights in cm. Day 0 sits at `to` and older days lean towards `from`: for
 * 152 to 147, the halfway point is 149.5 before noise. The BMI uses the rounded weight, so it
 * agrees with the stored one.
 */
function weight(ctx: SeedContext, memberId: Id, height: number, every: (d: number) => boolean, from: number, to: number): void {
  eachSeedDay(ctx, every, '07:10', (recordTime, day) => {
    // a slow drift from `from` to `to` over the 90 days, with day-to-day noise
    const w = Math.round((to + ((from - to) * day) / SEED_DAYS + between(ctx, -0.6, 0.6, 1)) * 10) / 10
    ctx.store.t.weightRecords.insert({
      ...datedEntry(memberId, recordTime, day % 13 === 0 ? '晨起空腹' : ''),
      weight: w,
      height,
      bmi: bmiOf(w, height),
      waistline: day % 4 === 0 ? between(ctx, 80, 88) : null,
      hipline: day % 8 === 0 ? between(ctx, 92, 98) : null,
    })
  })
}

/**
 * The tests inside see only days that `every` let through. For a pattern of d % 5 === 0, the
 * remark's d % 20 falls on every fourth row; for d % 15 === 3 it never matches within the 90 days.
 */
function ua(ctx: SeedContext, memberId: Id, every: (d: number) => boolean, range: [number, number]): void {
  eachSeedDay(ctx, every, '08:00', (recordTime, day) =>
    ctx.store.t.uaRecords.insert({
      ...datedEntry(memberId, recordTime, day % 20 === 0 ? '前一天聚餐' : ''),
      uaValue: between(ctx, ...range),
      detectType: day % 30 === 0 ? 1 : 2,
      detectState: day % 4 === 0 ? 2 : 1,
    }),
  )
}

/**
 * One row holds a whole day's readings, so the time is cut off and only the date is stored.
 */
function bg(ctx: SeedContext, memberId: Id, every: (d: number) => boolean, fasting: [number, number], after: [number, number], slots: readonly BgSlot[]): void {
  eachSeedDay(ctx, every, '21:30', (recordTime, day) => {
    // Starts with null in every slot, so that a row has all the columns and unmeasured ones read
    // as null.
    const values = Object.fromEntries(BG_SLOTS.map((slot) => [slot, null])) as Record<BgSlot, number | null>
    // The slot name picks the range: those starting with `twohppg` use `after`, and the rest,
    // bedtime `hsbg` included, use `fasting`.
    for (const slot of slots) values[slot] = slot.startsWith('twohppg') ? between(ctx, ...after, 1) : between(ctx, ...fasting, 1)
    ctx.store.t.bgRecords.insert({ ...datedEntry(memberId, recordTime.slice(0, 10), day % 10 === 0 ? '晚餐吃得较多' : ''), ...values })
  })
}

function attribute(ctx: SeedContext, memberId: Id, memberAttrType: string, memberAttrValue: string): void {
  // Inserts without looking for an existing row, so call it once per member and attribute. Numbers
  // are passed as text.
  ctx.store.t.memberAttributes.insert({ memberId, memberAttrType, memberAttrValue, memberAttrValueType: 'string', updateTime: ctx.now })
}

/** One weighing a year from age 2, and a recent one: height (cm) and weight (斤) of a healthy boy. */
const CHILD_GROWTH: ReadonlyArray<[age: number, height: number, weightJin: number]> = [
  [2, 87.5, 25.2],
  [3, 96.4, 28.8],
  [4, 103.6, 32.6],
  [5, 110.8, 37.4],
  [6, 117.2, 42.0],
]

const seedMeasurements: SeedModule = (ctx) => {
  const { demo, store } = ctx
  attribute(ctx, demo.zhangWei, 'height', '175')
  attribute(ctx, demo.zhangWei, 'birthday', '1988-06-15')
  attribute(ctx, demo.liNa, 'height', '163')
  attribute(ctx, demo.liNa, 'birthday', '1990-09-02')
  attribute(ctx, demo.wangFang, 'height', '158')
  attribute(ctx, demo.wangFang, 'birthday', '1962-04-18')

  // 张伟: raised blood pressure, uric acid on the edge, slowly losing weight
  bp(ctx, demo.zhangWei, (d) => d % 6 !== 5, '07:30', [126, 148], [80, 96])
  // Evening days are multiples of 3, and the mornings skipped above never are, so each evening
  // reading has a morning one on the same day.
  bp(ctx, demo.zhangWei, (d) => d % 3 === 0, '21:00', [122, 140], [78, 90])
  ua(ctx, demo.zhangWei, (d) => d % 5 === 0, [395, 500])
  weight(ctx, demo.zhangWei, 175, (d) => d % 2 === 0, 152, 147)
  bg(ctx, demo.zhangWei, (d) => d % 7 === 0, [5.3, 6.4], [6.8, 8.4], ['fbg', 'twohppgZao'])

  // 李娜: within the normal ranges
  bp(ctx, demo.liNa, (d) => d % 3 === 1, '08:10', [104, 122], [64, 78])
  // d % 4 === 1 never meets the d % 4 and d % 8 tests in weight, so her waistline and hipline stay
  // null.
  weight(ctx, demo.liNa, 163, (d) => d % 4 === 1, 106, 105)
  ua(ctx, demo.liNa, (d) => d % 15 === 3, [260, 340])

  // 王芳: type 2 diabetes, glucose most days
  bg(ctx, demo.wangFang, (d) => d % 5 !== 4, [6.3, 8.3], [8.2, 11.8], ['fbg', 'twohppgZao', 'qianWan', 'twohppgWan'])
  // The exact complement of the pattern above: a day gets one glucose row or the other, never two.
  bg(ctx, demo.wangFang, (d) => d % 5 === 4, [5.8, 7.4], [7.6, 10.2], ['fbg', 'qianZhong', 'twohppgZhong', 'hsbg'])
  bp(ctx, demo.wangFang, (d) => d % 2 === 0, '09:00', [128, 152], [76, 90])

  // 张小宝: one weighing a year for the growth chart
  const child = store.t.children.get(demo.xiaoBaoChild)!
  // Takes the last row as the current height, so CHILD_GROWTH has to stay in order of age.
  attribute(ctx, demo.xiaoBao, 'height', String(CHILD_GROWTH[CHILD_GROWTH.length - 1][1]))
  attribute(ctx, demo.xiaoBao, 'birthday', child.birthDate)
  for (const [age, height, w] of CHILD_GROWTH) {
    // About 20 days after the birthday: age 3 gives round(1095.75) + 20 = 1116 days after birth.
    const recordTime = `${addDays(child.birthDate, Math.round(age * 365.25) + 20)} 09:00:00`
    if (parseLocalDateTime(recordTime)! > ctx.now) continue
    // `createBy` comes after the spread so that 张伟, not the child, is the writer.
    store.t.weightRecords.insert({ ...datedEntry(demo.xiaoBao, recordTime, `${age}岁体检`), createBy: demo.zhangWei, weight: w, height, bmi: bmiOf(w, height), waistline: null, hipline: null })
  }
}

export default seedMeasurements
