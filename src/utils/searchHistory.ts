// The home tab's search history: newest first, no two equal, at most ten. It is kept outside the
// data store, so neither logout nor cache clearing touches it.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const SEARCH_HISTORY_KEY = 'qmr_search_history'
export const SEARCH_HISTORY_MAX = 10

function read(): string[] {
  const stored = getStorageSync<unknown>(SEARCH_HISTORY_KEY)
  let value: unknown = stored
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
}

function write(list: string[]): void {
  setStorageSync(SEARCH_HISTORY_KEY, JSON.stringify(list))
}

export const searchHistoryStore = {
  /** The stored list; the empty list when nothing readable is stored. */
  all(): string[] {
    return read()
  },
  /** Puts a trimmed text first; blank texts are ignored. */
  add(text: string): void {
    const entry = typeof text === 'string' ? text.trim() : ''
    if (!entry) return
    const list = read().filter((v) => v !== entry)
    list.unshift(entry)
    write(list.slice(0, SEARCH_HISTORY_MAX))
  },
  remove(text: string): void {
    write(read().filter((v) => v !== text))
  },
  clear(): void {
    removeStorageSync(SEARCH_HISTORY_KEY)
  },
}

export default searchHistoryStore
