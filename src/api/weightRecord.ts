// Weight records.
import { get, post, type Id, type Query } from './call'
import { measurementUnit } from './measurement'

/**
 * Keeps the default edit action, so updateWeightRecord posts to /app/weightRecord/edit.
 */
const unit = measurementUnit('weightRecord')

export interface WeightListQuery {
  pageNum: number
  pageSize: number
  memberId: Id
  orderByColumn: string
  isAsc: string
}

export const addWeightRecord = unit.add
export const updateWeightRecord = unit.edit
export const delWeightRecord = unit.del
/**
 * The unit has no paged list, so this one spells out its path and sends the fields by GET.
 */
export const listWeightRecord = (query: WeightListQuery) => get<Query[]>('/app/weightRecord/list', { ...query })
export const getReportData = unit.report
export const getDoctorViewData = unit.doctorView
/**
 * Needs the birthday besides the member and dayNum, unlike the unit's report. Heights and weights
 * come back as two separate lists whose entries may be null, so test each before calculating.
 */
export const getChildAdReportData = (query: { memberId: Id; birthday: string; dayNum: number }) =>
  post<{ heightList: Array<number | null>; weightList: Array<number | null> }>('/app/weightRecord/childAD/report', query)
