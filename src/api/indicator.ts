// System indicators and the member's lab values.
import { del, get, post, put, seg, type Id } from './call'
import type { ChartData, IndicatorValue } from './types'

export const indicatorTree = () => get<unknown[]>('/app/indicator/tree')
export const indicatorTreeNoDesc = () => get<unknown[]>('/app/indicator/treeNoDesc')
export const getIndicatorInfo = (id: Id) => get<Record<string, unknown>>('/app/indicator/' + seg(id))
/**
 * The segment 1033 is fixed in the path and comes before the member id; callers cannot choose it.
 */
export const indicatorValueTree = (memberId: Id) => get<unknown[]>('/app/indicator/value/tree/1033/' + seg(memberId))
/**
 * The array itself is the body, so a single value still has to be wrapped in a list, unlike in
 * updateIndicatorValue.
 */
export const addIndicatorValueList = (values: IndicatorValue[]) => post('/app/indicator/value/add', values)
export const updateIndicatorValue = (value: IndicatorValue) => put('/app/indicator/value/update', value)
export const deleteIndicatorValue = (id: Id) => del('/app/indicator/value/' + seg(id))
/**
 * Reads by POST, with the whole query as the body. The answer's referenceValue is optional, so
 * handle its absence.
 */
export const getIndicatorValueReport = (query: { memberId: Id; dayNum: number; indicatorId: Id; indicatorSource: number | string }) =>
  post<ChartData & { referenceValue?: string }>('/app/indicator/value/report', query)
