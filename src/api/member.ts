// The account's member profile, member attributes, the phone and the avatar.
import { get, post, put, seg, type Id, type Query } from './call'
import type { MemberAttribute } from './types'
import type { MemberProfile } from './login'
import { encryptAsync } from '@/utils/envelopeAsync'
import { uploadRequest } from '@/utils/request'

export const getMemberProfile = () => get<MemberProfile>('/app/member/profile')
export const updateMemberProfile = (profile: Query) => put('/app/member/profile', profile)
/**
 * Names the member in the body and goes by POST, while updateMemberProfile sends a PUT whose path
 * and signature carry no member id.
 */
export const updateMemberProfileByMemberId = (query: { memberId: Id; sex: string }) => post('/app/member/profile/updateByMemberId', query)
/**
 * The type admits null as the answer, so callers must be ready for a member without this
 * attribute.
 */
export const getMemberExtend = (memberId: Id, attrType: string) =>
  get<MemberAttribute | null>('/app/member/profile/getMemberExtend/' + seg(memberId) + '/' + seg(attrType))
/**
 * All three arguments after memberId are plain strings, so the compiler does not notice when two
 * are swapped; keep the order type, value, value type.
 */
export const updateMemberExtend = (memberId: Id, memberAttrType: string, memberAttrValue: string, memberAttrValueType: string) =>
  post('/app/member/profile/updateMemberExtend', { memberId, memberAttrType, memberAttrValue, memberAttrValueType })
export const checkNewPhone = (newPhone: string) => get('/app/member/profile/checkNewPhone?newPhone=' + seg(newPhone))
/** Only the two RSA ciphertexts travel, never the number or the code. */
export const updatePhone = async (newPhone: string, code: string) =>
  put('/app/member/profile/updatePhone', undefined, { newPhone: await encryptAsync(newPhone), code: await encryptAsync(code) })
/**
 * The second argument of put stays undefined and the ciphertexts go in the third, as in
 * updatePhone. The old password is encrypted first, then the new one; if either encryption
 * rejects, put is not called and the caller gets the rejection.
 */
export const updateMemberPwd = async (oldPassword: string, newPassword: string) =>
  put('/app/member/profile/updatePwd', undefined, { oldPassword: await encryptAsync(oldPassword), newPassword: await encryptAsync(newPassword) })
/**
 * The phone number is part of the path, so it has to pass through seg like an id.
 */
export const getMemberByPhone = (phone: string) => get<{ id: Id; nickName: string; phonenumber: string }>('/app/member/getMemberByPhone/' + seg(phone))
/** The answer is an envelope that the caller opens itself. */
export const uploadAvatar = (file: { filePath: string; name?: string }) =>
  uploadRequest<{ data?: string; key?: string }>({ url: '/app/member/profile/avatar', name: file.name ?? 'avatarfile', filePath: file.filePath })
