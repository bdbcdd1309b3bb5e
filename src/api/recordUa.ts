// Uric-acid readings.
import { measurementUnit } from './measurement'

const unit = measurementUnit('recordUa')

export const addRecordUa = unit.add
export const updateRecordUa = unit.edit
export const delRecordUa = unit.del
export const getRecordUa = unit.one
export const listRecordUa4Day = unit.list4Day
/**
 * The Ua in this name and the next lets both be imported beside another area's getReportData
 * without an alias.
 */
export const getUaReportData = unit.report
export const getUaDoctorViewData = unit.doctorView
