// The value picker's work apart from the screen: the rows of the category panels and a new value.
import type { IndicatorValue } from '@/api/types'
import { categoryKey, unitPrefill, type Indicator, type IndicatorCategory, type IndicatorUnit } from '@/utils/indicatorTree'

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

export interface StartedValue {
  value: IndicatorValue
  units: IndicatorUnit[]
  /** no unit, or one without a name: the unit is typed */
  freeUnit: boolean
}

/** A tap on an indicator: a fresh value keeping only the time of the previous one. */
export function startValue(previous: Pick<IndicatorValue, 'indicatorTime'>, indicator: Indicator): StartedValue {
  const prefill = unitPrefill(indicator)
  return {
    value: {
      indicatorTime: previous.indicatorTime ?? '',
      indicatorId: indicator.id,
      indicatorName: indicator.name,
      indicatorValue: '',
      unitName: prefill.unitName,
      indicatorState: '',
      referenceValue: prefill.referenceValue,
      indicatorSource: indicator.indicatorSource ?? 1,
    },
    units: prefill.units,
    freeUnit: prefill.freeUnit,
  }
}

export const emptyValue = (): IndicatorValue => ({
  indicatorTime: '',
  indicatorId: '',
  indicatorName: '',
  indicatorValue: '',
  unitName: '',
  indicatorState: '',
  referenceValue: '',
  indicatorSource: 1,
})
