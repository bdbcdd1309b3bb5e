// A small benchmark harness: warm-up, then timed runs of one operation, reported as the median.

/** One measured operation, or a note shown where a number would be (e.g. an operation Node refuses). */
export type Cell = (() => unknown) | { note: string }

export interface BenchRow {
  label: string
  /** one cell per column of the suite */
  cells: Cell[]
}

export interface BenchSuite {
  title: string
  columns: string[]
  /** builds the rows (keys, fixtures); may check that each operation gives the right result */
  prepare(): BenchRow[] | Promise<BenchRow[]>
}

export interface MeasureOptions {
  warmupMs?: number
  minRuns?: number
  maxRuns?: number
  /** stop adding runs after this much time once minRuns are done */
  budgetMs?: number
}

export interface Measurement {
  medianMs: number
  runs: number
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

export function measure(fn: () => unknown, opts: MeasureOptions = {}): Measurement {
  const { warmupMs = 300, minRuns = 30, maxRuns = 2000, budgetMs = 2000 } = opts
  const warmEnd = performance.now() + warmupMs
  let warm = 0
  while (warm < 3 || performance.now() < warmEnd) {
    fn()
    warm++
  }
  const times: number[] = []
  const end = performance.now() + budgetMs
  while (times.length < minRuns || (times.length < maxRuns && performance.now() < end)) {
    const t0 = performance.now()
    fn()
    times.push(performance.now() - t0)
  }
  return { medianMs: median(times), runs: times.length }
}

export function formatMs(ms: number): string {
  if (ms < 0.001) return `${(ms * 1e6).toFixed(0)} ns`
  if (ms < 1) return `${(ms * 1000).toFixed(1)} µs`
  return `${ms.toFixed(2)} ms`
}

/** Display width: CJK and other wide characters take two columns. */
function width(text: string): number {
  let w = 0
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch) ? 2 : 1
  return w
}

export function table(header: string[], rows: string[][]): string {
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))))
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ').trimEnd()
  return [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}

export async function runSuite(suite: BenchSuite, opts?: MeasureOptions): Promise<string> {
  const rows = await suite.prepare()
  const out = rows.map((row) => [
    row.label,
    ...row.cells.map((cell) => {
      if (typeof cell !== 'function') return cell.note
      const m = measure(cell, opts)
      return `${formatMs(m.medianMs)} (${m.runs} runs)`
    }),
  ])
  return `${suite.title}\n\n${table(['operation (median)', ...suite.columns], out)}\n`
}
