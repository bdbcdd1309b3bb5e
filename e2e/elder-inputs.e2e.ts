// Elder sizes reach the inputs themselves: on every measurement sheet and every diary sheet the
// computed font size of each input and text box is the body size of the level, and its 提交 and
// 取消 the button size (the same figures) at the elder tap height. And a number box
// refuses a decimal point in place, keeping what it had.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startStack, waitForToast, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'

const ZHANG_WEI = '13800000000'
const UNIT = 390 / 750
const BODY: Record<string, number> = { '1': 32, '2': 36 }

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)

/** Starts at the elder home with the stored level, opens a tile's page and its add sheet. */
async function openSheet(level: string, tile: string, route: string, sheetClass: string): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI), dataStore: { elderMode: 'on', elderFontScale: level } })
  await waitForTop(app.page, '/subpkg/elder/home')
  await app.page.locator('.eh-big', { hasText: tile }).click()
  await waitForTop(app.page, route)
  await pageOf(app.page, route).getByRole('button', { name: `＋ 新增${tile}` }).click()
  await app.page.locator(sheetClass).waitFor()
  await app.page.waitForFunction(() => !document.querySelector('.van-slide-up-enter-active'))
  // the kit's cell rule once more after every sheet of the app, as the development server orders
  // them: the sizes must not hang on which style sheet comes last
  await app.page.addStyleTag({ content: '.van-cell { font-size: var(--van-cell-font-size); }' })
  return app
}

const SHEETS: Array<[tile: string, route: string, sheet: string, boxes: number]> = [
  ['尿酸', '/subpkg/work/recordUa/index', '.measure-sheet', 2],
  ['血压', '/subpkg/work/recordBp/index', '.measure-sheet', 5],
  ['血糖', '/subpkg/work/recordBg/index', '.measure-sheet', 9],
  ['体重', '/subpkg/work/weightRecord/index', '.measure-sheet', 6],
  ['饮食', '/subpkg/work/recordDiet/index', '.diet-sheet', 1],
  ['用药', '/subpkg/work/recordDrug/index', '.drug-sheet', 4],
  ['出入量', '/subpkg/work/recordFluid/index', '.fluid-sheet', 3],
]
const CASES = ['1', '2'].flatMap((level) => SHEETS.map((s) => [level, ...s] as const))

describe('elder sizes on the entry sheets', () => {
  it.each(CASES)('at level %s the inputs of the %s sheet take the body size', async (level, tile, route, sheetClass, boxes) => {
    const app = await openSheet(level, tile, route, sheetClass)
    try {
      const sheet = app.page.locator(sheetClass)
      // the medication sheet starts without cards: one card brings its boxes
      if (tile === '用药') await sheet.getByRole('button', { name: '+ 添加药品' }).click()
      const sizes = await sheet.locator('input:not([type="file"]), textarea').evaluateAll((els) =>
        els.map((el) => ({ box: el.id || el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.tagName, px: parseFloat(getComputedStyle(el).fontSize) })),
      )
      expect(sizes).toHaveLength(boxes)
      const body = Math.round(BODY[level] * UNIT * 100) / 100
      expect(sizes.filter((s) => Math.abs(s.px - body) > 0.05)).toEqual([])
      // the sheet's own actions take the button size and the elder tap height too
      const actions = await sheet.getByRole('button', { name: /^(提交|取消)$/ }).evaluateAll((els) =>
        els.map((el) => ({ text: el.textContent?.trim(), px: parseFloat(getComputedStyle(el).fontSize), high: el.getBoundingClientRect().height })),
      )
      expect(actions.map((a) => a.text)).toEqual(['提交', '取消'])
      expect(actions.filter((a) => Math.abs(a.px - body) > 0.05 || a.high < 88 * UNIT - 0.5)).toEqual([])
      if (tile === '血压' && level === '2') {
        await sheet.locator('[aria-label="收缩压"]').scrollIntoViewIfNeeded()
        await app.page.waitForTimeout(300)
        await screenshot(app.page, 'elder-bp-sheet-level-2')
      }
    } finally {
      await app.close()
    }
  })

  it('names the two pressure boxes on the inputs', async () => {
    const app = await openSheet('2', '血压', '/subpkg/work/recordBp/index', '.measure-sheet')
    try {
      const sheet = app.page.locator('.measure-sheet')
      // the names sit on the inputs, not on the kit's wrapper (a placeholder alone is no name)
      for (const name of ['收缩压', '舒张压']) expect(await sheet.locator(`[aria-label="${name}"]`).evaluateAll((els) => els.map((el) => el.tagName))).toEqual(['INPUT'])
    } finally {
      await app.close()
    }
  })
})

describe('a number box refuses in place', () => {
  it('keeps 42 when "42.5" is typed into the uric-acid box, and says why at once', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    try {
      await waitForTop(app.page, '/pages/index')
      await app.page.locator('.hq-label', { hasText: '尿酸' }).click()
      await waitForTop(app.page, '/subpkg/work/recordUa/index')
      const box = app.page.locator('.measure-sheet #ua-value')
      await waitUncovered(box)
      // the sheet focuses its first box once it stands
      await app.page.waitForFunction(() => !document.querySelector('.van-slide-up-enter-active') && document.activeElement?.id === 'ua-value')
      await box.pressSequentially('42.', { delay: 30 })
      // the keyboard types on where the focus is, as a phone's keyboard would
      await app.page.keyboard.type('5')
      await waitForToast(app, '请输入整数，不能输入小数点')
      // typing stopped at the point: the 5 never joined the number
      expect(await box.inputValue()).toBe('42')
      expect(await box.evaluate((el) => document.activeElement === el)).toBe(false)
      await screenshot(app.page, 'ua-sheet-after-42.5')
      // a paste of a signed number is refused whole
      await box.focus()
      await box.fill('-5')
      expect(await box.inputValue()).toBe('42')
    } finally {
      await app.close()
    }
  })

  it('keeps the reminder count when "2.5" is typed into its stepper', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    try {
      await waitForTop(app.page, '/pages/index')
      await app.page.getByRole('tab', { name: '健康管理' }).click()
      await waitForTop(app.page, '/pages/work/index')
      await pageOf(app.page, '/pages/work/index').getByRole('button', { name: '时间提醒' }).click()
      await waitForTop(app.page, '/subpkg/work/timeReminder/index')
      await pageOf(app.page, '/subpkg/work/timeReminder/index').getByRole('button', { name: '新增提醒' }).click()
      await waitForTop(app.page, '/subpkg/work/timeReminder/edit')
      const count = pageOf(app.page, '/subpkg/work/timeReminder/edit').locator('.van-stepper__input').first()
      await count.click()
      await count.press('End')
      await count.pressSequentially('.5', { delay: 30 })
      await waitForToast(app, '请输入整数，不能输入小数点')
      expect(await count.inputValue()).toBe('1')
      await expect.poll(() => pageOf(app.page, '/subpkg/work/timeReminder/edit').locator('.re-hint').textContent()).toContain('共 1 次')
    } finally {
      await app.close()
    }
  })
})
