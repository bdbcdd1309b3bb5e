/*
 * Drives a fixture page in a real browser and checks which page hooks fire. One stack and one
 * fixture server are shared by the whole run, while each test gets its own phone context from
 * open() and closes it in a finally block. The tests scroll, drag, resize or go back, then poll
 * the list of hook names that the page keeps on its window object. Counts in that list matter as
 * much as names, since a hook that fires twice is as wrong as one that stays silent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newPhoneContext, startStack, type Stack } from './harness'
import { startFixtureServer, type FixtureServer } from './fixture-server'

let stack: Stack
let fixtures: FixtureServer

beforeAll(async () => {
  stack = await startStack()
  // The fixture server takes the backend's URL, so the stack has to be up first. Teardown goes the
  // other way round.
  fixtures = await startFixtureServer(stack.backendUrl)
})
afterAll(async () => {
  await fixtures?.close()
  await stack?.close()
})

/**
 * The query is appended as it stands, so callers pass '' or a string that starts with "&". Waiting
 * for the first row means that the page has rendered before a test touches it.
 */
async function open(query: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhoneContext(stack.browser)
  const page = await context.newPage()
  await page.goto(fixtures.url('page-hooks') + query)
  await page.getByText('行 1', { exact: true }).waitFor({ timeout: 60000 })
  return { page, close: () => context.close() }
}

/**
 * Returns a snapshot, which doesn't grow later, so a poll has to call this again on each try.
 */
const hookLog = (page: Page) => page.evaluate(() => [...(window as unknown as { __hookLog: string[] }).__hookLog])

describe('page hooks in a real browser', () => {
  it('fires reach-bottom only when scrolling arrives at the bottom, once per arrival', async () => {
    const { page, close } = await open('')
    try {
      expect(await hookLog(page)).toEqual(['load', 'show'])
      const body = page.locator('.pf-body')
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => hookLog(page)).toContain('reachBottom')
      // Ten pixels short of the end is still the same arrival, so the count has to stay at 1.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - 10))
      await page.waitForTimeout(100)
      expect((await hookLog(page)).filter((h) => h === 'reachBottom')).toHaveLength(1)
      // Going back to the top ends the first arrival. The pause lets the page handle that scroll
      // before the next jump, which then makes the count 2.
      await body.evaluate((el) => el.scrollTo(0, 0))
      await page.waitForTimeout(100)
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(async () => (await hookLog(page)).filter((h) => h === 'reachBottom').length).toBe(2)
    } finally {
      await close()
    }
  })

  it('refreshes on a pull-down from the top and shows the indicator until it is stopped', async () => {
    const { page, close } = await open('&refresh=1')
    try {
      const box = (await page.locator('.pf-body').boundingBox())!
      await page.mouse.move(box.x + 100, box.y + 20)
      await page.mouse.down()
      // A pull of 180 px in 8 steps gives the page moves of 22.5 px each, as a finger would, and
      // not one jump.
      await page.mouse.move(box.x + 100, box.y + 200, { steps: 8 })
      await page.mouse.up()
      await expect.poll(() => hookLog(page)).toContain('pullDownRefresh')
      await page.locator('.pf-spinner--on').waitFor()
      await page.locator('.pf-spinner--on').waitFor({ state: 'detached' })
    } finally {
      await close()
    }
  })

  it('hears window resizes', async () => {
    const { page, close } = await open('')
    try {
      await page.setViewportSize({ width: 844, height: 390 })
      await expect.poll(() => hookLog(page)).toContain('resize')
    } finally {
      await close()
    }
  })

  it.each([
    ['stays in the app when the root page does not consume the back key', ''],
    ['stays in the app when the page consumes the back key', '&consumeBack=1'],
  ])('browser back %s', async (_n, query) => {
    const { page, close } = await open(query)
    try {
      const before = page.url()
      await page.goBack()
      await expect.poll(() => hookLog(page)).toContain('backPress')
      // The address is unchanged at first in any case, so the pause gives a wrong navigation time
      // to show. The second back then proves that the first one did not use up the protection.
      await page.waitForTimeout(200)
      expect(page.url()).toBe(before)
      await page.goBack()
      await expect.poll(async () => (await hookLog(page)).filter((h) => h === 'backPress').length).toBe(2)
      expect(page.url()).toBe(before)
    } finally {
      await close()
    }
  })
})
