// The home tab's records and local search: the selected member's stored copy shown at once, the
// backend's list replacing it, the keyword search over the stored copy and the search history.
import { computed, ref, shallowRef, watch } from 'vue'
import { getMemberRecordList } from '@/api/record'
import type { Id, VisitRecord } from '@/api/types'
import { createRequestGate } from '@/composables/requestGate'
import { isEmptyId, sameId } from '@/utils/ids'
import { isRecordEntry, recordListCache } from '@/utils/recordListCache'
import { searchHistoryStore } from '@/utils/searchHistory'
import { performLocalSearch } from './search'

export const SEARCH_DEBOUNCE_MS = 300
export const HISTORY_HIDE_MS = 200


function afterPaint(fn: () => void) {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
  else setTimeout(fn, 0)
}

/** What the latest load of the shown member came to: the empty state needs a successful answer. */
export type LoadState = 'loading' | 'loaded' | 'failed'

export function useHomeRecords(startMemberId: Id) {
  const checkMemberId = ref<Id>(startMemberId)
  // the shown member's whole list: the device copy, then each answer; kept in memory so that a
  // search never reads and parses the stored copy again, and so that a list the storage refused
  // is still what the search and the reset show
  let baseFor: Id = startMemberId
  const baseList = shallowRef<VisitRecord[]>(recordListCache.get<VisitRecord>(startMemberId))
  const recordDataList = shallowRef<VisitRecord[]>(baseList.value)
  const loadState = ref<LoadState>('loading')
  /** how many records the member has as far as the device knows */
  const storedCount = computed(() => baseList.value.length)

  const searchStr = ref('')
  const searchKeyword = ref('')
  const isSearching = ref(false)
  const showSearchHistory = ref(false)
  const searchHistoryList = ref<string[]>([])
  const searchDebounce = SEARCH_DEBOUNCE_MS
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  const storedList = () => baseList.value
  // while a search is active every list shown is a result list for its keyword
  const present = (list: VisitRecord[]) => (isSearching.value ? performLocalSearch(list, searchKeyword.value) : list)

  /** Shows a member: that member's device copy at once, nothing of the one before. */
  function showMember(memberId: Id) {
    if (sameId(baseFor, memberId)) return
    baseFor = memberId
    baseList.value = isEmptyId(memberId) ? [] : recordListCache.get<VisitRecord>(memberId)
    loadState.value = 'loading'
  }

  // only the answer to the latest sync may change the screen
  const gate = createRequestGate()
  let syncedFor: Id | null = null

  async function syncRecordData(memberId: Id): Promise<void> {
    const current = gate.begin()
    syncedFor = memberId
    showMember(memberId)
    // a retry after a failure shows that it is loading again; a list that loaded stays as it is
    if (loadState.value === 'failed') loadState.value = 'loading'
    recordDataList.value = present(baseList.value)
    // no member yet (the member information is still loading): nothing to ask for
    if (isEmptyId(memberId)) return
    let list: unknown
    try {
      list = (await getMemberRecordList(memberId)).data
    } catch {
      // the request function has told the user; the copy stays
      if (current()) loadState.value = 'failed'
      return
    }
    if (!current()) return
    // an answer that is no list is a failed load, never "no records"
    if (!Array.isArray(list)) {
      loadState.value = 'failed'
      return
    }
    const records = list.filter(isRecordEntry) as VisitRecord[]
    baseList.value = records
    loadState.value = 'loaded'
    recordDataList.value = present(records)
    // the copy is written once the list is on the screen (a long list takes a while to store),
    // and only while this answer still counts: a deletion or a member change since wins
    afterPaint(() => {
      if (current()) recordListCache.set(memberId, records)
    })
  }

  /** The member could not be learned (the member information failed): nothing will load by itself. */
  function memberUnknown() {
    if (isEmptyId(checkMemberId.value)) loadState.value = 'failed'
  }

  function resetSearch() {
    searchKeyword.value = ''
    isSearching.value = false
    recordDataList.value = storedList()
  }

  function handleSearch(withHistory?: boolean) {
    const keyword = searchStr.value.trim()
    if (!keyword) return resetSearch()
    searchKeyword.value = keyword
    isSearching.value = true
    recordDataList.value = performLocalSearch(storedList(), keyword)
    if (withHistory === true) {
      searchHistoryStore.add(keyword)
      searchHistoryList.value = searchHistoryStore.all()
    }
  }

  function cancelSearchTimer() {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function onSearchInput() {
    cancelSearchTimer()
    searchTimer = setTimeout(() => {
      searchTimer = null
      handleSearch(false)
    }, searchDebounce)
  }

  function onSearchFocus() {
    if (searchStr.value.trim() !== '') return
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
    searchHistoryList.value = searchHistoryStore.all()
    showSearchHistory.value = true
  }

  // late, so that a tap on the panel still reaches it
  function onSearchBlur() {
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      hideTimer = null
      showSearchHistory.value = false
    }, HISTORY_HIDE_MS)
  }

  const onSearchConfirm = () => handleSearch(true)

  function onClearSearch() {
    searchStr.value = ''
    resetSearch()
  }

  function onHistorySelect(text: string) {
    searchStr.value = text
    showSearchHistory.value = false
    handleSearch(false)
  }

  function onHistoryDelete(text: string) {
    searchHistoryStore.remove(text)
    searchHistoryList.value = searchHistoryStore.all()
  }

  function onHistoryClear() {
    searchHistoryStore.clear()
    searchHistoryList.value = []
  }

  function loadSearchHistory() {
    searchHistoryList.value = searchHistoryStore.all()
  }

  function onMemberChange(entry: { id: Id }) {
    checkMemberId.value = entry.id
    // nothing of the member before stays on the screen, whatever answer is still on its way
    showMember(entry.id)
    cancelSearchTimer()
    searchStr.value = ''
    resetSearch()
    void syncRecordData(entry.id)
  }

  // A device that starts without the member's id learns it later: from the member information or
  // from the selector's default pick, which moves the bound id without a change event.
  watch(checkMemberId, (id, old) => {
    if (isEmptyId(old) && !isEmptyId(id) && !sameId(syncedFor, id)) void syncRecordData(id)
  })

  function adoptSignedInMember(memberId: Id) {
    if (isEmptyId(checkMemberId.value) && !isEmptyId(memberId)) checkMemberId.value = memberId
  }

  // A deletion changes the shown list and the member's copy at once; an answer already on its way
  // may predate it, so it no longer counts.
  function updateLists(change: (list: VisitRecord[]) => VisitRecord[]) {
    gate.cancel()
    recordDataList.value = change(recordDataList.value)
    baseList.value = change(baseList.value)
    recordListCache.set(checkMemberId.value, baseList.value)
    // the cancelled answer no longer settles the state; what is shown now is the list
    if (loadState.value === 'loading') loadState.value = 'loaded'
  }

  function removeRecord(recordId: Id) {
    updateLists((list) => list.filter((r) => !sameId(r?.id, recordId)))
  }

  function removeSubrecord(recordId: Id, subrecordId: Id) {
    updateLists((list) =>
      list.map((r) =>
        r && sameId(r.id, recordId) && Array.isArray(r.subRecordList)
          ? { ...r, subRecordList: r.subRecordList.filter((s) => !sameId(s?.id, subrecordId)) }
          : r,
      ),
    )
  }

  function dispose() {
    cancelSearchTimer()
    if (hideTimer !== null) clearTimeout(hideTimer)
    hideTimer = null
    gate.cancel()
  }

  return {
    checkMemberId,
    recordDataList,
    loadState,
    storedCount,
    searchStr,
    searchKeyword,
    isSearching,
    showSearchHistory,
    searchHistoryList,
    syncRecordData,
    memberUnknown,
    handleSearch,
    resetSearch,
    onSearchInput,
    onSearchFocus,
    onSearchBlur,
    onSearchConfirm,
    onClearSearch,
    onHistorySelect,
    onHistoryDelete,
    onHistoryClear,
    loadSearchHistory,
    onMemberChange,
    adoptSignedInMember,
    removeRecord,
    removeSubrecord,
    dispose,
  }
}
