// The installed app's manifest and icons, and a page load that asks for nothing the build lacks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appConfig } from '../src/config.ts'
import { newPhoneContext, startStack, type Stack } from './harness'

/**
 * Both tests share this stack, but each opens its own phone context and closes it in `finally`, so
 * pages and response listeners do not carry over.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // When `startStack` fails, `stack` is still undefined here, and `?.` keeps the teardown from
  // adding a second error.
  await stack?.close()
})

/** Width and height from a PNG's header. */
function pngSize(buf: Buffer): { width: number; height: number } {
  // These eight bytes are the PNG signature. The header chunk must come next, with 4 bytes of
  // length and 4 of type, which puts the big-endian width at 16 and height at 20.
  expect(buf.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) }
}

async function get(url: string): Promise<Buffer> {
  const res = await fetch(url)
  expect(res.status).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

describe('app manifest', () => {
  it('serves the manifest with the app registry data, and Chromium reads it without complaint', async () => {
    const context = await newPhoneContext(stack.browser)
    const page = await context.newPage()
    try {
      await page.goto(stack.server.url + '/')
      await page.locator('.login').waitFor()
      const cdp = await context.newCDPSession(page)
      const read = (await cdp.send('Page.getAppManifest' as never)) as unknown as { url: string; errors: unknown[]; data: string }
      expect(read.errors).toEqual([])
      const manifest = JSON.parse(read.data)
      expect(manifest).toMatchObject({
        name: appConfig.appInfo.name,
        description: '帮助用户掌握和管理家庭成员健康状况，并提供健康相关得工具',
        version: appConfig.appInfo.version,
        version_code: 140,
        lang: 'zh-Hans',
        orientation: 'portrait-primary',
        display: 'standalone',
      })
      expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toEqual(['any', 'any', 'maskable'])
      for (const icon of manifest.icons as Array<{ src: string; sizes: string; type: string }>) {
        expect(icon.type).toBe('image/png')
        // A size such as "512x512" becomes w = 512 and h = 512, to be compared with the pixels the
        // file really has.
        const [w, h] = icon.sizes.split('x').map(Number)
        // An icon's `src` may be relative, and it then counts from the manifest's own URL, not
        // from the page's.
        expect(pngSize(await get(new URL(icon.src, read.url).href))).toEqual({ width: w, height: h })
      }
      const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
      expect(pngSize(await get(new URL(touch!, stack.server.url).href))).toEqual({ width: 180, height: 180 })
    } finally {
      await context.close()
    }
  })

  it('has a favicon, so a load asks for no file that is missing', async () => {
    const context = await newPhoneContext(stack.browser)
    const page = await context.newPage()
    const failed: string[] = []
    // Listening starts before `goto`, so the answer for the document itself is checked too.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`)
    })
    try {
      await page.goto(stack.server.url + '/')
      await page.locator('.login').waitFor()
      await page.waitForLoadState('networkidle')
      expect(failed).toEqual([])
      const href = await page.locator('link[rel="icon"]').getAttribute('href')
      expect(href).toBe('/favicon.ico')
      // every file the front server was asked for exists in the build: none fell back to the page
      const ico = await get(stack.server.url + '/favicon.ico')
      // An ICO file begins with a reserved 0 and the type 1, both 16-bit little-endian; the number
      // of images follows at byte 4.
      expect(ico.subarray(0, 4).toString('hex')).toBe('00000100')
      const count = ico.readUInt16LE(4)
      // Directory entries of 16 bytes follow the 6-byte header, each starting with the image's
      // width, so the widths are read at bytes 6, 22 and 38.
      const sizes = Array.from({ length: count }, (_, i) => ico.readUInt8(6 + 16 * i))
      expect(sizes).toEqual([16, 32, 48])
      for (let i = 0; i < count; i++) {
        // Within an entry, the data length is at byte 8 and the offset from the start of the file
        // at byte 12; for the third image the offset is read at 6 + 32 + 12 = 50. The slice must
        // be a whole PNG, since `pngSize` rejects an image stored as a bitmap.
        const at = ico.readUInt32LE(6 + 16 * i + 12)
        const len = ico.readUInt32LE(6 + 16 * i + 8)
        expect(pngSize(ico.subarray(at, at + len))).toEqual({ width: sizes[i], height: sizes[i] })
      }
    } finally {
      await context.close()
    }
  })
})
