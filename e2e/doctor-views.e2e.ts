// The doctor views against the development backend's demo data, as 张伟, opened from the lists of
// the health-management tab: member and range, the orientation locks on Android, the two-pane
// layout at landscape and narrow sizes, a failed load with its retry, and each kind's newest day.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCodec } from '../dev-backend/envelope'
import { loadOrCreateKeys } from '../dev-backend/keys'
import { DEMO_PICTURE_KEYS } from '../dev-backend/seed/pictures'
import { openApp, routeStack, screenshot, startStack, waitForTop, waitForToast, waitUncovered, type AppSession, type Stack } from './harness'

/**
 * The tests sign in as one demo user, walk from the home page to a list and on to its doctor view,
 * and compare the page with three records of what happened: the request bodies opened with the
 * backend's codec, the stamped calls to a stubbed screen orientation, and the route stack. The
 * stack is shared and the backend reset before each test. Recorders, stubs and planned failures
 * must be in place before the step that they watch, as nothing is recorded afterwards.
 */
const ZHANG_WEI = '13800000000'
/**
 * The keys are also parts of the routes: recordBp leads to /subpkg/work/recordBp/index and to its
 * doctorView. The tile is the label on the work page, the title the heading of the trend in the
 * view.
 */
const KINDS = {
  recordBp: { tile: '血压记录', title: '血压趋势 · mmHg' },
  recordUa: { tile: '尿酸记录', title: '尿酸趋势 · μmol/L' },
  recordBg: { tile: '血糖记录', title: '空腹血糖趋势 · mmol/L' },
  weightRecord: { tile: '体重记录', title: '体重趋势 · 斤' },
} as const
type Kind = keyof typeof KINDS

let stack: Stack
/**
 * The codec opens what the app has sealed, so it works only while the app under test uses the same
 * development keys.
 */
const codec = backendCodec(loadOrCreateKeys())
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

/**
 * The id is looked up at the time of the call, so the tests do not depend on a fixed number in the
 * demo data.
 */
const zhangWeiId = () => [...stack.backend.control.store.t.members.filter((m) => m.phonenumber === ZHANG_WEI)][0].id

/** The request bodies the app posts to paths ending so, opened as the backend opens them. */
function recordBodies(page: Page, suffix: string): Array<Record<string, unknown>> {
  // The array is returned at once and keeps filling as requests go out. Call this before the
  // navigation that sends them, and read the array after the page has loaded.
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(suffix)) seen.push(codec.open(JSON.parse(r.postData() ?? '{}')) as Record<string, unknown>)
  })
  return seen
}

/** Orientation calls of the screen, with the page's clock in ms, on a platform of the app's choice. */
async function stubOrientation(page: Page, platform: 'android' | 'ios' | 'web' = 'android'): Promise<void> {
  await page.evaluate((platform) => {
    // The log lives on the window object, so it is lost on a full reload. Stub again after one, or
    // allLocks and ownLocks find no array.
    const w = window as unknown as { __locks: Array<{ call: string; at: number }> }
    w.__locks = []
    const fake = {
      type: 'portrait-primary',
      lock: async (o: string) => void w.__locks.push({ call: `lock ${o}`, at: performance.now() }),
      unlock: () => void w.__locks.push({ call: 'unlock', at: performance.now() }),
    }
    // The getter hides the browser's own orientation object. Being configurable, it can be defined
    // anew by a second call in the same page.
    Object.defineProperty(screen, 'orientation', { configurable: true, get: () => fake })
    ;(window as unknown as { __pelorin__: { system: (o: object) => void } }).__pelorin__.system({ platform })
  }, platform)
}
const allLocks = (page: Page) => page.evaluate(() => (window as unknown as { __locks: Array<{ call: string }> }).__locks.map((l) => l.call))
const now = (page: Page) => page.evaluate(() => performance.now())
/** The locks of this page that an unlock introduced (the page's own, 100 ms later) since `from`. */
async function ownLocks(page: Page, from: number): Promise<Array<{ call: string; after: number }>> {
  const log = await page.evaluate(() => (window as unknown as { __locks: Array<{ call: string; at: number }> }).__locks)
  const out: Array<{ call: string; after: number }> = []
  log.forEach((e, i) => {
    // A lock counts only if the entry just before it is an unlock; one without it is passed over.
    // With from = 1000, an unlock at 1005 and a lock at 1110 give after = 110. That figure runs
    // from the given moment, not from the unlock.
    if (e.at >= from && e.call.startsWith('lock') && log[i - 1]?.call === 'unlock') out.push({ call: e.call, after: e.at - from })
  })
  return out
}

/**
 * The home page must be on top when this is called, as it is after openApp with a token.
 */
async function openList(app: AppSession, kind: Kind) {
  await waitForTop(app.page, '/pages/index')
  await app.page.locator('.tb-item', { hasText: '健康管理' }).click()
  await waitForTop(app.page, '/pages/work/index')
  await app.page.locator('.work-tile', { hasText: KINDS[kind].tile }).click()
  await waitForTop(app.page, `/subpkg/work/${kind}/index`)
}

async function toDoctorView(app: AppSession, kind: Kind) {
  await app.page.getByRole('tab', { name: '医师视图' }).click()
  await waitForTop(app.page, `/subpkg/work/${kind}/doctorView`)
  await app.page.locator('.dvf-trend-head', { hasText: KINDS[kind].title }).waitFor()
}

const cards = (page: Page) => page.locator('.dvf-card')
/**
 * Any of the three outcomes ends the wait: cards, the empty state or the failure text. The caller
 * still has to check which one came.
 */
const loaded = (page: Page) => page.locator('.dvf-card, .empty-state, .dvf-failed').first().waitFor()
const lastTile = (page: Page) => page.locator('.dvf-tile').last().innerText()

describe('the blood-pressure doctor view', () => {
  it('shows 张伟 over 30 days, reloads for 7 days, hands both to the report and turns the screen on Android', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    const bodies = recordBodies(app.page, '/recordBp/doctorView')
    const reports = recordBodies(app.page, '/recordBp/report')
    await openList(app, 'recordBp')
    await stubOrientation(app.page)
    await app.page.setViewportSize({ width: 844, height: 390 })
    // The moment is taken from the page's clock, the one that also stamps the lock calls. Node's
    // own clock could not be compared with them.
    const opened = await now(app.page)
    await toDoctorView(app, 'recordBp')
    await loaded(app.page)

    expect(await app.page.locator('.dvf-name').innerText()).toBe('张伟')
    expect(await app.page.locator('.dvf-title').innerText()).toContain('· 近 30 天')
    expect(await lastTile(app.page)).toContain('/ 30 天')
    // Comparing the whole list also shows that opening the view sent one request, not several.
    expect(bodies).toEqual([{ memberId: zhangWeiId(), dayNum: 30 }])
    // The lock follows about 100 ms after the unlock, so the log is read only after 300 ms.
    await app.page.waitForTimeout(300)
    const onOpen = await ownLocks(app.page, opened)
    expect(onOpen.length).toBeGreaterThan(0)
    for (const l of onOpen) {
      expect(l.call).toBe('lock landscape-primary')
      expect(l.after).toBeGreaterThanOrEqual(100)
    }

    // 844 x 390: summary on the left, days on the right
    const left = (await app.page.locator('.dvf-left').boundingBox())!
    const right = (await app.page.locator('.dvf-right').boundingBox())!
    expect(right.x).toBeGreaterThanOrEqual(left.x + left.width - 1)
    expect(Math.abs(right.y - left.y)).toBeLessThan(2)
    // The summary takes about 34 % of the width, near 287 of 844 px. With one digit the check
    // allows 0.05 either way, so roughly 245 to 329 px pass.
    expect(left.width / 844).toBeCloseTo(0.34, 1)
    expect(await app.page.locator('.dvf-card--open').count()).toBe(1)
    await screenshot(app.page, 'doctor-view-bp-844x390')

    await app.page.locator('.dvf-select').selectOption('7')
    // The title changes with the chosen range. Without this wait, cards still shown for 30 days
    // could satisfy the next line.
    await app.page.locator('.dvf-title', { hasText: '· 近 7 天' }).waitFor()
    await loaded(app.page)
    expect(bodies.at(-1)).toEqual({ memberId: zhangWeiId(), dayNum: 7 })
    expect(await lastTile(app.page)).toContain('/ 7 天')
    await app.page.locator('.dvf-chip', { hasText: '仅看有记录' }).click()
    await expect.poll(() => cards(app.page).count()).toBe(7)

    // 599 px wide: the panes stack
    await app.page.setViewportSize({ width: 599, height: 390 })
    await expect.poll(async () => (await app.page.locator('.dvf--stacked').count()) === 1).toBe(true)
    const top = (await app.page.locator('.dvf-left').boundingBox())!
    const below = (await app.page.locator('.dvf-right').boundingBox())!
    // With -1 digits the check allows a difference of less than 5 px, so the pane must fill the
    // 599 px nearly to the edge.
    expect(top.width).toBeCloseTo(599, -1)
    expect(below.y).toBeGreaterThanOrEqual(top.y + top.height - 1)
    await screenshot(app.page, 'doctor-view-bp-599x390')
    await app.page.setViewportSize({ width: 844, height: 390 })

    await app.page.locator('.dvf-link', { hasText: '完整趋势 ›' }).click()
    await waitForTop(app.page, '/subpkg/work/recordBp/report')
    // the report asks for what it was handed
    await expect.poll(() => reports.length).toBeGreaterThan(0)
    // One request with 7 days shows that the report took over the chosen range and did not first
    // load another one.
    expect(reports).toEqual([{ memberId: zhangWeiId(), dayNum: 7 }])

    // back from the report: landscape again about 100 ms after the show
    const back = await now(app.page)
    await app.page.goBack()
    await waitForTop(app.page, '/subpkg/work/recordBp/doctorView')
    await app.page.waitForTimeout(300)
    const onShow = await ownLocks(app.page, back)
    // Returning may log more than one lock; the last one decides how the screen ends up.
    expect(onShow.at(-1)).toMatchObject({ call: 'lock landscape-primary' })
    expect(onShow.at(-1)!.after).toBeGreaterThanOrEqual(100)

    // "‹ 返回": the list, upright again
    const leave = await now(app.page)
    await app.page.locator('.dvf-back').click()
    await waitForTop(app.page, '/subpkg/work/recordBp/index')
    await app.page.waitForTimeout(300)
    const onLeave = await ownLocks(app.page, leave)
    expect(onLeave.at(-1)).toMatchObject({ call: 'lock portrait-primary' })
    expect(onLeave.at(-1)!.after).toBeGreaterThanOrEqual(100)
    // The doctor view is gone from the stack, so going back once more leads from the list to the
    // work page.
    expect(await routeStack(app.page)).toEqual(['/pages/work/index', '/subpkg/work/recordBp/index'])
    await app.close()
  })

  it('outside Android and iOS the screen keeps its orientation, on the way in and out', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    await openList(app, 'recordBp')
    await stubOrientation(app.page, 'web')
    await app.page.setViewportSize({ width: 844, height: 390 })
    await toDoctorView(app, 'recordBp')
    await loaded(app.page)
    await app.page.waitForTimeout(300)
    await app.page.locator('.dvf-back').click()
    await waitForTop(app.page, '/subpkg/work/recordBp/index')
    await app.page.waitForTimeout(300)
    // The log must be empty, unlocks included. The pauses before and after leaving are longer than
    // the 100 ms delay, so a late call would be caught.
    expect(await allLocks(app.page)).toEqual([])
    await app.close()
  })

  it('a failed load says so, and "重新加载" recovers', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    await app.page.setViewportSize({ width: 844, height: 390 })
    await openList(app, 'recordBp')
    // The list is already open, so the planned failure meets the first request of the doctor view.
    stack.backend.control.failNext({ path: '/app/recordBp/doctorView', code: 500 })
    await toDoctorView(app, 'recordBp')
    const failed = app.page.locator('.dvf-failed p', { hasText: '数据加载失败，请稍后重试' })
    await waitUncovered(failed)
    // A failure must not pass for a period without records, so the empty state may not appear
    // beside the message.
    expect(await app.page.locator('.empty-state').count()).toBe(0)
    expect(await app.page.locator('.dvf-tile-value b').first().innerText()).toBe('--')
    await screenshot(app.page, 'doctor-view-bp-failed')
    await app.page.locator('.dvf-failed .dvf-link', { hasText: '重新加载' }).click()
    await cards(app.page).first().waitFor()
    expect(await app.page.locator('.dvf-failed').count()).toBe(0)
    // The figures are filled in as well, so the retry refreshed the summary and not just the
    // cards.
    expect(await app.page.locator('.dvf-tile-value b').first().innerText()).not.toBe('--')
    await app.close()
  })
})

describe.each(['recordUa', 'recordBg', 'weightRecord'] as const)('the %s doctor view', (kind) => {
  it('opens 张伟 on his newest day with data', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    await app.page.setViewportSize({ width: 844, height: 390 })
    await openList(app, kind)
    await toDoctorView(app, kind)
    await cards(app.page).first().waitFor()
    expect(await app.page.locator('.dvf-name').innerText()).toBe('张伟')
    const open = app.page.locator('.dvf-card--open')
    expect(await open.count()).toBe(1)
    // the cards list only days with data, newest first: the open one is the first
    expect(await open.getAttribute('data-date')).toBe(await cards(app.page).first().getAttribute('data-date'))
    await open.locator('.dvf-card-body').waitFor()
    expect(await app.page.locator('.dvf-chart canvas').count()).toBeGreaterThan(0)
    await screenshot(app.page, `doctor-view-${kind}`)
    await app.page.locator('.dvf-left').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The pause lets the scrolled summary settle before its picture is taken; no check depends on
    // it.
    await app.page.waitForTimeout(1500)
    await screenshot(app.page, `doctor-view-${kind}-summary-end`)
    await app.close()
  })
})

describe('thumbnails of a day card', () => {
  it('a tap opens the picture full screen; a picture not there yet says so', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
    await app.page.setViewportSize({ width: 844, height: 390 })
    await openList(app, 'recordUa')
    // The date is read in the page, so the answer made up below falls on today by the page's own
    // clock and time zone.
    const today = await app.page.evaluate(() => {
      const d = new Date()
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    const PENDING = 'diet/2024/03/01/120000-000001.jpg'
    const diet = [
      { recordTime: `${today} 07:20:00`, food: '小米粥', remark: '', imgPath: DEMO_PICTURE_KEYS[0] },
      { recordTime: `${today} 12:10:00`, food: '米饭', remark: '', imgPath: PENDING },
    ]
    // the day with the two pictures; the second one's address never comes
    await app.page.route('**/app/recordUa/doctorView', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', data: [{ date: today, ua: [], diet, drug: [] }] }) }),
    )
    // The handler neither answers nor aborts, so the request stays open and the second picture is
    // neither loaded nor failed. Both routes must stand before the view is opened, as it asks for
    // its data on entry.
    await app.page.route(`**/getGeneratePresignedUrl/**${encodeURIComponent('120000-000001')}**`, () => undefined)
    await toDoctorView(app, 'recordUa')
    const thumbs = app.page.locator('.dvf-card--open .dvf-thumb')
    // The picture without an address also has its thumbnail, so it can be tapped.
    await expect.poll(() => thumbs.count()).toBe(2)
    // complete is also true for a broken image; a width above 0 shows that the picture was really
    // decoded.
    await expect.poll(() => thumbs.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await thumbs.first().click()
    const preview = app.page.locator('.van-image-preview')
    await waitUncovered(preview.locator('img').first())
    expect(await preview.count()).toBe(1)
    await app.page.waitForTimeout(600)
    await screenshot(app.page, 'doctor-view-preview')
    await preview.first().tap()
    // Visible previews are counted, as a closed one may stay in the document, hidden.
    await expect.poll(() => app.page.locator('.van-image-preview:visible').count()).toBe(0)

    await thumbs.nth(1).click()
    await waitForToast(app, '图片尚未加载完成，请稍后重试')
    await waitUncovered(app.page.locator('.van-toast', { hasText: '图片尚未加载完成，请稍后重试' }))
    // The tap on the unfinished picture leads to the message alone, without an empty preview
    // behind it.
    expect(await app.page.locator('.van-image-preview:visible').count()).toBe(0)
    await app.close()
  })
})
