// The diet diary, the medicine cabinet and the medication diary against the development backend's demo.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { isUncovered, openApp, routeStack, screenshot, scrollUntilAsked, startStack, waitForToast, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'
import { photo } from './fixture-session'

/**
 * The backend and the served app start once for the file, and the backend's data is reset before
 * each test, so a test may add or delete records freely. A test opens its own app session, drives
 * the pages through the helpers below, compares what is shown with the backend's store, request
 * log or planned failures, and closes the session in a finally block. The helpers wait for the
 * page they lead to, so the next step does not act on the page being left.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // When startStack fails, stack is still undefined. The optional call keeps that first error from
  // being joined by a second one here.
  await stack?.close()
})
beforeEach(() => {
  stack.backend.control.reset()
})

const ZHANG_WEI = '13800000000'
const WORK = '/pages/work/index'
const DIET = '/subpkg/work/recordDiet/index'
const DRUG = '/subpkg/work/recordDrug/index'
const CABINET = '/subpkg/work/memberDrug/index'
const REMINDERS = '/subpkg/work/timeReminder/index'
const FLUID = '/subpkg/work/recordFluid/index'
/**
 * The data-route attribute has no leading slash, so '/pages/work/index' is looked up as
 * 'pages/work/index'. Searching inside one page keeps a label that also stands on another page
 * from matching.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.slice(1)}"]`)

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * The date is built from the local getters, because toISOString would give the UTC day, which
 * differs from the local one for some hours. getMonth counts from 0, so March is 2 and becomes
 * "03".
 */
const today = () => {
  const d = new Date()
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

async function signedIn(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
  await waitForTop(app.page, '/pages/index')
  return app
}

/** Opens a tool of the health-management tab and waits for its first window. */
async function openTool(app: AppSession, label: string, route: string): Promise<Locator> {
  // The starting point is a page that shows the tab bar, or a tool reached from it: both the home
  // page after signedIn and the work page after backTo will do.
  await app.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(app.page, WORK)
  await pageOf(app.page, WORK).getByText(label, { exact: true }).click()
  await waitForTop(app.page, route)
  const root = pageOf(app.page, route)
  // The route is on top before its data has come. The trend card marks the point from which
  // callers may read counts and press buttons.
  await root.locator('.trend-card').waitFor()
  return root
}

/**
 * The back button is looked up inside the page being left, and the wait for the target keeps the
 * next click from landing too early.
 */
const backTo = async (page: Page, from: string, to: string) => {
  await pageOf(page, from).getByRole('button', { name: '返回' }).click()
  await waitForTop(page, to)
}

/** Starts at the elder home with the stored font level and opens one of its diaries. */
async function openFromElderHome(label: string, route: string, level: string): Promise<{ app: AppSession; root: Locator }> {
  // The stored elderMode makes the app start at the elder home, not at '/pages/index' as in
  // signedIn. The font level is stored as a string, such as '3'.
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI), dataStore: { elderMode: 'on', elderFontScale: level } })
  await waitForTop(app.page, '/subpkg/elder/home')
  await app.page.getByRole('button', { name: label, exact: true }).click()
  await waitForTop(app.page, route)
  const root = pageOf(app.page, route)
  await root.locator('.dy-day').first().waitFor()
  return { app, root }
}

/** Picks a member in the page's member selector. */
const showMember = async (page: Page, root: Locator, name: string) => {
  // The button belongs to the page, but the rows are looked up in the whole document, not under
  // root. Nothing here waits for the new member's data, so a caller that needs it must wait
  // itself.
  await root.locator('.ms-button').click()
  await page.locator('.msd-row', { hasText: name }).first().click()
}

/**
 * This is a single read that does not wait for a new value. After a change callers wrap it in
 * expect.poll, since the count follows the save with a delay.
 */
const trendCount = async (root: Locator) => Number(await root.locator('.tc-value').textContent())

async function pickPhoto(page: Page, scope: Locator): Promise<void> {
  const buffer = await photo(page)
  // Waiting for the chooser starts together with the click. Were the click awaited first, the
  // event could fire before anything listened for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), scope.locator('.image-upload__add').click()])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer })
  // The thumbnail marks the end of the pick; submitting earlier could save the meal without its
  // picture.
  await scope.locator('.image-upload__thumb').waitFor({ timeout: 15000 })
}

describe('the diet diary', () => {
  it('adds a meal with a picture, lists it under today with its time, edits and deletes it', async () => {
    const app = await signedIn()
    try {
      const root = await openTool(app, '饮食记录', DIET)
      // The later checks are relative to this count, one more after adding and the same again
      // after deleting, so they hold whatever number of meals the demo data has.
      const before = await trendCount(root)
      await root.getByRole('button', { name: '新增饮食' }).click()
      const sheet = app.page.locator('.diet-sheet')
      const food = sheet.locator('#diet-food')
      await waitUncovered(food)
      // Nothing in the test clicks the field: the sheet has to put the focus there by itself, and
      // it may do so a little after opening.
      await expect.poll(() => food.evaluate((el) => el === document.activeElement)).toBe(true)
      await food.fill('一碗小米粥')
      // the time sheet opens over the entry sheet and a confirmed value comes back to it
      const shownTime = (await sheet.locator('.dy-trigger').textContent())!.trim()
      await sheet.locator('.dy-trigger').click()
      // The filter on the title picks the sheet for choosing a time, in case another .time-sheet
      // is in the document.
      const timeSheet = app.page.locator('.time-sheet').filter({ has: app.page.locator('.van-picker__title', { hasText: '选择时间' }) })
      await waitUncovered(timeSheet.locator('.van-picker__title'))
      await app.page.waitForTimeout(300)
      await screenshot(app.page, 'diary-time-popup')
      await timeSheet.getByRole('button', { name: '确认' }).click()
      await timeSheet.waitFor({ state: 'hidden' })
      // The wheels were not turned, so confirming must give back exactly the time shown before.
      expect((await sheet.locator('.dy-trigger').textContent())!.trim()).toBe(shownTime)
      await pickPhoto(app.page, sheet)
      await screenshot(app.page, 'diet-sheet')
      await sheet.getByRole('button', { name: '提交', exact: true }).click()

      const day = root.locator(`.dy-day[data-date="${today()}"]`)
      const card = day.locator('.dy-card', { hasText: '一碗小米粥' })
      // The store is read after the card has appeared. Read right after the click, it might not
      // hold the record yet, as the request could still be under way.
      await card.waitFor()
      const saved = stack.backend.control.store.t.dietRecords.filter((r) => r.food === '一碗小米粥')
      expect(saved).toHaveLength(1)
      expect(saved[0].imgPath).not.toBe('')
      // Characters 11 to 15 of the record time are hours and minutes: "2024-03-01 07:20:00" gives
      // "07:20".
      expect(await card.locator('.dy-time').textContent()).toBe(saved[0].recordTime.slice(11, 16))
      await expect.poll(() => trendCount(root)).toBe(before + 1)
      await card.locator('img').waitFor()
      await sheet.waitFor({ state: 'hidden' })
      await screenshot(app.page, 'diet-list')

      await card.getByRole('button', { name: '修改' }).click()
      await waitUncovered(food)
      // The same locator finds the field again in the reopened sheet, which must now hold the
      // saved text, not an empty form.
      expect(await food.inputValue()).toBe('一碗小米粥')
      await food.fill('一碗小米粥，两个鸡蛋')
      await sheet.getByRole('button', { name: '提交', exact: true }).click()
      // hasText matches part of a text, so the old wording would also find the edited card. The
      // longer wording appears only once the edit has reached the list.
      const edited = day.locator('.dy-card', { hasText: '一碗小米粥，两个鸡蛋' })
      await edited.waitFor()
      expect(stack.backend.control.store.t.dietRecords.find((r) => r.id === saved[0].id)?.imgPath).toBe(saved[0].imgPath)

      await edited.getByRole('button', { name: '删除' }).click()
      const dialog = app.page.locator('.van-dialog')
      await waitUncovered(dialog.getByText(`确定要删除 ${saved[0].recordTime} 的记录吗？`))
      await dialog.getByRole('button', { name: '确定' }).click()
      await waitForToast(app, '删除成功')
      // The shorter wording covers the card before and after the edit, so zero means that neither
      // is left under today.
      await expect.poll(() => day.locator('.dy-card', { hasText: '一碗小米粥' }).count()).toBe(0)
      await expect.poll(() => trendCount(root)).toBe(before)
    } finally {
      await app.close()
    }
  })
})

describe('the medicine cabinet and the medication diary', () => {
  // Starts on the medication diary and ends on the cabinet page, with the new medicine listed and
  // the sheet closed. The caller has to go back itself.
  async function addAspirin(app: AppSession, drug: Locator): Promise<void> {
    await drug.getByRole('button', { name: '药品管理' }).click()
    await waitForTop(app.page, CABINET)
    const cabinet = pageOf(app.page, CABINET)
    await cabinet.locator('.mc').first().waitFor()
    await cabinet.getByRole('button', { name: '新增药品' }).click()
    const sheet = app.page.locator('.cabinet-sheet')
    await waitUncovered(sheet.getByPlaceholder('请输入药品名称'))
    // The first submit is made with an empty name on purpose. It must be refused with the message
    // and leave the sheet open, because the steps below fill in that same sheet.
    await sheet.getByRole('button', { name: '提交', exact: true }).click()
    await waitForToast(app, '药品名称不能为空')
    await sheet.getByPlaceholder('请输入药品名称').fill('阿司匹林')
    await sheet.getByRole('button', { name: '血压' }).click()
    await sheet.getByRole('button', { name: '体重' }).click()
    await sheet.getByPlaceholder('如：一日3次，一次1片，饭后服用').fill('一日1次，一次1片')
    await sheet.getByRole('button', { name: '提交', exact: true }).click()
    const card = cabinet.locator('.mc', { hasText: '阿司匹林' })
    await card.waitFor()
    // The pills must stand in the order in which the types were pressed above, 血压 before 体重, so
    // swapping those two clicks means swapping this list.
    expect(await card.locator('.mc-pill').allTextContents()).toEqual(['血压', '体重'])
    await sheet.waitFor({ state: 'hidden' })
    await screenshot(app.page, 'cabinet')
  }

  // Stops right after the submit without waiting for a result, because the callers expect
  // different ones: a full success in one test, a partial failure in the other. 阿司匹林 must already
  // be in the cabinet, so addAspirin has to run first.
  async function pickTwoAndSubmit(app: AppSession, drug: Locator): Promise<void> {
    await drug.getByRole('button', { name: '新增用药' }).click()
    const sheet = app.page.locator('.drug-sheet')
    await sheet.getByRole('button', { name: '选择药品' }).click()
    const picker = app.page.locator('.drug-picker')
    // A regular expression is used because the checkbox's accessible name may hold more than the
    // name of the medicine.
    await waitUncovered(picker.getByRole('checkbox', { name: /阿司匹林/ }))
    await picker.getByRole('checkbox', { name: /阿司匹林/ }).click()
    await picker.getByRole('checkbox', { name: /苯磺酸氨氯地平片/ }).click()
    expect(await picker.locator('.pk-count').textContent()).toBe('已选 2 个')
    await screenshot(app.page, 'drug-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    // The heading of a second card shows that the two picks became two entries in the form and did
    // not replace one another.
    const second = sheet.getByText('药品 2', { exact: true })
    await second.waitFor()
    await app.page.waitForTimeout(400)
    await second.scrollIntoViewIfNeeded()
    await waitUncovered(second)
    // The value property is read, since text set by the app need not show up in the HTML
    // attribute. The order is that of the picking.
    expect(await sheet.locator('input[placeholder="请输入药品名称"]').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['阿司匹林', '苯磺酸氨氯地平片'])
    await screenshot(app.page, 'drug-sheet')
    await sheet.getByRole('button', { name: '提交', exact: true }).click()
  }

  it('keeps a new medicine with its types in the order switched on, and enters two medicines in one time card', async () => {
    const app = await signedIn()
    try {
      let drug = await openTool(app, '用药记录', DRUG)
      await addAspirin(app, drug)
      await backTo(app.page, CABINET, DRUG)
      await backTo(app.page, DRUG, WORK)
      // The diary is left for the work page and opened anew after the medicine was added, so the
      // picker is tried on a freshly opened diary.
      drug = await openTool(app, '用药记录', DRUG)
      await pickTwoAndSubmit(app, drug)
      await waitForToast(app, '提交成功')
      const saved = stack.backend.control.store.t.drugRecords.filter((r) => r.drugName === '阿司匹林')
      expect(saved).toHaveLength(1)
      // The group is found by day and minute of the saved record: a record time ending in
      // "12:10:00" leads to data-time "12:10".
      const group = drug.locator(`.dy-day[data-date="${today()}"] .dr-group[data-time="${saved[0].recordTime.slice(11, 16)}"]`)
      // both went out at once: their order inside the card is the backend's
      await expect.poll(async () => (await group.locator('.mc-name').allTextContents()).sort()).toEqual(['苯磺酸氨氯地平片', '阿司匹林'].sort())
      expect(await group.locator('.mc', { hasText: '阿司匹林' }).locator('.mc-pill').allTextContents()).toEqual(['血压', '体重'])
      await app.page.locator('.drug-sheet').waitFor({ state: 'hidden' })
      await screenshot(app.page, 'drug-list')
    } finally {
      await app.close()
    }
  })

  it('closes the sheet and says "1条提交失败" when one of the medicines is refused', async () => {
    const app = await signedIn()
    try {
      let drug = await openTool(app, '用药记录', DRUG)
      await addAspirin(app, drug)
      await backTo(app.page, CABINET, DRUG)
      await backTo(app.page, DRUG, WORK)
      drug = await openTool(app, '用药记录', DRUG)
      const count = () => stack.backend.control.store.t.drugRecords.filter(() => true).length
      const before = count()
      // The failure is planned after the navigation and just before the submit. Two add requests
      // follow and one of them meets it, so one medicine is refused and the other is saved.
      stack.backend.control.failNext({ path: '/app/recordDrug/add', code: 601, msg: '保存失败' })
      await pickTwoAndSubmit(app, drug)
      await waitForToast(app, '1条提交失败')
      // This is asked at once, while the sheet may still be closing: the message must not be
      // hidden behind it.
      expect(await isUncovered(app.page.locator('.van-toast', { hasText: '1条提交失败' }))).toBe(true)
      await app.page.locator('.drug-sheet').waitFor({ state: 'hidden' })
      // One more record, not two and not none: the refusal of one medicine does not undo the
      // other.
      expect(count()).toBe(before + 1)
    } finally {
      await app.close()
    }
  })

  it('tells that reminders belong to the signed-in account when 张小宝 is shown, then opens them', async () => {
    const app = await signedIn()
    try {
      const drug = await openTool(app, '用药记录', DRUG)
      await showMember(app.page, drug, '张小宝')
      await drug.getByRole('button', { name: '用药提醒' }).click()
      await waitForToast(app, '提醒按当前登录账号管理')
      expect(await isUncovered(app.page.locator('.van-toast', { hasText: '提醒按当前登录账号管理' }))).toBe(true)
      // The message does not block the way: the reminders page opens without a further tap.
      await waitForTop(app.page, REMINDERS)
    } finally {
      await app.close()
    }
  })
})

describe('the sheets over each other', () => {
  // Sizes are given in units of a 750-wide design and turned into pixels for a 390 px wide screen,
  // so one unit is 0.52 px. A tap target of 88 units is 45.76 px high, and the body size of 36
  // units is 18.72 px.
  const unit = 390 / 750
  const fontPx = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  // boundingBox gives null for an element that is not visible, so the element has to be on screen
  // before this is called.
  const heightOf = async (l: Locator) => (await l.boundingBox())!.height

  it.each([
    ['饮食', DIET, '＋ 新增饮食', '.diet-sheet'],
    ['用药', DRUG, '＋ 新增用药', '.drug-sheet'],
    ['出入量', FLUID, '＋ 新增出入量', '.fluid-sheet'],
  ])('in the elder %s diary the time sheet over the entry sheet has its title at the body size, and the sheet keeps elder sizes', async (label, route, add, sheetClass) => {
    const { app, root } = await openFromElderHome(label, route, '3')
    try {
      // the query-date row and a card's "修改" are tap targets too
      expect(await heightOf(root.locator('.mp-query-date'))).toBeGreaterThanOrEqual(88 * unit - 0.5)
      const edit = root.getByRole('button', { name: '修改' }).first()
      // Half a pixel is allowed for rounding: 88 units are 45.76 px, so a height from 45.26 px up
      // passes.
      expect(await heightOf(edit)).toBeGreaterThanOrEqual(88 * unit - 0.5)
      // With one digit, toBeCloseTo accepts a difference below 0.05 px, so the font must be 18.72
      // px almost exactly.
      expect(await fontPx(edit)).toBeCloseTo(36 * unit, 1)
      await root.getByRole('button', { name: add }).click()
      const sheet = app.page.locator(sheetClass)
      const trigger = sheet.locator('.dy-trigger')
      await waitUncovered(trigger)
      const body = 36 * unit
      expect(await heightOf(trigger)).toBeGreaterThanOrEqual(88 * unit - 0.5)
      // the label of the time row stays on one line
      expect(await heightOf(sheet.getByText('时间', { exact: true }))).toBeLessThan(2 * body)
      for (const name of ['取消', '提交']) {
        const button = sheet.getByRole('button', { name, exact: true })
        expect(await heightOf(button)).toBeGreaterThanOrEqual(88 * unit - 0.5)
        expect(await fontPx(button)).toBeCloseTo(body, 1)
      }

      await trigger.click()
      const timeSheet = app.page.locator('.time-sheet').filter({ has: app.page.locator('.van-picker__title', { hasText: '选择时间' }) })
      const title = timeSheet.locator('.van-picker__title')
      await waitUncovered(title)
      expect(await fontPx(title)).toBeCloseTo(body, 1)
      await app.page.waitForTimeout(300)
      // The label is part of the name, so the runs for the three diaries do not overwrite each
      // other's picture.
      await screenshot(app.page, `elder-time-sheet-${label}`)
      await timeSheet.getByRole('button', { name: '确认' }).click()
      await timeSheet.waitFor({ state: 'hidden' })
      // the entry sheet is still open below it
      await waitUncovered(trigger)
    } finally {
      await app.close()
    }
  })

  it('in elder mode a failed later window keeps the days and offers a retry of tap size, which asks for the same window', async () => {
    const { app, root } = await openFromElderHome('饮食', DIET, '2')
    try {
      // The first window is already shown at this point, so the planned failure meets the request
      // for the next one, which the scrolling below sets off.
      stack.backend.control.failNext({ path: '/app/recordDiet/list4Day', code: 500, msg: '服务器开小差了' })
      const retry = root.getByRole('button', { name: '加载失败，点击重试' })
      await scrollUntilAsked(root.locator('.pf-body'), '/recordDiet/list4Day')
      await waitUncovered(retry)
      // The seven days of the first window must survive the failure. The retry then adds the seven
      // that were missing, which makes 14.
      expect(await root.locator('.dy-day').count()).toBe(7)
      expect(await heightOf(retry)).toBeGreaterThanOrEqual(88 * unit - 0.5)
      expect(await fontPx(retry)).toBeCloseTo(36 * unit, 1)
      await retry.click()
      await expect.poll(() => root.locator('.dy-day').count()).toBe(14)
    } finally {
      await app.close()
    }
  })

  it('in the elder medication diary the picker is one sheet at a time, its buttons 88 units tall at the body size', async () => {
    const { app, root } = await openFromElderHome('用药', DRUG, '2')
    try {
      await root.getByRole('button', { name: '＋ 新增用药' }).click()
      const sheet = app.page.locator('.drug-sheet')
      await sheet.getByRole('button', { name: '选择药品' }).click()
      const picker = app.page.locator('.drug-picker')
      const confirm = picker.getByRole('button', { name: '确认' })
      await waitUncovered(confirm)
      // The entry sheet has to be gone while the picker is up, not just lie beneath it.
      await sheet.waitFor({ state: 'hidden' })
      for (const button of [confirm, picker.getByRole('button', { name: '取消' })]) {
        expect(await heightOf(button)).toBeGreaterThanOrEqual(88 * unit - 0.5)
        expect(await fontPx(button)).toBeCloseTo(36 * unit, 1)
      }
    } finally {
      await app.close()
    }
  })

  // The last column is the button that opens the form the second time. The medication diary comes
  // back through "修改" on an existing record, the fluid diary through its add button once more.
  it.each([
    ['用药记录', DRUG, '新增用药', '.drug-sheet', '修改'],
    ['出入量记录', FLUID, '新增出入量', '.fluid-sheet', '新增出入量'],
  ])('in the %s diary a new form starts at the top of its sheet, wherever the last one was left', async (tool, route, add, sheetClass, reopen) => {
    const app = await signedIn()
    try {
      await app.page.getByRole('tab', { name: '健康管理' }).click()
      await waitForTop(app.page, WORK)
      await pageOf(app.page, WORK).getByText(tool, { exact: true }).click()
      await waitForTop(app.page, route)
      const root = pageOf(app.page, route)
      // A day has to be there before going on, as the "修改" button used later stands on a record of
      // the list.
      await root.locator('.dy-day').first().waitFor()
      const sheet = app.page.locator(sheetClass)
      const body = sheet.locator('.dy-sheet-body')
      const submit = sheet.getByRole('button', { name: '提交', exact: true })
      await root.getByRole('button', { name: add }).click()
      await waitUncovered(submit)
      if (route === DRUG) {
        // two cards make the sheet long enough to scroll
        await sheet.getByRole('button', { name: '+ 添加药品' }).click()
        await sheet.getByRole('button', { name: '+ 添加药品' }).click()
      }
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // This proves that the sheet could scroll and did. If its content fitted without scrolling,
      // the position would be 0 anyway and the check after reopening would show nothing.
      await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
      await sheet.getByRole('button', { name: '取消', exact: true }).click()
      await sheet.waitFor({ state: 'hidden' })
      await root.getByRole('button', { name: reopen }).first().click()
      await waitUncovered(submit)
      expect(await body.evaluate((el) => el.scrollTop)).toBe(0)
      await waitUncovered(sheet.locator('.dy-trigger'))
    } finally {
      await app.close()
    }
  })

  it('takes "前往添加" to the cabinet, which no sheet of the diary covers, and shows the picker again on return with its list loaded once more', async () => {
    const app = await signedIn()
    try {
      const drug = await openTool(app, '用药记录', DRUG)
      await showMember(app.page, drug, '李娜')
      // For 李娜 the seven days of the first window are all empty. Waiting for that makes sure the
      // change of member has reached the page before the form is opened.
      await expect.poll(() => drug.locator('.dy-none').count()).toBe(7)
      await drug.getByRole('button', { name: '新增用药' }).click()
      const sheet = app.page.locator('.drug-sheet')
      await sheet.getByRole('button', { name: '选择药品' }).click()
      const picker = app.page.locator('.drug-picker')
      const link = picker.getByRole('button', { name: '前往添加' })
      await waitUncovered(link)
      expect(await picker.locator('.pk-empty').textContent()).toContain('您还未添加药品，')
      await link.click()
      await waitForTop(app.page, CABINET)
      const cabinet = pageOf(app.page, CABINET)
      await cabinet.locator('.mc').first().waitFor()
      await waitUncovered(cabinet.locator('.mc').first())
      await waitUncovered(cabinet.getByRole('button', { name: '新增药品' }))
      const lists = () => stack.backendLog.filter((l) => l.includes('/app/memberDrug/list')).length
      // The count is taken after the cabinet has shown its list, so the cabinet's own request is
      // already included and is not mistaken for the picker's.
      const before = lists()
      await backTo(app.page, CABINET, DRUG)
      await waitUncovered(link)
      expect(await sheet.isVisible()).toBe(false)
      // a medicine added there could be picked now: one request for the cabinet as it is
      await expect.poll(lists).toBe(before + 1)
      // The poll above passes as soon as one request is logged. The pause gives an unwanted second
      // one time to show up before the count is checked again.
      await app.page.waitForTimeout(300)
      expect(lists()).toBe(before + 1)
      // "取消" goes back to the entry sheet, its cards kept
      await picker.getByRole('button', { name: '取消' }).click()
      await waitUncovered(sheet.getByRole('button', { name: '选择药品' }))
    } finally {
      await app.close()
    }
  })
})

describe("the home tab's quick-record bar", () => {
  // The last column is an element inside the entry form. Waiting for it shows that the add sheet
  // is really open, not just that the diary was reached.
  it.each([
    ['饮食', DIET, '.diet-sheet', '#diet-food'],
    ['用药', DRUG, '.drug-sheet', '.es-pick-bar'],
  ])('opens the %s diary with its add sheet', async (label, route, sheet, inside) => {
    const app = await signedIn()
    try {
      await app.page.locator('.hq-cell', { hasText: label }).click()
      await waitForTop(app.page, route)
      // The query is checked on the route stack, since waitForTop above is given the route without
      // it. It carries the request to open the add sheet at once.
      expect((await routeStack(app.page)).at(-1)).toBe(`${route}?autoAdd=1&from=home`)
      await waitUncovered(app.page.locator(sheet).locator(inside))
    } finally {
      await app.close()
    }
  })
})
