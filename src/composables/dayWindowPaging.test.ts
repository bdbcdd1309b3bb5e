/*
 * Checks the paging state machine by holding each fetch open and settling it at a chosen moment.
 * `setup` wires the composable to a held fetch, and the tests read the queries from `calls` in
 * request order, then resolve or reject them to produce successes, failures and late answers.
 * Expected window ends assume a local zone eight hours ahead of UTC.
 */
import { describe, expect, it, vi } from 'vitest'
import { useDayWindowPaging, windowEndOf, type DayWindow } from './dayWindowPaging'

type Q = DayWindow & { memberId: string }

/** A fetch whose answers the test hands out one by one. */
function heldFetch() {
  const calls: Array<{ q: Q; resolve: (a: unknown) => void; reject: (e: unknown) => void }> = []
  const fetch = vi.fn(
    (q: Q) =>
      new Promise<string[]>((resolve, reject) => {
        // The promise executor runs synchronously, so the entry is in `calls` as soon as restart
        // or loadMore returns, with no await needed.
        calls.push({ q, resolve: resolve as (a: unknown) => void, reject })
      }),
  )
  return { fetch, calls }
}

function setup(days = 20, date = '2025-03-09') {
  const held = heldFetch()
  // Member and date sit in mutable objects because the options read them through callbacks: the
  // date at a restart, the member when a load starts.
  const member = { id: 'm1' }
  const day = { value: date }
  const paging = useDayWindowPaging<string, Q>({
    days,
    date: () => day.value,
    query: (w) => ({ ...w, memberId: member.id }),
    fetch: held.fetch,
  })
  return { ...held, paging, member, day }
}

/**
 * A zero timer fires after the pending promise callbacks, so the load's handlers and its `finally`
 * have run once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('window end of a query date', () => {
  it.each([
    ['2025-03-09', '2025-03-09T16:00:00.000Z'],
    ['2025-02-01', '2025-02-01T16:00:00.000Z'],
    ['2024-12-31', '2024-12-31T16:00:00.000Z'],
    ['2024-02-29', '2024-02-29T16:00:00.000Z'],
  ])('%s ends at %s', (date, iso) => {
    // The end is the next local midnight: 9 March ends at 00:00 on the 10th, which is 16:00 UTC on
    // the 9th.
    expect(windowEndOf(date)?.toISOString()).toBe(iso)
  })

  it.each(['', '2025-02-30', 'today'])('%j is no date', (date) => {
    // 2025-02-30 has the shape of a date but must give null, not roll over into March.
    expect(windowEndOf(date)).toBeNull()
  })
})

describe('day-window paging', () => {
  it('steps back one window per success, also after an empty answer', async () => {
    const { paging, calls } = setup()
    void paging.restart()
    calls[0].resolve(['d9', 'd8'])
    await settle()
    void paging.loadMore()
    calls[1].resolve([])
    await settle()
    void paging.loadMore()
    // A null answer counts as a success without groups: the list stays as it is and the window
    // still moves.
    calls[2].resolve(null)
    await settle()
    void paging.loadMore()
    // Each end lies 20 days before the last one: 9 March, 17 February, 28 January, 8 January.
    expect(calls.map((c) => c.q.recordTimeAfter)).toEqual([
      '2025-03-09T16:00:00.000Z',
      '2025-02-17T16:00:00.000Z',
      '2025-01-28T16:00:00.000Z',
      '2025-01-08T16:00:00.000Z',
    ])
    expect(calls.every((c) => c.q.dayNum === 20 && c.q.memberId === 'm1')).toBe(true)
    expect(paging.groups.value).toEqual(['d9', 'd8'])
  })

  it('uses its own window length', async () => {
    const { paging, calls } = setup(7, '2025-02-01')
    void paging.restart()
    calls[0].resolve(['a'])
    await settle()
    void paging.loadMore()
    expect(calls.map((c) => [c.q.recordTimeAfter, c.q.dayNum])).toEqual([
      ['2025-02-01T16:00:00.000Z', 7],
      ['2025-01-25T16:00:00.000Z', 7],
    ])
  })

  it('keeps list and window after a failure, and asks for the same window next', async () => {
    const { paging, calls } = setup()
    void paging.restart()
    calls[0].resolve(['a'])
    await settle()
    const failed = paging.loadMore()
    calls[1].reject(new Error('timeout'))
    // This await does not throw, because load turns the rejection into the state 'error' and
    // resolves.
    await failed
    expect(paging.state.value).toBe('error')
    expect(paging.groups.value).toEqual(['a'])
    void paging.loadMore()
    expect(calls[2].q.recordTimeAfter).toBe(calls[1].q.recordTimeAfter)
  })

  it('runs one load at a time: a reach-bottom during a load waits for it', async () => {
    const { paging, calls, fetch } = setup()
    void paging.restart()
    // loadMore returns the promise of the running restart, so awaiting it below waits for the
    // single fetch.
    const waited = paging.loadMore()
    void paging.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(paging.loading.value).toBe(true)
    calls[0].resolve(['a'])
    await waited
    expect(paging.groups.value).toEqual(['a'])
    expect(paging.loading.value).toBe(false)
  })

  it.each([
    ['a restart for another member', (s: ReturnType<typeof setup>) => ((s.member.id = 'm2'), void s.paging.restart())],
    ['a restart for another date', (s: ReturnType<typeof setup>) => ((s.day.value = '2025-01-01'), void s.paging.restart())],
    ['a clear', (s: ReturnType<typeof setup>) => s.paging.clear()],
  ])('drops an answer superseded by %s', async (_, supersede) => {
    const s = setup()
    void s.paging.restart()
    s.calls[0].resolve(['first'])
    await settle()
    void s.paging.loadMore()
    supersede(s)
    s.calls[1].resolve(['stale'])
    await settle()
    expect(s.paging.groups.value).not.toContain('stale')
    expect(s.paging.groups.value).not.toContain('first')
    if (s.calls[2]) {
      s.calls[2].resolve(['fresh'])
      await settle()
      expect(s.paging.groups.value).toEqual(['fresh'])
      // the window moved from the new start, not from the dropped answer
      void s.paging.loadMore()
      const start = windowEndOf(s.day.value)!.getTime()
      // One window of 20 days before the new start; had the dropped answer moved the end as well,
      // the distance would differ.
      expect(new Date(s.calls[3].q.recordTimeAfter).getTime()).toBe(start - 20 * 86400000)
      expect(s.calls[3].q.memberId).toBe(s.member.id)
    }
  })

  it('a stale failure does not mark the fresh load failed', async () => {
    const { paging, calls } = setup()
    void paging.restart()
    void paging.restart()
    calls[0].reject(new Error('late'))
    await settle()
    // The first restart fails after the second has begun, so its handler finds itself out of date
    // and must leave the state at 'loading'.
    expect(paging.state.value).toBe('loading')
    calls[1].resolve(['x'])
    await settle()
    expect(paging.state.value).toBe('idle')
    expect(paging.groups.value).toEqual(['x'])
  })

  it('loadMore before any restart starts from the query date', async () => {
    const { paging, calls } = setup()
    void paging.loadMore()
    expect(calls[0].q.recordTimeAfter).toBe('2025-03-09T16:00:00.000Z')
  })
})
