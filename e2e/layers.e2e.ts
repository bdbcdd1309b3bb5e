// Messages, masks and dialogs above every layer of the page: the image editor's messages and its
// mask, dialogs asked together (one after another, each with its own answer), a 401 that meets
// a page's question, and the safe-area insets of a phone with a notch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { isUncovered, newPhoneContext, screenshot, startStack, type Stack } from './harness'
import { startFixtureServer, type FixtureServer } from './fixture-server'
import { openFixture as openFixturePage, photo } from './fixture-session'

let stack: Stack
let fixtures: FixtureServer

// The fixture server is started with the backend's address, so the stack has to be up before it.
beforeAll(async () => {
  stack = await startStack()
  fixtures = await startFixtureServer(stack.backendUrl)
})
afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: what was never started is still
  // undefined here, and what was started still gets closed. The fixture server goes first because
  // it was given the backend's address.
  await fixtures?.close()
  await stack?.close()
})

const DEMO_PHONE = '13800000000'
/**
 * The arrow reads stack and fixtures when it is called, not when the module loads, as both are
 * still unset until beforeAll has run.
 */
const openFixture = (name: string, ready: string) => openFixturePage(stack, fixtures, name, ready)

interface Session {
  context: BrowserContext
  page: Page
  logs: string[]
  close(): Promise<void>
}

/** Waits until a toast with the text is on screen and nothing covers its centre. */
async function waitSeenToast(page: Page, text: string, timeout = 15000): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the text travels as an
  // argument. It is asked again every 25 ms, which keeps a short-lived message from slipping by
  // between two looks.
  await page.waitForFunction(
    (t) => {
      for (const el of document.querySelectorAll('.van-toast')) {
        if (!(el.textContent ?? '').includes(t)) continue
        const r = el.getBoundingClientRect()
        // A toast without a size is not laid out; its centre would say nothing about what is on
        // screen.
        if (r.width === 0 || r.height === 0) continue
        // a message lets taps through: asked as if it took them, it must be what is on top
        const toast = el as HTMLElement
        toast.style.pointerEvents = 'auto'
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // The inline value is taken back in the same synchronous run, before the page can handle a
        // tap, so the toast keeps letting taps through.
        toast.style.pointerEvents = ''
        // The hit may be the toast itself or an element inside it; contains() accepts both.
        // Outside the viewport elementFromPoint gives null, which counts as not seen.
        if (hit && el.contains(hit)) return true
      }
      return false
    },
    text,
    { timeout, polling: 25 },
  )
}

async function tapCentre(page: Page, loc: Locator): Promise<void> {
  const box = await loc.boundingBox()
  if (!box) throw new Error('not on screen')
  // A click by coordinates goes to whatever lies on top at that point. Locator.click() would
  // instead wait until the element itself can take the click, and so could not show that a mask
  // catches it.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

async function openEditorOnUpload(page: Page): Promise<void> {
  // The wait for the chooser is registered together with the click; awaited after the click, the
  // event could already be gone.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.image-upload__add').click()])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(page) })
  const thumb = page.locator('.image-upload__thumb').first()
  // A picture still loading gives false and a broken one gives 0, so only a decoded thumbnail
  // passes and gets tapped.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
  await thumb.click()
  await page.locator('.image-editor').waitFor()
}

describe('the image editor under its messages', () => {
  it('shows its own and the store messages above it, and its mask takes every tap, the close button too, until the save ends', async () => {
    const s = await openFixture('image-upload', '.image-upload__add')
    const oss = stack.backend.app.oss
    try {
      await openEditorOnUpload(s.page)
      const close = s.page.locator('.image-editor__close')

      // Nothing has been turned yet, so saving only brings the editor's own message and leaves it
      // open for the next steps.
      await s.page.getByText('保存', { exact: true }).click()
      await waitSeenToast(s.page, '图片未旋转')

      // a save whose signature comes late and whose upload the store refuses
      await s.page.getByText('右转', { exact: true }).click()
      // The signature is held back 1500 ms so that the saving state lasts long enough to be
      // probed, tapped and photographed below.
      stack.backend.control.setDelay(1500, '/common/getAliSignature')
      oss.setKeyPrefix('elsewhere/')
      await s.page.getByText('保存', { exact: true }).click()
      await waitSeenToast(s.page, '处理中...')
      // Checked before the tap: the button lies under the mask, so the tap at its centre meets the
      // mask.
      expect(await isUncovered(close)).toBe(false)
      await tapCentre(s.page, close)
      await screenshot(s.page, 'image-editor-saving')
      // The two messages follow each other, the failed upload first and the failed save after it,
      // so they have to be awaited in this order.
      await waitSeenToast(s.page, '上传图片失败')
      await screenshot(s.page, 'image-editor-upload-failed')
      await waitSeenToast(s.page, '保存失败: 未知错误')
      // the tap on ✕ during the save was taken by the mask
      expect(await s.page.locator('.image-editor').count()).toBe(1)
      // Once the save has ended the mask is gone and the button can be reached again.
      expect(await isUncovered(close)).toBe(true)

      // the turn is kept, so saving again works once the store takes it
      stack.backend.control.setDelay(0, '/common/getAliSignature')
      oss.setKeyPrefix('')
      // There is no second tap on 右转. Had the failed save lost the turn, this would bring 图片未旋转
      // again and the wait for 保存成功 would run out.
      await s.page.getByText('保存', { exact: true }).click()
      await waitSeenToast(s.page, '保存成功')
      await s.page.locator('.image-editor').waitFor({ state: 'detached', timeout: 5000 })
    } finally {
      // The stack serves the whole file and nothing resets it between tests, so the delay and the
      // key prefix are put back here even when an expectation failed half way.
      stack.backend.control.clearDelays()
      oss.setKeyPrefix('')
      await s.close()
    }
  })
})

describe('dialogs', () => {
  // The :visible filter leaves out dialogs that are in the document but not shown; the counts
  // below rely on it.
  const dialog = (page: Page) => page.locator('.van-dialog:visible')
  // The fixture page writes its results as a JSON array into one element, in the order in which
  // they settled.
  const answers = async (page: Page): Promise<string[]> => JSON.parse((await page.getByTestId('answers').textContent()) ?? '[]')

  /** Waits for the dialog that asks the text, checks it can be seen, and answers it. */
  async function answer(page: Page, text: string, button: '确定' | '取消'): Promise<void> {
    const message = dialog(page).locator('.van-dialog__message', { hasText: text })
    await message.waitFor()
    // Being in the document is not enough; the message is asked for repeatedly until nothing lies
    // over it.
    await expect.poll(() => isUncovered(message)).toBe(true)
    // Only one question may be on screen at a time; a second visible dialog would mean they were
    // stacked instead of queued.
    expect(await dialog(page).count()).toBe(1)
    await dialog(page).getByRole('button', { name: button }).click()
    // The locator starts from a visible dialog, so one that is merely hidden no longer matches and
    // counts as detached too. Waiting here keeps the next answer from meeting a dialog that is
    // still leaving.
    await message.waitFor({ state: 'detached' }).catch(() => message.waitFor({ state: 'hidden' }))
  }

  it('shows three questions asked at once one after another, each settling with its own answer', async () => {
    const s = await openFixture('dialogs', 'text=三个问题')
    try {
      await s.page.getByRole('button', { name: '三个问题' }).click()
      await screenshot(s.page, 'dialogs-first-of-three')
      await answer(s.page, '问题一', '确定')
      // The refusal sits between two consents on purpose of the comparison below: an answer handed
      // to the wrong question would change the pattern ok, cancel, ok.
      await answer(s.page, '问题二', '取消')
      await answer(s.page, '问题三', '确定')
      await expect.poll(() => answers(s.page)).toEqual(['问题一:ok', '问题二:cancel', '问题三:ok'])
      expect(await dialog(s.page).count()).toBe(0)
    } finally {
      await s.close()
    }
  })

  it('asks about an expired session after the page question it met, leaving the page its answer', async () => {
    const s = await openFixture('dialogs', 'text=过期时提问')
    try {
      // The failure has to be armed before the tap, since the tap is what makes the page call this
      // path.
      stack.backend.control.failNext({ path: '/app/fixture/ping', code: 401 })
      await s.page.getByRole('button', { name: '过期时提问' }).click()
      // the call rejects at once, while the page's question is still open
      await expect.poll(() => answers(s.page)).toEqual(['request:无效的会话，或者会话已过期，请重新登录。'])
      // answer() also requires a single visible dialog, so this step fails if the question about
      // the session were already shown beside the page's own.
      await answer(s.page, '确认删除该记录吗？', '确定')
      // The failed request is already in the list, so the page's answer is looked for among the
      // entries instead of comparing the whole list.
      await expect.poll(() => answers(s.page)).toContain('确认删除该记录吗？:ok')
      await screenshot(s.page, 'dialogs-expired-after-page-question')
      await answer(s.page, '登录状态已过期，您可以继续留在该页面，或者重新登录?', '取消')
      // cancel keeps the user here, signed in
      expect(await s.page.evaluate(() => localStorage.getItem('Qmr-Token'))).not.toBeNull()
      expect(await s.page.getByRole('button', { name: '过期时提问' }).isVisible()).toBe(true)
    } finally {
      await s.close()
    }
  })
})

describe('safe-area insets', () => {
  /** The app on a phone whose status bar and home indicator take 47 and 34 px. */
  async function openNotched(token?: string): Promise<Session> {
    const context = await newPhoneContext(stack.browser)
    // An init script runs before the page's own scripts, so the app finds the token at its first
    // start. It is stored as JSON, that is with quotes around it. Without a token the app opens
    // its sign-in page.
    if (token) await context.addInitScript((t) => localStorage.setItem('Qmr-Token', JSON.stringify(t)), token)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // The override is set before the page is loaded, because the app reads and logs the insets
    // while it starts.
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 47, bottom: 34 } } as never)
    const logs: string[] = []
    // Attached before goto, or the lines logged during the start would be lost.
    page.on('console', (m) => logs.push(m.text()))
    await page.goto(stack.server.url + '/')
    return { context, page, logs, close: () => context.close() }
  }

  const padTop = (loc: Locator) => loc.evaluate((el) => getComputedStyle(el).paddingTop)

  it('keeps the sign-in page and the home header out from under the status bar', async () => {
    const login = await openNotched()
    try {
      await login.page.locator('.login').waitFor()
      // The value is followed along its way: 47 from the override becomes the custom property
      // --sat, then the log line, then the padding of the page. A custom property can keep the
      // blanks of its declaration, hence the trim.
      expect(await login.page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--sat').trim())).toBe('47px')
      expect(login.logs.some((l) => l.startsWith('[safeArea] top:47 bottom:34 platform:'))).toBe(true)
      expect(await padTop(login.page.locator('.login'))).toBe('47px')
      await screenshot(login.page, 'safe-area-login')
    } finally {
      await login.close()
    }

    // A second context with a token shows the signed-in start; the first one had none and was
    // closed with its storage.
    const home = await openNotched(stack.backend.control.issueToken(DEMO_PHONE))
    try {
      const head = home.page.locator('.home-head')
      await head.waitFor()
      expect(await padTop(head)).toBe('47px')
      await screenshot(home.page, 'safe-area-home')
    } finally {
      await home.close()
    }
  })

  it('reads no insets on a phone without a notch', async () => {
    const context = await newPhoneContext(stack.browser)
    // No override is set on this page, so the same log line and the same padding have to come out
    // as zero.
    const page = await context.newPage()
    try {
      const logs: string[] = []
      page.on('console', (m) => logs.push(m.text()))
      await page.goto(stack.server.url + '/')
      await page.locator('.login').waitFor()
      expect(logs.some((l) => l.startsWith('[safeArea] top:0 bottom:0 platform:'))).toBe(true)
      expect(await padTop(page.locator('.login'))).toBe('0px')
    } finally {
      await context.close()
    }
  })
})
