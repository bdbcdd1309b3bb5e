/*
 * Checks push registration, the stored switch, the jump after a tapped notification and the
 * permission request. The backend calls and the navigation are mocks, while the platform is
 * steered through its test hooks and configureSystem. A test first arranges token, switch and
 * system, then calls the function and looks at what reached the mocks or the hooks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved above the imports, so the objects its factories return have to be created with
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ bindDevice: vi.fn(), unbindDevice: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
vi.mock('@/api/push', () => api)
vi.mock('./tab', () => ({ $tab: nav }))

import { bindPushDevice, initPushListener, isPushEnabled, requestNotificationPermission, setPushEnabled } from './push'
import { pushTestHooks } from '@/platform/push'
import { configureSystem, resetSystem } from '@/platform/system'
import { setToken } from './auth'
import { dataStore } from './dataStore'

beforeEach(() => {
  vi.clearAllMocks()
  resetSystem()
  pushTestHooks.setClientIdAvailable(true)
  // Set again for each test because clearing mocks removes their recorded calls but not the
  // rejection that one test below installs.
  api.bindDevice.mockResolvedValue({ code: 200 })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('bindPushDevice', () => {
  it.each([
    ['ios', '2'],
    ['android', '1'],
    ['web', '1'],
  ] as const)('registers on %s as platform %s with the app version', async (platform, code) => {
    setToken('t')
    configureSystem({ platform })
    await bindPushDevice()
    expect(api.bindDevice).toHaveBeenCalledWith({ cid: expect.any(String), platform: code, appVersion: '1.0.40' })
  })

  // Each row breaks one of the conditions bindPushDevice checks before it calls the backend.
  it.each([
    ['without a token', () => undefined],
    ['with push switched off', () => (setToken('t'), setPushEnabled(false))],
    ['without a client id', () => (setToken('t'), pushTestHooks.setClientIdAvailable(false))],
  ])('registers nothing %s', async (_n, arrange) => {
    arrange()
    await bindPushDevice()
    expect(api.bindDevice).not.toHaveBeenCalled()
  })

  it('never tells the caller about a failed registration', async () => {
    setToken('t')
    api.bindDevice.mockRejectedValue(500)
    await expect(bindPushDevice()).resolves.toBeUndefined()
  })

  it('reads a stored off as off and turns on again after the data store is cleaned', () => {
    setPushEnabled(false)
    expect(isPushEnabled()).toBe(false)
    dataStore.clean()
    expect(isPushEnabled()).toBe(true)
  })
})

describe('a tapped notification', () => {
  // Registered once for all rows; a further call would return early because the module remembers
  // that it listens.
  initPushListener()
  it.each([
    ['jumpType 0 while signed in', 't', { jumpType: 0 }, true],
    ['jumpType "0" as text', 't', { jumpType: '0' }, true],
    ['no jumpType', 't', {}, true],
    ['jumpType 1', 't', { jumpType: 1 }, false],
    ['while signed out', '', { jumpType: 0 }, false],
  ])('%s', (_n, token, payload, opens) => {
    setToken(token)
    pushTestHooks.tap(payload)
    if (opens) expect(nav.navigateTo).toHaveBeenCalledWith('/subpkg/mine/message/index')
    else expect(nav.navigateTo).not.toHaveBeenCalled()
  })
})

describe('requestNotificationPermission', () => {
  it.each([
    ['Android 12', 'android', '12', false],
    ['Android 13', 'android', '13', true],
    ['Android 14.1', 'android', '14.1', true],
    ['a version without a number', 'android', 'Q', false],
    ['iOS 17', 'ios', '17', false],
  ] as const)('on %s asks: %s', async (_n, platform, osVersion, asks) => {
    // The version is cut to its leading digits, so 14.1 counts as 14, and Q has none and never
    // asks.
    configureSystem({ platform, osVersion })
    const before = pushTestHooks.permissionRequests().length
    await requestNotificationPermission()
    await requestNotificationPermission()
    // Counted as a difference, since the hook's list may hold earlier requests. Two calls add one
    // at most: the first stores the asked flag and the second stops at it.
    expect(pushTestHooks.permissionRequests().length - before).toBe(asks ? 1 : 0)
  })
})
