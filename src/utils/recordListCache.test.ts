// The device copy of the members' record lists: what the home tab shows at once after a restart.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { recordListCache, SLICE } from './recordListCache'

/**
 * memberId stays 12 even for lists stored under another member, because the cache goes by the id
 * passed to set and not by the records.
 */
const rec = (id: number, title = `复诊 ${id}`) => ({ id, memberId: 12, recordTime: '2026-03-01', title, subRecordList: [] })
/**
 * Ids run on from the start value: many(5, 900) gives 900 to 904.
 */
const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => rec(from + i))
/**
 * The prefix has no slash, so the single entry of earlier versions would show up here too.
 */
const storedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('qmr_record_cache')).sort()

/** A restart: what is in memory is gone, the storage stays. */
async function restart() {
  // A fresh import starts with no pending writes and has not yet looked for the old entry, so its
  // answers can come only from storage.
  vi.resetModules()
  return (await import('./recordListCache')).recordListCache
}

afterEach(() => vi.restoreAllMocks())

describe('the record list copy', () => {
  it.each([
    ['an empty list', 0],
    ['a short list', 3],
    ['exactly one slice', SLICE],
    ['a long list of many slices', SLICE * 7 + 13],
  ])('survives a restart: %s', async (_l, n) => {
    // With slices of 100, the longest case has 713 records: eight slices, the last holding 13. The
    // empty list stores a head with 0 slices.
    recordListCache.set(12, many(n))
    await recordListCache.whenWritten()
    expect((await restart()).get(12)).toEqual(many(n))
  })

  it('answers from the list being written before the write is done, and keeps members apart', () => {
    recordListCache.set(12, many(3))
    recordListCache.set('13', [rec(9)])
    // Ids are turned into text, so 12 and '12' are the same member. No idle moment has passed yet,
    // so these answers come from the pending lists.
    expect(recordListCache.get('12')).toEqual(many(3))
    expect(recordListCache.get(13)).toEqual([rec(9)])
    expect(recordListCache.get(14)).toEqual([])
  })

  it('keeps only records: entries that are no field sets are dropped', async () => {
    recordListCache.set(12, [null, 'oops', 7, rec(1), []])
    await recordListCache.whenWritten()
    expect((await restart()).get(12)).toEqual([rec(1)])
  })

  it('a shorter list replaces a longer one whole, and a later set wins over one still being written', async () => {
    recordListCache.set(12, many(SLICE * 3))
    await recordListCache.whenWritten()
    recordListCache.set(12, many(SLICE * 2, 500))
    // Follows without a pause, so the list before it is replaced while still pending and none of
    // its slices is written.
    recordListCache.set(12, many(5, 900))
    await recordListCache.whenWritten()
    expect((await restart()).get(12)).toEqual(many(5, 900))
    // The first list left slices 0 to 2. Five records need only slice 0, and the last step of the
    // write removes the other two.
    expect(storedKeys()).toEqual(['qmr_record_cache/12', 'qmr_record_cache/12/0'])
  })

  it('writes again only the slices that changed', async () => {
    const list = many(SLICE * 4)
    recordListCache.set(12, list)
    await recordListCache.whenWritten()
    const setItem = vi.spyOn(localStorage, 'setItem')
    // Id 205 sits at index 204, which falls into slice 2 (indexes 200 to 299).
    const changed = list.map((r) => (r.id === SLICE * 2 + 5 ? rec(r.id, '改过的标题') : r))
    recordListCache.set(12, changed)
    await recordListCache.whenWritten()
    // The head is written although its count is still 4, because set removes it first. It comes
    // last, so a half-written list has no head and reads as no copy.
    expect(setItem.mock.calls.map(([k]) => k)).toEqual(['qmr_record_cache/12/2', 'qmr_record_cache/12'])
    expect((await restart()).get(12)).toEqual(changed)
  })

  it('a full storage drops the stale copy of that member and keeps the others; the new list is still answered until then', async () => {
    recordListCache.set(12, many(SLICE * 2))
    recordListCache.set(13, [rec(9)])
    await recordListCache.whenWritten()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Taken before the spy is installed; calling localStorage.setItem inside the mock would call
    // the mock again.
    const write = localStorage.setItem.bind(localStorage)
    // room for the first slice only
    let writes = 0
    vi.spyOn(localStorage, 'setItem').mockImplementation((k: string, v: string) => {
      // Slice 0 goes through and slice 1 fails. The trailing slash leaves heads and other members
      // out of the count.
      if (k.startsWith('qmr_record_cache/12/') && ++writes > 1) throw new DOMException('full', 'QuotaExceededError')
      write(k, v)
    })
    const fresh = many(SLICE * 3, 1000)
    recordListCache.set(12, fresh)
    expect(recordListCache.get(12)).toEqual(fresh)
    await recordListCache.whenWritten()
    expect(warn.mock.calls.some(([m]) => String(m).includes('记录缓存写入失败'))).toBe(true)
    const after = await restart()
    expect(after.get(12)).toEqual([])
    expect(after.get(13)).toEqual([rec(9)])
    // The slice already written is gone as well: a failed write removes everything stored for that
    // member.
    expect(storedKeys()).toEqual(['qmr_record_cache/13', 'qmr_record_cache/13/0'])
  })

  it('a slice gone missing makes no copy rather than a part of one', async () => {
    recordListCache.set(12, many(SLICE * 2))
    await recordListCache.whenWritten()
    // The head still promises two slices, so reading finds the gap and gives up the whole list.
    localStorage.removeItem('qmr_record_cache/12/1')
    expect((await restart()).get(12)).toEqual([])
  })

  it.each([
    ['before any of it is written', 0],
    ['with a part of it written', 1],
  ])('a write still pending at clean never lands afterwards (%s): no record of the previous account comes back', async (_l, steps) => {
    recordListCache.set(12, many(SLICE * 5))
    // Gives the idle callback time to store some slices before clean runs; with 0 steps clean
    // follows set directly.
    for (let i = 0; i < steps; i++) await new Promise((r) => setTimeout(r, 5))
    recordListCache.clean()
    expect(recordListCache.get(12)).toEqual([])
    // the next account's list is written as usual
    recordListCache.set(20, [rec(77)])
    await recordListCache.whenWritten()
    // Leaves time for a late callback of the old write to run and show itself in the stored keys.
    await new Promise((r) => setTimeout(r, 50))
    const after = await restart()
    expect(after.get(12)).toEqual([])
    expect(after.get(20)).toEqual([rec(77)])
    expect(storedKeys()).toEqual(['qmr_record_cache/20', 'qmr_record_cache/20/0'])
  })

  it('takes over the single entry of earlier versions and removes it', async () => {
    localStorage.setItem('qmr_record_cache', JSON.stringify({ 12: [rec(1), rec(2)], 13: [rec(3)] }))
    // Needs a fresh module, since each one looks for the old entry only once.
    const cache = await restart()
    expect(cache.get(12)).toEqual([rec(1), rec(2)])
    // Already removed at this point: the entry is deleted before its lists are queued, and the
    // answers above came from the pending lists.
    expect(localStorage.getItem('qmr_record_cache')).toBeNull()
    // Member 13 was only queued so far; a restart can read it once its slice and head are stored.
    await cache.whenWritten()
    expect((await restart()).get(13)).toEqual([rec(3)])
  })
})
