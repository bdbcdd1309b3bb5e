// The quick-record bar of the home tab: the indicator, measurement and diary pages, opened on top
// of the tab with their add form at once.
import type { Id } from '@/api/types'

/**
 * `kind` decides which other fields exist: only a `record` action carries a path and says whether
 * the member goes into the address.
 */
export type QuickAction = { kind: 'indicator' } | { kind: 'record'; path: string; withMember: boolean } | { kind: 'more' }

/** One stroke of a 24 x 24 line icon. */
export interface IconPart {
  /**
   * The SVG element to draw; `attrs` holds its attributes under their SVG names.
   */
  tag: 'path' | 'rect' | 'circle'
  attrs: Record<string, string | number>
}

export interface QuickCell {
  label: string
  icon: readonly IconPart[]
  tone: string
  action: QuickAction
}

const path = (d: string): IconPart => ({ tag: 'path', attrs: { d } })
/**
 * `transform` is left out when empty, so the element gets no blank attribute. The pill uses it:
 * its box is centred at 3.4 + 17.2 / 2 = 12 and 8.6 + 6.8 / 2 = 12, so turning it about (12, 12)
 * tilts it in place.
 */
const rect = (x: number, y: number, width: number, height: number, rx: number, transform = ''): IconPart => ({
  tag: 'rect',
  attrs: transform ? { x, y, width, height, rx, transform } : { x, y, width, height, rx },
})

/**
 * `satisfies` checks every icon but keeps the exact keys, so a misspelt `ICONS.x` below does not
 * compile.
 */
export const ICONS = {
  chart: [path('M4 19.5h16'), rect(5.5, 11, 3, 6, 1), rect(10.5, 6.5, 3, 10.5, 1), rect(15.5, 13, 3, 4, 1)],
  pulse: [path('M12 19.5s-7.5-4.6-7.5-10.2A4.1 4.1 0 0 1 12 6.9a4.1 4.1 0 0 1 7.5 2.4c0 5.6-7.5 10.2-7.5 10.2z'), path('M7 12h2.6l1.3-2.4 2 4.4 1.4-2H17')],
  scale: [rect(4, 4, 16, 16, 4.5), path('M8.3 10.2a4.6 4.6 0 0 1 7.4 0'), path('M12 10.6l1.5-2')],
  drop: [path('M12 3.8c-3.2 4.1-6 7.2-6 10.4a6 6 0 0 0 12 0c0-3.2-2.8-6.3-6-10.4z'), path('M9.4 14.6a2.7 2.7 0 0 0 2.6 2.6')],
  flask: [path('M9.5 3.8h5'), path('M10.5 3.8v5.1l-5 8.4a2.2 2.2 0 0 0 1.9 3.3h9.2a2.2 2.2 0 0 0 1.9-3.3l-5-8.4V3.8'), path('M7.6 14.5h8.8')],
  bowl: [path('M3.8 11.5h16.4'), path('M4.6 11.5a7.4 7.4 0 0 0 14.8 0'), path('M9.2 8.2c0-1.3 1.1-1.7 1.1-3M13.7 8.2c0-1.3 1.1-1.7 1.1-3')],
  pill: [rect(3.4, 8.6, 17.2, 6.8, 3.4, 'rotate(-45 12 12)'), path('M9.6 9.6l4.8 4.8')],
  more: [rect(4.5, 4.5, 6, 6, 1.8), rect(13.5, 4.5, 6, 6, 1.8), rect(4.5, 13.5, 6, 6, 1.8), { tag: 'circle', attrs: { cx: 16.5, cy: 16.5, r: 3 } }],
} satisfies Record<string, IconPart[]>

export const INDICATOR_VALUE_PAGE = '/subpkg/work/indicatorValue/index'
export const WORK_TAB = '/pages/work/index'

const record = (path: string, withMember: boolean): QuickAction => ({ kind: 'record', path, withMember })

/**
 * The array order is the order on screen, and the page's tests pick the first and last cells by
 * position.
 */
export const QUICK_CELLS: readonly QuickCell[] = [
  { label: '指标', icon: ICONS.chart, tone: 'blue', action: { kind: 'indicator' } },
  { label: '血压', icon: ICONS.pulse, tone: 'red', action: record('/subpkg/work/recordBp/index', true) },
  { label: '体重', icon: ICONS.scale, tone: 'green', action: record('/subpkg/work/weightRecord/index', true) },
  { label: '血糖', icon: ICONS.drop, tone: 'orange', action: record('/subpkg/work/recordBg/index', true) },
  { label: '尿酸', icon: ICONS.flask, tone: 'purple', action: record('/subpkg/work/recordUa/index', true) },
  { label: '饮食', icon: ICONS.bowl, tone: 'amber', action: record('/subpkg/work/recordDiet/index', false) },
  { label: '用药', icon: ICONS.pill, tone: 'teal', action: record('/subpkg/work/recordDrug/index', false) },
  { label: '更多', icon: ICONS.more, tone: 'grey', action: { kind: 'more' } },
]

/** The address `quickRecord` opens: the page with its add form, back to this tab, and the member when it goes along. */
export function quickRecordUrl(path: string, withMember: boolean, memberId: Id): string {
  // For the blood pressure page and member 12 the result is
  // `/subpkg/work/recordBp/index?autoAdd=1&from=home&memberId=12`. The path must not bring a query
  // of its own, since the `?` is added here.
  let url = `${path}?autoAdd=1&from=home`
  // A null or undefined id gives an empty `memberId=` rather than the word "null". Encoding keeps
  // a string id such as `a&b` in one piece, as `a%26b`.
  if (withMember) url += '&memberId=' + encodeURIComponent(String(memberId ?? ''))
  return url
}
