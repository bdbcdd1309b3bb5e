// The fluid intake and output diary.
import { post, type Query } from './call'
import { measurementUnit } from './measurement'

const unit = measurementUnit('recordFluid')

export const listRecordFluid4Day = unit.list4Day
export const addRecordFluid = unit.add
export const updateRecordFluid = unit.edit
export const delRecordFluid = unit.del
export const getRecordFluid = unit.one
/**
 * Outside the shared unit, so its path is written in full; no answer type is given, and callers
 * must narrow what they read.
 */
export const getTodaySummary = (query: Query) => post('/app/recordFluid/todaySummary', query)
