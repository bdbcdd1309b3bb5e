// Saves whose answer never comes: the backend stores the entry but answers only after the app's
// 10 s time-out, or the connection drops before the backend is reached. The user taps "提交"
// again on the form as it stands; the entry must be on the backend exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, screenshot, startStack, waitForToast, waitForTop, type AppSession, type Stack } from './harness'

const ZHANG_WEI = '13800000000'
const LOST = '后端接口连接异常'
/**
 * 13 s lies beyond the app's 10 s time-out, so the app gives up before the answer arrives. The
 * toast waits below allow 15 s, which leaves about 5 s after the time-out for the message to show.
 */
const LATE_MS = 13_000

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
// One stack serves the whole file, so the backend is reset before a test instead of being started
// anew.
beforeEach(() => stack.backend.control.reset())

/**
 * The data-route attribute has no leading slash, while routes are written with one here:
 * '/pages/work/index' is looked up as 'pages/work/index'.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)

/** Counts the requests the page sends to a path. */
function countRequests(page: Page, path: string): () => number {
  // Counting begins with this call, so it has to come before the tap under test. A request counts
  // when the page sends it, whether or not it is ever answered, and the returned function reads
  // the count of that moment.
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++
  })
  return () => n
}

async function openHome(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
  await waitForTop(app.page, '/pages/index')
  await app.page.locator('.hq-label').first().waitFor()
  return app
}

const BP = '/subpkg/work/recordBp/index'
const bpSheet = (page: Page) => page.locator('.measure-sheet')
/**
 * Looks straight into the backend's store, not at the page. Number() makes text and numeric values
 * compare alike. A missing heart rate counts as 0, matching openBpSheet, which leaves that field
 * untouched.
 */
const bpStored = (sbp: number, dbp: number) =>
  stack.backend.control.store.t.bpRecords.filter((r) => Number(r.sbp) === sbp && Number(r.dbp) === dbp && Number(r.heartRate ?? 0) === 0).length

async function openBpSheet(app: AppSession, sbp: string, dbp: string) {
  await app.page.locator('.hq-label', { hasText: '血压' }).click()
  await waitForTop(app.page, BP)
  await bpSheet(app.page).waitFor()
  // The class is there while the sheet slides in. Filling starts once it has gone, when the fields
  // have stopped moving.
  await app.page.waitForFunction(() => !document.querySelector('.van-slide-up-enter-active'))
  await bpSheet(app.page).getByPlaceholder('收缩压').fill(sbp)
  await bpSheet(app.page).getByPlaceholder('舒张压').fill(dbp)
}

describe('a save whose answer came after the time-out', () => {
  it('blood pressure: the second tap finds the stored reading, closes the sheet and sends nothing', async () => {
    const app = await openHome()
    const adds = countRequests(app.page, '/app/recordBp/add')
    try {
      // The store may already hold the same reading, so the test compares the growth instead of
      // the total.
      const before = bpStored(133, 87)
      await openBpSheet(app, '133', '87')
      // Only the add call is late. Whatever else the page asks for is answered at its usual pace,
      // so the time-out surely belongs to the save.
      stack.backend.control.setDelay(LATE_MS, '/app/recordBp/add')
      const submit = bpSheet(app.page).getByRole('button', { name: '提交' })
      await submit.click()
      await waitForToast(app, LOST, 15_000)
      // stored although the app heard nothing; the sheet stays as typed
      expect(bpStored(133, 87) - before).toBe(1)
      expect(await bpSheet(app.page).isVisible()).toBe(true)
      expect(await submit.isEnabled()).toBe(true)
      await screenshot(app.page, 'lost-bp-after-timeout')
      // Lifted before the second tap, so that nothing sent from here on runs into the time-out
      // again.
      stack.backend.control.clearDelays()

      await submit.click()
      await bpSheet(app.page).waitFor({ state: 'hidden' })
      await pageOf(app.page, BP).locator('.mp-row', { hasText: '133/87' }).waitFor()
      // Still one request after two taps: the second one ended with the reading that was already
      // stored instead of posting it again.
      expect(adds()).toBe(1)
      expect(bpStored(133, 87) - before).toBe(1)
      await screenshot(app.page, 'lost-bp-closed')
    } finally {
      await app.close()
    }
  })

  it('fluid: the second tap says "添加成功" and the backend keeps one record', async () => {
    const app = await openHome()
    const adds = countRequests(app.page, '/app/recordFluid/add')
    const ROUTE = '/subpkg/work/recordFluid/index'
    try {
      await app.page.getByRole('tab', { name: '健康管理' }).click()
      await waitForTop(app.page, '/pages/work/index')
      await pageOf(app.page, '/pages/work/index').getByText('出入量记录', { exact: true }).click()
      await waitForTop(app.page, ROUTE)
      const root = pageOf(app.page, ROUTE)
      await root.locator('.dy-day').first().waitFor()
      await root.getByRole('button', { name: '新增出入量' }).click()
      const sheet = app.page.locator('.fluid-sheet')
      // Expected as a plain total of 1 below, with no count taken before. This works as long as
      // the demo data has no record with this very name and amount.
      const stored = () => stack.backend.control.store.t.fluidRecords.filter((r) => r.amount === 333 && r.fluidName === '温水一杯').length
      await sheet.getByPlaceholder('如：温开水、生理盐水...').fill('温水一杯')
      await sheet.getByPlaceholder('输入毫升数').fill('333')
      stack.backend.control.setDelay(LATE_MS, '/app/recordFluid/add')
      const submit = sheet.getByRole('button', { name: '提交', exact: true })
      await submit.click()
      // The form reports the failed save in its own words besides the connection error, so both
      // texts are looked for.
      await waitForToast(app, '提交失败', 15_000)
      expect(await app.toasts()).toContain(LOST)
      expect(stored()).toBe(1)
      stack.backend.control.clearDelays()

      await submit.click()
      // The message reads like a fresh save, yet the count of add requests below stays at one.
      await waitForToast(app, '添加成功')
      await sheet.waitFor({ state: 'hidden' })
      expect(adds()).toBe(1)
      expect(stored()).toBe(1)
    } finally {
      await app.close()
    }
  })

  it('visit preparation: the second "确定提交" says "新增成功", goes back, and one preparation is kept', async () => {
    const app = await openHome()
    const adds = countRequests(app.page, '/app/medicalPreparation/add')
    const LIST = '/subpkg/work/medicalPreparation/index'
    const WIZARD = '/subpkg/work/medicalPreparation/addMedicalPreparation'
    try {
      await app.page.getByRole('tab', { name: '健康管理' }).click()
      await waitForTop(app.page, '/pages/work/index')
      await pageOf(app.page, '/pages/work/index').getByRole('button', { name: '就诊准备' }).click()
      await waitForTop(app.page, LIST)
      await pageOf(app.page, LIST).locator('.prep-add').click()
      await waitForTop(app.page, WIZARD)
      const w = pageOf(app.page, WIZARD)
      // This text is also what the record is recognised by in the store, so it should not occur in
      // the demo data.
      await w.locator('#amp-symptom').fill('咳嗽一周，夜里加重')
      // The two following steps are passed without entering anything; the symptom alone is enough
      // to reach the submit button.
      await w.getByRole('button', { name: '下一步' }).click()
      await w.getByRole('button', { name: '下一步' }).click()
      stack.backend.control.setDelay(LATE_MS, '/app/medicalPreparation/add')
      const submit = w.getByRole('button', { name: '确定提交' })
      await submit.click()
      await waitForToast(app, LOST, 15_000)
      // A function and not a number, since the store is read twice: after the time-out and after
      // the second tap, with 1 expected both times.
      const stored = () => stack.backend.control.store.t.medicalPreparations.filter((p) => p.symptom === '咳嗽一周，夜里加重').length
      expect(stored()).toBe(1)
      stack.backend.control.clearDelays()

      await submit.click()
      await waitForToast(app, '新增成功')
      // Success leaves the wizard, so the list has to be the top page again.
      await waitForTop(app.page, LIST)
      expect(adds()).toBe(1)
      expect(stored()).toBe(1)
    } finally {
      await app.close()
    }
  })
})

describe('a save that never reached the backend', () => {
  it('blood pressure with the connection down at the first tap: the second tap sends it once', async () => {
    const app = await openHome()
    const adds = countRequests(app.page, '/app/recordBp/add')
    try {
      const before = bpStored(134, 86)
      await openBpSheet(app, '134', '86')
      // the browser and the front server try a reset request again: every attempt is dropped
      stack.backend.control.failNext({ path: '/app/recordBp/add', drop: true, times: 10 })
      const submit = bpSheet(app.page).getByRole('button', { name: '提交' })
      await submit.click()
      await waitForToast(app, LOST, 15_000)
      // Here nothing was stored, unlike in the late-answer tests, so the second tap has no entry
      // to find and must send.
      expect(bpStored(134, 86) - before).toBe(0)
      // Ten drops were armed and some may be left over; without this the second tap could be
      // dropped as well.
      stack.backend.control.clearFaults()
      await expect.poll(() => submit.isEnabled()).toBe(true)

      await submit.click()
      await bpSheet(app.page).waitFor({ state: 'hidden' })
      // One request for each tap. The repeated attempts at the dropped request do not show up as
      // further request events in the page, which is why the total is 2 and not more.
      expect(adds()).toBe(2)
      // The entry exists once, although it was sent twice.
      expect(bpStored(134, 86) - before).toBe(1)
    } finally {
      await app.close()
    }
  })
})
