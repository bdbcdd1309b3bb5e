// Medication records; this area updates through "update", not "edit".
import { get, type Query } from './call'
import { measurementUnit } from './measurement'

const unit = measurementUnit('recordDrug', 'update')

export const listRecordDrug4Day = unit.list4Day
export const addRecordDrug = unit.add
export const updateRecordDrug = unit.edit
export const delRecordDrug = unit.del
export const listRecordDrug = (query: Query) => get('/app/recordDrug/list', query)
