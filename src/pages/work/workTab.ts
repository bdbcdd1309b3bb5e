// The health-management tab without its screen: the cards of tools and where each entry leads,
// and what a tap on a banner opens.
import type { SlideshowItem } from '@/api/slideshow'
import { appConfig } from '@/config'
import { webAddress } from '@/platform/external'
import { ICONS, type IconPart } from '../index/quickRecord'

export const WEBVIEW = '/pages/common/webview/index'

const path = (d: string): IconPart => ({ tag: 'path', attrs: { d } })
const rect = (x: number, y: number, width: number, height: number, rx: number): IconPart => ({ tag: 'rect', attrs: { x, y, width, height, rx } })
const circle = (cx: number, cy: number, r: number): IconPart => ({ tag: 'circle', attrs: { cx, cy, r } })

// line icons in the quick-record bar's style: 24 x 24, stroked
const TOOL_ICONS = {
  growth: [circle(9, 6, 2.3), path('M9 9.6v5.2M9 14.8l-2.4 4.7M9 14.8l2.4 4.7M5.6 11.6H12.4'), path('M17 4v16M17 7h2M17 11h2M17 15h2')],
  fluid: [path('M6 4.5h12l-1.6 14.6a1.6 1.6 0 0 1-1.6 1.4H9.2a1.6 1.6 0 0 1-1.6-1.4z'), path('M6.7 10.5c1.8-1 3.5 1 5.3 0s3.5 1 5.3 0')],
  archive: [rect(4.5, 3.8, 15, 16.4, 2.5), path('M12 8.6v6M9 11.6h6')],
  preparation: [rect(5, 5, 14, 15.5, 2.5), rect(9, 3.5, 6, 3.2, 1.2), path('M8.5 11.5h7M8.5 15h4.5')],
  bell: [path('M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.8H5z'), path('M10.2 20.5a1.9 1.9 0 0 0 3.6 0')],
  notice: [rect(4.5, 3.8, 15, 16.4, 2.5), path('M12 10.5v5.5'), circle(12, 7.6, 0.4)],
  brief: [rect(4, 4.5, 16, 15, 2.5), path('M7.5 9h9M7.5 12.5h9M7.5 16h5')],
  search: [circle(10.5, 10.5, 5.8), path('M14.8 14.8l4.6 4.6'), path('M8.3 10.5h4.4')],
  hospital: [path('M4.5 20h15'), path('M6 20V7.5l6-3.5 6 3.5V20'), path('M12 9v5M9.5 11.5h5'), path('M10.5 20v-3h3v3')],
  titles: [circle(12, 8, 3.4), path('M5.5 20a6.5 6.5 0 0 1 13 0'), path('M12 14.5l1 2.5-1 1.2-1-1.2z')],
}

export type TileAction =
  | { kind: 'page'; path: string }
  | { kind: 'reminder' }
  | { kind: 'web'; link: keyof typeof appConfig.webLinks; title: string }

export interface Tile {
  label: string
  icon: readonly IconPart[]
  tone: string
  action: TileAction
  /** the one highlighted tile: amber label and a red "热" tag */
  hot?: boolean
}

export interface ToolCard {
  title: string
  subtitle?: string
  tiles: readonly Tile[]
}

export interface SiteRow {
  name: string
  description: string
  link: keyof typeof appConfig.webLinks
}

const page = (p: string): TileAction => ({ kind: 'page', path: p })

export const TOOL_CARDS: readonly ToolCard[] = [
  {
    title: '健康管理',
    tiles: [
      { label: '指标记录', icon: ICONS.chart, tone: 'blue', action: page('/subpkg/work/indicatorValue/index') },
      { label: '体重记录', icon: ICONS.scale, tone: 'green', action: page('/subpkg/work/weightRecord/index') },
      { label: '血压记录', icon: ICONS.pulse, tone: 'red', action: page('/subpkg/work/recordBp/index') },
      { label: '血糖记录', icon: ICONS.drop, tone: 'orange', action: page('/subpkg/work/recordBg/index') },
      { label: '饮食记录', icon: ICONS.bowl, tone: 'amber', action: page('/subpkg/work/recordDiet/index') },
      { label: '用药记录', icon: ICONS.pill, tone: 'teal', action: page('/subpkg/work/recordDrug/index') },
      { label: '儿童发育', icon: TOOL_ICONS.growth, tone: 'pink', action: page('/subpkg/work/childDA/index') },
      { label: '出入量记录', icon: TOOL_ICONS.fluid, tone: 'cyan', action: page('/subpkg/work/recordFluid/index') },
      { label: '尿酸记录', icon: ICONS.flask, tone: 'purple', action: page('/subpkg/work/recordUa/index') },
    ],
  },
  {
    title: '就诊工具',
    tiles: [
      { label: '健康档案', icon: TOOL_ICONS.archive, tone: 'blue', action: page('/subpkg/work/healthValue/index') },
      { label: '就诊准备', icon: TOOL_ICONS.preparation, tone: 'amber', action: page('/subpkg/work/medicalPreparation/index'), hot: true },
      { label: '时间提醒', icon: TOOL_ICONS.bell, tone: 'blue', action: { kind: 'reminder' } },
      { label: '就诊须知', icon: TOOL_ICONS.notice, tone: 'green', action: { kind: 'web', link: 'visitNotice', title: '就医问诊须知' } },
      { label: '健康简报', icon: TOOL_ICONS.brief, tone: 'blue', action: page('/subpkg/work/healthBrief/index') },
    ],
  },
  {
    title: '医疗资料参考',
    subtitle: '内容来源于官方资料或医疗权威机构，仅供参考',
    tiles: [
      { label: '检查项解读', icon: TOOL_ICONS.search, tone: 'blue', action: page('/subpkg/work/indicator/index') },
      { label: '医院资料', icon: TOOL_ICONS.hospital, tone: 'red', action: page('/subpkg/work/hospital/index') },
      { label: '医护职称', icon: TOOL_ICONS.titles, tone: 'teal', action: { kind: 'web', link: 'jobTitles', title: '医护职务职称' } },
    ],
  },
]

export const SITES_TITLE = '常用外站'
export const SITE_ROWS: readonly SiteRow[] = [
  {
    name: '国家卫生健康委员会',
    description: '全国医疗、卫生、防疫工作的最高主管部门官方平台。发布防疫政策、诊疗方案、疫苗接种指南、疫情通报及医疗行业管理规范等。',
    link: 'healthCommission',
  },
  {
    name: '中国医药信息查询平台',
    description: '经国家中医药管理局批准的权威第三方医药信息服务平台。聚焦疾病、药品、医院、医生等核心医药场景，提供全链路查询。',
    link: 'medicineInfo',
  },
]

/** The web view with an address and, when given, its title; both encoded as query values. */
export function webviewUrl(url: string, title?: string): string {
  let u = `${WEBVIEW}?url=${encodeURIComponent(url)}`
  if (title) u += `&title=${encodeURIComponent(title)}`
  return u
}

/** What the app knows of a page path: whether it is registered and whether it is a tab. */
export type PageLookup = (path: string) => { isTabBar?: boolean } | undefined

export type BannerTarget =
  | { kind: 'web'; url: string }
  | { kind: 'navigate'; url: string }
  | { kind: 'switchTab'; url: string }
  | { kind: 'ignored'; reason: string }
  | { kind: 'none' }

/**
 * Where a banner leads: type 1 (or 1) an outside http(s) address in the web view, without a title;
 * type 2 (or 2) a registered page of the app, tab pages by switching tabs; any other type nothing.
 */
export function bannerTarget(item: Partial<SlideshowItem> | null | undefined, lookup: PageLookup): BannerTarget {
  if (!item) return { kind: 'none' }
  const type = item.urlType === undefined || item.urlType === null ? '' : String(item.urlType).trim()
  const url = typeof item.url === 'string' ? item.url.trim() : ''
  if (type === '1') {
    if (!webAddress(url)) return { kind: 'ignored', reason: 'a banner address that is not http or https' }
    return { kind: 'web', url: webviewUrl(url) }
  }
  if (type === '2') {
    const pathOnly = url.split('?')[0].replace(/^\/+/, '')
    const entry = pathOnly ? lookup(pathOnly) : undefined
    if (!entry) return { kind: 'ignored', reason: 'a banner page that is not registered' }
    const absolute = '/' + url.replace(/^\/+/, '')
    return entry.isTabBar ? { kind: 'switchTab', url: '/' + pathOnly } : { kind: 'navigate', url: absolute }
  }
  return { kind: 'none' }
}

/** The address of a configured web link, or null when the deployment left it empty. */
export function webLink(link: keyof typeof appConfig.webLinks): string | null {
  const url = appConfig.webLinks[link]
  return url ? url : null
}
