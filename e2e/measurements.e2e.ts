// The home-measurement diaries against the demo family: blood pressure from the home tab's quick
// bar, uric acid added and deleted, the weight form's stored height and index, a second page of
// glucose, and elder mode.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'

const ZHANG_WEI = '13800000000'
const WANG_FANG = '13800000002'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// The tests write records into one shared backend, so it is reset before each of them.
beforeEach(() => stack.backend.control.reset())

async function openHome(phone = ZHANG_WEI): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(phone) })
  await waitForTop(app.page, '/pages/index')
  await app.page.locator('.hq-label').first().waitFor()
  return app
}

/** Opens a diary from the home tab's quick bar; its add sheet opens by itself. */
async function quickRecord(page: Page, label: string, route: string) {
  await page.locator('.hq-label', { hasText: label }).click()
  await waitForTop(page, route)
  // Returning only after the sheet has stopped moving lets callers type or tap at once.
  await settled(page)
}

/** The sheet is open and has stopped moving. */
async function settled(page: Page) {
  await sheet(page).waitFor()
  // The class is present only while the sheet slides in, so its absence means the movement is
  // over.
  await page.waitForFunction(() => !document.querySelector('.van-slide-up-enter-active'))
}

const sheet = (page: Page) => page.locator('.measure-sheet')
/**
 * Takes the route without its leading slash, as the attribute holds it, while waitForTop and
 * quickRecord take it with one.
 */
const frame = (page: Page, route: string) => page.locator(`[data-route="${route}"] .measure-page`)
const todayText = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  // Local date of the test process, zero-padded like the card heads. getMonth() starts at 0, so in
  // March it gives 2, and 2 + 1 is written as 03.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
const confirm = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

describe('blood pressure', () => {
  it('adds 150/95 from the home tab, shows it as high on the list and the card, and returns to the home tab', async () => {
    const app = await openHome()
    const { page } = app
    const route = '/subpkg/work/recordBp/index'
    try {
      await quickRecord(page, '血压', route)
      await screenshot(page, 'bp-sheet')
      await sheet(page).getByPlaceholder('收缩压').fill('150')
      await sheet(page).getByPlaceholder('舒张压').fill('95')
      await sheet(page).getByRole('button', { name: '提交' }).click()
      await sheet(page).waitFor({ state: 'hidden' })

      const bp = frame(page, 'subpkg/work/recordBp/index')
      // Narrowed to the card headed with today's date, so that an equal reading from another day
      // cannot satisfy the check.
      const today = bp.locator('.mp-card', { has: page.locator('.mp-card-head', { hasText: todayText() }) })
      const row = today.locator('.mp-row', { hasText: '150/95' })
      await row.waitFor()
      expect(await row.locator('.mp-pill').innerText()).toBe('高血压')
      // The card at the top shows the latest reading, which must now be the one just added.
      expect(await bp.locator('.tc-value').innerText()).toBe('150/95')
      await screenshot(page, 'bp-list')

      // the reading is the backend's: a fresh start shows it again
      await page.reload()
      await waitForTop(page, '/pages/index')
      // Coming from the quick bar the add sheet opens again by itself, so it has to be cancelled
      // before the list can be read.
      await quickRecord(page, '血压', route)
      await sheet(page).getByRole('button', { name: '取消' }).click()
      await sheet(page).waitFor({ state: 'hidden' })
      // first() is needed because a locator matching several rows would make the wait fail, and
      // this time the search is not limited to today's card.
      await bp.locator('.mp-row', { hasText: '150/95' }).first().waitFor()
      expect(await bp.locator('.tc-value').innerText()).toBe('150/95')

      await page.locator('.pf-back').click()
      await waitForTop(page, '/pages/index')
      // Looked at last, so it covers the whole walk including the reload.
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('uric acid', () => {
  it('adds 481 as 高尿酸血症 and deletes it after asking', async () => {
    const app = await openHome()
    const { page } = app
    try {
      await quickRecord(page, '尿酸', '/subpkg/work/recordUa/index')
      // nothing typed: the first check speaks, and can be seen above the sheet
      await sheet(page).getByRole('button', { name: '提交' }).click()
      const toast = page.locator('.van-toast', { hasText: '请输入尿酸值' })
      await toast.waitFor()
      // The toast and the sheet are both above the page; being in the document would not prove
      // that the user can read the message.
      expect(await isUncovered(toast)).toBe(true)

      // The refused attempt left the sheet open, so the same sheet is filled and submitted again.
      await sheet(page).getByPlaceholder('请输入尿酸值').fill('481')
      await sheet(page).getByRole('button', { name: '提交' }).click()
      await sheet(page).waitFor({ state: 'hidden' })
      const ua = frame(page, 'subpkg/work/recordUa/index')
      const row = ua.locator('.mp-row', { hasText: '481' })
      await row.waitFor()
      expect(await row.locator('.mp-pill').innerText()).toBe('高尿酸血症')
      await screenshot(page, 'ua-list')

      await row.getByRole('button', { name: '删除' }).click()
      const dialog = page.locator('.van-dialog')
      await dialog.waitFor()
      // The question names the record by its time down to the second, so the pattern checks the
      // form and not a fixed moment.
      expect(await dialog.innerText()).toMatch(/确定要删除 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} 的记录吗？/)
      // The dialog arrives with a movement and a backdrop, so the button is awaited until nothing
      // covers it.
      await waitUncovered(dialog.getByRole('button', { name: '确定' }))
      await confirm(page)
      // The row leaves the list only after the deletion has gone through, hence the repeated
      // count.
      await expect.poll(() => ua.locator('.mp-row', { hasText: '481' }).count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('weight', () => {
  it("brings the member's stored height, computes the index, and follows the member", async () => {
    const app = await openHome()
    const { page } = app
    try {
      await quickRecord(page, '体重', '/subpkg/work/weightRecord/index')
      const height = sheet(page).getByPlaceholder('请输入身高')
      // The height is filled in for the member without typing and may arrive after the sheet has
      // opened, so the field is polled.
      await expect.poll(() => height.inputValue()).toBe('175')
      await sheet(page).getByPlaceholder('请输入体重').fill('150')
      const bmi = sheet(page).locator('#wt-bmi')
      // The figure fits a weight entered in jin, that is in half kilograms: 150 jin are 75 kg, and
      // 75 / (1.75 × 1.75) = 24.49. Read as kilograms the result would be 48.98.
      await expect.poll(() => bmi.inputValue()).toBe('24.49')
      await screenshot(page, 'weight-sheet')
      await sheet(page).getByRole('button', { name: '提交' }).click()
      await sheet(page).waitFor({ state: 'hidden' })
      const weight = frame(page, 'subpkg/work/weightRecord/index')
      // The stored record must carry the same index the form showed, together with its class.
      await expect.poll(() => weight.locator('.mp-card').first().locator('.mp-pill').innerText()).toBe('BMI 24.49 · 超重')
      await screenshot(page, 'weight-list')

      await weight.locator('.ms-button').click()
      await page.locator('.msd-row', { hasText: '张小宝' }).click()
      // The cards of the newly chosen member have to be there before the sheet is opened for them.
      await weight.locator('.mp-card').first().waitFor()
      await weight.locator('.mp-fab').click()
      await settled(page)
      // A locator is looked up anew at each use, so height now means the field of the reopened
      // sheet. The value differs clearly from 175, so a height left over from the first member
      // would be noticed.
      await expect.poll(() => height.inputValue()).toBe('117.2')
    } finally {
      await app.close()
    }
  })
})

describe('blood glucose', () => {
  it('adds the second page of twenty records at the bottom', async () => {
    const app = await openHome(WANG_FANG)
    const { page } = app
    try {
      await quickRecord(page, '血糖', '/subpkg/work/recordBg/index')
      // The sheet opened by the quick bar would cover the list and catch the wheel.
      await sheet(page).getByRole('button', { name: '取消' }).click()
      await sheet(page).waitFor({ state: 'hidden' })
      const bg = frame(page, 'subpkg/work/recordBg/index')
      // The first page has to be complete before scrolling; the wheel would otherwise turn over a
      // list that is still short.
      await expect.poll(() => bg.locator('.mp-card').count()).toBe(20)
      await screenshot(page, 'bg-list')
      // Far more than twenty cards are high, so the list ends up at its bottom, which is what asks
      // for the next page.
      await page.mouse.wheel(0, 20000)
      // 40 and not 20: the second page is appended to the first and does not replace it.
      await expect.poll(() => bg.locator('.mp-card').count()).toBe(40)
    } finally {
      await app.close()
    }
  })
})

describe('elder mode', () => {
  it('caps font level 3 at fs-2 with its sizes, and goes back to the elder home', async () => {
    // The stored settings are in place before the app starts, so it opens the elder home instead
    // of the usual home tab. The scale asks for level 3 although the page is expected to stop at
    // level 2.
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI), dataStore: { elderMode: 'on', elderFontScale: '3' } })
    const { page } = app
    try {
      await waitForTop(page, '/subpkg/elder/home')
      await page.locator('.eh-big', { hasText: '尿酸' }).click()
      await waitForTop(page, '/subpkg/work/recordUa/index')
      const ua = frame(page, 'subpkg/work/recordUa/index')
      await ua.waitFor()
      // Both classes are required, in either order, as the order in the attribute has no meaning.
      expect(await ua.getAttribute('class')).toMatch(/\belder-scope\b.*\bfs-2\b|\bfs-2\b.*\belder-scope\b/)
      await ua.getByRole('button', { name: '＋ 新增尿酸' }).waitFor()
      // the elder sizes of level 2 reach the list: body text 36 and taps 88 of 750ths of the width
      const rpx = (n: number) => `${Math.round(((n * 390) / 750) * 100) / 100}px`
      const tab = ua.locator('.mp-tab', { hasText: '医师视图' })
      // rpx turns 750ths of the width into pixels on the 390 px wide phone: 36 × 390 / 750 =
      // 18.72px, and 88 gives 45.76px for the links below. The rounding to two decimals removes
      // floating-point tails before the texts are compared.
      expect(await tab.evaluate((el) => getComputedStyle(el).fontSize)).toBe(rpx(36))
      // The links belong to records, so the list must have loaded before a style can be read from
      // one.
      await ua.locator('.mp-link', { hasText: '修改' }).first().waitFor()
      expect(await ua.locator('.mp-link').first().evaluate((el) => getComputedStyle(el).minHeight)).toBe(rpx(88))
      await screenshot(page, 'ua-elder')
      // back replaces the list with the elder home
      await page.goBack()
      await waitForTop(page, '/subpkg/elder/home')
      // Checking the top page alone would not show a diary left underneath, so the whole stack is
      // searched for one.
      expect((await routeStack(page)).filter((r) => r.startsWith('/subpkg/work/'))).toEqual([])
    } finally {
      await app.close()
    }
  })
})
