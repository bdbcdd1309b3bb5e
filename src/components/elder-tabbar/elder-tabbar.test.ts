/*
 * Checks that a tap on the elder tab bar redirects to the other tab's page and that a tap on the
 * active tab does nothing. The navigation helper is replaced by a spy shared by all cases, so no
 * page really changes. The tabs are found by their visible text, which ties these cases to the
 * labels.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * vi.mock is lifted above the imports, so the spy its factory uses has to be created in
 * vi.hoisted.
 */
const nav = vi.hoisted(() => ({ redirectTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: nav }))

import ElderTabbar from './elder-tabbar.vue'

// Without this, a redirect from an earlier row would still count and break both the exactly-once
// and the not-called checks.
beforeEach(() => nav.redirectTo.mockClear())

describe('elder tab bar', () => {
  // Columns are the active tab, the tapped label and the expected address; null marks a tap on the
  // tab already showing.
  it.each([
    ['home', '健康简报', '/subpkg/work/healthBrief/index?mode=elder'],
    ['brief', '主页', '/subpkg/elder/home'],
    ['home', '主页', null],
    ['brief', '健康简报', null],
  ])('on %s a tap on %s replaces the page with %s', async (active, text, url) => {
    const w = mount(ElderTabbar, { props: { active } })
    const tab = w.findAll('.et-item').find((b) => b.text() === text)!
    await tab.trigger('click')
    if (url) expect(nav.redirectTo).toHaveBeenCalledExactlyOnceWith(url)
    else expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('marks the active tab, "home" by default', () => {
    const w = mount(ElderTabbar)
    expect(w.findAll('.et-item--on').map((b) => b.text())).toEqual(['主页'])
  })
})
