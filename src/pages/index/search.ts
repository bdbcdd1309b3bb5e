// Local search over a member's stored visit records: each record is weighed against the keyword
// and the matches come back best first. It runs on every keystroke pause over lists of thousands,
// so fields are not lower-cased one by one where the keyword allows it.
import type { VisitRecord } from '@/api/types'

export const WEIGHT = {
  title: 10,
  description: 5,
  tag: 5,
  extend: 3,
  subTitle: 10,
  subDescription: 5,
  subIndicator: 4,
} as const

type Contains = (value: unknown) => boolean

function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

function lowerCaseContains(text: string, lowerKeyword: string): boolean {
  return text !== '' && text.toLowerCase().includes(lowerKeyword)
}

// Lower-casing a field can bring only two surprises: U+0130 becomes "i" and a combining dot
// (U+0307, itself uncased), the Kelvin sign becomes "k". Keywords that cannot meet them are found
// without a lower-cased copy of each field.
const COMBINING_DOT = '\u0307'

function asciiWithoutIK(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 0x7f || c === 0x69 || c === 0x6b) return false
  }
  return true
}

/** A test "does this field contain the lower-cased keyword, ignoring case". */
export function containsKeyword(lowerKeyword: string): Contains {
  // without cased letters (Chinese, digits) the keyword is found in the field as it stands
  if (lowerKeyword === lowerKeyword.toUpperCase() && !lowerKeyword.includes(COMBINING_DOT)) {
    return (value) => {
      const text = textOf(value)
      return text !== '' && text.includes(lowerKeyword)
    }
  }
  if (asciiWithoutIK(lowerKeyword)) {
    // compiled once per search; case-insensitive matching without the unicode flag never maps a
    // character outside ASCII onto an ASCII letter, which is what lower-casing does here
    const pattern = new RegExp(lowerKeyword.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&'), 'i')
    return (value) => {
      const text = textOf(value)
      return text !== '' && pattern.test(text)
    }
  }
  return (value) => lowerCaseContains(textOf(value), lowerKeyword)
}

type Loose = Record<string, unknown>

function list(value: unknown): Loose[] {
  return Array.isArray(value) ? (value as Loose[]) : []
}

function weigh(record: Loose, has: Contains): number {
  if (has(record.title)) return WEIGHT.title
  let weight = 0
  if (has(record.description)) weight = WEIGHT.description
  else {
    for (const tag of list(record.tagList)) {
      if (tag && (has(tag.tagName) || has(tag.label))) {
        weight = WEIGHT.tag
        break
      }
    }
  }
  if (weight < WEIGHT.extend) {
    for (const ext of list(record.recordExtendList)) {
      if (ext && (has(ext.extendFieldValue) || has(ext.extendFieldName) || has(ext.attrLabel) || has(ext.attrValue))) {
        weight = WEIGHT.extend
        break
      }
    }
  }
  // only the first sub-record that matches at all counts, even when a later one would weigh more
  for (const sub of list(record.subRecordList)) {
    if (!sub) continue
    let found = 0
    if (has(sub.title)) found = WEIGHT.subTitle
    else if (has(sub.description)) found = WEIGHT.subDescription
    else {
      for (const iv of list(sub.indicatorValueList)) {
        if (iv && has(iv.indicatorName)) {
          found = WEIGHT.subIndicator
          break
        }
      }
    }
    if (found > 0) return found > weight ? found : weight
  }
  return weight
}

/** The weight of one record for a keyword that is already lower-cased; 0 for no match. */
export function calcMatchWeight(record: VisitRecord | Loose, lowerKeyword: string): number {
  if (!record || !lowerKeyword) return 0
  return weigh(record as Loose, containsKeyword(lowerKeyword))
}

const BUCKETS = [WEIGHT.title, WEIGHT.description, WEIGHT.subIndicator, WEIGHT.extend] as const

/**
 * The records that match, best first; records of equal weight keep their order in the list and a
 * record id seen before is skipped.
 */
export function performLocalSearch<T extends VisitRecord | Loose>(records: readonly T[], keyword: string): T[] {
  const lower = (keyword ?? '').toLowerCase()
  if (!lower || !Array.isArray(records)) return []
  const has = containsKeyword(lower)
  // weights take four values, so a bucket per weight gives a stable order without a sort
  const buckets: T[][] = [[], [], [], []]
  const kept = new Set<string>()
  for (const record of records) {
    if (!record || typeof record !== 'object') continue
    const weight = weigh(record as Loose, has)
    if (weight === 0) continue
    const id = (record as Loose).id
    if (id !== undefined && id !== null && id !== '') {
      const key = String(id)
      if (kept.has(key)) continue
      kept.add(key)
    }
    buckets[BUCKETS.indexOf(weight as (typeof BUCKETS)[number])].push(record)
  }
  return buckets[0].concat(buckets[1], buckets[2], buckets[3])
}
