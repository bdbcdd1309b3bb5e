// The fluid diary against the development backend's demo, opened from the health-management tab.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { isUncovered, openApp, screenshot, scrollUntilAsked, startStack, waitForToast, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => {
  // The tests compare exact totals and record counts, and two of them write records, so the
  // backend's data is put back before each one.
  stack.backend.control.reset()
})

const ZHANG_WEI = '13800000000'
const ROUTE = '/subpkg/work/recordFluid/index'
/**
 * The data-route attribute holds the route without its leading slash, hence slice(1). Searching
 * inside this element keeps pages lower in the stack, which can hold the same texts, out of the
 * matches.
 */
const fluidPage = (page: Page) => page.locator(`[data-route="${ROUTE.slice(1)}"]`)

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local parts of the date, not from toISOString, which gives the UTC day: at 07:00
 * in UTC+8 that is still the day before. getMonth counts from 0, so 5 March gives month 2 and the
 * text ends in "-03-05".
 */
const localDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

async function openFluid(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
  await waitForTop(app.page, '/pages/index')
  await app.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(app.page, '/pages/work/index')
  await app.page.locator('[data-route="pages/work/index"]').getByText('出入量记录', { exact: true }).click()
  await waitForTop(app.page, ROUTE)
  // The first day shows that the list has been drawn, so callers can read the page from here on.
  await fluidPage(app.page).locator('.dy-day').first().waitFor()
  return app
}

/** 张伟's intake and output of today as the backend keeps them. */
function backendToday(): { intake: number; output: number } {
  const store = stack.backend.control.store
  const me = store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
  const today = localDate(new Date())
  let intake = 0
  let output = 0
  // recordTime is a text that begins with the local date, so comparing the prefix picks today's
  // records. Every type other than intake is added to the output.
  for (const r of store.t.fluidRecords.filter((x) => x.memberId === me.id && x.recordTime.startsWith(today))) {
    if (r.fluidType === 'intake') intake += r.amount
    else output += r.amount
  }
  return { intake, output }
}

/**
 * Drops all but digits, points and signs before converting: "1,250 ml" becomes 1250 and "+0 ml"
 * becomes 0.
 */
const numberOf = async (l: Locator) => Number((await l.textContent())!.replace(/[^\d.+-]/g, ''))

describe('the fluid diary', () => {
  it("shows today's totals as the backend keeps them, and a food entry converted by weight", async () => {
    const app = await openFluid()
    try {
      const root = fluidPage(app.page)
      // Taken before anything is entered. The expected totals are this value plus the new amount,
      // so the test does not depend on the figures in the demo data.
      const before = backendToday()
      const intake = root.getByTestId('summary-intake')
      expect(await numberOf(intake)).toBe(before.intake)
      expect(await numberOf(root.getByTestId('summary-output'))).toBe(before.output)
      expect(await isUncovered(root.getByText('今日出入量汇总'))).toBe(true)
      await screenshot(app.page, 'fluid-list')

      await root.getByRole('button', { name: '新增出入量' }).click()
      const sheet = app.page.locator('.fluid-sheet')
      await waitUncovered(sheet.getByText('类型'))
      await sheet.getByRole('button', { name: '含水分食物' }).click()
      await sheet.locator('.fs-chip--two', { hasText: '米饭' }).first().click()
      await sheet.getByPlaceholder('输入克数').fill('150')
      // 150 g of rice at 70% water gives 150 × 0.7 = 105 ml. The same 105 is expected in the new
      // line, in the summary and in the backend.
      await expect.poll(() => sheet.locator('.fs-big').textContent()).toBe('105')
      await screenshot(app.page, 'fluid-sheet-food')
      // This only carries the converted amount and a description into the form. The record is
      // saved by the submit button further down.
      await sheet.getByRole('button', { name: '记录此量' }).click()
      await waitForToast(app, '已填入换算量')
      expect(await sheet.getByPlaceholder('如：温开水、生理盐水...').inputValue()).toBe('米饭 150g（含水70%）')
      await sheet.getByRole('button', { name: '提交', exact: true }).click()
      await waitForToast(app, '添加成功')
      expect(await isUncovered(app.page.locator('.van-toast', { hasText: '添加成功' }))).toBe(true)

      const line = root.locator('.fd-rec', { hasText: '含水分食物 · 米饭 150g（含水70%）' })
      await line.waitFor()
      expect(await line.locator('.fd-rec-amount').textContent()).toBe('105ml')
      await expect.poll(() => numberOf(intake)).toBe(before.intake + 105)
      expect(backendToday().intake).toBe(before.intake + 105)
    } finally {
      await app.close()
    }
  })

  it('loads the next seven days when scrolled to the bottom', async () => {
    const app = await openFluid()
    try {
      const root = fluidPage(app.page)
      await expect.poll(() => root.locator('.dy-day').count()).toBe(7)
      await scrollUntilAsked(root.locator('.pf-body'), '/recordFluid/list4Day')
      await expect.poll(() => root.locator('.dy-day').count()).toBe(14)
      const today = new Date()
      // Today is the first day, so the fourteenth is 13 days back and has index 13. The
      // constructor carries a day below 1 into the month before: 5 April minus 13 is day -8 of
      // April, which is 23 March.
      const day14 = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 13)
      expect(await root.locator('.dy-day').nth(13).getAttribute('data-date')).toBe(localDate(day14))
    } finally {
      await app.close()
    }
  })

  it('deletes a time card side by side; one failed deletion says "部分删除失败" and the list reloads', async () => {
    const store = stack.backend.control.store
    const me = store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
    const time = `${localDate(new Date())} 00:01`
    // Both records fall in the same minute and differ in their seconds, so the page puts them on
    // one card, 00:01. They are inserted before the app opens, so its first list already holds
    // them.
    for (const [s, amount] of [
      ['10', 120],
      ['40', 80],
    ] as const) {
      store.t.fluidRecords.insert({ memberId: me.id, recordTime: `${time}:${s}`, remark: '', createBy: me.id, createTime: Date.now(), fluidType: 'intake', fluidCategory: 'tea', fluidName: '红茶', amount, imgPath: '' })
    }
    const app = await openFluid()
    try {
      const root = fluidPage(app.page)
      const card = root.locator('.dy-day').first().locator('.dy-card[data-time="00:01"]')
      await expect.poll(() => card.locator('.fd-rec').count()).toBe(2)
      // The card sends one deletion per record, and only the next matching request is made to
      // fail, so the other one succeeds.
      stack.backend.control.failNext({ path: '/app/recordFluid/del/*', code: 500, msg: '删除失败' })
      // Counted before the deletion, so that a higher number afterwards proves the list was
      // fetched again and not merely changed on the page.
      const lists = stack.backendLog.filter((l) => l.includes('/app/recordFluid/list4Day')).length
      await card.getByRole('button', { name: '删除' }).click()
      const dialog = app.page.locator('.van-dialog')
      await waitUncovered(dialog.getByText('确定要删除 00:01 的所有记录吗？'))
      await dialog.getByRole('button', { name: '确定' }).click()
      await waitForToast(app, '部分删除失败')
      await expect.poll(() => stack.backendLog.filter((l) => l.includes('/app/recordFluid/list4Day')).length).toBeGreaterThan(lists)
      await expect.poll(() => card.locator('.fd-rec').count()).toBe(1)
      // Only the number of remaining records is checked: the two requests run side by side, and
      // either may be the one that fails.
      expect(store.t.fluidRecords.filter((r) => r.memberId === me.id && r.recordTime.startsWith(time))).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it('shows 李娜, who keeps no fluid diary, with zeros on grey and seven empty days', async () => {
    const app = await openFluid()
    try {
      const root = fluidPage(app.page)
      await root.locator('.ms-button').click()
      await app.page.locator('.msd-row', { hasText: '李娜' }).first().click()
      await expect.poll(() => root.locator('.dy-none').count()).toBe(7)
      expect(await root.getByTestId('summary-intake').textContent()).toBe('0 ml')
      expect(await root.getByTestId('summary-output').textContent()).toBe('0 ml')
      const net = root.getByTestId('summary-net')
      // The net value keeps its plus sign at zero, and the class checked next marks that case.
      expect(await net.locator('.fd-tile-value').textContent()).toBe('+0 ml')
      expect(await net.getAttribute('class')).toContain('fd-tile--zero')
      expect(await root.locator('.fd-tip').count()).toBe(0)
      await screenshot(app.page, 'fluid-empty-member')

      await root.getByRole('button', { name: '出入量记录注意事项' }).click()
      const notice = app.page.locator('.fluid-notice')
      await waitUncovered(notice.getByRole('button', { name: '我知道了' }))
      expect(await notice.getByRole('heading').allTextContents()).toEqual([
        '📋 什么是出入量？',
        '✅ 入量记录要点',
        '✅ 出量记录要点',
        '🍎 常见食物含水量参考',
        '💩 大便性状含水量参考',
        '💨 隐形失水参考',
        '⏰ 记录频率建议',
      ])
      expect(await notice.locator('table').first().locator('tbody tr').count()).toBe(33)
      expect(await notice.getByRole('columnheader', { name: '每100g折算' }).count()).toBe(1)
      await app.page.waitForTimeout(400)
      await screenshot(app.page, 'fluid-notice')
      await notice.getByRole('button', { name: '我知道了' }).click()
      await notice.waitFor({ state: 'hidden' })
    } finally {
      await app.close()
    }
  })

  it('opens from the elder home in elder mode, capped at level 2, and its top button opens the form', async () => {
    // The stored font scale of 3 is above what this page allows, so the frame is expected to carry
    // fs-2.
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI), dataStore: { elderMode: 'on', elderFontScale: '3' } })
    try {
      await waitForTop(app.page, '/subpkg/elder/home')
      await app.page.getByRole('button', { name: '出入量', exact: true }).click()
      await waitForTop(app.page, ROUTE)
      const root = fluidPage(app.page)
      const frame = root.locator('.fluid')
      await root.locator('.dy-day').first().waitFor()
      expect(await frame.getAttribute('class')).toContain('fs-2')
      // nothing is asked for before the member is known
      expect(await app.toasts()).toEqual([])
      const add = root.getByRole('button', { name: '＋ 新增出入量' })
      // The button is 96 units high in a layout 750 units wide. On a screen 390 pixels wide that
      // is 390 / 750 × 96 = 49.92 pixels, and the half pixel taken off allows for rounding.
      expect((await add.boundingBox())!.height).toBeGreaterThanOrEqual((390 / 750) * 96 - 0.5)
      await screenshot(app.page, 'fluid-elder')
      await add.click()
      await waitUncovered(app.page.locator('.fluid-sheet').getByText('类型'))
      await screenshot(app.page, 'fluid-elder-sheet')
    } finally {
      await app.close()
    }
  })
})
