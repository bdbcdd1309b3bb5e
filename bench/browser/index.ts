// The browser part of `npm run bench`: the production build in Chromium with the CPU slowed down
// four times (a mid-range phone), each figure the median of several runs, each bound reported as
// pass or fail. A run that breaks (a list that never shows, a page that never paints) fails its
// rows with the reason; the benchmark itself goes on.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { createDevBackend, type DevBackend } from '../../dev-backend/server.ts'
import { backendCodec } from '../../dev-backend/envelope.ts'
import { loadOrCreateKeys, type DevKeys } from '../../dev-backend/keys.ts'
import { findChromium } from '../../e2e/chromium.ts'
import { newPhoneContext } from '../../e2e/harness.ts'
import { startStaticServer, type StaticServer } from '../../e2e/static-server.ts'
import { makeRecords } from '../cases/search.ts'
import { median, table } from '../harness.ts'
import { APP_OUT, buildApp, buildBenchPages, PAGES_OUT, ROOT } from './build.ts'

export const BROWSER_TITLE = 'Browser: production build, Chromium, 4x CPU slowdown'

const CPU_SLOWDOWN = 4
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
const RECORD_COUNT = 2000
const ANSWER_BYTES = 2 * 1024 * 1024
const BENCH_PHONE = '13700002000'
// the newest seeded visit; its title shows once the list is on screen
const LISTED_TITLE = '高血压复诊'
// a keyword that some of the seeded visits carry (about one in twelve)
const SEARCH_KEYWORD = '失眠'
// what the longest-task rows look at after the list or the results were painted
const SETTLE_MS = 1000
const WAIT_MS = 90_000

/** How long the home tab waits after the last key before it searches. */
function searchDelayMs(): number {
  const source = readFileSync(join(ROOT, 'src', 'pages', 'index', 'useHomeRecords.ts'), 'utf8')
  const m = /SEARCH_DEBOUNCE_MS\s*=\s*(\d+)/.exec(source)
  if (!m) throw new Error('the home tab search delay (SEARCH_DEBOUNCE_MS) was not found')
  return Number(m[1])
}

interface Bound {
  /** the figure must stay below (`<`) or at most (`<=`) the limit */
  op: '<' | '<='
  limit: number
}

interface Row {
  label: string
  unit: 'ms' | 'x' | ''
  values: number[]
  bound?: Bound
  error?: string
}

function fmt(v: number, unit: Row['unit']): string {
  if (unit === 'x') return `${v.toFixed(2)}x`
  if (unit === 'ms') return `${v.toFixed(1)} ms`
  return String(Math.round(v))
}

function render(rows: Row[]): string {
  const out = rows.map((r) => {
    const bound = r.bound ? `${r.bound.op} ${fmt(r.bound.limit, r.unit)}` : ''
    if (r.error || r.values.length === 0) return [r.label, '-', String(r.values.length), bound, `FAIL (${r.error ?? 'no runs'})`]
    const m = median(r.values)
    const verdict = !r.bound ? '' : (r.bound.op === '<' ? m < r.bound.limit : m <= r.bound.limit) ? 'pass' : 'FAIL'
    return [r.label, fmt(m, r.unit), String(r.values.length), bound, verdict]
  })
  return table(['measure (median)', 'value', 'runs', 'bound', 'result'], out)
}

interface Stack {
  backend: DevBackend
  keys: DevKeys
  app: StaticServer
  pages: StaticServer
  browser: Browser
}

/** A phone-sized page whose CPU runs CPU_SLOWDOWN times slower, set before anything loads. */
async function slowPage(browser: Browser, init?: (ctx: BrowserContext) => Promise<unknown>): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newPhoneContext(browser)
  if (init) await init(context)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  return { context, page, cdp }
}

async function firstContentfulPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: WAIT_MS })
  return (await handle.jsonValue()) as number
}

async function signInPaint(s: Stack): Promise<Row[]> {
  const app: Row = { label: 'sign-in page: first contentful paint', unit: 'ms', values: [] }
  const bare: Row = { label: 'bare Vue + Vant page: first contentful paint', unit: 'ms', values: [] }
  const ratio: Row = { label: 'sign-in page against the bare page', unit: 'x', values: [], bound: { op: '<=', limit: 1.2 } }
  try {
    // one unmeasured load of each first; then the two in turns, each turn giving one ratio
    for (let i = -1; i < RUNS; i++) {
      for (const [row, url] of [
        [app, s.app.url + '/'],
        [bare, s.pages.url + '/baseline/index.html'],
      ] as const) {
        const { context, page } = await slowPage(s.browser)
        try {
          await page.goto(url)
          await page.getByPlaceholder('请填写手机号码').waitFor({ timeout: WAIT_MS })
          const fcp = await firstContentfulPaint(page)
          if (i >= 0) row.values.push(fcp)
        } finally {
          await context.close()
        }
      }
      if (i >= 0) ratio.values.push(app.values[i] / bare.values[i])
    }
  } catch (e) {
    ratio.error = app.error = bare.error = shortError(e)
  }
  return [app, bare, ratio]
}

interface HomeProbe {
  answerEnd: number | null
  painted: number | null
  elements: number
  renderTask: number
  searchInput: number | null
  searchPainted: number | null
  searchTask: number
  results: number
}

// Runs in the page before the app: the token, long tasks, and the moments the list and the
// search results are first on screen. Page code is
// written as text: the benchmark's own functions are compiled with helpers the page lacks.
function homeProbe(token: string, title: string): string {
  return `(() => {
    if (!sessionStorage.getItem('__seeded')) {
      localStorage.setItem('Qmr-Token', ${JSON.stringify(JSON.stringify(token))})
      sessionStorage.setItem('__seeded', '1')
    }
    const title = ${JSON.stringify(title)}
    const b = { tasks: [], painted: null, searchInput: null, searchPainted: null }
    window.__bench = b
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
    // the moment a text is on screen: element timing of the element that holds it, marked as it
    // enters the DOM (before the frame that paints it)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const t = e.renderTime || e.loadTime
        if (e.identifier === 'bench-list' && b.painted === -1) b.painted = t
        if (e.identifier === 'bench-search' && b.searchPainted === -1) b.searchPainted = t
      }
    }).observe({ type: 'element', buffered: true })
    const mark = (root, text, id) => {
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (text === null ? n.data.trim() : n.data.includes(text)) {
          n.parentElement.setAttribute('elementtiming', id)
          return true
        }
      }
      return false
    }
    new MutationObserver(() => {
      if (b.painted === null) {
        const content = document.querySelector('.home-content')
        if (content && (content.textContent || '').includes(title) && mark(content, title, 'bench-list')) b.painted = -1
      }
      if (b.searchInput !== null && b.searchPainted === null) {
        const result = document.querySelector('.home-result')
        if (result && mark(result, null, 'bench-search')) b.searchPainted = -1
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
    document.addEventListener('input', (e) => {
      if (e.target && e.target.classList && e.target.classList.contains('hs-input')) b.searchInput = performance.now()
    }, true)
    // what the benchmark reads after each step; settle: how long after a paint tasks still count
    window.__readBench = (settle) => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/app/record/getMemberRecordList'))
      const answerEnd = answer ? answer.responseEnd : null
      const longest = (from, to) => from === null || to === null ? 0 : Math.max(0, ...b.tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d))
      const painted = b.painted !== null && b.painted >= 0 ? b.painted : null
      const searchPainted = b.searchPainted !== null && b.searchPainted >= 0 ? b.searchPainted : null
      const count = document.querySelector('.home-result .hr-count')
      return {
        answerEnd,
        painted,
        elements: document.querySelectorAll('.home-content *').length,
        renderTask: longest(answerEnd, painted === null ? null : painted + settle),
        searchInput: b.searchInput,
        searchPainted,
        searchTask: longest(b.searchInput, searchPainted === null ? null : searchPainted + settle),
        results: Number(count ? count.textContent : 0),
      }
    }
  })()`
}

function readProbe(page: Page, settleMs: number): Promise<HomeProbe> {
  return page.evaluate(`window.__readBench(${settleMs})`) as Promise<HomeProbe>
}

const waitFor = (page: Page, field: 'painted' | 'searchPainted') =>
  page.waitForFunction(`(window.__bench && window.__bench.${field} !== null && window.__bench.${field} >= 0)`, undefined, { timeout: WAIT_MS })

async function manyRecords(s: Stack): Promise<Row[]> {
  const delay = searchDelayMs()
  const rows = {
    render: { label: `${RECORD_COUNT} records: list answer to list painted`, unit: 'ms', values: [], bound: { op: '<', limit: 300 } } as Row,
    renderTask: { label: `${RECORD_COUNT} records: longest main-thread task, list`, unit: 'ms', values: [], bound: { op: '<=', limit: 200 } } as Row,
    elements: { label: `${RECORD_COUNT} records: DOM elements of the timeline`, unit: '', values: [], bound: { op: '<', limit: 2000 } } as Row,
    search: { label: `${RECORD_COUNT} records: search results painted after the ${delay} ms input delay`, unit: 'ms', values: [], bound: { op: '<=', limit: 150 } } as Row,
    searchTask: { label: `${RECORD_COUNT} records: longest main-thread task, search`, unit: 'ms', values: [], bound: { op: '<=', limit: 200 } } as Row,
  }
  const all = Object.values(rows)
  let token: string
  try {
    s.backend.control.seedRecords(BENCH_PHONE, RECORD_COUNT)
    token = s.backend.control.issueToken(BENCH_PHONE)
  } catch (e) {
    for (const r of all) r.error = shortError(e)
    return all
  }
  for (let i = 0; i < RUNS; i++) {
    progress(`records run ${i + 1} of ${RUNS}`)
    const { context, page } = await slowPage(s.browser, (ctx) => ctx.addInitScript({ content: homeProbe(token, LISTED_TITLE) }))
    try {
      await page.goto(s.app.url + '/')
      await waitFor(page, 'painted')
      await page.waitForTimeout(SETTLE_MS)
      const listed = await readProbe(page, SETTLE_MS)
      if (listed.answerEnd === null || listed.painted === null) throw new Error('the list answer was not seen')
      rows.render.values.push(listed.painted - listed.answerEnd)
      rows.renderTask.values.push(listed.renderTask)
      rows.elements.values.push(listed.elements)

      await page.locator('.hs-input').fill(SEARCH_KEYWORD)
      await waitFor(page, 'searchPainted')
      await page.waitForTimeout(SETTLE_MS)
      const searched = await readProbe(page, SETTLE_MS)
      if (searched.searchInput === null || searched.searchPainted === null) throw new Error('the search was not seen')
      if (!(searched.results > 0)) throw new Error('the search found nothing')
      rows.search.values.push(searched.searchPainted - searched.searchInput - delay)
      rows.searchTask.values.push(searched.searchTask)
    } catch (e) {
      // a broken run fails the rows it did not fill
      const reason = shortError(e)
      for (const r of all) if (r.values.length <= i) r.error ??= reason
    } finally {
      await context.close()
    }
  }
  return all
}

/** An answer of at least ANSWER_BYTES of JSON text, sealed by the backend. */
function bigAnswer(keys: DevKeys): { envelope: { data: string; key: string }; length: number } {
  let count = 1000
  let text: string
  for (;;) {
    text = JSON.stringify({ code: 200, msg: '查询成功', data: makeRecords(count) })
    if (Buffer.byteLength(text) >= ANSWER_BYTES) break
    count = Math.ceil((count * ANSWER_BYTES) / Buffer.byteLength(text)) + 10
  }
  return { envelope: backendCodec(keys).seal(JSON.parse(text)), length: text.length }
}

async function openAnswer(s: Stack): Promise<Row[]> {
  const label = 'open a 2 MB answer to its JSON text'
  const cases = [
    { row: { label: `${label} (native AES)`, unit: 'ms', values: [], bound: { op: '<', limit: 30 } } as Row, native: true, rate: CPU_SLOWDOWN },
    { row: { label: '  of which the RSA key step', unit: 'ms', values: [] } as Row, native: true, rate: CPU_SLOWDOWN, keyOnly: true },
    // the same without the slowdown, next to the figures of a desktop browser
    { row: { label: `${label} (native AES, CPU not slowed down)`, unit: 'ms', values: [], bound: { op: '<', limit: 30 } } as Row, native: true, rate: 1 },
    { row: { label: `${label} (library AES, no secure context)`, unit: 'ms', values: [] } as Row, native: false, rate: CPU_SLOWDOWN },
  ]
  const rows = cases.map((c) => c.row)
  const { envelope, length } = bigAnswer(s.keys)
  const settings = { backendPublicKey: s.keys.backendPublicKey, appPrivateKey: s.keys.appPrivateKey, iv: s.keys.iv }
  const { context, page, cdp } = await slowPage(s.browser)
  try {
    await page.goto(s.pages.url + '/envelope/index.html')
    await page.waitForFunction(() => 'openAnswer' in window, undefined, { timeout: WAIT_MS })
    const hasNative = await page.evaluate(() => (window as unknown as { hasNativeAes(): boolean }).hasNativeAes())
    await page.evaluate((a) => Object.assign(window, { __answer: a }), envelope)
    for (const c of cases) {
      if (c.keyOnly) continue
      if (c.native && !hasNative) {
        c.row.error = 'no WebCrypto in this page'
        continue
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.rate })
      // the first opening also reads the app key; the app does that once
      for (let i = -1; i < RUNS; i++) {
        const t = await page.evaluate(
          (arg) => {
            const w = window as unknown as { __answer: { data: string; key: string }; openAnswer(st: unknown, a: unknown, n: boolean): Promise<{ ms: number; keyMs: number; length: number }> }
            return w.openAnswer(arg.settings, w.__answer, arg.native)
          },
          { settings, native: c.native },
        )
        if (t.length !== length) throw new Error('the opened text differs from the answer')
        if (i < 0) continue
        c.row.values.push(t.ms)
        if (c === cases[0]) cases[1].row.values.push(t.keyMs)
      }
    }
  } catch (e) {
    for (const r of rows) if (r.values.length < RUNS) r.error ??= shortError(e)
  } finally {
    await context.close()
  }
  return rows
}

const started = Date.now()
/** A progress line on stderr, so that the table on stdout stays clean. */
function progress(text: string): void {
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${text}`)
}

function shortError(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e)
  return text.split('\n')[0].slice(0, 80)
}

/** The parts, in the order they run; `npm run bench -- browser <part>` runs one of them. */
const PARTS: Array<[name: string, run: (s: Stack) => Promise<Row[]>]> = [
  ['answer', openAnswer],
  ['sign-in', signInPaint],
  ['records', manyRecords],
]

export async function runBrowserBench(filter = ''): Promise<string> {
  const named = PARTS.filter(([name]) => filter.includes(name))
  const parts = named.length ? named : PARTS
  let executablePath: string
  try {
    executablePath = findChromium()
  } catch (e) {
    return `${BROWSER_TITLE}\n\nskipped: ${shortError(e)}\n`
  }
  progress('building the app and the benchmark pages')
  await buildApp()
  await buildBenchPages()
  const keys = loadOrCreateKeys()
  const backend = createDevBackend({ seed: 'demo', keys, log: false })
  const { url } = await backend.listen(0)
  const app = await startStaticServer(APP_OUT, url)
  const pages = await startStaticServer(PAGES_OUT, null)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const s: Stack = { backend, keys, app, pages, browser }
  try {
    const rows: Row[] = []
    for (const [name, run] of parts) {
      progress(name)
      rows.push(...(await run(s)))
    }
    const version = browser.version()
    return `${BROWSER_TITLE} (Chromium ${version}, ${RUNS} runs each)\n\n${render(rows)}\n`
  } finally {
    await browser.close()
    await app.close()
    await pages.close()
    await backend.close()
  }
}
