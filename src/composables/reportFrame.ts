// The report pages of the home measurements: one member's readings of one kind over 7, 30 or 90
// days as a landscape line chart that the backend builds, with dashed lines at the kind's
// thresholds.
//
// API
//   reportOptions (reportChart.ts): the chart settings of a report.
//   useReportFrame(kind): the page state and handlers, for the calling page (inside <script setup>)
//     On load: the status-bar inset and the landscape lock (landscapePage), then the route query
//     when the kind takes one (memberId when not empty, dayNum; nothing loads), then the hand-over
//     value {memberId, dayNum}, which loads. Nothing is requested before the hand-over.
//     getReportList posts {memberId, dayNum}; each answer with `data` is deep-copied in place of
//     the last; an answer without `data`, a failure or the answer to a superseded request changes
//     nothing, and a failed range change puts the select and the points back to the range shown.
//     A failed load while no answer is shown yet sets `loadFailed`: the screen says so and offers
//     `getReportList` again, so an empty chart never stands for a failure. Once an answer is shown,
//     `answered` is true: an answer without readings then says so over the axes.
//     goBack goes back one page, or switches to the health-management tab when there is none.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ChartData, Id } from '@/api/types'
import { useLandscapePage } from './landscapePage'
import { createRequestGate } from './requestGate'
import type { ChartMarkLine } from '@/platform/chart/options'
import { dayNumOf, reportOptions, type ReportChartSettings } from './reportChart'
import { getCurrentPages, onBackPress, onLoad, useEventChannel } from '@/platform/router'
import { useUserStore } from '@/store/user'
import { isEmptyId } from '@/utils/ids'
import { $tab } from '@/utils/tab'

export const WORK_TAB = '/pages/work/index'
export const DEFAULT_DAY_NUM = 30
export const DAY_NUM_LIST = [
  { value: 7, text: '7天' },
  { value: 30, text: '30天' },
  { value: 90, text: '90天' },
] as const

export interface ReportAnswer {
  code?: number
  data?: ChartData | null
}

export interface ReportKind {
  /** the kind's report call */
  load: (query: { memberId: Id; dayNum: number }) => Promise<ReportAnswer>
  markLines: readonly ChartMarkLine[]
  /** settings beyond the common ones (merged one level deep) */
  chart?: ReportChartSettings
  /** the route query's memberId and dayNum are taken on load, without loading */
  takesRouteQuery?: boolean
  /** runs with each answer's data once it is shown */
  onAnswer?: (data: ChartData) => void
}

type HandOver = { memberId?: Id | null; dayNum?: number | string | null } | null | undefined

export function useReportFrame(kind: ReportKind) {
  const user = useUserStore()
  const { statusBarHeight, memberName: nameOf } = useLandscapePage({ relockOnShow: false })
  const channel = useEventChannel()

  const checkMemberId = ref<Id>(user.memberid ?? '')
  const queryParams = reactive<{ memberId: Id | null; dayNum: number }>({ memberId: null, dayNum: DEFAULT_DAY_NUM })
  const itemCount = ref(DEFAULT_DAY_NUM)
  const reportDataList = shallowRef<ChartData | Record<string, never>>({})
  const opts = computed(() => reportOptions(itemCount.value, kind))
  const memberName = computed(() => nameOf(checkMemberId.value))
  // the range of what the chart shows (or will show first): where a failed change returns to
  let shownDayNum = DEFAULT_DAY_NUM
  const answered = ref(false)
  const loadFailed = ref(false)
  const gate = createRequestGate()

  function setRange(n: number) {
    queryParams.dayNum = n
    itemCount.value = n
  }

  async function getReportList(): Promise<void> {
    queryParams.memberId = checkMemberId.value
    const query = { memberId: checkMemberId.value, dayNum: queryParams.dayNum }
    const isLatest = gate.begin()
    loadFailed.value = false
    let data: ChartData | null | undefined
    let failed = false
    try {
      data = (await kind.load(query))?.data
    } catch {
      data = undefined
      failed = true
    }
    if (!isLatest()) return
    if (!data || typeof data !== 'object') {
      loadFailed.value = failed && !answered.value
      // the chart still shows the range it showed
      if (queryParams.dayNum !== shownDayNum) setRange(shownDayNum)
      return
    }
    const copy = JSON.parse(JSON.stringify(data)) as ChartData
    reportDataList.value = copy
    answered.value = true
    shownDayNum = query.dayNum
    kind.onAnswer?.(copy)
  }

  // an empty member id names nobody: the member shown stays
  function takeMemberAndRange(memberId: unknown, dayNum: unknown) {
    if (!isEmptyId(memberId)) checkMemberId.value = memberId as Id
    const n = dayNumOf(dayNum)
    if (n !== null) {
      setRange(n)
      shownDayNum = n
    }
  }

  onLoad((query) => {
    if (kind.takesRouteQuery) takeMemberAndRange(query.memberId, query.dayNum)
    channel.once('acceptData', (value: unknown) => {
      const v = value as HandOver
      takeMemberAndRange(v?.memberId, v?.dayNum)
      void getReportList()
    })
  })

  /** The select has set `dayNum` of queryParams already. */
  function dayNumChange(value?: unknown): void {
    const n = dayNumOf(value ?? queryParams.dayNum)
    if (n === null) return
    setRange(n)
    void getReportList()
  }

  function goBack(): void {
    if (getCurrentPages().length > 1) void $tab.navigateBack()
    else void $tab.switchTab(WORK_TAB)
  }

  // the only page: the back key leads to the tab instead of leaving the app
  onBackPress(() => {
    if (getCurrentPages().length > 1) return false
    void $tab.switchTab(WORK_TAB)
    return true
  })

  return {
    statusBarHeight,
    checkMemberId,
    queryParams,
    dayNumList: DAY_NUM_LIST,
    reportDataList,
    opts,
    memberName,
    loadFailed,
    answered,
    getReportList,
    dayNumChange,
    goBack,
  }
}

export type ReportFrame = ReturnType<typeof useReportFrame>
