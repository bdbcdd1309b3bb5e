/*
 * Mounts the landscape composable in a bare component with a hand-made page and checks its screen
 * locks, layout values and member names. Page events are fired by hand, and a fake clock is moved
 * across the 100 ms lock delay. The recorder put in place of `screen.orientation` writes each
 * unlock and lock as text into the shared `calls`, so their order can be compared as a list.
 * System values come from `configureSystem` and the member list from the data store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { configureSystem, resetSystem } from '@/platform/system'
import { dataStore } from '@/utils/dataStore'
import { isPortraitWindow, readStatusBarHeight, resolveMemberName, useLandscapePage, type LandscapePage } from './landscapePage'

// the orientation calls as the device sees them
let calls: string[] = []
// The recorder looks up `calls` at the moment of each call, so a test may assign a new empty list
// midway and count afresh.
beforeEach(() => {
  calls = []
  Object.defineProperty(screen, 'orientation', {
    configurable: true,
    get: () => ({ type: 'portrait-primary', lock: async (o: string) => void calls.push(`lock ${o}`), unlock: () => void calls.push('unlock') }),
  })
})
afterEach(() => {
  // Works only because the property was defined with `configurable: true`; the next test then
  // defines its own.
  Reflect.deleteProperty(screen, 'orientation')
  resetSystem()
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

/**
 * The page is provided under PAGE_KEY so that the hooks registered during setup answer to
 * `page.fire`. `api` is set inside setup, which `mount` runs synchronously, so it is filled before
 * this function returns.
 */
function openPage(relockOnShow: boolean) {
  const page = new PageInstance({ path: 'subpkg/work/recordUa/doctorView', title: 't', pkg: 'subpkg/work' }, parseUrl('/subpkg/work/recordUa/doctorView'))
  let api!: LandscapePage
  const Comp = defineComponent({
    setup() {
      api = useLandscapePage({ relockOnShow })
      return () => h('div')
    },
  })
  mount(Comp, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return { page, api: () => api }
}

describe('orientation', () => {
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ] as const)('on %s locks landscape 100 ms after load and each show, portrait 100 ms after unload', (platform, turns) => {
    vi.useFakeTimers()
    configureSystem({ platform })
    const { page } = openPage(true)
    page.fire('load', {})
    page.fire('show')
    vi.advanceTimersByTime(99)
    expect(calls).toEqual([])
    vi.advanceTimersByTime(1)
    const landscape = turns ? ['unlock', 'lock landscape-primary'] : []
    // Load schedules one unlock and lock pair and the first show a second one, so four calls
    // arrive together at 100 ms. The later hide and show add a single pair, because nothing is
    // scheduled on hide.
    expect(calls).toEqual([...landscape, ...landscape])
    calls = []
    page.fire('hide')
    page.fire('show')
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(landscape)
    calls = []
    page.fire('unload')
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(turns ? ['unlock', 'lock portrait-primary'] : [])
  })

  it('a page that locks on load only does not turn again on show', () => {
    vi.useFakeTimers()
    configureSystem({ platform: 'android' })
    const { page } = openPage(false)
    page.fire('load', {})
    page.fire('show')
    page.fire('show')
    vi.advanceTimersByTime(100)
    expect(calls).toEqual(['unlock', 'lock landscape-primary'])
  })

  // Both timers have the same delay, so they expire in the order they were set: portrait from the
  // unload, then landscape from the show. The last lock wins, which leaves the view sideways.
  it('a report closing over a doctor view leaves it in landscape: locks run in the order scheduled', () => {
    vi.useFakeTimers()
    configureSystem({ platform: 'ios' })
    const view = openPage(true)
    const report = openPage(false)
    report.page.fire('unload')
    view.page.fire('show')
    vi.advanceTimersByTime(100)
    expect(calls.filter((c) => c.startsWith('lock'))).toEqual(['lock portrait-primary', 'lock landscape-primary'])
  })

  it('unreadable system information locks nothing', () => {
    vi.useFakeTimers()
    configureSystem({ failSystemInfo: true })
    const { page } = openPage(true)
    page.fire('load', {})
    page.fire('unload')
    vi.advanceTimersByTime(200)
    expect(calls).toEqual([])
  })
})

describe('layout values', () => {
  // 0 fails the test for a positive height, and undefined becomes NaN through `Number`, so both
  // end at the default of 20.
  it.each([
    [{ statusBarHeight: 32 }, 32],
    [{ statusBarHeight: 0 }, 20],
    [{ statusBarHeight: undefined as unknown as number }, 20],
    [{ statusBarHeight: NaN }, 20],
    [{ failSystemInfo: true }, 20],
  ])('status bar %o gives a top inset of %i', (system, inset) => {
    configureSystem(system)
    expect(readStatusBarHeight()).toBe(inset)
  })

  // 600 x 400 is the narrowest width that still keeps the panes side by side; one pixel less
  // stacks them although the window is wider than high. The square 700 x 700 counts as portrait.
  it.each([
    [844, 390, false],
    [600, 400, false],
    [599, 390, true],
    [390, 844, true],
    [700, 700, true],
  ])('a %i x %i window stacks the panes: %s', (windowWidth, windowHeight, stacked) => {
    configureSystem({ windowWidth, windowHeight })
    expect(isPortraitWindow()).toBe(stacked)
  })

  it('unreadable system information keeps the panes side by side', () => {
    configureSystem({ failSystemInfo: true })
    expect(isPortraitWindow()).toBe(false)
  })

  it('load reads the inset and the shape, a resize the shape again', () => {
    configureSystem({ platform: 'web', statusBarHeight: 0, windowWidth: 844, windowHeight: 390 })
    const { page, api } = openPage(true)
    expect([api().statusBarHeight.value, api().isPortrait.value]).toEqual([20, false])
    // The 44 must not show before load: until then the refs hold their initial 20 and false.
    configureSystem({ statusBarHeight: 44 })
    page.fire('load', {})
    expect(api().statusBarHeight.value).toBe(44)
    // The resize handler reads the system and ignores the size in the event, so the new width has
    // to be configured before the event is fired.
    configureSystem({ windowWidth: 599 })
    page.fire('resize', { windowWidth: 599, windowHeight: 390 })
    expect(api().isPortrait.value).toBe(true)
  })
})

describe('member name', () => {
  // Id 13 occurs twice on purpose, as a child of the first family and an adult of the second, and
  // id 21 is stored as text.
  const families = [
    { familyName: '张家', memberList: [{ id: 11, nickName: '张伟' }, { id: 12, nickName: '' }], childrenList: [{ id: 13, nickName: '张小宝' }] },
    { familyName: '王家', memberList: [{ id: 13, nickName: '王芳' }, { id: '21', nickName: '王强' }], childrenList: [] },
  ]
  it.each([
    ['an adult by a numeric id', 11, '张伟'],
    ['an adult by an id in text', '11', '张伟'],
    ['the first match in family order, children before the next family', 13, '张小宝'],
    ['an id given as a number against one stored as text', 21, '王强'],
    ['an empty nickName', 12, '当前成员'],
    ['no match', 99, '当前成员'],
    ['an empty id', '', '当前成员'],
    ['no id', undefined, '当前成员'],
  ])('%s', (_, id, name) => {
    dataStore.set('memberList', JSON.stringify(families))
    expect(resolveMemberName(id)).toBe(name)
  })

  it.each([
    ['missing', undefined],
    ['not JSON', '{oops'],
    ['empty', '[]'],
    ['not a list', '{"id":11}'],
  ])('a cached list that is %s gives "当前成员"', (_, cached) => {
    if (cached !== undefined) dataStore.set('memberList', cached)
    expect(resolveMemberName(11)).toBe('当前成员')
  })
})
