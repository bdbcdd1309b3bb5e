// Browser tests of the built app against the development backend: one backend and one front
// server per test file, one Chromium, a fresh phone-sized context per test.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createDevBackend, type DevBackend } from '../dev-backend/server.ts'
import { loadOrCreateKeys } from '../dev-backend/keys.ts'
import { findChromium } from './chromium.ts'
import { startStaticServer, type StaticServer } from './static-server.ts'

export const ROOT = join(import.meta.dirname, '..')
// E2E_DIST lets side-by-side work build and test in a folder of its own
const DIST = process.env.E2E_DIST ? join(ROOT, process.env.E2E_DIST) : join(ROOT, 'dist')
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts')

export interface Stack {
  backend: DevBackend
  backendUrl: string
  server: StaticServer
  browser: Browser
  /** every log line of the backend, the dev SMS codes and captcha answers among them */
  backendLog: string[]
  /** stops and starts the backend behind the front server */
  stopBackend(): Promise<void>
  close(): Promise<void>
}

export async function startStack(opts: { seed?: 'demo' | 'empty' } = {}): Promise<Stack> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('the app is not built: run `npm run build` first')
  const backendLog: string[] = []
  const backend = createDevBackend({ seed: opts.seed ?? 'demo', keys: loadOrCreateKeys(), httpControls: true, logger: (l) => backendLog.push(l) })
  const { url: backendUrl } = await backend.listen(0)
  const server = await startStaticServer(DIST, backendUrl)
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let backendUp = true
  return {
    backend,
    backendUrl,
    server,
    browser,
    backendLog,
    async stopBackend() {
      if (!backendUp) return
      backendUp = false
      await backend.close()
    },
    async close() {
      await browser.close()
      await server.close()
      if (backendUp) await backend.close()
    },
  }
}

export interface AppOptions {
  /** a sign-in token stored on the device before the app starts */
  token?: string
  /** entries of the device data store before the app starts */
  dataStore?: Record<string, unknown>
  /** other device keys before the app starts */
  storage?: Record<string, unknown>
  /** what the platform reports: platform, osVersion, ... */
  system?: Record<string, unknown>
  /** the path to open; the app always starts at its first page */
  path?: string
  /** installs the page clock at this moment (epoch ms) before the app starts; it runs on from there */
  clockAt?: number
}

export interface AppSession {
  context: BrowserContext
  page: Page
  /** texts of every toast shown so far */
  toasts(): Promise<string[]>
  consoleErrors: string[]
  close(): Promise<void>
}

// Runs in the page before the app: seeds the device once per tab and records toasts.
function pageInit(arg: { storage: Record<string, string>; system: Record<string, unknown> | null }) {
  const w = window as unknown as Record<string, unknown>
  if (arg.system) w.__PELORIN_SYSTEM__ = arg.system
  if (!sessionStorage.getItem('__seeded')) {
    for (const [k, v] of Object.entries(arg.storage)) localStorage.setItem(k, v)
    sessionStorage.setItem('__seeded', '1')
  }
  const seen: string[] = []
  w.__toasts = seen
  new MutationObserver(() => {
    document.querySelectorAll('.van-toast__text, .van-toast .van-toast__text').forEach((el) => {
      const t = (el.textContent ?? '').trim()
      const node = el as HTMLElement & { __seen?: string }
      if (t && node.__seen !== t) {
        node.__seen = t
        seen.push(t)
      }
    })
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/** A fresh browser context the size of a phone, in Chinese, at UTC+8. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
}

export async function openApp(stack: Stack, opts: AppOptions = {}): Promise<AppSession> {
  const context = await newPhoneContext(stack.browser)
  const storage: Record<string, string> = {}
  if (opts.token) storage['Qmr-Token'] = JSON.stringify(opts.token)
  if (opts.dataStore) storage['qmr_data'] = JSON.stringify(opts.dataStore)
  for (const [k, v] of Object.entries(opts.storage ?? {})) storage[k] = JSON.stringify(v)
  await context.addInitScript(pageInit, { storage, system: opts.system ?? null })
  if (opts.clockAt !== undefined) await context.clock.install({ time: opts.clockAt })
  const page = await context.newPage()
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  page.on('pageerror', (e) => consoleErrors.push(String(e)))
  await page.goto(stack.server.url + '/' + (opts.path ?? ''))
  return {
    context,
    page,
    toasts: () => page.evaluate(() => [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])]),
    consoleErrors,
    close: () => context.close(),
  }
}

/** The page stack as the router holds it, bottom first, each as its full path. */
export function routeStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pelorin__: { router: { stack(): string[] } } }).__pelorin__.router.stack())
}

/** Waits until the top page's full path starts with the given route. */
export async function waitForTop(page: Page, route: string, timeout = 10000): Promise<string[]> {
  await page.waitForFunction(
    (r) => {
      const s = (window as unknown as { __pelorin__?: { router: { stack(): string[] } } }).__pelorin__?.router.stack() ?? []
      const top = s[s.length - 1] ?? ''
      return top === r || top.startsWith(r + '?')
    },
    route,
    { timeout },
  )
  return routeStack(page)
}

/** Waits for a toast with the given text. */
export async function waitForToast(session: AppSession, text: string, timeout = 10000): Promise<void> {
  await session.page.waitForFunction((t) => ((window as unknown as { __toasts?: string[] }).__toasts ?? []).includes(t), text, { timeout })
}

/** The answer of the captcha the backend handed out last. */
export function lastCaptchaAnswer(stack: Stack): { uuid: string; answer: string } {
  for (let i = stack.backendLog.length - 1; i >= 0; i--) {
    const m = /^\[dev-captcha\] (\S+) answer (\S+)/.exec(stack.backendLog[i])
    if (m) return { uuid: m[1], answer: m[2] }
  }
  throw new Error('no captcha was handed out')
}

export async function waitForCaptcha(stack: Stack, after: number, timeout = 10000): Promise<{ uuid: string; answer: string }> {
  const end = Date.now() + timeout
  while (Date.now() < end) {
    if (stack.backendLog.slice(after).some((l) => l.startsWith('[dev-captcha]'))) return lastCaptchaAnswer(stack)
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the captcha did not load')
}

/** Signs a phone in through the login page, as a user would. */
export async function signInThroughUi(stack: Stack, session: AppSession, phone: string): Promise<void> {
  const { page } = session
  await waitForTop(page, '/pages/login')
  await page.getByPlaceholder('请填写手机号码').fill(phone)
  const mark = stack.backendLog.length
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  const { answer } = await waitForCaptcha(stack, mark)
  await page.getByPlaceholder('请输入算式计算结果').fill(answer)
  await page.getByRole('button', { name: '确认' }).click()
  await page.getByRole('button', { name: /s后重新获取$/ }).waitFor()
  const code = stack.backend.control.lastSmsCode(phone)
  if (!code) throw new Error('no SMS code was sent')
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox').check()
  await page.getByRole('button', { name: '注册和登录' }).click()
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/** Waits for the locator and tells whether the element at its centre is its own: nothing covers it. */
export async function isUncovered(l: Locator): Promise<boolean> {
  await l.waitFor()
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && (hit === el || el.contains(hit))
  })
}

/**
 * Scrolls a page body to its end the way a finger does, through a point short of the end, so that
 * the arrival counts as reaching the bottom even when an earlier scroll already ended there.
 */
export async function scrollToEnd(body: Locator): Promise<void> {
  await body.evaluate((el) => el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 200)))
  await body.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * Scrolls a page body to its end until the page asks for a request whose address contains `path`
 * (the next page or window of a list), then stops, so that exactly one more is asked for. Cards
 * drawn only near the screen take their real height once scrolled to, so one jump can end short of
 * the new end and reach nothing.
 */
export async function scrollUntilAsked(body: Locator, path: string, tries = 10): Promise<void> {
  const page = body.page()
  let asked = false
  const seen = (r: { url(): string }) => {
    if (r.url().includes(path)) asked = true
  }
  page.on('request', seen)
  try {
    for (let i = 0; i < tries && !asked; i++) {
      await scrollToEnd(body)
      for (let t = 0; t < 8 && !asked; t++) await page.waitForTimeout(50)
    }
  } finally {
    page.off('request', seen)
  }
  if (!asked) throw new Error(`scrolling to the end asked for no ${path}`)
}

/** Waits until the element shows and nothing covers it (it may be under an animation at first). */
export async function waitUncovered(l: Locator, timeout = 10000): Promise<void> {
  await l.waitFor({ state: 'visible', timeout })
  const end = Date.now() + timeout
  while (!(await isUncovered(l))) {
    if (Date.now() > end) throw new Error('the element stays covered')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** The record lists the device keeps, by member, as a restart would read them (complete copies only). */
export function storedRecordLists(page: Page): Promise<Record<string, unknown[]>> {
  return page.evaluate(() => {
    const prefix = 'qmr_record_cache/'
    const out: Record<string, unknown[]> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      if (!key.startsWith(prefix) || key.slice(prefix.length).includes('/')) continue
      const member = key.slice(prefix.length)
      const { slices } = JSON.parse(localStorage.getItem(key)!) as { slices: number }
      const list: unknown[] = []
      for (let s = 0; s < slices; s++) list.push(...(JSON.parse(localStorage.getItem(`${key}/${s}`) ?? '[]') as unknown[]))
      out[member] = list
    }
    return out
  })
}
