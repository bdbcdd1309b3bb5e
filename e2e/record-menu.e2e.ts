// The "…" menu of a record card on the home tab: a tap anywhere outside it closes it and does
// nothing else, the card under the tap included.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForTop, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'

let stack: Stack
beforeAll(async () => {
  // One stack serves both describe cases, so they share a backend; the reset before each test is
  // what separates them.
  stack = await startStack()
})
afterAll(async () => {
  // If the start failed, `stack` is still undefined here, and without `?.` a second error would
  // come on top of the first.
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

async function openHome(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  await waitForTop(app.page, '/pages/index')
  // Waits for the second card (`nth` counts from zero), because the tests tap that one as well as
  // the first.
  await app.page.locator('.qr-card').nth(1).waitFor()
  return app
}

const cards = (page: Page) => page.locator('.qr-card')
const menu = (page: Page) => page.locator('.qr-menu')

/**
 * Clicks at raw coordinates, because a locator's own click waits until the target itself would
 * receive the event. Here something else may lie over the target, and the click has to land on
 * whatever is on top, as a finger does.
 */
async function tapAt(page: Page, loc: Locator, where: 'centre' | 'left' = 'centre'): Promise<void> {
  const box = await loc.boundingBox()
  if (!box) throw new Error('not on screen')
  // A box at x 16 that is 200 wide is hit at x 116 for the centre and at x 24 for `left`.
  const x = where === 'centre' ? box.x + box.width / 2 : box.x + 8
  await page.mouse.click(x, box.y + box.height / 2)
}

async function openMenuOf(page: Page, card: Locator): Promise<void> {
  await card.locator('.qr-more').first().click()
  await menu(page).waitFor()
  // the menu is on top where it is drawn
  expect(await isUncovered(menu(page))).toBe(true)
}

describe('record menu', () => {
  it.each([
    ['the title of the card below', (page: Page) => cards(page).nth(1).locator('.qr-title')],
    ['the title of its own card', (page: Page) => cards(page).first().locator('.qr-title')],
    ['the header of the home tab', (page: Page) => page.locator('.home-head')],
  ])('closes on a tap on %s and unfolds no card', async (_name, target) => {
    const app = await openHome()
    try {
      await openMenuOf(app.page, cards(app.page).first())
      await screenshot(app.page, 'record-menu-open')
      const stackBefore = await routeStack(app.page)
      await tapAt(app.page, target(app.page), 'left')
      await menu(app.page).waitFor({ state: 'detached' })
      // An unfolding card can't be waited for when none should come, so this gives a wrong one
      // time to show up before the count.
      await app.page.waitForTimeout(200)
      expect(await app.page.locator('.qr-body').count()).toBe(0)
      expect(await routeStack(app.page)).toEqual(stackBefore)
      // the next tap acts as usual
      await cards(app.page).nth(1).locator('.qr-title').click()
      await cards(app.page).nth(1).locator('.qr-body').waitFor()
    } finally {
      await app.close()
    }
  })

  it('moves to another card when its "…" is tapped, and still runs the items of the menu', async () => {
    const app = await openHome()
    try {
      // the menu drops over the card below it, so go upwards
      await openMenuOf(app.page, cards(app.page).nth(1))
      await openMenuOf(app.page, cards(app.page).first())
      // One menu in the page is not enough: the next check shows that it hangs in the first card
      // and not still in the second.
      expect(await menu(app.page).count()).toBe(1)
      expect(await cards(app.page).first().locator('.qr-menu').count()).toBe(1)
      await menu(app.page).getByRole('menuitem', { name: '删除' }).click()
      const dialog = app.page.locator('.van-dialog:visible')
      await dialog.getByText('确认删除该记录吗？', { exact: false }).waitFor()
      // Cancelling shows that the item ran as far as its question while the record stays.
      await dialog.getByRole('button', { name: '取消' }).click()
      await dialog.waitFor({ state: 'hidden' })
      expect(await menu(app.page).count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})
