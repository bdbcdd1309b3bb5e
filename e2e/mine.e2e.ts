// The account tab and the account pages against the development backend's demo.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { checkPassword, findByPhone } from '../dev-backend/accounts.ts'
import { isUncovered as seen, newPhoneContext, openApp, routeStack, screenshot, signInThroughUi, startStack, waitForCaptcha, waitForToast, waitForTop, type AppSession, type Stack } from './harness'
import { startFixtureServer, type FixtureServer } from './fixture-server'

let stack: Stack
/**
 * Stays undefined until the password test starts it, as no other test here needs it.
 */
let fixtures: FixtureServer | undefined

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // Closed before the stack, whose backend address it was given. The optional call covers a run in
  // which the password test did not take place.
  await fixtures?.close()
  await stack?.close()
})
beforeEach(() => {
  // The tests rename the demo member, change the phone, the password and the avatar, so each one
  // has to begin with the demo data as it was.
  stack.backend.control.reset()
})

const DEMO_PHONE = '13800000000'
const MINE = '/pages/mine/index'

async function openMine(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  await waitForTop(app.page, '/pages/index')
  // Changing tabs takes the place of the home tab instead of lying on top of it. The stacks
  // expected below therefore begin with the account tab.
  await app.page.getByRole('tab', { name: '我的' }).click()
  await waitForTop(app.page, MINE)
  return app
}

const mine = (page: Page) => page.locator(`[data-route="pages/mine/index"]`)
/**
 * Expects the route without a leading slash, unlike waitForTop.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
/**
 * Counts over the log of the whole file, earlier tests included. A single total says little, so
 * callers take a count before the action and compare it with the one after.
 */
const backendCalls = (pattern: RegExp) => stack.backendLog.filter((l) => pattern.test(l)).length

async function back(page: Page, route: string) {
  // Looked up within the page's own root, so that a back button of another page in the document
  // cannot be meant.
  await top(page, route).getByRole('button', { name: '返回' }).click()
}

describe('the account tab', () => {
  it("shows 张伟's nickname, his unread badge and the default picture from the bundle", async () => {
    // Taken before the app is opened, since the tab could ask for a signed picture address as soon
    // as it appears.
    const signs = backendCalls(/getGeneratePresignedUrl/)
    const app = await openMine()
    try {
      const tab = mine(app.page)
      // With exact a longer name that merely contains this one does not match; the rename test
      // relies on the same distinction.
      expect(await seen(tab.getByRole('button', { name: '张伟', exact: true }))).toBe(true)
      const badge = tab.getByTestId('unread-badge')
      expect(await badge.textContent()).toBe('4')
      expect(await seen(badge)).toBe(true)
      const avatar = tab.getByRole('img', { name: '头像' })
      // A picture still loading gives false and a broken one 0, so a positive width means that it
      // was really decoded.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
      // No signed address was asked for, so the default picture did not come from the object
      // store.
      expect(backendCalls(/getGeneratePresignedUrl/)).toBe(signs)
      expect(await tab.getByText('退出登录').count()).toBe(0)
      await screenshot(app.page, 'mine-tab')
    } finally {
      await app.close()
    }
  })

  it('opens every page of the grid and the rows', async () => {
    const app = await openMine()
    try {
      // Pairs of the button's name and the route it must open, walked through in one session.
      const targets: Array<[string, string]> = [
        ['家庭', '/subpkg/mine/family/index'],
        ['留言反馈', '/subpkg/mine/feedback/index'],
        ['消息中心', '/subpkg/mine/message/index'],
        ['编辑资料', '/subpkg/mine/info/edit'],
        ['常见问题', '/subpkg/mine/help/index'],
        ['关于我们', '/subpkg/mine/about/index'],
        ['应用设置', '/subpkg/mine/setting/index'],
        ['个人信息', '/subpkg/mine/info/index'],
      ]
      for (const [name, route] of targets) {
        await mine(app.page).getByRole('button', { name }).click()
        // The whole stack is compared: the page lies directly on the tab, and nothing from an
        // earlier round is left between them.
        expect(await waitForTop(app.page, route)).toEqual([MINE, route])
        // slice(1) removes the leading slash, as back() looks for the attribute's form of the
        // route.
        await back(app.page, route.slice(1))
        // The tab must be on top again before the next button is tapped; a tap during the change
        // could meet the page that is leaving.
        await waitForTop(app.page, MINE)
      }
    } finally {
      await app.close()
    }
  })
})

describe('the profile', () => {
  it('shows 昵称, 手机号码 and 注册日期 as sent', async () => {
    const app = await openMine()
    try {
      await mine(app.page).getByRole('button', { name: '张伟', exact: true }).click()
      await waitForTop(app.page, '/subpkg/mine/info/index')
      const info = top(app.page, 'subpkg/mine/info/index')
      await info.getByText(DEMO_PHONE).waitFor()
      // Comparing the whole array also fixes the number and the order of the cells. Label and
      // value are separate elements, so the text between them may hold a line break, which \s*
      // allows for.
      await expect.poll(() => info.locator('.van-cell').allInnerTexts()).toEqual([
        expect.stringMatching(/^昵称\s*张伟$/),
        expect.stringMatching(/^手机号码\s*13800000000$/),
        expect.stringMatching(/^注册日期\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      ])
      await screenshot(app.page, 'mine-info')
    } finally {
      await app.close()
    }
  })

  it('renames 张伟 to 张伟伟 and the tab shows it after back', async () => {
    const app = await openMine()
    try {
      await mine(app.page).getByRole('button', { name: '编辑资料' }).click()
      await waitForTop(app.page, '/subpkg/mine/info/edit')
      const edit = top(app.page, 'subpkg/mine/info/edit')
      const name = edit.getByPlaceholder('请输入昵称')
      // Waits until the profile has been loaded into the form. Typing earlier would risk the
      // loaded name overwriting the new one.
      await expect.poll(() => name.inputValue()).toBe('张伟')
      await expect.poll(() => edit.locator('.van-field__control').first().inputValue()).toBe(DEMO_PHONE)
      await screenshot(app.page, 'mine-edit')
      await name.fill('张伟伟')
      await edit.getByRole('button', { name: '提交' }).click()
      await waitForToast(app, '修改成功')
      // Opened from the tab, the edit page stays open after saving. The new-account test below
      // shows the other case, in which saving leads to the home tab.
      expect(await routeStack(app.page)).toEqual([MINE, '/subpkg/mine/info/edit'])
      await back(app.page, 'subpkg/mine/info/edit')
      await waitForTop(app.page, MINE)
      // The tab was already open before the rename, so this shows that it takes over the new name
      // when it is shown again.
      expect(await seen(mine(app.page).getByRole('button', { name: '张伟伟', exact: true }))).toBe(true)
      // The page could show the name from its own state; the backend's account proves that it was
      // stored.
      expect(findByPhone(stack.backend.control.store, DEMO_PHONE)?.nickName).toBe('张伟伟')
    } finally {
      await app.close()
    }
  })

  it('refuses an empty nickname under its field and sends nothing', async () => {
    const app = await openMine()
    try {
      await mine(app.page).getByRole('button', { name: '编辑资料' }).click()
      const edit = top(app.page, 'subpkg/mine/info/edit')
      const name = edit.getByPlaceholder('请输入昵称')
      // The field has to be loaded before it is emptied, or the arriving profile could fill it
      // again.
      await expect.poll(() => name.inputValue()).toBe('张伟')
      // The blank at the end of the pattern closes the path, so calls to longer paths such as the
      // one for the avatar are not counted.
      const puts = backendCalls(/PUT \/app\/member\/profile /)
      await name.fill('')
      await edit.getByRole('button', { name: '提交' }).click()
      const message = edit.locator('.van-field__error-message', { hasText: '用户昵称不能为空' })
      expect(await seen(message)).toBe(true)
      // One message only: the other fields have nothing to complain about.
      expect(await edit.locator('.van-field__error-message').count()).toBe(1)
      // A request that is not sent cannot be waited for, so a stray one gets 300 ms to reach the
      // log before the counts are compared.
      await app.page.waitForTimeout(300)
      expect(backendCalls(/PUT \/app\/member\/profile /)).toBe(puts)
      await screenshot(app.page, 'mine-edit-empty-name')
    } finally {
      await app.close()
    }
  })

  it('asks before the phone change and says when it is cancelled', async () => {
    const app = await openMine()
    try {
      await mine(app.page).getByRole('button', { name: '编辑资料' }).click()
      const edit = top(app.page, 'subpkg/mine/info/edit')
      await edit.getByText('修改', { exact: true }).click()
      const dialog = app.page.locator('.van-dialog', { hasText: '确认修改手机号吗？' })
      expect(await seen(dialog.getByText('确认修改手机号吗？'))).toBe(true)
      await dialog.getByRole('button', { name: '取消' }).click()
      await waitForToast(app, '手机号修改已取消')
      // Cancelling must leave the user on the edit page, with no page for the phone change opened
      // on top.
      expect(await routeStack(app.page)).toEqual([MINE, '/subpkg/mine/info/edit'])
    } finally {
      await app.close()
    }
  })

  it('a new number signed in through the login page lands on 编辑资料, and its save opens the home tab', async () => {
    const app = await openApp(stack)
    try {
      // The number has no account yet, so signing in creates one, which still needs its profile
      // filled in.
      await signInThroughUi(stack, app, '13912345670')
      // The edit page is the only one on the stack. There is no tab below to return to, which is
      // why its save opens the home tab.
      expect(await waitForTop(app.page, '/subpkg/mine/info/edit')).toEqual(['/subpkg/mine/info/edit'])
      const edit = top(app.page, 'subpkg/mine/info/edit')
      await expect.poll(() => edit.locator('.van-field__control').first().inputValue()).toBe('13912345670')
      await edit.getByPlaceholder('请输入昵称').fill('新用户')
      await edit.getByRole('radio', { name: '女' }).click()
      await edit.getByRole('button', { name: '提交' }).click()
      await waitForToast(app, '修改成功')
      expect(await waitForTop(app.page, '/pages/index')).toEqual(['/pages/index'])
      // Read from the store after the save: the radio 女 is kept as the text 1, not as a number.
      const account = findByPhone(stack.backend.control.store, '13912345670')
      expect([account?.nickName, account?.sex]).toEqual(['新用户', '1'])
    } finally {
      await app.close()
    }
  })
})

describe('the phone change', () => {
  it("moves 张伟 to a new number with the captcha and the SMS code, and the profile shows it", async () => {
    const NEW = '13712345678'
    const app = await openMine()
    try {
      await mine(app.page).getByRole('button', { name: '编辑资料' }).click()
      const edit = top(app.page, 'subpkg/mine/info/edit')
      await edit.getByText('修改', { exact: true }).click()
      await app.page.locator('.van-dialog', { hasText: '确认修改手机号吗？' }).getByRole('button', { name: '确定' }).click()
      await waitForTop(app.page, '/subpkg/mine/info/editPhone')
      const phone = top(app.page, 'subpkg/mine/info/editPhone')

      // checks before any call
      const checks = backendCalls(/checkNewPhone/)
      await phone.getByRole('button', { name: '获取短信验证码' }).click()
      await waitForToast(app, '请先填写手机号码')
      // Eleven digits long, so it is the beginning 129 that gets refused and not the length.
      await phone.getByPlaceholder('请输入新手机号').fill('12912345678')
      await phone.getByRole('button', { name: '获取短信验证码' }).click()
      await waitForToast(app, '请输入正确的手机号码')
      expect(backendCalls(/checkNewPhone/)).toBe(checks)

      await phone.getByPlaceholder('请输入新手机号').fill(NEW)
      // The position in the log has to be noted before the tap, so that the captcha looked up next
      // is the one this tap asks for.
      const mark = stack.backendLog.length
      await phone.getByRole('button', { name: '获取短信验证码' }).click()
      // The answer is obtained through the backend's side of the stack; the picture itself is not
      // read.
      const { answer } = await waitForCaptcha(stack, mark)
      const captcha = app.page.locator('.van-dialog', { hasText: '请输入图形验证码' })
      await captcha.getByRole('img', { name: '图形验证码' }).waitFor()
      // Gives the earlier warnings time to leave, so that they are not in the picture and not
      // mistaken for the next message.
      await app.page.waitForTimeout(2500)
      await screenshot(app.page, 'mine-phone-captcha')
      // an empty answer keeps the dialog, and the toast shows above it
      await captcha.getByRole('button', { name: '确认' }).click()
      await waitForToast(app, '请输入图形验证码')
      // The dialog and the toast use the same words, so the check is aimed at the toast element
      // and asks whether it can be seen.
      expect(await seen(app.page.locator('.van-toast', { hasText: '请输入图形验证码' }))).toBe(true)
      // The dialog is still the same one after the empty attempt, so the answer noted above still
      // belongs to its picture.
      await captcha.getByPlaceholder('输入图形验证码').fill(answer)
      await captcha.getByRole('button', { name: '确认' }).click()
      // The button changes its name to the countdown once the code has been sent, so this also
      // waits for the sending to succeed.
      await phone.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor()
      // The countdown starts at 120 and one second may pass before the text is read, so 119 is
      // accepted as well.
      expect(await phone.getByRole('button', { name: /s后重新获取$/ }).textContent()).toMatch(/^1(20|19)s后重新获取$/)
      expect(await phone.getByRole('button', { name: /s后重新获取$/ }).isDisabled()).toBe(true)

      // the form's own rules, in table order
      await phone.getByPlaceholder('请输入验证码').fill('12345')
      await phone.getByRole('button', { name: '提交' }).click()
      expect(await seen(phone.locator('.van-field__error-message', { hasText: '验证码长度为 6 个字符' }))).toBe(true)

      const code = stack.backend.control.lastSmsCode(NEW)
      // Checked before use: when no code was sent to the number the test stops here, and the
      // non-null assertion below is covered.
      expect(code).toMatch(/^\d{6}$/)
      await phone.getByPlaceholder('请输入验证码').fill(code!)
      await screenshot(app.page, 'mine-phone')
      await phone.getByRole('button', { name: '提交' }).click()
      const done = app.page.locator('.van-dialog', { hasText: '您的手机号已成功修改' })
      expect(await seen(done.getByText('您的手机号已成功修改'))).toBe(true)
      await done.getByRole('button', { name: '确定' }).click()
      // The page for the phone change is gone from the stack, and the edit page is the one opened
      // before, not a second one on top.
      expect(await waitForTop(app.page, '/subpkg/mine/info/edit')).toEqual([MINE, '/subpkg/mine/info/edit'])
      // the edit page reads the profile again on show
      await expect.poll(() => edit.locator('.van-field__control').first().inputValue()).toBe(NEW)

      await back(app.page, 'subpkg/mine/info/edit')
      await mine(app.page).getByRole('button', { name: '个人信息' }).click()
      const info = top(app.page, 'subpkg/mine/info/index')
      // Inside a template string the backslash must be doubled to reach the pattern as \s. The $
      // makes the cell end with the new number.
      await expect.poll(() => info.locator('.van-cell', { hasText: '手机号码' }).innerText()).toMatch(new RegExp(`手机号码\\s*${NEW}$`))
      // The new number leads to the same nickname, so the existing account was moved and no fresh
      // one created.
      expect(findByPhone(stack.backend.control.store, NEW)?.nickName).toBe('张伟')
    } finally {
      await app.close()
    }
  })
})

describe('the password page', () => {
  it('changes the password from demo123456, empties the fields, and keeps them after a refusal', async () => {
    // Started on first use and kept in the shared variable, from where afterAll closes it.
    fixtures ??= await startFixtureServer(stack.backendUrl)
    const context = await newPhoneContext(stack.browser)
    const token = stack.backend.control.issueToken(DEMO_PHONE)
    await context.addInitScript((t) => {
      // The script runs again at every load of a page. The check keeps it from overwriting a token
      // that is already stored, so a value written by the app survives a reload.
      if (!localStorage.getItem('Qmr-Token')) localStorage.setItem('Qmr-Token', JSON.stringify(t))
    }, token)
    const page = await context.newPage()
    try {
      // The route is appended with & because the fixture's address already carries a query, and it
      // is encoded as it contains slashes itself.
      await page.goto(fixtures.url('open-route') + '&to=' + encodeURIComponent('/subpkg/mine/pwd/index'))
      const pwd = page.locator('[data-route="subpkg/mine/pwd/index"]')
      // Generous with 60 s, as the page is reached by way of the fixture and not through the app's
      // usual start.
      await pwd.getByPlaceholder('请输入旧密码').waitFor({ timeout: 60000 })
      await page.waitForLoadState('networkidle')
      const oldField = pwd.getByPlaceholder('请输入旧密码')
      const newField = pwd.getByPlaceholder('请输入新密码')
      const confirmField = pwd.getByPlaceholder('请确认新密码')
      // A function, so that a poll reads the messages afresh each time. They come in the order of
      // the fields, which the comparisons below rely on.
      const errors = () => pwd.locator('.van-field__error-message').allInnerTexts()

      await pwd.getByRole('button', { name: '提交' }).click()
      // An empty form breaks one rule per field, and the three messages appear together.
      await expect.poll(errors).toEqual(['旧密码不能为空', '新密码不能为空', '确认密码不能为空'])
      await oldField.fill('demo123456')
      // Five characters are one too few, and the repetition below has six, so the length rule and
      // the equality rule both fail in one attempt. The message under the old password has to be
      // gone by then.
      await newField.fill('abcde')
      await confirmField.fill('abcdef')
      await pwd.getByRole('button', { name: '提交' }).click()
      await expect.poll(errors).toEqual(['长度在 6 到 20 个字符', '两次输入的密码不一致'])
      await screenshot(page, 'mine-pwd-rules')

      // a wrong old password is refused by the backend; the fields stay
      await oldField.fill('wrong-old')
      await newField.fill('newpass123')
      await confirmField.fill('newpass123')
      await pwd.getByRole('button', { name: '提交' }).click()
      await page.locator('.van-toast', { hasText: '旧密码错误' }).waitFor()
      expect([await oldField.inputValue(), await newField.inputValue(), await confirmField.inputValue()]).toEqual(['wrong-old', 'newpass123', 'newpass123'])

      // Only the old password is typed again. The other two fields still hold their text from the
      // refused attempt, so this submit also proves that they were kept.
      await oldField.fill('demo123456')
      await pwd.getByRole('button', { name: '提交' }).click()
      await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
      // The fields are emptied some time after the answer, so the three values are read together
      // until they are all empty.
      await expect.poll(async () => [await oldField.inputValue(), await newField.inputValue(), await confirmField.inputValue()]).toEqual(['', '', ''])
      // Emptying the fields after the success must not set off the rules for empty fields seen at
      // the start.
      expect(await errors()).toEqual([])
      const hash = findByPhone(stack.backend.control.store, DEMO_PHONE)?.passwordHash ?? ''
      // The account holds a hash, so the new password is checked against it and cannot be compared
      // as text.
      expect(checkPassword(hash, 'newpass123')).toBe(true)
      // the passwords travelled only as ciphertexts
      expect(stack.backendLog.join('\n')).not.toContain('newpass123')
      await screenshot(page, 'mine-pwd')
    } finally {
      await context.close()
    }
  })
})

/** A 1000 x 1000 PNG in four colours, drawn by the browser itself. */
async function squarePng(page: Page): Promise<Buffer> {
  // The function runs in the browser, and its result must survive the way back to the test
  // process. Base64 text does, and it is turned into bytes again at the end.
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 1000
    c.height = 1000
    const g = c.getContext('2d')!
    const colours = ['#dd2222', '#22aa44', '#2255cc', '#eeaa00']
    // i % 2 gives the column and i / 2 rounded down the row: i = 2 lands at x 0, y 500, the lower
    // left quarter. The four colours fill the canvas without a gap.
    colours.forEach((colour, i) => {
      g.fillStyle = colour
      g.fillRect((i % 2) * 500, Math.floor(i / 2) * 500, 500, 500)
    })
    // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let out = ''
    // btoa takes a string whose characters stand for single bytes, so each byte becomes one
    // character from 0 to 255.
    for (const b of bytes) out += String.fromCharCode(b)
    return btoa(out)
  })
  return Buffer.from(b64, 'base64')
}

/** A finger's drag from one point to another, as the touch screen reports it. */
async function touchDrag(app: AppSession, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  // The touch events are sent through the DevTools protocol, which can hold a finger down and move
  // it, where Playwright's own touchscreen offers a tap.
  const cdp = await app.context.newCDPSession(app.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] })
  // Starts at 1, as the touch already began at the starting point, and ends with i = steps exactly
  // at the target. A drag of 82 px in 8 steps moves 10.25 px at a time.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  }
  // No points are listed at the end, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Names just the part of the backend's object store this test reads. The backend app is cast to it
 * further down.
 */
interface StoredObjects {
  oss: { object(key: string): { body: Buffer } | undefined }
}

describe('the avatar', () => {
  it('crops a picked PNG, resized from the bottom-right corner, and the tab shows the new avatar', async () => {
    const app = await openMine()
    try {
      await mine(app.page).getByRole('img', { name: '头像' }).click()
      await waitForTop(app.page, '/subpkg/mine/avatar/index')
      // This page is the locator of the avatar page, not the browser page. The file chooser, the
      // evaluation and the touches still go through app.page.
      const page = top(app.page, 'subpkg/mine/avatar/index')
      // the default picture is laid out from the bundle
      const box = page.getByTestId('crop-box')
      await box.waitFor()

      const png = await squarePng(app.page)
      // The wait for the chooser is set up together with the tap, or the event could pass before
      // anyone listens.
      const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择头像' }).click()])
      await chooser.setFiles({ name: 'square.png', mimeType: 'image/png', buffer: png })
      // 390 px stage: the picture fills it, the first box is 332 px with 29 px on every side
      await expect.poll(async () => (await box.boundingBox())?.width).toBe(332)
      const shown = page.locator('.avatar-picture')
      // 1000 is the width of the drawn picture, so it is the picked file that is shown and no
      // longer the default picture.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1000)
      const stage = (await page.locator('.avatar-stage').boundingBox())!
      const before = (await box.boundingBox())!
      // Measured from the stage, not from the window: (390 − 332) / 2 = 29 px on the left and at
      // the top.
      expect([before.x - stage.x, before.y - stage.y, before.height]).toEqual([29, 29, 332])

      const corner = (await page.locator('[data-handle="rightBottom"]').boundingBox())!
      // The touch has to start on the handle, so the middle of its box is used.
      const at = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 }
      // inward, mostly along x: the box shrinks by the horizontal distance and stays square
      await touchDrag(app, at, { x: at.x - 82, y: at.y - 30 })
      // 332 − 82 = 250; the 30 px of upward movement do not count.
      await expect.poll(async () => (await box.boundingBox())?.width).toBe(250)
      const after = (await box.boundingBox())!
      // Pulling the bottom-right corner leaves the top-left one where it was, and the height
      // follows the width.
      expect([after.x, after.y, after.height]).toEqual([before.x, before.y, 250])
      await screenshot(app.page, 'mine-avatar')

      // The 200 in the pattern means that only accepted uploads are counted.
      const uploads = backendCalls(/POST \/app\/member\/profile\/avatar 200/)
      await page.getByRole('button', { name: '提交' }).click()
      await waitForToast(app, '修改成功')
      // Saving closes the avatar page, leaving the tab alone on the stack.
      expect(await waitForTop(app.page, MINE)).toEqual([MINE])
      expect(backendCalls(/POST \/app\/member\/profile\/avatar 200/)).toBe(uploads + 1)

      const key = findByPhone(stack.backend.control.store, DEMO_PHONE)?.avatar ?? ''
      // The account keeps the key of the stored object, not an address. The key consists of a
      // dated path, a name of two groups of six digits and the ending of a PNG.
      expect(key).toMatch(/^prod\/\d{4}\/\d{2}\/\d{2}\/\d{6}-\d{6}\.png$/)
      // The size can be read from the bytes: in a PNG the width is the 32-bit big-endian number at
      // offset 16, the height the one at offset 20, after the 8-byte signature and the start of
      // the first chunk.
      const stored = (stack.backend.app as unknown as StoredObjects).oss.object(key)!.body
      // the export is the box's region at its own size
      expect([stored.readUInt32BE(16), stored.readUInt32BE(20)]).toEqual([250, 250])

      const avatar = mine(app.page).locator('.mine-avatar img')
      // The width tells the pictures apart: 250 is that of the cropped export, while the picked
      // file has 1000.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(250)
      // The app keeps the same key in its local data, so what the tab shows and what the account
      // holds agree.
      expect(await app.page.evaluate(() => JSON.parse(localStorage.getItem('qmr_data') ?? '{}').avatar)).toBe(key)
      // past the toasts' transitions
      await app.page.waitForTimeout(2500)
      await screenshot(app.page, 'mine-tab-new-avatar')
    } finally {
      await app.close()
    }
  })

  it('a huawei device is told about the permissions before every pick', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE), system: { brand: 'huawei' } })
    try {
      await waitForTop(app.page, '/pages/index')
      await app.page.getByRole('tab', { name: '我的' }).click()
      await mine(app.page).getByRole('img', { name: '头像' }).click()
      const page = top(app.page, 'subpkg/mine/avatar/index')
      // Two rounds, because the notice must come back for the second pick and not be remembered
      // from the first.
      for (let i = 0; i < 2; i++) {
        let picked = false
        // Registered before the tap, so a chooser opening ahead of the notice would set the flag.
        // The listener serves one event, the confirmed pick uses it up, and the next round
        // registers its own.
        app.page.once('filechooser', () => (picked = true))
        await page.getByRole('button', { name: '选择头像' }).click()
        const dialog = app.page.locator('.van-dialog', { hasText: '权限申请' })
        expect(await seen(dialog.getByText(/应华为开发者平台要求/))).toBe(true)
        // The notice offers no way to refuse; 确定 is the only answer.
        expect(await dialog.getByRole('button', { name: '取消' }).count()).toBe(0)
        expect(picked).toBe(false)
        // Confirming is what opens the chooser, so the wait for it is paired with this tap.
        const [chooser] = await Promise.all([app.page.waitForEvent('filechooser'), dialog.getByRole('button', { name: '确定' }).click()])
        // An empty list picks nothing, so the page stays as it was and the button can be tapped
        // again in the second round.
        await chooser.setFiles([])
      }
    } finally {
      await app.close()
    }
  })
})
