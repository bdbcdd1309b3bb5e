// Sign-in, member information, SMS codes and the captcha.
import request from '@/utils/request'

export interface LoginBody {
  username: string
  password: string
  code: string
  uuid: string
}

export interface MemberProfile {
  id: number | string
  familyId: number | string
  userName: string
  nickName: string
  phonenumber: string
  sex: string
  avatar: string
  createTime: string
  [field: string]: unknown
}

/**
 * Every field is optional, so a caller has to cope with an answer that carries no member, roles or
 * permissions.
 */
export interface MemberInfoAnswer {
  code?: number
  msg?: string
  member?: MemberProfile
  roles?: string[]
  permissions?: string[]
}

export interface CaptchaAnswer {
  code?: number
  /**
   * Can be undefined as well as false, and a plain truthiness test treats the two alike.
   */
  captchaEnabled?: boolean
  img?: string
  uuid?: string
}

export function login(body: LoginBody) {
  // The body needs uuid as a string, while CaptchaAnswer may lack one, so the caller has to supply
  // a value in that case.
  return request({ url: '/app/login', method: 'post', headers: { isToken: false }, data: body })
}

export function getInfo() {
  // The cast only informs the compiler; nothing here checks that the answer really has this shape.
  return request({ url: '/app/getMemberInfo', method: 'get' }) as Promise<MemberInfoAnswer>
}

/** Ends the sign-in; the backend accepts a token that is no longer valid. */
export function logout() {
  return request({ url: '/app/logout', method: 'post', quiet401: true })
}

export function register(body: { username: string; password: string; confirmPassword: string; code: string; uuid: string }) {
  return request({ url: '/app/register', method: 'post', headers: { isToken: false }, data: body })
}

export function getCodeImg() {
  return request({ url: '/app/captchaImage', method: 'get', headers: { isToken: false } }) as Promise<CaptchaAnswer>
}

export function zhuxiao(code: string) {
  // Only the code is in the body; no member id is passed along.
  return request({ url: '/app/zhuxiao', method: 'post', data: { code } })
}

export function sendVerifyCodeNoLogin(query: { uuid: string; code: string; tel: string }) {
  // Sets isToken to false as login, register and getCodeImg do; sendVerifyCode takes the same
  // query but leaves that header out.
  return request({ url: '/sms/send/verifyCodeNoLogin', method: 'get', headers: { isToken: false }, params: query })
}

export function sendVerifyCode(query: { uuid: string; code: string; tel: string }) {
  return request({ url: '/sms/send/verifyCode', method: 'get', params: query })
}

export function sendVerifyCode4me() {
  // Takes no tel, uuid or code, so the caller cannot choose the number here.
  return request({ url: '/sms/send/verifyCode4me', method: 'get' })
}
