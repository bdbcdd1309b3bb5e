// What every browser benchmark part shares: the rows and their bounds, the stack (the production
// build served next to the development backend, the benchmark pages, Chromium), phone pages with a
// chosen CPU slowdown, arms run in turns, and the in-page measures (long tasks, frames, JS bytes).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { createDevBackend, type DevBackend } from '../../dev-backend/server.ts'
import { loadOrCreateKeys, type DevKeys } from '../../dev-backend/keys.ts'
import { findChromium } from '../../e2e/chromium.ts'
import { newPhoneContext } from '../../e2e/harness.ts'
import { startStaticServer, type StaticServer } from '../../e2e/static-server.ts'
import { median, table } from '../harness.ts'
import { APP_OUT, buildApp, buildBenchPages, PAGES_OUT } from './build.ts'

export { median }

/** Runs of each measured arm (at least five; `BENCH_RUNS` raises it). */
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5)
/** The CPU rates every user-facing figure is taken at: a desktop-fast phone and a mid-range one. */
export const RATES = [1, 4] as const
export type Rate = (typeof RATES)[number]
/** How long a step may take before the run counts as broken. */
export const WAIT_MS = 90_000
/** A long task, as the browser reports them. */
export const LONG_TASK_MS = 50

export interface Bound {
  /** the figure must stay below (`<`) or at most (`<=`) the limit */
  op: '<' | '<='
  limit: number
}

export interface Row {
  label: string
  unit: 'ms' | 'x' | 'KB' | '%' | ''
  values: number[]
  bound?: Bound
  error?: string
}

export function row(label: string, unit: Row['unit'], bound?: Bound): Row {
  return { label, unit, values: [], bound }
}

/** The longest-task bound at a rate: no long task at all at 1x, the given limit at 4x. */
export function taskBound(rate: number, limitAt4x = 200): Bound {
  return { op: '<=', limit: rate === 1 ? LONG_TASK_MS : limitAt4x }
}

function fmt(v: number, unit: Row['unit']): string {
  if (unit === 'x') return `${v.toFixed(2)}x`
  if (unit === 'ms') return `${v.toFixed(1)} ms`
  if (unit === 'KB') return `${v.toFixed(1)} KB`
  if (unit === '%') return `${v.toFixed(1)} %`
  return String(Math.round(v))
}

export function render(rows: Row[]): string {
  const out = rows.map((r) => {
    const bound = r.bound ? `${r.bound.op} ${fmt(r.bound.limit, r.unit)}` : ''
    if (r.error || r.values.length === 0) return [r.label, '-', String(r.values.length), bound, `FAIL (${r.error ?? 'no runs'})`]
    const m = median(r.values)
    const verdict = !r.bound ? '' : (r.bound.op === '<' ? m < r.bound.limit : m <= r.bound.limit) ? 'pass' : 'FAIL'
    return [r.label, fmt(m, r.unit), String(r.values.length), bound, verdict]
  })
  return table(['measure (median)', 'value', 'runs', 'bound', 'result'], out)
}

/** Fails every row that a broken run left short of `filled` values, with the reason. */
export function failShort(rows: Row[], filled: number, e: unknown): void {
  const reason = shortError(e)
  for (const r of rows) if (r.values.length < filled) r.error ??= reason
}

const started = Date.now()
/** A progress line on stderr, so that the table on stdout stays clean. */
export function progress(text: string): void {
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${text}`)
}

export function shortError(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e)
  return text.split('\n')[0].slice(0, 80)
}

export interface Stack {
  backend: DevBackend
  keys: DevKeys
  /** the production build, forwarding /api to the backend */
  app: StaticServer
  /** the benchmark's own pages (the bare page, the envelope page) */
  pages: StaticServer
  browser: Browser
  /** the backend's captcha answers and SMS codes as it hands them out */
  backendLog: string[]
}

/** The answer of the captcha the backend handed out last after `mark` lines of its log. */
export function captchaAnswerAfter(s: Stack, mark: number): string | null {
  for (let i = s.backendLog.length - 1; i >= mark; i--) {
    const m = /^\[dev-captcha\] \S+ answer (\S+)/.exec(s.backendLog[i])
    if (m) return m[1]
  }
  return null
}

/** Builds the app and the benchmark pages and starts everything a part needs; null without Chromium. */
export async function startStack(): Promise<Stack | { skipped: string }> {
  let executablePath: string
  try {
    executablePath = findChromium()
  } catch (e) {
    return { skipped: shortError(e) }
  }
  progress('building the app and the benchmark pages')
  await buildApp()
  await buildBenchPages()
  const keys = loadOrCreateKeys()
  const backendLog: string[] = []
  const backend = createDevBackend({ seed: 'demo', keys, logRequests: false, logger: (l) => backendLog.push(l) })
  const { url } = await backend.listen(0)
  const app = await startStaticServer(APP_OUT, url)
  const pages = await startStaticServer(PAGES_OUT, null)
  roots.set(app, APP_OUT)
  roots.set(pages, PAGES_OUT)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return { backend, keys, app, pages, browser, backendLog }
}

export async function stopStack(s: Stack): Promise<void> {
  await s.browser.close()
  await s.app.close()
  await s.pages.close()
  await s.backend.close()
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

export interface PhoneOptions {
  /** CPU slowdown, set before anything loads (1: not slowed down) */
  rate: number
  /** page scripts and storage, before the page is opened */
  init?: (ctx: BrowserContext) => Promise<unknown>
  /** 844 x 390 instead of 390 x 844 */
  landscape?: boolean
}

/** A fresh phone-sized page (its own storage) at the given CPU rate, with the long-task probe. */
export async function phonePage(browser: Browser, opts: PhoneOptions): Promise<PhonePage> {
  const context = await newPhoneContext(browser)
  await context.addInitScript({ content: LONG_TASK_PROBE })
  if (opts.init) await opts.init(context)
  const page = await context.newPage()
  if (opts.landscape) await page.setViewportSize({ width: 844, height: 390 })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.rate })
  return { context, page, cdp }
}

/** Opens a phone page, hands it to `fn` and closes it whatever happens. */
export async function withPhonePage<T>(browser: Browser, opts: PhoneOptions, fn: (p: PhonePage) => Promise<T>): Promise<T> {
  const p = await phonePage(browser, opts)
  try {
    return await fn(p)
  } finally {
    await p.context.close()
  }
}

/**
 * Runs the arms in turns: one unmeasured round first (run -1), then `runs` rounds, each giving every
 * arm once, so that a ratio of two arms compares runs taken under the same load of the machine.
 * A round that throws is handed to `broken` and the rounds go on.
 */
export async function interleave<A>(
  arms: readonly A[],
  each: (arm: A, run: number) => Promise<void>,
  broken: (e: unknown, run: number) => void,
  runs = RUNS,
): Promise<void> {
  for (let run = -1; run < runs; run++) {
    for (const arm of arms) {
      try {
        await each(arm, run)
      } catch (e) {
        broken(e, run)
      }
    }
  }
}

// Page code is written as text: the benchmark's own functions are compiled with helpers the page
// lacks. The long-task probe runs before the app and keeps every long task as [start, duration].
const LONG_TASK_PROBE = `(() => {
  const tasks = []
  window.__longTasks = tasks
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
})()`

export interface TaskSummary {
  /** the longest task that overlaps the window (0 without a long task) */
  longest: number
  /** the sum of the long tasks that overlap the window */
  total: number
}

/** The long tasks that overlap [from, to] of the page's clock. */
export async function longTasks(page: Page, from: number, to: number): Promise<TaskSummary> {
  const tasks = (await page.evaluate('window.__longTasks || []')) as Array<[number, number]>
  const inside = tasks.filter(([s, d]) => s + d > from && s < to).map(([, d]) => d)
  return { longest: Math.max(0, ...inside), total: inside.reduce((a, b) => a + b, 0) }
}

/** Starts recording the intervals between animation frames; `stopFrames` reads them. */
export function startFrames(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const f = { times: [], on: true }
    window.__frames = f
    const tick = (t) => { if (!f.on) return; f.times.push(t); requestAnimationFrame(tick) }
    requestAnimationFrame(tick)
  })()`) as Promise<void>
}

export interface FrameSummary {
  /** share of the frames a 60 Hz screen would have shown that were not produced, in % */
  droppedPct: number
  /** the longest interval between two frames */
  longest: number
  frames: number
}

const FRAME_MS = 1000 / 60

export async function stopFrames(page: Page): Promise<FrameSummary> {
  const times = (await page.evaluate('(() => { const f = window.__frames; f.on = false; return f.times })()')) as number[]
  let expected = 0
  let dropped = 0
  let longest = 0
  for (let i = 1; i < times.length; i++) {
    const dt = times[i] - times[i - 1]
    const slots = Math.max(1, Math.round(dt / FRAME_MS))
    expected += slots
    dropped += slots - 1
    longest = Math.max(longest, dt)
  }
  return { droppedPct: expected ? (dropped / expected) * 100 : 0, longest, frames: times.length }
}

export interface JsBytes {
  /** gzip size of the JS files, in KB, as a server that compresses would send them */
  kb: number
  files: number
}

/**
 * The JS the page fetched from `server` (whose files lie in `root`) before `until` on its clock
 * (all of it without), counted as gzip bytes: the static server sends files as they are. `pick`
 * narrows it to what was fetched from a moment on, or to some of the files.
 */
export async function jsBytes(page: Page, server: StaticServer, until = Infinity, pick: { from?: number; only?: (path: string) => boolean } = {}): Promise<JsBytes> {
  const root = roots.get(server) ?? APP_OUT
  const names = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime >= ${pick.from ?? 0} && e.startTime < ${Number.isFinite(until) ? until : 'Infinity'}).map((e) => e.name)`,
  )) as string[]
  let bytes = 0
  let files = 0
  for (const name of new Set(names)) {
    const url = new URL(name)
    if (url.origin !== server.url || !url.pathname.endsWith('.js') || (pick.only && !pick.only(url.pathname))) continue
    bytes += gzipSize(join(root, decodeURIComponent(url.pathname)))
    files++
  }
  return { kb: bytes / 1024, files }
}

// which folder each server serves
const roots = new WeakMap<StaticServer, string>()

const gzipped = new Map<string, number>()
function gzipSize(file: string): number {
  let n = gzipped.get(file)
  if (n === undefined) gzipped.set(file, (n = gzipSync(readFileSync(file), { level: 9 }).length))
  return n
}
