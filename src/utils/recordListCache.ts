// The last record list of each member, as the home tab loaded it; kept on the device so that the
// home tab can show it at once after a restart.
// Each member's list is an entry of its own, stored as slices of SLICE records: a head that names
// how many slices make the list, and the slices. Writing a long list takes a while, so it runs in
// idle moments a few slices at a time and never in one long task; until it is done `get` answers
// from the list being written. A slice whose stored text is already the same is not written again.
import { whenIdle } from '@/platform/idle'
import {
  getStorageSync,
  getStorageTextSync,
  removeStorageSync,
  setStorageSync,
  setStorageTextSync,
  storageKeysSync,
} from '@/platform/storage'

const PREFIX = 'qmr_record_cache/'
// the one entry of all members that earlier versions kept; taken over once, then removed
const OLD_KEY = 'qmr_record_cache'
/** records per stored slice: small enough that writing one is a short task on a slow phone */
export const SLICE = 100
// a write goes on within this long even when the page is never idle
const IDLE_TIMEOUT_MS = 500
// how much of an idle moment a write leaves unused, so one slice more never overruns it
const IDLE_MARGIN_MS = 12

const headKey = (member: string) => PREFIX + member
const sliceKey = (member: string, i: number) => `${PREFIX}${member}/${i}`

interface Head {
  slices: number
}

/** A record is a plain field set; anything else in a list (null, text, numbers, lists) is not one. */
export function isRecordEntry(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

const recordsOf = (list: unknown): unknown[] => (Array.isArray(list) ? list.filter(isRecordEntry) : [])

interface Write {
  list: unknown[]
  next: number
}

// the lists still being written, by member; each `clean` starts a new generation, and a write of
// an older one never touches the storage again
const pending = new Map<string, Write>()
let generation = 0
let scheduled = false
let idleWaiters: Array<() => void> = []
let migrated = false

function readStored(member: string): unknown[] {
  const head = getStorageSync<Head>(headKey(member))
  if (!head || typeof head !== 'object' || !Number.isInteger(head.slices) || head.slices < 0) return []
  const out: unknown[] = []
  for (let i = 0; i < head.slices; i++) {
    const slice = getStorageSync<unknown[]>(sliceKey(member, i))
    // a slice gone missing: the list is incomplete, and an incomplete list is no copy
    if (!Array.isArray(slice)) return []
    for (const r of slice) out.push(r)
  }
  return recordsOf(out)
}

function removeMember(member: string): void {
  for (const k of storageKeysSync(headKey(member) + '/')) removeStorageSync(k)
  removeStorageSync(headKey(member))
}

/** Drops a member's stored copy after a failed write: no copy is better than a stale one. */
function dropAfterFailure(member: string, e: unknown): void {
  console.warn('记录缓存写入失败，已移除该成员的旧缓存:', e)
  pending.delete(member)
  try {
    removeMember(member)
  } catch (err) {
    console.warn('记录缓存无法清除:', err)
  }
}

/** Writes the next slice of a member's list, or its head once every slice is stored. */
function step(member: string, w: Write): void {
  const count = Math.ceil(w.list.length / SLICE)
  if (w.next < count) {
    const key = sliceKey(member, w.next)
    const text = JSON.stringify(w.list.slice(w.next * SLICE, (w.next + 1) * SLICE))
    if (getStorageTextSync(key) !== text) setStorageTextSync(key, text)
    w.next++
    return
  }
  // slices of a longer list written before
  for (let i = count; getStorageTextSync(sliceKey(member, i)) !== null; i++) removeStorageSync(sliceKey(member, i))
  setStorageSync(headKey(member), { slices: count } satisfies Head)
  pending.delete(member)
}

function schedule(): void {
  if (scheduled) return
  scheduled = true
  const gen = generation
  whenIdle((deadline) => {
    scheduled = false
    if (gen !== generation) return
    do {
      const first = pending.entries().next()
      if (first.done) break
      const [member, w] = first.value
      try {
        step(member, w)
      } catch (e) {
        dropAfterFailure(member, e)
      }
    } while (deadline.timeRemaining() > IDLE_MARGIN_MS)
    if (pending.size) schedule()
    else {
      const waiters = idleWaiters
      idleWaiters = []
      for (const fn of waiters) fn()
    }
  }, IDLE_TIMEOUT_MS)
}

/** Takes over the single entry of earlier versions, member by member. */
function migrate(): void {
  if (migrated) return
  migrated = true
  const old = getStorageSync<Record<string, unknown>>(OLD_KEY)
  if (old === '') return
  removeStorageSync(OLD_KEY)
  if (!isRecordEntry(old)) return
  for (const [member, list] of Object.entries(old)) recordListCache.set(member, recordsOf(list))
}

export const recordListCache = {
  get<T = Record<string, unknown>>(memberId: string | number): T[] {
    migrate()
    const member = String(memberId)
    const w = pending.get(member)
    return (w ? w.list : readStored(member)) as T[]
  },
  /**
   * Stores a member's list. The stored copy of the member is dropped at once and the new one
   * written in idle moments; a storage that refuses a part of it (full, or failing) is left with
   * no copy of the member, never the older list, which would later be shown as current. It never
   * throws, so a list that arrived is still shown.
   */
  set(memberId: string | number, list: unknown[]): void {
    migrate()
    const member = String(memberId)
    pending.delete(member)
    try {
      removeStorageSync(headKey(member))
    } catch (e) {
      return dropAfterFailure(member, e)
    }
    pending.set(member, { list: recordsOf(list), next: 0 })
    schedule()
  },
  /** Drops the lists of all members, the ones still being written included. */
  clean(): void {
    generation++
    pending.clear()
    scheduled = false
    migrated = true
    for (const k of storageKeysSync(PREFIX)) removeStorageSync(k)
    removeStorageSync(OLD_KEY)
    const waiters = idleWaiters
    idleWaiters = []
    for (const fn of waiters) fn()
  },
  /** Resolves once every list set so far is written (or given up). */
  whenWritten(): Promise<void> {
    if (!pending.size) return Promise.resolve()
    return new Promise((resolve) => idleWaiters.push(resolve))
  },
}

export default recordListCache
