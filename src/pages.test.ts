/*
 * Pins the page registry as the router receives it: unique paths, package sizes, root and tab
 * pages, and the flags of sample pages. Adding, moving or removing a page changes the counts
 * expected here.
 */
import { describe, expect, it } from 'vitest'
import { pageEntries, routerConfig, tabBar } from './pages'

describe('page registry', () => {
  it('holds every page once, in its package', () => {
    const paths = pageEntries.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    const count = (pkg: string) => pageEntries.filter((p) => p.pkg === pkg).length
    // The packages must add up to the total, 9 + 5 + 29 + 16 + 1 = 60, so a page in a new package
    // shows up here.
    expect([paths.length, count('main'), count('subpkg/record'), count('subpkg/work'), count('subpkg/mine'), count('subpkg/elder')]).toEqual([60, 9, 5, 29, 16, 1])
  })

  it('makes the first page and the three tabs the root pages, and only the tabs tab pages', () => {
    expect(pageEntries.filter((p) => p.isQuit).map((p) => p.path)).toEqual(['pages/blankIndex', 'pages/index', 'pages/work/index', 'pages/mine/index'])
    // Order counts too: the tab pages must be registered in the order of the tab bar.
    expect(pageEntries.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(tabBar.map((t) => t.pagePath))
    expect(routerConfig.entry).toBe('pages/blankIndex')
  })

  it.each([
    ['pages/login', { noBar: true, title: '%pages.login.title%' }],
    ['pages/index', { ownBar: true, refresh: true }],
    ['subpkg/work/weightRecord/index', { refresh: true, orientation: 'portrait' }],
    ['subpkg/work/recordBg/report', { ownBar: true, orientation: 'landscape' }],
    ['subpkg/work/recordBp/report', { ownBar: true, orientation: undefined }],
    ['subpkg/elder/home', { ownBar: true, title: '今日', isQuit: undefined }],
  ])('%s has its flags', (path, flags) => {
    const entry = pageEntries.find((p) => p.path === path) as unknown as Record<string, unknown>
    // Only the flags a row names are compared; one expected as undefined must not be set.
    const picked = Object.fromEntries(Object.keys(flags).map((k) => [k, entry[k]]))
    expect(picked).toEqual(flags)
  })
})
