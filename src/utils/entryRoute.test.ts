/*
 * Checks which page the app opens at start for each combination of token and elder mode. Each row
 * writes its values to the device's storage, then compares the route from entryRoute. A null
 * writes nothing, so rows without a token need storage holding none.
 */
import { describe, expect, it } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { dataStore } from './dataStore'
import { entryRoute } from './entryRoute'

describe('entryRoute', () => {
  it.each<[string, string | null, string | null, ReturnType<typeof entryRoute>]>([
    ['no token, elder mode on', null, 'on', { how: 'redirectTo', url: '/pages/login' }],
    ['no token', null, null, { how: 'redirectTo', url: '/pages/login' }],
    ['a token, elder mode on', 'tok', 'on', { how: 'reLaunch', url: '/subpkg/elder/home' }],
    ['a token, elder mode off', 'tok', 'off', { how: 'switchTab', url: '/pages/index' }],
    ['a token, elder mode never set', 'tok', null, { how: 'switchTab', url: '/pages/index' }],
  ])('%s', (_label, token, elder, route) => {
    if (token) setStorageSync('Qmr-Token', token)
    if (elder) dataStore.set('elderMode', elder)
    expect(entryRoute()).toEqual(route)
  })
})
