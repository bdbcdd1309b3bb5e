// Many plausible visit records for one member, for trying long lists: one visit a day or so going
// back from today, with varied titles, tags, attributes, a few pictures and sub-records.
import { formatLocalDate, formatLocalDateTime } from '../clock.ts'
import { DAY_MS, startOfLocalDay } from '../days.ts'
import type { Id, Store } from '../store.ts'
import { claimObject } from '../objectOwners.ts'
import { seededRandom } from './context.ts'
import { DEMO_PICTURE_KEYS } from './pictures.ts'

/**
 * Writes a run of visits for one member straight into the store, stepping back in time as it goes,
 * with tags and attributes drawn from one random sequence. The loop index, not chance, decides the
 * visit type, which records get a picture and which get sub-records. Since the draws share one
 * sequence, adding or removing a draw shifts the choices after it. Indicators and their units have
 * to be in the store beforehand for lab values to appear. Nothing is cleared first, so a second
 * call adds more rows.
 */
interface Visit {
  title: string
  department: string
  description: string
  /** lab values a sub-record of this visit may carry: indicator name and a plausible range */
  values?: ReadonlyArray<readonly [string, number, number, number]>
}

/**
 * The last number of a `values` entry is how many decimals are kept: 糖化血红蛋白 with 1 gives text such
 * as 6.9.
 */
const VISITS: readonly Visit[] = [
  { title: '高血压复诊', department: '心血管内科', description: '血压控制尚可，继续原方案服药，低盐饮食。' },
  { title: '感冒发热', department: '呼吸内科', description: '咽痛、低热两天，对症治疗，多饮水休息。', values: [['白细胞计数', 4, 12, 1]] },
  { title: '年度体检', department: '体检中心', description: '常规体检，部分指标需复查。', values: [['总胆固醇', 3.8, 6.5, 1], ['空腹血糖', 4.2, 7.5, 1]] },
  { title: '胃部不适', department: '消化内科', description: '饭后腹胀反酸，建议规律饮食，必要时胃镜检查。' },
  { title: '糖尿病随访', department: '内分泌科', description: '血糖控制平稳，继续监测。', values: [['糖化血红蛋白', 5.6, 8.2, 1], ['空腹血糖', 5, 9, 1]] },
  { title: '腰背疼痛', department: '骨科', description: '久坐后腰背酸痛，建议理疗和适度锻炼。' },
  { title: '皮肤过敏', department: '皮肤科', description: '手臂红疹瘙痒，外用药膏，避免接触过敏原。' },
  { title: '牙齿检查', department: '口腔科', description: '洗牙并检查龋齿，半年后复查。' },
  { title: '视力复查', department: '眼科', description: '视力稳定，注意用眼卫生。' },
  { title: '尿酸复查', department: '风湿免疫科', description: '尿酸略高，少吃高嘌呤食物，多喝水。', values: [['血尿酸', 320, 520, 0]] },
  { title: '失眠咨询', department: '神经内科', description: '入睡困难一月余，调整作息，必要时短期用药。' },
  { title: '血常规复查', department: '检验科', description: '复查血常规，结果基本正常。', values: [['血红蛋白', 110, 160, 0], ['血小板计数', 120, 320, 0]] },
]

const HOSPITALS = ['北京协和医院', '北京大学第一医院', '中日友好医院', '北京朝阳医院', '北京积水潭医院', '海淀医院']
const DOCTORS = ['王医生', '李医生', '赵医生', '孙医生', '周医生', '吴医生', '郑医生']
/**
 * The empty set is deliberate input: a record that draws it gets no tag rows.
 */
const TAG_SETS: readonly (readonly string[])[] = [['门诊'], ['复查'], ['门诊', '复查'], ['体检'], [], ['急诊']]
const SUB_STEPS = ['抽血化验', '影像检查', '取药', '复诊结果', '症状好转']

export interface ManyRecordsOptions {
  memberId: Id
  familyId: Id
  /** the account that writes them */
  createBy: Id
  count: number
  now: number
}

/** Adds `count` records; the newest is dated today. */
export function addManyRecords(store: Store, o: ManyRecordsOptions): void {
  const t = store.t
  // The seed depends on both member and count, so asking for a different count changes the choices
  // from the first record on.
  const rand = seededRandom(o.memberId * 7919 + o.count)
  // Relies on rand staying below 1; a 1 would index past the end of the list.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const indicators = new Map(t.indicators.all().map((i) => [i.name, i]))
  const unitOf = new Map<Id, { name: string; referenceValue: string }>()
  // Keeps the first unit found for each indicator; later ones are ignored.
  for (const u of t.indicatorUnits.all()) if (!unitOf.has(u.indicatorId)) unitOf.set(u.indicatorId, u)
  const today = startOfLocalDay(o.now)
  // Running distance from today in days. A step is 0 with a chance of 0.15, 1 with 0.85 × 0.85 ≈
  // 0.72 and 2 with about 0.13, so 100 records span roughly 98 days.
  let day = 0
  for (let n = 0; n < o.count; n++) {
    // about one visit a day, now and then two on a day or a day without
    day += rand() < 0.15 ? 0 : rand() < 0.85 ? 1 : 2
    const date = formatLocalDate(today - day * DAY_MS)
    // Visit types repeat every 12 records. For n = 25 this is 感冒发热, and as 25 divides by 5 the
    // title gets the round, floor(25 / 12) + 1 = 3: 感冒发热（第3次）.
    const visit = VISITS[n % VISITS.length]
    // 20 hours into the day, later than the last possible sub-record at 13 hours.
    const created = today - day * DAY_MS + 20 * 3600_000
    const record = t.records.insert({
      memberId: o.memberId,
      familyId: o.familyId,
      recordTime: date,
      title: n % 5 === 0 ? `${visit.title}（第${Math.floor(n / VISITS.length) + 1}次）` : visit.title,
      description: visit.description,
      createBy: o.createBy,
      createTime: created,
      updateTime: created,
    })
    pick(TAG_SETS).forEach((tagName, orderBy) => t.recordTags.insert({ recordId: record.id, tagName, orderBy }))
    const attrs: [string, string, string][] = [
      ['hospital', '医院', pick(HOSPITALS)],
      ['department', '科室', visit.department],
    ]
    if (rand() < 0.6) attrs.push(['doctor', '医生', pick(DOCTORS)])
    if (rand() < 0.5) attrs.push(['expenditure', '花费', String(Math.round(50 + rand() * 900))])
    // Positions are given after the optional attributes are pushed, so the numbering has no gaps:
    // without a doctor, the expenditure moves from 3 to 2.
    attrs.forEach(([attrType, attrLabel, attrValue], orderBy) =>
      t.recordExtends.insert({ ownerType: 'record', ownerId: record.id, attrType, attrLabel, attrValue, orderBy }),
    )
    if (n % 7 === 0) {
      // With six pictures, n = 0, 7, 14 gives pictures 0, 1, 2, so each next picture record shows
      // the next one.
      const filePath = DEMO_PICTURE_KEYS[n % DEMO_PICTURE_KEYS.length]
      t.recordFiles.insert({ ownerType: 'record', ownerId: record.id, filePath, orderBy: 0 })
      claimObject(store, filePath, o.memberId)
    }
    // a few records have sub-records, some with lab values
    if (n % 4 !== 0) continue
    // One to three: n = 0 gives 1, n = 4 gives 2, n = 8 gives 3.
    const subs = 1 + (n % 3)
    for (let s = 0; s < subs; s++) {
      // Sub-records lie two hours apart, at 9, 11 and 13 hours into the visit's day.
      const at = today - day * DAY_MS + (9 + s * 2) * 3600_000
      const when = formatLocalDateTime(at)
      const sub = t.subRecords.insert({
        recordId: record.id,
        memberId: o.memberId,
        familyId: o.familyId,
        recordTime: when,
        title: SUB_STEPS[(n + s) % SUB_STEPS.length],
        description: s === 0 ? '按医嘱完成。' : '',
        createBy: o.createBy,
        createTime: at,
        updateTime: at,
      })
      // Only the first sub-record carries lab values.
      if (s !== 0) continue
      for (const [name, min, max, digits] of visit.values ?? []) {
        const indicator = indicators.get(name)
        // A name the store does not know is passed over, whereas addRecord in records.ts throws
        // for one.
        if (!indicator) continue
        const unit = unitOf.get(indicator.id)
        t.indicatorValues.insert({
          memberId: o.memberId,
          subrecordId: sub.id,
          indicatorSource: 1,
          indicatorId: indicator.id,
          indicatorName: indicator.name,
          indicatorTime: when,
          indicatorValue: (min + rand() * (max - min)).toFixed(digits),
          unitName: unit?.name ?? '',
          indicatorState: '',
          referenceValue: unit?.referenceValue ?? '',
          createBy: o.createBy,
          createTime: at,
        })
      }
    }
  }
}
