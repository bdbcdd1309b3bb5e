// Lab values against the development backend's demo: adding through the picker, the chart of one
// indicator and the family's own indicators.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCodec } from '../dev-backend/envelope.ts'
import { loadOrCreateKeys } from '../dev-backend/keys.ts'
import { chartYExtent } from './chart-option'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, type AppSession, type Stack } from './harness'

/**
 * One stack serves the whole file: it is started once, shared by the tests, and its backend is
 * reset before each of them.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The optional call covers a failed start: if startStack threw, stack is still undefined here
  // and the original error stays the one reported.
  await stack?.close()
})
beforeEach(() => {
  // Tests write through the UI into the shared backend, so without this reset a row added by one
  // test could upset the counts and lists another relies on.
  stack.backend.control.reset()
})

/**
 * Opens the request bodies captured in the chart test. This only works while these keys are the
 * ones the running backend uses.
 */
const codec = backendCodec(loadOrCreateKeys())
const ZHANG_WEI = '13800000000'
const LI_NA = '13800000001'
const WORK = '/pages/work/index'
const VALUES = '/subpkg/work/indicatorValue/index'
const REPORT = '/subpkg/work/indicatorValue/report'
const PICKER = '/subpkg/record/editIndicatorValue/index'
const CUSTOM = '/subpkg/work/customIndicator/index'

const values = (page: Page) => page.locator('[data-route="subpkg/work/indicatorValue/index"]')
const custom = (page: Page) => page.locator('[data-route="subpkg/work/customIndicator/index"]')
const category = (page: Page, name: string) => values(page).locator('.iv-category', { hasText: name })
/**
 * The name is anchored at both ends, so a card whose name merely contains it does not match. It
 * goes into the pattern unescaped, so pass names without regex characters.
 */
const card = (page: Page, name: string) => values(page).locator('.iv-card', { has: page.locator('.iv-card-name', { hasText: new RegExp(`^${name}$`) }) })
const title = (page: Page) => page.evaluate(() => (window as unknown as { __pelorin__: { router: { title(): string } } }).__pelorin__.router.title())
/**
 * Counts over the whole backend log, so a caller must take a figure first and compare against it.
 * The space after the path keeps longer paths from matching.
 */
const reportRequests = () => stack.backendLog.filter((l) => /POST \/app\/indicator\/value\/report /.test(l)).length

/**
 * Signs in with an issued token rather than a login form, then walks through the health tab, which
 * leaves the work page beneath the value page. Waiting for the first category means callers start
 * on a filled list. The caller must close the returned session.
 */
async function openValues(phone = ZHANG_WEI): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(phone) })
  const { page } = app
  await waitForTop(page, '/pages/index')
  await page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(page, WORK)
  await page.locator('[data-route="pages/work/index"]').getByRole('button', { name: '指标记录' }).click()
  await waitForTop(page, VALUES)
  await values(page).locator('.iv-category').first().waitFor()
  return app
}

async function openCategory(page: Page, name: string) {
  const panel = category(page, name)
  // A click toggles the panel, so one that is already open must be left alone or it would close.
  if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click()
}

describe('the value page', () => {
  it('adds 白细胞计数 12.1 "偏高" through the picker; it shows with a red label after the reload', async () => {
    const app = await openValues()
    const { page } = app
    try {
      await screenshot(page, 'lab-values')
      await values(page).locator('.iv-add').click()
      await waitForTop(page, PICKER)
      await page.locator('.ip-search input').fill('白细胞')
      const panel = page.locator('.ip-category', { hasText: '血常规' })
      if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click()
      await page.locator('.ip-indicator', { hasText: '白细胞计数' }).first().click()
      const popup = page.locator('.ip-popup')
      await popup.locator('.ip-value input').fill('12.1')
      await popup.locator('.ip-state input').fill('偏高')
      await popup.getByRole('button', { name: '提交' }).click()
      await page.locator('.van-dialog').getByRole('button', { name: '不再添加' }).click()

      await waitForTop(page, VALUES)
      await waitForToast(app, '添加成功')
      // Finding the toast's text does not prove a user can see it, so this also checks that
      // nothing lies over it.
      expect(await isUncovered(page.locator('.van-toast').filter({ hasText: '添加成功' }))).toBe(true)
      await openCategory(page, '血常规')
      const wbc = card(page, '白细胞计数')
      await wbc.locator('.iv-card-head').click()
      // The escaped dot and the anchors accept 12.1 alone; 112.1 or 12.15 would not match.
      const added = wbc.locator('.iv-value-row', { has: page.locator('.iv-value', { hasText: /^12\.1$/ }) })
      await added.waitFor()
      expect(await added.locator('.iv-value').getAttribute('class')).toContain('iv-value-abnormal')
      const label = added.locator('.iv-state')
      expect(await label.innerText()).toBe('偏高')
      expect(await label.getAttribute('class')).toContain('iv-state-high')
      // The class alone would pass without its style rule; the computed colour shows that the red
      // is really applied.
      expect(await label.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(231, 76, 60)')
      await screenshot(page, 'lab-values-added')
      const zw = stack.backend.control.store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
      // Looks past the page into the backend's store: exactly one row for this member, so a lost
      // or doubled submission fails.
      expect(stack.backend.control.store.t.indicatorValues.filter((v) => v.memberId === zw.id && v.indicatorValue === '12.1')).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('charts an indicator, asks again for 7 days, and the card is still open after back', async () => {
    const app = await openValues()
    const { page } = app
    try {
      await openCategory(page, '血常规')
      const wbc = card(page, '白细胞计数')
      await wbc.locator('.iv-card-head').click()
      await wbc.locator('.iv-value-row').first().waitFor()
      // Taken before the click, so the checks below can expect exactly one more request for
      // opening the chart and two after the period changes.
      const before = reportRequests()
      await wbc.locator('.iv-link', { hasText: '图表' }).click()
      await waitForTop(page, REPORT)
      await expect.poll(() => title(page)).toBe('[白细胞计数] 值报表')
      await expect.poll(reportRequests).toBe(before + 1)
      const report = page.locator('[data-route="subpkg/work/indicatorValue/report"]')
      await report.locator('canvas').first().waitFor()
      // every reading lies above the reference 3.5-9.5: the axis still reaches down to its line
      const zw = stack.backend.control.store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
      // Inside this block the name hides the page helper values(), so the helper cannot be called
      // here. Readings are converted to numbers for the comparison.
      const values = stack.backend.control.store.t.indicatorValues.filter((v) => v.memberId === zw.id && v.indicatorName === '白细胞计数').map((v) => Number(v.indicatorValue))
      // Guards the next check: with a reading at or below 3.5, the data alone could pull the axis
      // down and the reference line would prove nothing.
      expect(Math.min(...values)).toBeGreaterThan(3.5)
      // A missing extent counts as false, so polling goes on until the chart has one whose lower
      // end is 3.5 or less.
      await expect.poll(() => chartYExtent(report).then((r) => !!r && r[0] <= 3.5)).toBe(true)
      await page.waitForTimeout(600)
      await screenshot(page, 'lab-values-report')

      // the body travels sealed; the backend's key opens it
      const asked: unknown[] = []
      // Attached after the first report has loaded, so the list holds only what the 7-day choice
      // sends.
      page.on('request', (r) => {
        if (r.url().includes('/app/indicator/value/report')) asked.push(codec.open(JSON.parse(r.postData() ?? 'null')))
      })
      await report.locator('.ivr-select').click()
      await page.locator('.van-action-sheet').getByRole('button', { name: '7天' }).click()
      await expect.poll(reportRequests).toBe(before + 2)
      await expect.poll(() => report.locator('.ivr-select').innerText()).toBe('7天')
      // The array must have one entry, so a repeated request fails too; other fields in the body
      // are allowed.
      expect(asked).toEqual([expect.objectContaining({ dayNum: 7, indicatorSource: 1 })])

      await page.getByRole('button', { name: '返回' }).click()
      await waitForTop(page, VALUES)
      // Going back must pop the report and not push a second value page.
      expect(await routeStack(page)).toEqual([WORK, VALUES])
      await expect.poll(() => wbc.locator('.iv-card-head').getAttribute('aria-expanded')).toBe('true')
      expect(await wbc.locator('.iv-value-row').count()).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })
})

describe('the custom indicators', () => {
  it('as 李娜 shows "来自：张伟"; an indicator with two units is listed after leaving and returning', async () => {
    const app = await openValues(LI_NA)
    const { page } = app
    try {
      await values(page).getByRole('button', { name: '⚙ 自定义指标' }).click()
      await waitForTop(page, CUSTOM)
      const first = custom(page).locator('.ci-category').first()
      await first.waitFor()
      // The session belongs to one member while the category comes from another, so its origin
      // must be shown.
      expect(await first.locator('.ci-from').innerText()).toBe('来自：张伟')
      expect(await first.getAttribute('aria-expanded')).toBe('true')
      await screenshot(page, 'custom-indicators')

      await custom(page).getByRole('button', { name: '＋ 新增指标' }).click()
      const sheet = page.locator('.ci-popup--indicator')
      await sheet.locator('.ci-indicator-name-input input').fill('午睡时长')
      await sheet.locator('.ci-unit-name input').first().fill('分钟')
      await sheet.getByRole('button', { name: '＋ 添加单位' }).click()
      // The second unit row is still unnamed, so this submission must be refused with the sheet
      // left open and its entries kept.
      await sheet.getByRole('button', { name: '提交' }).click()
      await waitForToast(app, '单位名称不能为空')
      // Indexes start at zero, so nth(1) is the added row; the first unit keeps its name and gets
      // no reference.
      await sheet.locator('.ci-unit-name input').nth(1).fill('小时')
      await sheet.locator('.ci-unit-reference input').nth(1).fill('0.5-1')
      await screenshot(page, 'custom-indicator-form')
      await sheet.getByRole('button', { name: '提交' }).click()
      await waitForToast(app, '添加成功')
      await sheet.waitFor({ state: 'hidden' })

      await page.getByRole('button', { name: '返回' }).click()
      await waitForTop(page, VALUES)
      // Reopening the page shows that the indicator outlives the visit in which it was added.
      await values(page).getByRole('button', { name: '⚙ 自定义指标' }).click()
      await waitForTop(page, CUSTOM)
      const row = custom(page).locator('.ci-indicator', { hasText: '午睡时长' })
      await row.waitFor()
      // Units are joined by a bar, and the bracketed reference appears only where one was entered:
      // none for the first, 0.5-1 for the second.
      expect(await row.locator('.ci-units').innerText()).toBe('单位：分钟 | 单位：小时（参考值：0.5-1）')
    } finally {
      await app.close()
    }
  })
})
