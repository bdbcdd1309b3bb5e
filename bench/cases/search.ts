// Ranking a member's cached visit records on the home tab: 2,000 records of the size the backend
// sends (tags, extra attributes, sub-records with lab values), two-character keywords.
import { ok } from 'node:assert/strict'
import { performLocalSearch } from '../../src/pages/index/search.ts'
import type { BenchSuite } from '../harness.ts'

const RECORD_COUNT = 2000

// a fixed pseudo-random sequence, so every run weighs the same list
function sequence(seed: number) {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, also for a negative
  // seed.
  let s = seed >>> 0
  return () => {
    // The product stays below 2^53 (about 7.15e15 at most), so it is exact before the shift
    // reduces it modulo 2^32. A much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so an index made with Math.floor(rnd() * length) never
    // reaches the length.
    return s / 2 ** 32
  }
}

const TITLES = ['高血压复诊', '年度体检', '感冒发热就诊', '糖尿病随访', '胃镜检查', 'CT 复查', '牙科洗牙', '骨科门诊', '眼科验光', '皮肤科就诊']
const DESCRIPTIONS = [
  '医生建议低盐低脂饮食，每日监测血压，一个月后复诊。',
  '空腹血糖偏高，调整用药剂量，注意控制主食。',
  '体温三十八度五，开具退烧药，多喝水休息。',
  '检查结果未见明显异常，建议半年后复查。',
  'HbA1c 7.2%，较上次下降，继续目前方案。',
]
const TAGS = ['慢病', '体检', '急诊', '复诊', '儿科', '门诊']
const HOSPITALS = ['协和医院', '人民医院', '第一附属医院', '中医院', '妇幼保健院']
const INDICATORS = [
  { indicatorName: '收缩压', unitName: 'mmHg' },
  { indicatorName: '空腹血糖', unitName: 'mmol/L' },
  { indicatorName: '尿酸', unitName: 'μmol/L' },
  { indicatorName: '白细胞计数', unitName: '10^9/L' },
  { indicatorName: '总胆固醇', unitName: 'mmol/L' },
]

export function makeRecords(count = RECORD_COUNT): Array<Record<string, unknown>> {
  // The generator starts afresh on each call, so equal counts give equal records. Its draws are
  // consumed in order: adding, removing or moving one changes every value drawn after it.
  const rnd = sequence(20250301)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]
  const out: Array<Record<string, unknown>> = []
  for (let i = 0; i < count; i++) {
    // Days stop at 28, which makes the date valid in every month; i = 13 gives 2024-02-14.
    const day = `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
    // A record gets 0 to 3 sub-records, so empty lists occur too. Their ids cannot collide: record
    // 12 uses 120 to 122.
    const subs = Array.from({ length: Math.floor(rnd() * 4) }, (_, j) => ({
      id: i * 10 + j,
      recordId: i,
      memberId: 12,
      recordTime: `${day} 0${j + 8}:30:00`,
      title: pick(['复查', '取报告', '开药', '随访电话']) + ` 第${j + 1}次`,
      description: pick(DESCRIPTIONS),
      indicatorValueList: Array.from({ length: Math.floor(rnd() * 3) }, () => ({
        ...pick(INDICATORS),
        indicatorValue: (rnd() * 200).toFixed(1),
        indicatorTime: `${day} 09:00:00`,
        referenceValue: '3.9-6.1',
      })),
      subrecordExtendList: [],
      fileList: [],
    }))
    // The index at the end of the title keeps titles distinct although only ten texts are drawn
    // from. The two tags are drawn independently and may be the same.
    out.push({
      id: i,
      memberId: 12,
      familyId: 3,
      recordTime: day,
      title: `${pick(TITLES)} ${i}`,
      description: pick(DESCRIPTIONS),
      tagList: [{ tagName: pick(TAGS) }, { tagName: pick(TAGS) }],
      recordExtendList: [
        { attrType: 'hospital', attrLabel: '医院', attrValue: pick(HOSPITALS) },
        { attrType: 'fee', attrLabel: '费用', attrValue: Math.round(rnd() * 2000) },
      ],
      fileList: [{ filePath: `record/2024/01/01/083000-${String(i).padStart(6, '0')}.jpg` }],
      subRecordList: subs,
    })
  }
  return out
}

export const searchSuite: BenchSuite = {
  title: `Home tab local search: ranking ${RECORD_COUNT} cached records`,
  columns: ['time'],
  prepare() {
    // as the home tab has them: read back from the device's JSON copy
    const records = JSON.parse(JSON.stringify(makeRecords()))
    // 骨折 shares only its first character with the title 骨科门诊 and occurs in no fixture text, so
    // that search has to go through the list without a hit.
    const cases: Array<[string, string]> = [
      ['keyword "复查" (Chinese, many matches)', '复查'],
      ['keyword "骨折" (Chinese, no match)', '骨折'],
      ['keyword "CT" (Latin, case ignored)', 'CT'],
    ]
    // An empty result is valid for the keyword without matches, so this loop checks only that an
    // array comes back.
    for (const [, keyword] of cases) ok(Array.isArray(performLocalSearch(records, keyword)))
    ok(performLocalSearch(records, '复查').length > 0, 'the fixture must hold matches')
    // The records are built once outside the cells, so the timing covers the search alone.
    return cases.map(([label, keyword]) => ({ label, cells: [() => performLocalSearch(records, keyword)] }))
  },
}
