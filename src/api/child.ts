// Children of a family, shared with the sibling app.
import { get, post, seg, type Id, type Query } from './call'
import type { ChildProfile } from './types'

const idOf = (v: Id | { childId: Id }) => (typeof v === 'object' ? v.childId : v)

export const getChild = (id: Id) => get<ChildProfile>('/app/child/' + seg(id))
export const addChild = (child: Query) => post('/app/child/add', child)
/** A whole child, or only {id, birthDate} or {id, sex}. */
export const editChild = (child: Query) => post('/app/child/edit', child)
export const deleteChildPrecheck = (childId: Id | { childId: Id }) => get<Query>('/app/child/delete/precheck', { childId: idOf(childId) })
/** Always a body: the confirmation, or the empty record. */
export const deleteChild = (id: Id, extra?: { confirmToken?: string; nickName?: string; code?: string }) => post('/app/child/delete/' + seg(id), extra ?? {})
export const bindChildPrecheck = (childId: Id | { childId: Id }) => get<Query>('/app/child/bind/precheck', { childId: idOf(childId) })
export const bindChild = (query: { childId: Id; nickName: string }) => post('/app/child/bind', query)
export const getChildren4select = () => get('/app/family/getChildren4select')
