// The alarm state lives in plain device keys: a logout and a cache clearing leave it alone.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

// Only logout is replaced and the other exports stay real, so LogOut gets a 200 without a request.
vi.mock('@/api/login', async (original) => ({ ...(await original<object>()), logout: vi.fn(async () => ({ code: 200 })) }))

import { useUserStore } from '@/store/user'
import { clearDeviceCaches } from '@/subpkg/mine/setting/settings'
import { dataStore } from '@/utils/dataStore'
import { ALARM_HANDLED_KEY, ALARM_MAP_KEY, ALARM_TRACE_KEY } from './alarm'

const KEYS = [ALARM_MAP_KEY, ALARM_HANDLED_KEY, ALARM_TRACE_KEY, 'qmr_keepalive_tip_off', 'pelorin_alarm_standin']

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Each key holds its own name, so a swapped value would show as well as a lost one.
  for (const k of KEYS) localStorage.setItem(k, JSON.stringify({ kept: k }))
  dataStore.set('isRefresh', 1)
})

describe('alarm state', () => {
  it.each([
    ['a logout', () => useUserStore().LogOut()],
    ['clearing the cache', async () => clearDeviceCaches()],
  ])('survives %s', async (_name, act) => {
    await act()
    // The counter-check: this key was set to 1 beforehand, so finding it empty proves that the
    // action really cleared something and the keys below did not survive by idleness.
    expect(dataStore.get('isRefresh')).toBe('')
    expect(KEYS.map((k) => JSON.parse(localStorage.getItem(k) ?? 'null'))).toEqual(KEYS.map((k) => ({ kept: k })))
  })
})
