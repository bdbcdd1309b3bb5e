// Catalogues every account shares: the record attribute catalogue, the system indicator tree
// with descriptions and units, hospitals, banners and the health archive form.
import type { SeedModule } from './context.ts'

/**
 * Array position becomes the stored orderBy, from 0 for hospital to 7 for admissionNo, so
 * inserting an entry in the middle renumbers those after it.
 */
export const RECORD_EXTEND_CATALOGUE: ReadonlyArray<readonly [attrType: string, attrLabel: string]> = [
  ['hospital', '医院'],
  ['department', '科室'],
  ['doctor', '医生'],
  ['expenditure', '花费'],
  ['diagnosis', '诊断'],
  ['insurance', '医保类型'],
  ['bedNumber', '床号'],
  ['admissionNo', '住院号'],
]

/**
 * One indicator with its single unit. `ref` is free text, not a parsed range: it may be "3.5-9.5",
 * "<5.2" or "阴性". `unit` is empty for results that are words rather than amounts.
 */
interface IndicatorSeed {
  name: string
  unit: string
  ref: string
  about: string
}

/**
 * Builds HTML and puts both arguments in unescaped, so names and `about` texts must stay free of
 * markup characters. A reference value like "<5.2" causes no trouble because it never passes
 * through here.
 */
const desc = (name: string, about: string) => `<p><strong>${name}</strong>：${about}</p><p>结果需结合临床情况综合判断，如有异常请咨询医生。</p>`

/**
 * Two levels, category and indicator, and position sets the order at both. 肌酐, for example, is
 * stored with orderBy 0 inside 肾功能, whose own orderBy is 2.
 */
export const INDICATOR_TREE: ReadonlyArray<{ name: string; indicators: IndicatorSeed[] }> = [
  {
    name: '血常规',
    indicators: [
      { name: '白细胞计数', unit: '10^9/L', ref: '3.5-9.5', about: '反映机体免疫状态，升高常见于细菌感染，降低可见于病毒感染或骨髓抑制。' },
      { name: '红细胞计数', unit: '10^12/L', ref: '4.3-5.8', about: '反映血液携氧能力，降低提示贫血。' },
      { name: '血红蛋白', unit: 'g/L', ref: '130-175', about: '诊断贫血最常用的指标。' },
      { name: '血小板计数', unit: '10^9/L', ref: '125-350', about: '与止血和凝血功能相关。' },
      { name: '中性粒细胞百分比', unit: '%', ref: '40-75', about: '升高多见于细菌感染。' },
    ],
  },
  {
    name: '肝功能',
    indicators: [
      { name: '谷丙转氨酶', unit: 'U/L', ref: '9-50', about: '肝细胞损伤的敏感指标。' },
      { name: '谷草转氨酶', unit: 'U/L', ref: '15-40', about: '存在于肝脏和心肌，升高提示肝细胞或心肌损伤。' },
      { name: '总胆红素', unit: 'μmol/L', ref: '0-21', about: '升高可见于肝胆疾病或溶血。' },
      { name: '白蛋白', unit: 'g/L', ref: '40-55', about: '反映肝脏合成功能和营养状态。' },
    ],
  },
  {
    name: '肾功能',
    indicators: [
      { name: '肌酐', unit: 'μmol/L', ref: '57-111', about: '反映肾小球滤过功能。' },
      { name: '尿素', unit: 'mmol/L', ref: '3.1-8.0', about: '受肾功能和蛋白摄入影响。' },
      { name: '血尿酸', unit: 'μmol/L', ref: '208-428', about: '升高与痛风、肾结石相关。' },
    ],
  },
  {
    name: '血脂',
    indicators: [
      { name: '总胆固醇', unit: 'mmol/L', ref: '<5.2', about: '升高是动脉粥样硬化的危险因素。' },
      { name: '甘油三酯', unit: 'mmol/L', ref: '<1.7', about: '受饮食影响较大，检查前应空腹。' },
      { name: '低密度脂蛋白胆固醇', unit: 'mmol/L', ref: '<3.4', about: '俗称“坏胆固醇”。' },
      { name: '高密度脂蛋白胆固醇', unit: 'mmol/L', ref: '>1.0', about: '俗称“好胆固醇”，偏低不利于心血管健康。' },
    ],
  },
  {
    name: '血糖',
    indicators: [
      { name: '空腹血糖', unit: 'mmol/L', ref: '3.9-6.1', about: '空腹8小时以上测得的血糖。' },
      { name: '糖化血红蛋白', unit: '%', ref: '4.0-6.0', about: '反映近2到3个月的平均血糖水平。' },
    ],
  },
  {
    name: '尿常规',
    indicators: [
      { name: '尿蛋白', unit: '', ref: '阴性', about: '阳性提示肾脏可能受损。' },
      { name: '尿潜血', unit: '', ref: '阴性', about: '阳性可见于泌尿系统感染、结石等。' },
    ],
  },
  {
    name: '甲状腺功能',
    indicators: [
      { name: '促甲状腺激素', unit: 'mIU/L', ref: '0.27-4.2', about: '筛查甲状腺功能最敏感的指标。' },
      { name: '游离甲状腺素', unit: 'pmol/L', ref: '12-22', about: '反映甲状腺激素水平。' },
    ],
  },
]

/**
 * The fields are told apart by position alone and all four are strings, so the compiler won't
 * notice two swapped values. Several departments share one string, separated by "、".
 */
export const HOSPITALS: ReadonlyArray<readonly [name: string, lvl: string, businessPractice: string, keyDepartments: string]> = [
  ['北京协和医院', '三级甲等', '综合医院', '内分泌科、风湿免疫科、妇产科'],
  ['中国医学科学院阜外医院', '三级甲等', '专科医院', '心血管内科、心外科'],
  ['北京大学第一医院', '三级甲等', '综合医院', '肾内科、皮肤科、泌尿外科'],
  ['北京儿童医院', '三级甲等', '专科医院', '儿童呼吸科、小儿外科、新生儿科'],
  ['首都医科大学附属北京天坛医院', '三级甲等', '综合医院', '神经外科、神经内科'],
  ['北京积水潭医院', '三级甲等', '综合医院', '骨科、烧伤科'],
  ['上海交通大学医学院附属瑞金医院', '三级甲等', '综合医院', '内分泌科、血液科、消化内科'],
  ['复旦大学附属中山医院', '三级甲等', '综合医院', '心血管内科、肝肿瘤外科'],
  ['复旦大学附属儿科医院', '三级甲等', '专科医院', '新生儿科、儿童消化科'],
  ['四川大学华西医院', '三级甲等', '综合医院', '消化内科、呼吸与危重症医学科、麻醉科'],
  ['中山大学附属第一医院', '三级甲等', '综合医院', '肾内科、器官移植科'],
  ['浙江大学医学院附属第一医院', '三级甲等', '综合医院', '感染科、肝胆胰外科'],
  ['华中科技大学同济医学院附属同济医院', '三级甲等', '综合医院', '妇产科、呼吸内科'],
  ['中南大学湘雅医院', '三级甲等', '综合医院', '神经内科、皮肤科'],
  ['北京市朝阳区社区卫生服务中心', '一级', '社区医院', '全科医学科、预防保健科'],
  ['海淀区妇幼保健院', '二级甲等', '专科医院', '儿童保健科、妇科'],
  ['北京中医医院', '三级甲等', '中医医院', '针灸科、皮肤科、消化科'],
  ['北京口腔医院', '三级甲等', '专科医院', '口腔颌面外科、正畸科'],
  ['同仁医院', '三级甲等', '综合医院', '眼科、耳鼻咽喉头颈外科'],
  ['北京安定医院', '三级甲等', '专科医院', '精神科、心理咨询科'],
  ['上海市第六人民医院', '三级甲等', '综合医院', '骨科、内分泌代谢科'],
  ['广东省人民医院', '三级甲等', '综合医院', '心血管内科、老年医学科'],
  ['武汉大学人民医院', '三级甲等', '综合医院', '心血管内科、眼科'],
]

/** A banner picture drawn as SVG, so the demo needs no picture host. */
function bannerPicture(caption: string, from: string, to: string): string {
  // The caption and colours go into the markup unescaped, so they must not contain XML special
  // characters. The text doesn't wrap: it starts at x = 48 in 48-unit type, which leaves room for
  // about 14 full-width characters of the 750 units. That is why the seed passes a shortened
  // caption; the six characters of 家庭健康档案 end near x = 336.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="750" height="300" rx="24" fill="url(#g)"/>` +
    `<text x="48" y="170" font-size="48" font-family="sans-serif" fill="#ffffff">${caption}</text></svg>`
  // Encoding is required here: a bare "#", as in the colours and in url(#g), would start a URL
  // fragment and cut the picture off. It also turns the Chinese caption into UTF-8 percent
  // escapes, matching the declared charset.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

/**
 * In these rows urlType '2' goes with a path inside the app and '1' with a full web address, so
 * change the two together. `content` also supplies the picture's caption: the part before the
 * first "，" or " · ".
 */
export const BANNERS: ReadonlyArray<{ content: string; urlType: '1' | '2'; url: string; colours: [string, string] }> = [
  { content: '家庭健康档案，一家人的健康都在这里', urlType: '2', url: '/subpkg/work/healthValue/index', colours: ['#3a8ee6', '#5fc4d6'] },
  { content: '每天量一次血压，守护心血管健康', urlType: '2', url: '/subpkg/work/recordBp/index', colours: ['#e6663a', '#f2b155'] },
  { content: '合理膳食 · 中国居民膳食指南', urlType: '1', url: 'https://example.com/dietary-guidelines', colours: ['#2faa6b', '#8fd16a'] },
]

/**
 * Label and value are the same string, so rewording an option also changes the value it stands
 * for.
 */
const choices = (...names: string[]) => names.map((n) => ({ text: n, value: n }))

/** The health archive form: level-1 titles open cards; conf holds each kind's settings. */
export const HEALTH_COMPONENTS: ReadonlyArray<{ configKey: string; componentType: string; label: string; conf?: Record<string, unknown> }> = [
  { configKey: 'base_title', componentType: 'title', label: '基本信息', conf: { level: 1 } },
  { configKey: 'blood_type', componentType: 'select', label: '血型', conf: { options: choices('A型', 'B型', 'O型', 'AB型', '不详') } },
  { configKey: 'height', componentType: 'input', label: '身高', conf: { required: 1, maxLength: 5, hasUnit: 1, units: [{ text: 'cm', value: 'cm' }] } },
  {
    configKey: 'weight',
    componentType: 'input',
    label: '体重',
    conf: { maxLength: 5, hasUnit: 1, units: [{ text: 'kg', value: 'kg' }, { text: '斤', value: '斤' }] },
  },
  { configKey: 'birthday', componentType: 'date', label: '出生日期', conf: { type: 'date', isBirthday: 1 } },
  { configKey: 'history_title', componentType: 'title', label: '健康史', conf: { level: 1 } },
  {
    configKey: 'allergy',
    componentType: 'checkbox',
    label: '过敏史',
    conf: { multiple: true, options: choices('无', '青霉素', '磺胺', '头孢', '海鲜', '花粉', '其他'), postscript: '可多选', postscriptColor: '#999999' },
  },
  { configKey: 'illness', componentType: 'illness', label: '既往病史', conf: { required: 0 } },
  { configKey: 'surgery', componentType: 'input', label: '手术史', conf: { type: 'textarea', autoHeight: true, maxLength: 500, placeholder: '如无请填写“无”' } },
  { configKey: 'family_history', componentType: 'checkbox', label: '家族史', conf: { multiple: true, options: choices('无', '高血压', '糖尿病', '冠心病', '脑卒中', '肿瘤') } },
  { configKey: 'habit_title', componentType: 'title', label: '生活习惯', conf: { level: 1 } },
  { configKey: 'smoke_title', componentType: 'title', label: '吸烟与饮酒', conf: { level: 2 } },
  { configKey: 'smoking', componentType: 'select', label: '吸烟', conf: { options: choices('从不', '已戒烟', '偶尔', '每天') } },
  { configKey: 'drinking', componentType: 'select', label: '饮酒', conf: { options: choices('从不', '已戒酒', '偶尔', '经常') } },
  { configKey: 'sport_title', componentType: 'title', label: '运动', conf: { level: 2 } },
  { configKey: 'exercise', componentType: 'checkbox', label: '运动方式', conf: { multiple: true, options: choices('步行', '跑步', '游泳', '骑行', '太极', '其他') } },
  { configKey: 'bmi', componentType: 'formula', label: 'BMI', conf: { formula: 'weight/(height*height)' } },
]

/**
 * Only inserts and never looks for existing rows, so it counts on applySeed having cleared the
 * store; a second run on the same store would add everything again.
 */
const seedCatalogues: SeedModule = ({ store }) => {
  const t = store.t
  RECORD_EXTEND_CATALOGUE.forEach(([attrType, attrLabel], orderBy) => t.recordExtendDefs.insert({ attrType, attrLabel, orderBy }))
  INDICATOR_TREE.forEach((c, ci) => {
    // The category goes in first because its generated id is needed by each of its indicators, and
    // the indicator's id in turn by its unit.
    const category = t.indicatorCategories.insert({ name: c.name, orderBy: ci })
    c.indicators.forEach((i, ii) => {
      // `ii` restarts at 0 in every category, so orderBy ranks an indicator only among its
      // siblings.
      const indicator = t.indicators.insert({ categoryId: category.id, name: i.name, description: desc(i.name, i.about), orderBy: ii })
      // The unit row is written even when the unit name is empty, as for 尿蛋白, because it is the
      // row that carries the reference value.
      t.indicatorUnits.insert({ indicatorId: indicator.id, name: i.unit, referenceValue: i.ref, orderBy: 0 })
    })
  })
  HOSPITALS.forEach(([name, lvl, businessPractice, keyDepartments], orderBy) => t.hospitals.insert({ name, lvl, businessPractice, keyDepartments, orderBy }))
  // The two splits run in turn, and a separator that is absent leaves the text whole. "合理膳食 ·
  // 中国居民膳食指南" has no "，", so the second split yields "合理膳食"; the full sentence is still stored as
  // content.
  BANNERS.forEach((b, orderBy) =>
    t.banners.insert({ imgPath: bannerPicture(b.content.split('，')[0].split(' · ')[0], ...b.colours), content: b.content, urlType: b.urlType, url: b.url, orderBy }),
  )
  // Settings are stored as JSON text, with an empty string for an entry that has none, so a reader
  // must test for that before parsing. No entry names the title it belongs to; its place after
  // that title, kept in orderBy, is the only link.
  HEALTH_COMPONENTS.forEach((c, orderBy) =>
    t.healthComponents.insert({ configKey: c.configKey, componentType: c.componentType, label: c.label, conf: c.conf ? JSON.stringify(c.conf) : '', orderBy }),
  )
}

export default seedCatalogues
