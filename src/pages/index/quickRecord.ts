// The quick-record bar of the home tab: the indicator, measurement and diary pages, opened on top
// of the tab with their add form at once.
import type { Id } from '@/api/types'

export type QuickAction = { kind: 'indicator' } | { kind: 'record'; path: string; withMember: boolean } | { kind: 'more' }

export interface QuickCell {
  label: string
  icon: string
  tone: string
  action: QuickAction
}

export const INDICATOR_VALUE_PAGE = '/subpkg/work/indicatorValue/index'
export const WORK_TAB = '/pages/work/index'

const record = (path: string, withMember: boolean): QuickAction => ({ kind: 'record', path, withMember })

export const QUICK_CELLS: readonly QuickCell[] = [
  { label: '指标', icon: 'chart-trending-o', tone: 'blue', action: { kind: 'indicator' } },
  { label: '血压', icon: 'like-o', tone: 'red', action: record('/subpkg/work/recordBp/index', true) },
  { label: '体重', icon: 'balance-o', tone: 'green', action: record('/subpkg/work/weightRecord/index', true) },
  { label: '血糖', icon: 'fire-o', tone: 'orange', action: record('/subpkg/work/recordBg/index', true) },
  { label: '尿酸', icon: 'filter-o', tone: 'purple', action: record('/subpkg/work/recordUa/index', true) },
  { label: '饮食', icon: 'hot-o', tone: 'amber', action: record('/subpkg/work/recordDiet/index', false) },
  { label: '用药', icon: 'bag-o', tone: 'teal', action: record('/subpkg/work/recordDrug/index', false) },
  { label: '更多', icon: 'apps-o', tone: 'grey', action: { kind: 'more' } },
]

/** The address `quickRecord` opens: the page with its add form, back to this tab, and the member when it goes along. */
export function quickRecordUrl(path: string, withMember: boolean, memberId: Id): string {
  let url = `${path}?autoAdd=1&from=home`
  if (withMember) url += '&memberId=' + encodeURIComponent(String(memberId ?? ''))
  return url
}
