// The envelope's RSA steps run in a worker: the sign-in page's first paint waits for none of the
// RSA library, and an answer opens the same in the worker as in the page (where a browser has no
// workers, the page does the step itself).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhoneContext, ROOT, startStack, waitForTop, type Stack } from './harness'

const DIST = join(ROOT, process.env.E2E_DIST ?? 'dist')
const DEMO_PHONE = '13800000000'
// a text of the library's RSA padding code, in every build of it
const RSA_CODE = 'RSAES-PKCS1-V1_5'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const assetText = (file: string) => readFileSync(join(DIST, 'assets', file), 'utf8')

describe('the RSA steps of the envelope', () => {
  it('are in none of the scripts the first paint waits for, and in the worker', () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8')
    const named = [...html.matchAll(/\/assets\/([^"]+\.js)/g)].map((m) => m[1])
    expect(named.length).toBeGreaterThan(0)
    expect(named.filter((f) => assetText(f).includes(RSA_CODE))).toEqual([])
    const worker = readdirSync(join(DIST, 'assets')).filter((f) => /^envelope\.worker-.*\.js$/.test(f))
    expect(worker).toHaveLength(1)
    expect(assetText(worker[0])).toContain(RSA_CODE)
  })

  /** The home tab as a device with the given script setup shows it, and the scripts it fetched. */
  async function openHome(withWorker: boolean): Promise<{ shown: string[]; member: string; workers: string[]; scripts: string[] }> {
    const context = await newPhoneContext(stack.browser)
    await context.addInitScript(
      (arg: { token: string; withWorker: boolean }) => {
        localStorage.setItem('Qmr-Token', JSON.stringify(arg.token))
        if (!arg.withWorker) Object.defineProperty(globalThis, 'Worker', { value: undefined })
      },
      { token: stack.backend.control.issueToken(DEMO_PHONE), withWorker },
    )
    const scripts: string[] = []
    context.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    const page: Page = await context.newPage()
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    try {
      await page.goto(stack.server.url + '/')
      await waitForTop(page, '/pages/index')
      await page.locator('.qr-title', { hasText: '高血压复诊' }).first().waitFor()
      await expect.poll(() => page.locator('.ms-name').innerText()).toBe('张伟')
      expect(errors).toEqual([])
      return {
        shown: await page.locator('.qr-title').allInnerTexts(),
        member: await page.locator('.ms-name').innerText(),
        workers: page.workers().map((w) => new URL(w.url()).pathname),
        scripts,
      }
    } finally {
      await context.close()
    }
  }

  it('open an answer the same in the worker and in the page', async () => {
    const inWorker = await openHome(true)
    const inPage = await openHome(false)
    expect(inWorker.shown.length).toBeGreaterThan(0)
    expect(inPage.shown).toEqual(inWorker.shown)
    expect(inPage.member).toBe(inWorker.member)
    expect(inWorker.workers.some((w) => /\/assets\/envelope\.worker-/.test(w))).toBe(true)
    expect(inPage.workers).toEqual([])
    // the library came to the page only where there was no worker
    const library = (scripts: string[]) =>
      scripts.filter((s) => !s.includes('/envelope.worker-') && assetText(s.slice('/assets/'.length)).includes(RSA_CODE))
    expect(library(inWorker.scripts)).toEqual([])
    expect(library(inPage.scripts).length).toBeGreaterThan(0)
  })
})
