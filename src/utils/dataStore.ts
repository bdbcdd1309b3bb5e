// The device data store: one entry `qmr_data` holding named values. Only the names of the key
// table can be written; every read and write goes to the device so that pages never disagree.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const ENTRY = 'qmr_data'

export const dataStoreKeys = {
  avatar: 'avatar',
  name: 'name',
  memberid: 'memberid',
  nickName: 'nickName',
  familyId: 'familyId',
  roles: 'roles',
  permissions: 'permissions',
  member: 'member',
  memberList: 'memberList',
  indicatorTree: 'indicatorTree',
  recordExtent: 'recordExtent',
  isRefresh: 'isRefresh',
  pushEnabled: 'pushEnabled',
  qmr_notif_perm_asked: 'qmr_notif_perm_asked',
  elderMode: 'elderMode',
  elderFontScale: 'elderFontScale',
  memberExtendType_height: 'height',
  memberExtendType_birthday: 'birthday',
} as const

export type DataStoreKey = Exclude<keyof typeof dataStoreKeys, 'memberExtendType_height' | 'memberExtendType_birthday'>

const writable = new Set<string>(Object.keys(dataStoreKeys).filter((k) => !k.startsWith('memberExtendType_')))

function readEntry(): Record<string, unknown> {
  const v = getStorageSync<Record<string, unknown>>(ENTRY)
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {}
}

export const dataStore = {
  /** The stored value; the empty text for a missing name and for false, 0, "" and null. */
  get<T = unknown>(name: string): T | '' {
    const v = readEntry()[name]
    return (v ? v : '') as T | ''
  },
  set(name: string, value: unknown): void {
    if (!writable.has(name)) return
    const entry = readEntry()
    entry[name] = value
    setStorageSync(ENTRY, entry)
  },
  remove(name: string): void {
    const entry = readEntry()
    delete entry[name]
    setStorageSync(ENTRY, entry)
  },
  clean(): void {
    removeStorageSync(ENTRY)
  },
}

export default dataStore
