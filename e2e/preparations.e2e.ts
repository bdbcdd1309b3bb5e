// Visit preparations against the development backend's demo: the list, the document download,
// the wizard, the detail view and sharing between 张伟 and 李娜.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'

/**
 * Shared by all tests here, which add, share and delete preparations in its backend's store. The
 * reset before each test keeps their results independent of the order they run in.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If startStack fails, stack is still undefined, and the optional call keeps this hook from
  // adding a second error to the real one.
  await stack?.close()
})
beforeEach(() => {
  stack.backend.control.reset()
})

const ZHANG_WEI = '13800000000'
const LI_NA = '13800000001'
const LIST = '/subpkg/work/medicalPreparation/index'
const WIZARD = '/subpkg/work/medicalPreparation/addMedicalPreparation'

/**
 * The data-route attribute holds the path without the leading slash that LIST and WIZARD carry.
 * Scoping lookups to one page keeps a button with the same label on another page from matching.
 */
const listPage = (page: Page) => page.locator('[data-route="subpkg/work/medicalPreparation/index"]')
const wizard = (page: Page) => page.locator('[data-route="subpkg/work/medicalPreparation/addMedicalPreparation"]')
const mineCards = (page: Page) => listPage(page).locator('section[aria-label="我的"] .prep-card')
const sharedCards = (page: Page) => listPage(page).locator('section[aria-label="分享给我的"] .prep-card')
/**
 * The text is matched as a substring of the whole card. It must single out one card, since a click
 * on a locator that matches several throws.
 */
const mineCard = (page: Page, text: string) => mineCards(page).filter({ hasText: text })
/**
 * The log keeps growing while a test runs, so callers compare two readings instead of expecting a
 * fixed total. The space ending the pattern demands that the path stops there, so longer paths or
 * a query string are not counted.
 */
const listLoads = () => stack.backendLog.filter((l) => /GET \/app\/medicalPreparation\/list /.test(l)).length
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
const sheet = (page: Page) => page.locator('.prep-sheet')

/** Signs in, lets the home tab list the member's records (the wizard offers them), opens the list. */
async function openPreparations(phone = ZHANG_WEI): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(phone) })
  const { page } = app
  await waitForTop(page, '/pages/index')
  await page.locator('.qr-card').first().waitFor()
  await page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(page, '/pages/work/index')
  await page.locator('[data-route="pages/work/index"]').getByRole('button', { name: '就诊准备' }).click()
  await waitForTop(page, LIST)
  // This makes one own preparation a precondition: an account without any would time out here.
  // Both accounts used in this file meet it.
  await mineCards(page).first().waitFor()
  return app
}

describe('the list', () => {
  it("shows 张伟's built and failed preparations with their actions, and 李娜's share", async () => {
    const app = await openPreparations()
    const { page } = app
    try {
      const built = mineCard(page, '头晕')
      const failed = mineCard(page, '大脚趾')
      await expect.poll(() => built.locator('.prep-status').innerText()).toBe('已生成')
      // Comparing the full list of labels fixes their order and also proves absence: the failed
      // card below has the same actions except 下载.
      expect(await built.locator('.prep-actions button').allInnerTexts()).toEqual(['分享', '详情', '下载', '删除'])
      expect(await failed.locator('.prep-status').innerText()).toBe('生成失败')
      expect(await failed.locator('.prep-actions button').allInnerTexts()).toEqual(['分享', '详情', '删除'])
      expect(await isUncovered(listPage(page).getByText('下拉可刷新。若生成失败，请删除原记录重新添加。'))).toBe(true)
      await screenshot(page, 'preparations-mine')

      await listPage(page).getByRole('tab', { name: '分享给我的' }).click()
      const received = sharedCards(page).first()
      await received.waitFor()
      // The [\s\S]* parts also cross line breaks, so the fields may stand on separate lines but
      // must come in this order. The record time needs only a date, the share time also hours,
      // minutes and seconds.
      await expect.poll(() => received.innerText()).toMatch(/记录时间：\d{4}-\d{2}-\d{2}[\s\S]*分享人：李娜[\s\S]*咳嗽[\s\S]*分享时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
      expect(await received.locator('.prep-actions button').allInnerTexts()).toEqual(['下载', '删除'])
      // count() looks at the DOM, so on this tab the add button has to be absent, not merely
      // hidden.
      expect(await listPage(page).locator('.prep-add').count()).toBe(0)
      await screenshot(page, 'preparations-received')
    } finally {
      await app.close()
    }
  })

  it('downloads the built document, a PDF, and opens it', async () => {
    const app = await openPreparations()
    const { page } = app
    try {
      // the system viewer is a new browser tab; keep the address it would open
      await page.evaluate(() => {
        const w = window as unknown as { open: (u: string) => null; __opened?: string }
        // The comma expression stores the address and then returns null, so the page gets no
        // window handle. It must be in place before the tap on 下载, or the address would be lost.
        w.open = (u: string) => ((w.__opened = u), null)
      })
      // The wait is set up before the tap and awaited after it, because a download that starts
      // quickly would otherwise be missed.
      const downloaded = page.waitForEvent('download')
      await mineCard(page, '头晕').getByRole('button', { name: '下载' }).click()
      expect((await downloaded).suggestedFilename()).toMatch(/\.pdf$/)
      const opened = await page.waitForFunction(() => (window as unknown as { __opened?: string }).__opened)
      // The fetch runs inside the page because some addresses, such as blob: ones, resolve only in
      // the browser that created them. A PDF begins with the characters %PDF, so four are enough
      // to tell it from an error page.
      const head = await page.evaluate(async (url) => (await (await fetch(url as string)).text()).slice(0, 4), await opened.jsonValue())
      expect(head).toBe('%PDF')
      // the mask is gone and the list can be used again
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 3000 })
      expect(await isUncovered(mineCard(page, '大脚趾').getByRole('button', { name: '详情' }))).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('the wizard', () => {
  it('adds a preparation, the list reloads once and shows it, and its detail is read-only', async () => {
    const app = await openPreparations()
    const { page } = app
    try {
      await listPage(page).locator('.prep-add').click()
      await waitForTop(page, WIZARD)
      const w = wizard(page)
      await w.locator('#amp-symptom').fill('头疼三天')
      await screenshot(page, 'preparation-step1')
      await w.getByRole('button', { name: '下一步' }).click()

      // The anchors demand the whole label, so 血压记录 does not match a longer label containing it.
      // The label goes into the pattern unescaped and must be free of regex characters. Locators
      // are evaluated on use, so w and row also serve the detail view later, which opens on the
      // same route.
      const row = (label: string) => w.locator('.amp-row', { has: page.locator('.amp-row-label', { hasText: new RegExp(`^${label}$`) }) })
      await row('血压记录').locator('.amp-day').click()
      await page.locator('.van-action-sheet').getByRole('button', { name: '60天' }).click()
      await expect.poll(() => row('血压记录').locator('.amp-day').innerText()).toBe('60天 ▾')
      // The switch starts on, so this tap turns it off; the stored areDiet is then expected to be
      // 0.
      await row('饮食记录').locator('.van-switch').click()
      await w.locator('.amp-select-box').click()
      const options = w.locator('.amp-option')
      expect(await options.count()).toBeGreaterThan(0)
      // The text is read before the pick and compared with the select box and the summary tag
      // afterwards, so the test does not depend on which record is offered first.
      const chosen = await options.first().locator('.amp-option-text').innerText()
      await options.first().click()
      await screenshot(page, 'preparation-step2')
      await w.locator('.amp-select-box').click()
      await expect.poll(() => w.locator('.amp-select-text').innerText()).toBe(chosen)
      await w.getByRole('button', { name: '下一步' }).click()

      const lines = await w.locator('.amp-summary-line').allInnerTexts()
      expect(lines).toContain('血压记录(60天)')
      expect(lines).toContain('饮食记录')
      // The second entry belongs to a text that was left empty, which the summary shows as 未填写
      // instead of dropping it.
      expect(await w.locator('.amp-summary-text').allInnerTexts()).toEqual(['头疼三天', '未填写'])
      expect(await w.locator('.amp-tag').allInnerTexts()).toEqual([chosen])
      await screenshot(page, 'preparation-step3')

      const before = listLoads()
      await w.getByRole('button', { name: '确定提交' }).click()
      await waitForToast(app, '新增成功')
      await waitForTop(page, LIST)
      await mineCard(page, '头疼三天').waitFor()
      // A poll for one load would pass as soon as the first arrived. The fixed pause gives an
      // unwanted second one time to show: with 3 loads before, the count must be 4, not 5.
      await page.waitForTimeout(500)
      expect(listLoads() - before).toBe(1)
      // Submitting has to remove the wizard and return to the list already open, not push another
      // one, so that going back from here leads to the work tab.
      expect(await routeStack(page)).toEqual(['/pages/work/index', LIST])

      const stored = stack.backend.control.store.t.medicalPreparations.find((p) => p.symptom === '头疼三天')!
      const conf = JSON.parse(stored.conf)
      // The configuration is stored as a JSON string, hence the parse above. Switching a row off
      // keeps its day count: areDiet is 0 while dayDiet remains 30.
      expect(conf).toMatchObject({ areHealth: 1, areBp: 1, dayBp: 60, areDiet: 0, dayDiet: 30 })
      expect(conf.recordIdList).toHaveLength(1)

      await mineCard(page, '头疼三天').getByRole('button', { name: '详情' }).click()
      await waitForTop(page, WIZARD)
      // The detail view shares the wizard's route, so waitForTop cannot tell them apart. The
      // title, read from the app's own router, can.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __pelorin__: { router: { title(): string } } }).__pelorin__.router.title())).toBe('就医资料预备记录详情')
      expect(await w.locator('.amp-steps').count()).toBe(0)
      expect(await w.locator('.amp-bar').count()).toBe(0)
      expect(await w.locator('#amp-symptom').inputValue()).toBe('头疼三天')
      expect(await w.locator('#amp-symptom').isEditable()).toBe(false)
      // The row was saved switched off, so a tap that got through would turn aria-checked to true.
      await row('饮食记录').locator('.van-switch').click()
      expect(await row('饮食记录').locator('.van-switch').getAttribute('aria-checked')).toBe('false')
      expect(await row('血压记录').locator('.amp-day').innerText()).toBe('60天 ▾')
      await screenshot(page, 'preparation-detail')
      const loads = listLoads()
      await page.getByRole('button', { name: '返回' }).click()
      await waitForTop(page, LIST)
      await page.waitForTimeout(300)
      // Going back from a read-only view must not reload the list. The pause before this gives a
      // stray request time to reach the log.
      expect(listLoads()).toBe(loads)
    } finally {
      await app.close()
    }
  })

  it('refuses a preparation without a symptom', async () => {
    const app = await openPreparations()
    const { page } = app
    try {
      await listPage(page).locator('.prep-add').click()
      await waitForTop(page, WIZARD)
      const w = wizard(page)
      // Both steps let an empty symptom pass; the refusal comes only at submit, and the wizard
      // must then still be on top.
      await w.getByRole('button', { name: '下一步' }).click()
      await w.getByRole('button', { name: '下一步' }).click()
      await w.getByRole('button', { name: '确定提交' }).click()
      await waitForToast(app, '症状描述不能为空')
      await waitUncovered(page.locator('.van-toast').filter({ hasText: '症状描述不能为空' }))
      expect(await routeStack(page)).toEqual(['/pages/work/index', LIST, WIZARD])
    } finally {
      await app.close()
    }
  })
})

describe('sharing', () => {
  it('shares with 李娜 after "查询", refusing once the number was edited after a lookup', async () => {
    const app = await openPreparations()
    const { page } = app
    try {
      await mineCard(page, '头晕').getByRole('button', { name: '分享' }).click()
      const phone = sheet(page).locator('#prep-share-phone')
      await phone.fill(LI_NA)
      await sheet(page).getByRole('button', { name: '查询' }).click()
      await sheet(page).getByText('查询出用户：李娜').waitFor()
      expect(await isUncovered(sheet(page).getByText('查询出用户：李娜'))).toBe(true)
      await screenshot(page, 'preparation-share')

      // This drops the last digit, leaving 10 of 11. Any edit must discard the user found before,
      // or the share could go to someone whose number is no longer in the field.
      await phone.fill('1380000000')
      expect(await sheet(page).getByText('查询出用户').count()).toBe(0)
      await sheet(page).getByRole('button', { name: '分享' }).click()
      await waitForToast(app, '请先通过手机号查询被分享者信息')
      await waitUncovered(page.locator('.van-toast').filter({ hasText: '请先通过手机号查询被分享者信息' }))

      // a number of nobody says so
      await phone.fill('13900000009')
      await sheet(page).getByRole('button', { name: '查询' }).click()
      await waitForToast(app, '未查询到该手机号的用户')
      await waitUncovered(page.locator('.van-toast').filter({ hasText: '未查询到该手机号的用户' }))
      expect(await sheet(page).getByText('查询出用户').count()).toBe(0)

      // After the failed lookup a fresh one has to succeed before sharing works again.
      await phone.fill(LI_NA)
      await sheet(page).getByRole('button', { name: '查询' }).click()
      await sheet(page).getByText('查询出用户：李娜').waitFor()
      await sheet(page).getByRole('button', { name: '分享' }).click()
      await waitForToast(app, '分享成功')
      await sheet(page).waitFor({ state: 'hidden' })
      const t = stack.backend.control.store.t
      const mp = t.medicalPreparations.find((p) => p.symptom.includes('头晕'))!
      const lina = t.members.find((m) => m.phonenumber === LI_NA)!
      // Exactly one row must join this preparation to 李娜. Both ids are looked up in the store by
      // symptom and phone number, so none is written into the test.
      expect(t.medicalPreparationShares.filter((s) => s.mpId === mp.id && s.memberId === lina.id)).toHaveLength(1)
    } finally {
      await app.close()
    }
  })

  it("李娜 lists 张伟's share; once he deletes the preparation her download says it is gone", async () => {
    // Two sessions run side by side. Hers loads the share before he deletes the preparation and is
    // not reloaded, so the card is still there to tap when its document is gone.
    const lina = await openPreparations(LI_NA)
    const zhang = await openPreparations()
    try {
      await listPage(lina.page).getByRole('tab', { name: '分享给我的' }).click()
      const received = sharedCards(lina.page).filter({ hasText: '分享人：张伟' })
      await received.waitFor()

      await mineCard(zhang.page, '头晕').getByRole('button', { name: '删除' }).click()
      await zhang.page.getByText('确认删除该记录吗？删除记录会同时删除生成的文件，且删除后不可恢复！').waitFor()
      await confirmDialog(zhang.page)
      await waitForToast(zhang, '删除成功')
      await mineCard(zhang.page, '头晕').waitFor({ state: 'detached' })

      await received.getByRole('button', { name: '下载' }).click()
      await waitForToast(lina, '记录已被删除，无法下载')
      await waitUncovered(lina.page.locator('.van-toast').filter({ hasText: '记录已被删除，无法下载' }))
      await screenshot(lina.page, 'preparation-share-gone')
    } finally {
      await lina.close()
      await zhang.close()
    }
  })
})
