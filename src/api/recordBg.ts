// Blood-glucose readings.
import { get, type Id, type Query } from './call'
import { measurementUnit } from './measurement'

const unit = measurementUnit('recordBg')

/**
 * Combines paging, sorting and a time window; every field is required, so a caller has to supply
 * both time bounds as text along with dayNum.
 */
export interface BgPageQuery {
  pageNum: number
  pageSize: number
  memberId: Id
  orderByColumn: string
  isAsc: string
  dayNum: number
  recordTimeBefore: string
  recordTimeAfter: string
}

export const addRecordBg = unit.add
export const updateRecordBg = unit.edit
export const delRecordBg = unit.del
export const getRecordBg = unit.one
export const listRecordBg4Day = unit.list4Day
export const listPageRecordBg = (query: BgPageQuery) => get<Query[]>('/app/recordBg/listPage', { ...query })
/**
 * recordBp.ts and weightRecord.ts export getReportData and getDoctorViewData too, so a page that
 * needs two of them must alias the imports.
 */
export const getReportData = unit.report
export const getDoctorViewData = unit.doctorView
