/*
 * Runs the sign-in, member load and sign-out of the user store against mocked backend calls and a
 * readable fake encryption. The token, data store and caches are the real modules, so the checks
 * read what is left on the device as well as the state in memory. Each test gets a new Pinia, and
 * the state function then builds the store again from the stored values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Mock factories are moved above the imports, so the spies they hand out have to be created in a
 * hoisted block too.
 */
const api = vi.hoisted(() => ({
  login: vi.fn(),
  getInfo: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/api/login', () => api)
// The wrapper makes encryption visible in the request: '123456' arrives as 'rsa(123456)', and a
// field sent in the clear would lack it.
vi.mock('@/utils/envelopeAsync', () => ({ encryptAsync: async (t: string) => `rsa(${t})` }))

import { useUserStore, DEFAULT_AVATAR } from './user'
import { getToken, setToken } from '@/utils/auth'
import { dataStore } from '@/utils/dataStore'
import { recordListCache } from '@/utils/recordListCache'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const member = { id: 7, familyId: 3, userName: '13800000000', nickName: '张伟', phonenumber: '13800000000', sex: '0', avatar: '', createTime: '2026-01-01 08:00:00' }

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
})

describe('Login', () => {
  it('sends the trimmed phone and both secrets encrypted, then keeps the token', async () => {
    api.login.mockResolvedValue({ code: 200, token: 'T1' })
    const user = useUserStore()
    await user.Login({ username: '  13800000000 ', password: '', code: '123456', uuid: '' })
    expect(api.login).toHaveBeenCalledWith({ username: '13800000000', password: 'rsa()', code: 'rsa(123456)', uuid: '' })
    expect(getToken()).toBe('T1')
    expect(user.token).toBe('T1')
  })

  // Both ways end in a rejection before setToken is reached. The second rejects with the bare
  // number 601, not an Error, so the check asks only for some reason.
  it.each([
    ['an answer without a token', () => api.login.mockResolvedValue({ code: 200 })],
    ['a refused sign-in', () => api.login.mockRejectedValue(601)],
  ])('stores nothing after %s', async (_n, arrange) => {
    arrange()
    await expect(useUserStore().Login({ username: '13800000000', password: '', code: '1', uuid: '' })).rejects.toBeDefined()
    expect(getToken()).toBe('')
  })
})

describe('GetInfo', () => {
  it('mirrors the member and puts the default avatar in place of an empty one', async () => {
    api.getInfo.mockResolvedValue({ code: 200, member, roles: [], permissions: ['x'] })
    const user = useUserStore()
    // An empty role list leads to the default role, and that branch leaves permissions alone:
    // 'kept' stays and the answer's 'x' is dropped.
    user.SET_PERMISSIONS(['kept'])
    await user.GetInfo()
    expect(user.avatar).toBe(DEFAULT_AVATAR)
    expect(dataStore.get('avatar')).toBe(DEFAULT_AVATAR)
    expect(user.roles).toEqual(['ROLE_DEFAULT'])
    expect(user.permissions).toEqual(['kept'])
    // The member is stored as it came, with its empty avatar; the default goes only to the
    // separate avatar value.
    expect(dataStore.get('member')).toEqual(member)
    expect([user.memberid, user.familyId, user.nickName, user.name]).toEqual([7, 3, '张伟', '13800000000'])
  })

  it('rejects an answer without a member and changes nothing', async () => {
    api.getInfo.mockResolvedValue({ code: 200 })
    await expect(useUserStore().GetInfo()).rejects.toThrow()
    expect(dataStore.get('member')).toBe('')
  })

  it('is what a new process starts from', async () => {
    api.getInfo.mockResolvedValue({ code: 200, member: { ...member, avatar: 'prod/a.png' }, roles: ['r'], permissions: ['p'] })
    await useUserStore().GetInfo()
    // A second Pinia stands for a restart: nothing in memory carries over, so these values can
    // only come from the data store.
    setActivePinia(createPinia())
    const fresh = useUserStore()
    expect([fresh.memberid, fresh.avatar, fresh.roles, fresh.permissions]).toEqual([7, 'prod/a.png', ['r'], ['p']])
  })
})

describe('LogOut', () => {
  it.each([
    ['the backend accepts', () => api.logout.mockResolvedValue({ code: 200 })],
    ['the backend refuses', () => api.logout.mockRejectedValue('后端接口连接异常')],
  ])('clears the device when %s', async (_n, arrange) => {
    arrange()
    setToken('T1')
    dataStore.set('pushEnabled', 'off')
    recordListCache.set(7, [{ id: 1 }])
    setStorageSync('qmr_image_cache', { a: 'b' })
    // Search history is the one entry seeded here that must outlive the sign-out.
    setStorageSync('qmr_search_history', ['感冒'])
    const user = useUserStore()
    user.SET_MEMBERID(7)
    await user.LogOut()
    expect(api.logout).toHaveBeenCalledOnce()
    expect(getToken()).toBe('')
    expect(getStorageSync('qmr_data')).toBe('')
    expect(recordListCache.get(7)).toEqual([])
    expect(getStorageSync('qmr_image_cache')).toBe('')
    expect(getStorageSync('qmr_search_history')).toEqual(['感冒'])
    // Roles end as an empty list, not '', because LogOut passes [] to the setter. That setter also
    // writes to the data store, which is why the store is cleaned after it.
    expect([user.token, user.memberid, user.roles]).toEqual(['', '', []])
  })
})
