// The home tab on a bad network: a slow member change shows nothing of the member before, and a
// failed load never passes for "no records". The test that stops the backend comes last.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { isUncovered, openApp, screenshot, startStack, storedRecordLists, waitForTop, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'
const LIST_PATH = '/app/record/getMemberRecordList'
/**
 * Matched against what the app shows on screen. The frame watcher of the first test spells this
 * text out again, since a function handed to page.evaluate runs in the browser and cannot reach
 * constants of this module; change the two together.
 */
const NO_RECORDS = '还没有健康记录'
const LOAD_FAILED = '记录加载失败'

let stack: Stack
// One stack serves all the tests below, so what a test changes in it is still there for the next
// one. If the start fails, `stack` stays undefined and afterAll skips the close.
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// The slow test leaves its 400 ms delay set, and the outage test can fail while the server has no
// backend, so both are put back here and not in the tests. Nothing here asks for a new backend
// after stopBackend(), hence that test has to stay last.
beforeEach(() => {
  stack.backend.control.reset()
  stack.server.setBackend(stack.backendUrl)
})

const open = () => openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })

/**
 * Returns only once a record card shows, so it suits tests whose first load succeeds. Tests of a
 * failed first load call open() instead and wait for their own text.
 */
async function openHome(): Promise<AppSession> {
  const app = await open()
  await waitForTop(app.page, '/pages/index')
  await app.page.locator('.qr-card').first().waitFor()
  return app
}

/**
 * Reads the rows that are in the document at this moment and does not wait: without rows the
 * result is []. Callers wait for a card first. The keys come in page order, so comparing two
 * results also compares the order.
 */
const shownKeys = (page: Page) => page.locator('.qr-list .vl-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.key ?? ''))

/** Whether the text can be seen on the page shown: a tap at its centre reaches it. */
const canSee = (page: Page, text: string) => isUncovered(page.locator('.pf:visible').getByText(text, { exact: true }))

// the request function logs the clear answer that a test routes in place of the sealed one
const unexpectedErrors = (app: AppSession) => app.consoleErrors.filter((e) => !e.includes('answer is not enveloped'))

/**
 * Drags from 200 px below the top of the page body down to 420 px, a pull of 220 px in steps of
 * 20, so that the page sees a moving pointer and not one jump. The home page must be visible,
 * otherwise there is no box to measure.
 */
async function pullDown(page: Page) {
  const box = (await page.locator('.pf[data-route="pages/index"] .pf-body').boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 200)
  await page.mouse.down()
  for (let y = 200; y <= 420; y += 20) await page.mouse.move(x, box.y + y)
  await page.mouse.up()
}

describe('member change on a slow network', () => {
  it('shows nothing of 张伟 under 李娜 while the answers take 400 ms', async () => {
    const app = await openHome()
    const { page } = app
    try {
      // the demo readings depend on the time of day, so take 张伟's figures as shown
      await page.locator('.health-brief-card .hb-grid').waitFor()
      // Read through innerText, as the watcher does in the browser, so that the two strings can be
      // compared with ===.
      const zhangBrief = await page.locator('.health-brief-card .hb-grid').innerText()
      const zhangKeys = await shownKeys(page)
      // With no keys the watcher would have nothing to recognise and the test would pass without
      // proving anything.
      expect(zhangKeys.length).toBeGreaterThan(0)
      // Set only after the home tab has loaded, so that the delay falls on the member change
      // alone.
      stack.backend.control.setDelay(400)

      // every frame from the tap on: nothing of 张伟's may stand under the name 李娜
      await page.evaluate(({ keys, brief: zhangGrid }) => {
        // The findings live on window because the watcher and the later read are separate evaluate
        // calls. A reload in between would lose them.
        const w = window as unknown as { __mixed: string[]; __watching: boolean }
        w.__mixed = []
        w.__watching = true
        const zhang = new Set(keys)
        // Looks once per animation frame and books itself again until __watching is false. It
        // judges only frames in which the head already names 李娜; before that, 张伟's figures are
        // rightly on show. An absent or empty brief counts as nothing shown and is no finding.
        const look = () => {
          if (!w.__watching) return
          if (document.querySelector('.home-head .ms-name')?.textContent?.trim() === '李娜') {
            const grid = document.querySelector<HTMLElement>('.health-brief-card .hb-grid')?.innerText ?? ''
            if (grid && grid === zhangGrid) w.__mixed.push('brief of 张伟')
            document.querySelectorAll<HTMLElement>('.qr-list .vl-row').forEach((r) => {
              if (zhang.has(r.dataset.key ?? '')) w.__mixed.push(`record ${r.dataset.key}`)
            })
            if ((document.querySelector('.home-content')?.textContent ?? '').includes('还没有健康记录')) w.__mixed.push('empty state')
          }
          requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }, { keys: zhangKeys, brief: zhangBrief })

      // The watcher is already running at this point, so the first frame after the tap is seen
      // too.
      await page.locator('.home-head .ms-button').click()
      await page.locator('.msd-row', { hasText: '李娜' }).click()
      await page.locator('.qr-card', { hasText: '甲状腺结节复查' }).waitFor()
      await page.locator('.health-brief-card .hb-title').waitFor()
      // a while longer, for answers of 张伟's that were still on their way
      await page.waitForTimeout(1200)
      const mixed = await page.evaluate(() => {
        const w = window as unknown as { __mixed: string[]; __watching: boolean }
        // Ends the loop: the next frame sees the flag and returns without booking another one.
        w.__watching = false
        return w.__mixed
      })
      expect(mixed).toEqual([])
      expect(await page.locator('.home-head .ms-name').innerText()).toBe('李娜')
      // Guards the other side: an old brief kept on screen after the change would fail here even
      // if no frame had been caught.
      expect(await page.locator('.health-brief-card .hb-grid').innerText()).not.toBe(zhangBrief)
      await screenshot(page, 'home-slow-switch')
    } finally {
      await app.close()
    }
  })
})

describe('a failed load is no empty list', () => {
  it('says so with a retry when the backend answers 500, and the retry loads the list', async () => {
    // Armed before the app opens, because the home tab asks for the list during its start. The
    // retry further down counts on this failure being spent by then.
    stack.backend.control.failNext({ path: LIST_PATH })
    const app = await open()
    const { page } = app
    try {
      await waitForTop(page, '/pages/index')
      await page.getByText(LOAD_FAILED).waitFor()
      expect(await canSee(page, LOAD_FAILED)).toBe(true)
      // count() does not wait, so it is read only after the failure text has appeared; earlier it
      // would be 0 on a page still loading.
      expect(await page.getByText(NO_RECORDS).count()).toBe(0)
      await screenshot(page, 'home-load-failed')
      await page.getByRole('button', { name: '重新加载' }).click()
      await page.locator('.qr-card', { hasText: '高血压复诊' }).waitFor()
    } finally {
      await app.close()
    }
  })

  it('says so for an answer whose data is no list, and a pull-down loads again', async () => {
    const app = await open()
    const { page } = app
    // The answer itself succeeds, HTTP 200 with code 200, and only its data is wrong: a string
    // where a list belongs. It is plain JSON, which is why the console check goes through
    // unexpectedErrors().
    await page.route(`**/api${LIST_PATH}`, (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: 'oops' }) }))
    try {
      await waitForTop(page, '/pages/index')
      await page.getByText(LOAD_FAILED).waitFor()
      expect(await page.getByText(NO_RECORDS).count()).toBe(0)
      // Must come before the pull, or the second load would get the same string again.
      await page.unroute(`**/api${LIST_PATH}`)
      await pullDown(page)
      await page.locator('.qr-card', { hasText: '高血压复诊' }).waitFor()
      expect(unexpectedErrors(app)).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('keeps the device copy when a later load fails', async () => {
    const app = await openHome()
    const { page } = app
    try {
      const before = await shownKeys(page)
      // openHome() has already loaded the list once, so the reload starts with a copy in the
      // browser's storage and then meets a failing answer.
      stack.backend.control.failNext({ path: LIST_PATH })
      await page.reload()
      await waitForTop(page, '/pages/index')
      await page.locator('.qr-card').first().waitFor()
      // Gives the failed answer time to arrive. Without the pause the comparison could read the
      // copy before the failure had any chance to replace it.
      await page.waitForTimeout(500)
      expect(await shownKeys(page)).toEqual(before)
      expect(await page.getByText(NO_RECORDS).count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('skips entries of the list that are no records and keeps none of them', async () => {
    const app = await open()
    const { page } = app
    const record = { id: 990001, memberId: 1, familyId: 1, recordTime: '2025-01-02', title: '只有这一条', description: '', tagList: [], subRecordList: [] }
    // Five entries, one of them a record. Both null and [] have typeof 'object', so a check on
    // typeof alone would let them through; the count below has to be 1.
    await page.route(`**/api${LIST_PATH}`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: [null, 'oops', 7, record, []] }) }),
    )
    try {
      await waitForTop(page, '/pages/index')
      await page.locator('.qr-card', { hasText: '只有这一条' }).waitFor()
      expect(await page.locator('.qr-card').count()).toBe(1)
      // All stored lists are joined before the comparison, so a bad entry kept under another key,
      // or the record stored twice, would fail as well.
      const cached = Object.values(await storedRecordLists(page)).flat()
      expect(cached).toEqual([record])
      // The search walks the same list, so an entry that slipped through could still break it
      // here; the console check afterwards would show that.
      await page.getByPlaceholder('搜索记录标题、描述、标签...').fill('这一条')
      await page.locator('.home-result').waitFor()
      expect(unexpectedErrors(app)).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('a start while the backend cannot be reached recovers the member and the list once it answers', async () => {
    // Cut before the app opens, so that no request of the start is answered, neither for the
    // member nor for the list.
    stack.server.setBackend(null)
    const app = await open()
    const { page } = app
    try {
      await waitForTop(page, '/pages/index')
      await page.getByText(LOAD_FAILED).waitFor()
      expect(await canSee(page, LOAD_FAILED)).toBe(true)
      expect(await page.getByText(NO_RECORDS).count()).toBe(0)
      await screenshot(page, 'home-outage-start')
      // still down: the retry fails the same way
      await page.getByRole('button', { name: '重新加载' }).click()
      await page.getByText(LOAD_FAILED).waitFor()

      stack.server.setBackend(stack.backendUrl)
      await page.getByRole('button', { name: '重新加载' }).click()
      await page.locator('.qr-card', { hasText: '高血压复诊' }).waitFor()
      // Polled, because a record card on screen does not prove that the member's name has arrived
      // as well.
      await expect.poll(() => page.locator('.home-head .ms-name').innerText()).toBe('张伟')
      await page.locator('.health-brief-card').waitFor()
    } finally {
      await app.close()
    }
  })

  it('with the backend stopped: the copy stays, and a device without one says that loading failed', async () => {
    const withCopy = await openHome()
    // Another account on a device of its own. Both sessions load while the backend still runs: the
    // first to gain a copy, the second to receive a true empty answer.
    const other = await openApp(stack, { token: stack.backend.control.issueToken('13912345678') })
    try {
      await waitForTop(other.page, '/pages/index')
      await other.page.getByText(NO_RECORDS).waitFor()
      const before = await shownKeys(withCopy.page)
      await stack.stopBackend()

      await withCopy.page.reload()
      await waitForTop(withCopy.page, '/pages/index')
      await withCopy.page.locator('.qr-card').first().waitFor()
      await withCopy.page.waitForTimeout(500)
      expect(await shownKeys(withCopy.page)).toEqual(before)
      expect(await withCopy.page.getByText(NO_RECORDS).count()).toBe(0)

      // the new account's device has no copy; its earlier empty answer is no answer now
      await other.page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qmr_record_cache/')).forEach((k) => localStorage.removeItem(k)))
      await other.page.reload()
      await waitForTop(other.page, '/pages/index')
      await other.page.getByText(LOAD_FAILED).waitFor()
      expect(await other.page.getByText(NO_RECORDS).count()).toBe(0)
      // A pull must end in the failure text again and not turn the page into the empty state.
      await pullDown(other.page)
      await other.page.getByText(LOAD_FAILED).waitFor()
    } finally {
      await withCopy.close()
      await other.close()
    }
  })
})
