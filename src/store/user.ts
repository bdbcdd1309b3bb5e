// The signed-in state. Everything but the token is mirrored in the data store, from which the
// state is rebuilt when the app starts.
import { createPinia, defineStore, getActivePinia, setActivePinia } from 'pinia'
import { getInfo, login, logout, type MemberInfoAnswer } from '@/api/login'
import { getToken, removeToken, setToken } from '@/utils/auth'
import { dataStore } from '@/utils/dataStore'
import { encryptAsync } from '@/utils/envelopeAsync'

// the store library comes with the first use of the state, not with the sign-in page's first paint
if (!getActivePinia()) setActivePinia(createPinia())

export const DEFAULT_AVATAR = 'static/images/profile.jpg'

type Id = string | number

function stored<T>(name: string, fallback: T): T {
  const v = dataStore.get<T>(name)
  return (v === '' ? fallback : v) as T
}

export const useUserStore = defineStore('user', {
  state: () => ({
    token: getToken(),
    name: stored<string>('name', ''),
    memberid: stored<Id>('memberid', ''),
    nickName: stored<string>('nickName', ''),
    familyId: stored<Id>('familyId', ''),
    avatar: stored<string>('avatar', ''),
    roles: stored<string[] | ''>('roles', ''),
    permissions: stored<string[] | ''>('permissions', ''),
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token
    },
    SET_NAME(name: string) {
      this.name = name
      dataStore.set('name', name)
    },
    SET_MEMBERID(id: Id) {
      this.memberid = id
      dataStore.set('memberid', id)
    },
    SET_NICKNAME(nickName: string) {
      this.nickName = nickName
      dataStore.set('nickName', nickName)
    },
    SET_AVATAR(avatar: string) {
      this.avatar = avatar
      dataStore.set('avatar', avatar)
    },
    SET_FAMILYID(familyId: Id) {
      this.familyId = familyId
      dataStore.set('familyId', familyId)
    },
    SET_ROLES(roles: string[]) {
      this.roles = roles
      dataStore.set('roles', roles)
    },
    SET_PERMISSIONS(permissions: string[]) {
      this.permissions = permissions
      dataStore.set('permissions', permissions)
    },

    async Login(form: { username: string; password: string; code: string; uuid: string }): Promise<void> {
      const username = String(form.username ?? '').trim()
      const [password, code] = await Promise.all([encryptAsync(form.password ?? ''), encryptAsync(form.code ?? '')])
      const res = await login({ username, password, code, uuid: form.uuid })
      const token = typeof res.token === 'string' ? res.token : ''
      // an answer without a token is no sign-in
      if (!token) throw new Error('sign-in answer carries no token')
      setToken(token)
      this.SET_TOKEN(token)
    },

    async GetInfo(): Promise<MemberInfoAnswer> {
      const res = await getInfo()
      const member = res.member
      if (!member) throw new Error('member information is missing')
      dataStore.set('member', member)
      const avatar = member.avatar ? member.avatar : DEFAULT_AVATAR
      if (Array.isArray(res.roles) && res.roles.length > 0) {
        this.SET_ROLES(res.roles)
        this.SET_PERMISSIONS(Array.isArray(res.permissions) ? res.permissions : [])
      } else {
        this.SET_ROLES(['ROLE_DEFAULT'])
      }
      this.SET_NAME(member.userName ?? '')
      this.SET_NICKNAME(member.nickName ?? '')
      this.SET_AVATAR(avatar)
      this.SET_MEMBERID(member.id)
      this.SET_FAMILYID(member.familyId)
      return res
    },

    /** Ends the sign-in at the backend once, then clears the device whatever it answered. */
    async LogOut(): Promise<void> {
      try {
        await logout()
      } catch {
        // the device is signed out all the same
      }
      // what only a sign-out needs comes with the first one
      const [{ recordListCache }, { imageCacheStorage }] = await Promise.all([import('@/utils/recordListCache'), import('@/utils/imageCacheStorage')])
      this.SET_TOKEN('')
      this.SET_ROLES([])
      this.SET_PERMISSIONS([])
      removeToken()
      dataStore.clean()
      recordListCache.clean()
      imageCacheStorage.clean()
      this.name = ''
      this.memberid = ''
      this.nickName = ''
      this.familyId = ''
      this.avatar = ''
    },
  },
})

export default useUserStore
