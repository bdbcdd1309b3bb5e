// Between the texts of the forms ("YYYY-MM-DD HH:mm:ss", "YYYY-MM-DD") and the kit's picker columns.
import { formatDate, formatDateTime, parseDateValue } from '@/utils/dates'

const pad = (n: number) => String(n).padStart(2, '0')

/** The picker columns of a text; now when the text is empty or no date. */
export function toColumns(text: string | null | undefined, now: Date = new Date()): { date: string[]; time: string[] } {
  const d = parseDateValue(text) ?? now
  return { date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())], time: [pad(d.getHours()), pad(d.getMinutes()), pad(d.getSeconds())] }
}

/** The text of picked columns: the date alone, or with its time. */
export function fromColumns(date: readonly string[], time: readonly string[] | null): string {
  const day = `${date[0]}-${date[1]}-${date[2]}`
  if (!time) return formatDate(day)
  return formatDateTime(`${day} ${time[0] ?? '00'}:${time[1] ?? '00'}:${time[2] ?? '00'}`)
}
