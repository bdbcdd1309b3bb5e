// The elder home as 张伟 of the development backend's demo with elder mode on, the page clock and
// the backend's clock at 10:00 today.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { findByPhone } from '../dev-backend/accounts.ts'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, type AppOptions, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'
const HOME = '/subpkg/elder/home'
const REMINDERS = '/subpkg/work/timeReminder/index'
const BRIEF = '/subpkg/work/healthBrief/index'
const DRUGS = '/subpkg/work/recordDrug/index'
const CONSENT = { pelorin_consent_version: '1' }

/**
 * One stack serves every test in the file, so tests share its backend; the reset before each test
 * keeps one test's changes from reaching the next.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The stack is still undefined when startStack failed; the optional call then leaves that first
  // error as the one reported.
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

/**
 * Gives epoch milliseconds for a time of the current day in the test runner's own time zone, with
 * seconds and milliseconds at zero.
 */
function todayAt(h: number, m: number): number {
  const d = new Date()
  d.setHours(h, m, 0, 0)
  return d.getTime()
}

/**
 * The attribute holds the route without its leading slash, so '/subpkg/elder/home' is looked up as
 * "subpkg/elder/home". Pass the bare path: a query such as '?mode=elder' belongs to waitForTop and
 * routeStack only.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)
/**
 * A locator is resolved again on every use, so after navigation it finds whichever element now
 * matches. It cannot tell by itself whether the page was kept or rebuilt; markHome and isMarked do
 * that.
 */
const rootOf = (page: Page, route: string, cls: string) => pageOf(page, route).locator(cls).first()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * An absent key reads as an empty object, so a missing field shows up as undefined in an
 * expectation instead of a parse error.
 */
const storedData = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qmr_data') ?? '{}') as Record<string, unknown>)

/** 张伟 signed in earlier (the data store holds his member fields), elder mode on. */
async function openElder(opts: AppOptions & { level?: string } = {}): Promise<{ app: AppSession; home: Locator }> {
  const at = todayAt(10, 0)
  // The backend takes a difference, not a time: a run at 14:30 sets minus 4.5 hours, or -16200000
  // ms. It is set before the token is issued and the app opened, and the page gets the same
  // instant through clockAt.
  stack.backend.control.setClockOffset(at - Date.now())
  const me = findByPhone(stack.backend.control.store, DEMO_PHONE)!
  // The caller's options are spread last and replace whole entries: a dataStore passed in would
  // drop the member fields and elderMode. Use level to change the font scale alone; without it
  // elderFontScale is not stored at all.
  const app = await openApp(stack, {
    token: stack.backend.control.issueToken(DEMO_PHONE),
    clockAt: at,
    dataStore: { memberid: me.id, familyId: me.familyId, nickName: me.nickName, name: me.userName, elderMode: 'on', ...(opts.level ? { elderFontScale: opts.level } : {}) },
    ...opts,
  })
  await waitForTop(app.page, HOME)
  const home = rootOf(app.page, HOME, '.elder-home')
  await home.waitFor()
  return { app, home }
}

/**
 * The mark is a plain property on the DOM element. It survives restyling and being covered by
 * another page, but a newly created home element lacks it.
 */
const markHome = (home: Locator) => home.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 1))
const isMarked = (home: Locator) => home.evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark === 1)

describe('elder home', () => {
  it("shows today's reminders, earliest first, the member line and the brief, at the stored level", async () => {
    const { app, home } = await openElder()
    try {
      await expect.poll(() => home.locator('.eh-count').innerText()).toBe('今日 3 次')
      // Rows are read once, in document order, after the poll above has seen the count. The exact
      // comparison therefore checks sorting too, and that 07:30 and 08:00 stay listed though the
      // clock is at 10:00.
      const rows = await home.locator('.eh-reminder').evaluateAll((els) =>
        els.map((e) => [e.querySelector('.eh-reminder-time')!.textContent, e.querySelector('.eh-reminder-title')!.textContent]),
      )
      expect(rows).toEqual([
        ['07:30', '测血压'],
        ['08:00', '降压药'],
        ['21:00', '测血压'],
      ])
      expect(await home.locator('.eh-member').innerText()).toBe('张伟 · 当前成员')
      // No level was passed to openElder, so fs-2 here is what the home uses when none is stored.
      expect(await home.getAttribute('class')).toContain('fs-2')
      await home.locator('.eh-brief').waitFor()
      expect(await home.locator('.eh-brief-item').count()).toBeGreaterThan(0)
      // the sizes of the level: 88 and 96 750ths of the width at the least
      const heights = await home.evaluate((el) => ({
        rpx: el.getBoundingClientRect().width / 750,
        manage: el.querySelector('.eh-manage')!.getBoundingClientRect().height,
        metric: el.querySelector('.eh-big')!.getBoundingClientRect().height,
        main: el.querySelector('.eh-main')!.getBoundingClientRect().height,
      }))
      // At a width of 390 px one unit is 0.52 px, so 88 units are 45.76 px and 45.26 passes; the
      // half pixel allows for rounding.
      expect(heights.manage).toBeGreaterThanOrEqual(88 * heights.rpx - 0.5)
      expect(Math.min(heights.metric, heights.main)).toBeGreaterThanOrEqual(96 * heights.rpx - 0.5)
      await screenshot(app.page, 'elder-home')
      expect(app.consoleErrors).toEqual([])
    } finally {
      // Closing in finally ends the session even when an expectation throws, so it does not linger
      // in the shared stack.
      await app.close()
    }
  })

  it('"超大" restyles at once with the sheet open; 用药 opens at level 2 and its back returns to the same home', async () => {
    const { app, home } = await openElder()
    try {
      await home.getByRole('button', { name: '设置' }).click()
      const sheet = home.locator('.es-sheet')
      await sheet.waitFor()
      // The exact match is needed because '大' is also part of '超大', and a locator matching two
      // radios would fail.
      expect(await sheet.getByRole('radio', { name: '大', exact: true }).getAttribute('aria-checked')).toBe('true')
      await sheet.getByRole('radio', { name: '超大' }).click()
      await expect.poll(() => home.getAttribute('class')).toContain('fs-3')
      expect(await sheet.getByRole('radio', { name: '超大' }).getAttribute('aria-checked')).toBe('true')
      expect((await storedData(app.page)).elderFontScale).toBe('3')
      await screenshot(app.page, 'elder-settings')
      expect(await sheet.locator('.es-value').innerText()).toBe('张伟 ›')
      // A click goes to the centre by default, where the open sheet could receive it; the corner
      // position aims at the mask itself.
      await home.locator('[data-testid="elder-settings-mask"]').click({ position: { x: 20, y: 20 } })
      await sheet.waitFor({ state: 'detached' })

      await markHome(home)
      await home.getByRole('button', { name: '用药', exact: true }).click()
      await waitForTop(app.page, DRUGS + '?mode=elder')
      const drugs = pageOf(app.page, DRUGS)
      await drugs.getByRole('button', { name: '＋ 新增用药' }).waitFor()
      // The home stands at level 3 by now, yet this page is expected at fs-2, unlike the health
      // brief, which takes level 3.
      expect(await drugs.locator('.elder-scope').first().getAttribute('class')).toContain('fs-2')
      await app.page.goBack()
      await waitForTop(app.page, HOME)
      expect(await routeStack(app.page)).toEqual([HOME])
      expect(await isMarked(home)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('the brief card is replaced by the health brief at level 3, whose back opens a fresh home', async () => {
    const { app, home } = await openElder({ level: '3' })
    try {
      await markHome(home)
      await home.locator('.eh-brief').click()
      await waitForTop(app.page, BRIEF + '?mode=elder')
      // The brief is the sole entry, so the home was replaced, not covered. Going back must build
      // a new one, which the missing mark confirms below.
      expect(await routeStack(app.page)).toEqual([BRIEF + '?mode=elder'])
      const brief = rootOf(app.page, BRIEF, '.brief-page')
      await expect.poll(() => brief.getAttribute('class')).toContain('fs-3')
      await app.page.goBack()
      await waitForTop(app.page, HOME)
      const fresh = rootOf(app.page, HOME, '.elder-home')
      await fresh.waitFor()
      expect(await isMarked(fresh)).toBe(false)
      expect(await fresh.getAttribute('class')).toContain('fs-3')
    } finally {
      await app.close()
    }
  })

  it('"管理 ›" on Android opens the reminder list in elder mode, at level 2, with the four-step tip', async () => {
    // The stored qmr_keepalive_tip_off does not suppress the tip here: its four steps are still
    // expected, without the '不再提示' button.
    const { app, home } = await openElder({ level: '3', system: { platform: 'android', osVersion: '14' }, storage: { ...CONSENT, qmr_keepalive_tip_off: '1' } })
    try {
      await home.getByRole('button', { name: '管理 ›' }).click()
      await waitForTop(app.page, REMINDERS + '?mode=elder')
      const list = rootOf(app.page, REMINDERS, '.tr-page')
      await list.locator('.tr-card').first().waitFor()
      expect(await list.getAttribute('class')).toContain('fs-2')
      const tip = list.locator('.tr-tip')
      expect(await tip.locator('.tr-tip-step').count()).toBe(4)
      expect(await tip.getByRole('button', { name: '不再提示' }).count()).toBe(0)
      await screenshot(app.page, 'elder-reminders-android')
    } finally {
      await app.close()
    }
  })

  it('one back shows "再按一次退出应用"; a second within 2 s quits the app', async () => {
    const { app } = await openElder()
    try {
      await app.page.goBack()
      await waitForToast(app, '再按一次退出应用')
      expect(await isUncovered(app.page.locator('.van-toast', { hasText: '再按一次退出应用' }).last())).toBe(true)
      expect(await app.page.locator('.app-shell--quit').count()).toBe(0)
      // Advances the page's clock by one second without waiting in real time, which puts the
      // second back inside the two-second window.
      await app.page.clock.runFor(1000)
      await app.page.goBack()
      await app.page.locator('.app-shell--quit').waitFor()
    } finally {
      await app.close()
    }
  })

  it('leaving elder mode opens the home tab and keeps the level; turning it on again finds "超大"', async () => {
    const { app, home } = await openElder({ level: '3' })
    try {
      await home.getByRole('button', { name: '设置' }).click()
      await home.getByRole('button', { name: '退出长辈模式' }).click()
      const d = dialog(app.page)
      expect(await d.innerText()).toContain('确定退出长辈模式吗？字号设置会保留。')
      await d.getByRole('button', { name: '确定' }).click()
      await waitForTop(app.page, '/pages/index')
      // A single entry shows that no elder home is left underneath to go back to.
      expect(await routeStack(app.page)).toEqual(['/pages/index'])
      const data = await storedData(app.page)
      expect([data.elderMode, data.elderFontScale]).toEqual(['off', '3'])

      await app.page.getByRole('tab', { name: '我的' }).click()
      await waitForTop(app.page, '/pages/mine/index')
      await pageOf(app.page, '/pages/mine/index').getByRole('button', { name: '应用设置' }).click()
      await waitForTop(app.page, '/subpkg/mine/setting/index')
      await pageOf(app.page, '/subpkg/mine/setting/index').getByRole('switch', { name: '长辈模式' }).click()
      // Either label of the confirming button is accepted.
      await dialog(app.page).getByRole('button', { name: '确认' }).or(dialog(app.page).getByRole('button', { name: '确定' })).click()
      await waitForTop(app.page, HOME)
      const again = rootOf(app.page, HOME, '.elder-home')
      // The level was never set again, so fs-3 can only come from the value kept in the store.
      expect(await again.getAttribute('class')).toContain('fs-3')
      await again.getByRole('button', { name: '设置' }).click()
      expect(await again.getByRole('radio', { name: '超大' }).getAttribute('aria-checked')).toBe('true')
    } finally {
      await app.close()
    }
  })
})
