// The body envelope in the browser: with the platform's WebCrypto, and without it, as on a page
// served over plain http to another device (no secure context), where the library's AES stands in.
// The home tab's record list is a sealed request and an enveloped answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newPhoneContext, startStack, waitForTop, type Stack } from './harness'

const DEMO_PHONE = '13800000000'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('the envelope in the browser', () => {
  it.each([
    ['with WebCrypto', true],
    ['without WebCrypto (no secure context)', false],
  ])('%s: the home tab sends and opens its bodies', async (_label, native) => {
    const context = await newPhoneContext(stack.browser)
    await context.addInitScript(
      (arg: { token: string; native: boolean }) => {
        localStorage.setItem('Qmr-Token', JSON.stringify(arg.token))
        // what a page without a secure context sees
        if (!arg.native) Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined })
      },
      { token: stack.backend.control.issueToken(DEMO_PHONE), native },
    )
    const page = await context.newPage()
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    try {
      await page.goto(stack.server.url + '/')
      await waitForTop(page, '/pages/index')
      expect(await page.evaluate(() => !!globalThis.crypto.subtle)).toBe(native)
      await page.locator('.qr-title', { hasText: '高血压复诊' }).first().waitFor()
      expect(await page.locator('.ms-name').innerText()).toBe('张伟')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
