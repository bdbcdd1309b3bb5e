// The backend's clock: the host clock (or a test's) plus an offset that tests may move.
export interface Clock {
  now(): number
  offset(): number
  setOffset(ms: number): void
}

export function createClock(base: () => number = Date.now): Clock {
  let offset = 0
  return {
    now: () => base() + offset,
    offset: () => offset,
    setOffset(ms) {
      if (!Number.isFinite(ms)) throw new RangeError('the clock offset must be a finite number')
      offset = ms
    },
  }
}

const UTC8_MS = 8 * 3600_000
const pad = (n: number, w = 2) => String(n).padStart(w, '0')

/** "YYYY-MM-DD HH:mm:ss" of a moment as seen at UTC+8, whatever the host's time zone. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms + UTC8_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  )
}

/** "YYYY-MM-DD" of a moment at UTC+8. */
export function formatLocalDate(ms: number): string {
  return formatLocalDateTime(ms).slice(0, 10)
}

/** The moment of a local UTC+8 date-time text ("YYYY-MM-DD" or "YYYY-MM-DD HH:mm:ss"), or null. */
export function parseLocalDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (!m) return null
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
  if (+h > 23 || +mi > 59 || +s > 59) return null
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - UTC8_MS
  // refuse dates that roll over (2025-02-30)
  return formatLocalDateTime(ms).startsWith(`${y}-${mo}-${d}`) ? ms : null
}
