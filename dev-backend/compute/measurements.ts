// Reports and doctor views of the home measurements, computed from stored readings: one chart
// point per local day of the window (oldest first), one doctor-view day per local day (newest
// first), days without readings included.
import { daysBack } from '../days.ts'
import type { BgRecord, BpRecord, DietRecord, DrugRecord, DrugType, UaRecord, WeightRecord } from '../store.ts'
import { POSTMEAL_SLOTS } from './levels.ts'

export interface ChartSeries {
  name: string
  data: Array<number | null>
  color?: string
}

export interface ChartData {
  categories: string[]
  series: ChartSeries[]
}

type Dated = { recordTime: string; id: number }

const chronological = <T extends Dated>(a: T, b: T) => (a.recordTime < b.recordTime ? -1 : a.recordTime > b.recordTime ? 1 : a.id - b.id)

/** The rows of each day of `days`, each day's rows in time order. */
function rowsByDay<T extends Dated>(rows: readonly T[], days: readonly string[]): Map<string, T[]> {
  const map = new Map<string, T[]>(days.map((d) => [d, []]))
  for (const r of rows) map.get(r.recordTime.slice(0, 10))?.push(r)
  for (const list of map.values()) list.sort(chronological)
  return map
}

export const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits

/** The body-mass index of a saved weighing (weight in 斤, height in cm) to two decimals, as the app shows it; null without both. */
export function recordBmi(weightJin: number | null, heightCm: number | null): number | null {
  if (!weightJin || !heightCm || weightJin <= 0 || heightCm <= 0) return null
  const m = heightCm / 100
  return round(weightJin / 2 / (m * m), 2)
}

/** Mean of the positive numbers, to `digits` decimals; null when there are none. */
export function mean(values: ReadonlyArray<number | null | undefined>, digits = 1): number | null {
  const ok = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0)
  return ok.length ? round(ok.reduce((s, v) => s + v, 0) / ok.length, digits) : null
}

/** The window's days oldest first and their "MM-DD" labels. */
function chartDays(now: number, dayNum: number): { days: string[]; categories: string[] } {
  const days = daysBack(now, dayNum).reverse()
  return { days, categories: days.map((d) => d.slice(5)) }
}

export function weightReport(rows: readonly WeightRecord[], now: number, dayNum: number): ChartData {
  const { days, categories } = chartDays(now, dayNum)
  const byDay = rowsByDay(rows, days)
  // the day's last weighing with a weight
  const last = days.map((d) => byDay.get(d)!.filter((r) => r.weight > 0).at(-1))
  return {
    categories,
    series: [
      { name: 'BMI', data: last.map((r) => (r?.bmi && r.bmi > 0 ? round(r.bmi, 1) : null)), color: '#2B7DE9' },
      { name: '体重(kg)', data: last.map((r) => (r ? round(r.weight / 2, 1) : null)), color: '#F5A623' },
    ],
  }
}

export function bpReport(rows: readonly BpRecord[], now: number, dayNum: number): ChartData {
  const { days, categories } = chartDays(now, dayNum)
  const byDay = rowsByDay(rows, days)
  return {
    categories,
    series: [
      { name: '收缩压(mmHg)', data: days.map((d) => mean(byDay.get(d)!.map((r) => r.sbp), 0)), color: '#2B7DE9' },
      { name: '舒张压(mmHg)', data: days.map((d) => mean(byDay.get(d)!.map((r) => r.dbp), 0)), color: '#F5A623' },
    ],
  }
}

export function uaReport(rows: readonly UaRecord[], now: number, dayNum: number): ChartData {
  const { days, categories } = chartDays(now, dayNum)
  const byDay = rowsByDay(rows, days)
  return { categories, series: [{ name: '尿酸(μmol/L)', data: days.map((d) => mean(byDay.get(d)!.map((r) => r.uaValue), 0)), color: '#E74C3C' }] }
}

export function bgReport(rows: readonly BgRecord[], now: number, dayNum: number): ChartData {
  const { days, categories } = chartDays(now, dayNum)
  const byDay = rowsByDay(rows, days)
  const postmeal = (r: BgRecord) => [...POSTMEAL_SLOTS].map((slot) => r[slot])
  return {
    categories,
    series: [
      { name: '空腹血糖(mmol/L)', data: days.map((d) => mean(byDay.get(d)!.map((r) => r.fbg))), color: '#2B7DE9' },
      { name: '餐后2小时血糖(mmol/L)', data: days.map((d) => mean(byDay.get(d)!.flatMap(postmeal))), color: '#F5A623' },
    ],
  }
}

export interface DoctorViewInput<T extends Dated> {
  rows: readonly T[]
  diet: readonly DietRecord[]
  drug: readonly DrugRecord[]
  /** the medication code of the kind: only entries that carry it are listed */
  drugCode: DrugType
  now: number
  dayNum: number
}

export const dietView = (r: DietRecord) => ({ id: r.id, recordTime: r.recordTime, food: r.food, remark: r.remark, imgPath: r.imgPath })

export const drugView = (r: DrugRecord) => ({
  id: r.id,
  recordTime: r.recordTime,
  drugTypeList: r.drugTypeList,
  drugName: r.drugName,
  drugSpec: r.drugSpec,
  administration: r.administration,
  remark: r.remark,
  imgPath: r.imgPath,
})

export interface DoctorViewDay {
  date: string
  diet: ReturnType<typeof dietView>[]
  drug: ReturnType<typeof drugView>[]
  [kind: string]: unknown
}

/**
 * One entry per day of the window, newest first: under `key` what `pick` makes of the day's rows
 * (in time order), that day's diet entries and the medication entries of the kind.
 */
export function doctorViewDays<T extends Dated>(input: DoctorViewInput<T>, key: string, pick: (rows: T[]) => unknown): DoctorViewDay[] {
  const days = daysBack(input.now, input.dayNum)
  const rows = rowsByDay(input.rows, days)
  const diet = rowsByDay(input.diet, days)
  const drug = rowsByDay(
    input.drug.filter((d) => Array.isArray(d.drugTypeList) && d.drugTypeList.includes(input.drugCode)),
    days,
  )
  return days.map((date) => ({ date, [key]: pick(rows.get(date)!), diet: diet.get(date)!.map(dietView), drug: drug.get(date)!.map(drugView) }))
}

/** Height (cm) and weight (kg) for each year of age 2 to 18: the last weighing of that year of life. */
export function childGrowth(rows: readonly WeightRecord[], birthday: string): { heightList: Array<number | null>; weightList: Array<number | null> } {
  const [y, m, d] = birthday.split('-').map(Number)
  const birthdayIn = (year: number) => `${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`
  const sorted = [...rows].sort(chronological)
  const heightList: Array<number | null> = []
  const weightList: Array<number | null> = []
  for (let age = 2; age <= 18; age++) {
    const from = birthdayIn(y + age)
    const to = birthdayIn(y + age + 1)
    // text order is time order; a 29 February birthday counts from 1 March in other years
    const inYear = sorted.filter((r) => r.recordTime >= from && r.recordTime < to)
    const last = inYear.at(-1)
    const lastHeight = [...inYear].reverse().find((r) => r.height && r.height > 0)
    weightList.push(last && last.weight > 0 ? round(last.weight / 2, 1) : null)
    heightList.push(lastHeight?.height ? round(lastHeight.height, 1) : null)
  }
  return { heightList, weightList }
}
