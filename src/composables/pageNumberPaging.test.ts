import { describe, expect, it, vi } from 'vitest'
import { usePageNumberPaging, type PageAnswer, type PageQuery } from './pageNumberPaging'

/** A backend of `count` numbered entries. */
const pagesOf = (count: number) => (q: PageQuery) => {
  const start = (q.pageNum - 1) * q.pageSize
  // The last page is cut to what is left: page 3 of 25 entries starts at 20 and holds min(10, 5) =
  // 5 rows, 21 to 25.
  const rows = Array.from({ length: Math.max(0, Math.min(q.pageSize, count - start)) }, (_, i) => start + i + 1)
  return Promise.resolve({ rows, total: count })
}

/** A fetch whose answers the test hands out one by one. */
function heldFetch() {
  const calls: Array<{ q: PageQuery; resolve: (a: PageAnswer<number>) => void; reject: (e: unknown) => void }> = []
  const fetch = vi.fn(
    (q: PageQuery) =>
      new Promise<PageAnswer<number>>((resolve, reject) => {
        // A promise's executor runs at once, so a request is in `calls` as soon as the load has
        // started, and its index is the order of asking.
        calls.push({ q, resolve, reject })
      }),
  )
  return { fetch, calls }
}

describe('page-number paging', () => {
  // With 0 entries the first load itself reports exhaustion, since 0 listed already meets a total
  // of 0, and the reach adds the second report. With 11 the only reach brings the last entry, so
  // nothing is reported.
  it.each([
    // entries, bottom reaches after the first page, lengths seen, reports of an exhausted list
    [25, 3, [10, 20, 25, 25], 1],
    [10, 1, [10, 10], 1],
    [11, 1, [10, 11], 0],
    [0, 1, [0, 0], 2],
  ] as const)('%i entries, %i bottom reaches: lengths %j', async (count, reaches, lengths, reports) => {
    const fetch = vi.fn(pagesOf(count))
    const exhausted = vi.fn()
    const p = usePageNumberPaging<number>({ pageSize: 10, fetch, onExhausted: exhausted })
    const seen: number[] = []
    await p.reload()
    seen.push(p.items.value.length)
    for (let i = 0; i < reaches; i++) {
      await p.loadMore()
      seen.push(p.items.value.length)
    }
    expect(seen).toEqual(lengths)
    expect(p.state.value).toBe('done')
    expect(p.items.value.slice(0, 3)).toEqual([1, 2, 3].slice(0, count))
    // nothing is asked once the total is listed; the further reach is only reported
    expect(fetch).toHaveBeenCalledTimes(Math.max(1, Math.ceil(count / 10)))
    expect(exhausted).toHaveBeenCalledTimes(reports)
  })

  it('runs one load at a time: a bottom reach during a load asks for nothing more', async () => {
    const { fetch, calls } = heldFetch()
    const p = usePageNumberPaging<number>({ pageSize: 2, fetch })
    void p.reload()
    void p.loadMore()
    void p.loadMore()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(p.loading.value).toBe(true)
    calls[0].resolve({ rows: [1, 2], total: 5 })
    // The answer is applied in a later microtask. Without this wait the state would still be
    // `loading`, and the next reach would only get the running promise back.
    await vi.waitFor(() => expect(p.state.value).toBe('idle'))
    void p.loadMore()
    expect(calls.map((c) => c.q.pageNum)).toEqual([1, 2])
  })

  it('keeps the page number after a failure, so the next reach asks for the same page', async () => {
    const { fetch, calls } = heldFetch()
    const p = usePageNumberPaging<number>({ pageSize: 2, fetch })
    void p.reload()
    calls[0].resolve({ rows: [1, 2], total: 5 })
    await vi.waitFor(() => expect(p.state.value).toBe('idle'))
    const failed = p.loadMore()
    calls[1].reject('timeout')
    // This does not throw: the load turns the rejection into the `error` state and its promise
    // still resolves.
    await failed
    expect(p.state.value).toBe('error')
    expect(p.items.value).toEqual([1, 2])
    expect(p.pageNum.value).toBe(2)
    void p.loadMore()
    expect(calls[2].q.pageNum).toBe(2)
  })

  it('drops an answer that was on its way when a reload started', async () => {
    const { fetch, calls } = heldFetch()
    const p = usePageNumberPaging<number>({ pageSize: 2, fetch })
    void p.reload()
    calls[0].resolve({ rows: [1, 2], total: 6 })
    await vi.waitFor(() => expect(p.state.value).toBe('idle'))
    const stale = p.loadMore()
    const fresh = p.reload()
    expect(p.items.value).toEqual([])
    // If this late answer were applied, 3 and 4 would head the emptied list and the page number
    // would go to 3, skipping page 1.
    calls[1].resolve({ rows: [3, 4], total: 6 })
    await stale
    expect(p.items.value).toEqual([])
    expect(p.loading.value).toBe(true)
    calls[2].resolve({ rows: [1, 2], total: 6 })
    await fresh
    expect(p.items.value).toEqual([1, 2])
    expect(p.pageNum.value).toBe(2)
    // a failure of the superseded request does not mark the fresh list as failed either
    const again = p.reload()
    // The second reload supersedes the first: `calls[3]` is now the stale request and `calls[4]`
    // the current one.
    const last = p.reload()
    calls[3].reject('late')
    await again
    expect(p.state.value).toBe('loading')
    calls[4].resolve({ rows: [9], total: 1 })
    await last
    expect([p.items.value, p.state.value]).toEqual([[9], 'done'])
  })

  it('reads a missing answer as an empty list', async () => {
    // With no `total`, `Number(undefined)` is NaN and counts as 0, so the empty list is complete
    // at once.
    const p = usePageNumberPaging<number>({ pageSize: 10, fetch: () => Promise.resolve({} as PageAnswer<number>) })
    await p.reload()
    expect([p.items.value, p.total.value, p.state.value]).toEqual([[], 0, 'done'])
  })
})
