// Visit records and their extra-attribute catalogue.
import { get, post, seg, type Id } from './call'
import type { RecordExtend, VisitRecord } from './types'

export const getMemberRecordList = (memberId: Id) => post<VisitRecord[]>('/app/record/getMemberRecordList', { memberId })
export const getReocrdInfo = (id: Id) => get<VisitRecord>('/app/record/only/' + seg(id))
export const addRecord = (record: VisitRecord) => post('/app/record/add', record)
export const updateRecord = (record: VisitRecord) => post('/app/record/update', record)
export const deleteReocrd = (id: Id) => get('/app/record/delete/' + seg(id))
export const getReocrdExtendList = () => get<RecordExtend[]>('/app/recordExtend/list')
export const exportRecord = (id: Id) => get('/app/record/export/' + seg(id))

/** Path of the record PDF, downloaded directly with the sign-in header. */
export const recordPdfPath = (id: Id) => '/app/record/export/pdf/' + seg(id)
