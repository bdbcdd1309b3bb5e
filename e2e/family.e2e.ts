// Families and children against the development backend's demo data, opened from the account tab
// as 张伟: the family page, creating and joining families, the child editor, deleting a child with
// its SMS code and quitting a family as its last member.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, routeStack, screenshot, startStack, waitForTop, waitUncovered, type AppSession, type Stack } from './harness'

/**
 * The same number serves as the key for sign-in and for reading the SMS code: issueToken takes it
 * when a session is opened, and lastSmsCode looks up the code sent to it.
 */
const ZHANG_WEI = '13800000000'
const WANG_FANG = '13800000002'
const FAMILY_PAGE = '/subpkg/mine/family/index'
// a 2 x 2 picture
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg=='

/**
 * One stack serves the whole file. Should startStack fail, the variable stays undefined, which is
 * why afterAll closes it with an optional call.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// The tests create, join, quit and delete in one shared backend and compare exact lists of
// families and members, so the data has to be put back before each of them.
beforeEach(() => stack.backend.control.reset())

/** Opens the family page from the account tab, as a user does. */
async function openFamilyPage(phone = ZHANG_WEI): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(phone) })
  await waitForTop(app.page, '/pages/index')
  await app.page.locator('.tb-item', { hasText: '我的' }).click()
  await waitForTop(app.page, '/pages/mine/index')
  await app.page.locator('.mine-grid-item', { hasText: '家庭' }).click()
  await waitForTop(app.page, FAMILY_PAGE)
  // Waits for whichever of the two selectors shows first, so the helper returns only when the page
  // has drawn its content. Callers rely on this: several read the tabs at once, without polling.
  await app.page.locator('.fp-tabs, .fp-none').first().waitFor()
  return app
}

const seen = waitUncovered

/** Lets opening and closing animations end before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(400)
/**
 * An earlier toast can still be in the document when the next one appears, so the text picks the
 * message and last() keeps the locator at one match.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).last()
/**
 * The :visible part leaves out a dialog that is closed but still in the document, which would
 * otherwise make the locator ambiguous.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * The add button carries the class of a tab too and is left out here. allInnerTexts does not wait
 * for anything, so after an action that changes the families this has to be read through
 * expect.poll.
 */
const tabs = (page: Page) => page.locator('.fp-tab:not(.fp-tab--add)').allInnerTexts()
const currentTab = (page: Page) => page.locator('.fp-tab--on').innerText()
/**
 * Matches on the nickname element alone, so that a name appearing elsewhere in a row cannot select
 * it. The name is matched as a substring: a longer nickname containing it would match as well.
 */
const childRow = (page: Page, name: string) => page.locator('.fp-child', { has: page.locator('.fp-nick', { hasText: name }) })
/**
 * Reads the state the app keeps in localStorage, with an empty object when nothing is stored yet.
 * The values are typed unknown, so a caller comparing an id has to settle its type first.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('qmr_data') ?? '{}') as Record<string, unknown>)

/**
 * Returns right after the click on the submit button, without waiting for the backend's answer.
 * The caller has to poll for the new tab before it goes on.
 */
async function createFamily(page: Page, name: string) {
  await page.locator('.fp-tab--add').click()
  await page.locator('.fp-option', { hasText: '创建家庭' }).click()
  await page.getByPlaceholder('请输入家庭名称').fill(name)
  await page.locator('.fp-popup .fp-btn--primary').click()
}

/** The family names the member selector of the home tab offers. */
async function selectorFamilies(page: Page): Promise<string[]> {
  // Needs the family page on top, opened from the account tab, since the back button must lead
  // there. The drawer is left open at the end, so the tests call this as their last step.
  await page.getByRole('button', { name: '返回' }).click()
  await waitForTop(page, '/pages/mine/index')
  await page.locator('.tb-item', { hasText: '就诊记录' }).click()
  await waitForTop(page, '/pages/index')
  await page.locator('.ms-button').click()
  await page.locator('.member-select-drawer').waitFor()
  // A group's text may hold more than the family's name, so callers look for a name inside the
  // texts and do not compare them whole.
  const names = await page.locator('.member-select-drawer .msd-group').allInnerTexts()
  return names
}

/** The invitation code of 张伟的家, as 张伟 is shown it. */
async function invitationCode(): Promise<string> {
  // Runs in a session of its own, closed before the code is used. The code stays valid for a
  // second account because the backend is reset only between tests.
  const zhang = await openFamilyPage()
  try {
    await zhang.page.locator('.fp-chip', { hasText: '邀请' }).click()
    const title = dialog(zhang.page).locator('.van-dialog__header')
    await seen(title)
    await seen(dialog(zhang.page).getByText('请将邀请码发送给您的家人', { exact: false }))
    // The dialog's header holds label and code together: "邀请码：AB12CD" becomes "AB12CD". The
    // pattern below then fails if the label changes or if no code was given, instead of letting a
    // wrong text reach the join form.
    const code = (await title.innerText()).replace('邀请码：', '').trim()
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    await settle(zhang.page)
    await screenshot(zhang.page, 'family-invitation')
    return code
  } finally {
    await zhang.close()
  }
}

describe('family page', () => {
  it('makes the first family current and shows its children and members', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      await seen(page.getByText('家庭与孩子数据在「Pelorin」和「Tessaly」中共享', { exact: false }))
      expect(await tabs(page)).toEqual(['张伟的家'])
      expect(await currentTab(page)).toBe('张伟的家')
      // Polled because the tabs being drawn does not prove that the id of the current family has
      // already been written to localStorage.
      await expect.poll(async () => (await stored(page)).familyId).toBeTruthy()
      expect(await childRow(page, '张小宝').locator('.fp-tag').innerText()).toBe('未关联账户')
      // These are the actions of a child not linked to an account. Once it is linked, 关联账户 is gone
      // from the list, as the linking test checks.
      expect(await childRow(page, '张小宝').locator('.fp-act').allInnerTexts()).toEqual(['编辑', '关联账户', '删除'])
      const members = page.locator('.fp-member')
      expect(await members.locator('.fp-nick').allInnerTexts()).toEqual(['张伟', '李娜'])
      expect(await members.filter({ hasText: '张伟' }).locator('.fp-tag').innerText()).toBe('管理员')
      expect(await members.filter({ hasText: '李娜' }).locator('.fp-tag').count()).toBe(0)
      // no avatar: the app's logo
      expect(await members.first().locator('img.fp-avatar').getAttribute('src')).toMatch(/logo/)
      await screenshot(page, 'family')
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('creates a family beside the current one, which the member selector then offers', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      // The id is kept from before the creation to show below that a new family does not take the
      // place of the current one.
      const homeId = (await stored(page)).familyId
      await page.locator('.fp-tab--add').click()
      await page.locator('.fp-option', { hasText: '创建家庭' }).click()
      await seen(page.locator('.fp-popup-title', { hasText: '创建新家庭' }))
      await settle(page)
      await screenshot(page, 'family-create')
      // blanks around one character do not make a name
      await page.getByPlaceholder('请输入家庭名称').fill('  甲  ')
      await page.locator('.fp-popup .fp-btn--primary').click()
      // With its blanks the input is 5 characters long and would pass the limit of 2 to 10.
      // Trimmed it is 1, so this refusal shows that the blanks are removed before the length is
      // checked.
      await seen(toast(page, '家庭名称在2-10个字符之间'))

      // The refusal leaves the popup open, so the second name goes into the same input. fill
      // replaces the old text and does not append to it.
      await page.getByPlaceholder('请输入家庭名称').fill(' 测试家庭 ')
      await page.locator('.fp-popup .fp-btn--primary').click()
      await seen(toast(page, '家庭创建成功'))
      await expect.poll(() => tabs(page)).toEqual(['张伟的家', '测试家庭'])
      expect(await currentTab(page)).toBe('张伟的家')
      expect((await stored(page)).familyId).toBe(homeId)
      // The strict comparison with the backend's record shows that the name was saved without its
      // blanks. The tab's text could not prove that, since rendering drops blanks at the edges.
      expect(stack.backend.control.store.t.families.find((f) => f.familyName === '测试家庭')).toBeTruthy()

      expect(await selectorFamilies(page)).toEqual(expect.arrayContaining([expect.stringContaining('测试家庭')]))
    } finally {
      await app.close()
    }
  })

  it('lets 王芳 join 张伟的家 with the invitation code typed between blanks', async () => {
    // Has to come first: the code is read in the inviting account's session, which is closed again
    // before the joining account opens its own.
    const code = await invitationCode()
    const wang = await openFamilyPage(WANG_FANG)
    const { page } = wang
    try {
      expect(await tabs(page)).toEqual(['李娜父母家'])
      await page.locator('.fp-tab--add').click()
      await page.locator('.fp-option', { hasText: '加入家庭' }).click()
      // Submitting the empty form first checks the refusal, and the popup stays open for the real
      // code.
      await page.locator('.fp-popup .fp-btn--primary').click()
      await seen(toast(page, '请输入邀请码'))
      await page.getByPlaceholder('请输入邀请码').fill(`  ${code}  `)
      await settle(page)
      await screenshot(page, 'family-join')
      await page.locator('.fp-popup .fp-btn--primary').click()
      await seen(toast(page, '已加入家庭「张伟的家」'))
      await expect.poll(() => tabs(page)).toEqual(['李娜父母家', '张伟的家'])
      // Joining adds the family behind the existing one but does not switch to it. Only the click
      // on its tab below does.
      expect(await currentTab(page)).toBe('李娜父母家')

      await page.locator('.fp-tab', { hasText: '张伟的家' }).click()
      // The child belongs to the newly chosen family, so its row shows that the switch has gone
      // through before the stored id is read, once and without polling.
      await childRow(page, '张小宝').waitFor()
      const homeId = stack.backend.control.store.t.families.find((f) => f.familyName === '张伟的家')!.id
      // Both sides are turned into strings because the id in localStorage and the one in the
      // backend's store need not have the same type.
      expect(String((await stored(page)).familyId)).toBe(String(homeId))
    } finally {
      await wang.close()
    }
  })

  it('adds the child 小米 with a birthday', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      await page.locator('.fp-chip', { hasText: '新增孩子' }).click()
      await waitForTop(page, '/subpkg/mine/child/add')
      await page.getByRole('heading', { name: '新增孩子' }).waitFor()
      expect(await page.getByRole('radio', { name: '未知' }).getAttribute('aria-checked')).toBe('true')
      await page.getByPlaceholder('请输入孩子姓名或昵称').fill('小米')
      // The name is filled in and the birthday is not, so the refusal can come only from the
      // missing birthday.
      await page.locator('.van-button', { hasText: '提交' }).click()
      await seen(toast(page, '请选择生日（生长发育图表依赖生日）'))

      await page.getByPlaceholder('请选择生日').click()
      const columns = page.locator('.van-picker-column')
      await columns.first().waitFor()
      // The event is dispatched because a picker item may lie outside the visible part of its
      // column, where a real click would have to scroll to it first. Year and month come before
      // the day, since the days on offer depend on them. The anchored patterns keep a value from
      // matching inside a longer one.
      await columns.nth(0).locator('.van-picker-column__item', { hasText: /^2020$/ }).dispatchEvent('click')
      await columns.nth(1).locator('.van-picker-column__item', { hasText: /^05$/ }).dispatchEvent('click')
      await columns.nth(2).locator('.van-picker-column__item', { hasText: /^17$/ }).dispatchEvent('click')
      await settle(page)
      await screenshot(page, 'child-add-birthday')
      await page.locator('.van-picker__confirm').click()
      await expect.poll(() => page.getByPlaceholder('请选择生日').inputValue()).toBe('2020-05-17')
      await page.getByRole('radio', { name: '女' }).click()
      await settle(page)
      await screenshot(page, 'child-add')

      await page.locator('.van-button', { hasText: '提交' }).click()
      await seen(toast(page, '新增成功，Pelorin与Tessaly APP 已同步'))
      await waitForTop(page, FAMILY_PAGE)
      await childRow(page, '小米').waitFor()
      expect(await childRow(page, '小米').locator('.fp-tag').innerText()).toBe('未关联账户')
      const saved = stack.backend.control.store.t.children.find((c) => c.nickName === '小米')
      // The store holds 女 as the code '1', and a child saved without a picture has an empty
      // avatar, not a missing one.
      expect(saved).toMatchObject({ birthDate: '2020-05-17', sex: '1', avatar: '' })
    } finally {
      await app.close()
    }
  })

  it('deletes 张小宝 with the exact name and the SMS code', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      await childRow(page, '张小宝').locator('.fp-act', { hasText: '删除' }).click()
      await waitForTop(page, '/subpkg/mine/child/delete')
      await page.getByText('删除孩子提醒').waitFor()
      await seen(page.getByText('3. 该孩子未关联账户，删除后其健康记录、体重、血压等数据会一并删除'))
      expect(await page.locator('.gl-row').count()).toBeGreaterThan(0)
      await screenshot(page, 'child-delete')

      // The trailing blank is deliberate: this name must match exactly, while the family name and
      // the invitation code are accepted with blanks around them.
      await page.getByPlaceholder('请输入孩子昵称').fill('张小宝 ')
      await page.getByRole('button', { name: '确认删除' }).click()
      await seen(toast(page, '请输入正确的孩子昵称'))
      await page.getByPlaceholder('请输入孩子昵称').fill('张小宝')
      await page.getByRole('button', { name: '确认删除' }).click()
      // With the right name the next demand is the code, so the name is checked first and the code
      // second.
      await seen(toast(page, '请输入短信验证码'))

      await page.getByRole('button', { name: '获取验证码' }).click()
      await seen(toast(page, '验证码已发送'))
      // The countdown starts at 60 and may have ticked once before it is first read, hence 59 is
      // accepted too.
      await expect.poll(() => page.locator('.gc-send').innerText()).toMatch(/^(60|59)s后重发$/)
      expect(await page.locator('.gc-send').isDisabled()).toBe(true)
      // Read only after the toast has confirmed the sending, since before that the backend may
      // hold no code for this number.
      const code = stack.backend.control.lastSmsCode(ZHANG_WEI)
      expect(code).toBeTruthy()
      await page.getByPlaceholder('请输入短信验证码').fill(code!)
      await screenshot(page, 'child-delete-filled')
      await page.getByRole('button', { name: '确认删除' }).click()
      await seen(dialog(page).getByText('删除后数据无法恢复，确定删除该孩子吗？'))
      expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('最后确认')
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await seen(toast(page, '已删除'))

      await waitForTop(page, FAMILY_PAGE)
      await expect.poll(() => childRow(page, '张小宝').count()).toBe(0)
      await page.getByText('暂无孩子，点击右侧「新增孩子」添加').waitFor()
      expect(stack.backend.control.store.t.children.find((c) => c.nickName === '张小宝')).toBeUndefined()
      const offered = await selectorFamilies(page)
      expect(offered.join('\n')).not.toContain('张小宝')
    } finally {
      await app.close()
    }
  })

  it('quits 测试家庭 as its last member after the typed family name', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      await createFamily(page, '测试家庭')
      await expect.poll(() => tabs(page)).toEqual(['张伟的家', '测试家庭'])
      await page.locator('.fp-tab', { hasText: '测试家庭' }).click()
      // The quit button acts on the current family. Without waiting for the switch, the click
      // could quit the home family instead.
      await expect.poll(() => currentTab(page)).toBe('测试家庭')
      await page.locator('.fp-chip', { hasText: '退出' }).click()

      await waitForTop(page, '/subpkg/mine/family/quitConfirm')
      expect((await routeStack(page)).at(-1)).toMatch(/familyId=\d+/)
      await seen(dialog(page).getByText('确定退出该家庭吗？'))
      expect(await dialog(page).locator('.van-dialog__header').innerText()).toBe('退出家庭')
      await settle(page)
      await screenshot(page, 'family-quit-dialog')
      // Cancelling closes the dialog but stays on the page, where quitting is still possible
      // through the typed name. The wait for the hidden state keeps the dialog from covering the
      // form in the next steps.
      await dialog(page).getByRole('button', { name: '取消' }).click()
      await dialog(page).waitFor({ state: 'hidden' })

      await seen(page.getByText('1. 您是家庭「测试家庭」的最后一个成员，退出后家庭将解散'))
      await page.getByText('家庭中 0 个孩子', { exact: false }).waitFor()
      // A count of zero means something only once the page has loaded, so it is taken after the
      // texts above have appeared. The last member is asked for the family's name and not for an
      // SMS code.
      expect(await page.getByText('请输入短信验证码').count()).toBe(0)
      // The popup that creates a family has an input with the same placeholder. Limiting the
      // search to this page keeps the locator at one match if the popup is still in the document.
      const nameInput = page.locator('.guarded-page').getByPlaceholder('请输入家庭名称')
      await nameInput.fill('测试')
      await page.getByRole('button', { name: '确认退出并解散家庭' }).click()
      await seen(toast(page, '请输入正确的家庭名称'))
      await nameInput.fill('测试家庭')
      await screenshot(page, 'family-quit')
      await page.getByRole('button', { name: '确认退出并解散家庭' }).click()
      await seen(toast(page, '已退出家庭'))

      await waitForTop(page, FAMILY_PAGE)
      await expect.poll(() => tabs(page)).toEqual(['张伟的家'])
      // The family just quit was the current one, so the page has to fall back to the one that
      // remains.
      expect(await currentTab(page)).toBe('张伟的家')
      expect(stack.backend.control.store.t.families.find((f) => f.familyName === '测试家庭')).toBeUndefined()
    } finally {
      await app.close()
    }
  })
  it('links 张小宝 to the signed-in account after the typed nickname', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      await childRow(page, '张小宝').locator('.fp-act', { hasText: '关联账户' }).click()
      await waitForTop(page, '/subpkg/mine/child/bind')
      await seen(page.getByText('3. 关联操作不可逆，请确认该孩子确实是您本人'))
      await page.getByText('关联后将迁移到您账户的数据').waitFor()
      await page.getByText('账户资料同步').waitFor()
      expect(await page.getByText('请输入短信验证码').count()).toBe(0)
      await screenshot(page, 'child-bind')
      await page.getByPlaceholder('请输入孩子昵称').fill('张小宝')
      await page.getByRole('button', { name: '确认关联' }).click()
      await seen(dialog(page).getByText('关联后数据将归入您的账户且不可撤销，确定关联吗？'))
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await seen(toast(page, '关联成功'))
      await waitForTop(page, FAMILY_PAGE)
      await expect.poll(() => childRow(page, '张小宝').locator('.fp-tag').innerText()).toBe('已关联账户')
      // A link cannot be undone, so a linked child offers neither a second linking nor an
      // unlinking.
      expect(await childRow(page, '张小宝').locator('.fp-act').allInnerTexts()).toEqual(['编辑', '删除'])
    } finally {
      await app.close()
    }
  })

  it('a new account that quits its only family is left without a current family', async () => {
    const app = await openFamilyPage('13912345678')
    const { page } = app
    try {
      // Shows that the account starts with a current family, so that the empty id at the end is a
      // result of quitting.
      expect((await stored(page)).familyId).toBeTruthy()
      await page.locator('.fp-chip', { hasText: '退出' }).click()
      await waitForTop(page, '/subpkg/mine/family/quitConfirm')
      await seen(dialog(page).getByText('确定退出该家庭吗？'))
      // Here the quit is confirmed in the dialog itself, and the success toast follows without a
      // typed name. The test above takes the other way, through the form.
      await dialog(page).getByRole('button', { name: '确定' }).click()
      await seen(toast(page, '已退出家庭'))
      await waitForTop(page, FAMILY_PAGE)
      await seen(page.getByText('您当前未加入任何家庭'))
      expect(await page.locator('.fp-panel').count()).toBe(0)
      // Accepts a missing id as well as null or an empty value: what counts is that no id of the
      // dissolved family stays behind.
      expect((await stored(page)).familyId).toBeFalsy()
      await screenshot(page, 'family-none')
      await page.getByRole('button', { name: '加入/创建家庭' }).click()
      await seen(page.locator('.fp-option', { hasText: '加入家庭' }))
    } finally {
      await app.close()
    }
  })
  it('edits 张小宝 with a new avatar, which the family page then shows', async () => {
    const app = await openFamilyPage()
    const { page } = app
    try {
      await childRow(page, '张小宝').locator('.fp-act', { hasText: '编辑' }).click()
      await waitForTop(page, '/subpkg/mine/child/add')
      await page.getByRole('heading', { name: '修改孩子资料' }).waitFor()
      // The heading can show before the child's data has been filled in, so the name is polled.
      // Once it is there, the other fields are read directly.
      await expect.poll(() => page.getByPlaceholder('请输入孩子姓名或昵称').inputValue()).toBe('张小宝')
      expect(await page.getByPlaceholder('请选择生日').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      expect(await page.getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true')

      // The wait starts before the click and is awaited after it. Started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '上传头像' }).click()
      await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: Buffer.from(PIXEL_PNG, 'base64') })
      const shown = page.locator('.ce-avatar img')
      // naturalWidth is 0 until the browser has decoded the picture, so a value above 0 proves
      // that the image loaded, which the mere presence of an img element would not.
      await expect.poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
      await settle(page)
      await screenshot(page, 'child-edit')

      await page.locator('.van-button', { hasText: '提交' }).click()
      await seen(toast(page, '修改成功'))
      await waitForTop(page, FAMILY_PAGE)
      const avatar = childRow(page, '张小宝').locator('img.fp-avatar')
      await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10000 }).toBeGreaterThan(0)
      expect(stack.backend.control.store.t.children.find((c) => c.nickName === '张小宝')?.avatar).toMatch(/^tmp\/.+\.png$/)
      await avatar.click()
      await seen(page.locator('.van-image-preview'))
    } finally {
      await app.close()
    }
  })
})
