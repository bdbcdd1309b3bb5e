// The browser part of `npm run bench`: the production build in Chromium at 1x and 4x CPU (4x: a
// mid-range phone), each figure the median of several runs, each bound reported as pass or fail.
// A run that breaks (a list that never shows, a page that never paints) fails its rows with the
// reason; the benchmark itself goes on.
import { progress, render, RUNS, startStack, stopStack, type Row } from './common.ts'
import { PARTS } from './parts.ts'

export const BROWSER_TITLE = 'Browser: production build, Chromium, CPU at 1x and 4x slowdown'

export async function runBrowserBench(filter = ''): Promise<string> {
  const named = PARTS.filter(({ name }) => filter.includes(name))
  const parts = named.length ? named : PARTS
  const s = await startStack()
  if ('skipped' in s) return `${BROWSER_TITLE}\n\nskipped: ${s.skipped}\n`
  try {
    const rows: Row[] = []
    for (const { name, run } of parts) {
      progress(name)
      rows.push(...(await run(s)))
    }
    return `${BROWSER_TITLE} (Chromium ${s.browser.version()}, ${RUNS} runs each)\n\n${render(rows)}\n`
  } finally {
    await stopStack(s)
  }
}
