// The record and sub-record editors with their pickers, from the home tab of the demo account 张伟,
// checked against the backend's store and after a reload.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startStack, waitForToast, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'
import { photo } from './fixture-session'

const DEMO_PHONE = '13800000000'
const HOME = '/pages/index'
const RECORD_EDIT = '/subpkg/record/recordEdit/index'
const SUB_EDIT = '/subpkg/record/subRecordEdit/index'
const PICKER = '/subpkg/record/editIndicatorValue/index'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

/**
 * Leaves the app on the home tab with at least one card drawn, so tests can read the first card
 * straight away.
 */
async function openHome(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  await waitForTop(app.page, HOME)
  await app.page.locator('.qr-card').first().waitFor()
  return app
}

/**
 * Only the title element is searched, so the same words in a card's attributes do not match. It is
 * a substring match, and a title contained in another card's title would find both.
 */
const card = (page: Page, title: string) => page.locator('.qr-card', { has: page.locator('.qr-title', { hasText: title }) })
const extendRow = (page: Page, label: string) => page.locator('.re-extend', { hasText: `${label}：` })
/**
 * Several pages may be in the DOM at once, so the last visible one is taken as the page on top.
 */
const pageTitle = (page: Page) => page.locator('.pf:visible .pf-title').last().textContent()

/**
 * Finding the toast shows that the message was raised; the second wait shows that nothing lies
 * over it.
 */
async function seenToast(app: AppSession, text: string) {
  await waitForToast(app, text)
  await waitUncovered(app.page.locator('.van-toast', { hasText: text }))
}

async function tickTag(page: Page, tag: string, on: boolean) {
  const box = page.locator('.ct-tag', { hasText: tag })
  // Tapping toggles the tag, so it is tapped only when its state differs from the wanted one.
  // Callers need not know whether it was ticked. The attribute holds the strings true and false,
  // hence String(on).
  if ((await box.getAttribute('aria-checked')) !== String(on)) await box.click()
  await expect.poll(() => box.getAttribute('aria-checked')).toBe(String(on))
}

async function openCard(page: Page, title: string) {
  const c = card(page, title)
  await c.waitFor()
  // A tap on the head of an open card would close it, so the body is looked for first. That makes
  // the helper usable on cards in either state.
  if ((await c.locator('.qr-body').count()) === 0) await c.locator('.qr-head').click()
  await c.locator('.qr-body').waitFor()
  return c
}

/**
 * Starts and ends on the home tab. The title should be unique, because callers find the card and
 * the stored row by it.
 */
async function addRecord(app: AppSession, title: string) {
  const { page } = app
  await page.locator('.home-add').click()
  await waitForTop(page, RECORD_EDIT)
  // A new record starts with 门诊 ticked. Waiting for it ensures the defaults are in place before
  // the tag picker opens, where that tag is then taken off.
  await expect.poll(() => page.locator('.re-tag').allTextContents()).toEqual(['门诊'])
  await page.locator('input[placeholder="请输入就诊原因"]').fill(title)
  await page.locator('.re-choose-tag').click()
  await waitForTop(page, '/subpkg/record/chooseTag/index')
  await tickTag(page, '门诊', false)
  await tickTag(page, '住院', true)
  await tickTag(page, '复查', true)
  await screenshot(page, 'choose-tag')
  await page.locator('.ct-confirm').click()
  await waitForTop(page, RECORD_EDIT)
  await expect.poll(() => page.locator('.re-tag').allTextContents()).toEqual(['住院', '复查'])
  await extendRow(page, '医院').locator('input').fill('北京协和医院')
  await extendRow(page, '医生').locator('input').fill('王医生')
  const buffer = await photo(page)
  // Both promises start together so that the wait for the file chooser is already listening when
  // the tap opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.image-upload__add').click()])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer })
  // The picture has to appear in the form before submit, since the first test expects one stored
  // file for the record. The longer timeout leaves room for handling the image.
  await expect.poll(() => page.locator('.image-upload__item, .image-upload img').count(), { timeout: 15000 }).toBeGreaterThan(0)
  await screenshot(page, 'record-edit-new')
  await page.locator('.re-submit').click()
  await seenToast(app, '新增成功')
  await waitForTop(page, HOME)
}

const storedRecord = (title: string) => stack.backend.control.store.t.records.find((r) => r.title === title)

describe('record editor', () => {
  it('adds a record with 住院 + 复查, a hospital and a picture, then unticks 医生 in an edit that survives a reload', async () => {
    const app = await openHome()
    const { page } = app
    try {
      const title = '复查血常规E2E'
      await addRecord(app, title)
      const c = await openCard(page, title)
      await expect.poll(() => c.locator('.qr-tag').allTextContents()).toEqual(['住院', '复查'])
      // Only attributes with a value show on the card. 科室 and 花费 are also in the editor, but were
      // left empty, so two entries are expected and not four.
      await expect.poll(() => c.locator('.qr-attr').allTextContents()).toEqual(['医院：北京协和医院', '医生：王医生'])
      expect(await c.locator('.qr-pics img, .qr-pics .cache-image').count()).toBeGreaterThan(0)
      // The row's id is kept for the check after the edit, which therefore also requires the
      // update to keep the same record.
      const row = storedRecord(title)!
      expect(stack.backend.control.store.t.recordFiles.filter((f) => f.ownerType === 'record' && f.ownerId === row.id)).toHaveLength(1)

      // edit: untick 医生 in the attribute picker
      await c.locator('.qr-more').first().click()
      await page.locator('.qr-menu').getByRole('menuitem', { name: '修改' }).click()
      await waitForTop(page, RECORD_EDIT)
      await expect.poll(() => pageTitle(page)).toContain('修改记录')
      // The filled-in title shows that the editor has loaded the record. Opening the attribute
      // picker earlier could work on a form that is still empty.
      await expect.poll(() => page.locator('input[placeholder="请输入就诊原因"]').inputValue()).toBe(title)
      await page.locator('.re-choose-extend').click()
      await waitForTop(page, '/subpkg/record/chooseExtend/index')
      // the confirm button spans the screen and lies wholly on it
      const box = (await page.locator('.ce-confirm').boundingBox())!
      expect(box.width).toBeGreaterThan(page.viewportSize()!.width / 2)
      expect(box.x).toBeGreaterThanOrEqual(0)
      expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width)
      const doctor = page.locator('.ce-row', { hasText: '医生' }).locator('.van-checkbox')
      await expect.poll(() => doctor.getAttribute('aria-checked')).toBe('true')
      await doctor.click()
      await expect.poll(() => doctor.getAttribute('aria-checked')).toBe('false')
      await screenshot(page, 'choose-extend')
      await page.locator('.ce-confirm').click()
      await waitForTop(page, RECORD_EDIT)
      // Only 医生 disappears. 科室 and 花费 stay in the form although nothing was entered for them.
      await expect.poll(() => page.locator('.re-extend-label').allTextContents()).toEqual(['医院：', '科室：', '花费：'])
      // the kept hospital keeps its value
      expect(await extendRow(page, '医院').locator('input').inputValue()).toBe('北京协和医院')
      await page.locator('.re-submit').click()
      await seenToast(app, '修改成功')
      await waitForTop(page, HOME)

      // A reload drops the page's in-memory state, so the card checked next cannot just be showing
      // what the editor left behind.
      await page.reload()
      await waitForTop(page, HOME)
      const again = await openCard(page, title)
      await expect.poll(() => again.locator('.qr-attr').allTextContents()).toEqual(['医院：北京协和医院'])
      const extendsNow = stack.backend.control.store.t.recordExtends.filter((e) => e.ownerType === 'record' && e.ownerId === row.id)
      // The store keeps three attributes although the card shows one, since two were never filled
      // in. A doctor entry here would mean that the untick changed only the form.
      expect(extendsNow.map((e) => e.attrType)).toEqual(['hospital', 'department', 'expenditure'])
    } finally {
      await app.close()
    }
  })

  it('back pressed while an edit is being saved waits for the save, and the home tab then shows the new title', async () => {
    const app = await openHome()
    const { page } = app
    try {
      const c = page.locator('.qr-card').first()
      const old = (await c.locator('.qr-title').innerText()).trim()
      await c.locator('.qr-more').first().click()
      await page.locator('.qr-menu').getByRole('menuitem', { name: '修改' }).click()
      await waitForTop(page, RECORD_EDIT)
      const title = page.locator('input[placeholder="请输入就诊原因"]')
      // Typing before the record has loaded could be overwritten by the arriving title, so the old
      // one must be in the field first.
      await expect.poll(() => title.inputValue()).toBe(old)
      await title.fill(`${old}（已改）`)
      // The delay holds the update open for 1500 ms. The back press and the check 500 ms later
      // both fall inside it, so the editor must still be on top at that point.
      stack.backend.control.setDelay(1500, '/app/record/update')
      await page.locator('.re-submit').click()
      await page.getByRole('button', { name: '返回' }).click()
      // still the editor while the save is on its way
      await page.waitForTimeout(500)
      expect((await waitForTop(page, RECORD_EDIT)).at(-1)).toBe(RECORD_EDIT)
      await waitForToast(app, '修改成功')
      await waitForTop(page, HOME)
      await expect.poll(() => page.locator('.qr-card .qr-title').allInnerTexts()).toContain(`${old}（已改）`)
    } finally {
      // Cleared even when the test fails, so that the delay does not slow down later tests.
      stack.backend.control.clearDelays()
      await app.close()
    }
  })

  it('a failed load says so and goes back, sending nothing; the dialog answers a tap under the failure toast', async () => {
    const app = await openHome()
    const { page } = app
    try {
      const c = page.locator('.qr-card').first()
      // Set before the menu tap, because opening the editor triggers the load that has to fail.
      stack.backend.control.failNext({ path: '/app/record/only/*', code: 500, msg: '服务器开小差了' })
      await c.locator('.qr-more').first().click()
      await page.locator('.qr-menu').getByRole('menuitem', { name: '修改' }).click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.getByText('获取记录详情失败').waitFor()
      const confirm = dialog.getByRole('button', { name: '确定' })
      await waitUncovered(confirm)
      // the toast is still up and lies over the button
      const toast = page.locator('.van-toast', { hasText: '服务器开小差了' })
      expect(await toast.isVisible()).toBe(true)
      const t = (await toast.boundingBox())!
      const b = (await confirm.boundingBox())!
      // The centre of the button, in viewport coordinates: x 100 and width 80 give 140. The next
      // check requires this point to lie inside the toast's box; without an overlap the tap below
      // would prove nothing.
      const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 }
      expect(at.x > t.x && at.x < t.x + t.width && at.y > t.y && at.y < t.y + t.height).toBe(true)
      await screenshot(page, 'record-edit-load-failed-toast')
      // what takes a tap there is the button, not the toast
      expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('.van-dialog__confirm'), at)).toBe(true)
      // A raw mouse click goes to whatever is at that point, without the checks and scrolling of a
      // locator click. The toast must still be visible afterwards, which shows that the dialog did
      // not have to wait for it to fade.
      await page.mouse.click(at.x, at.y)
      expect(await toast.isVisible()).toBe(true)
      await waitForTop(page, HOME)
      await dialog.waitFor({ state: 'hidden' })
    } finally {
      await app.close()
    }
  })
})

/**
 * Expects the home tab on top. The title check confirms that the editor opened for a new
 * sub-record and not for an existing one.
 */
async function openSubEditor(app: AppSession, recordTitle: string) {
  const c = await openCard(app.page, recordTitle)
  await c.locator('.qr-add-sub').click()
  await waitForTop(app.page, SUB_EDIT)
  await expect.poll(() => pageTitle(app.page)).toContain('新增子记录')
}

async function pickValue(page: Page, search: string, category: string, indicator: string, value: string) {
  await page.locator('.ip-search input').fill(search)
  const panel = page.locator('.ip-category', { hasText: category })
  // A tap on a category that is already open would close it, and the search or an earlier step may
  // have opened it. The indicator can only be tapped once its category is open.
  if ((await panel.getAttribute('aria-expanded')) !== 'true') await panel.click()
  await page.locator('.ip-indicator', { hasText: indicator }).first().click()
  const popup = page.locator('.ip-popup')
  await popup.waitFor()
  // The popup stays open with the value filled in, so the caller can check unit, reference and
  // time before submitting.
  await popup.locator('.ip-value input').fill(value)
}

describe('sub-record editor', () => {
  it('saves two picked values, one of the custom 体温, which show on the timeline after a reload', async () => {
    const app = await openHome()
    const { page } = app
    try {
      // The title is read from the page, so the test works with whichever record comes first and
      // finds the same card again after the reload.
      const recordTitle = (await page.locator('.qr-card .qr-title').first().textContent())!.trim()
      await openSubEditor(app, recordTitle)
      await page.locator('input[placeholder="请输入标题"]').fill('体温复测E2E')
      await page.locator('.re-add-value').click()
      await waitForTop(page, PICKER)
      await page.locator('.ip-category').first().click()
      await page.locator('.ip-indicator').first().waitFor()
      await screenshot(page, 'indicator-picker-tree')

      await pickValue(page, '体温', '居家自测', '体温', '37.6')
      expect(await page.locator('.ip-category', { hasText: '居家自测' }).locator('.ip-badge').textContent()).toBe('自定义')
      // one named unit: chosen, with its reference value
      expect(await page.locator('.ip-unit input').inputValue()).toBe('℃')
      expect(await page.locator('.ip-reference textarea').inputValue()).toBe('36.0-37.2')
      // the time sheet opens above the value popup and closes on a pick
      const timeBefore = await page.locator('.ip-time input').inputValue()
      await page.locator('.ip-time').click()
      const sheet = page.locator('.van-picker-group:visible')
      await waitUncovered(sheet.locator('.van-picker__toolbar'))
      // The fixed pauses in this test let animations finish, so the screenshots show a settled
      // screen.
      await page.waitForTimeout(400)
      await screenshot(page, 'indicator-picker-time')
      await sheet.locator('.van-picker__confirm').click()
      // The picker group has two steps. The first confirm moves on to the second, where the button
      // reads 确认; filtering on that label keeps this tap from landing before the step has changed.
      await sheet.locator('.van-picker__confirm', { hasText: '确认' }).click()
      await sheet.waitFor({ state: 'hidden' })
      // Nothing was changed in the sheet, so confirming it must give back exactly the time that
      // was there before.
      expect(await page.locator('.ip-time input').inputValue()).toBe(timeBefore)
      await page.waitForTimeout(400)
      await screenshot(page, 'indicator-picker-value')
      await page.locator('.ip-submit').click()
      const dialog = page.locator('.van-dialog:visible')
      await dialog.getByText('添加成功，是否继续添加？').waitFor()
      // 继续添加 closes the popup but stays in the picker, so a second value can be added. 不再添加
      // further down returns to the editor, which must then hold both.
      await dialog.getByRole('button', { name: '继续添加' }).click()
      await page.locator('.ip-popup').waitFor({ state: 'hidden' })

      await page.locator('.ip-search input').fill(' ')
      await pickValue(page, '白细胞', '血常规', '白细胞计数', '6.2')
      await page.locator('.ip-submit').click()
      await dialog.getByText('添加成功，是否继续添加？').waitFor()
      await dialog.getByRole('button', { name: '不再添加' }).click()
      await waitForTop(page, SUB_EDIT)
      // The values stand in the order they were picked, each as name, value and unit. None has
      // been sent to the backend yet; that happens with the submit below.
      await expect.poll(() => page.locator('.re-value-line').allTextContents()).toEqual(['体温：37.6 ℃', '白细胞计数：6.2 10^9/L'])
      await page.waitForTimeout(400)
      await screenshot(page, 'subrecord-edit-values')
      await page.locator('.re-submit').click()
      await seenToast(app, '新增成功')
      await waitForTop(page, HOME)

      await page.reload()
      await waitForTop(page, HOME)
      const c = await openCard(page, recordTitle)
      const sub = c.locator('.qr-sub', { has: page.locator('.qr-sub-title', { hasText: '体温复测E2E' }) })
      // the backend lists a sub-record's values newest first
      await expect.poll(async () => (await sub.locator('.qr-iv-line').allTextContents()).sort()).toEqual(['体温：37.6 ℃', '白细胞计数：6.2 10^9/L'].sort())
    } finally {
      await app.close()
    }
  })

  it('a double tap on 提交 leaves one sub-record in the store', async () => {
    const app = await openHome()
    const { page } = app
    try {
      const recordTitle = (await page.locator('.qr-card .qr-title').first().textContent())!.trim()
      await openSubEditor(app, recordTitle)
      await page.locator('input[placeholder="请输入标题"]').fill('双击提交E2E')
      // Holding the request for 800 ms keeps the first save under way while the further taps
      // arrive.
      stack.backend.control.setDelay(800, '/app/subrecord/add')
      await page.locator('.re-submit').dblclick()
      // force skips the checks for a covered or disabled button, for which a plain click would
      // wait. This third tap is thus delivered even if the form blocks input while saving.
      await page.locator('.re-submit').click({ force: true })
      await seenToast(app, '新增成功')
      await waitForTop(page, HOME)
      // The store is counted, not the cards, so a duplicate is caught even if the page does not
      // show it.
      expect(stack.backend.control.store.t.subRecords.filter((s) => s.title === '双击提交E2E')).toHaveLength(1)
    } finally {
      stack.backend.control.clearDelays()
      await app.close()
    }
  })
})
