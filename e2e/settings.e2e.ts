// Settings, the cancellation of the account's data, the message centre, help, about and feedback,
// reached from the account tab as 张伟 of the development backend's demo.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { findByPhone } from '../dev-backend/accounts.ts'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'
const MINE = '/pages/mine/index'
const SETTINGS = '/subpkg/mine/setting/index'
const CANCEL = '/subpkg/mine/setting/zhuxiao'
const MESSAGES = '/subpkg/mine/message/index'
const FEEDBACK = '/subpkg/mine/feedback/index'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// The tests delete reminders, mark messages read and add feedback in the shared backend, yet they
// count from fixed numbers such as 4 unread messages. They rely on this reset to stay independent
// of their order.
beforeEach(() => stack.backend.control.reset())

/**
 * The attribute holds the route without its leading slash: '/pages/mine/index' is looked up as
 * 'pages/mine/index'. Searching inside one page keeps buttons that several pages share, such as
 * "返回", apart.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)

const seen = isUncovered

/**
 * An earlier toast with the same text may still be in the DOM, so the last match is the one
 * tested. Being present is not enough here: it must also not be covered by something else.
 */
async function toastSeen(app: AppSession, text: string): Promise<void> {
  await waitForToast(app, text)
  expect(await seen(app.page.locator('.van-toast', { hasText: text }).last())).toBe(true)
}

/**
 * Limited to visible dialogs, because a closed one can stay in the DOM and would make the locator
 * ambiguous.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const answerDialog = (page: Page, button: '确定' | '取消') => dialog(page).getByRole('button', { name: button }).click()

/**
 * Without an argument this signs the demo account in through a stored token. With one it reuses
 * the session, which is how a test continues after a reload or under another account. Either way
 * the app must be about to show the home tab, since that is awaited before the tap.
 */
async function openMine(app?: AppSession): Promise<AppSession> {
  const session = app ?? (await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) }))
  await waitForTop(session.page, '/pages/index')
  await session.page.getByRole('tab', { name: '我的' }).click()
  await waitForTop(session.page, MINE)
  return session
}

/**
 * Expects the account tab to be on top. The returned locator is resolved anew at each use, so it
 * stays usable after other pages have been opened above it and closed again.
 */
async function openFromMine(app: AppSession, name: string, route: string): Promise<Locator> {
  await pageOf(app.page, MINE).getByRole('button', { name }).click()
  await waitForTop(app.page, route)
  return pageOf(app.page, route)
}

/**
 * The token has a key of its own, while the other values sit together in one JSON object. A
 * missing object comes back as null, hence the optional chaining in the callers.
 */
const stored = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('Qmr-Token'),
    data: JSON.parse(localStorage.getItem('qmr_data') ?? 'null') as Record<string, unknown> | null,
  }))

const switchOf = (settings: Locator, label: string) => settings.locator('.st-row', { hasText: label }).locator('.van-switch')
/**
 * Reads the class once without waiting for a change, so a check right after a tap has to poll it.
 */
const isOn = async (l: Locator) => (await l.getAttribute('class'))?.includes('van-switch--on') ?? false

describe('settings', () => {
  it('clears the cache but keeps the sign-in and a push switched off, after a reload too', async () => {
    const app = await openMine()
    try {
      let settings = await openFromMine(app, '应用设置', SETTINGS)
      await screenshot(app.page, 'settings')
      const push = switchOf(settings, '推送通知')
      expect(await isOn(push)).toBe(true)
      // The switch starts on, so only the value "off" can tell a kept setting from one that fell
      // back to its default.
      await push.click()
      await expect.poll(() => isOn(push)).toBe(false)

      await settings.getByRole('button', { name: '清理缓存' }).click()
      expect(await dialog(app.page).innerText()).toContain('确定清理缓存吗？')
      await answerDialog(app.page, '确定')
      await toastSeen(app, '清理成功')
      // the member information comes back by itself
      await expect.poll(async () => ((await stored(app.page)).data?.member as { nickName?: string } | undefined)?.nickName).toBe('张伟')
      // Taken only after the member information is back, so the checks below see the store after
      // the clearing and not in the middle of it. The token and the push setting must have
      // survived, while the member list must not.
      const after = await stored(app.page)
      expect(after.token).not.toBeNull()
      expect(after.data?.pushEnabled).toBe('off')
      expect(after.data?.memberList).toBeUndefined()

      // A reload drops everything held in memory, so a switch that is still off must have been
      // read from storage.
      await app.page.reload()
      await openMine(app)
      settings = await openFromMine(app, '应用设置', SETTINGS)
      expect(await isOn(switchOf(settings, '推送通知'))).toBe(false)
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('turns elder mode on after the question and relaunches at the elder home; "取消" leaves it off', async () => {
    const app = await openMine()
    try {
      const settings = await openFromMine(app, '应用设置', SETTINGS)
      const elder = switchOf(settings, '长辈模式')
      // The first round is cancelled, the second confirmed. The switch has to return to off by
      // itself after "取消", and the setting must be absent from the store, not merely written as
      // off.
      await elder.click()
      expect(await dialog(app.page).innerText()).toContain('开启长辈模式后，页面会切换为大字、两 tab 的简洁界面。确定开启吗？')
      expect(await dialog(app.page).locator('.van-dialog__header').innerText()).toBe('系统提示')
      expect(await seen(dialog(app.page).getByRole('button', { name: '确定' }))).toBe(true)
      await answerDialog(app.page, '取消')
      await expect.poll(() => isOn(elder)).toBe(false)
      expect((await stored(app.page)).data?.elderMode).toBeUndefined()

      await elder.click()
      await answerDialog(app.page, '确定')
      // The result is the whole page stack. A single entry shows that the account and settings
      // pages were dropped and that going back cannot reach them.
      expect(await waitForTop(app.page, '/subpkg/elder/home')).toEqual(['/subpkg/elder/home'])
      expect((await stored(app.page)).data?.elderMode).toBe('on')
    } finally {
      await app.close()
    }
  })

  it('logs out to the login page, leaving no token and an empty data store', async () => {
    const app = await openMine()
    try {
      const settings = await openFromMine(app, '应用设置', SETTINGS)
      await settings.getByRole('button', { name: '退出登录' }).click()
      expect(await dialog(app.page).innerText()).toContain('确定退出登录吗？')
      await answerDialog(app.page, '确定')
      expect(await waitForTop(app.page, '/pages/login')).toEqual(['/pages/login'])
      const after = await stored(app.page)
      expect(after.token).toBeNull()
      // Accepts both a removed object and an empty one, since either leaves no data behind.
      expect(Object.keys(after.data ?? {})).toEqual([])
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('cancellation of the account data', () => {
  it('sends the code, needs the tick, and ends at the login page with the reminders gone', async () => {
    const app = await openMine()
    try {
      const settings = await openFromMine(app, '应用设置', SETTINGS)
      await settings.getByRole('button', { name: '注销账号' }).click()
      await waitForTop(app.page, CANCEL)
      const page = pageOf(app.page, CANCEL)
      const submit = page.getByRole('button', { name: '确认注销' })
      // The button is checked at both ends: disabled on arrival, enabled once the code is filled
      // in and the box is ticked.
      expect(await submit.isDisabled()).toBe(true)

      await page.getByRole('button', { name: '获取短信验证码' }).click()
      await toastSeen(app, '短信验证码已发送，请查收')
      // Matches any number of seconds, such as "59s后重新获取", so the test does not depend on how fast
      // it gets here.
      await page.getByRole('button', { name: /^\d+s后重新获取$/ }).waitFor()
      // Read after the toast has confirmed the sending, because before that the backend may have
      // no code for this number. The pattern also rules out an undefined result, which makes the
      // assertion in fill() sound.
      const code = stack.backend.control.lastSmsCode(DEMO_PHONE)
      expect(code).toMatch(/^\d{6}$/)
      await page.getByPlaceholder('请输入短信验证码').fill(code!)
      // the tick box itself: a tap on the link would open the agreement instead
      await page.locator('.zx-tick').click()
      expect(await page.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
      await screenshot(app.page, 'settings-cancellation')
      expect(await submit.isDisabled()).toBe(false)

      // The account is looked up before the cancellation and its id is kept for the count. The
      // function filters the backend's store again at each call, so the same expression serves
      // before and after.
      const account = findByPhone(stack.backend.control.store, DEMO_PHONE)!
      const reminders = () => stack.backend.control.store.t.reminders.filter((r) => r.memberId === account.id).length
      // Without at least one reminder at the start, the zero at the end would prove nothing.
      expect(reminders()).toBeGreaterThan(0)
      await submit.click()
      expect(await dialog(app.page).innerText()).toContain('确认注销并清除您在本应用的数据吗？清除后不可恢复。')
      await answerDialog(app.page, '确定')
      expect(await waitForTop(app.page, '/pages/login')).toEqual(['/pages/login'])
      await waitForToast(app, '已清除您在本应用的数据')
      expect(reminders()).toBe(0)
      expect((await stored(app.page)).token).toBeNull()
      // the account itself stays
      expect(findByPhone(stack.backend.control.store, DEMO_PHONE)).toBeDefined()
    } finally {
      await app.close()
    }
  })
})

describe('message centre', () => {
  it('lists 11 messages in two pages, marks one and then all read, and the tab badge follows', async () => {
    const app = await openMine()
    try {
      const centre = await openFromMine(app, '消息中心', MESSAGES)
      const cards = centre.locator('.mc-card')
      // The first page holds 10 of the 11 messages, so the last one can only come from a second
      // request.
      await expect.poll(() => cards.count()).toBe(10)
      expect(await centre.locator('.mc-unread').innerText()).toBe('4 条未读')
      expect(await centre.locator('.mc-tag').allInnerTexts()).toContain('系统消息')
      expect(await cards.first().locator('.mc-time').innerText()).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d$/)
      await screenshot(app.page, 'messages')

      await centre.locator('.mc-footer').scrollIntoViewIfNeeded()
      // The list scrolls inside this element and not in the window, so the element itself is sent
      // to its end to make the next page load.
      await app.page.locator(`[data-route="subpkg/mine/message/index"] .pf-body`).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards.count()).toBe(11)
      await expect.poll(() => centre.locator('.mc-footer').innerText()).toBe('没有更多了')
      // The eleventh card has pushed the footer down, so it must be brought into view again before
      // testing that it is uncovered.
      await centre.locator('.mc-footer').scrollIntoViewIfNeeded()
      expect(await seen(centre.locator('.mc-footer'))).toBe(true)
      await screenshot(app.page, 'messages-end')

      // The locator is evaluated at each use. Once the first unread card is tapped it loses its
      // dot and no longer matches, so the count goes from 4 to 3.
      const unread = centre.locator('.mc-card', { has: app.page.locator('.mc-dot') })
      await unread.first().click()
      await expect.poll(() => centre.locator('.mc-unread').innerText()).toBe('3 条未读')
      expect(await unread.count()).toBe(3)

      await centre.getByRole('button', { name: '全部已读' }).click()
      await toastSeen(app, '已全部标记为已读')
      // The bar goes away when nothing is unread. Waiting for that matters because count() on the
      // next line answers at once and could still see old dots.
      await centre.locator('.mc-bar').waitFor({ state: 'detached' })
      expect(await centre.locator('.mc-dot').count()).toBe(0)

      await centre.getByRole('button', { name: '返回' }).click()
      await waitForTop(app.page, MINE)
      // The badge belongs to the page underneath and may be updated a moment after the return,
      // hence the poll.
      await expect.poll(() => pageOf(app.page, MINE).getByTestId('unread-badge').count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('empty and failed lists', () => {
  it('a new account sees "暂无消息" and "暂无留言反馈", whose "去反馈" opens the popup', async () => {
    // A token for a different number gives an account without messages or feedback. Passing the
    // session in keeps openMine from signing the demo account in.
    const app = await openMine(await openApp(stack, { token: stack.backend.control.issueToken('13912345678') }))
    try {
      const centre = await openFromMine(app, '消息中心', MESSAGES)
      await centre.getByText('暂无消息').waitFor()
      expect(await seen(centre.getByText('有新消息时会在这里通知您'))).toBe(true)
      // Zero is meaningful only because the empty text has been awaited above; before the answer
      // arrives these elements would be missing as well.
      expect(await centre.locator('.mc-bar, .mc-footer').count()).toBe(0)
      await screenshot(app.page, 'messages-empty')
      await centre.getByRole('button', { name: '返回' }).click()
      await waitForTop(app.page, MINE)

      const feedback = await openFromMine(app, '留言反馈', FEEDBACK)
      await feedback.getByText('暂无留言反馈').waitFor()
      await toastSeen(app, '没有更多数据了')
      await screenshot(app.page, 'feedback-empty')
      await feedback.getByRole('button', { name: '去反馈' }).click()
      await app.page.locator('.fb-popup').waitFor()
    } finally {
      await app.close()
    }
  })

  it('a failed first load says so with a retry instead of the empty state', async () => {
    const app = await openMine()
    try {
      // Must be set before the page is opened, because opening it sends the request that is to
      // fail. Only one request is affected, so the retry gets the normal 10 cards.
      stack.backend.control.failNext({ path: '/app/message/list' })
      const centre = await openFromMine(app, '消息中心', MESSAGES)
      await centre.getByText('加载失败').waitFor()
      // A failure must not look like an empty list, or the user would believe there are no
      // messages.
      expect(await centre.getByText('暂无消息').count()).toBe(0)
      await centre.getByRole('button', { name: '重试' }).click()
      await expect.poll(() => centre.locator('.mc-card').count()).toBe(10)
    } finally {
      await app.close()
    }
  })
})

describe('help, about and feedback', () => {
  it('help opens an answer in the text page; about shows our logo and the configured details', async () => {
    const app = await openMine()
    try {
      const help = await openFromMine(app, '常见问题', '/subpkg/mine/help/index')
      expect(await help.locator('.hp-head').innerText()).toBe('其他问题')
      await screenshot(app.page, 'help')
      await help.getByRole('button', { name: '如何清理缓存？' }).click()
      await waitForTop(app.page, '/pages/common/textview/index')
      const text = pageOf(app.page, '/pages/common/textview/index')
      expect(await text.locator('.textview-content').innerText()).toBe('请点击[我的] - [应用设置] - [清理缓存]即可清理缓存')
      expect(await text.locator('.pf-title').innerText()).toBe('如何清理缓存？')
      // The two taps close the text page and then the help page. No wait is needed between them,
      // since a click waits until its button can really receive it.
      await text.getByRole('button', { name: '返回' }).click()
      await help.getByRole('button', { name: '返回' }).click()
      await waitForTop(app.page, MINE)

      const about = await openFromMine(app, '关于我们', '/subpkg/mine/about/index')
      const logo = about.locator('.ab-logo')
      // An image that failed to load is also complete, but with a width of 0. Expecting 200
      // therefore covers both the loading and the right picture size.
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(200)
      expect(await about.locator('.ab-name').innerText()).toBe('Pelorin')
      expect(await about.locator('.ab-sub').innerText()).toBe('家庭健康助手')
      expect(await about.locator('dt').allInnerTexts()).toEqual(['版本信息', '官方邮箱', '公司网站', '备案号'])
      const values = await about.locator('dd').allInnerTexts()
      expect(values[0]).toMatch(/^\d+\.\d+\.\d+$/)
      expect(values.every((v) => v.trim() !== '')).toBe(true)
      const link = about.locator('.ab-link')
      // The address shown must be the one that the link opens.
      expect(await link.innerText()).toBe(await link.getAttribute('href'))
      await screenshot(app.page, 'about')
    } finally {
      await app.close()
    }
  })

  it('feedback shows the two replies, refuses a blank text and lists a new entry', async () => {
    const app = await openMine()
    try {
      const feedback = await openFromMine(app, '留言反馈', FEEDBACK)
      await expect.poll(() => feedback.locator('.fb-card').count()).toBe(3)
      expect(await feedback.locator('.fb-reply').count()).toBe(2)
      expect(await feedback.locator('.fb-reply').first().innerText()).toMatch(/^回复：\S/)
      await screenshot(app.page, 'feedback')

      await feedback.getByRole('button', { name: '新增反馈' }).click()
      // Looked up in the whole document and not inside the feedback page, so it is found wherever
      // the popup is attached.
      const popup = app.page.locator('.fb-popup')
      await popup.waitFor()
      const input = popup.getByPlaceholder('请输入内容')
      // Three blanks are not an empty string, so this passes only if the text is trimmed before it
      // is checked. The popup has to stay open so that the user can correct the entry.
      await input.fill('   ')
      await popup.getByRole('button', { name: '提交' }).click()
      await toastSeen(app, '请输入反馈内容')
      expect(await popup.isVisible()).toBe(true)
      // once the popup and the toast have faded in
      await app.page.waitForTimeout(500)
      await screenshot(app.page, 'feedback-popup')

      await input.fill('希望支持导出体重记录')
      await popup.getByRole('button', { name: '提交' }).click()
      await popup.waitFor({ state: 'hidden' })
      // The 3 demo entries become 4, and the new one is expected first in the list.
      await expect.poll(() => feedback.locator('.fb-card').count()).toBe(4)
      expect(await feedback.locator('.fb-content').first().innerText()).toBe('希望支持导出体重记录')
      // The popup must not have left an entry in the page stack, or one press of back would seem
      // to do nothing.
      expect(await routeStack(app.page)).toEqual(['/pages/mine/index', FEEDBACK])
    } finally {
      await app.close()
    }
  })
})
