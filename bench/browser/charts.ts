// The chart pages, each opened by a tap as a user opens it: the blood-pressure doctor view (844 x
// 390), the blood-pressure report and the growth chart, from the tap to the chart's first drawing,
// the longest task in that stretch and the JS fetched for it; and the chart code a chartless page
// fetches (a measurement list opened from the health-management tab, its package fetched ahead).
import type { Page } from 'playwright-core'
import { chartFiles } from '../../e2e/chart-files.ts'
import { APP_OUT } from './build.ts'
import { signedIn } from './scroll.ts'
import { failShort, interleave, jsBytes, longTasks, RATES, row, taskBound, WAIT_MS, withPhonePage, type Row, type Stack } from './common.ts'

// the demo's adult with blood-pressure readings and a birthday
const DEMO_PHONE = '13800000000'
const WORK = 'pages/work/index'
const BP_LIST = 'subpkg/work/recordBp/index'
// what the long-task row still looks at after the first drawing
const SETTLE_MS = 1000

// Runs in the page before the app: the token, the Wi-Fi the preload rule asks for, the moment of
// each tap and of the first drawing on a chart's canvas after it.
function chartProbe(token: string): string {
  return `(() => {
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('Qmr-Token', ${JSON.stringify(JSON.stringify(token))})
      sessionStorage.setItem('__seeded', '1')
    }
    window.__PELORIN_SYSTEM__ = { networkType: 'wifi' }
    const b = { tap: null, drawn: null, last: null }
    window.__chartBench = b
    document.addEventListener('pointerdown', () => { b.tap = performance.now(); b.drawn = null; b.last = null }, true)
    const proto = CanvasRenderingContext2D.prototype
    for (const name of ['stroke', 'fill', 'fillText']) {
      const own = proto[name]
      proto[name] = function (...args) {
        if (b.tap !== null && this.canvas && this.canvas.closest && this.canvas.closest('.chart-view')) {
          b.last = performance.now()
          if (b.drawn === null) b.drawn = b.last
        }
        return own.apply(this, args)
      }
    }
  })()`
}

interface Probe {
  tap: number | null
  /** the first drawing on a chart's canvas after the tap, and the last one so far */
  drawn: number | null
  last: number | null
}
const readProbe = (page: Page) => page.evaluate('window.__chartBench') as Promise<Probe>
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)

async function waitTop(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    (r) => {
      const stack = (window as unknown as { __pelorin__?: { router: { stack(): string[] } } }).__pelorin__?.router.stack() ?? []
      return (stack.at(-1) ?? '').split('?')[0] === '/' + r
    },
    route,
    { timeout: WAIT_MS },
  )
}

/** From the home tab to the health-management tab, its package fetched ahead and settled. */
async function toWorkTab(page: Page): Promise<void> {
  await waitTop(page, 'pages/index')
  await page.getByRole('tab', { name: '健康管理' }).click()
  await waitTop(page, WORK)
  await page.waitForLoadState('networkidle')
}

async function toBpList(page: Page): Promise<void> {
  await toWorkTab(page)
  await pageOf(page, WORK).getByText('血压记录', { exact: true }).click()
  await waitTop(page, BP_LIST)
  await pageOf(page, BP_LIST).locator('.trend-card').waitFor({ timeout: WAIT_MS })
  await page.waitForLoadState('networkidle')
}

interface ChartPage {
  name: string
  landscape?: boolean
  /** brings the page to where the measured tap is made */
  before(page: Page): Promise<void>
  tap(page: Page): Promise<void>
}

const CHART_PAGES: ChartPage[] = [
  {
    name: 'blood-pressure doctor view (844 x 390)',
    landscape: true,
    before: toBpList,
    tap: (page) => pageOf(page, BP_LIST).getByRole('tab', { name: '医师视图' }).click(),
  },
  {
    name: 'blood-pressure report',
    before: toBpList,
    tap: (page) => pageOf(page, BP_LIST).locator('.trend-card').click(),
  },
  {
    name: 'growth chart',
    before: toWorkTab,
    tap: (page) => pageOf(page, WORK).getByRole('button', { name: '儿童发育' }).click(),
  },
]

export async function chartPages(s: Stack): Promise<Row[]> {
  const all: Row[] = []
  const chart = chartFiles(APP_OUT)
  const arms = RATES.flatMap((rate) => {
    const out = CHART_PAGES.map((p) => {
      const at = `${p.name}, ${rate}x`
      const rows = {
        draw: row(`${at}: tap to first chart drawing`, 'ms', rate === 4 ? { op: '<', limit: 800 } : undefined),
        whole: row(`${at}: tap to the chart drawn whole (its last drawing)`, 'ms'),
        task: row(`${at}: longest task`, 'ms', taskBound(rate)),
        js: row(`${at}: JS fetched after the tap`, 'KB'),
      }
      all.push(rows.draw, rows.whole, rows.task, rows.js)
      return { rate, page: p as ChartPage | null, rows }
    })
    const chartless = row(`blood-pressure list (chartless) from the health-management tab, ${rate}x: chart code fetched`, 'KB', { op: '<=', limit: 0 })
    all.push(chartless)
    return [...out, { rate, page: null, rows: { chartless } }]
  })
  const token = signedIn(s, all, DEMO_PHONE)
  if (token === null) return all
  await interleave(
    arms,
    ({ rate, page: p, rows }, run) =>
      withPhonePage(s.browser, { rate, landscape: p?.landscape, init: (ctx) => ctx.addInitScript({ content: chartProbe(token) }) }, async ({ page }) => {
        await page.goto(s.app.url + '/')
        if (!p) {
          await toBpList(page)
          const code = await jsBytes(page, s.app, Infinity, { only: (path) => chart.files.has(path) })
          if (run >= 0 && 'chartless' in rows) rows.chartless.values.push(code.kb)
          return
        }
        await p.before(page)
        await p.tap(page)
        await page.waitForFunction('window.__chartBench.drawn !== null', undefined, { timeout: WAIT_MS })
        await page.waitForTimeout(SETTLE_MS)
        const { tap, drawn, last } = await readProbe(page)
        if (tap === null || drawn === null || last === null) throw new Error('the chart was not seen drawing')
        const tasks = await longTasks(page, tap, drawn + SETTLE_MS)
        const js = await jsBytes(page, s.app, drawn, { from: tap })
        if (run < 0 || !('draw' in rows)) return
        rows.draw.values.push(drawn - tap)
        rows.whole.values.push(last - tap)
        rows.task.values.push(tasks.longest)
        rows.js.values.push(js.kb)
      }),
    (e, run) => failShort(all, run + 1, e),
  )
  return all
}
