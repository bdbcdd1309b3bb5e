// The measurement reports against the development backend's demo, as 张伟: opened from a list's
// trend card and from a doctor view, a range change, a failed reload, and the report as the only
// page.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { backendCodec } from '../dev-backend/envelope'
import { loadOrCreateKeys } from '../dev-backend/keys'
import { formatLocalDate } from '../dev-backend/clock'
import { isUncovered, waitUncovered, newPhoneContext, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, type AppSession, type Stack } from './harness'
import { chartOption, chartYExtent } from './chart-option'
import { startFixtureServer, type FixtureServer } from './fixture-server'

const ZHANG_WEI = '13800000000'
const WORK = '/pages/work/index'
/**
 * The keys are the route segments of the measurements and the values are the texts on their tiles.
 * `Kind` is derived from the keys, so a new entry here is enough for `report`, `openList` and the
 * other helpers to accept it.
 */
const TILES = { weightRecord: '体重记录', recordBp: '血压记录', recordUa: '尿酸记录', recordBg: '血糖记录' } as const
type Kind = keyof typeof TILES

let stack: Stack
let fixtures: FixtureServer | undefined
/**
 * Lets the tests read the request bodies the app sends. It only works with the same keys the
 * backend uses.
 */
const codec = backendCodec(loadOrCreateKeys())
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // Closed before the stack, because the fixture server was started against the stack's backend.
  // It is undefined unless the test that needs it has run.
  await fixtures?.close()
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

/**
 * Read from the store at each call, so it stays right after a reset. Without a member of that
 * number the lookup throws instead of handing on undefined.
 */
const zhangWeiId = () => [...stack.backend.control.store.t.members.filter((m) => m.phonenumber === ZHANG_WEI)][0].id
const report = (page: Page, kind: Kind) => page.locator(`[data-route="subpkg/work/${kind}/report"]`)
const rangeOf = (page: Page, kind: Kind) => report(page, kind).getByLabel('最近').inputValue()

/** The bodies the app posts to paths ending so, opened as the backend opens them. */
function postedBodies(page: Page, suffix: string): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // The suffix is compared with the path alone, so a query string on the address doesn't matter.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(suffix)) seen.push(codec.open(JSON.parse(r.postData() ?? '{}')) as Record<string, unknown>)
  })
  return seen
}

interface MarkData {
  yAxis: number
  name: string
  lineStyle?: { type?: string; color?: string }
  label?: { fontSize?: number; show?: boolean }
}
/**
 * The reference lines hang on a series of their own named `__markLines`. Without a chart, or
 * without that series, the result is an empty list, so polls can go on instead of failing.
 */
async function markLines(page: Page, kind: Kind): Promise<MarkData[]> {
  const o = (await chartOption(report(page, kind))) as { series?: Array<{ name: string; markLine?: { data?: MarkData[] } }> } | null
  return o?.series?.find((s) => s.name === '__markLines')?.markLine?.data ?? []
}
/**
 * The counterpart of `markLines`: it leaves that helper series out, so index 0 is a series with
 * readings.
 */
async function drawnSeries(page: Page, kind: Kind): Promise<Array<{ name: string; data: unknown[] }>> {
  const o = (await chartOption(report(page, kind))) as { series?: Array<{ name: string; data: unknown[] }> } | null
  return (o?.series ?? []).filter((s) => s.name !== '__markLines')
}

const yRange = (page: Page, kind: Kind) => chartYExtent(report(page, kind))
/** A drawn y range that reaches from `lo` to `hi` at least. */
const spans = (lo: number, hi: number) => (r: [number, number] | null) => !!r && r[0] <= lo && r[1] >= hi

async function openList(kind: Kind): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI) })
  await waitForTop(app.page, '/pages/index')
  await app.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(app.page, WORK)
  await app.page.locator('.work-tile', { hasText: TILES[kind] }).click()
  await waitForTop(app.page, `/subpkg/work/${kind}/index`)
  return app
}

async function fromTrendCard(app: AppSession, kind: Kind) {
  // The card is looked up inside the list page of that kind, so a trend card on another page can't
  // be hit.
  await app.page.locator(`[data-route="subpkg/work/${kind}/index"] .trend-card`).click()
  await waitForTop(app.page, `/subpkg/work/${kind}/report`)
}

describe('measurement reports', () => {
  it('the weight trend card opens the report at 30天 with the three BMI lines; 7天 asks for 7 days', async () => {
    const app = await openList('weightRecord')
    try {
      const { page } = app
      // Listening starts before the card is tapped, as the report asks for its data while it
      // opens.
      const bodies = postedBodies(page, '/weightRecord/report')
      await fromTrendCard(app, 'weightRecord')
      await expect.poll(() => drawnSeries(page, 'weightRecord').then((s) => s.length)).toBeGreaterThan(0)
      // Comparing the whole array also shows that the report was asked for once, not first with
      // another range.
      expect(bodies).toEqual([{ memberId: zhangWeiId(), dayNum: 30 }])
      expect(await rangeOf(page, 'weightRecord')).toBe('30')
      expect(await report(page, 'weightRecord').locator('.report-member').innerText()).toBe('张伟')
      const lines = await markLines(page, 'weightRecord')
      expect(lines.map((l) => [l.yAxis, l.name])).toEqual([
        [18.6, 'BMI低重线'],
        [23.9, 'BMI超重线'],
        [28, 'BMI肥胖线'],
      ])
      expect(lines.every((l) => l.lineStyle?.type === 'dashed' && l.label?.fontSize === 10)).toBe(true)
      // The series has one entry for each day of the range: 30 here and 7 after the change below.
      expect((await drawnSeries(page, 'weightRecord'))[0].data).toHaveLength(30)
      expect(await report(page, 'weightRecord').locator('.report-tip').innerText()).toBe('可点击图表项来控制是否展示。当天多次测量时取的最后一次测量值。')
      // the lines draw in over 400 ms
      await page.waitForTimeout(600)
      await screenshot(page, 'report-weight')

      await report(page, 'weightRecord').getByLabel('最近').selectOption('7')
      await expect.poll(() => bodies.length).toBe(2)
      expect(bodies[1]).toEqual({ memberId: zhangWeiId(), dayNum: 7 })
      await expect.poll(() => drawnSeries(page, 'weightRecord').then((s) => s[0]?.data.length)).toBe(7)
      // every BMI line lies inside the y range the drawn chart holds
      await expect.poll(() => yRange(page, 'weightRecord')).toSatisfy(spans(18.6, 28))
      // Turns the phone to landscape. The chart is drawn anew at a lower height, and the range
      // must still take in the outermost lines, 18.6 and 28.
      await page.setViewportSize({ width: 844, height: 390 })
      await page.waitForTimeout(600)
      await expect.poll(() => yRange(page, 'weightRecord')).toSatisfy(spans(18.6, 28))
      await screenshot(page, 'report-weight-7')
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('from the uric-acid doctor view at 7 days the report opens at 7天 with "统计摘要（近7天）"', async () => {
    const app = await openList('recordUa')
    try {
      const { page } = app
      const bodies = postedBodies(page, '/recordUa/report')
      await page.getByRole('tab', { name: '医师视图' }).click()
      await waitForTop(page, '/subpkg/work/recordUa/doctorView')
      // The range is chosen in the doctor view and has to travel with the link; opened from the
      // trend card, a report starts at 30.
      await page.locator('.dvf-select').selectOption('7')
      await page.locator('.dvf-link', { hasText: '完整趋势 ›' }).click()
      await waitForTop(page, '/subpkg/work/recordUa/report')
      const ua = report(page, 'recordUa')
      await ua.getByRole('heading', { name: '统计摘要（近7天）' }).waitFor()
      // A single request with 7 shows that the report did not load its usual 30 days first and
      // then switch.
      expect(bodies).toEqual([{ memberId: zhangWeiId(), dayNum: 7 }])
      expect(await rangeOf(page, 'recordUa')).toBe('7')
      const stats = await ua.locator('.ua-value').allInnerTexts()
      // The demo's readings may vary, so only the form is checked: 5次 passes, while 0次 and 8次 do
      // not.
      expect(stats[0]).toMatch(/^[1-7]次$/)
      expect(stats[1]).toMatch(/^\d+ μmol\/L$/)
      expect(await ua.getByRole('heading', { name: '尿酸参考范围' }).isVisible()).toBe(true)
      expect((await markLines(page, 'recordUa')).map((l) => [l.yAxis, l.name, l.lineStyle?.color])).toEqual([
        [480, '高尿酸警戒线', 'red'],
        [420, '正常上限', 'orange'],
        [150, '正常下限', 'blue'],
      ])
      // The lowest and the highest of the three lines, 150 and 480, must both lie within the drawn
      // range.
      await expect.poll(() => yRange(page, 'recordUa')).toSatisfy(spans(150, 480))
      await page.waitForTimeout(600)
      await screenshot(page, 'report-ua')
      await page.setViewportSize({ width: 844, height: 390 })
      await page.waitForTimeout(600)
      await screenshot(page, 'report-ua-7-landscape')
      // back: the doctor view again
      await ua.getByRole('button', { name: '‹ 返回' }).click()
      await waitForTop(page, '/subpkg/work/recordUa/doctorView')
    } finally {
      await app.close()
    }
  })

  it('the glucose report fills the turned screen and draws its four lines without any label', async () => {
    const app = await openList('recordBg')
    try {
      const { page } = app
      await fromTrendCard(app, 'recordBg')
      await expect.poll(() => drawnSeries(page, 'recordBg').then((s) => s.length)).toBeGreaterThan(0)
      const lines = await markLines(page, 'recordBg')
      // The comparison includes the order in which the chart holds the lines, which is not sorted
      // by value: 3.9 comes before 6.1.
      expect(lines.map((l) => [l.yAxis, l.lineStyle?.color, l.label?.show])).toEqual([
        [11.1, '#E74C3C', false],
        [7.8, '#E74C3C', false],
        [3.9, '#E74C3C', false],
        [6.1, '#E74C3C', false],
      ])
      // the phone turns: the report takes the whole width, not the column of the portrait pages
      await page.setViewportSize({ width: 844, height: 390 })
      const bg = report(page, 'recordBg')
      await expect.poll(() => bg.locator('.report').evaluate((el) => el.getBoundingClientRect().width)).toBe(844)
      // The canvas may be a little narrower than the 844 of the report around it, so it is only
      // held to more than 800.
      await expect.poll(() => bg.locator('.chart-view canvas').first().evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(800)
      await page.waitForTimeout(600)
      await screenshot(page, 'report-bg-landscape')
    } finally {
      await app.close()
    }
  })

  it('a glucose report without readings in 7 days draws its axis and lines with "该时间范围内暂无记录" over them', async () => {
    const app = await openList('recordBg')
    try {
      const { page } = app
      // nothing in the last 9 days, readings before them
      const member = zhangWeiId()
      // The cut lies nine days back on the backend's clock, two days beyond the range of seven, so
      // a reading near the edge can't slip into the window.
      const since = formatLocalDate(stack.backend.control.now() - 9 * 24 * 3600_000)
      // Taken out of the store before the report is opened, so what it loads next is already
      // without them.
      stack.backend.control.store.t.bgRecords.removeWhere((r) => r.memberId === member && r.recordTime >= since)
      await fromTrendCard(app, 'recordBg')
      const bg = report(page, 'recordBg')
      await bg.getByLabel('最近').selectOption('7')
      const note = bg.locator('.chart-view__empty')
      await waitUncovered(note.getByText('该时间范围内暂无记录', { exact: true }))
      // A day without a reading is null in the series and not 0, so no false line is drawn along
      // the bottom.
      expect((await drawnSeries(page, 'recordBg')).every((s) => s.data.every((v) => v === null))).toBe(true)
      // With no readings to go by, the y range must still reach from 0 to the highest line at
      // 11.1.
      await expect.poll(() => yRange(page, 'recordBg')).toSatisfy(spans(0, 11.1))
      await page.setViewportSize({ width: 844, height: 390 })
      await page.waitForTimeout(600)
      await screenshot(page, 'report-bg-empty')
      // a window with readings takes the note away
      await bg.getByLabel('最近').selectOption('90')
      await expect.poll(() => note.count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('a failed blood-pressure reload at 90天 leaves the select on 30天', async () => {
    const app = await openList('recordBp')
    try {
      const { page } = app
      await fromTrendCard(app, 'recordBp')
      // The first load has to be finished before the failure is set up, or the failure would hit
      // that load instead of the change to 90.
      await expect.poll(() => drawnSeries(page, 'recordBp').then((s) => s[0]?.data.length)).toBe(30)
      expect((await markLines(page, 'recordBp')).map((l) => l.name)).toEqual(['收缩压警戒线', '收缩压合格线', '舒张压警戒线', '舒展压合格线'])
      stack.backend.control.failNext({ path: '/app/recordBp/report', code: 500, msg: '服务器开小差了' })
      await report(page, 'recordBp').getByLabel('最近').selectOption('90')
      await waitForToast(app, '服务器开小差了')
      expect(await isUncovered(page.locator('.van-toast__text', { hasText: '服务器开小差了' }))).toBe(true)
      // The select shows 90 right after the choice and goes back once the request has failed,
      // hence the poll.
      await expect.poll(() => rangeOf(page, 'recordBp')).toBe('30')
      // The chart keeps the 30 days it had, so the select and the drawing still agree.
      expect((await drawnSeries(page, 'recordBp'))[0].data).toHaveLength(30)
    } finally {
      await app.close()
    }
  })

  it('a failed first load says so over the empty chart, and 重试 draws it', async () => {
    const app = await openList('recordUa')
    try {
      const { page } = app
      // Set before the card is tapped, so that it hits the very first load, when there is no
      // earlier chart to fall back on.
      stack.backend.control.failNext({ path: '/app/recordUa/report', code: 500, msg: '服务器开小差了' })
      await fromTrendCard(app, 'recordUa')
      const ua = report(page, 'recordUa')
      const failed = ua.locator('.report-failed')
      await waitUncovered(failed.getByText('加载失败'))
      // The message and its button must still be there and free to tap after a while, not just at
      // the moment of the failure.
      await page.waitForTimeout(2500)
      expect(await isUncovered(failed.getByRole('button', { name: '重试' }))).toBe(true)
      await screenshot(page, 'report-ua-failed')
      await failed.getByRole('button', { name: '重试' }).click()
      // Only one request was set to fail, so the retry gets its data and the failure message goes
      // away.
      await expect.poll(() => drawnSeries(page, 'recordUa').then((s) => s.length)).toBeGreaterThan(0)
      expect(await failed.count()).toBe(0)
    } finally {
      await app.close()
    }
  })

  it('a report relaunched as the only page goes back to the health-management tab', async () => {
    fixtures ??= await startFixtureServer(stack.backendUrl)
    // Made by hand and not through `openApp`, because this test starts from a fixture page instead
    // of the home tab. It therefore closes the context itself.
    const context = await newPhoneContext(stack.browser)
    const token = stack.backend.control.issueToken(ZHANG_WEI)
    // An init script runs again at each page load, before the page's own scripts. It writes the
    // token only where none is stored, so a value the app has saved since is not overwritten.
    await context.addInitScript((t) => {
      if (!localStorage.getItem('Qmr-Token')) localStorage.setItem('Qmr-Token', JSON.stringify(t))
    }, token)
    const page = await context.newPage()
    try {
      // The target has a query of its own. Encoded, `?dayNum=7` becomes `%3FdayNum%3D7` and stays
      // part of the one `to` value. The leading `&` relies on the fixture's address already having
      // a query.
      await page.goto(fixtures.url('open-route') + '&to=' + encodeURIComponent('/subpkg/work/recordBg/report?dayNum=7'))
      const bg = report(page, 'recordBg')
      await bg.getByRole('button', { name: '‹ 返回' }).waitFor({ timeout: 60000 })
      await page.waitForLoadState('networkidle')
      // A single entry: there is no page below the report that a plain step back could return to.
      expect(await routeStack(page)).toEqual(['/subpkg/work/recordBg/report?dayNum=7'])
      expect(await rangeOf(page, 'recordBg')).toBe('7')
      expect(await bg.locator('.report-tip').innerText()).toBe('')
      await bg.getByRole('button', { name: '‹ 返回' }).click()
      await waitForTop(page, WORK)
      // The tab has taken the report's place, so the stack holds one page again and not two.
      expect(await routeStack(page)).toEqual([WORK])
    } finally {
      await context.close()
    }
  })
})
