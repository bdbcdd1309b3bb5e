// Indicator trees: the backend's system categories (source 1) and the family's own ones (source 2).
//
//   tagSource(list, source)      copies of the categories and their indicators with `indicatorSource` set
//   mergeTree({system, custom})  the shown tree: system categories, then custom ones, however the two
//                                answers arrived; keep the two parts apart and merge on every change
//   categoryKey(category)        a key unique across both sources (a system and a custom id may clash)
//   isBlankSearch(text)          true for text that is empty after trimming (restores the whole tree)
//   filterTree(tree, text)       categories whose indicators' names contain the text as typed
//                                (untrimmed, case-sensitive), each holding only those; always apply it
//                                to the full tree, never to an already filtered one
//   unitPrefill(indicator)       the units, starting unit name and reference value of a new value,
//                                and whether the unit is typed freely instead of chosen
//   unitReference(units, name)   reference value of the first unit with that name
//   cachedSystemTree()           the device's copy of the system tree, or null while none is held
//   storeSystemTree(data)        keeps an answer as the device's copy
//   ensureSystemTree(fetch)      the device's copy, else one fetch (shared by pages asking at once)
//                                that becomes the copy; null when it failed (the request function
//                                has told the user) and the copy stays empty for the next try
//   treeRows(tree, open)         the rows of the category panels, drawn as a windowed list
//   togglePanel(open, key, acc)  the open panels after a tap on one
import { dataStore } from '@/utils/dataStore'
import type { Id } from '@/api/types'

export type IndicatorSource = 1 | 2

export interface IndicatorUnit {
  name: string
  referenceValue: string
  [field: string]: unknown
}

export interface Indicator {
  id: Id
  name: string
  indicatorUnits?: IndicatorUnit[]
  indicatorSource?: IndicatorSource
  [field: string]: unknown
}

export interface IndicatorCategory {
  id: Id
  name: string
  indicatorSource?: IndicatorSource
  indicatorList?: Indicator[]
  [field: string]: unknown
}

export interface IndicatorTreeParts {
  system: IndicatorCategory[]
  custom: IndicatorCategory[]
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Copies of the categories (and their indicators) tagged with the source; anything but a list gives none. */
export function tagSource(list: unknown, source: IndicatorSource): IndicatorCategory[] {
  if (!Array.isArray(list)) return []
  return list.filter(isObject).map((c) => {
    const indicators = Array.isArray(c.indicatorList) ? c.indicatorList.filter(isObject) : []
    return {
      ...(c as IndicatorCategory),
      indicatorSource: source,
      indicatorList: indicators.map((i) => ({ ...(i as Indicator), indicatorSource: source })),
    }
  })
}

export function mergeTree(parts: IndicatorTreeParts): IndicatorCategory[] {
  return [...parts.system, ...parts.custom]
}

export function categoryKey(category: Pick<IndicatorCategory, 'id' | 'indicatorSource'>): string {
  return `${category.indicatorSource ?? 1}-${String(category.id)}`
}

export function isBlankSearch(text: string | null | undefined): boolean {
  return !text || text.trim() === ''
}

export function filterTree(tree: readonly IndicatorCategory[], text: string): IndicatorCategory[] {
  const shown: IndicatorCategory[] = []
  for (const c of tree) {
    const list = c.indicatorList
    if (!list || list.length === 0) continue
    let hits: Indicator[] | null = null
    for (const i of list) {
      if (typeof i.name === 'string' && i.name.includes(text)) (hits ??= []).push(i)
    }
    if (!hits) continue
    const category: IndicatorCategory = { id: c.id, name: c.name, indicatorList: hits }
    if (c.indicatorSource !== undefined) category.indicatorSource = c.indicatorSource
    shown.push(category)
  }
  return shown
}

export interface UnitPrefill {
  units: IndicatorUnit[]
  unitName: string
  referenceValue: string
  /** No unit, or one unit without a name: the user types the unit. */
  freeUnit: boolean
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

export function unitPrefill(indicator: Pick<Indicator, 'indicatorUnits'>): UnitPrefill {
  const units = Array.isArray(indicator.indicatorUnits) ? indicator.indicatorUnits.filter(isObject) : []
  if (units.length === 0) return { units: [], unitName: '', referenceValue: '', freeUnit: true }
  const first = units[0]
  return {
    units,
    unitName: text(first.name),
    referenceValue: text(first.referenceValue),
    freeUnit: units.length === 1 && text(first.name) === '',
  }
}

export function unitReference(units: readonly IndicatorUnit[], name: string): string {
  const unit = units.find((u) => text(u.name) === name)
  return unit ? text(unit.referenceValue) : ''
}

export function cachedSystemTree(): unknown[] | null {
  const held = dataStore.get<unknown[]>('indicatorTree')
  return Array.isArray(held) && held.length > 0 ? held : null
}

export function storeSystemTree(data: unknown): void {
  dataStore.set('indicatorTree', data)
}

let fetching: Promise<unknown[] | null> | null = null

export function ensureSystemTree(fetch: () => Promise<{ data?: unknown }>): Promise<unknown[] | null> {
  const held = cachedSystemTree()
  if (held) return Promise.resolve(held)
  if (fetching) return fetching
  const p = (async () => {
    try {
      const data = (await fetch()).data
      storeSystemTree(data)
      return Array.isArray(data) ? data : []
    } catch {
      return null
    }
  })()
  fetching = p
  void p.then(() => {
    if (fetching === p) fetching = null
  })
  return p
}

export type TreeRow =
  | { key: string; kind: 'category'; category: IndicatorCategory; open: boolean }
  | { key: string; kind: 'indicator'; category: IndicatorCategory; indicator: Indicator }

/** One row per category header and, under each open one, one per indicator: drawn as a windowed list. */
export function treeRows(tree: readonly IndicatorCategory[], open: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = []
  for (const category of tree) {
    const key = categoryKey(category)
    const isOpen = open.has(key)
    rows.push({ key, kind: 'category', category, open: isOpen })
    if (!isOpen) continue
    ;(category.indicatorList ?? []).forEach((indicator, i) => rows.push({ key: `${key}/${String(indicator.id)}#${i}`, kind: 'indicator', category, indicator }))
  }
  return rows
}

/** Opening a panel in accordion mode closes the others; a second tap closes it. */
export function togglePanel(open: ReadonlySet<string>, key: string, accordion: boolean): Set<string> {
  if (open.has(key)) {
    const next = new Set(open)
    next.delete(key)
    return next
  }
  return accordion ? new Set([key]) : new Set([...open, key])
}
