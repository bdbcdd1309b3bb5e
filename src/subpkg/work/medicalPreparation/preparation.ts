// Visit preparations: their statuses, the export selection the backend builds the document from,
// and the texts the wizard shows for it.
import type { Id } from '@/api/types'
import { formatDate } from '@/utils/dates'

export interface MedicalPreparation {
  id?: Id
  memberId?: Id
  recordTime?: string
  symptom?: string
  question?: string
  areSyncRecord?: string
  conf?: string
  status?: number | string
  ossPath?: string
}

export interface MedicalPreparationShare {
  id?: Id
  memberId: Id | ''
  memberName: string
  memberPhonenumber: string
  shareMemberId: Id | ''
  shareMemberName: string
  shareMemberPhonenumber: string
  shareTime: string
  mpId: Id | ''
  recordTime: string
  symptom: string
  question: string
}

export interface PreparationStatus {
  value: number
  label: string
  /** the chip's colour class */
  tone: 'orange' | 'blue' | 'green' | 'red'
  canDownload: boolean
  canDelete: boolean
}

export const statusList: readonly PreparationStatus[] = [
  { value: 0, label: '待处理', tone: 'orange', canDownload: false, canDelete: true },
  { value: 1, label: '生成中', tone: 'blue', canDownload: false, canDelete: false },
  { value: 2, label: '已生成', tone: 'green', canDownload: true, canDelete: true },
  { value: 3, label: '生成失败', tone: 'red', canDownload: false, canDelete: true },
]

/** The status entry of a value that arrives as a number or as text; none for anything else. */
export function statusOf(status: unknown): PreparationStatus | undefined {
  if (status === null || status === undefined || (typeof status === 'string' && status.trim() === '')) return undefined
  const n = Number(status)
  return statusList.find((s) => s.value === n)
}

export const EXPORT_DAYS = [30, 60, 90] as const
export type ExportDays = (typeof EXPORT_DAYS)[number]

export interface ExportConfig {
  areHealth: 0 | 1
  areIndicator: 0 | 1
  dayIndicator: ExportDays
  areBp: 0 | 1
  dayBp: ExportDays
  areBg: 0 | 1
  dayBg: ExportDays
  areDrug: 0 | 1
  dayDrug: ExportDays
  areDiet: 0 | 1
  dayDiet: ExportDays
  areWeight: 0 | 1
  dayWeight: ExportDays
  areFluid: 0 | 1
  dayFluid: ExportDays
  areUa: 0 | 1
  dayUa: ExportDays
  recordIdList: Id[]
}

export type SwitchKey = Exclude<{ [K in keyof ExportConfig]: K extends `are${string}` ? K : never }[keyof ExportConfig], 'areHealth'>
export type DayKey = { [K in keyof ExportConfig]: K extends `day${string}` ? K : never }[keyof ExportConfig]

export interface ExportDayItem {
  label: string
  switchKey: SwitchKey
  dayKey: DayKey
}

export const exportDayItems: readonly ExportDayItem[] = [
  { label: '指标记录', switchKey: 'areIndicator', dayKey: 'dayIndicator' },
  { label: '血压记录', switchKey: 'areBp', dayKey: 'dayBp' },
  { label: '血糖记录', switchKey: 'areBg', dayKey: 'dayBg' },
  { label: '用药记录', switchKey: 'areDrug', dayKey: 'dayDrug' },
  { label: '饮食记录', switchKey: 'areDiet', dayKey: 'dayDiet' },
  { label: '体重记录', switchKey: 'areWeight', dayKey: 'dayWeight' },
  { label: '出入量记录', switchKey: 'areFluid', dayKey: 'dayFluid' },
  { label: '尿酸记录', switchKey: 'areUa', dayKey: 'dayUa' },
]

/** Everything on at 30 days, no visit records; the keys in the order `conf` lists them. */
export function defaultConfig(): ExportConfig {
  const c: Record<string, unknown> = { areHealth: 1 }
  for (const item of exportDayItems) {
    c[item.switchKey] = 1
    c[item.dayKey] = 30
  }
  c.recordIdList = []
  return c as unknown as ExportConfig
}

/** The JSON text of a selection, its keys always in the order of the defaults. */
export function confText(config: ExportConfig): string {
  const ordered: Record<string, unknown> = {}
  for (const key of Object.keys(defaultConfig())) ordered[key] = config[key as keyof ExportConfig]
  return JSON.stringify(ordered)
}

const flag = (v: unknown, fallback: 0 | 1): 0 | 1 => (v === undefined || v === null || v === '' ? fallback : Number(v) === 1 ? 1 : 0)
const days = (v: unknown, fallback: ExportDays): ExportDays => {
  const n = Number(v)
  return (EXPORT_DAYS as readonly number[]).includes(n) ? (n as ExportDays) : fallback
}

/**
 * The selection stored in a preparation's `conf`. Text that is not a JSON object gives the
 * defaults; a key that is missing or out of range keeps its default, so switches are always
 * 1 or 0 and day values 30, 60 or 90, as numbers.
 */
export function parseConf(conf: unknown): ExportConfig {
  const c = defaultConfig()
  let given: unknown = conf
  if (typeof conf === 'string') {
    try {
      given = JSON.parse(conf)
    } catch {
      return c
    }
  }
  if (!given || typeof given !== 'object' || Array.isArray(given)) return c
  const g = given as Record<string, unknown>
  c.areHealth = flag(g.areHealth, c.areHealth)
  for (const item of exportDayItems) {
    c[item.switchKey] = flag(g[item.switchKey], c[item.switchKey])
    c[item.dayKey] = days(g[item.dayKey], c[item.dayKey])
  }
  if (Array.isArray(g.recordIdList)) c.recordIdList = g.recordIdList.filter((id): id is Id => typeof id === 'number' || (typeof id === 'string' && id !== ''))
  return c
}

export interface RecordOption {
  value: Id
  text: string
}

/** A cached visit record as an option: "YYYY-MM-DD - title". */
export function recordOptions(records: ReadonlyArray<Record<string, unknown>>): RecordOption[] {
  const out: RecordOption[] = []
  for (const r of records) {
    const id = r.id
    if (typeof id !== 'number' && (typeof id !== 'string' || id === '')) continue
    out.push({ value: id, text: `${formatDate(r.recordTime as string)} - ${String(r.title ?? '')}` })
  }
  return out
}

/** The option text of a record id, or the id itself when no option has it. */
export function recordText(options: readonly RecordOption[], id: Id): string {
  return options.find((o) => String(o.value) === String(id))?.text ?? String(id)
}

/** What the closed record select shows: the first two chosen, then how many more. */
export function chosenSummary(options: readonly RecordOption[], chosen: readonly Id[]): string {
  if (chosen.length === 0) return ' 没有选择项'
  const shown = chosen.slice(0, 2).map((id) => recordText(options, id)).join('，')
  return chosen.length > 2 ? `${shown} +${chosen.length - 2} more ` : shown
}

export interface SummaryLine {
  text: string
  on: boolean
}

/** The export lines of the wizard's last step. */
export function summaryLines(config: ExportConfig, areSyncRecord: string): SummaryLine[] {
  return [
    { text: '个人健康档案', on: config.areHealth === 1 },
    ...exportDayItems.map((item) => {
      const on = config[item.switchKey] === 1
      return { text: on ? `${item.label}(${config[item.dayKey]}天)` : item.label, on }
    }),
    { text: '同步到就诊记录', on: areSyncRecord === '1' },
  ]
}

/** An empty share form. */
export function emptyShare(): MedicalPreparationShare {
  return {
    memberId: '',
    memberName: '',
    memberPhonenumber: '',
    shareMemberId: '',
    shareMemberName: '',
    shareMemberPhonenumber: '',
    shareTime: '',
    mpId: '',
    recordTime: '',
    symptom: '',
    question: '',
  }
}
