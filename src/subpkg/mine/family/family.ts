// The family page's rules that need no DOM: family names, which family is current, child tags.
import type { ChildProfile, FamilyRecord } from '@/api/types'
import { sameId } from '@/utils/ids'

export const FAMILY_NAME_RULE = '家庭名称在2-10个字符之间'

/** The name to send, without the blanks around it, when it has 2 to 10 characters; else null. */
export function familyNameOf(typed: string): string | null {
  const name = typed.trim()
  const n = [...name].length
  return n >= 2 && n <= 10 ? name : null
}

/** The family with the current id, else the first of the list; null for an empty list. */
export function currentOf(list: FamilyRecord[], currentId: unknown): FamilyRecord | null {
  return list.find((f) => sameId(f.id, currentId)) ?? list[0] ?? null
}

/** The families of an answer; anything but a list of records is no family. */
export function familiesOf(data: unknown): FamilyRecord[] {
  return Array.isArray(data) ? data.filter((f): f is FamilyRecord => !!f && typeof f === 'object') : []
}

export const isBound = (c: Pick<ChildProfile, 'bindStatus'>) => String(c.bindStatus ?? '') === '1'
export const isAdmin = (m: { isAdmin?: unknown }) => m.isAdmin === true || m.isAdmin === 1 || m.isAdmin === '1' || m.isAdmin === 'true'
