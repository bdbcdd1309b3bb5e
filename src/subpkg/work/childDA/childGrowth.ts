// The child growth page without its screen: the subject (an adult member or a child), its
// birthday and sex, the percentile tables of that sex and the subject's own curve over them.
//
// Every subject change starts a new generation: answers that belong to an earlier subject, or a
// report superseded by a later one, change nothing. Each report is drawn onto fresh copies of
// the tables, so a chart holds the seven curves and at most one subject series.
import { reactive, ref, shallowRef } from 'vue'
import { editChild, getChild } from '@/api/child'
import { getMemberExtend, updateMemberExtend, updateMemberProfileByMemberId } from '@/api/member'
import type { ChartData, Id, MemberSelectEntry } from '@/api/types'
import { getChildAdReportData } from '@/api/weightRecord'
import { createRequestGate } from '@/composables/requestGate'
import type { ChartOptions } from '@/platform/chart/options'
import { toast } from '@/platform/ui'
import { dataStore, dataStoreKeys } from '@/utils/dataStore'
import { isEmptyId } from '@/utils/ids'
import { copyTable, growthCharts, growthOpts, isBoy, normalBirthDate } from './growthCharts'
import { height_nan, height_nv, weight_nan, weight_nv } from './growthTables'

export const NO_MEMBER_BIRTHDAY = '请先设置用户生日，才能正常查看图表'
export const NO_CHILD_BIRTHDAY = '请先设置孩子生日，才能正常查看图表'
export const NO_BIRTHDAY = '请先设置生日，才能查看该用户数据'
export const SAVED = '修改成功'

export const SEX_CHOICES = [
  { value: '0', text: '男' },
  { value: '1', text: '女' },
] as const
export const ITEMS = ['身高', '体重'] as const

/** The chart boxes, their element ids and the names of their PDF files. */
export const CHART_BOXES = [
  { id: 'heightChartCanvas', fileName: '儿童发育检测-身高' },
  { id: 'weightChartCanvas', fileName: '儿童发育检测-体重' },
] as const

type Subject = { id?: Id; sex?: string; subjectType?: string; childId?: Id; nickName?: string; [field: string]: unknown }

function storedMember(): Subject {
  const v = dataStore.get<unknown>('member')
  if (v && typeof v === 'object') return { ...(v as Subject) }
  if (typeof v === 'string') {
    try {
      const parsed = JSON.parse(v)
      if (parsed && typeof parsed === 'object') return parsed as Subject
    } catch {
      // no usable profile: a subject without a sex
    }
  }
  return {}
}

const succeeded = (res: { code?: unknown } | null | undefined) => !!res && (res.code === undefined || Number(res.code) === 200)

export function useChildGrowth(signedInMemberId: Id) {
  const checkMemberId = ref<Id>(signedInMemberId ?? '')
  const currentMember = ref<Subject>(storedMember())
  const currentSubjectType = ref<string>('MEMBER')
  const currentChildId = ref<Id | null>(null)
  const queryParams = reactive<{ memberId: Id | null; birthday: string | null; dayNum: number }>({ memberId: null, birthday: null, dayNum: 30 })
  const current = ref(0)
  const heightDataList = shallowRef<ChartData>(copyTable(height_nv))
  const weightDataList = shallowRef<ChartData>(copyTable(weight_nv))
  const heightOpts = shallowRef<ChartOptions>(growthOpts('height', undefined))
  const weightOpts = shallowRef<ChartOptions>(growthOpts('weight', undefined))
  const memberHeightDataList = shallowRef<Array<number | string | null>>([])
  const memberWeightDataList = shallowRef<Array<number | string | null>>([])

  // the sex whose tables are drawn; the sex control may show an unsaved choice meanwhile
  let pickedSex: unknown = undefined
  const subjectGate = createRequestGate()
  const reportGate = createRequestGate()
  let subjectIsCurrent = subjectGate.begin()

  function changeBackgroundColor(): void {
    pickedSex = currentMember.value.sex
    const boy = isBoy(pickedSex)
    heightDataList.value = copyTable(boy ? height_nan : height_nv)
    weightDataList.value = copyTable(boy ? weight_nan : weight_nv)
    heightOpts.value = growthOpts('height', pickedSex)
    weightOpts.value = growthOpts('weight', pickedSex)
  }

  function pushMemberData(): void {
    const { height, weight } = growthCharts(pickedSex, memberHeightDataList.value, memberWeightDataList.value)
    heightDataList.value = height
    weightDataList.value = weight
  }

  async function getReportList(): Promise<void> {
    if (!queryParams.birthday) {
      toast(NO_BIRTHDAY, 'error')
      return
    }
    queryParams.memberId = checkMemberId.value
    const isLatest = reportGate.begin()
    const forSubject = subjectIsCurrent
    try {
      const res = await getChildAdReportData({ memberId: checkMemberId.value, birthday: queryParams.birthday, dayNum: queryParams.dayNum })
      if (!isLatest() || !forSubject() || !res?.data) return
      memberHeightDataList.value = Array.isArray(res.data.heightList) ? res.data.heightList : []
      memberWeightDataList.value = Array.isArray(res.data.weightList) ? res.data.weightList : []
      pushMemberData()
    } catch {
      // the request function has told the user
    }
  }

  async function loadBirthdayAndSex(): Promise<void> {
    const forSubject = subjectIsCurrent
    if (currentSubjectType.value === 'CHILD') {
      if (isEmptyId(currentChildId.value)) {
        queryParams.birthday = null
        return
      }
      try {
        const res = await getChild(currentChildId.value)
        if (!forSubject() || !succeeded(res) || !res.data) return
        queryParams.birthday = normalBirthDate(res.data.birthDate)
        if (res.data.sex !== undefined && res.data.sex !== null && res.data.sex !== '') {
          currentMember.value = { ...currentMember.value, sex: String(res.data.sex) }
          changeBackgroundColor()
        }
      } catch {
        return
      }
      if (queryParams.birthday) void getReportList()
      else toast(NO_CHILD_BIRTHDAY, 'error')
      return
    }
    try {
      const res = await getMemberExtend(checkMemberId.value, dataStoreKeys.memberExtendType_birthday)
      if (!forSubject()) return
      const value = res?.data?.memberAttrValue
      if (value !== undefined && value !== null && value !== '') {
        queryParams.birthday = String(value)
        void getReportList()
      } else {
        queryParams.birthday = null
        toast(NO_MEMBER_BIRTHDAY, 'error')
      }
    } catch {
      // the request function has told the user
    }
  }

  function newSubject(): void {
    subjectIsCurrent = subjectGate.begin()
    reportGate.cancel()
    // a birthday shown belongs to the subject it was read for
    queryParams.birthday = null
    memberHeightDataList.value = []
    memberWeightDataList.value = []
  }

  /** Opening the page: the signed-in member as an adult. */
  function start(): void {
    changeBackgroundColor()
    void loadBirthdayAndSex()
  }

  function onMemberChange(entry: MemberSelectEntry): void {
    if (!entry) return
    newSubject()
    checkMemberId.value = entry.id
    queryParams.memberId = entry.id
    currentMember.value = { ...entry }
    currentSubjectType.value = entry.subjectType || 'MEMBER'
    currentChildId.value = isEmptyId(entry.childId) ? null : entry.childId
    changeBackgroundColor()
    void loadBirthdayAndSex()
  }

  /** A date picked for the subject; put back when it cannot be saved. */
  async function changeBirthday(date: string): Promise<void> {
    const before = queryParams.birthday
    queryParams.birthday = date
    const forSubject = subjectIsCurrent
    let saved = false
    try {
      if (currentSubjectType.value === 'CHILD') {
        if (!isEmptyId(currentChildId.value)) saved = succeeded(await editChild({ id: currentChildId.value, birthDate: date }))
      } else {
        saved = succeeded(await updateMemberExtend(checkMemberId.value, dataStoreKeys.memberExtendType_birthday, date, 'string'))
      }
    } catch {
      saved = false
    }
    if (!forSubject()) return
    if (!saved) {
      if (queryParams.birthday === date) queryParams.birthday = before
      return
    }
    changeBackgroundColor()
    void getReportList()
  }

  /** A sex chosen for the subject; put back when it cannot be saved. */
  async function changeSex(sex: string): Promise<void> {
    const before = currentMember.value.sex
    currentMember.value = { ...currentMember.value, sex }
    const forSubject = subjectIsCurrent
    let saved = false
    try {
      if (currentSubjectType.value === 'CHILD') {
        if (!isEmptyId(currentChildId.value)) saved = succeeded(await editChild({ id: currentChildId.value, sex }))
      } else {
        saved = succeeded(await updateMemberProfileByMemberId({ memberId: checkMemberId.value, sex }))
      }
    } catch {
      saved = false
    }
    if (!forSubject()) return
    if (!saved) {
      if (currentMember.value.sex === sex) currentMember.value = { ...currentMember.value, sex: before }
      return
    }
    toast(SAVED, 'success')
    changeBackgroundColor()
    void getReportList()
  }

  function onClickItem(e: { currentIndex: number }): void {
    if (e && e.currentIndex !== current.value) current.value = e.currentIndex
  }

  return {
    checkMemberId,
    currentMember,
    currentSubjectType,
    currentChildId,
    queryParams,
    current,
    items: ITEMS,
    sex: SEX_CHOICES,
    heightDataList,
    weightDataList,
    heightOpts,
    weightOpts,
    memberHeightDataList,
    memberWeightDataList,
    start,
    onMemberChange,
    changeBirthday,
    changeSex,
    onClickItem,
    getReportList,
  }
}
