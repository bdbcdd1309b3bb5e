// The fluid diary's rules: the category tables, the entry form and the converters that fill a
// record's amount (food weight, stool form, insensible loss, fever), the amount display and the
// save check. The page calls these and shows the toast texts they return.
import type { InjectionKey } from 'vue'
import type { Id } from '@/api/types'
import { dayViews, type DayGroupLike, type DayView, type TimeGroup } from '@/composables/timeGroups'
import { readLeadingNumber, readLeadingWhole, readNumber } from '@/utils/numbers'

export type FluidType = 'intake' | 'output'

export interface Option {
  value: string
  label: string
}

export const intakeCategories: readonly Option[] = [
  { value: 'water', label: '白水' },
  { value: 'tea', label: '茶饮' },
  { value: 'milk', label: '奶类' },
  { value: 'soup', label: '汤类' },
  { value: 'porridge', label: '粥类' },
  { value: 'iv', label: '输液' },
  { value: 'juice', label: '果汁' },
  { value: 'oral_drug', label: '口服药液' },
  { value: 'food', label: '含水分食物' },
  { value: 'other_intake', label: '其他' },
]

export const outputCategories: readonly Option[] = [
  { value: 'urine', label: '尿液' },
  { value: 'stool', label: '大便' },
  { value: 'vomit', label: '呕吐' },
  { value: 'drainage', label: '引流液' },
  { value: 'sweat', label: '汗液' },
  { value: 'insensible', label: '隐形失水' },
  { value: 'other_output', label: '其他' },
]

export interface FoodRow extends Option {
  /** water share in per cent */
  pct: number
}

const food = (value: string, label: string, pct: number): FoodRow => ({ value, label, pct })

export const foodWaterList: readonly FoodRow[] = [
  food('rice', '米饭', 70),
  food('porridge', '粥/稀饭', 85),
  food('noodle', '面条', 72),
  food('steamed_bun', '馒头/花卷', 44),
  food('dumpling', '饺子/馄饨', 60),
  food('bread', '面包', 38),
  food('watermelon', '西瓜', 92),
  food('strawberry', '草莓', 91),
  food('peach', '桃子', 88),
  food('orange', '橙子', 87),
  food('apple', '苹果', 86),
  food('pear', '梨', 85),
  food('kiwi', '猕猴桃', 83),
  food('mango', '芒果', 83),
  food('grape', '葡萄', 82),
  food('cherry', '樱桃', 82),
  food('banana', '香蕉', 75),
  food('cucumber', '黄瓜', 96),
  food('wax_gourd', '冬瓜', 95),
  food('tomato', '番茄/西红柿', 94),
  food('leafy_greens', '白菜/绿叶菜', 93),
  food('radish', '白萝卜', 92),
  food('broccoli', '西兰花', 91),
  food('potato', '土豆', 79),
  food('sweet_potato', '红薯/山药', 72),
  food('soy_milk', '豆浆', 90),
  food('tofu', '豆腐', 85),
  food('egg', '鸡蛋(熟)', 75),
  food('soup', '汤类', 95),
  food('yogurt', '酸奶', 85),
  food('milk', '牛奶', 87),
  food('ice_cream', '冰淇淋', 62),
  food('cake', '蛋糕', 30),
]

export interface StoolRow extends Option {
  desc: string
  pct: number
  /** ml per stool */
  amountPerTime: number
}

export const stoolTypes: readonly StoolRow[] = [
  { value: 'hard', label: '硬便', desc: '颗粒状 ~60%', pct: 60, amountPerTime: 100 },
  { value: 'normal', label: '正常', desc: '成形 ~70%', pct: 70, amountPerTime: 150 },
  { value: 'soft', label: '软便', desc: '松散 ~80%', pct: 80, amountPerTime: 200 },
  { value: 'watery', label: '稀水便', desc: '水样 ~90%', pct: 90, amountPerTime: 300 },
]

export const quickAmounts: readonly number[] = [50, 100, 150, 200, 250, 300, 500]

export type InsensibleKind = 'breath' | 'skin' | 'fever' | 'all'

const INSENSIBLE_PRESETS: Record<Exclude<InsensibleKind, 'fever'>, { amount: number; name: string }> = {
  breath: { amount: 400, name: '呼吸失水' },
  skin: { amount: 600, name: '皮肤蒸发失水' },
  all: { amount: 1000, name: '全天隐形失水' },
}

// the intake table is looked at first: its entries go in last, so they win a shared code
const CATEGORY_LABELS = new Map([...outputCategories, ...intakeCategories].map((o) => [o.value, o.label]))

/** The label of a category code, intake table first; an unknown code shows as itself. */
export function getFluidCategoryLabel(code: unknown): string {
  const c = code === null || code === undefined ? '' : String(code)
  return CATEGORY_LABELS.get(c) ?? c
}

export const getStoolLabel = (code: string): string => stoolTypes.find((s) => s.value === code)?.label ?? '大便'

/** A decimal number at the start of the text (a number is taken as it is); NaN when none. */
export const readDecimal = readLeadingNumber

/** A whole number at the start of the text ("2.7" reads 2); NaN when none. */
const readWhole = readLeadingWhole

/** Rounds to a whole number, halves up; a result too large to be a number is none. */
const roundHalfUp = (n: number) => readNumber(Math.floor(n + 0.5))

/** The entry sheet's values (text unless said otherwise). */
export interface FluidForm {
  editFluidId: Id | null
  popupRecordTime: string
  popupFluidType: FluidType
  popupFluidCategory: string
  popupFluidName: string
  /** text as typed, or the number a quick amount set */
  popupAmount: string | number
  popupRemark: string
  popupImgPath: string
  popupFoodSelected: string
  popupFoodName: string
  popupFoodPct: number
  popupFoodWeight: string
  popupStoolType: string
  popupStoolTimes: string
  popupFeverTemp: string
}

/** The page's one form, handed to its entry sheet. */
export const FLUID_FORM: InjectionKey<FluidForm> = Symbol('fluidForm')

export function newFluidForm(recordTime: string): FluidForm {
  return {
    editFluidId: null,
    popupRecordTime: recordTime,
    popupFluidType: 'intake',
    popupFluidCategory: 'water',
    popupFluidName: '',
    popupAmount: '',
    popupRemark: '',
    popupImgPath: '',
    popupFoodSelected: '',
    popupFoodName: '',
    popupFoodPct: 0,
    popupFoodWeight: '',
    popupStoolType: '',
    popupStoolTimes: '',
    popupFeverTemp: '',
  }
}

export interface FluidRecord {
  id?: Id | null
  memberId?: Id
  recordTime?: string
  fluidType?: string
  fluidCategory?: string
  fluidName?: string | null
  amount?: number | string | null
  remark?: string | null
  imgPath?: string | null
  [field: string]: unknown
}

const textOr = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The form filled from a listed record; food, stool and fever keep what they held. */
export function fillFromRecord(form: FluidForm, r: FluidRecord): void {
  form.editFluidId = r.id ?? null
  form.popupRecordTime = textOr(r.recordTime)
  form.popupFluidType = r.fluidType === 'intake' ? 'intake' : 'output'
  form.popupFluidCategory = textOr(r.fluidCategory)
  form.popupFluidName = textOr(r.fluidName)
  form.popupRemark = textOr(r.remark)
  form.popupImgPath = textOr(r.imgPath)
  form.popupAmount = r.amount === null || r.amount === undefined || r.amount === '' || Number(r.amount) === 0 ? '' : String(r.amount)
}

function clearFood(form: FluidForm): void {
  form.popupFoodSelected = ''
  form.popupFoodName = ''
  form.popupFoodPct = 0
  form.popupFoodWeight = ''
}

export function switchFluidType(form: FluidForm, type: FluidType): void {
  form.popupFluidType = type
  form.popupFluidCategory = type === 'intake' ? 'water' : 'urine'
  clearFood(form)
}

export function onCategorySelect(form: FluidForm, code: string): void {
  form.popupFluidCategory = code
  if (code === 'food') {
    clearFood(form)
    form.popupAmount = ''
    form.popupFluidName = ''
  } else if (code === 'insensible') form.popupFluidName = '隐形失水'
  else if (code === 'stool') form.popupFluidName = ''
}

export function selectFood(form: FluidForm, row: FoodRow): void {
  form.popupFoodSelected = row.value
  form.popupFoodName = row.label
  form.popupFoodPct = row.pct
}

/** The water of the chosen food's weight in ml; 0 when there is nothing to apply. */
export function convertedAmount(form: Pick<FluidForm, 'popupFoodWeight' | 'popupFoodPct'>): number {
  const w = readDecimal(form.popupFoodWeight)
  const pct = Number(form.popupFoodPct)
  if (!(w > 0) || !(pct > 0)) return 0
  return roundHalfUp((w * pct) / 100) || 0
}

/** Returns the toast to show, or null when nothing was applied. */
export function applyConvertedAmount(form: FluidForm): string | null {
  const ml = convertedAmount(form)
  if (!(ml > 0)) return null
  form.popupAmount = String(ml)
  form.popupFluidCategory = 'food'
  form.popupFluidName = `${form.popupFoodName} ${form.popupFoodWeight}g（含水${form.popupFoodPct}%）`
  return '已填入换算量'
}

export function selectStoolType(form: FluidForm, row: StoolRow): void {
  form.popupStoolType = row.value
}

/** The water of the stools in ml; 0 without a chosen form, negative for a negative count. */
export function stoolConvertedAmount(form: Pick<FluidForm, 'popupStoolType' | 'popupStoolTimes'>): number {
  const row = stoolTypes.find((s) => s.value === form.popupStoolType)
  if (!row) return 0
  let n = readWhole(form.popupStoolTimes)
  if (!Number.isFinite(n) || n === 0) n = 1
  return row.amountPerTime * n
}

export function applyStoolAmount(form: FluidForm): string | null {
  const ml = stoolConvertedAmount(form)
  if (!(ml > 0)) return null
  form.popupAmount = String(ml)
  form.popupFluidName = `${getStoolLabel(form.popupStoolType)} ${form.popupStoolTimes === '' ? '1' : form.popupStoolTimes}次`
  return '已填入估算量'
}

export function applyInsensible(form: FluidForm, kind: InsensibleKind): string | null {
  let amount: number
  let name: string
  if (kind === 'fever') {
    const t = readDecimal(form.popupFeverTemp)
    if (!Number.isFinite(t) || t === 0 || t < 37) return '请输入正确体温'
    amount = roundHalfUp(100 * (t - 37))
    name = `发热失水（体温${t}℃）`
  } else {
    ;({ amount, name } = INSENSIBLE_PRESETS[kind])
  }
  if (!(amount > 0)) return null
  form.popupAmount = String(amount)
  form.popupFluidCategory = 'insensible'
  form.popupFluidName = name
  return `已填入${amount}ml`
}

export const isQuickChosen = (form: Pick<FluidForm, 'popupAmount'>, v: number): boolean => form.popupAmount !== '' && Number(form.popupAmount) === v

/** The refusal of a save, or null when the form may go out. */
export function saveRefusal(form: FluidForm): string | null {
  if (!form.popupFluidCategory) return '请选择液体类别'
  if (form.popupAmount === '' || !(readDecimal(form.popupAmount) > 0)) return '请输入有效的液体量'
  return null
}

/** The body of a save; the amount is read as the check read it. */
export function saveBody(form: FluidForm, memberId: Id) {
  return {
    id: form.editFluidId ?? null,
    memberId,
    recordTime: form.popupRecordTime,
    fluidType: form.popupFluidType,
    fluidCategory: form.popupFluidCategory,
    fluidName: form.popupFluidName || '',
    remark: form.popupRemark || '',
    imgPath: form.popupImgPath || '',
    amount: readDecimal(form.popupAmount),
  }
}

/** An amount as listed: whole millilitres, halves away from zero; "0" when missing. */
export function formatAmount(value: unknown): string {
  if (value === null || value === undefined || value === '') return '0'
  const n = Number(value)
  if (!Number.isFinite(n)) return '0'
  if (Number.isInteger(n)) return String(n)
  const r = Math.sign(n) * Math.round(Math.abs(n))
  return String(r === 0 ? 0 : r)
}

/** A day total as a number: a missing, empty or unreadable value is 0. */
export function totalOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** "+0", "+850", "-250". */
export function netBalanceText(value: unknown): string {
  const n = totalOf(value)
  return n >= 0 ? '+' + formatAmount(n) : formatAmount(n)
}

export type BalanceTone = 'positive' | 'negative' | 'zero'

export function balanceTone(value: unknown): BalanceTone {
  const n = totalOf(value)
  return n > 0 ? 'positive' : n < 0 ? 'negative' : 'zero'
}

export interface FluidDayGroup extends DayGroupLike<FluidRecord> {
  totalIntake?: unknown
  totalOutput?: unknown
  netBalance?: unknown
}

/** A time card with each record's line, in the records' order. */
export interface FluidCard extends TimeGroup<FluidRecord> {
  lines: RecordLine[]
}

export interface FluidDayView extends DayView<FluidRecord> {
  timeGroups: FluidCard[]
  intakeText: string
  outputText: string
  netText: string
  netTone: BalanceTone
}

/** Each loaded day as listed: its time cards and its header texts ("入 1251", "出 800", "+451"). */
export function fluidDayViews(groups: readonly FluidDayGroup[]): FluidDayView[] {
  return dayViews(groups).map((v, i) => {
    const g = groups[i]
    return {
      ...v,
      timeGroups: v.timeGroups.map((t) => ({ time: t.time, records: t.records, lines: t.records.map(recordLine) })),
      intakeText: '入 ' + formatAmount(totalOf(g.totalIntake)),
      outputText: '出 ' + formatAmount(totalOf(g.totalOutput)),
      netText: netBalanceText(g.netBalance),
      netTone: balanceTone(g.netBalance),
    }
  })
}

/** The summary card's figures: the first day's totals as received (a decimal stays a decimal). */
export function todaySummary(groups: readonly FluidDayGroup[]) {
  const g = groups[0]
  return { totalIntake: totalOf(g?.totalIntake), totalOutput: totalOf(g?.totalOutput), netBalance: totalOf(g?.netBalance) }
}

export interface RecordLine {
  intake: boolean
  tag: string
  title: string
  amount: string
}

/** A listed record's line: its tag, its category and name, its amount. */
export function recordLine(r: FluidRecord): RecordLine {
  const intake = r.fluidType === 'intake'
  const name = r.fluidName ? String(r.fluidName) : ''
  return {
    intake,
    tag: intake ? '摄入' : '排出',
    title: getFluidCategoryLabel(r.fluidCategory) + (name ? ' · ' + name : ''),
    amount: formatAmount(r.amount) + 'ml',
  }
}
