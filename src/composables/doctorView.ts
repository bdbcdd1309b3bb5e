// The one frame of the doctor views: the member decided once (the opener's hand-over within
// 300 ms, else the signed-in member), one load per range with superseded answers dropped, the
// right pane's states, the day list's filter and folding, and the picture preview. Each kind gives
// its endpoint and its pure functions (utils/doctorView/<kind>.ts).
import { computed, reactive, ref, shallowRef } from 'vue'
import type { WindowQuery } from '@/api/measurement'
import type { Id } from '@/api/call'
import { onLoad, onUnload, useEventChannel } from '@/platform/router'
import { previewImage } from '@/platform/picture'
import { toast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { $tab } from '@/utils/tab'
import { isEmptyId } from '@/utils/ids'
import { createRequestGate } from './requestGate'
import { useLandscapePage } from './landscapePage'
import { DAY_NUM_LIST, trendChartOptions, type BaseDay, type DoctorViewKindScreen } from '@/utils/doctorView/shared'

export const HANDOVER_WAIT_MS = 300
export const PREVIEW_GUARD_MS = 300
export const LOAD_FAILED = '数据加载失败，请稍后重试'
export const RANGE_ACTIONS = [
  { name: '最近 7 天', value: 7 },
  { name: '最近 30 天', value: 30 },
  { name: '最近 90 天', value: 90 },
]

/** A kind's rules and texts, and the endpoint of its window. */
export interface DoctorViewKind<D extends BaseDay, S extends { warnings: string[] }> extends DoctorViewKindScreen<D, S> {
  load: (query: WindowQuery) => Promise<{ data?: unknown } | null | undefined>
}

export type PaneState = 'loading' | 'failed' | 'empty' | 'days'

/**
 * Only a non-blank string in `msg` is shown, and it is shown untrimmed. `{ msg: '  ' }`, null and
 * an Error that carries nothing but `message` all give LOAD_FAILED.
 */
function failureText(e: unknown): string {
  const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg.trim() !== '' ? msg : LOAD_FAILED
}

export function useDoctorView<D extends BaseDay, S extends { warnings: string[] }>(kind: DoctorViewKind<D, S>) {
  const { statusBarHeight, isPortrait, memberName: nameOf } = useLandscapePage({ relockOnShow: true })
  const channel = useEventChannel()

  // Read from the store once, at set-up: a later change of the signed-in member doesn't move an
  // open view.
  const checkMemberId = ref<Id>(useUserStore().memberid)
  const queryParams = reactive<{ memberId: Id | null; dayNum: number }>({ memberId: null, dayNum: 30 })
  // Shallow, so only a new array refreshes what is computed from it. Changing a day in place would
  // leave the list, the summary and the chart as they were.
  const allDays = shallowRef<D[]>([])
  const loading = ref(false)
  const errorMsg = ref('')
  const onlyRecorded = ref(true)
  const expandAll = ref(false)
  const expandedDates = ref<string[]>([])
  const remarkExpanded = ref<string[]>([])
  const rangeSheet = ref(false)
  let previewing = false

  const memberName = computed(() => nameOf(checkMemberId.value))
  // The filter narrows the list alone; the count, the summary and the chart go on reading allDays.
  const displayDays = computed(() => (onlyRecorded.value ? allDays.value.filter((d) => d.hasData) : allDays.value))
  const validDaysCount = computed(() => allDays.value.filter((d) => d.hasData).length)
  const summary = computed(() => kind.buildSummary(allDays.value, queryParams.dayNum))
  const chartData = computed(() => kind.buildChartData(allDays.value))
  const tiles = computed(() => kind.tiles(summary.value, queryParams.dayNum))
  const chartOpts = trendChartOptions(kind.colors)
  // The order matters. A failed load also empties allDays, so the error is asked before the
  // length, or a failure would read as 'empty'. With 30 days and none recorded the state is
  // 'empty' while onlyRecorded is on, and 'days' once it is off.
  const paneState = computed<PaneState>(() => {
    if (loading.value) return 'loading'
    if (errorMsg.value) return 'failed'
    return displayDays.value.length ? 'days' : 'empty'
  })

  // Opens one day, the first recorded one in array order, which is the newest only as long as
  // normalizeDays puts newer days first. With no recorded day nothing is open.
  function resetExpand() {
    expandAll.value = false
    remarkExpanded.value = []
    const newest = allDays.value.find((d) => d.hasData)
    expandedDates.value = newest ? [newest.date] : []
  }

  const gate = createRequestGate()
  async function load(): Promise<void> {
    queryParams.memberId = checkMemberId.value
    loading.value = true
    errorMsg.value = ''
    // Taken before the request starts, so that a later load makes this one's answer stale.
    const current = gate.begin()
    try {
      const answer = await kind.load({ memberId: queryParams.memberId, dayNum: queryParams.dayNum })
      // A superseded load leaves without touching `loading`: the flag now belongs to the newer
      // load, and clearing it here would end the loading state too early.
      if (!current()) return
      // An answer of null or undefined reaches normalizeDays as undefined. If that function
      // throws, the catch below turns it into the failed state too.
      allDays.value = kind.normalizeDays(answer?.data)
      resetExpand()
    } catch (e) {
      if (!current()) return
      // Without this the summary and the chart would still show the previous range's days under
      // the new dayNum.
      allDays.value = []
      errorMsg.value = failureText(e)
    }
    loading.value = false
  }

  // the first call decides the member; the later ones (a late hand-over, the fallback) do nothing
  let started = false
  function start(memberId?: unknown) {
    if (started) return
    started = true
    // A hand-over with an empty id keeps the signed-in member, yet still counts as the deciding
    // call and loads at once.
    if (!isEmptyId(memberId)) checkMemberId.value = memberId as Id
    void load()
  }
  let fallback: ReturnType<typeof setTimeout> | undefined
  onLoad(() => {
    channel.on('acceptData', (value) => start((value as { memberId?: unknown } | null | undefined)?.memberId))
    fallback = setTimeout(() => start(), HANDOVER_WAIT_MS)
  })
  // Leaving before the wait is over must not start a load for a closed page, and an answer still
  // on its way is dropped through the gate.
  onUnload(() => {
    clearTimeout(fallback)
    gate.cancel()
  })

  /** The range select's choice. */
  function dayNumChange(dayNum: number) {
    // Set before load(), which reads the range from queryParams when it builds the query. Choosing
    // the same range again loads again.
    queryParams.dayNum = dayNum
    void load()
  }
  function focusRange() {
    rangeSheet.value = true
  }
  function cancelRange() {
    rangeSheet.value = false
  }
  function chooseRange(dayNum: number) {
    rangeSheet.value = false
    queryParams.dayNum = dayNum
    void load()
  }

  // While everything is expanded, a tap folds all the other days and keeps the tapped one open.
  // Otherwise it flips that day alone: with ['05-02'] open, tapping '05-01' gives both, and
  // tapping it again leaves ['05-02'].
  function toggleDate(date: string) {
    if (expandAll.value) {
      expandAll.value = false
      expandedDates.value = [date]
      return
    }
    const open = expandedDates.value
    expandedDates.value = open.includes(date) ? open.filter((d) => d !== date) : [...open, date]
  }
  const isExpanded = (date: string) => expandAll.value || expandedDates.value.includes(date)
  function toggleExpandAll() {
    expandAll.value = !expandAll.value
    // Switching off doesn't bring back the days open before; it returns to the newest recorded day
    // and folds the remarks too.
    if (!expandAll.value) resetExpand()
  }
  function toggleOnlyRecorded() {
    onlyRecorded.value = !onlyRecorded.value
  }
  function toggleRemark(key: string) {
    const keys = remarkExpanded.value
    remarkExpanded.value = keys.includes(key) ? keys.filter((k) => k !== key) : [...keys, key]
  }
  const isRemarkExpanded = (key: string) => remarkExpanded.value.includes(key)

  function clickImg(src: string) {
    if (previewing) return
    if (!src) {
      toast('图片尚未加载完成，请稍后重试', 'none')
      return
    }
    previewing = true
    // The guard runs out by time, not when the preview closes or fails, so a second tap within 300
    // ms opens nothing.
    setTimeout(() => (previewing = false), PREVIEW_GUARD_MS)
    previewImage({ urls: [src], current: 0 }).catch(() => toast('图片打开失败，请稍后重试', 'none'))
  }

  function toReport() {
    // Takes checkMemberId because queryParams.memberId stays null until the first load.
    void $tab.paramNavigateTo(kind.reportRoute, { memberId: checkMemberId.value, dayNum: queryParams.dayNum })
  }
  function goBack() {
    void $tab.navigateBack()
  }

  return {
    statusBarHeight,
    isPortrait,
    checkMemberId,
    memberName,
    queryParams,
    dayNumList: DAY_NUM_LIST,
    allDays,
    loading,
    errorMsg,
    paneState,
    onlyRecorded,
    expandAll,
    displayDays,
    validDaysCount,
    summary,
    tiles,
    chartData,
    chartOpts,
    rangeSheet,
    load,
    dayNumChange,
    focusRange,
    cancelRange,
    chooseRange,
    resetExpand,
    toggleDate,
    isExpanded,
    toggleExpandAll,
    toggleOnlyRecorded,
    toggleRemark,
    isRemarkExpanded,
    clickImg,
    toReport,
    goBack,
  }
}

/**
 * Derived from the returned object, so a member added there appears here without a second
 * declaration.
 */
export type DoctorView<D extends BaseDay = BaseDay, S extends { warnings: string[] } = { warnings: string[] }> = ReturnType<typeof useDoctorView<D, S>>
