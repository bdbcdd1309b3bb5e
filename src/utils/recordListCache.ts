// The last record list of each member, as the home tab loaded it; kept on the device so that the
// home tab can show it at once after a restart.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const KEY = 'qmr_record_cache'

function readAll(): Record<string, unknown[]> {
  const v = getStorageSync<Record<string, unknown[]>>(KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

export const recordListCache = {
  get<T = Record<string, unknown>>(memberId: string | number): T[] {
    const list = readAll()[String(memberId)]
    return Array.isArray(list) ? (list as T[]) : []
  },
  set(memberId: string | number, list: unknown[]): void {
    const all = readAll()
    all[String(memberId)] = Array.isArray(list) ? list : []
    setStorageSync(KEY, all)
  },
  clean(): void {
    removeStorageSync(KEY)
  },
}

export default recordListCache
