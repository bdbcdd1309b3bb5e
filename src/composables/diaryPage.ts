// The frame the three care diaries (fluid, diet, medication) share: the member shown, the query
// date, seven-day windows of the diary's list4Day endpoint, the page hooks that reset and page it,
// elder mode and the add form asked for by the route.
import { computed, nextTick, ref, watch } from 'vue'
import type { DayWindowQuery, Id, MemberSelectEntry, RecordDayGroup } from '@/api/types'
import type { AnswerBody } from '@/utils/request'
import { useDayWindowPaging } from '@/composables/dayWindowPaging'
import { useElderMode } from '@/composables/useElderMode'
import { onLoad, onPullDownRefresh, onReachBottom, onReady, stopPullDownRefresh } from '@/platform/router'
import { useUserStore } from '@/store/user'
import { formatDate } from '@/utils/dates'
import { isEmptyId } from '@/utils/ids'

export const DIARY_DAYS = 7
const PULL_DOWN_STOP_MS = 1500

export interface DiaryPageOptions<G> {
  list: (query: DayWindowQuery) => Promise<AnswerBody<G[]>>
  /** opens the add form; called on the next tick after ready when the route asks with autoAdd=1 */
  autoAdd?: () => void
  /** runs at each member change, after the list reset started, and when the first member becomes known */
  onMember?: (id: Id) => void
}

export function useDiaryPage<G extends { date: string } = RecordDayGroup>(opts: DiaryPageOptions<G>) {
  const user = useUserStore()
  const elder = useElderMode()
  const checkMemberId = ref<Id>(user.memberid ?? '')
  const nowDate = ref(formatDate(new Date()))
  const searchDate = ref(nowDate.value)
  const autoAddPending = ref(false)
  /** the body of the last list request: the medication page sends it to the cabinet too */
  const queryParams = ref<DayWindowQuery>({
    recordTimeBefore: null,
    recordTimeAfter: '',
    dayNum: DIARY_DAYS,
    memberId: checkMemberId.value,
    orderByColumn: 'record_time',
    isAsc: 'desc',
  })

  const paging = useDayWindowPaging<G, DayWindowQuery>({
    days: DIARY_DAYS,
    date: () => searchDate.value,
    query: (w) => {
      queryParams.value = { ...queryParams.value, ...w, memberId: checkMemberId.value }
      return { ...queryParams.value }
    },
    fetch: (q) => opts.list(q).then((answer) => answer?.data),
  })

  const list = paging.groups
  /** nothing to show after a load that succeeded: the empty state */
  const showEmpty = computed(() => list.value.length === 0 && paging.state.value === 'idle' && paging.windowEnd.value !== null)
  /** the first window failed: say so with a retry, never the empty state */
  const showFailed = computed(() => list.value.length === 0 && paging.state.value === 'error')

  // before anyone is known (no signed-in member id yet) nothing is asked; the selector's default
  // pick starts the list
  let waitingForMember = false

  /** a page load, date pick, member change, pull-down, save or delete: the first window again */
  function reset(): Promise<void> {
    waitingForMember = isEmptyId(checkMemberId.value)
    if (!waitingForMember) return paging.restart()
    paging.clear()
    return Promise.resolve()
  }

  const loadMore = () => paging.loadMore()

  function onMemberChange(entry: MemberSelectEntry): void {
    checkMemberId.value = entry.id
    void reset()
    opts.onMember?.(entry.id)
  }

  watch(checkMemberId, (id) => {
    if (!waitingForMember || isEmptyId(id)) return
    void reset()
    opts.onMember?.(id)
  })

  function onDateChange(date: string): void {
    searchDate.value = date
    void reset()
  }

  onLoad((query) => {
    elder.apply(query)
    autoAddPending.value = query?.autoAdd === '1'
    void reset()
  })
  onReady(() => {
    if (autoAddPending.value && opts.autoAdd) void nextTick(opts.autoAdd)
  })
  onPullDownRefresh(() => {
    void reset()
    setTimeout(stopPullDownRefresh, PULL_DOWN_STOP_MS)
  })
  onReachBottom(() => void loadMore())

  return {
    ...elder,
    checkMemberId,
    nowDate,
    searchDate,
    autoAddPending,
    queryParams,
    paging,
    list,
    showEmpty,
    showFailed,
    reset,
    loadMore,
    onMemberChange,
    onDateChange,
  }
}
