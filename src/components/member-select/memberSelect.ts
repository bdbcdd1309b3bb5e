// The member selector's rules that need no DOM: id matching, the default pick, reading the cached
// list and a loader whose superseded answers are dropped.
import type { MemberSelectEntry, MemberSelectGroup } from '@/api/types'
import { createRequestGate } from '@/composables/requestGate'
import { isEmptyId, sameId } from '@/utils/ids'

export { isEmptyId, sameId }

export type MemberId = string | number

/** Every selectable person in order: per family its adults, then its children. */
export function* entriesOf(groups: MemberSelectGroup[]): Generator<MemberSelectEntry> {
  for (const g of groups) {
    for (const m of g.memberList ?? []) yield m
    for (const c of g.childrenList ?? []) yield c
  }
}

export function findMember(groups: MemberSelectGroup[], id: unknown): MemberSelectEntry | null {
  if (isEmptyId(id)) return null
  for (const e of entriesOf(groups)) if (sameId(e.id, id)) return e
  return null
}

/** The first adult of the first family, else its first child; null when that family has neither. */
export function defaultPick(groups: MemberSelectGroup[]): MemberSelectEntry | null {
  const first = groups[0]
  if (!first) return null
  return first.memberList?.[0] ?? first.childrenList?.[0] ?? null
}

function asList(v: unknown): MemberSelectEntry[] {
  return Array.isArray(v) ? v.filter((e): e is MemberSelectEntry => !!e && typeof e === 'object') : []
}

/** A list of groups from an answer or the cached text; anything unreadable is the empty list. */
export function toGroups(value: unknown): MemberSelectGroup[] {
  let v = value
  if (typeof v === 'string') {
    if (v.trim() === '') return []
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((g): g is Record<string, unknown> => !!g && typeof g === 'object')
    .map((g) => ({ ...g, familyName: String(g.familyName ?? ''), memberList: asList(g.memberList), childrenList: asList(g.childrenList) }))
}

export type LoadOutcome<T> = { status: 'ok'; value: T } | { status: 'failed'; error: unknown } | { status: 'stale' }

/**
 * Runs a request per call and reports each outcome; once a newer call has started, the outcome of
 * an older one is 'stale' so that a late answer never overwrites a fresher one.
 */
export function createLatestLoader<T>(fetch: () => Promise<T>) {
  const gate = createRequestGate()
  let latestPending = false
  let disposed = false
  return {
    async run(): Promise<LoadOutcome<T>> {
      const current = gate.begin()
      latestPending = true
      try {
        const value = await fetch()
        if (!current() || disposed) return { status: 'stale' }
        latestPending = false
        return { status: 'ok', value }
      } catch (error) {
        if (!current() || disposed) return { status: 'stale' }
        latestPending = false
        return { status: 'failed', error }
      }
    },
    /** The latest request has not answered yet. */
    get busy(): boolean {
      return !disposed && latestPending
    },
    /** Drops every outstanding answer. */
    dispose(): void {
      disposed = true
      gate.cancel()
    },
  }
}
