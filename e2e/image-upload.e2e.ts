// The image upload control in a real browser against the development backend's object store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStack, screenshot, type Stack } from './harness'
import { startFixtureServer, type FixtureServer } from './fixture-server'
import { openFixture as openFixturePage, photo } from './fixture-session'

let stack: Stack
let fixtures: FixtureServer

// The fixture server needs the backend's address, so the stack comes first. Closing runs the other
// way round, and `?.` covers a start that failed halfway.
beforeAll(async () => {
  stack = await startStack()
  fixtures = await startFixtureServer(stack.backendUrl)
})
afterAll(async () => {
  await fixtures?.close()
  await stack?.close()
})

/**
 * A key such as prod/2025/01/02/030405-123456.jpg fits; a key without the leading prod/ or with
 * another ending does not.
 */
const KEY_FORM = /^prod\/\d{4}\/\d{2}\/\d{2}\/\d{6}-\d{6}\.jpg$/

const openFixture = () => openFixturePage(stack, fixtures, 'image-upload', '.image-upload__add')

/**
 * The listener for the file chooser and the tap start together. Tapping first and listening
 * afterwards could miss the chooser and hang until the time-out.
 */
async function pick(page: Page, buffer: Buffer): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.image-upload__add').click()])
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer })
}

/**
 * Reads the control's value from the JSON that the fixture page prints. It takes one look, so
 * callers poll it after an upload.
 */
async function value(page: Page): Promise<Array<{ filePath: string }>> {
  return JSON.parse((await page.getByTestId('value').textContent()) ?? '[]')
}

/** Waits until the n-th thumbnail has drawn a picture; resolves with its source. */
async function shownThumbnail(page: Page, n = 0): Promise<string> {
  const thumb = page.locator('.image-upload__thumb').nth(n)
  // Yields false while the picture loads and 0 when it could not be decoded; both keep the poll
  // going. Only a drawn picture has a width above 0.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
  return (await thumb.getAttribute('src')) ?? ''
}

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  // Starts behind the two bytes that open every JPEG. Each segment has two marker bytes and then a
  // length that counts itself but not the marker, so a segment at 2 with length 16 puts the next
  // one at 2 + 2 + 16 = 20.
  let i = 2
  while (i < buf.length) {
    const marker = buf[i + 1]
    const len = buf.readUInt16BE(i + 2)
    // Frame headers use the markers C0 to CF except C4, C8 and CC, which mean something else.
    // Within the segment the height comes before the width, after one byte of sample precision.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) }
    }
    i += 2 + len
  }
  throw new Error('no frame in the JPEG')
}

/**
 * The keys are stored URI-encoded, with %2F for each slash, and are decoded here so that they
 * compare with object keys. Without any stored cache the result is [].
 */
const cachedKeys = (page: Page) =>
  page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('qmr_image_cache') ?? '{}')).map(decodeURIComponent))

/**
 * Expects the control to be empty at the start: it waits for a list of exactly one entry and
 * returns that entry's key.
 */
async function uploadOne(page: Page): Promise<string> {
  await pick(page, await photo(page))
  await expect.poll(() => value(page), { timeout: 15000 }).toHaveLength(1)
  const [{ filePath: key }] = await value(page)
  expect(key).toMatch(KEY_FORM)
  return key
}

describe('image upload in the browser', () => {
  it('uploads a picked picture at once, and after a reload shows it from the device without reading the store', async () => {
    const s = await openFixture()
    try {
      const key = await uploadOne(s.page)
      expect(stack.backend.app.oss.log()).toContainEqual(expect.objectContaining({ op: 'upload', key, status: 200 }))
      expect(stack.backend.app.oss.object(key)?.contentType).toBe('image/jpeg')
      expect(await shownThumbnail(s.page)).toMatch(/^\/oss\//)
      // the device copy is saved while the picture shows through its signed address
      await expect.poll(() => cachedKeys(s.page), { timeout: 10000 }).toContain(key)
      await screenshot(s.page, 'image-upload-uploaded')

      // Marks the end of the log, so that slice(mark) holds only what the store was asked after
      // the reload.
      const mark = stack.backend.app.oss.log().length
      await s.page.reload()
      await s.page.locator('.image-upload__thumb').waitFor({ timeout: 30000 })
      // First shown through /oss/, now through blob:, which means the picture comes from the
      // device copy. The reload must not happen before that copy is listed, hence the poll above
      // it.
      expect(await shownThumbnail(s.page)).toMatch(/^blob:/)
      await s.page.waitForTimeout(300)
      expect(stack.backend.app.oss.log().slice(mark).filter((e) => e.key === key)).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('saves a turned picture as a new object and leaves the old one in place', async () => {
    const s = await openFixture()
    try {
      const oldKey = await uploadOne(s.page)
      await shownThumbnail(s.page)
      await s.page.locator('.image-upload__thumb').first().click()
      await s.page.locator('.image-editor').waitFor()
      await s.page.getByText('右转', { exact: true }).click()
      await s.page.waitForTimeout(350)
      await screenshot(s.page, 'image-editor-turned')
      await s.page.getByText('保存', { exact: true }).click()
      // The value changes only when the new object has been uploaded and put in the old one's
      // place, so the changed key is the sign to wait for.
      await expect.poll(async () => (await value(s.page))[0]?.filePath, { timeout: 20000 }).not.toBe(oldKey)
      const [{ filePath: newKey }] = await value(s.page)
      expect(newKey).toMatch(KEY_FORM)
      await s.page.locator('.image-editor').waitFor({ state: 'detached', timeout: 5000 })

      const oss = stack.backend.app.oss
      expect(oss.object(oldKey)).toBeDefined()
      // Measures the stored bytes themselves. Still 300 by 200 here means that saving did not
      // write the turned picture over the old object.
      expect(jpegSize(oss.object(oldKey)!.body)).toEqual({ width: 300, height: 200 })
      // the copy is drawn at its own size, turned a quarter
      expect(jpegSize(oss.object(newKey)!.body)).toEqual({ width: 200, height: 300 })
      expect(await shownThumbnail(s.page)).toMatch(/^\/oss\//)
      await screenshot(s.page, 'image-upload-turned')
    } finally {
      await s.close()
    }
  })

  it('shows 上传图片失败 for an upload the store refuses and adds no thumbnail', async () => {
    const s = await openFixture()
    // The app's keys begin with prod/, so a store that accepts only elsewhere/ answers the upload
    // with 403. The setting outlives the test, which is why the finally block puts it back.
    stack.backend.app.oss.setKeyPrefix('elsewhere/')
    try {
      const mark = stack.backend.app.oss.log().length
      await pick(s.page, await photo(s.page))
      const dialog = s.page.locator('.van-dialog')
      await dialog.getByText('上传图片失败').waitFor({ timeout: 15000 })
      expect(stack.backend.app.oss.log().slice(mark)).toContainEqual(expect.objectContaining({ op: 'upload', status: 403 }))
      await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
      expect(await s.page.locator('.image-upload__thumb').count()).toBe(0)
      expect(await value(s.page)).toEqual([])
      // A loading toast left behind would block the page although the dialog has been closed.
      await expect.poll(() => s.page.locator('.van-toast--loading:visible').count()).toBe(0)
    } finally {
      stack.backend.app.oss.setKeyPrefix('')
      await s.close()
    }
  })
})
