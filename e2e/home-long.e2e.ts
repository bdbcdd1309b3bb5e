// The home tab with the records of a family that has kept them for years: only the cards near the
// screen are drawn, yet every record can be reached, unfolded and found.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isUncovered, openApp, screenshot, startStack, storedRecordLists, waitForTop, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'
/**
 * Also the threshold by which openHome decides that the whole list has arrived.
 */
const MANY = 2000
const UNIQUE_TITLE = '唯一的甲状旁腺随访'

let stack: Stack
let memberId: number
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => {
  // The reset has to come before the seeding, so that each test adds its records to the restored
  // demo data. The returned member id is what the tests use to pick out records and stored lists.
  stack.backend.control.reset()
  memberId = stack.backend.control.seedRecords(DEMO_PHONE, MANY)
})

// every record key the timeline ever drew, from the first paint on
function recordDrawnKeys() {
  // This function is serialised and run inside the page, so it can use nothing from the module
  // around it. Keys stay in the set after their rows leave the document.
  const w = window as unknown as { __drawn: Set<string> }
  w.__drawn = new Set()
  new MutationObserver(() => {
    document.querySelectorAll<HTMLElement>('.qr-list .vl-row').forEach((el) => w.__drawn.add(el.dataset.key ?? ''))
  }).observe(document, { subtree: true, childList: true })
}

async function openHome(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  // An init script takes effect only from the next document load. The page openApp has already
  // loaded needs the evaluate below as well.
  await app.context.addInitScript(recordDrawnKeys)
  await app.page.evaluate(recordDrawnKeys)
  await waitForTop(app.page, '/pages/index')
  // the whole list has come when the search finds the seeded records among it
  await expect.poll(async () => Object.values(await storedRecordLists(app.page)).some((l) => l.length >= MANY), { timeout: 20000 }).toBe(true)
  // The poll above looks at storage, not at the screen, so the first card still has to be awaited.
  await app.page.locator('.qr-card').first().waitFor()
  return app
}

const body = (page: Page) => page.locator('.pf[data-route="pages/index"] .pf-body')
/**
 * The browser clamps scrollTop, so the value read back is the real position: with a maximum of
 * 2500, adding 3000 at 1000 returns 2500.
 */
const scrollBy = (page: Page, dy: number) =>
  page.evaluate((d) => {
    const el = document.querySelector('.pf[data-route="pages/index"] .pf-body')!
    el.scrollTop += d
    return el.scrollTop
  }, dy)
/**
 * The first callback runs before its frame is painted. Waiting for a second one gives the list a
 * full frame to redraw its rows.
 */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
const drawnCards = (page: Page) => page.locator('.qr-card').count()

const isSeen = (page: Page, selector: string) => isUncovered(page.locator(selector))

describe('home tab with 2,000 records', () => {
  it('draws only the cards near the screen, and the last record can be reached by scrolling and unfolded', async () => {
    const app = await openHome()
    const { page } = app
    try {
      // Taken from the stored list and not from MANY, because the list may hold more than the
      // seeded records.
      const total = Object.values(await storedRecordLists(page))[0].length
      expect(await drawnCards(page)).toBeLessThan(40)
      // Fewer elements than records means there is not even one placeholder element for each
      // record.
      expect(await page.evaluate(() => document.querySelectorAll('.qr-list *').length)).toBeLessThan(2000)
      expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(2000)

      // the first card unfolded stays unfolded after a trip to the end and back
      const first = page.locator('.vl-row[data-index="0"]')
      await first.locator('.qr-title').click()
      await first.locator('.qr-body').waitFor()

      // scroll down the way a user would, a screen at a time, to the end
      let last = ''
      // The count is only a ceiling against an endless loop. The normal way out is the break.
      for (let i = 0; i < 2000; i++) {
        const before = await scrollBy(page, 3000)
        await nextFrames(page)
        const after = await page.evaluate(() => {
          const el = document.querySelector('.pf[data-route="pages/index"] .pf-body')!
          // One pixel of slack allows for fractional positions: with a height of 5000 and 700
          // visible, a scrollTop of 4299.5 counts as the end.
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1
        })
        last = await page.locator('.vl-row').last().getAttribute('data-index') ?? ''
        // Being at the bottom is not enough, since rows take their real height once drawn and can
        // push the end further down. The last row drawn must also be the last record, index 1999
        // for a list of 2000.
        if (after && Number(last) === total - 1 && before > 0) break
      }
      expect(Number(last)).toBe(total - 1)
      expect(await drawnCards(page)).toBeLessThan(40)
      const lastRow = `.vl-row[data-index="${total - 1}"]`
      await page.locator(`${lastRow} .qr-title`).scrollIntoViewIfNeeded()
      expect(await isSeen(page, `${lastRow} .qr-title`)).toBe(true)
      await page.locator(`${lastRow} .qr-title`).click()
      await page.locator(`${lastRow} .qr-body`).waitFor()
      // Unfolding makes the last card taller, so its lowest button has to be reachable too and not
      // hidden under something fixed on the screen.
      await page.locator(`${lastRow} .qr-add-sub`).scrollIntoViewIfNeeded()
      expect(await isSeen(page, `${lastRow} .qr-add-sub`)).toBe(true)
      await screenshot(page, 'home-long-last')

      await body(page).evaluate((el) => (el.scrollTop = 0))
      await nextFrames(page)
      // No click this time: the body shows only if the unfolded state outlived the trip. The
      // locator is resolved anew, so it also finds a row that was drawn again.
      await first.locator('.qr-body').waitFor()
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('keeps the scroll position and the drawn cards when the user comes back to the tab', async () => {
    const app = await openHome()
    const { page } = app
    try {
      for (let i = 0; i < 10; i++) await scrollBy(page, 2500)
      await nextFrames(page)
      const top = await body(page).evaluate((el) => el.scrollTop)
      const seen = await page.locator('.vl-row').first().getAttribute('data-index')
      // Proves the list has left its start. Otherwise a tab that fell back to the top would pass
      // the comparisons below.
      expect(Number(seen)).toBeGreaterThan(20)
      await page.locator('.tb').getByText('我的').click()
      await waitForTop(page, '/pages/mine/index')
      await page.locator('.tb').getByText('就诊记录').click()
      await waitForTop(page, '/pages/index')
      await nextFrames(page)
      expect(await body(page).evaluate((el) => el.scrollTop)).toBe(top)
      expect(await page.locator('.vl-row').first().getAttribute('data-index')).toBe(seen)
      expect(await drawnCards(page)).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })

  it('a full storage still shows the list that arrived and drops the stale copy', async () => {
    // Seeded as one map under the bare key. storedRecordLists reads only keys that begin with
    // 'qmr_record_cache/', so it does not pick this entry up.
    const stale = { id: 990002, memberId, recordTime: '2020-01-01', title: '早已过时的副本', subRecordList: [] }
    const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE), storage: { qmr_record_cache: { [memberId]: [stale] } } })
    const { page } = app
    // The session collects console errors only, so warnings need a listener of their own, in place
    // before the reload.
    const warnings: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text())
    })
    try {
      // fill what is left of the storage, leaving room for small writes only
      await page.evaluate(() => {
        let chunk = 'x'.repeat(1 << 20)
        // Writes chunks until one fails, then halves the chunk: 1,048,576 characters, then
        // 524,288, down to 1024. At 512 the loop ends, so not even a 1024-character entry fits any
        // more.
        for (let i = 0; chunk.length > 1000; ) {
          try {
            localStorage.setItem(`filler${i++}`, chunk)
          } catch {
            chunk = chunk.slice(0, chunk.length >> 1)
          }
        }
      })
      // pageInit seeds once per tab, by a flag in sessionStorage. The reload therefore keeps the
      // filler and does not write the stale copy again.
      await page.reload()
      await waitForTop(page, '/pages/index')
      await expect.poll(() => page.locator('.vl-row').first().getAttribute('data-key'), { timeout: 20000 }).not.toBe(String(stale.id))
      expect(await page.locator('.qr-card', { hasText: '早已过时的副本' }).count()).toBe(0)
      await expect.poll(() => warnings.some((w) => w.includes('记录缓存写入失败'))).toBe(true)
      // Undefined means that no complete copy is left for this member, neither the old list nor
      // part of the new one.
      const cached = (await storedRecordLists(page))[String(memberId)]
      expect(cached).toBeUndefined()
      // the list in memory still serves the search and its reset
      await page.getByPlaceholder('搜索记录标题、描述、标签...').fill('复诊')
      await page.locator('.home-result').waitFor()
      await page.locator('.hs-clear').click()
      await expect.poll(() => page.locator('.home-result').count()).toBe(0)
      // More than one card shows that the full list is back, although nothing could be read from
      // storage.
      expect(await page.locator('.qr-card').count()).toBeGreaterThan(1)
      expect(await page.getByText('还没有健康记录').count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('a search finds a record that was never drawn before it was searched', async () => {
    // a record deep in the list gets a title of its own
    const t = stack.backend.control.store.t
    const mine = t.records
      .all()
      .filter((r) => r.memberId === memberId)
      .sort((a, b) => a.recordTime.localeCompare(b.recordTime))
    // A third of the way in, index 666 of 2000, is far from both ends, so the record is off the
    // first screen whether the list starts with the newest or the oldest.
    const target = mine[Math.floor(mine.length / 3)]
    // Must happen before the app opens, so that the list it loads already carries the new title.
    t.records.update(target.id, { title: UNIQUE_TITLE })

    const app = await openHome()
    const { page } = app
    try {
      const drawnBefore = await page.evaluate(() => [...(window as unknown as { __drawn: Set<string> }).__drawn])
      // Without this, an observer that recorded nothing would let the next check pass. That check
      // compares strings, because data-key values are strings.
      expect(drawnBefore.length).toBeGreaterThan(0)
      expect(drawnBefore).not.toContain(String(target.id))
      const input = page.getByPlaceholder('搜索记录标题、描述、标签...')
      await input.fill('甲状旁腺')
      await page.locator('.home-result').waitFor()
      expect(await page.locator('.home-result').innerText()).toMatch(/^找到 1 条相关记录/)
      // Found by key, since a row's index in the results differs from its index in the full list.
      const row = `.vl-row[data-key="${target.id}"]`
      await page.locator(`${row} .qr-title mark`).waitFor()
      // innerText joins the marked part with the rest, so highlighting must not lose or add a
      // character.
      expect(await page.locator(`${row} .qr-title`).innerText()).toBe(UNIQUE_TITLE)
      await page.locator(`${row} .qr-title`).scrollIntoViewIfNeeded()
      expect(await isSeen(page, `${row} .qr-title`)).toBe(true)
      await screenshot(page, 'home-long-search')

      // without a keyword the titles are plain text again
      await page.locator('.hs-clear').click()
      // The search left a single card, so more than one means the full list has been drawn again
      // and the count of marks below is about it.
      await expect.poll(() => page.locator('.qr-card').count()).toBeGreaterThan(1)
      expect(await page.locator('.qr-list mark').count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})
