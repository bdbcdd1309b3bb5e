// Families of the account, invitations, quitting, and the member selector's list.
import { get, post, seg, type Id, type Query } from './call'
import type { FamilyRecord, MemberSelectGroup } from './types'

export const getAllFamilies = () => get<FamilyRecord[]>('/app/family/getAllFamilies')
export const addFamily = (family: { familyName: string }) => post('/app/family/add', family)
export const updateFamily = (family: { id: Id; familyName: string }) => post('/app/family/update', family)
/** The code comes back as the answer's msg. */
export const getInvitationCode = (familyId: Id) => get('/app/family/getInvitationCode/' + seg(familyId))
export const joinFamily = (code: string) => get('/app/family/join/' + seg(code))
export const quitPrecheck = (familyId: Id | { familyId: Id }) =>
  get<Query>('/app/family/quit/precheck', { familyId: typeof familyId === 'object' ? familyId.familyId : familyId })

/** The confirmation travels as query fields; a field without a value is left out, no confirmation sends no query. */
export function quitFamily(familyId: Id, extra?: { confirmToken?: string; familyName?: string; code?: string }) {
  const params = extra ? Object.fromEntries(Object.entries(extra).filter(([, v]) => v !== undefined && v !== null && v !== '')) : undefined
  return get('/app/family/quit/' + seg(familyId), params)
}

export const getMemberAndChild4select = () => get<MemberSelectGroup[]>('/app/family/getMemberAndChild4select')
export const getFamilyInfo = () => get('/app/family/getFamilyInfo')
export const getMembers4select = () => get('/app/family/getMembers4select')
