// A fixture page opened as the demo account, and a picture to pick, for the browser tests of the
// shared controls.
import type { BrowserContext, Page } from 'playwright-core'
import { newPhoneContext, type Stack } from './harness'
import type { FixtureServer } from './fixture-server'

export interface FixtureSession {
  context: BrowserContext
  page: Page
  /** every console line of the page */
  logs: string[]
  close(): Promise<void>
}

/** Opens e2e/fixtures/<name>.vue signed in as `phone`, once the selector `ready` shows. */
export async function openFixture(stack: Stack, fixtures: FixtureServer, name: string, ready: string, phone = '13800000000'): Promise<FixtureSession> {
  const context = await newPhoneContext(stack.browser)
  const token = stack.backend.control.issueToken(phone)
  await context.addInitScript((t) => {
    if (!localStorage.getItem('Qmr-Token')) localStorage.setItem('Qmr-Token', JSON.stringify(t))
  }, token)
  const page = await context.newPage()
  const logs: string[] = []
  page.on('console', (m) => logs.push(m.text()))
  await page.goto(fixtures.url(name))
  await page.locator(ready).waitFor({ timeout: 60000 })
  // a Vite that has just prepared its dependencies reloads the page once; let that pass first
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  await page.locator(ready).waitFor({ timeout: 60000 })
  return { context, page, logs, close: () => context.close() }
}

/** A 300 x 200 JPEG with a red left half, drawn by the browser itself. */
export async function photo(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas')
    c.width = 300
    c.height = 200
    const g = c.getContext('2d')!
    g.fillStyle = '#2255cc'
    g.fillRect(0, 0, 300, 200)
    g.fillStyle = '#dd2222'
    g.fillRect(0, 0, 150, 200)
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let s = ''
    for (const b of bytes) s += String.fromCharCode(b)
    return btoa(s)
  })
  return Buffer.from(b64, 'base64')
}
