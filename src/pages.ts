// The page registry: every route path with its title, window flags, package and lazy loader, the
// tab bar and the preload rules. A page whose component is not written yet opens empty under its
// title, so that routes can be followed before their pages exist.
import type { Component } from 'vue'
import type { PackageName, PageEntry, PreloadRule, RouterConfig, TabBarItem } from '@/platform/router'
import Login from './pages/login.vue'

/**
 * Vite expands these patterns at build time, so they have to be literals. The keys are file paths
 * relative to this folder, such as './pages/register.vue', and each value imports its component
 * only when called. The sign-in page is excluded because the static import above already bundles
 * it.
 */
const components: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  './subpkg/**/*.vue',
  '!**/components/**',
  '!**/parts/**',
  '!./pages/login.vue',
])
// the sign-in page is part of the start-up code: a signed-out start paints it without another fetch
components['./pages/login.vue'] = async () => ({ default: Login })

/**
 * Leaves out path, title, pkg and load, so the flags of a row cannot replace what pageEntries
 * derives from the path.
 */
type Flags = Partial<Pick<PageEntry, 'ownBar' | 'noBar' | 'refresh' | 'orientation' | 'isQuit' | 'isTabBar'>>

/**
 * These presets are spread together where a page needs several. Rows may also share one preset
 * object, since pageEntries copies the flags into each entry.
 */
const own = { ownBar: true }
const refresh = { refresh: true }
const root = { isQuit: true }
/**
 * A tab is a root page as well, so it carries both flags.
 */
const tab = { isQuit: true, isTabBar: true }

/**
 * The path has no leading slash and no extension, because the component key is built from it. Row
 * order matters: the preload in main.ts takes the first page of a package that has a loader, so
 * for 'subpkg/record' it starts with recordEdit. Titles written as %key% are resolved in main.ts
 * before the router gets them.
 */
const table: Array<[path: string, title: string, flags?: Flags]> = [
  ['pages/blankIndex', 'Pelorin', { ...own, ...root }],
  ['pages/index', 'Pelorin', { ...own, ...refresh, ...tab }],
  ['pages/login', '%pages.login.title%', { noBar: true }],
  ['pages/register', '注册'],
  ['pages/work/index', '健康管理', tab],
  ['pages/mine/index', '我的', tab],
  ['pages/common/webview/index', '浏览网页'],
  ['pages/common/textview/index', '浏览文本'],
  ['pages/common/white/white', '跳转中'],
  ['subpkg/record/recordEdit/index', '编辑记录'],
  ['subpkg/record/chooseTag/index', '选择标签'],
  ['subpkg/record/chooseExtend/index', '选择扩展属性'],
  ['subpkg/record/subRecordEdit/index', '编辑子记录'],
  ['subpkg/record/editIndicatorValue/index', '新增指标记录'],
  ['subpkg/work/hospital/index', '医院资料', refresh],
  ['subpkg/work/indicator/index', '检查项解读'],
  ['subpkg/work/indicator/indicatorInfo', '指标详情'],
  ['subpkg/work/indicatorValue/index', '指标值记录'],
  ['subpkg/work/indicatorValue/report', '指标值报表'],
  ['subpkg/work/customIndicator/index', '自定义指标'],
  ['subpkg/work/timeReminder/index', '时间提醒'],
  ['subpkg/work/timeReminder/edit', '时间提醒'],
  ['subpkg/work/weightRecord/index', '体重记录', { ...refresh, orientation: 'portrait' }],
  ['subpkg/work/weightRecord/doctorView', '体重记录-医师视图', { ...own, orientation: 'landscape' }],
  ['subpkg/work/weightRecord/report', '体重报表', own],
  ['subpkg/work/recordBp/index', '血压记录', refresh],
  ['subpkg/work/recordBp/doctorView', '血压记录-医师视图', { ...own, orientation: 'landscape' }],
  ['subpkg/work/recordBp/report', '血压报表', own],
  ['subpkg/work/recordBg/index', '血糖记录', refresh],
  ['subpkg/work/recordBg/doctorView', '血糖记录-医师视图', { ...own, orientation: 'landscape' }],
  ['subpkg/work/recordBg/report', '血糖报表', { ...own, orientation: 'landscape' }],
  ['subpkg/work/recordUa/index', '尿酸记录', refresh],
  ['subpkg/work/recordUa/report', '尿酸报表', { ...own, orientation: 'landscape' }],
  ['subpkg/work/recordUa/doctorView', '尿酸医生视图', { ...own, orientation: 'landscape' }],
  ['subpkg/work/recordDiet/index', '饮食记录', refresh],
  ['subpkg/work/recordDrug/index', '用药记录', refresh],
  ['subpkg/work/memberDrug/index', '药品管理', refresh],
  ['subpkg/work/healthValue/index', '健康档案', refresh],
  ['subpkg/work/medicalPreparation/index', '就诊准备', refresh],
  ['subpkg/work/medicalPreparation/addMedicalPreparation', '添加就诊资料预备记录'],
  ['subpkg/work/childDA/index', '儿童生长发育检测'],
  ['subpkg/work/recordFluid/index', '出入量记录', refresh],
  ['subpkg/work/healthBrief/index', '健康简报'],
  ['subpkg/mine/avatar/index', '修改头像'],
  ['subpkg/mine/info/index', '个人信息'],
  ['subpkg/mine/info/edit', '编辑资料'],
  ['subpkg/mine/info/editPhone', '编辑手机号'],
  ['subpkg/mine/pwd/index', '修改密码'],
  ['subpkg/mine/setting/index', '应用设置'],
  ['subpkg/mine/message/index', '消息中心', refresh],
  ['subpkg/mine/setting/zhuxiao', '注销账号'],
  ['subpkg/mine/help/index', '常见问题'],
  ['subpkg/mine/about/index', '关于我们'],
  ['subpkg/mine/family/index', '家庭', refresh],
  ['subpkg/mine/family/quitConfirm', '退出家庭确认'],
  ['subpkg/mine/child/add', '新增孩子'],
  ['subpkg/mine/child/delete', '删除孩子'],
  ['subpkg/mine/child/bind', '关联到我的账户'],
  ['subpkg/mine/feedback/index', '意见反馈', refresh],
  ['subpkg/elder/home', '今日', own],
]

/**
 * The package follows from the folder: 'subpkg/work/recordBg/report' gives 'subpkg/work', while
 * 'pages/login' does not match and gives 'main'. The cast is unchecked, so a new folder under
 * subpkg also needs its name in PackageName.
 */
function packageOf(path: string): PackageName {
  const m = /^subpkg\/([^/]+)\//.exec(path)
  return m ? (`subpkg/${m[1]}` as PackageName) : 'main'
}

/**
 * A row without flags spreads undefined, which adds nothing. The path 'pages/login' looks up
 * './pages/login.vue'; a path with no such component leaves `load` undefined, and the preload
 * passes over that entry.
 */
export const pageEntries: PageEntry[] = table.map(([path, title, flags]) => ({
  path,
  title,
  ...flags,
  pkg: packageOf(path),
  load: components[`./${path}.vue`],
}))

/**
 * Each pagePath must equal the path of a registered page flagged isTabBar, in the same order as in
 * the table.
 */
export const tabBar: TabBarItem[] = [
  { pagePath: 'pages/index', text: '就诊记录', iconPath: 'static/images/tabbar/home.png', selectedIconPath: 'static/images/tabbar/home_.png' },
  { pagePath: 'pages/work/index', text: '健康管理', iconPath: 'static/images/tabbar/work.png', selectedIconPath: 'static/images/tabbar/work_.png' },
  { pagePath: 'pages/mine/index', text: '我的', iconPath: 'static/images/tabbar/mine.png', selectedIconPath: 'static/images/tabbar/mine_.png' },
]

/**
 * main.ts matches `tab` against the route of the page shown. A 'wifi' rule is skipped on any other
 * network, whereas 'all' loads regardless.
 */
export const preloadRules: PreloadRule[] = [
  { tab: 'pages/index', pkg: 'subpkg/record', network: 'all' },
  { tab: 'pages/work/index', pkg: 'subpkg/work', network: 'wifi' },
  { tab: 'pages/mine/index', pkg: 'subpkg/mine', network: 'wifi' },
]

/** App-wide window defaults. */
export const windowDefaults = { navigationBarBackgroundColor: '#FFFFFF', navigationBarTextStyle: 'black', navigationBarTitleText: 'QMR' }

/** Time-outs of requests, sockets, uploads and downloads. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

/**
 * main.ts hands the router a copy whose pages have resolved titles, but reads the preload rules
 * from this object. The entry must be a path in the table.
 */
export const routerConfig: RouterConfig = { pages: pageEntries, entry: 'pages/blankIndex', tabBar, preload: preloadRules }
