// The home tab against the development backend's demo family: records, member switch, local
// search, deleting a sub-record, the record PDF and the health brief.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, signInThroughUi, startStack, storedRecordLists, waitForToast, waitForTop, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// The tests share one stack and change it: one deletes a sub-record, another arms a failure for
// the export. Each therefore begins with a reset and must not build on what an earlier test left
// behind.
beforeEach(() => stack.backend.control.reset())

/**
 * Skips the sign-in pages by handing the app an issued token. It returns once a card is on the
 * page, which matters because titles() reads without waiting.
 */
async function openHome(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  await waitForTop(app.page, '/pages/index')
  await app.page.locator('.qr-card').first().waitFor()
  return app
}

/**
 * Gives the titles in page order, and [] when there are none. It takes one look only, so after an
 * action that changes the list it has to be polled.
 */
const titles = (page: Page) => page.locator('.qr-title').allInnerTexts()
/**
 * Picks the card by its title element and not by its whole text, so a card that merely mentions
 * the words in its details does not match. The locator is looked up anew at each use and stays
 * good after a redraw or a reload.
 */
const card = (page: Page, title: string) => page.locator('.qr-card', { has: page.locator('.qr-title', { hasText: title }) })
const confirmDialog = (page: Page) => page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

describe('home tab', () => {
  it('signs the demo account in and shows its member, records and health brief', async () => {
    // Opened without a token, so that the sign-in itself is walked through the pages; most of the
    // other tests take the shortcut of openHome().
    const app = await openApp(stack)
    try {
      await signInThroughUi(stack, app, DEMO_PHONE)
      await waitForTop(app.page, '/pages/index')
      await card(app.page, '高血压复诊').waitFor()
      expect(await app.page.locator('.ms-name').innerText()).toBe('张伟')
      // arrayContaining leaves order and further records open. The labels of the quick-record bar
      // below are compared as a whole, in their order.
      expect(await titles(app.page)).toEqual(expect.arrayContaining(['高血压复诊', '年度体检', '急性胃肠炎']))
      await app.page.locator('.health-brief-card .hb-title').waitFor()
      expect(await app.page.locator('.hb-item').count()).toBeGreaterThan(0)
      expect(await app.page.locator('.hq-label').allInnerTexts()).toEqual(['指标', '血压', '体重', '血糖', '尿酸', '饮食', '用药', '更多'])
      await screenshot(app.page, 'home')
      // the copy is on the device for the next start
      const cachedCount = async () => Object.values(await storedRecordLists(app.page)).flat().length
      await expect.poll(cachedCount).toBeGreaterThanOrEqual(3)
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('shows a new account the way to its first record', async () => {
    // This number has no records, so openHome() would wait in vain for a card. The test waits for
    // the empty state's texts instead.
    const app = await openApp(stack, { token: stack.backend.control.issueToken('13912345678') })
    try {
      await waitForTop(app.page, '/pages/index')
      await app.page.getByText('还没有健康记录').waitFor()
      await app.page.getByText('点击右下角按钮开始记录').waitFor()
      await screenshot(app.page, 'home-empty')
      await app.page.getByRole('button', { name: '开始记录' }).click()
      await waitForTop(app.page, '/subpkg/record/recordEdit/index')
      await app.page.getByRole('heading', { name: '新增记录' }).waitFor()
    } finally {
      await app.close()
    }
  })

  it('unfolds a record into its details and sub-record timeline', async () => {
    const app = await openHome()
    try {
      // A tap on the title unfolds the card. What follows is searched inside its .qr-body, so text
      // from other cards cannot satisfy the checks.
      await card(app.page, '高血压复诊').locator('.qr-title').click()
      const body = card(app.page, '高血压复诊').locator('.qr-body')
      await body.waitFor()
      await body.getByText('心血管内科').waitFor()
      expect(await body.locator('.qr-sub-title').allInnerTexts()).toEqual(expect.arrayContaining(['抽血化验', '服药后血压回落']))
      await body.locator('.qr-iv-name', { hasText: '总胆固醇' }).waitFor()
      await screenshot(app.page, 'home-record-open')
      await body.locator('.qr-sub').first().scrollIntoViewIfNeeded()
      await screenshot(app.page, 'home-record-subrecords')
    } finally {
      await app.close()
    }
  })

  it('switches to another member of the family', async () => {
    const app = await openHome()
    try {
      await app.page.locator('.ms-button').click()
      await app.page.locator('.msd-row', { hasText: '李娜' }).click()
      // 李娜's own record is awaited before the name and the titles are read; both reads take the
      // page as it is and could otherwise still find 张伟.
      await card(app.page, '甲状腺结节复查').waitFor()
      expect(await app.page.locator('.ms-name').innerText()).toBe('李娜')
      expect(await titles(app.page)).not.toContain('高血压复诊')
      // The drawer is let go before the picture is taken, so that it does not cover the list.
      await app.page.locator('.member-select-drawer').waitFor({ state: 'hidden' })
      await screenshot(app.page, 'home-member')
    } finally {
      await app.close()
    }
  })

  it('searches the records, keeps the confirmed keyword and clears the search', async () => {
    const app = await openHome()
    const { page } = app
    try {
      // The full list in its order, kept as the measure for both times the search is cleared.
      const all = await titles(page)
      const input = page.getByPlaceholder('搜索记录标题、描述、标签...')
      await input.fill('血压')
      await page.locator('.home-result').waitFor()
      // Anchored at both ends: the line holds the count and the cancel control and nothing else.
      // `\s*` allows for a line break between the two in innerText.
      expect(await page.locator('.home-result').innerText()).toMatch(/^找到 \d+ 条相关记录\s*取消$/)
      const found = await titles(page)
      expect(found[0]).toBe('高血压复诊')
      // Fewer than all shows that the list was really filtered; the first title alone could be
      // right without any search.
      expect(found.length).toBeLessThan(all.length)
      expect(await page.locator('.qr-card mark').first().innerText()).toBe('血压')
      await screenshot(page, 'home-search')

      // Enter is what confirms the keyword. The history looked up further down has to contain it
      // after the field has been cleared.
      await input.press('Enter')
      await page.locator('.hs-clear').click()
      await expect.poll(() => titles(page)).toEqual(all)
      expect(await page.locator('.home-result').count()).toBe(0)

      await input.focus()
      await page.locator('.search-history .sh-text', { hasText: '血压' }).waitFor()
      await screenshot(page, 'home-history')

      // A keyword that no record holds. This one is not confirmed with Enter, only typed and
      // cleared.
      await input.fill('骨折肿瘤')
      await page.getByText('未找到包含「骨折肿瘤」的记录').waitFor()
      await page.locator('.hs-clear').click()
      await expect.poll(() => titles(page)).toEqual(all)
    } finally {
      await app.close()
    }
  })

  it('deletes a sub-record, which stays gone after a reload', async () => {
    const app = await openHome()
    const { page } = app
    try {
      await card(page, '高血压复诊').locator('.qr-title').click()
      const sub = card(page, '高血压复诊').locator('.qr-sub', { hasText: '服药后血压回落' })
      await sub.locator('.qr-more--sub').click()
      // Searched inside the sub-record and not on the whole page, so that the tap cannot land on
      // the delete item of another menu, such as the record's own.
      await sub.getByRole('menuitem', { name: '删除' }).click()
      await page.getByText('确认删除此从记录吗？删除后数据不可恢复！').waitFor()
      await confirmDialog(page)
      await waitForToast(app, '删除成功')
      // The exact list proves two things at once: the chosen entry is gone and its sibling is
      // still there.
      await expect.poll(() => card(page, '高血压复诊').locator('.qr-sub-title').allInnerTexts()).toEqual(['抽血化验'])

      await page.reload()
      await waitForTop(page, '/pages/index')
      // The test unfolds the card again after the reload and waits for the remaining sub-record,
      // because allInnerTexts would accept a body that is still empty as [].
      await card(page, '高血压复诊').locator('.qr-title').click()
      await card(page, '高血压复诊').locator('.qr-sub-title', { hasText: '抽血化验' }).waitFor()
      expect(await card(page, '高血压复诊').locator('.qr-sub-title').allInnerTexts()).toEqual(['抽血化验'])
    } finally {
      await app.close()
    }
  })

  it('exports a record as a PDF and hands it to the viewer', async () => {
    const app = await openHome()
    const { page } = app
    try {
      // the system viewer is a new browser tab; keep the address it would open
      await page.evaluate(() => {
        const w = window as unknown as { open: (u: string) => null; __opened?: string }
        // The comma expression stores the address and returns null, as window.open does when no
        // window comes. The replacement lasts only until the page is reloaded.
        w.open = (u: string) => ((w.__opened = u), null)
      })
      await card(page, '高血压复诊').locator('.qr-more').first().click()
      await screenshot(page, 'home-record-menu')
      await page.getByRole('menuitem', { name: '导出' }).click()
      await page.getByText('确定导出本条记录吗？').waitFor()
      // The wait starts before the dialog is confirmed; started later, it could miss a quick
      // download. It is awaited only after the toast.
      const downloaded = page.waitForEvent('download')
      await confirmDialog(page)
      await waitForToast(app, '导出中，请稍后')
      expect((await downloaded).suggestedFilename()).toMatch(/^高血压复诊-\d+\.pdf$/)
      // Resolves as soon as an address has been stored. The result is a handle into the page, so
      // the string has to be fetched with jsonValue().
      const opened = await page.waitForFunction(() => (window as unknown as { __opened?: string }).__opened)
      // Fetched inside the page, since an address such as a blob: URL means something only there.
      // A PDF begins with the four characters %PDF, so an error page delivered as a file would
      // fail.
      const head = await page.evaluate(async (url) => (await (await fetch(url as string)).text()).slice(0, 4), await opened.jsonValue())
      expect(head).toBe('%PDF')
      expect(await app.toasts()).not.toContain('导出失败')
    } finally {
      await app.close()
    }
  })

  it('says "导出失败" when the backend cannot build the PDF', async () => {
    const app = await openHome()
    const { page } = app
    try {
      // The trailing * stands for whatever follows the path, so the test need not know the
      // record's id. It is armed once the home tab is up and before the export is confirmed.
      stack.backend.control.failNext({ path: '/app/record/export/pdf/*' })
      await card(page, '高血压复诊').locator('.qr-more').first().click()
      await page.getByRole('menuitem', { name: '导出' }).click()
      await confirmDialog(page)
      await waitForToast(app, '导出失败')
    } finally {
      await app.close()
    }
  })

  it('opens the health brief page of the selected member from the card', async () => {
    const app = await openHome()
    const { page } = app
    try {
      await page.locator('.health-brief-card').click()
      // The underscore keeps the module's `stack` reachable. The last entry is the top page with
      // its query, from which the member id is checked.
      const stack_ = await waitForTop(page, '/subpkg/work/healthBrief/index')
      expect(stack_[stack_.length - 1]).toMatch(/\?memberId=\d+$/)
      await page.locator('.brief-page .bp-summary').waitFor()
      await page.locator('.brief-page').getByText('用药记录').waitFor()
      expect(await page.locator('.brief-page .bp-item').count()).toBeGreaterThan(0)
      expect(await page.locator('.brief-page .ms-name').innerText()).toBe('张伟')
      await screenshot(page, 'brief')
      await page.locator('.brief-page .bp-disclaimer').scrollIntoViewIfNeeded()
      await screenshot(page, 'brief-end')
    } finally {
      await app.close()
    }
  })
})
