// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseLocalDateTime } from './clock.ts'
import { dayWindow, groupByDay, inWindow, orderRows, pageRows, parseMoment, startOfLocalDay } from './days.ts'

/**
 * A text that cannot be parsed gives null here; the assertion only quiets the type checker.
 */
const at = (text: string) => parseLocalDateTime(text)!

describe('parseMoment', () => {
  // Most rows name one instant: 16:00 UTC on 31 January plus 8 hours is local midnight of 1
  // February, which is also 1738339200000 in epoch ms.
  it.each([
    ['2025-01-31T16:00:00.000Z', at('2025-02-01 00:00:00')],
    ['2025-01-31T16:00:00Z', at('2025-02-01 00:00:00')],
    ['2025-02-01T00:00:00+08:00', at('2025-02-01 00:00:00')],
    ['2025-02-01 08:30:00', at('2025-02-01 08:30:00')],
    ['2025-02-01', at('2025-02-01 00:00:00')],
    [1738339200000, 1738339200000],
  ])('reads %s', (text, ms) => expect(parseMoment(text)).toBe(ms))

  // 30 February passes the range check on days (1 to 31) and is refused only because Date.UTC
  // rolls it over to 2 March, whose day number is 2 and not 30.
  it.each(['', 'yesterday', '2025-02-30T00:00:00.000Z', '2025-13-01T00:00:00Z', '2025-02-01T25:00:00Z', null, {}])('refuses %j', (v) => {
    expect(parseMoment(v)).toBeNull()
  })
})

describe('dayWindow', () => {
  const now = at('2025-02-10 09:15:00')

  it('takes the dayNum local days before recordTimeAfter, newest first', () => {
    // local midnight of 1 Feb at UTC+8 travels as 31 Jan 16:00 UTC
    const w = dayWindow({ recordTimeAfter: '2025-01-31T16:00:00.000Z', dayNum: 3 }, now)
    // The end is exclusive: the last day is taken from one millisecond before it, so 1 February is
    // not listed.
    expect(w.days).toEqual(['2025-01-31', '2025-01-30', '2025-01-29'])
    expect(w.from).toBe(at('2025-01-29 00:00:00'))
    expect(w.to).toBe(at('2025-02-01 00:00:00'))
  })

  it('ends with today when recordTimeAfter is empty, and moves back without overlap', () => {
    const first = dayWindow({ recordTimeAfter: '', dayNum: 7 }, now)
    expect(first.days[0]).toBe('2025-02-10')
    expect(first.days).toHaveLength(7)
    // The first window covers 4 to 10 February. Its `from`, sent back as the next end, makes the
    // next window finish on 3 February, so no day is repeated or skipped.
    const next = dayWindow({ recordTimeAfter: new Date(first.from).toJSON(), dayNum: 7 }, now)
    expect(next.days[0]).toBe('2025-02-03')
    expect(next.to).toBe(first.from)
  })

  it('counts a window that ends inside a day up to that moment only', () => {
    // 04:00 UTC is noon local time, so the unfinished 1 February counts as one of the two days.
    const w = dayWindow({ recordTimeAfter: '2025-02-01T04:00:00.000Z', dayNum: 2 }, now)
    expect(w.days).toEqual(['2025-02-01', '2025-01-31'])
    expect(inWindow('2025-02-01 11:59:59', w)).toBe(true)
    expect(inWindow('2025-02-01 12:00:00', w)).toBe(false)
  })

  // Text that is no number takes the fallback of 20 passed below; numbers out of range are clamped
  // to 1 or 366 instead.
  it.each([
    [{ dayNum: 'x' }, 20],
    [{ dayNum: 0 }, 1],
    [{ dayNum: '5' }, 5],
    [{ dayNum: 5000 }, 366],
  ])('bounds dayNum %j to %i days', (q, n) => expect(dayWindow(q, now, 20).days).toHaveLength(n))

  it('refuses a recordTimeAfter that is no moment', () => {
    expect(() => dayWindow({ recordTimeAfter: 'soon' }, now)).toThrow(/recordTimeAfter/)
  })

  it('starts local days at 16:00 UTC', () => {
    // 15:59 UTC is still 23:59 local time on 31 January, a day that began at 16:00 UTC on the
    // 30th; one minute later the next local day starts.
    expect(startOfLocalDay(Date.UTC(2025, 0, 31, 15, 59))).toBe(Date.UTC(2025, 0, 30, 16))
    expect(startOfLocalDay(Date.UTC(2025, 0, 31, 16, 0))).toBe(Date.UTC(2025, 0, 31, 16))
  })
})

describe('groupByDay', () => {
  it('gives every day of the window, empty ones included, each newest entry first', () => {
    const rows = [
      { id: 1, recordTime: '2025-01-30 08:00:00' },
      { id: 2, recordTime: '2025-01-30 21:00:00' },
      { id: 3, recordTime: '2025-01-28 07:00:00' },
      { id: 4, recordTime: '2025-01-30 21:00:00' },
    ]
    // Rows 2 and 4 share a time, so the higher id comes first.
    const groups = groupByDay(rows, ['2025-01-30', '2025-01-29', '2025-01-28'])
    expect(groups.map((g) => [g.date, g.data.map((r) => r.id)])).toEqual([
      ['2025-01-30', [4, 2, 1]],
      ['2025-01-29', []],
      ['2025-01-28', [3]],
    ])
  })
})

describe('ordering and paging', () => {
  // Dates and `secret` fall as ids rise, so sorting by either one ascending would put id 25 first,
  // while sorting by id puts 1 first.
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, recordTime: `2025-01-${String(25 - i).padStart(2, '0')} 08:00:00`, secret: 25 - i }))

  it('orders by an allowed column given in snake_case, and by id for any other', () => {
    expect(orderRows(rows, { orderByColumn: 'record_time', isAsc: 'asc' }, ['recordTime'])[0].id).toBe(25)
    expect(orderRows(rows, { orderByColumn: 'record_time', isAsc: 'desc' }, ['recordTime'])[0].id).toBe(1)
    expect(orderRows(rows, { orderByColumn: 'secret', isAsc: 'asc' }, ['recordTime'])[0].id).toBe(1)
  })

  // A page past the end is empty but keeps the full total.
  it.each([
    [{ pageNum: 1, pageSize: 10 }, [1, 10], 25],
    [{ pageNum: '3', pageSize: '10' }, [21, 25], 25],
    [{ pageNum: 4, pageSize: 10 }, [], 25],
    [{}, [1, 10], 25],
  ])('pages %j', (q, ids, total) => {
    const page = pageRows(rows, q)
    expect(page.total).toBe(total)
    expect(page.rows.length ? [page.rows[0].id, page.rows.at(-1)!.id] : []).toEqual(ids)
  })
})
