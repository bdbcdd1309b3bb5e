// What the elder home decides beyond its screen: today's reminders from the occurrence list, the
// member line, where each big button leads, and the back key that quits on a second press.
import type { HealthBriefSummary } from '@/api/types'
import { showsCard } from '@/components/health-brief-card/brief'
import { DEFAULT_TITLE, parseTriggerTime } from '@/utils/alarm'
import { formatTimeShiFen } from '@/utils/dates'

export const RECORD_EDITOR = '/subpkg/record/recordEdit/index'
export const INDICATOR_VALUES = '/subpkg/work/indicatorValue/index?mode=elder'
export const HEALTH_BRIEF = '/subpkg/work/healthBrief/index?mode=elder'
export const PROFILE_PAGE = '/subpkg/mine/info/index'
export const HOME_TAB = '/pages/index'
export const EXIT_TEXT = '确定退出长辈模式吗？字号设置会保留。'
export const BACK_AGAIN_TEXT = '再按一次退出应用'
export const BACK_QUIT_MS = 2000

export const METRIC_BUTTONS = [
  { text: '血压', url: '/subpkg/work/recordBp/index?mode=elder' },
  { text: '血糖', url: '/subpkg/work/recordBg/index?mode=elder' },
  { text: '尿酸', url: '/subpkg/work/recordUa/index?mode=elder' },
  { text: '体重', url: '/subpkg/work/weightRecord/index?mode=elder' },
] as const

export const DAILY_BUTTONS = [
  { text: '饮食', url: '/subpkg/work/recordDiet/index?mode=elder' },
  { text: '用药', url: '/subpkg/work/recordDrug/index?mode=elder' },
  { text: '出入量', url: '/subpkg/work/recordFluid/index?mode=elder' },
] as const

/** The sections of big buttons: four measurements two per row, three diaries in one row. */
export const BUTTON_GROUPS = [
  { heading: '记指标', columns: 2, buttons: METRIC_BUTTONS },
  { heading: '记日常', columns: 3, buttons: DAILY_BUTTONS },
] as const

export interface TodayReminder {
  title: string
  /** HH:mm, local */
  time: string
  ts: number
}

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/** Today's firings of an occurrence answer, passed ones included, earliest first; none without `code` 200 and a list. */
export function todayReminders(answer: { code?: unknown; data?: unknown } | null | undefined, now: number): TodayReminder[] {
  if (!answer || Number(answer.code) !== 200 || !Array.isArray(answer.data)) return []
  const today = new Date(now)
  const out: TodayReminder[] = []
  for (const o of answer.data as Array<Record<string, unknown> | null>) {
    const ts = parseTriggerTime(o?.targetTime)
    if (!ts || !sameDay(new Date(ts), today)) continue
    const title = o?.title === undefined || o?.title === null ? '' : String(o.title)
    out.push({ title: title || DEFAULT_TITLE, time: formatTimeShiFen(ts), ts })
  }
  return out.sort((a, b) => a.ts - b.ts)
}

export function memberNameOf(user: { nickName?: unknown; name?: unknown }): string {
  const pick = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return pick(user.nickName) || pick(user.name) || '当前成员'
}

/** The brief is kept only for an adult with data. */
export const keptBrief = (b: HealthBriefSummary | null | undefined): HealthBriefSummary | null => (b && showsCard(b) ? b : null)

/**
 * The hardware back key of the elder home: a second press within 2 s quits, an earlier one only
 * warns; a back asked for by code is left to the router.
 */
export function createBackKey(now: () => number = Date.now) {
  let lastBackTime = 0
  return (from: string): 'router' | 'quit' | 'warn' => {
    if (from !== 'backbutton') return 'router'
    const t = now()
    if (lastBackTime && t - lastBackTime < BACK_QUIT_MS) return 'quit'
    lastBackTime = t
    return 'warn'
  }
}
