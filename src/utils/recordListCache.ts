// The last record list of each member, as the home tab loaded it; kept on the device so that the
// home tab can show it at once after a restart.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

const KEY = 'qmr_record_cache'

function readAll(): Record<string, unknown[]> {
  const v = getStorageSync<Record<string, unknown[]>>(KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** A record is a plain field set; anything else in a list (null, text, numbers, lists) is not one. */
export function isRecordEntry(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

const recordsOf = (list: unknown): unknown[] => (Array.isArray(list) ? list.filter(isRecordEntry) : [])

export const recordListCache = {
  get<T = Record<string, unknown>>(memberId: string | number): T[] {
    return recordsOf(readAll()[String(memberId)]) as T[]
  },
  /**
   * Stores a member's list. A storage that refuses the write (full, or failing) must not keep the
   * member's older list, which would later be shown as current: that entry is dropped and the
   * failure logged. It never throws, so a list that arrived is still shown.
   */
  set(memberId: string | number, list: unknown[]): boolean {
    const key = String(memberId)
    try {
      const all = readAll()
      all[key] = recordsOf(list)
      setStorageSync(KEY, all)
      return true
    } catch (e) {
      console.warn('记录缓存写入失败，已移除该成员的旧缓存:', e)
      dropEntry(key)
      return false
    }
  },
  clean(): void {
    removeStorageSync(KEY)
  },
}

function dropEntry(key: string): void {
  try {
    const all = readAll()
    if (!(key in all)) return
    delete all[key]
    setStorageSync(KEY, all)
  } catch {
    // not even the smaller copy can be written: no copy is better than a stale one
    try {
      removeStorageSync(KEY)
    } catch (e) {
      console.warn('记录缓存无法清除:', e)
    }
  }
}

export default recordListCache
