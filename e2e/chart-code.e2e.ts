// Where the chart code is loaded: the health-management tab (its package fetched ahead on Wi-Fi),
// the measurement lists and the diaries fetch none of it; a report and a doctor view fetch it.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHART_CORE, chartFiles } from './chart-files'
import { openApp, ROOT, startStack, waitForTop, type AppSession, type Stack } from './harness'

const ZHANG_WEI = '13800000000'
const WORK = '/pages/work/index'
/**
 * `E2E_DIST` is taken relative to `ROOT`, and an unset or empty value means `dist`. It has to name
 * the build the stack serves, or the file names compared below would not match.
 */
const DIST = process.env.E2E_DIST ? join(ROOT, process.env.E2E_DIST) : join(ROOT, 'dist')
/**
 * The manifest is read while the module loads, so a build without one fails before any test
 * starts.
 */
const chart = chartFiles(DIST)

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** Every JS file the page fetches from now on. */
function scriptsOf(page: Page): string[] {
  // The caller gets this array at once and the listener goes on filling it. Only the path is kept,
  // without origin or query, which is the form `chart.files` uses.
  const seen: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.endsWith('.js')) seen.push(path)
  })
  return seen
}
const chartCode = (scripts: string[]) => scripts.filter((s) => chart.files.has(s))

const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.slice(1)}"]`)

async function open(app: AppSession, from: string, label: string, route: string) {
  await pageOf(app.page, from).getByText(label, { exact: true }).click()
  await waitForTop(app.page, route)
}
async function back(app: AppSession, to: string) {
  await app.page.goBack()
  await waitForTop(app.page, to)
}

describe('chart code', () => {
  it('is found in the build: the ECharts core and its parts', () => {
    expect(chart.parts).toContain(CHART_CORE)
    // Guards the next test: with an empty set, "no chart code fetched" would hold whatever the
    // pages load.
    expect(chart.files.size).toBeGreaterThan(1)
  })

  it('is not fetched by the chartless pages, the Wi-Fi preload of the health-management package included; a report fetches it', async () => {
    const app = await openApp(stack, { token: stack.backend.control.issueToken(ZHANG_WEI), system: { networkType: 'wifi' } })
    try {
      const scripts = scriptsOf(app.page)
      await waitForTop(app.page, '/pages/index')
      await app.page.getByRole('tab', { name: '健康管理' }).click()
      await waitForTop(app.page, WORK)
      // the package fetched ahead
      await expect.poll(() => scripts.some((s) => /\/subpkg-work-/.test(s))).toBe(true)

      for (const [label, route] of [
        ['血压记录', '/subpkg/work/recordBp/index'],
        ['体重记录', '/subpkg/work/weightRecord/index'],
        ['饮食记录', '/subpkg/work/recordDiet/index'],
        ['出入量记录', '/subpkg/work/recordFluid/index'],
      ]) {
        await open(app, WORK, label, route)
        // its first answers drawn
        await app.page.waitForLoadState('networkidle')
        // Every tile is on the health-management tab, so the next round can start only from there.
        await back(app, WORK)
      }
      // `scripts` has been collecting since the app opened, so this one check covers the preload
      // and all four pages.
      expect(chartCode(scripts)).toEqual([])

      // the blood-pressure report draws a chart: the chart code comes with it
      await open(app, WORK, '血压记录', '/subpkg/work/recordBp/index')
      await pageOf(app.page, '/subpkg/work/recordBp/index').locator('.trend-card').click()
      await waitForTop(app.page, '/subpkg/work/recordBp/report')
      // The canvas appears only once the chart is being drawn, so by then the requests for its
      // code are in the list.
      await pageOf(app.page, '/subpkg/work/recordBp/report').locator('.chart-view canvas').waitFor()
      expect(chartCode(scripts).length).toBeGreaterThan(0)
      expect(chartCode(scripts)).toContain(chart.fileOf(CHART_CORE))
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })
})
