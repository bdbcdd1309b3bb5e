/*
 * Drives the home tab's composable without a component, against a record list endpoint whose calls
 * stay open until a test settles them by index. That lets a test answer the second call before the
 * first and check that only the latest sync changes the screen. A typical test fills
 * recordListCache first, creates the composable, acts on it and then compares the ids in the shown
 * list with those in the stored copy. Timers are faked, so the search delay, the panel's hiding
 * and the late write of the copy happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the record list endpoint, answered by the test one call at a time and in any order
const backend = vi.hoisted(() => {
  // resolve and reject are kept beside the member id, so a test can both check who was asked for
  // and decide when and how that call ends.
  type Call = { memberId: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  const calls: Call[] = []
  return {
    calls,
    // The executor runs synchronously, so a call is listed as soon as the composable makes it, and
    // its index in calls is its place in the order of requests.
    fetch: (memberId: unknown) => new Promise((resolve, reject) => calls.push({ memberId, resolve, reject })),
  }
})
vi.mock('@/api/record', () => ({ getMemberRecordList: vi.fn(backend.fetch) }))

import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { HISTORY_HIDE_MS, SEARCH_DEBOUNCE_MS, useHomeRecords } from './useHomeRecords'
import { recordListCache } from '@/utils/recordListCache'
import { searchHistoryStore } from '@/utils/searchHistory'

type R = Record<string, unknown>
/**
 * The memberId is 12 on each record, also where a record serves as an answer for member 13: lists
 * are told apart by the id they were requested or stored under.
 */
const rec = (id: number, title: string, extra: R = {}) => ({ id, memberId: 12, recordTime: '2025-03-01', title, ...extra })

/**
 * The titles decide the search results below: "血压" occurs in A ("高血压复诊") and C ("血压偏高随访") but not
 * in B, so searching all three gives ids 1 and 3.
 */
const A = rec(1, '高血压复诊', { subRecordList: [{ id: 11, recordId: 1, title: '复查', recordTime: '2025-03-02 08:00:00' }, { id: 12, recordId: 1, title: '取报告', recordTime: '2025-03-03 08:00:00' }] })
const B = rec(2, '感冒')
const C = rec(3, '血压偏高随访')

/**
 * i counts requests, not members. The flush lets the sync that awaits this call run on to the
 * point where the list and the load state are set, so a test can check them right after.
 */
async function answer(i: number, data: unknown) {
  backend.calls[i].resolve({ code: 200, msg: '操作成功', data })
  await flushPromises()
}
/**
 * The composable's catch ignores the reason, so the string only has to reject.
 */
async function fail(i: number) {
  backend.calls[i].reject('500')
  await flushPromises()
}
const ids = (list: R[]) => list.map((r) => r.id)
// the copy is written after the list is drawn
const cached = (memberId: number) => {
  vi.runAllTimers()
  return recordListCache.get(memberId)
}

// The array is emptied in place because the mocked fetch keeps pushing to this same array; a new
// one would never see the calls.
beforeEach(() => {
  backend.calls.length = 0
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('syncRecordData', () => {
  it('shows the copy at once, then the answer, and stores the answer under that member', async () => {
    recordListCache.set(12, [B])
    const home = useHomeRecords(12)
    expect(ids(home.recordDataList.value)).toEqual([2])
    // The sync is not awaited: its promise stays pending until the test answers, and awaiting it
    // here would hang.
    void home.syncRecordData(12)
    expect(backend.calls.map((c) => c.memberId)).toEqual([12])
    await answer(0, [A, B])
    expect(ids(home.recordDataList.value)).toEqual([1, 2])
    expect(ids(cached(12))).toEqual([1, 2])
  })

  // Both cases end before the base list is replaced and before a write is scheduled, so the cache
  // can be read without running timers.
  it.each([
    ['a failed call', (i: number) => fail(i)],
    ['an answer without a list', (i: number) => answer(i, null)],
  ])('keeps the copy after %s', async (_name, settle) => {
    recordListCache.set(12, [B])
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    await settle(0)
    expect(ids(home.recordDataList.value)).toEqual([2])
    expect(ids(recordListCache.get(12))).toEqual([2])
  })

  // The member change starts a sync of its own, so call 0 belongs to member 12 and call 1 to
  // member 13. Answering 1 before 0 makes the outdated answer arrive last, where it would
  // overwrite the screen if the gate did not reject it. Member 12's copy stays empty because the
  // rejected answer is not stored either.
  it('drops the answer for a member no longer selected, whichever comes first', async () => {
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    home.onMemberChange({ id: 13 })
    await answer(1, [C])
    await answer(0, [A])
    expect(ids(home.recordDataList.value)).toEqual([3])
    expect(cached(12)).toEqual([])
    expect(ids(cached(13))).toEqual([3])
  })

  // Both calls carry the same member id, so comparing ids could not tell them apart; only the
  // order in which the syncs began does.
  it('lets only the latest of two syncs of one member change the screen', async () => {
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    void home.syncRecordData(12)
    await answer(1, [A, B, C])
    await answer(0, [A])
    expect(ids(home.recordDataList.value)).toEqual([1, 2, 3])
  })

  it('re-applies an active search to the fresh list', async () => {
    recordListCache.set(12, [B, C])
    const home = useHomeRecords(12)
    home.searchStr.value = '血压'
    home.handleSearch(true)
    expect(ids(home.recordDataList.value)).toEqual([3])
    // The sync redraws from the copy before any answer arrives, and that redraw has to pass
    // through the search as well, or B would appear for a moment.
    void home.syncRecordData(12)
    expect(ids(home.recordDataList.value)).toEqual([3])
    await answer(0, [A, B, C])
    expect(ids(home.recordDataList.value)).toEqual([1, 3])
    expect(home.isSearching.value).toBe(true)
    expect(home.searchKeyword.value).toBe('血压')
  })
})

describe('what a load came to', () => {
  // The dividing line is whether data is an array. An array with nothing usable in it still counts
  // as a successful, empty answer, while text or missing data counts as a failure, so the empty
  // state is not shown for a broken answer.
  it.each([
    ['a failed call', 'failed', (i: number) => fail(i)],
    ['an answer whose data is text', 'failed', (i: number) => answer(i, 'oops')],
    ['an answer without data', 'failed', (i: number) => answer(i, undefined)],
    ['an empty list', 'loaded', (i: number) => answer(i, [])],
    ['a list of entries that are no records', 'loaded', (i: number) => answer(i, [null, 'x', 3, []])],
  ])('%s leaves the load %s', async (_name, state, settle) => {
    const home = useHomeRecords(12)
    expect(home.loadState.value).toBe('loading')
    void home.syncRecordData(12)
    await settle(0)
    expect(home.loadState.value).toBe(state)
    expect(home.recordDataList.value).toEqual([])
  })

  it('skips entries that are no records, and never stores them', async () => {
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    // Six entries go in and two come out: null, both kinds of plain value and the nested array are
    // filtered before the list is shown, searched or stored.
    await answer(0, [null, A, 'oops', 7, B, ['x']])
    expect(ids(home.recordDataList.value)).toEqual([1, 2])
    expect(ids(cached(12))).toEqual([1, 2])
    home.searchStr.value = '感冒'
    home.handleSearch(false)
    expect(ids(home.recordDataList.value)).toEqual([2])
  })

  it('a retry after a failure loads again; a reload of a loaded list stays loaded', async () => {
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    await fail(0)
    // The state returns to loading inside the call, before its first await, so it can be checked
    // without a flush.
    void home.syncRecordData(12)
    expect(home.loadState.value).toBe('loading')
    await answer(1, [B])
    expect(home.loadState.value).toBe('loaded')
    // The third call is left open on purpose: a loaded list must not fall back to loading while
    // its reload is under way.
    void home.syncRecordData(12)
    expect(home.loadState.value).toBe('loaded')
  })

  it('a member change starts loading again and drops a late failure of the member before', async () => {
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    await answer(0, [A])
    home.onMemberChange({ id: 13 })
    expect(home.loadState.value).toBe('loading')
    expect(home.recordDataList.value).toEqual([])
    // Call 1 came from the member change, and this explicit sync is call 2 and replaces it. The
    // rejection of call 1 therefore leaves the state at loading, and only call 2 settles it.
    void home.syncRecordData(13)
    await fail(1)
    expect(home.loadState.value).toBe('loading')
    await answer(2, [C])
    expect(home.loadState.value).toBe('loaded')
    expect(ids(home.recordDataList.value)).toEqual([3])
  })

  it('without a member id, the failed member information is a failed load', () => {
    const home = useHomeRecords('')
    // An empty id returns before any request, so the state would stay at loading for good unless
    // memberUnknown ended it. With a known id the same call changes nothing, since that member's
    // own sync decides the state.
    void home.syncRecordData('')
    home.memberUnknown()
    expect(home.loadState.value).toBe('failed')
    const known = useHomeRecords(12)
    known.memberUnknown()
    expect(known.loadState.value).toBe('loading')
  })
})

describe('a storage that refuses the copy', () => {
  it('still shows the list that arrived, searches it and drops the stale copy', async () => {
    recordListCache.set(12, [B])
    recordListCache.set(13, [C])
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const home = useHomeRecords(12)
    // The real method is bound before the spy replaces it; calling localStorage.setItem inside the
    // mock would call the mock again.
    const write = localStorage.setItem.bind(localStorage)
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation((key: string, value: string) => {
      // room for small writes only, like a full storage
      if (value.length > 200) throw new DOMException('quota', 'QuotaExceededError')
      write(key, value)
    })
    void home.syncRecordData(12)
    // The 300-character description pushes the stored text over the limit of 200, so the write of
    // this list is refused while short ones still pass.
    await answer(0, [A, B, C, rec(4, '年度体检', { description: 'x'.repeat(300) })])
    // The delayed write has to run while the spy is in place; after mockRestore it would succeed
    // and the refusal would go untested.
    vi.runAllTimers()
    setItem.mockRestore()
    expect(ids(home.recordDataList.value)).toEqual([1, 2, 3, 4])
    expect(home.loadState.value).toBe('loaded')
    expect(warn).toHaveBeenCalled()
    // the older copy is gone, so it cannot come back later as current
    expect(recordListCache.get(12)).toEqual([])
    expect(ids(recordListCache.get(13))).toEqual([3])
    // Record 4 exists only in memory by now, so finding it shows that search and reset use the
    // list that arrived and not the storage.
    home.searchStr.value = '体检'
    home.handleSearch(false)
    expect(ids(home.recordDataList.value)).toEqual([4])
    home.resetSearch()
    expect(ids(home.recordDataList.value)).toEqual([1, 2, 3, 4])
  })
})

describe('search', () => {
  // The cache is filled before the composable is created, because the composable reads the copy
  // once at its start and works from memory after that.
  function searching(list: R[]) {
    recordListCache.set(12, list)
    return useHomeRecords(12)
  }

  it('searches the stored copy, not the list on the screen', () => {
    const home = searching([A, B, C])
    // The screen is narrowed to B by hand. Getting 1 and 3 back is possible only if the search
    // starts from the whole list.
    home.recordDataList.value = [B]
    home.searchStr.value = '  血压 '
    home.handleSearch(false)
    expect(home.searchKeyword.value).toBe('血压')
    expect(ids(home.recordDataList.value)).toEqual([1, 3])
  })

  // The flag is compared strictly with true, so leaving it out behaves like typing. The stored
  // keyword is the trimmed one, without the spaces of the input.
  it.each([
    ['confirm', true, ['血压']],
    ['typing', false, []],
    ['anything but true', undefined, []],
  ])('adds the keyword to the history only on %s', (_n, flag, history) => {
    const home = searching([A])
    home.searchStr.value = ' 血压 '
    home.handleSearch(flag)
    expect(searchHistoryStore.all()).toEqual(history)
    expect(home.searchHistoryList.value).toEqual(history)
  })

  it('resets on a blank confirm and adds nothing', () => {
    const home = searching([A, B])
    home.searchStr.value = '血压'
    home.handleSearch(false)
    home.searchStr.value = '   '
    // Confirm asks for the history, but a blank keyword turns into a reset before the history is
    // reached.
    home.onSearchConfirm()
    expect(home.isSearching.value).toBe(false)
    expect(home.searchKeyword.value).toBe('')
    expect(ids(home.recordDataList.value)).toEqual([1, 2])
    expect(searchHistoryStore.all()).toEqual([])
  })

  // The first input is at 0 ms and the second at 299 ms, which restarts the wait. At 598 ms
  // nothing has been searched yet, and the search runs at 599 ms with the text of the second
  // input.
  it('searches 300 ms after the last input, once', () => {
    const home = searching([A, B, C])
    home.searchStr.value = '血'
    home.onSearchInput()
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1)
    home.searchStr.value = '血压'
    home.onSearchInput()
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1)
    expect(home.isSearching.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(home.searchKeyword.value).toBe('血压')
    expect(searchHistoryStore.all()).toEqual([])
  })

  it('clearing empties the input and shows the whole copy', () => {
    const home = searching([A, B])
    home.searchStr.value = '感冒'
    home.handleSearch(true)
    home.onClearSearch()
    expect(home.searchStr.value).toBe('')
    expect(home.isSearching.value).toBe(false)
    expect(ids(home.recordDataList.value)).toEqual([1, 2])
  })

  it('cancel keeps the input text', () => {
    const home = searching([A, B])
    home.searchStr.value = '感冒'
    home.handleSearch(true)
    home.resetSearch()
    expect(home.searchStr.value).toBe('感冒')
    expect(ids(home.recordDataList.value)).toEqual([1, 2])
  })

  it('a member change empties the search and shows the new member\'s copy at once', async () => {
    recordListCache.set(12, [A, B])
    recordListCache.set(13, [C])
    const home = useHomeRecords(12)
    home.searchStr.value = '感冒'
    home.onSearchInput()
    home.handleSearch(true)
    // Call 0 is still open during the next four checks, so record 3 can come only from member 13's
    // stored copy.
    home.onMemberChange({ id: 13 })
    expect(home.checkMemberId.value).toBe(13)
    expect(home.searchStr.value).toBe('')
    expect(home.isSearching.value).toBe(false)
    expect(ids(home.recordDataList.value)).toEqual([3])
    // the typing before the change searches nothing afterwards
    vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    expect(home.isSearching.value).toBe(false)
    await answer(0, [C, rec(4, '体检')])
    expect(ids(home.recordDataList.value)).toEqual([3, 4])
  })
})

describe('history panel', () => {
  it('opens on focus of an empty input with the stored history', () => {
    searchHistoryStore.add('复查')
    const home = useHomeRecords(12)
    home.onSearchFocus()
    expect(home.showSearchHistory.value).toBe(true)
    expect(home.searchHistoryList.value).toEqual(['复查'])
  })

  it('does not open on focus of an input with text', () => {
    searchHistoryStore.add('复查')
    const home = useHomeRecords(12)
    home.searchStr.value = '血'
    home.onSearchFocus()
    expect(home.showSearchHistory.value).toBe(false)
  })

  // The blur starts the 200 ms, not the typing before it: the panel is still open at 199 ms and
  // closed at 200 ms.
  it('hides 200 ms after the input loses focus; typing does not hide it', () => {
    const home = useHomeRecords(12)
    home.onSearchFocus()
    home.searchStr.value = '血'
    home.onSearchInput()
    expect(home.showSearchHistory.value).toBe(true)
    home.onSearchBlur()
    vi.advanceTimersByTime(HISTORY_HIDE_MS - 1)
    expect(home.showSearchHistory.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(home.showSearchHistory.value).toBe(false)
  })

  // The newest keyword stands first, so the two additions give 感冒, 血压. Choosing 血压 searches
  // without adding it again, which keeps the entries in place under the user's finger.
  it('choosing an entry searches it at once without moving it to the front', () => {
    recordListCache.set(12, [A, B])
    searchHistoryStore.add('血压')
    searchHistoryStore.add('感冒')
    const home = useHomeRecords(12)
    home.onSearchFocus()
    home.onHistorySelect('血压')
    expect(home.showSearchHistory.value).toBe(false)
    expect(home.searchStr.value).toBe('血压')
    expect(ids(home.recordDataList.value)).toEqual([1])
    expect(searchHistoryStore.all()).toEqual(['感冒', '血压'])
  })

  it('deletes one entry and clears all', () => {
    searchHistoryStore.add('a')
    searchHistoryStore.add('b')
    const home = useHomeRecords(12)
    home.onHistoryDelete('a')
    expect(home.searchHistoryList.value).toEqual(['b'])
    home.onHistoryClear()
    expect(home.searchHistoryList.value).toEqual([])
    expect(searchHistoryStore.all()).toEqual([])
  })
})

describe('deletions', () => {
  it('removes a record by id from the shown list and from the copy', () => {
    recordListCache.set(12, [A, B, C])
    const home = useHomeRecords(12)
    home.searchStr.value = '血压'
    home.handleSearch(false)
    // The id is passed as text although the record holds a number, since ids are compared by
    // sameId. The active search shows 1 and 3, so the removal leaves 1 on the screen and 1 and 2
    // in the copy.
    home.removeRecord('3')
    expect(ids(home.recordDataList.value)).toEqual([1])
    expect(ids(recordListCache.get(12))).toEqual([1, 2])
  })

  it('removes a sub-record by id from its record in both lists', () => {
    recordListCache.set(12, [A, B])
    const home = useHomeRecords(12)
    home.removeSubrecord(1, 11)
    const ofA = (list: R[]) => ids((list[0].subRecordList as R[]) ?? [])
    expect(ofA(home.recordDataList.value)).toEqual([12])
    expect(ofA(recordListCache.get(12))).toEqual([12])
    expect(ids(recordListCache.get(12))).toEqual([1, 2])
  })

  // The deletion cancels the open sync. Without that, the answer, which still contains record 2,
  // would replace both lists.
  it('an answer that left before the deletion does not bring the record back', async () => {
    recordListCache.set(12, [A, B])
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    home.removeRecord(2)
    await answer(0, [A, B])
    expect(ids(home.recordDataList.value)).toEqual([1])
    expect(ids(cached(12))).toEqual([1])
  })

  // Here the answer has been shown but its write is still waiting. The deletion stores its own
  // list at once and cancels the sync, so the waiting write finds itself outdated and does not put
  // record 2 back.
  it('a deletion right after the answer is not undone when the copy is written', async () => {
    const home = useHomeRecords(12)
    void home.syncRecordData(12)
    await answer(0, [A, B])
    home.removeRecord(2)
    expect(ids(cached(12))).toEqual([1])
  })
})

describe('a start without the member id', () => {
  it('asks for nothing until the member information brings the id, then shows that member', async () => {
    recordListCache.set(12, [B])
    const home = useHomeRecords('')
    void home.syncRecordData('')
    expect(backend.calls).toEqual([])
    expect(home.recordDataList.value).toEqual([])
    home.adoptSignedInMember(12)
    expect(home.checkMemberId.value).toBe(12)
    // Adopting the id only sets it; the sync starts from a watcher, which runs on the next tick.
    await nextTick()
    expect(ids(home.recordDataList.value)).toEqual([2])
    await answer(0, [A, B])
    expect(ids(home.recordDataList.value)).toEqual([1, 2])
  })

  // The first id fills an empty one, so the watcher syncs it. The change from 12 to 13 is left to
  // onMemberChange, because the watcher acts only when the old id was empty; otherwise 13 would be
  // requested twice.
  it('syncs the member that the selector picks by default, once', async () => {
    const home = useHomeRecords('')
    home.checkMemberId.value = 12
    await nextTick()
    home.onMemberChange({ id: 13 })
    await nextTick()
    expect(backend.calls.map((c) => c.memberId)).toEqual([12, 13])
  })

  // Both changes happen before the watcher runs. By then it sees an empty id turned into 12, but
  // 12 has already been synced, so it does nothing.
  it('does not sync twice when a member change fills an empty id', async () => {
    const home = useHomeRecords('')
    home.checkMemberId.value = 12
    home.onMemberChange({ id: 12 })
    await nextTick()
    expect(backend.calls.map((c) => c.memberId)).toEqual([12])
  })

  it('keeps a member already shown', () => {
    const home = useHomeRecords(13)
    home.adoptSignedInMember(12)
    expect(home.checkMemberId.value).toBe(13)
    expect(backend.calls).toEqual([])
  })
})
