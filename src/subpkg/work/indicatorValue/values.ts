// A member's value tree (categories, indicators, stored values) as the values page shows it, and
// the report of one indicator: how states are classed, which cards stay open, the reference line.
import type { Id, IndicatorValue } from '@/api/types'
import type { ChartMarkLines, ChartOptions } from '@/platform/chart/options'
import { categoryKey } from '@/utils/indicatorTree'

export interface ValueIndicator {
  id: Id
  name: string
  indicatorSource?: number
  /** 1 when the card is open */
  show?: number | string | null
  indicatorValues?: IndicatorValue[]
  [field: string]: unknown
}

export interface ValueCategory {
  id: Id
  name: string
  indicatorSource?: number
  indicatorList?: ValueIndicator[]
  [field: string]: unknown
}

export type StateKind = 'high' | 'low' | 'abnormal' | 'normal'

/** The kind of a state text, first match: high, low, abnormal (or positive), else normal; none when empty. */
export function stateKind(state: unknown): StateKind | null {
  if (state === null || state === undefined) return null
  const text = String(state)
  if (text.trim() === '') return null
  if (text.includes('高')) return 'high'
  if (text.includes('低')) return 'low'
  if (text.includes('异常') || text.includes('阳性')) return 'abnormal'
  return 'normal'
}

export function getValueClass(state: unknown): string {
  const kind = stateKind(state)
  return kind && kind !== 'normal' ? 'iv-value-abnormal' : ''
}

export function getStateClass(state: unknown): string {
  const kind = stateKind(state)
  return kind ? `iv-state-${kind}` : ''
}

export const isOpen = (indicator: Pick<ValueIndicator, 'show'>) => Number(indicator.show) === 1

/** A folded card opens; an open one (any value but 0) folds. */
export function toggledShow(show: ValueIndicator['show']): 0 | 1 {
  return show === undefined || show === null || show === 0 || show === '0' ? 1 : 0
}

/** The ids of the open cards of a tree, over all categories. */
export function openIds(tree: readonly ValueCategory[]): Set<string> {
  const ids = new Set<string>()
  for (const c of tree) for (const i of c.indicatorList ?? []) if (isOpen(i)) ids.add(String(i.id))
  return ids
}

/** A fresh answer as the page keeps it: lists made sure, and the cards of `open` ids opened. */
export function readTree(data: unknown, open: ReadonlySet<string>): ValueCategory[] {
  if (!Array.isArray(data)) return []
  const tree: ValueCategory[] = []
  for (const c of data) {
    if (!c || typeof c !== 'object') continue
    const category = c as ValueCategory
    const list = Array.isArray(category.indicatorList) ? category.indicatorList.filter((i) => !!i && typeof i === 'object') : []
    if (open.size > 0) for (const i of list) if (open.has(String(i.id))) i.show = 1
    category.indicatorList = list
    tree.push(category)
  }
  return tree
}

export type ValueRow =
  | { key: string; kind: 'category'; category: ValueCategory; open: boolean }
  | { key: string; kind: 'indicator'; category: ValueCategory; indicator: ValueIndicator }

/** The category headers and, under the open one, one card per indicator: drawn as a windowed list. */
export function valueRows(tree: readonly ValueCategory[], openCategory: string | null): ValueRow[] {
  const rows: ValueRow[] = []
  for (const category of tree) {
    const key = categoryKey(category as { id: Id; indicatorSource?: 1 | 2 })
    const open = key === openCategory
    rows.push({ key, kind: 'category', category, open })
    if (!open) continue
    ;(category.indicatorList ?? []).forEach((indicator, i) => rows.push({ key: `${key}/${String(indicator.id)}#${i}`, kind: 'indicator', category, indicator }))
  }
  return rows
}

export interface EditForm {
  id: Id | ''
  indicatorName: string
  indicatorTime: string
  indicatorValue: string
  unitName: string
  indicatorState: string
  indicatorSource: number | string
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function editFormOf(value: IndicatorValue, indicator: ValueIndicator): EditForm {
  return {
    id: value.id ?? '',
    indicatorName: text(indicator.name),
    indicatorTime: text(value.indicatorTime),
    indicatorValue: text(value.indicatorValue),
    unitName: text(value.unitName),
    indicatorState: text(value.indicatorState),
    indicatorSource: value.indicatorSource || indicator.indicatorSource || 1,
  }
}

// ---- the report

export const dayNumList = [
  { value: 7, text: '7天' },
  { value: 30, text: '30天' },
  { value: 90, text: '90天' },
] as const

const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/

/** The decimal number a text begins with ("3.9-6.1" gives 3.9); none for "阴性", "<5.2" or empty text. */
export function leadingNumber(textValue: unknown): number | null {
  if (typeof textValue !== 'string') return null
  const m = LEADING_NUMBER.exec(textValue)
  if (!m) return null
  const n = Number(m[1])
  return Number.isFinite(n) ? n : null
}

export const REFERENCE_COLOR = '#E6A23C'

/** At most one dashed line, at the number the reference text begins with. */
export function referenceMarkLine(referenceValue: unknown): ChartMarkLines {
  const value = typeof referenceValue === 'string' && referenceValue !== '' ? leadingNumber(referenceValue) : null
  return {
    lines: value === null ? [] : [{ value, label: `参考值 ${referenceValue as string}`, color: REFERENCE_COLOR, labelColor: REFERENCE_COLOR }],
    dashed: true,
    dashLength: 5,
    width: 1,
    showLabel: true,
    labelPosition: 'start',
    fontSize: 10,
  }
}

export const X_AXIS_FORMAT = 'xAxisKpiFormat'

const DATE_TIME = /^\d{4}-(\d{2})-(\d{2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/

/** A date or date-time category as MM-DD; anything else as it is. */
export function xAxisKpiFormat(value: string): string {
  const m = DATE_TIME.exec(value.trim())
  return m ? `${m[1]}-${m[2]}` : value
}

/** The chart's options for an answer of `itemCount` categories. */
export function reportOptions(itemCount: number, markLine: ChartMarkLines): ChartOptions {
  return {
    type: 'line',
    padding: [20, 10, 0, 10],
    legend: { margin: 20 },
    line: { style: 'curve', width: 2, activeType: 'hollow' },
    xAxis: { show: true, grid: false, rotate: 0, margin: 10, format: X_AXIS_FORMAT, scroll: true, scrollBar: true, scrollAlign: 'right', itemCount },
    // a reference value outside the readings is still seen
    yAxis: { includeMarkLines: true },
    markLine,
  }
}

/** `indicatorSource` of a hand-over: 1 when missing, empty or 0. */
export function sourceOf(v: unknown): number | string {
  return v === undefined || v === null || v === '' || v === 0 || v === '0' ? 1 : (v as number | string)
}
