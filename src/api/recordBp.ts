// Blood-pressure readings.
import { measurementUnit } from './measurement'

/**
 * Without a second argument the edit action stays 'edit', so updateRecordBp posts to
 * /app/recordBp/edit.
 */
const unit = measurementUnit('recordBp')

export const addRecordBp = unit.add
export const updateRecordBp = unit.edit
export const delRecordBp = unit.del
export const getRecordBp = unit.one
export const listRecordBp4Day = unit.list4Day
export const getReportData = unit.report
export const getDoctorViewData = unit.doctorView
