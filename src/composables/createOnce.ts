// A create whose answer was lost (time-out, lost connection, an answer that cannot be read) may
// have been stored all the same: the backend takes no idempotency key and nothing retries by
// itself. So the next submit of the same, unchanged form first looks where the entry would have
// landed; when an entry matching what was typed is there, the form counts as saved and nothing
// is sent again. A refusal or a 500 is an answer: the next submit sends as usual.
//
//   const bpOnce = useCreateOnce<BpRecord, BpRecord>({
//     landing: (typed) => dayOf(typed.memberId, typed.recordTime),   // the list or window it lands in
//     matches: (listed, typed) => sameTime(listed, typed) && ...,    // is this listed entry the one typed
//   })
//   const answer = await bpOnce.create(form, addRecordBp)  // null: found stored, nothing was sent
//
// A body that is a list (several values sent in one call) counts as stored when every item of it
// has a match. When the look fails the request function has told the user, nothing is sent and
// the next submit looks again.
import { watchAnswer } from '@/utils/request'
import type { DayWindowQuery, Id } from '@/api/types'
import { getDateZeroTime, parseDateValue } from '@/utils/dates'
import { windowEndOf } from './dayWindowPaging'

type Item<B> = B extends readonly (infer I)[] ? I : B

export interface CreateOnceOptions<B, E> {
  /** re-reads the list or day window where a create of `typed` would land */
  landing: (typed: B) => Promise<readonly E[] | null | undefined>
  /** whether a listed entry is the one typed */
  matches: (listed: E, typed: Item<B>) => boolean
}

/** The form as sent, for telling an unchanged form from a changed one. */
function keyOf(body: unknown): string {
  return JSON.stringify(body) ?? ''
}

export function useCreateOnce<B, E>(opts: CreateOnceOptions<B, E>) {
  /** forms whose create got no answer, by their body as sent */
  const unanswered = new Set<string>()

  async function storedBefore(body: B): Promise<boolean> {
    const listed = (await opts.landing(body)) ?? []
    const items = (Array.isArray(body) ? body : [body]) as Item<B>[]
    return items.length > 0 && items.every((t) => listed.some((e) => opts.matches(e, t)))
  }

  /**
   * Sends `body` with `send`, unless an earlier create of the very same body got no answer and
   * its entry is found where it lands: then resolves null without sending. Rejects as `send` does.
   */
  async function create<T>(body: B, send: (body: B) => Promise<T>): Promise<T | null> {
    const key = keyOf(body)
    if (unanswered.has(key)) {
      if (await storedBefore(body)) {
        unanswered.delete(key)
        return null
      }
      unanswered.delete(key)
    }
    const { promise, watch } = watchAnswer(() => send(body))
    try {
      return await promise
    } catch (e) {
      if (watch.lost) unanswered.add(key)
      throw e
    }
  }

  return { create }
}

const blank = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** Whether a listed value is the one typed: a number and its text are one value, and blanks, null and absent are all empty. */
export function sameValue(listed: unknown, typed: unknown): boolean {
  if (blank(listed) || blank(typed)) return blank(listed) && blank(typed)
  if (typeof listed === 'object' || typeof typed === 'object') return JSON.stringify(listed) === JSON.stringify(typed)
  const a = String(listed).trim()
  const b = String(typed).trim()
  if (a === b) return true
  const x = Number(a)
  const y = Number(b)
  return Number.isFinite(x) && Number.isFinite(y) && x === y
}

/** Whether a listed entry holds the typed values in every one of `fields`. */
export function sameFields(listed: object, typed: object, fields: readonly string[]): boolean {
  const l = listed as Record<string, unknown>
  const t = typed as Record<string, unknown>
  return fields.every((f) => sameValue(l[f], t[f]))
}

/** The entries of a day-grouped answer, all days together. */
export function entriesOfDays<E>(groups: readonly { data?: readonly E[] | null }[] | null | undefined): E[] {
  return (groups ?? []).flatMap((g) => g.data ?? [])
}

/** The bounds of the local day of a date or date-time text, as the list queries take them. */
export function boundsOfDay(time: string): { recordTimeBefore: string; recordTimeAfter: string } | null {
  const day = time.slice(0, 10)
  const start = getDateZeroTime(parseDateValue(day) || null)
  const end = windowEndOf(day)
  if (!start || !end) return null
  return { recordTimeBefore: start.toISOString(), recordTimeAfter: end.toISOString() }
}

/** The entries of a day-grouped list on the day of a date-time text, newest first. */
export async function readDay<E>(
  list4Day: (query: DayWindowQuery) => Promise<{ data?: unknown }>,
  memberId: Id | null | undefined,
  time: string | null | undefined,
): Promise<E[]> {
  const end = windowEndOf((time ?? '').slice(0, 10))
  if (!end || memberId === null || memberId === undefined) return []
  const answer = await list4Day({ recordTimeBefore: null, recordTimeAfter: end.toISOString(), dayNum: 1, memberId, orderByColumn: 'record_time', isAsc: 'desc' })
  return entriesOfDays(answer.data as { data?: E[] }[] | undefined)
}
