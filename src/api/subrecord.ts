// Sub-records of a visit record.
import { get, post, seg, type Id } from './call'
import type { SubRecord } from './types'

export const getSubreocrdInfo = (id: Id) => get<SubRecord>('/app/subrecord/' + seg(id))
export const addSubrecord = (subrecord: SubRecord) => post('/app/subrecord/add', subrecord)
/**
 * Add and update share one type in which id is optional, so the compiler does not notice when an
 * update lacks it.
 */
export const updateSubrecord = (subrecord: SubRecord) => post('/app/subrecord/update', subrecord)
export const deleteSubrecord = (id: Id) => get('/app/subrecord/delete/' + seg(id))
