// The health archive, the indicator explanations and the hospital list against the development
// backend's demo, each opened from its tile on the health-management tab.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { isUncovered, openApp, screenshot, scrollToEnd, startStack, waitForToast, waitForTop, type AppSession, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => {
  // The tests change heights, illness lists and indicator descriptions in the one shared backend,
  // so each has to begin from reset data. Sessions are opened inside the tests, after this.
  stack.backend.control.reset()
})

const ZHANG_WEI = '13800000000'
const ARCHIVE = '/subpkg/work/healthValue/index'
const INDICATORS = '/subpkg/work/indicator/index'
const INFO = '/subpkg/work/indicator/indicatorInfo'
const HOSPITALS = '/subpkg/work/hospital/index'
/**
 * The attribute holds the route without its leading slash: '/pages/work/index' is looked up as
 * "pages/work/index". Starting from this element keeps a locator from matching the same text on
 * another page.
 */
const routeRoot = (page: Page, route: string) => page.locator(`[data-route="${route.slice(1)}"]`)

/** Signs 张伟 in, or reuses the session, and opens a tool of the health-management tab. */
async function openTool(tile: string, route: string, app?: AppSession): Promise<AppSession> {
  const session = app ?? (await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) }))
  await waitForTop(session.page, '/pages/index')
  await session.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(session.page, '/pages/work/index')
  // The exact match keeps a longer text that merely contains the tile's name from being clicked.
  await routeRoot(session.page, '/pages/work/index').getByText(tile, { exact: true }).click()
  await waitForTop(session.page, route)
  return session
}

/**
 * The log keeps growing during a test, so a count means something only against one taken earlier:
 * callers store it first and then expect that number plus the new calls. The path is matched as a
 * substring.
 */
const backendCalls = (path: string) => stack.backendLog.filter((l) => l.includes(path)).length

describe('the health archive', () => {
  const card = (root: Locator) => root.locator('.hv-card')
  // The label is matched whole, with an optional leading asterisk: '吸烟' finds "吸烟" or "*吸烟" but
  // not "吸烟与饮酒". The inner locator is built from the page because `has` is evaluated inside each
  // row; built from `root`, it would search for the route element within the row and find nothing.
  const row = (root: Locator, label: string) => root.locator('.hv-row').filter({ has: root.page().locator('.hv-label', { hasText: new RegExp(`^\\*?${label}$`) }) })
  const openArchive = async (app?: AppSession) => {
    const session = await openTool('健康档案', ARCHIVE, app)
    // Waiting for a card matters because `count()` and `allInnerTexts()` do not retry; without it,
    // the checks that follow could read a form not yet drawn.
    await card(routeRoot(session.page, ARCHIVE)).first().waitFor()
    return session
  }

  it("keeps 张伟's choices over a restart, and shows none of them for 李娜", async () => {
    let app = await openArchive()
    try {
      const root = routeRoot(app.page, ARCHIVE)
      expect(await card(root).count()).toBe(3)
      expect(await card(root).locator('h3').allInnerTexts()).toEqual(['基本信息', '健康史', '生活习惯'])
      expect(await card(root).nth(2).locator('h4').allInnerTexts()).toEqual(['吸烟与饮酒', '运动'])
      // BMI from the stored 175 cm and 74 kg
      expect(await row(root, 'BMI').locator('.hf-value').innerText()).toBe('24.16')
      await screenshot(app.page, 'archive-form')

      const saves = backendCalls('/app/healthValue/update')
      await row(root, '吸烟').locator('.cb-box').click()
      const daily = app.page.getByRole('option', { name: '每天' })
      await daily.waitFor()
      // The option already counts as visible while the sheet may still be moving; the pause is for
      // the screenshot, as `click` itself waits for a steady element.
      await app.page.waitForTimeout(350)
      await screenshot(app.page, 'archive-choice-sheet')
      await daily.click()
      const pollen = row(root, '过敏史').getByRole('checkbox', { name: '花粉' })
      await pollen.click()
      expect(await pollen.getAttribute('aria-checked')).toBe('true')
      // One save is expected for each of the two choices. Polling here also makes sure both have
      // reached the backend before the app is closed.
      await expect.poll(() => backendCalls('/app/healthValue/update')).toBe(saves + 2)

      // a fresh start of the app reads the form from the backend again
      await app.close()
      // `app` is reassigned so that `finally` closes the session in use. No reset happens between
      // the two sessions, so the backend still holds the choices just saved.
      app = await openArchive()
      const again = routeRoot(app.page, ARCHIVE)
      expect(await row(again, '吸烟').locator('.cb-text').innerText()).toBe('每天')
      // The first two allergies come from the demo data and the third is the one ticked above; the
      // texts come in page order, not in the order of ticking.
      expect(await row(again, '过敏史').getByRole('checkbox', { checked: true }).allInnerTexts()).toEqual(['青霉素', '海鲜', '花粉'])

      await again.locator('.ms-button').click()
      await app.page.locator('.msd-row', { hasText: '李娜' }).first().click()
      await expect.poll(() => again.locator('.ms-name').innerText()).toBe('李娜')
      await card(again).first().waitFor()
      // The drawer must be gone before the screenshot, or it could still cover the other member's
      // form.
      await app.page.locator('.member-select-drawer').waitFor({ state: 'hidden' })
      expect(await row(again, '吸烟').locator('.cb-text').innerText()).toBe('请选择')
      expect(await row(again, '过敏史').getByRole('checkbox', { checked: true }).count()).toBe(0)
      expect(await again.locator('.hil-input[type="text"]').first().inputValue()).toBe('')
      await screenshot(app.page, 'archive-other-member')
    } finally {
      await app.close()
    }
  })

  it('keeps a height still being typed when the system back leaves the page', async () => {
    const app = await openArchive()
    try {
      const root = routeRoot(app.page, ARCHIVE)
      const height = row(root, '身高').locator('input')
      await height.fill('181')
      // `fill` leaves the focus in the field. This check proves that no blur came before the
      // system back; otherwise a save on blur could make the test pass without trying the case it
      // is for.
      expect(await height.evaluate((el) => el === document.activeElement)).toBe(true)
      await app.page.goBack()
      await waitForTop(app.page, '/pages/work/index')
      const me = stack.backend.control.store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
      // The save may arrive after the page has gone, hence the poll; `?.` lets it go on while no
      // height row exists. The value is compared as text, '181', not as a number.
      await expect
        .poll(() => stack.backend.control.store.t.healthValues.find((v) => v.memberId === me.id && v.configKey === 'height')?.componentValue)
        .toBe('181')
    } finally {
      await app.close()
    }
  })

  it('refuses to save an illness list with an unnamed entry, with a toast that can be seen', async () => {
    const app = await openArchive()
    try {
      const root = routeRoot(app.page, ARCHIVE)
      const illness = root.locator('.hil')
      expect(await illness.locator('.hil-card').count()).toBe(1)
      await illness.getByRole('button', { name: '+ 新增病史详情' }).click()
      expect(await illness.locator('.hil-card').count()).toBe(2)
      // Counted after the empty entry is added, so whatever that step sends is not taken for a
      // save caused by the blur below.
      const saves = backendCalls('/app/healthValue/update')
      const first = illness.getByLabel('1、疾病名称')
      await first.fill('痛风（复发）')
      await first.blur()
      // The blur is on the first entry, which does have a name, yet the refusal comes from the
      // second: the list is checked as a whole.
      await waitForToast(app, '疾病名称不能为空，请先输入疾病名称')
      expect(await isUncovered(app.page.locator('.van-toast', { hasText: '疾病名称不能为空，请先输入疾病名称' }))).toBe(true)
      await screenshot(app.page, 'archive-illness-refused')
      // The toast is already up, so the decision has been made, and the unchanged count shows that
      // nothing was sent. The unnamed card must also stay, so that the user can complete it.
      expect(backendCalls('/app/healthValue/update')).toBe(saves)
      expect(await illness.locator('.hil-card').count()).toBe(2)

      // once the entry has a name, the whole list is saved
      await illness.getByLabel('2、疾病名称').fill('高血压')
      await illness.getByLabel('2、疾病名称').blur()
      await expect.poll(() => backendCalls('/app/healthValue/update')).toBe(saves + 1)
      const me = stack.backend.control.store.t.members.find((m) => m.phonenumber === ZHANG_WEI)!
      const stored = stack.backend.control.store.t.healthValues.find((v) => v.memberId === me.id && v.configKey === 'illness')!
      // `valueJson` is JSON text holding the whole list. The first entry's new name, held back by
      // the refusal, is stored by this same single save.
      expect(JSON.parse(stored.valueJson).illnessList.map((e: { name: string }) => e.name)).toEqual(['痛风（复发）', '高血压'])
    } finally {
      await app.close()
    }
  })
})

describe('indicator explanations', () => {
  const categories = (root: Locator) => root.locator('.ix-category-name').allInnerTexts()

  it('filters by "血", restores the whole tree, and explains 白细胞计数', async () => {
    const app = await openTool('检查项解读', INDICATORS)
    try {
      const root = routeRoot(app.page, INDICATORS)
      await root.locator('.ix-category').first().waitFor()
      // The unfiltered names are kept as the reference for the check that clearing the search
      // brings back the same categories in the same order.
      const all = await categories(root)
      expect(all).toHaveLength(7)

      await root.getByPlaceholder('检查项名称').fill('血')
      // 肾功能 and 尿常规 do not contain "血" themselves; they stay because of indicators below them, 血尿酸
      // and 尿潜血.
      await expect.poll(() => categories(root)).toEqual(['血常规', '肾功能', '血糖', '尿常规'])
      // several panels open at once while filtering
      for (const name of ['血常规', '肾功能', '血糖', '尿常规']) await root.locator('.ix-category', { hasText: name }).click()
      // The indicators are filtered even where the category's own name matches: 血常规 shows only
      // 血红蛋白 and 血小板计数, while 白细胞计数 is left out.
      await expect.poll(() => root.locator('.ix-indicator-name').allInnerTexts()).toEqual(['血红蛋白', '血小板计数', '血尿酸', '空腹血糖', '糖化血红蛋白', '尿潜血'])
      await screenshot(app.page, 'indicators-filtered')

      await root.getByPlaceholder('检查项名称').fill('')
      await expect.poll(() => categories(root)).toEqual(all)
      // Clearing the search also closes the panels opened while filtering, which is why 血常规 has to
      // be clicked again below.
      expect(await root.locator('.ix-indicator').count()).toBe(0)

      await root.locator('.ix-category', { hasText: '血常规' }).click()
      await root.locator('.ix-indicator', { hasText: '白细胞计数' }).click()
      await waitForTop(app.page, INFO)
      const info = routeRoot(app.page, INFO)
      await expect.poll(() => info.locator('.ii-description strong').first().innerText()).toBe('白细胞计数')
      expect(await info.locator('.ii-description').innerText()).toContain('反映机体免疫状态')
      await screenshot(app.page, 'indicator-info')
    } finally {
      await app.close()
    }
  })

  /** Gives 白细胞计数 a description of the backend's and opens its detail page. */
  async function openDescription(description: string) {
    const t = stack.backend.control.store.t
    const wbc = t.indicators.find((i) => i.name === '白细胞计数')!
    // The store is changed before the app opens, so the detail page reads the new text; the reset
    // before the next test undoes it.
    t.indicators.update(wbc.id, { description })
    const app = await openTool('检查项解读', INDICATORS)
    const root = routeRoot(app.page, INDICATORS)
    await root.locator('.ix-category', { hasText: '血常规' }).click()
    await root.locator('.ix-indicator', { hasText: '白细胞计数' }).click()
    const box = routeRoot(app.page, INFO).locator('.ii-description')
    // The description passed in must contain a `strong` element, or this wait times out. The
    // caller has to close the returned `app`.
    await box.locator('strong').waitFor()
    return { app, box }
  }

  it('shows a description without any script or handler the backend sent', async () => {
    // Each way of running code writes its own number, 1 to 4, so a failure tells which one got
    // through: the paragraph's handler, the image's, the script or the link.
    const { app, box } = await openDescription(
      '<p onclick="window.__hit=1"><strong>白细胞计数</strong>说明</p><img src="x" onerror="window.__hit=2"><script>window.__hit=3</script><a href="javascript:window.__hit=4">链接</a>',
    )
    try {
      const html = await box.innerHTML()
      expect(html).not.toMatch(/onclick|onerror|<script|javascript:/)
      // The markup check above covers what is written in the page; these taps cover what happens
      // in use, since a click handler or a link address does nothing until it is tapped.
      await box.locator('p').click()
      await box.getByText('链接').click()
      expect(await app.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined()
    } finally {
      await app.close()
    }
  })

  it('keeps the app when a link or a form in a description is tapped', async () => {
    const { app, box } = await openDescription(
      '<p><strong>白细胞计数</strong><a href="https://example.org/elsewhere">外部链接</a></p><form action="https://example.org/post"><button>提交表单</button></form>',
    )
    try {
      const origin = new URL(app.page.url()).origin
      await box.getByText('外部链接').click()
      await box.getByText('提交表单').click()
      // When all is well nothing happens that could be waited for, so a fixed pause gives an
      // unwanted navigation time to start before the address is compared.
      await app.page.waitForTimeout(300)
      expect(new URL(app.page.url()).origin).toBe(origin)
      await waitForTop(app.page, INFO)
      // The same origin and route could also be seen after a reload, so the description itself
      // must still be showing.
      expect(await box.getByText('外部链接').isVisible()).toBe(true)
    } finally {
      await app.close()
    }
  })
})

describe('the hospital list', () => {
  const cards = (root: Locator) => root.locator('.hp-card')

  it('pages 10, 20, 23 entries, then says there is no more; a search lists 4', async () => {
    const app = await openTool('医院资料', HOSPITALS)
    try {
      const root = routeRoot(app.page, HOSPITALS)
      // The 23 entries arrive in steps of 10, 10 and 3, each further step loaded by scrolling to
      // the end.
      await expect.poll(() => cards(root).count()).toBe(10)
      expect(await root.getByPlaceholder('医院名称/重点科室').evaluate((el) => el === document.activeElement)).toBe(true)
      await scrollToEnd(root.locator('.pf-body'))
      await expect.poll(() => cards(root).count()).toBe(20)
      await scrollToEnd(root.locator('.pf-body'))
      await expect.poll(() => cards(root).count()).toBe(23)
      // Taken once all 23 are listed: the next scroll must bring the toast without another
      // request, as the list already knows it is complete.
      const asked = backendCalls('/app/hospital/list')
      await scrollToEnd(root.locator('.pf-body'))
      await waitForToast(app, '没有更多数据了')
      expect(await isUncovered(app.page.locator('.van-toast', { hasText: '没有更多数据了' }))).toBe(true)
      expect(await cards(root).count()).toBe(23)
      expect(backendCalls('/app/hospital/list')).toBe(asked)
      await screenshot(app.page, 'hospitals-end')

      const search = root.getByPlaceholder('医院名称/重点科室')
      await search.fill('心血管内科')
      await search.press('Enter')
      // The results replace the list, giving 4 cards and not 23 + 4. None of the four names
      // contains the search term, so the match comes from another field of the hospital.
      await expect.poll(() => cards(root).count()).toBe(4)
      expect(await root.locator('.hp-name').allInnerTexts()).toEqual(['中国医学科学院阜外医院', '复旦大学附属中山医院', '广东省人民医院', '武汉大学人民医院'])
      await screenshot(app.page, 'hospitals-search')

      await search.fill('没有这家')
      await search.press('Enter')
      await root.getByText('未找到匹配医院').waitFor()
      // The four earlier results must be gone as well, not merely joined by the message.
      expect(await cards(root).count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})
