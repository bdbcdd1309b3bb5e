// A dozen visit records of the demo family, with sub-records, tags, extra attributes and lab values.
import { parseLocalDateTime } from '../clock.ts'
import type { Id } from '../store.ts'
import { dateAgo, timeAgo, type SeedContext, type SeedModule } from './context.ts'
import { claimObject } from '../objectOwners.ts'
import { DEMO_PICTURE_KEYS } from './pictures.ts'

/**
 * Turns a fixed list of visits into rows of several linked tables. For each entry addRecord
 * inserts the visit first, because its id is needed by the tags, attributes, pictures and
 * sub-records; each sub-record's id is then needed by its own attributes, pictures and lab values.
 * addExtends and addFiles serve both levels, told apart by ownerType. The members, families and
 * indicators have to be in the store before this runs.
 */
interface ValueSeed {
  name: string
  value: string
  state?: string
}

/**
 * A step within a visit. `daysAgo` counts back from the seed, not from the visit: the gout visit
 * of 130 days ago has its re-check at 100, thirty days later.
 */
interface SubSeed {
  daysAgo: number
  /**
   * Includes seconds, as in '10:20:00'.
   */
  time: string
  title: string
  description?: string
  attrs?: Record<string, string>
  values?: ValueSeed[]
  files?: number
}

/**
 * One visit with all that hangs on it. `who` is a key of the demo family and is looked up there
 * for the member id.
 */
interface RecordSeed {
  who: 'zhangWei' | 'liNa' | 'xiaoBao' | 'wangFang'
  daysAgo: number
  title: string
  description: string
  tags: string[]
  /**
   * Keyed by attribute type; the order in which the keys are written becomes the display position
   * stored with each row.
   */
  attrs: Record<string, string>
  /**
   * How many pictures to attach, not which ones; addFiles chooses them.
   */
  files?: number
  subs?: SubSeed[]
}

/**
 * Labels looked up first by addExtends. A type not listed here, such as `bedNumber`, gets its
 * label from the store's definitions.
 */
const LABELS: Record<string, string> = { hospital: '医院', department: '科室', doctor: '医生', expenditure: '花费', diagnosis: '诊断' }

/**
 * The first entry has to remain 张伟's newest visit, since DEMO_RECORD_TITLES takes its `latest`
 * title from it, and the title 阑尾炎手术 is repeated there by hand. Each name under `values` must
 * match an indicator in the store exactly, or seeding stops with an error.
 */
const RECORDS: RecordSeed[] = [
  {
    who: 'zhangWei',
    daysAgo: 3,
    title: '高血压复诊',
    description: '近一周早晨血压偏高，头晕。医生调整降压药剂量，嘱低盐饮食、规律作息。',
    tags: ['复查', '门诊'],
    attrs: { hospital: '中国医学科学院阜外医院', department: '心血管内科', doctor: '王医生', expenditure: '268' },
    files: 1,
    subs: [
      {
        daysAgo: 3,
        time: '10:20:00',
        title: '抽血化验',
        description: '空腹抽血，查血脂和肾功能。',
        values: [
          { name: '总胆固醇', value: '5.8', state: '偏高' },
          { name: '甘油三酯', value: '1.9', state: '偏高' },
          { name: '低密度脂蛋白胆固醇', value: '3.6', state: '偏高' },
          { name: '肌酐', value: '86', state: '正常' },
        ],
      },
      { daysAgo: 1, time: '19:30:00', title: '服药后血压回落', description: '晚间自测 132/84 mmHg。' },
    ],
  },
  {
    who: 'zhangWei',
    daysAgo: 21,
    title: '年度体检',
    description: '单位组织的年度体检，总体情况良好，血脂偏高，尿酸偏高。',
    tags: ['体检'],
    attrs: { hospital: '北京协和医院', department: '体检中心', expenditure: '1200', diagnosis: '高脂血症、高尿酸血症' },
    files: 2,
    subs: [
      {
        daysAgo: 21,
        time: '08:40:00',
        title: '血常规',
        values: [
          { name: '白细胞计数', value: '6.2', state: '正常' },
          { name: '红细胞计数', value: '5.1', state: '正常' },
          { name: '血红蛋白', value: '152', state: '正常' },
          { name: '血小板计数', value: '231', state: '正常' },
        ],
      },
      {
        daysAgo: 21,
        time: '09:10:00',
        title: '生化检查',
        attrs: { doctor: '体检科李医生' },
        values: [
          { name: '谷丙转氨酶', value: '42', state: '正常' },
          { name: '血尿酸', value: '468', state: '偏高' },
          { name: '空腹血糖', value: '5.9', state: '正常' },
          { name: '总胆固醇', value: '6.1', state: '偏高' },
        ],
      },
      { daysAgo: 18, time: '15:00:00', title: '领取体检报告', description: '医生建议三个月后复查血脂。', files: 1 },
    ],
  },
  {
    who: 'zhangWei',
    daysAgo: 47,
    title: '急性胃肠炎',
    description: '进食海鲜后腹痛腹泻，伴低热。',
    tags: ['门诊'],
    attrs: { hospital: '北京大学第一医院', department: '消化内科', doctor: '赵医生', expenditure: '356' },
    subs: [
      {
        daysAgo: 47,
        time: '21:15:00',
        title: '急诊血常规',
        values: [
          { name: '白细胞计数', value: '11.8', state: '偏高' },
          { name: '中性粒细胞百分比', value: '82', state: '偏高' },
        ],
      },
      { daysAgo: 44, time: '10:00:00', title: '症状消失', description: '饮食恢复正常。' },
    ],
  },
  {
    who: 'zhangWei',
    daysAgo: 75,
    title: '右膝关节疼痛',
    description: '跑步后右膝疼痛，上下楼加重。拍片未见骨折，建议休息、理疗。',
    tags: ['门诊'],
    attrs: { hospital: '北京积水潭医院', department: '骨科', doctor: '孙医生', expenditure: '420' },
    files: 1,
  },
  {
    who: 'zhangWei',
    daysAgo: 130,
    title: '痛风发作',
    description: '左脚大脚趾红肿热痛，诊断为急性痛风性关节炎。',
    tags: ['门诊', '复查'],
    attrs: { hospital: '北京协和医院', department: '风湿免疫科', doctor: '周医生', expenditure: '510', diagnosis: '痛风' },
    subs: [
      { daysAgo: 130, time: '11:00:00', title: '血尿酸检测', values: [{ name: '血尿酸', value: '532', state: '偏高' }] },
      { daysAgo: 100, time: '09:30:00', title: '复查尿酸', values: [{ name: '血尿酸', value: '455', state: '偏高' }] },
    ],
  },
  {
    who: 'zhangWei',
    daysAgo: 400,
    title: '阑尾炎手术',
    description: '急性阑尾炎，行腹腔镜阑尾切除术，术后恢复良好。',
    tags: ['住院'],
    attrs: { hospital: '北京大学第一医院', department: '普通外科', doctor: '钱医生', expenditure: '12800' },
    subs: [
      { daysAgo: 400, time: '16:00:00', title: '入院', description: '急诊收治入院。', attrs: { bedNumber: '12床' } },
      { daysAgo: 399, time: '09:00:00', title: '手术', description: '腹腔镜阑尾切除术。' },
      { daysAgo: 395, time: '10:30:00', title: '出院', description: '伤口愈合良好，一周后拆线。' },
    ],
  },
  {
    who: 'liNa',
    daysAgo: 9,
    title: '甲状腺结节复查',
    description: 'B超示甲状腺右叶结节，大小稳定，继续观察。',
    tags: ['复查'],
    attrs: { hospital: '上海交通大学医学院附属瑞金医院', department: '内分泌科', doctor: '陈医生', expenditure: '380' },
    subs: [
      {
        daysAgo: 9,
        time: '09:20:00',
        title: '甲功检查',
        values: [
          { name: '促甲状腺激素', value: '2.1', state: '正常' },
          { name: '游离甲状腺素', value: '15.3', state: '正常' },
        ],
      },
    ],
  },
  {
    who: 'liNa',
    daysAgo: 60,
    title: '孕前检查',
    description: '常规孕前检查，各项指标正常。',
    tags: ['体检'],
    attrs: { hospital: '海淀区妇幼保健院', department: '妇科', expenditure: '650' },
    files: 1,
    subs: [
      {
        daysAgo: 60,
        time: '08:30:00',
        title: '血常规与尿常规',
        values: [
          { name: '血红蛋白', value: '118', state: '偏低' },
          { name: '尿蛋白', value: '阴性', state: '阴性' },
        ],
      },
    ],
  },
  {
    who: 'liNa',
    daysAgo: 150,
    title: '过敏性鼻炎',
    description: '春季打喷嚏、流清涕，诊断为过敏性鼻炎。',
    tags: ['门诊'],
    attrs: { hospital: '同仁医院', department: '耳鼻咽喉头颈外科', doctor: '吴医生', expenditure: '210' },
  },
  {
    who: 'xiaoBao',
    daysAgo: 12,
    title: '发热咳嗽',
    description: '发热两天，最高 38.6℃，咳嗽有痰。诊断为急性支气管炎。',
    tags: ['门诊'],
    attrs: { hospital: '北京儿童医院', department: '儿童呼吸科', doctor: '郑医生', expenditure: '180' },
    subs: [
      {
        daysAgo: 12,
        time: '14:10:00',
        title: '血常规',
        values: [
          { name: '白细胞计数', value: '12.6', state: '偏高' },
          { name: '中性粒细胞百分比', value: '78', state: '偏高' },
        ],
      },
      { daysAgo: 9, time: '20:00:00', title: '退烧', description: '体温恢复正常，咳嗽减轻。' },
    ],
  },
  {
    who: 'xiaoBao',
    daysAgo: 95,
    title: '儿童保健体检',
    description: '身高体重在正常范围，视力筛查正常。',
    tags: ['体检'],
    attrs: { hospital: '海淀区妇幼保健院', department: '儿童保健科', expenditure: '120' },
  },
  {
    who: 'wangFang',
    daysAgo: 15,
    title: '糖尿病随访',
    description: '2型糖尿病随访，血糖控制尚可，继续二甲双胍治疗。',
    tags: ['复查'],
    attrs: { hospital: '北京协和医院', department: '内分泌科', doctor: '冯医生', expenditure: '320' },
    subs: [
      {
        daysAgo: 15,
        time: '08:00:00',
        title: '糖化血红蛋白',
        values: [
          { name: '糖化血红蛋白', value: '6.8', state: '偏高' },
          { name: '空腹血糖', value: '7.2', state: '偏高' },
        ],
      },
    ],
  },
]

/** Titles of known demo records of 张伟, for tests. */
export const DEMO_RECORD_TITLES = { latest: RECORDS[0].title, withThreeSubs: '阑尾炎手术' } as const

function addRecord(ctx: SeedContext, r: RecordSeed): Id {
  const { store, demo } = ctx
  const t = store.t
  const memberId = demo[r.who]
  // 李娜 belongs to both families, but her visits are filed under the home family; only 王芳's go to
  // the other one.
  const familyId = r.who === 'wangFang' ? demo.parentsFamily : demo.homeFamily
  // The child's member row has no phone to sign in with, so 张伟 counts as the writer of those
  // visits.
  const createBy = r.who === 'xiaoBao' ? demo.zhangWei : memberId
  // The visit itself carries only a date, so eight in the evening of that day stands as its
  // creation time.
  const created = parseLocalDateTime(timeAgo(ctx, r.daysAgo, '20:00:00'))!
  const record = t.records.insert({
    memberId,
    familyId,
    recordTime: dateAgo(ctx, r.daysAgo),
    title: r.title,
    description: r.description,
    createBy,
    createTime: created,
    updateTime: created,
  })
  // The position in the list is stored, so 复查 before 门诊 gives 0 and 1 and keeps that order.
  r.tags.forEach((tagName, orderBy) => t.recordTags.insert({ recordId: record.id, tagName, orderBy }))
  addExtends(ctx, 'record', record.id, r.attrs)
  addFiles(ctx, 'record', record.id, r.files ?? 0, memberId)
  for (const s of r.subs ?? []) {
    // One time text serves the sub-record, its creation and update times and its lab values, so
    // they cannot drift apart.
    const when = timeAgo(ctx, s.daysAgo, s.time)
    const sub = t.subRecords.insert({
      recordId: record.id,
      memberId,
      familyId,
      recordTime: when,
      title: s.title,
      description: s.description ?? '',
      createBy,
      createTime: parseLocalDateTime(when)!,
      updateTime: parseLocalDateTime(when)!,
    })
    // The owner type must match the table the id came from, as the id alone does not say whether
    // it means a visit or a sub-record.
    addExtends(ctx, 'subrecord', sub.id, s.attrs ?? {})
    addFiles(ctx, 'subrecord', sub.id, s.files ?? 0, memberId)
    for (const v of s.values ?? []) {
      const indicator = t.indicators.find((i) => i.name === v.name)
      // Fails loudly, so that a mistyped name in RECORDS shows up at seeding instead of as a
      // missing value.
      if (!indicator) throw new Error(`seed names an unknown indicator ${v.name}`)
      // Takes the first unit found for the indicator. Without one, the unit name and reference
      // value below become empty strings.
      const unit = t.indicatorUnits.find((u) => u.indicatorId === indicator.id)
      // The value stays text, which lets 尿蛋白 hold 阴性 beside numeric results. The state is copied
      // from the seed and not worked out from the reference value, so change both together when
      // editing a number.
      t.indicatorValues.insert({
        memberId,
        subrecordId: sub.id,
        indicatorSource: 1,
        indicatorId: indicator.id,
        indicatorName: indicator.name,
        indicatorTime: when,
        indicatorValue: v.value,
        unitName: unit?.name ?? '',
        indicatorState: v.state ?? '',
        referenceValue: unit?.referenceValue ?? '',
        createBy,
        createTime: parseLocalDateTime(when)!,
      })
    }
  }
  return record.id
}

function addExtends(ctx: SeedContext, ownerType: 'record' | 'subrecord', ownerId: Id, attrs: Record<string, string>): void {
  Object.entries(attrs).forEach(([attrType, attrValue], orderBy) => {
    // Tries LABELS, then the store's definition, then falls back to the type itself, so an unknown
    // type still gets a readable label. `??` moves on only for null or undefined; an empty label
    // found on the way would be kept.
    const label = LABELS[attrType] ?? ctx.store.t.recordExtendDefs.find((d) => d.attrType === attrType)?.attrLabel ?? attrType
    // Object.entries returns such word-like keys in the order they were written, so `hospital`
    // gets 0 and `department` 1.
    ctx.store.t.recordExtends.insert({ ownerType, ownerId, attrType, attrLabel: label, attrValue, orderBy })
  })
}

/** Pictures from the demo set, in turn; each belongs to the members of the records showing it. */
function addFiles(ctx: SeedContext, ownerType: 'record' | 'subrecord', ownerId: Id, count: number, memberId: Id): void {
  for (let i = 0; i < count; i++) {
    // With six pictures, the start is 0 for an even owner id and 3 for an odd one: id 5 with two
    // files gives 15 % 6 = 3, then 4. Up to six files on one owner are all different, while
    // different owners can show the same picture.
    const filePath = DEMO_PICTURE_KEYS[(ownerId * 3 + i) % DEMO_PICTURE_KEYS.length]
    ctx.store.t.recordFiles.insert({ ownerType, ownerId, filePath, orderBy: i })
    // Claims the picture for the member the visit is about, not for the account that wrote it; the
    // two differ for the child.
    claimObject(ctx.store, filePath, memberId)
  }
}

const seedRecords: SeedModule = (ctx) => {
  // Inserts in list order, person by person, so row order is not date order across the family.
  for (const r of RECORDS) addRecord(ctx, r)
}

export default seedRecords
