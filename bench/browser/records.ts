// The home tab with many records: the list answer to the list painted, the timeline's DOM, and the
// search after its input delay.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT } from './build.ts'
import { failShort, interleave, longTasks, RATES, row, taskBound, WAIT_MS, withPhonePage, type Row, type Stack } from './common.ts'

const RECORD_COUNT = 2000
const BENCH_PHONE = '13700002000'
// the newest seeded visit; its title shows once the list is on screen
export const LISTED_TITLE = '高血压复诊'
// a keyword that some of the seeded visits carry (about one in twelve)
const SEARCH_KEYWORD = '失眠'
// what the longest-task rows look at after the list or the results were painted
export const SETTLE_MS = 1000

/** How long the home tab waits after the last key before it searches. */
export function searchDelayMs(): number {
  // The delay is read from the app's source, so the figure manyRecords subtracts follows the
  // constant when it changes.
  const source = readFileSync(join(ROOT, 'src', 'pages', 'index', 'useHomeRecords.ts'), 'utf8')
  const m = /SEARCH_DEBOUNCE_MS\s*=\s*(\d+)/.exec(source)
  if (!m) throw new Error('the home tab search delay (SEARCH_DEBOUNCE_MS) was not found')
  return Number(m[1])
}

/**
 * The times are milliseconds on the page's own clock, so they can be compared with the long tasks;
 * null means the moment was not seen.
 */
export interface HomeProbe {
  answerEnd: number | null
  painted: number | null
  elements: number
  searchInput: number | null
  searchPainted: number | null
  results: number
}

// Runs in the page before the app: the token (unless null) and the moments the list and the
// search results are first on screen.
export function homeProbe(token: string | null, title: string): string {
  // The token is stringified twice: once for the JSON text that storage holds, once more to make
  // that text a literal in this script. The session flag keeps a reload from writing the token
  // again. Each painted field goes from null (text not found yet) to -1 (its element is marked) to
  // the paint time, so an element is marked once and only the first paint counts. The search is
  // looked for only after an input event. __readBench turns a leftover -1 into null, so callers
  // never subtract with it.
  return `(() => {
    const token = ${JSON.stringify(token === null ? null : JSON.stringify(token))}
    if (token !== null && !sessionStorage.getItem('__seeded')) {
      localStorage.setItem('Qmr-Token', token)
      sessionStorage.setItem('__seeded', '1')
    }
    const title = ${JSON.stringify(title)}
    const b = { painted: null, searchInput: null, searchPainted: null }
    window.__bench = b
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
    window.__readBench = () => {
      const answer = performance.getEntriesByType('resource').find((e) => e.name.includes('/app/record/getMemberRecordList'))
      const count = document.querySelector('.home-result .hr-count')
      const seen = (t) => t !== null && t >= 0 ? t : null
      return {
        answerEnd: answer ? answer.responseEnd : null,
        painted: seen(b.painted),
        elements: document.querySelectorAll('.home-content *').length,
        searchInput: b.searchInput,
        searchPainted: seen(b.searchPainted),
        results: Number(count ? count.textContent : 0),
      }
    }
  })()`
}

export const readProbe = (page: import('playwright-core').Page) => page.evaluate('window.__readBench()') as Promise<HomeProbe>

/**
 * Both tests are needed: -1 means marked but not yet painted, and null >= 0 is true in JavaScript.
 */
export const waitForProbe = (page: import('playwright-core').Page, field: 'painted' | 'searchPainted') =>
  page.waitForFunction(`(window.__bench && window.__bench.${field} !== null && window.__bench.${field} >= 0)`, undefined, { timeout: WAIT_MS })

/**
 * Every arm in every round opens a fresh page on the same seeded account, measures the list, then
 * searches in that same page. Values are pushed only at the end, so a run that breaks halfway adds
 * nothing to any row.
 */
export async function manyRecords(s: Stack): Promise<Row[]> {
  const delay = searchDelayMs()
  const all: Row[] = []
  const arms = RATES.map((rate) => {
    const at = `${RECORD_COUNT} records, ${rate}x`
    const rows = {
      render: row(`${at}: list answer to list painted`, 'ms', rate === 4 ? { op: '<', limit: 300 } : undefined),
      renderTask: row(`${at}: longest main-thread task, list`, 'ms', taskBound(rate)),
      elements: row(`${at}: DOM elements of the timeline`, '', { op: '<', limit: 2000 }),
      search: row(`${at}: search results painted after the ${delay} ms input delay`, 'ms', rate === 4 ? { op: '<=', limit: 150 } : undefined),
      searchTask: row(`${at}: longest main-thread task, search`, 'ms', taskBound(rate)),
    }
    // The same row objects sit in the returned list and in the arms, so values pushed during a run
    // show up in the result.
    all.push(...Object.values(rows))
    return { rate, rows }
  })
  let token: string
  try {
    s.backend.control.seedRecords(BENCH_PHONE, RECORD_COUNT)
    token = s.backend.control.issueToken(BENCH_PHONE)
  } catch (e) {
    // No row has a value yet, so a threshold of 1 fails them all.
    failShort(all, 1, e)
    return all
  }
  // The threshold is run + 1: a broken unmeasured round (run -1) gives 0 and fails no row, while a
  // break in run 2 fails the rows with fewer than 3 values.
  await interleave(
    arms,
    ({ rate, rows }, run) =>
      withPhonePage(s.browser, { rate, init: (ctx) => ctx.addInitScript({ content: homeProbe(token, LISTED_TITLE) }) }, async ({ page }) => {
        await page.goto(s.app.url + '/')
        await waitForProbe(page, 'painted')
        // The long-task window below reaches SETTLE_MS past the paint, so that time must have
        // passed before the tasks are read.
        await page.waitForTimeout(SETTLE_MS)
        const listed = await readProbe(page)
        if (listed.answerEnd === null || listed.painted === null) throw new Error('the list answer was not seen')
        // With the answer at 900 ms and the paint at 1100 ms, the tasks overlapping 900 to 2100
        // count, each with its full duration even if it began earlier.
        const listTasks = await longTasks(page, listed.answerEnd, listed.painted + SETTLE_MS)

        // fill enters the whole keyword with one input event, so the delay runs from a single
        // moment.
        await page.locator('.hs-input').fill(SEARCH_KEYWORD)
        await waitForProbe(page, 'searchPainted')
        await page.waitForTimeout(SETTLE_MS)
        const searched = await readProbe(page)
        if (searched.searchInput === null || searched.searchPainted === null) throw new Error('the search was not seen')
        // Written as a negation so that a count that is not a number (NaN) fails too.
        if (!(searched.results > 0)) throw new Error('the search found nothing')
        const searchTasks = await longTasks(page, searched.searchInput, searched.searchPainted + SETTLE_MS)
        // The unmeasured round leaves only here, after passing the same checks as the others.
        if (run < 0) return
        rows.render.values.push(listed.painted - listed.answerEnd)
        rows.renderTask.values.push(listTasks.longest)
        // Taken from the reading before the search, so it counts the full timeline and not the
        // results.
        rows.elements.values.push(listed.elements)
        // The fixed wait is taken out: input at 5000 ms, paint at 5420 ms and a delay of 300 ms
        // would give 120 ms.
        rows.search.values.push(searched.searchPainted - searched.searchInput - delay)
        rows.searchTask.values.push(searchTasks.longest)
      }),
    (e, run) => failShort(all, run + 1, e),
  )
  return all
}
