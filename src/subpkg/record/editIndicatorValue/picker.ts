// The value picker's work apart from the screen: the rows of the category panels and a new value.
import type { IndicatorValue } from '@/api/types'
import { unitPrefill, type Indicator, type IndicatorUnit } from '@/utils/indicatorTree'

// the panel rows are shared with the interpretation page
export { togglePanel, treeRows, type TreeRow } from '@/utils/indicatorTree'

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
