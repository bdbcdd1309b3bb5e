// The member's medicine cabinet.
import { post, type Query } from './call'
import { measurementUnit } from './measurement'

/**
 * With 'update' the unit's edit posts to /app/memberDrug/update; its other paths do not depend on
 * this argument.
 */
const unit = measurementUnit('memberDrug', 'update')

export const listMemberDrug = (query: Query) => post<Query[]>('/app/memberDrug/list', query)
export const addMemberDrug = unit.add
export const updateMemberDrug = unit.edit
export const delMemberDrug = unit.del
