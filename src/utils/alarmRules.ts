// The alarm engine's rules that hold no state and touch nothing outside: when an occurrence is
// due, which occurrences become alarms, and the diagnostics as text. The engine is utils/alarm.
import type { ReminderOccurrence } from '@/api/types'
import type { AlarmItem } from '@/platform/alarm'
import type { ConfirmOptions } from '@/platform/ui'
import { formatDateTime } from './dates'

export const ALARM_MAP_KEY = 'qmr_alarm_map'
export const ALARM_HANDLED_KEY = 'qmr_alarm_handled'
export const ALARM_TRACE_KEY = 'qmr_alarm_trace'

export const NEAR_DAYS = 14
export const SOUND_NAME = 'qv_lingseng.caf'
export const RING_SOUND = '/static/alarm/qv_lingseng.mp3'
export const REPEAT_GUARD_MS = 60_000
export const HANDLED_KEEP_MS = 7 * 86_400_000
export const MISSED_WINDOW_MS = 30 * 60_000
export const VIBRATE_EVERY_MS = 1200
/** iOS takes the earliest this many, one call at a time */
export const IOS_LIMIT = 50

export const DEFAULT_TITLE = '时间提醒'
export const DEFAULT_CONTENT = '您有一个提醒时间到了'

export const EXACT_ALARM_DIALOG: ConfirmOptions = {
  title: '需要开启闹钟权限',
  message: '为保证提醒准时响铃，请在接下来的页面中开启「闹钟和提醒」。未开启时提醒不会响。',
  confirmText: '去设置',
  cancelText: '稍后',
}

export interface AlarmMapEntry {
  title: string
  content: string
  triggerTime: number
}

export interface FiredAlarm {
  alarmId: string
  title: string
  content: string
  missedCount?: number
}

export interface AlarmTrace {
  stage: string
  extra: string
  at: number
}

export interface AlarmDebugInfo {
  plugin: unknown
  alarmMap: Record<string, unknown> | null
  handled: Record<string, unknown> | null
}

// ---------------------------------------------------------------------------------------------
// Rules without state

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * When an occurrence is due, in epoch milliseconds: a number as it is; text "YYYY-MM-DD HH:mm:ss"
 * (or with slashes) as local time; anything else, and text that names no moment, 0.
 */
export function parseTriggerTime(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : 0
  if (typeof value !== 'string') return 0
  const m = DATE_TIME.exec(value.trim())
  if (!m) return 0
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  if (mo < 1 || mo > 12 || h > 23 || mi > 59 || s > 59) return 0
  const date = new Date(y, mo - 1, d, h, mi, s, 0)
  // 2025-02-30 is no day
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return 0
  return date.getTime()
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export function toNumber(v: unknown): number {
  if (typeof v === 'string' && v.trim() === '') return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** The future occurrences as alarms, earliest first (equal times in the answer's order), and their map. */
export function prepareAlarms(list: readonly ReminderOccurrence[], now: number): { items: AlarmItem[]; map: Record<string, AlarmMapEntry> } {
  const items: AlarmItem[] = []
  for (const o of list) {
    const id = text(o?.id)
    // an alarm without an id could never be recognised when it rings
    if (!id) continue
    const triggerTime = parseTriggerTime(o.targetTime)
    if (triggerTime <= now) continue
    items.push({ id, title: text(o.title) || DEFAULT_TITLE, content: text(o.content), triggerTime, soundName: SOUND_NAME })
  }
  items.sort((a, b) => a.triggerTime - b.triggerTime)
  const map: Record<string, AlarmMapEntry> = {}
  for (const it of items) map[it.id] = { title: it.title, content: it.content, triggerTime: it.triggerTime }
  return { items, map }
}

/** The occurrence list of an answer: only `code` 200 with a list counts. */
export function occurrencesOf(answer: { code?: unknown; data?: unknown } | null | undefined): ReminderOccurrence[] | null {
  if (!answer || Number(answer.code) !== 200 || !Array.isArray(answer.data)) return null
  return answer.data as ReminderOccurrence[]
}

export function firedAlarm(alarmId: string, title: string, content: string): FiredAlarm {
  return { alarmId, title: title || DEFAULT_TITLE, content: content || DEFAULT_CONTENT }
}

export const errorText = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

// ---------------------------------------------------------------------------------------------
// Diagnostics text

function timeText(v: unknown): string {
  const s = text(v).trim()
  if (!s) return '无'
  const n = Number(s)
  if (!Number.isFinite(n) || Math.abs(n) > 8.64e15) return s
  return formatDateTime(n)
}

function headAndRest(v: unknown): [string, string] {
  const s = text(v)
  const i = s.indexOf(',')
  return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + 1)]
}

export function formatAlarmDebug(info: AlarmDebugInfo | null | undefined): string {
  if (!info) return '无诊断信息'
  const p = (info.plugin && typeof info.plugin === 'object' ? info.plugin : {}) as Record<string, unknown>
  const exact = p.canExactAlarm === undefined || p.canExactAlarm === null ? '未知' : p.canExactAlarm ? '已授权' : '未授权！'
  const receiver = p.receiverOk === undefined || p.receiverOk === null ? '未知' : text(p.receiverOk).endsWith(',1') ? '成功' : '失败'
  const [regAt, regMore] = headAndRest(p.lastRegister)
  const [fireAt, fireId] = headAndRest(p.lastFire)
  const [dismissAt] = headAndRest(p.lastDismiss)
  const entries = Object.entries(info.alarmMap ?? {})
  const lines = [
    '系统时间：' + timeText(p.now),
    '精确闹钟权限：' + exact,
    '接收器注册：' + receiver,
    '最近注册：' + timeText(regAt) + (regMore ? `（${regMore}）` : ''),
    '最近触发：' + timeText(fireAt) + (fireId ? `（id:${fireId}）` : ''),
    '最近划掉：' + timeText(dismissAt),
    '本地闹钟数：' + entries.length,
  ]
  for (const [, e] of entries.slice(0, 5)) {
    const entry = (e ?? {}) as Partial<AlarmMapEntry>
    lines.push(`  · ${text(entry.title)} → ${timeText(entry.triggerTime)}`)
  }
  if (entries.length > 5) lines.push(`  ...共${entries.length}条`)
  return lines.join('\n')
}
