// The frame that the home-measurement diaries share: the member shown, the route's flags, back,
// pull-down and reach-bottom, the ways to the doctor view and the report, and the entry sheet's
// guarded save and the asked delete.
//
// Query keys: `memberId` (non-empty: the member shown first), `autoAdd` "1" (the add sheet opens
// once after the first render), `from` "home" (back returns to the home tab), `mode` "elder"
// (elder classes, font level capped at 2; back replaces the page with the elder home).
// Back is always taken over: the default back never runs, since these pages are opened from tabs
// and from the elder home, and must return there.
import { computed, nextTick, ref, watch } from 'vue'
import { onBackPress, onLoad, onPullDownRefresh, onReachBottom, onReady, stopPullDownRefresh } from '@/platform/router'
import { confirmDialog, toast } from '@/platform/ui'
import { useElderMode } from '@/composables/useElderMode'
import { useUserStore } from '@/store/user'
import { $tab } from '@/utils/tab'
import type { Id, MemberSelectEntry } from '@/api/types'
import { deleteQuestion } from '@/components/measure-list/rows'
import { isEmptyId } from '@/utils/ids'
import { formatDate } from '@/utils/dates'
import { useDayWindowPaging, type DayWindowState } from './dayWindowPaging'
import { usePageNumberPaging, type PageAnswer, type PageQuery, type PageState } from './pageNumberPaging'

export const PULL_DOWN_STOP_MS = 1500
/** windows of the day-grouped kinds, pages of the others */
export const WINDOW_DAYS = 20
export const PAGE_SIZE = 20
export const ELDER_HOME = '/subpkg/elder/home'

export interface MeasurementListOptions {
  /** the kind's pages, handed {memberId} alone */
  doctorView: string
  report: string
  /** starts the list again from the top (date or page 1) */
  restart: () => unknown
  /** the next window or page */
  loadMore: () => unknown
  /** the add sheet with the kind's defaults */
  addHandle: () => void
  /** what the first load does besides `restart` */
  onFirstLoad?: () => void
  /** what a pull-down does besides `restart` */
  onPullDown?: () => void
  /** what a member change does besides `restart` */
  onMemberChanged?: (id: Id) => void
}

/** Where back leads: the elder test first, then the home tab, else the health-management tab. */
export function backTarget(isElder: boolean, fromHome: boolean): { how: 'redirectTo' | 'switchTab'; url: string } {
  if (isElder) return { how: 'redirectTo', url: ELDER_HOME }
  return { how: 'switchTab', url: fromHome ? '/pages/index' : '/pages/work/index' }
}

export function useMeasurementList(opts: MeasurementListOptions) {
  const user = useUserStore()
  const elder = useElderMode()
  const checkMemberId = ref<Id>(user.memberid ?? '')
  const fromHome = ref(false)
  const submitting = ref(false)
  const showSheet = ref(false)
  let autoAddPending = false
  let loaded = false

  onLoad((query) => {
    elder.apply(query)
    autoAddPending = query.autoAdd === '1'
    fromHome.value = query.from === 'home'
    if (typeof query.memberId === 'string' && query.memberId.trim() !== '') checkMemberId.value = query.memberId
    loaded = true
    // without a member yet the selector's first pick starts the list (below)
    if (isEmptyId(checkMemberId.value)) return
    void opts.restart()
    opts.onFirstLoad?.()
  })

  watch(checkMemberId, (id, before) => {
    if (!loaded || !isEmptyId(before) || isEmptyId(id)) return
    void opts.restart()
    opts.onFirstLoad?.()
  })

  onReady(() => {
    if (!autoAddPending) return
    autoAddPending = false
    void nextTick(() => openAdd())
  })

  onBackPress(() => {
    const to = backTarget(elder.isElder.value, fromHome.value)
    void $tab[to.how](to.url)
    return true
  })

  onPullDownRefresh(() => {
    void opts.restart()
    opts.onPullDown?.()
    setTimeout(stopPullDownRefresh, PULL_DOWN_STOP_MS)
  })

  onReachBottom(() => void opts.loadMore())

  function openAdd() {
    opts.addHandle()
    showSheet.value = true
  }

  function onMemberChange(entry: MemberSelectEntry) {
    checkMemberId.value = entry.id
    void opts.restart()
    opts.onMemberChanged?.(entry.id)
  }

  const toDoctorView = () => $tab.paramNavigateTo(opts.doctorView, { memberId: checkMemberId.value })
  const toReport = () => $tab.paramNavigateTo(opts.report, { memberId: checkMemberId.value })

  /**
   * The sheet's save: nothing while one runs; `check` shows its own message and says whether to
   * go on; success restarts the list and closes the sheet, failure keeps the sheet as typed (the
   * request function has told the user).
   */
  async function submit(check: () => boolean, send: () => Promise<unknown>): Promise<void> {
    if (submitting.value) return
    if (!check()) return
    submitting.value = true
    try {
      await send()
      void opts.restart()
      showSheet.value = false
    } catch {
      // the sheet stays open with what was typed
    } finally {
      submitting.value = false
    }
  }

  /** Asks first; OK deletes and restarts the list, Cancel does nothing. */
  async function confirmDelete(recordTime: unknown, del: () => Promise<unknown>): Promise<void> {
    const ok = await confirmDialog({ title: '提示', message: deleteQuestion(recordTime) })
    if (!ok) return
    try {
      await del()
      void opts.restart()
    } catch {
      // the list stays as it was
    }
  }

  return {
    checkMemberId,
    /** the selector's binding: the member it shows */
    showMember: (id: Id) => (checkMemberId.value = id),
    isElder: elder.isElder,
    rootClass: elder.rootClass,
    fromHome,
    submitting,
    showSheet,
    openAdd,
    closeSheet: () => (showSheet.value = false),
    onMemberChange,
    toDoctorView,
    toReport,
    submit,
    confirmDelete,
  }
}

export type MeasurementList = ReturnType<typeof useMeasurementList>

/** What the list area shows: a failed first load never shows the empty state. */
export type ListView = 'list' | 'empty' | 'failed' | 'loading'

export function listViewOf(count: number, state: DayWindowState | PageState): ListView {
  if (count > 0) return 'list'
  if (state === 'error') return 'failed'
  return state === 'loading' ? 'loading' : 'empty'
}

type FrameOptions = Omit<MeasurementListOptions, 'restart' | 'loadMore'>

/**
 * A kind listed by day windows back from a query date (today at first, never later): the
 * window query carries `recordTimeBefore` null, the window, the member and the kind's `order` keys.
 */
export function useDayWindowList<G>(opts: FrameOptions & { fetch: (query: Record<string, unknown>) => Promise<G[] | null | undefined>; order?: Record<string, string> }) {
  const nowDate = formatDate(new Date())
  const searchDate = ref(nowDate)
  const paging = useDayWindowPaging<G, Record<string, unknown>>({
    days: WINDOW_DAYS,
    date: () => searchDate.value,
    query: (w) => ({ recordTimeBefore: null, recordTimeAfter: w.recordTimeAfter, dayNum: w.dayNum, memberId: frame.checkMemberId.value, ...opts.order }),
    fetch: opts.fetch,
  })
  const frame = useMeasurementList({ ...opts, restart: () => paging.restart(), loadMore: () => paging.loadMore() })
  function onDateChange(date: string) {
    searchDate.value = date
    void paging.restart()
  }
  const view = computed(() => listViewOf(paging.groups.value.length, paging.state.value))
  const failed = computed(() => paging.state.value === 'error')
  return { frame, paging, groups: paging.groups, view, failed, nowDate, searchDate, onDateChange }
}

/** A kind listed newest first in pages; a reach beyond the last one says so. */
export function usePagedMeasurementList<T>(opts: FrameOptions & { fetch: (query: PageQuery & { memberId: Id; orderByColumn: string; isAsc: string }) => Promise<PageAnswer<T>> }) {
  const paging = usePageNumberPaging<T>({
    pageSize: PAGE_SIZE,
    fetch: (q) => opts.fetch({ ...q, memberId: frame.checkMemberId.value, orderByColumn: 'record_time', isAsc: 'desc' }),
    onExhausted: () => toast('没有更多数据了', 'none'),
  })
  const frame = useMeasurementList({ ...opts, restart: () => paging.reload(), loadMore: () => paging.loadMore() })
  const view = computed(() => listViewOf(paging.items.value.length, paging.state.value))
  const failed = computed(() => paging.state.value === 'error')
  return { frame, paging, items: paging.items, view, failed }
}
