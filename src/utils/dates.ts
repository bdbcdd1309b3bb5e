// Local dates. Texts are read by hand as local time; a date-only text is local midnight.

export type DateValue = Date | number | string | null | undefined

const TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d{1,3})?)?)?$/

function isEmpty(v: DateValue): boolean {
  return v === undefined || v === null || v === '' || v === 0
}

/** The moment a date value stands for, or null when it cannot be read. */
export function parseDateValue(v: DateValue): Date | null {
  if (isEmpty(v)) return null
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v
  if (typeof v === 'number') return Number.isFinite(v) ? new Date(v) : null
  const m = TEXT.exec(String(v).trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  const date = new Date(y, mo - 1, d, h, mi, s, 0)
  // 2025-02-30 is no date
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null
  return date
}

const pad = (n: number) => String(n).padStart(2, '0')

function format(v: DateValue, f: (d: Date) => string): string {
  const d = parseDateValue(v)
  return d ? f(d) : ''
}

export const formatDate = (v: DateValue) => format(v, (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`)
export const formatDateTime = (v: DateValue) =>
  format(v, (d) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`)
export const formatTimeShiFen = (v: DateValue) => format(v, (d) => `${pad(d.getHours())}:${pad(d.getMinutes())}`)
export const formatYueRiShiFen = (v: DateValue) =>
  format(v, (d) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`)

/** The moment n whole days (n x 24 h) later; the empty text for an empty date. */
export function getDateAfterDay(date: DateValue, n: number): Date | '' {
  const d = parseDateValue(date)
  return d ? new Date(d.getTime() + n * 86400000) : ''
}

/** Sets the given date to local midnight and returns it; the empty text for an empty date. */
export function getDateZeroTime(date: Date | '' | null | undefined): Date | '' {
  if (!date) return ''
  date.setHours(0, 0, 0, 0)
  return date
}

function daysInMonth(year: number, month0: number): number {
  return new Date(year, month0 + 1, 0).getDate()
}

/** Elapsed time as whole years, months and days: 1年1月23天. */
export function getDiffText(v: DateValue, now: Date = new Date()): string {
  if (isEmpty(v)) return ''
  const d = parseDateValue(v)
  if (!d) return '日期无效'
  if (d.getTime() > now.getTime()) return '未开始'
  let years = now.getFullYear() - d.getFullYear()
  let months = now.getMonth() - d.getMonth()
  let days = now.getDate() - d.getDate()
  if (days < 0) {
    months -= 1
    const prev = now.getMonth() === 0 ? { y: now.getFullYear() - 1, m: 11 } : { y: now.getFullYear(), m: now.getMonth() - 1 }
    days += daysInMonth(prev.y, prev.m)
  }
  if (months < 0) {
    years -= 1
    months += 12
  }
  let out = ''
  if (years > 0) out += `${years}年`
  if (months > 0) out += `${months}月`
  if (days > 0 || (years <= 0 && months <= 0)) out += `${days}天`
  return out
}

/** Whole seconds from a local date-time text to now; 0 for an empty text. */
export function getTimeDiffInSeconds(text: string | null | undefined, now: number = Date.now()): number {
  if (!text) return 0
  const d = parseDateValue(text)
  if (!d) return 0
  return Math.trunc((now - d.getTime()) / 1000)
}
