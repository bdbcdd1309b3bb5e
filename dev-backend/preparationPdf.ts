// The visit-preparation document: what the member wants to tell and ask the doctor, then the
// member's data of the kinds and days the preparation chose, as a PDF.
import { formatLocalDate, formatLocalDateTime } from './clock.ts'
import { BG_SLOT_LABELS } from './compute/levels.ts'
import { DAY_MS, startOfLocalDay } from './days.ts'
import { renderPdf, type PdfPage } from './pdf.ts'
import { BG_SLOTS, type Id, type MedicalPreparation, type Store } from './store.ts'

/** The selection of a preparation, as stored in its `conf` text. */
export interface PreparationConfig {
  /**
   * The `are…` flags switch a section on or off; the `day…` number beside one is its range in
   * local days, today included. The health section has no range.
   */
  areHealth: 0 | 1
  areIndicator: 0 | 1
  dayIndicator: number
  areBp: 0 | 1
  dayBp: number
  areBg: 0 | 1
  dayBg: number
  areDrug: 0 | 1
  dayDrug: number
  areDiet: 0 | 1
  dayDiet: number
  areWeight: 0 | 1
  dayWeight: number
  areFluid: 0 | 1
  dayFluid: number
  areUa: 0 | 1
  dayUa: number
  /**
   * Visit records picked one by one, printed in this order whatever their date.
   */
  recordIdList: Id[]
}

/** The kinds with a day range, in the order the wizard offers them. */
export const EXPORT_KINDS = ['Indicator', 'Bp', 'Bg', 'Drug', 'Diet', 'Weight', 'Fluid', 'Ua'] as const
export const EXPORT_DAYS = [30, 60, 90] as const

/**
 * Builds the member names from EXPORT_KINDS, so 'Bp' gives `areBp: 1` and `dayBp: 30`. The cast
 * hides a mismatch from the type checker: a new kind has to go into both PreparationConfig and
 * EXPORT_KINDS.
 */
export function defaultConfig(): PreparationConfig {
  const c: Record<string, unknown> = { areHealth: 1 }
  for (const k of EXPORT_KINDS) {
    c[`are${k}`] = 1
    c[`day${k}`] = 30
  }
  c.recordIdList = []
  return c as unknown as PreparationConfig
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** The object key of a preparation's document: the app's key layout under "prod/". */
export function documentKey(p: Pick<MedicalPreparation, 'id' | 'createTime'>): string {
  // A creation time of "2024-05-06 07:08:09" with id 1234567 gives
  // "prod/2024/05/06/070809-234567.pdf": only the last six digits of the id are kept, padded with
  // zeros when there are fewer.
  const [date, time] = formatLocalDateTime(p.createTime).split(' ')
  return `prod/${date.replaceAll('-', '/')}/${time.replaceAll(':', '')}-${pad(p.id % 1_000_000, 6)}.pdf`
}

/**
 * Rounds without trailing zeros: 5.649 gives "5.6" and 6.0 gives "6". Anything that is not a
 * number gives an empty text.
 */
const num = (v: unknown, digits = 1) => (typeof v === 'number' ? String(Math.round(v * 10 ** digits) / 10 ** digits) : '')

export interface PreparationInput {
  store: Store
  preparation: Readonly<MedicalPreparation>
  config: PreparationConfig
  memberName: string
  now: number
  cjk?: boolean
}

/**
 * The callback runs before renderPdf returns, so the store is read in one go, and an error while
 * building is thrown at the caller instead of rejecting the promise.
 */
export function preparationPdf(input: PreparationInput): Promise<Buffer> {
  const { store, preparation: p, config: c, now } = input
  const t = store.t
  // The member's rows of the last `days` local days, newest first. With 30 days the range starts
  // 29 days before today. Dates are compared as text, which needs `recordTime` to begin with year,
  // month and day, zero-padded. `filter` makes a new array, so sorting leaves the store's own
  // order alone.
  const mine = <R extends { memberId: Id; recordTime: string }>(rows: readonly R[], days: number) => {
    const from = formatLocalDate(startOfLocalDay(now) - (days - 1) * DAY_MS)
    return rows.filter((r) => r.memberId === p.memberId && r.recordTime.slice(0, 10) >= from).sort((a, b) => (a.recordTime < b.recordTime ? 1 : -1))
  }

  return renderPdf({ title: `就诊资料预备 ${input.memberName} ${p.recordTime}`, cjk: input.cjk }, (page) => {
    page.heading('就诊资料预备')
    page.field('就诊人', input.memberName)
    page.field('记录日期', p.recordTime)
    page.rule()
    section(page, '症状描述', [p.symptom])
    // `page.paragraph` skips an empty text, yet `section` would still count it as a line; without
    // the fallback the title would stand alone.
    section(page, '我想咨询的问题', [p.question || '未填写'])

    if (c.areHealth) {
      // A value whose component is no longer listed is shown under its raw `configKey`.
      const labels = new Map(t.healthComponents.all().map((h) => [h.configKey, h.label]))
      const values = t.healthValues.filter((v) => v.memberId === p.memberId && v.componentValue !== '')
      section(page, '个人健康档案', values.map((v) => `${labels.get(v.configKey) ?? v.configKey}：${v.componentValue}`))
    }
    if (c.areIndicator) {
      // The same range as in `mine`, worked out again because these rows carry `indicatorTime`
      // instead of `recordTime`.
      const from = formatLocalDate(startOfLocalDay(now) - (c.dayIndicator - 1) * DAY_MS)
      const values = t.indicatorValues.filter((v) => v.memberId === p.memberId && v.indicatorTime.slice(0, 10) >= from)
      section(
        page,
        `指标记录（近${c.dayIndicator}天）`,
        values.map((v) => `${v.indicatorTime.slice(0, 16)}  ${v.indicatorName} ${v.indicatorValue}${v.unitName ? ' ' + v.unitName : ''}${v.indicatorState ? `（${v.indicatorState}）` : ''}`),
      )
    }
    if (c.areBp) {
      section(page, `血压记录（近${c.dayBp}天）`, mine(t.bpRecords.all(), c.dayBp).map((r) => `${r.recordTime.slice(0, 16)}  ${r.sbp}/${r.dbp} mmHg${r.heartRate ? `  心率 ${r.heartRate}` : ''}`))
    }
    if (c.areBg) {
      section(
        page,
        `血糖记录（近${c.dayBg}天）`,
        mine(t.bgRecords.all(), c.dayBg).map((r) => {
          // One row can hold readings for several slots; those without a number are left out, and
          // the rest follow the order of BG_SLOTS.
          const parts = BG_SLOTS.filter((s) => typeof r[s] === 'number').map((s) => `${BG_SLOT_LABELS[s]} ${num(r[s])}`)
          return `${r.recordTime.slice(0, 10)}  ${parts.join('  ')} mmol/L`
        }),
      )
    }
    if (c.areUa) section(page, `尿酸记录（近${c.dayUa}天）`, mine(t.uaRecords.all(), c.dayUa).map((r) => `${r.recordTime.slice(0, 16)}  ${r.uaValue} μmol/L`))
    if (c.areWeight) {
      section(page, `体重记录（近${c.dayWeight}天）`, mine(t.weightRecords.all(), c.dayWeight).map((r) => `${r.recordTime.slice(0, 16)}  ${num(r.weight)} 斤${r.bmi ? `  BMI ${num(r.bmi)}` : ''}`))
    }
    if (c.areDrug) {
      section(page, `用药记录（近${c.dayDrug}天）`, mine(t.drugRecords.all(), c.dayDrug).map((r) => `${r.recordTime.slice(0, 16)}  ${r.drugName}${r.drugSpec ? ` ${r.drugSpec}` : ''}  ${r.administration}`))
    }
    if (c.areDiet) section(page, `饮食记录（近${c.dayDiet}天）`, mine(t.dietRecords.all(), c.dayDiet).map((r) => `${r.recordTime.slice(0, 16)}  ${r.food}`))
    if (c.areFluid) {
      section(
        page,
        `出入量记录（近${c.dayFluid}天）`,
        mine(t.fluidRecords.all(), c.dayFluid).map((r) => `${r.recordTime.slice(0, 16)}  ${r.fluidType === 'intake' ? '摄入' : '排出'} ${r.fluidName || r.fluidCategory} ${num(r.amount)} ml`),
      )
    }
    // Ids that no longer exist or belong to another member are dropped, so the config cannot pull
    // in someone else's visits. The filter does not narrow the type, hence the `!` below.
    const records = c.recordIdList.map((id) => t.records.get(id)).filter((r) => r && r.memberId === p.memberId)
    // Unlike the other sections, this one is left out entirely when it has nothing to show.
    if (records.length) {
      section(
        page,
        '就诊记录',
        records.flatMap((r) => [
          `${r!.recordTime}  ${r!.title}${r!.description ? `：${r!.description}` : ''}`,
          ...t.subRecords.filter((s) => s.recordId === r!.id).map((s) => `    ${s.recordTime.slice(0, 16)}  ${s.title}${s.description ? `：${s.description}` : ''}`),
        ]),
      )
    }
  })
}

function section(page: PdfPage, title: string, lines: string[]): void {
  page.gap(0.4)
  page.paragraph(title, { size: 13, color: '#1a1a1a' })
  if (!lines.length) page.paragraph('暂无记录', { size: 10, color: '#888888', indent: 12 })
  for (const line of lines) page.paragraph(line, { size: 10, indent: 12 })
}
