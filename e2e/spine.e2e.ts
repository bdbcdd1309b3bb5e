/*
 * Runs the app end to end from its start: which page opens for which stored state, the consent
 * prompts, signing in by SMS code, and what the user sees when the backend refuses or is gone.
 * Each test opens its own app session, often with a stored token or a platform preset, and
 * compares the whole page stack, so a page left underneath fails it too. The backend and its logs
 * are shared and are not reset between tests. The order therefore matters: the check of loaded
 * scripts comes first, and the test that stops the backend comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, routeStack, screenshot, signInThroughUi, startStack, waitForCaptcha, waitForToast, waitForTop, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/**
 * This number counts as new only until a test has signed it in. A second test that needs a new
 * account should use another number.
 */
const NEW_PHONE = '13912345678'
const DEMO_PHONE = '13800000000'

describe('start-up and entry routing', () => {
  it('lands on the login page without a token, loading only the main package', async () => {
    const app = await openApp(stack)
    try {
      expect(await waitForTop(app.page, '/pages/login')).toEqual(['/pages/login'])
      await app.page.getByText('为人民服务').waitFor()
      // Scripts may still be loading when the page shows, so the list is read once the network is
      // quiet.
      await app.page.waitForLoadState('networkidle')
      // The server's list covers the whole run. A test placed before this one that opens a page of
      // a subpackage, such as the elder home, would put its script here.
      const scripts = stack.server.requested.filter((p) => p.endsWith('.js'))
      // Guards the next check, which an empty list would also pass.
      expect(scripts.length).toBeGreaterThan(0)
      expect(scripts.filter((p) => /subpkg-/.test(p))).toEqual([])
      expect(await app.page.title()).toBeTruthy()
      await screenshot(app.page, 'login')
    } finally {
      await app.close()
    }
  })

  it('opens the elder home as the only page when a token is stored and elder mode is on', async () => {
    const token = stack.backend.control.issueToken(DEMO_PHONE)
    const app = await openApp(stack, { token, dataStore: { elderMode: 'on' } })
    try {
      expect(await waitForTop(app.page, '/subpkg/elder/home')).toEqual(['/subpkg/elder/home'])
      // Asks the router itself, because a tab bar that is merely hidden would look the same from
      // outside.
      const tabs = await app.page.evaluate(() => (window as unknown as { __pelorin__: { router: { tabs(): string[] } } }).__pelorin__.router.tabs())
      expect(tabs).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('opens the home tab when a token is stored and elder mode is off', async () => {
    const token = stack.backend.control.issueToken(DEMO_PHONE)
    const app = await openApp(stack, { token })
    try {
      expect(await waitForTop(app.page, '/pages/index')).toEqual(['/pages/index'])
      await app.page.getByRole('tab', { name: '就诊记录' }).waitFor()
    } finally {
      await app.close()
    }
  })

  it('asks for consent first on Android; accepting at the second prompt starts the app for good', async () => {
    const app = await openApp(stack, { system: { platform: 'android', osVersion: '13' } })
    try {
      await app.page.getByText('服务协议和隐私政策').waitFor()
      // Until the prompt is answered no page may be open, not even the login page behind it.
      expect(await routeStack(app.page)).toEqual([])
      // Refusing once leads to a second prompt, and accepting there must count as much as
      // accepting at the first.
      await app.page.getByRole('button', { name: '退出' }).click()
      await app.page.getByText('确认提示').waitFor()
      await app.page.getByRole('button', { name: '同意并继续' }).click()
      await waitForTop(app.page, '/pages/login')
      // The reload keeps the browser's storage. Reaching the login page again without a prompt
      // shows that the consent was saved.
      await app.page.reload()
      await waitForTop(app.page, '/pages/login')
      expect(await app.page.getByText('服务协议和隐私政策').count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('quits when the consent is refused twice, and asks again at the next start', async () => {
    const app = await openApp(stack, { system: { platform: 'android', osVersion: '12' } })
    try {
      await app.page.getByRole('button', { name: '退出' }).click()
      await app.page.getByRole('button', { name: '退出应用' }).click()
      await app.page.locator('.app-shell--quit').waitFor()
      expect(await routeStack(app.page)).toEqual([])
      // A refusal must not be remembered: the prompt has to come back at the next start, where a
      // saved consent would skip it.
      await app.page.reload()
      await app.page.getByText('服务协议和隐私政策').waitFor()
    } finally {
      await app.close()
    }
  })

  it('opens a page that is not written yet as an empty page under its title', async () => {
    const token = stack.backend.control.issueToken(DEMO_PHONE)
    const app = await openApp(stack, { token })
    try {
      await waitForTop(app.page, '/pages/index')
      await app.page.getByRole('tab', { name: '我的' }).click()
      await waitForTop(app.page, '/pages/mine/index')
      await app.page.getByRole('heading', { name: '我的' }).waitFor()
      await app.page.getByRole('tab', { name: '就诊记录' }).click()
      // Switching tabs replaces the page and does not pile up, so the stack holds one entry again.
      expect(await waitForTop(app.page, '/pages/index')).toEqual(['/pages/index'])
    } finally {
      await app.close()
    }
  })
})

describe('sign-in', () => {
  it('signs a new number in, registers the device and opens the profile editor', async () => {
    const app = await openApp(stack)
    try {
      await signInThroughUi(stack, app, NEW_PHONE)
      // An unknown number lands in the profile editor, while the known one in the next test goes
      // to the home tab.
      expect(await waitForTop(app.page, '/subpkg/mine/info/edit')).toEqual(['/subpkg/mine/info/edit'])
      const stored = await app.page.evaluate(() => localStorage.getItem('Qmr-Token'))
      expect(stored).toBeTruthy()
      // The registration can reach the backend after the editor has opened, so it is polled. Other
      // sessions may have added bindings too, hence the search by number.
      await expect.poll(() => stack.backend.control.pushBindings().some((b) => b.phonenumber === NEW_PHONE)).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('signs an existing account in to the home tab', async () => {
    const app = await openApp(stack)
    try {
      await signInThroughUi(stack, app, DEMO_PHONE)
      expect(await waitForTop(app.page, '/pages/index')).toEqual(['/pages/index'])
    } finally {
      await app.close()
    }
  })

  it('keeps the phone rule and the empty-captcha rule', async () => {
    const app = await openApp(stack)
    try {
      await waitForTop(app.page, '/pages/login')
      const sms = app.page.getByRole('button', { name: '获取短信验证码' })
      await sms.click()
      await waitForToast(app, '请先填写手机号码')
      // Has the right length of 11 digits but not a valid beginning, so a check of the length
      // alone would let it through.
      await app.page.getByPlaceholder('请填写手机号码').fill('12345678901')
      await sms.click()
      await waitForToast(app, '请输入正确的手机号码')
      // Neither refusal may open the captcha dialog. Only the valid number that follows does.
      expect(await app.page.getByRole('dialog', { name: '验证码' }).count()).toBe(0)
      await app.page.getByPlaceholder('请填写手机号码').fill(DEMO_PHONE)
      await sms.click()
      await app.page.getByRole('button', { name: '确认' }).click()
      await waitForToast(app, '请输入图形验证码')
      // The dialog has to stay open after the complaint, so that the answer can still be typed.
      await app.page.getByRole('dialog', { name: '验证码' }).waitFor()
    } finally {
      await app.close()
    }
  })

  it('shows the refusal of a wrong captcha answer and starts no countdown', async () => {
    const app = await openApp(stack)
    try {
      await waitForTop(app.page, '/pages/login')
      await app.page.getByPlaceholder('请填写手机号码').fill(DEMO_PHONE)
      // Remembers where the backend's log ends before the tap, so that the answer is taken from
      // this captcha and not from one of an earlier test.
      const mark = stack.backendLog.length
      await app.page.getByRole('button', { name: '获取短信验证码' }).click()
      const { answer } = await waitForCaptcha(stack, mark)
      // One more than the right result, say 8 for 7, is certain to be wrong and is still a plain
      // number.
      await app.page.getByPlaceholder('请输入算式计算结果').fill(String(Number(answer) + 1))
      await app.page.getByRole('button', { name: '确认' }).click()
      await expect.poll(async () => (await app.toasts()).length).toBeGreaterThan(0)
      expect((await app.toasts())[0]).toMatch(/验证码/)
      // During a countdown the button carries another label, so finding it enabled under this one
      // shows that none has started.
      expect(await app.page.getByRole('button', { name: '获取短信验证码' }).isEnabled()).toBe(true)
    } finally {
      await app.close()
    }
  })

  it('refuses a wrong SMS code and stores nothing', async () => {
    const app = await openApp(stack)
    try {
      await waitForTop(app.page, '/pages/login')
      await app.page.getByPlaceholder('请填写手机号码').fill(DEMO_PHONE)
      // No code is requested in this test, so the login has nothing valid to match.
      await app.page.getByPlaceholder('请输入验证码').fill('000000')
      const login = app.page.getByRole('button', { name: '注册和登录' })
      // Phone and code are filled in, yet the button stays disabled until the agreement is ticked.
      expect(await login.isEnabled()).toBe(false)
      await app.page.getByRole('checkbox').check()
      await login.click()
      await waitForToast(app, '登录失败')
      const toasts = await app.toasts()
      expect(toasts.indexOf('登录失败')).toBeGreaterThan(toasts.indexOf('登录中...'))
      // Besides the general failure, a toast has to give the reason, which mentions the code.
      expect(toasts.some((t) => /验证码/.test(t))).toBe(true)
      expect(await app.page.evaluate(() => localStorage.getItem('Qmr-Token'))).toBeNull()
      expect(await routeStack(app.page)).toEqual(['/pages/login'])
    } finally {
      await app.close()
    }
  })
})

describe('the backend fails', () => {
  it('asks to sign in again on a 401 and, on OK, goes to the login page without the token', async () => {
    // the push registration 3 s after launch is the first call made with the stale token
    const app = await openApp(stack, { token: 'no-longer-valid' })
    try {
      // A stored token is enough to open the home tab. Whether it is still valid shows only when a
      // request is made with it.
      await waitForTop(app.page, '/pages/index')
      // The timeout has to cover the delay before that first call as well as the answer, so it is
      // well above 3 s.
      await app.page.getByText('登录状态已过期，您可以继续留在该页面，或者重新登录?').waitFor({ timeout: 15000 })
      await screenshot(app.page, 'session-expired')
      await app.page.getByRole('button', { name: '确定' }).click()
      expect(await waitForTop(app.page, '/pages/login')).toEqual(['/pages/login'])
      expect(await app.page.evaluate(() => localStorage.getItem('Qmr-Token'))).toBeNull()
    } finally {
      await app.close()
    }
  })

  it('opens the message centre when a notification is tapped while signed in', async () => {
    const token = stack.backend.control.issueToken(DEMO_PHONE)
    const app = await openApp(stack, { token })
    try {
      await waitForTop(app.page, '/pages/index')
      await app.page.evaluate(() => (window as unknown as { __pelorin__: { push: { tap(p: unknown): void } } }).__pelorin__.push.tap({ jumpType: '0' }))
      // The message centre goes on top of the home tab and does not replace it, which is why going
      // back ends at home.
      expect(await waitForTop(app.page, '/subpkg/mine/message/index')).toEqual(['/pages/index', '/subpkg/mine/message/index'])
      await app.page.goBack()
      expect(await waitForTop(app.page, '/pages/index')).toEqual(['/pages/index'])
    } finally {
      await app.close()
    }
  })

  it('shows 后端接口连接异常 when the backend is down', async () => {
    const app = await openApp(stack)
    try {
      await waitForTop(app.page, '/pages/login')
      // The login page has to be loaded first. The stack is shared and is not started again here,
      // so tests that need the backend must run before this one.
      await stack.stopBackend()
      await app.page.getByPlaceholder('请填写手机号码').fill(DEMO_PHONE)
      await app.page.getByRole('button', { name: '获取短信验证码' }).click()
      await waitForToast(app, '后端接口连接异常')
    } finally {
      await app.close()
    }
  })
})
