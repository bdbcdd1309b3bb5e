// The health-management tab against the development backend's demo: the banners and where every
// tile leads.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openApp, routeStack, screenshot, startStack, waitForTop, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'
const WORK = '/pages/work/index'
const WEBVIEW = '/pages/common/webview/index'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

const tabRoot = (page: Page) => page.locator('[data-route="pages/work/index"]')

async function openWork(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  await waitForTop(app.page, '/pages/index')
  await app.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(app.page, WORK)
  return app
}

/** A finger drawn from right to left across the element. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width * 0.8) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width * (0.8 - 0.07 * i)) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const activeDot = (page: Page) => tabRoot(page).locator('.work-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('work-dot--on')))

async function backToTab(page: Page): Promise<void> {
  await page.goBack()
  await waitForTop(page, WORK)
}

describe('health-management tab', () => {
  it('shows three banners that stay put; the first opens 健康档案, the third the web view', async () => {
    const app = await openWork()
    try {
      const { page } = app
      const slides = tabRoot(page).locator('.work-slide')
      await expect.poll(() => slides.count()).toBe(3)
      await slides.first().locator('img').evaluate((img: HTMLImageElement) => img.decode())
      await screenshot(page, 'work-tab')
      expect(await activeDot(page)).toBe(0)
      // it never moves by itself
      await page.waitForTimeout(3500)
      expect(await activeDot(page)).toBe(0)

      await slides.nth(0).click()
      expect(await waitForTop(page, '/subpkg/work/healthValue/index')).toEqual([WORK, '/subpkg/work/healthValue/index'])
      await backToTab(page)

      const swipe = tabRoot(page).locator('.work-swipe')
      await swipeLeft(page, swipe)
      await expect.poll(() => activeDot(page)).toBe(1)
      await swipeLeft(page, swipe)
      await expect.poll(() => activeDot(page)).toBe(2)
      // the last slide does not wrap round to the first
      await swipeLeft(page, swipe)
      await page.waitForTimeout(500)
      expect(await activeDot(page)).toBe(2)

      await slides.nth(2).click()
      const stack2 = await waitForTop(page, WEBVIEW)
      expect(stack2[1]).toBe(`${WEBVIEW}?url=${encodeURIComponent('https://example.com/dietary-guidelines')}`)
      await expect.poll(() => page.locator(`[data-route="pages/common/webview/index"] .pf-title`).innerText()).toBe('浏览网页')
      await backToTab(page)
      // the tab was not created again: the banners were asked for once
      expect(stack.backendLog.filter((l) => l.includes('/app/slideshow/list')).length).toBe(1)
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('opens every tile and outside site at its route', async () => {
    const app = await openWork()
    try {
      const { page } = app
      const tiles: Array<[string, string, string?]> = [
        ['指标记录', '/subpkg/work/indicatorValue/index'],
        ['体重记录', '/subpkg/work/weightRecord/index'],
        ['血压记录', '/subpkg/work/recordBp/index'],
        ['血糖记录', '/subpkg/work/recordBg/index'],
        ['饮食记录', '/subpkg/work/recordDiet/index'],
        ['用药记录', '/subpkg/work/recordDrug/index'],
        ['儿童发育', '/subpkg/work/childDA/index'],
        ['出入量记录', '/subpkg/work/recordFluid/index'],
        ['尿酸记录', '/subpkg/work/recordUa/index'],
        ['健康档案', '/subpkg/work/healthValue/index'],
        ['就诊准备', '/subpkg/work/medicalPreparation/index'],
        ['时间提醒', '/subpkg/work/timeReminder/index'],
        ['就诊须知', WEBVIEW, '就医问诊须知'],
        ['健康简报', '/subpkg/work/healthBrief/index'],
        ['检查项解读', '/subpkg/work/indicator/index'],
        ['医院资料', '/subpkg/work/hospital/index'],
        ['医护职称', WEBVIEW, '医护职务职称'],
        ['国家卫生健康委员会', WEBVIEW, '国家卫生健康委员会'],
        ['中国医药信息查询平台', WEBVIEW, '中国医药信息查询平台'],
      ]
      for (const [label, route, title] of tiles) {
        await tabRoot(page).getByRole('button', { name: label }).click()
        const pages = await waitForTop(page, route)
        expect(pages.length, label).toBe(2)
        if (title) {
          const url = new URL('http://x' + pages[1])
          expect(url.searchParams.get('title'), label).toBe(title)
          expect(url.searchParams.get('url'), label).toMatch(/^(https?:\/\/|\/api\/agreements\/)/)
          await expect.poll(() => page.locator(`[data-route="pages/common/webview/index"] .pf-title`).innerText()).toBe(title)
        } else {
          expect(pages[1], label).toBe(route)
        }
        await backToTab(page)
      }
      expect(await routeStack(page)).toEqual([WORK])
    } finally {
      await app.close()
    }
  })
})
