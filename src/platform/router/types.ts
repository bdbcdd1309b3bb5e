import type { Component } from 'vue'

export type PackageName = 'main' | 'subpkg/record' | 'subpkg/work' | 'subpkg/mine' | 'subpkg/elder'

export interface PageEntry {
  /** route path without the leading "/" */
  path: string
  title: string
  /** the page draws its own top area */
  ownBar?: boolean
  /** no navigation bar at all */
  noBar?: boolean
  /** pull-down refresh */
  refresh?: boolean
  orientation?: 'landscape' | 'portrait'
  isQuit?: boolean
  isTabBar?: boolean
  pkg: PackageName
  /** lazy loader of the page component; none means the page is still an empty page */
  load?: () => Promise<Component | { default: Component }>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface PreloadRule {
  tab: string
  pkg: PackageName
  network: 'all' | 'wifi'
}

export interface RouterConfig {
  pages: PageEntry[]
  entry: string
  tabBar: TabBarItem[]
  preload?: PreloadRule[]
}

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'backPress' | 'resize'

export type NavOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

export class NavigationError extends Error {
  constructor(
    readonly op: NavOp,
    message: string,
  ) {
    super(`${op}:fail ${message}`)
    this.name = 'NavigationError'
  }
}
