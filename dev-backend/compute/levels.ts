// Level rules of the home measurements, as the app's list pages and doctor views classify them.
// The health brief speaks of them as "alert", "warn", "low" and "normal".
import type { BgSlot } from '../store.ts'

export type BriefLevel = 'alert' | 'warn' | 'low' | 'normal' | 'none'

export interface Level {
  level: Exclude<BriefLevel, 'none'>
  text: string
}

/** ≥140/90 高血压, ≥130/80 偏高, <90/60 低血压; a missing pressure counts as normal. */
export function bpLevel(sbp: number, dbp: number | null): Level {
  const d = dbp ?? 0
  if (sbp <= 0 || d <= 0) return { level: 'normal', text: '正常' }
  if (sbp >= 140 || d >= 90) return { level: 'alert', text: '高血压' }
  if (sbp >= 130 || d >= 80) return { level: 'warn', text: '偏高' }
  if (sbp < 90 || d < 60) return { level: 'low', text: '低血压' }
  return { level: 'normal', text: '正常' }
}

export const POSTMEAL_SLOTS: ReadonlySet<BgSlot> = new Set(['twohppgZao', 'twohppgZhong', 'twohppgWan'])

export const BG_SLOT_LABELS: Record<BgSlot, string> = {
  fbg: '空腹',
  qianZao: '早餐前',
  twohppgZao: '早餐后2小时',
  qianZhong: '中餐前',
  twohppgZhong: '中餐后2小时',
  qianWan: '晚餐前',
  twohppgWan: '晚餐后2小时',
  hsbg: '睡前',
}

/** Fasting slots: <3.9 偏低, ≥7 高血糖, ≥6.1 偏高; after meals: <3.9, ≥11.1, ≥7.8. */
export function bgLevel(value: number, slot: BgSlot): Level {
  const postmeal = POSTMEAL_SLOTS.has(slot)
  if (value < 3.9) return { level: 'low', text: '偏低' }
  if (value >= (postmeal ? 11.1 : 7)) return { level: 'alert', text: '高血糖' }
  if (value >= (postmeal ? 7.8 : 6.1)) return { level: 'warn', text: '偏高' }
  return { level: 'normal', text: '正常' }
}

/** >480 高尿酸血症, >420 偏高, <150 偏低 (μmol/L). */
export function uaLevel(value: number): Level {
  if (value > 480) return { level: 'alert', text: '高尿酸血症' }
  if (value > 420) return { level: 'warn', text: '偏高' }
  if (value < 150) return { level: 'low', text: '偏低' }
  return { level: 'normal', text: '正常' }
}

/** <18.5 偏低, <24 正常, <28 超重, otherwise 肥胖. */
export function bmiLevel(bmi: number): Level {
  if (bmi < 18.5) return { level: 'low', text: '偏低' }
  if (bmi < 24) return { level: 'normal', text: '正常' }
  if (bmi < 28) return { level: 'warn', text: '超重' }
  return { level: 'alert', text: '肥胖' }
}

/** BMI from a weight in 斤 and a height in cm, to one decimal; null without both. */
export function bmiOf(weightJin: number | null, heightCm: number | null): number | null {
  if (!weightJin || !heightCm || weightJin <= 0 || heightCm <= 0) return null
  const m = heightCm / 100
  return Math.round((weightJin / 2 / (m * m)) * 10) / 10
}

const RANK: Record<BriefLevel, number> = { none: 0, normal: 1, low: 2, warn: 3, alert: 4 }

/** The more serious of two levels. */
export const worse = (a: BriefLevel, b: BriefLevel): BriefLevel => (RANK[b] > RANK[a] ? b : a)
