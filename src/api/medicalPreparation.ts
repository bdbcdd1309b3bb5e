// Visit preparations and their shares.
import { get, post, seg, type Id, type Query } from './call'

/**
 * Both list calls below take this shape with every field required, so a caller has to name a sort
 * column and direction too; isAsc is text, not a boolean.
 */
export interface PageQuery {
  pageNum: number
  pageSize: number
  orderByColumn: string
  isAsc: string
  memberId: Id
}

/**
 * The spread passes a fresh object, so the caller's own query is not the one handed to get.
 */
export const getMedicalPreparationList = (query: PageQuery) => get<Query[]>('/app/medicalPreparation/list', { ...query })
/**
 * ossPath may be absent, so a caller has to test it before opening the document; the other fields
 * are unknown and need narrowing first.
 */
export const getMedicalPreparation = (id: Id) => get<{ ossPath?: string; [f: string]: unknown }>('/app/medicalPreparation/' + seg(id))
export const addMedicalPreparation = (preparation: Query) => post('/app/medicalPreparation/add', preparation)
export const delMedicalPreparation = (id: Id) => post('/app/medicalPreparation/del/' + seg(id))

export const listMedicalPreparationShare = (query: PageQuery) => get<Query[]>('/app/medicalPreparationShare/list', { ...query })
export const addMedicalPreparationShare = (share: Query) => post('/app/medicalPreparationShare/add', share)
/**
 * Expects the id of the share; the preparation itself is deleted by its own path above.
 */
export const delMedicalPreparationShare = (id: Id) => post('/app/medicalPreparationShare/del/' + seg(id))
