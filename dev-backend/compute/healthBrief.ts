// The health brief of one member, computed from the stored readings: the latest value of each
// measure with its level, the change over 30 days, the medication activity and an overall level.
import { DAY_MS, momentOf } from '../days.ts'
import { BG_SLOTS, type BgRecord, type BgSlot, type BpRecord, type DrugRecord, type UaRecord, type WeightRecord } from '../store.ts'
import { BG_SLOT_LABELS, bgLevel, bmiLevel, bmiOf, bpLevel, uaLevel, worse, type BriefLevel, type Level } from './levels.ts'

/**
 * Turns a member's stored rows into display-ready items, one per measure, and folds their levels
 * into one overall line. Each item builder picks the newest usable row of any age, while averages,
 * changes and medication counts look only at the last 30 days, so an item can show an old value
 * with no change beside it. The builders start from a blank item and overwrite what they know,
 * which keeps the fields without data as empty text. A child's brief stops before this step and
 * carries no items.
 */
export interface BriefItem {
  key: 'bp' | 'bg' | 'ua' | 'weight'
  name: string
  value: string
  unit: string
  level: BriefLevel
  levelText: string
  subText: string
  kgNote: string
  delta30d: string
  latestAt: string
}

/**
 * With childSubject set, items is empty and the overall text points to the child growth page;
 * hasData is still worked out from the rows.
 */
export interface HealthBrief {
  hasData: boolean
  childSubject: boolean
  overall: { level: BriefLevel; text: string }
  items: BriefItem[]
  drugActivity: { text: string; lastAt: string }
  disclaimer: string
}

export interface BriefInput {
  now: number
  isChild: boolean
  /** the member's stored height (cm), for a BMI when a weighing has none */
  height?: number | null
  bp: readonly BpRecord[]
  bg: readonly BgRecord[]
  ua: readonly UaRecord[]
  weight: readonly WeightRecord[]
  drug: readonly DrugRecord[]
}

export const BRIEF_DISCLAIMER = '本简报根据您记录的数据自动生成，仅供日常健康管理参考，不能代替医生的诊断与治疗建议。'

/**
 * low and warn share one text, in line with healthBrief, which turns an overall low into warn
 * before the lookup.
 */
export const OVERALL_TEXT: Record<BriefLevel, string> = {
  alert: '有指标明显超出正常范围，建议尽快咨询医生',
  warn: '部分指标偏离正常范围，请注意观察并按时记录',
  low: '部分指标偏离正常范围，请注意观察并按时记录',
  normal: '近期记录的各项指标基本正常，请继续保持',
  none: '暂无足够数据，记录后可查看健康简报',
}

const CHILD_TEXT = '儿童健康数据请查看儿童发育页'

/** Plain decimal text without trailing zeros. */
export const plain = (n: number, digits = 1) => String(Math.round(n * 10 ** digits) / 10 ** digits)

/**
 * The sign is put in front of the absolute value, so −18 gives "−18" with a typographic minus and
 * an unchanged value gives "±0".
 */
const signed = (n: number, digits = 1) => (n > 0 ? '+' : n < 0 ? '−' : '±') + plain(Math.abs(n), digits)

/** Newest reading first. */
const latestFirst = <T extends { recordTime: string; id: number }>(rows: readonly T[]) =>
  [...rows].sort((a, b) => (a.recordTime < b.recordTime ? 1 : a.recordTime > b.recordTime ? -1 : b.id - a.id))

/** The readings of the 30 days up to now, oldest first. */
function last30<T extends { recordTime: string; id: number }>(rows: readonly T[], now: number): T[] {
  // latestFirst sorts a copy, so the in-place reverse at the end never reaches the caller's rows.
  return latestFirst(rows)
    .filter((r) => {
      // The window excludes the moment exactly 30 days ago and includes now. Rows with a later
      // time, or one momentOf cannot read, are left out.
      const ms = momentOf(r.recordTime)
      return ms !== null && ms > now - 30 * DAY_MS && ms <= now
    })
    .reverse()
}

/** The change from the first to the latest value of the last 30 days; empty with fewer than two. */
function delta30<T extends { recordTime: string; id: number }>(rows: readonly T[], now: number, pick: (r: T) => number | null, unit: string, digits = 1): string {
  // Nulls go after picking, so both ends of the change are real values: weighings of 150 and 148.5
  // give "−1.5", even with an unusable row between or after them.
  const values = last30(rows, now)
    .map(pick)
    .filter((v): v is number => v !== null)
  if (values.length < 2) return ''
  return `近30天变化 ${signed(values[values.length - 1] - values[0], digits)}${unit}`
}

const empty = (key: BriefItem['key'], name: string, unit: string): BriefItem => ({
  key,
  name,
  value: '',
  unit,
  level: 'none',
  levelText: '',
  subText: '',
  kgNote: '',
  delta30d: '',
  latestAt: '',
})

const withLevel = (l: Level) => ({ level: l.level, levelText: l.text })

function bpItem(rows: readonly BpRecord[], now: number): BriefItem {
  // Taken from all rows, not just the window, so recent may be empty although latest exists.
  const [latest] = latestFirst(rows)
  if (!latest) return empty('bp', '血压', 'mmHg')
  const recent = last30(rows, now)
  // Divides by the number of recent rows, so it may be called only when there are some; the
  // subText below checks that first. Systolic 150 and 132 average to 141.
  const avg = (f: (r: BpRecord) => number) => Math.round(recent.reduce((s, r) => s + f(r), 0) / recent.length)
  return {
    ...empty('bp', '血压', 'mmHg'),
    value: `${latest.sbp}/${latest.dbp}`,
    ...withLevel(bpLevel(latest.sbp, latest.dbp)),
    subText: [latest.heartRate ? `心率 ${latest.heartRate} 次/分` : '', recent.length ? `近30天均值 ${avg((r) => r.sbp)}/${avg((r) => r.dbp)}` : '']
      .filter(Boolean)
      .join(' · '),
    delta30d: delta30(rows, now, (r) => r.sbp, ' mmHg（收缩压）', 0),
    latestAt: latest.recordTime,
  }
}

/** A glucose record's shown value: the fasting one when taken, else the last slot of the day filled. */
function bgShown(r: BgRecord): { slot: BgSlot; value: number } | null {
  if (typeof r.fbg === 'number') return { slot: 'fbg', value: r.fbg }
  // Copied before reversing, since reverse works in place and would turn the shared slot list
  // around for its other users.
  for (const slot of [...BG_SLOTS].reverse()) {
    const v = r[slot]
    if (typeof v === 'number') return { slot, value: v }
  }
  return null
}

/**
 * The shown value may come from any slot, but the change compares fasting values only, so readings
 * before and after meals are never mixed. It can therefore be empty beside a filled value.
 */
function bgItem(rows: readonly BgRecord[], now: number): BriefItem {
  // Skips records without a filled slot, which is why the assertion on bgShown below holds.
  const latest = latestFirst(rows).find((r) => bgShown(r) !== null)
  if (!latest) return empty('bg', '血糖', 'mmol/L')
  const shown = bgShown(latest)!
  return {
    ...empty('bg', '血糖', 'mmol/L'),
    value: plain(shown.value),
    ...withLevel(bgLevel(shown.value, shown.slot)),
    subText: BG_SLOT_LABELS[shown.slot],
    delta30d: delta30(rows, now, (r) => r.fbg, ' mmol/L（空腹）'),
    latestAt: latest.recordTime,
  }
}

function uaItem(rows: readonly UaRecord[], now: number): BriefItem {
  const [latest] = latestFirst(rows)
  if (!latest) return empty('ua', '尿酸', 'μmol/L')
  return {
    ...empty('ua', '尿酸', 'μmol/L'),
    value: plain(latest.uaValue, 0),
    ...withLevel(uaLevel(latest.uaValue)),
    subText: latest.detectState === 2 ? '餐后' : '空腹',
    delta30d: delta30(rows, now, (r) => r.uaValue, ' μmol/L', 0),
    latestAt: latest.recordTime,
  }
}

function weightItem(rows: readonly WeightRecord[], now: number, height: number | null | undefined): BriefItem {
  // A row without a positive weight is passed over in favour of an older one that has it.
  const latest = latestFirst(rows).find((r) => r.weight > 0)
  if (!latest) return empty('weight', '体重', '斤')
  // A stored positive BMI wins; otherwise it is computed from the weighing's own height or, if
  // that is null, the member's. 148.5 斤 at 170 cm gives 74.25 / 2.89, or 25.7. With no height at
  // all it stays null and the level is none.
  const bmi = latest.bmi && latest.bmi > 0 ? latest.bmi : bmiOf(latest.weight, latest.height ?? height ?? null)
  const level = bmi ? bmiLevel(bmi) : null
  return {
    ...empty('weight', '体重', '斤'),
    value: plain(latest.weight),
    level: level?.level ?? 'none',
    levelText: level?.text ?? '',
    subText: bmi ? `BMI ${plain(bmi)}` : '',
    kgNote: `约 ${(latest.weight / 2).toFixed(1)} 公斤`,
    delta30d: delta30(rows, now, (r) => (r.weight > 0 ? r.weight : null), ' 斤'),
    latestAt: latest.recordTime,
  }
}

function drugActivity(rows: readonly DrugRecord[], now: number): HealthBrief['drugActivity'] {
  const [latest] = latestFirst(rows)
  const recent = last30(rows, now)
  if (!latest) return { text: '暂无用药记录', lastAt: '' }
  // The Set keeps first-seen order and recent runs oldest first, so the three names shown are
  // those that appear earliest in the window. Blank names are dropped but their entries still
  // count.
  const names = [...new Set(recent.map((r) => r.drugName).filter(Boolean))]
  return {
    text: recent.length ? `近30天记录用药 ${recent.length} 次${names.length ? `，涉及${names.slice(0, 3).join('、')}${names.length > 3 ? '等' : ''}` : ''}` : '近30天暂无用药记录',
    lastAt: latest.recordTime,
  }
}

export function healthBrief(input: BriefInput): HealthBrief {
  // Counts rows, not usable values: a glucose record with no slot filled is enough.
  const hasData = [input.bp, input.bg, input.ua, input.weight, input.drug].some((rows) => rows.length > 0)
  if (input.isChild) {
    return {
      hasData,
      childSubject: true,
      overall: { level: 'none', text: CHILD_TEXT },
      items: [],
      drugActivity: { text: '', lastAt: '' },
      disclaimer: BRIEF_DISCLAIMER,
    }
  }
  const items = [bpItem(input.bp, input.now), bgItem(input.bg, input.now), uaItem(input.ua, input.now), weightItem(input.weight, input.now, input.height)]
  // the weight's level is never shown, so it does not colour the overall line either
  let level: BriefLevel = 'none'
  for (const item of items) if (item.key !== 'weight') level = worse(level, item.level)
  // Readings of the other measures have at least the level normal, so this applies when only a
  // weight is shown.
  if (level === 'none' && items.some((i) => i.value)) level = 'normal'
  // low ranks below warn in worse, so it survives only when nothing is higher, and is then
  // reported as warn.
  const overall: BriefLevel = level === 'low' ? 'warn' : level
  return {
    hasData,
    childSubject: false,
    overall: { level: overall, text: OVERALL_TEXT[overall] },
    items,
    drugActivity: drugActivity(input.drug, input.now),
    disclaimer: BRIEF_DISCLAIMER,
  }
}
