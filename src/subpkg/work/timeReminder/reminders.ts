// What the reminder pages share beyond their screens: the reminder types, the schedule read from
// `conf`, the texts of a card, and the ring with its dialog.
import { alertDialog } from '@/platform/ui'
import { DEFAULT_CONTENT, DEFAULT_TITLE, playRing, stopRing, type FiredAlarm } from '@/utils/alarm'
import { formatDate } from '@/utils/dates'

export const REMINDER_LIST = '/subpkg/work/timeReminder/index'
export const REMINDER_EDIT = '/subpkg/work/timeReminder/edit'
export const KEEPALIVE_TIP_OFF_KEY = 'qmr_keepalive_tip_off'

export interface ReminderConf {
  firstReminderDate: string
  reminderCount: number
  reminderInterval: number
  reminderTime: string[]
}

export interface Reminder {
  id?: string | number
  title: string
  reminderType: string
  conf: string
  confJson: ReminderConf
  description: string
  status: string
  [field: string]: unknown
}

export const reminderTypes = [
  { code: '1', label: '用药', tone: 'drug' },
  { code: '2', label: '复诊', tone: 'visit' },
  { code: '3', label: '自定义', tone: 'custom' },
] as const

/** The type's label and colour; an unknown code reads "自定义" without a colour. */
export function typeOf(code: unknown): { label: string; tone: string } {
  const t = reminderTypes.find((x) => x.code === String(code ?? ''))
  return t ? { label: t.label, tone: t.tone } : { label: '自定义', tone: '' }
}

const wholeOr = (v: unknown, fallback: number) => {
  const n = Number(v)
  return Number.isInteger(n) ? n : fallback
}

/** The schedule held in `conf`; text that is no schedule reads as an empty one. */
export function parseConf(conf: unknown): ReminderConf | null {
  let v: unknown = conf
  if (typeof conf === 'string') {
    try {
      v = JSON.parse(conf)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const o = v as Record<string, unknown>
  return {
    firstReminderDate: typeof o.firstReminderDate === 'string' ? o.firstReminderDate : '',
    reminderCount: wholeOr(o.reminderCount, 0),
    reminderInterval: wholeOr(o.reminderInterval, 0),
    reminderTime: Array.isArray(o.reminderTime) ? o.reminderTime.map(String) : [],
  }
}

/** A listed reminder with its schedule read; an unreadable one shows empty cells. */
export function withConf(r: Record<string, unknown>): Reminder & { confOk: boolean } {
  const conf = parseConf(r.conf)
  return {
    ...(r as Partial<Reminder>),
    title: String(r.title ?? ''),
    reminderType: String(r.reminderType ?? ''),
    conf: typeof r.conf === 'string' ? r.conf : '',
    description: String(r.description ?? ''),
    status: String(r.status ?? ''),
    confJson: conf ?? { firstReminderDate: '', reminderCount: 0, reminderInterval: 0, reminderTime: [] },
    confOk: conf !== null,
  }
}

export const timesText = (c: ReminderConf) => c.reminderTime.join('  ')
export const countText = (n: number) => `共 ${n} 个提醒`
export const isOn = (r: Pick<Reminder, 'status'>) => String(r.status) === '1'
export const flipped = (status: unknown) => (String(status) === '1' ? '0' : '1')

/** A new reminder: today, once, every day, at 09:00. */
export function newReminder(today: Date = new Date()): Reminder {
  const confJson: ReminderConf = { firstReminderDate: formatDate(today), reminderCount: 1, reminderInterval: 1, reminderTime: ['09:00'] }
  return { title: '', reminderType: '1', conf: '', confJson, description: '', status: '1' }
}

export const cycleHint = (c: Pick<ReminderConf, 'reminderCount' | 'reminderInterval'>) =>
  `首次提醒后，每 ${c.reminderInterval} 天循环一次，共 ${c.reminderCount} 次`

/** The text of the dialog for alarms found missed. */
export function missedMessage(a: FiredAlarm): string {
  const n = a.missedCount ?? 1
  const head = n > 1 ? `您有${n}条错过的提醒，最近一条：` : '这条提醒时间已到，但APP未能在后台保持存活：'
  return head + '\n' + (a.content || DEFAULT_CONTENT)
}

// dialogs queue: the ring goes on until the last alarm dialog is closed
let ringDialogs = 0

/** Rings and shows the alarm; closing its dialog stops the ring. */
export function ringAndShow(a: FiredAlarm, message: string = a.content || DEFAULT_CONTENT): Promise<void> {
  playRing()
  ringDialogs++
  return alertDialog(message, a.title || DEFAULT_TITLE).then(() => {
    ringDialogs = Math.max(0, ringDialogs - 1)
    if (ringDialogs === 0) stopRing()
  })
}

/** The live-alarm handler: it uses nothing of a page, so it rings over whatever is on screen. */
export function ringLiveAlarm(a: FiredAlarm): void {
  void ringAndShow(a)
}
