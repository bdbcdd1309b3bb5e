// The diet diary.
import { measurementUnit } from './measurement'

/**
 * The unit also builds report and doctorView, which this area does not export.
 */
const unit = measurementUnit('recordDiet')

export const listRecordDiet4Day = unit.list4Day
export const addRecordDiet = unit.add
export const updateRecordDiet = unit.edit
export const delRecordDiet = unit.del
export const getRecordDiet = unit.one
