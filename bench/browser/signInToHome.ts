// What a user waits for from the tap on 注册和登录 (captcha and SMS answered) to the home list on
// screen, with 2,000 and 8,000 records, and the longest task and the sum of the long tasks in that
// time, the storing of the list's copy included; then the search typed key by key.
import type { Page } from 'playwright-core'
import { captchaAnswerAfter, failShort, interleave, longTasks, RATES, row, taskBound, WAIT_MS, withPhonePage, type Row, type Stack } from './common.ts'
import { homeProbe, LISTED_TITLE, readProbe, searchDelayMs, waitForProbe } from './records.ts'

const CASES = [
  { records: 2000, phone: '13700012000', limit: 1200 },
  { records: 8000, phone: '13700018000', limit: 1800 },
] as const
const SEARCH_TEXT = '复查'
// what a person's typing leaves between two keys
const KEY_GAP_MS = 150
// the long tasks counted after the last thing waited for
const AFTER_MS = 300

// Before the app: the moment of the tap on the sign-in button.
const TAP_PROBE = `(() => {
  window.__tap = null
  document.addEventListener('click', (e) => {
    const b = e.target && e.target.closest && e.target.closest('button')
    if (b && (b.textContent || '').includes('注册和登录') && window.__tap === null) window.__tap = performance.now()
  }, true)
})()`

async function untilTrue(page: Page, expr: string): Promise<number> {
  const handle = await page.waitForFunction(expr, undefined, { timeout: WAIT_MS })
  return (await handle.jsonValue()) as number
}

/** Fills the sign-in page as a user does, up to the tap that is measured. */
async function fillSignIn(s: Stack, page: Page, phone: string): Promise<void> {
  await page.getByPlaceholder('请填写手机号码').fill(phone)
  // each run signs the same phone in again: the backend's one-code-a-minute and daily limits
  // would refuse the send
  s.backend.control.clearSms()
  const mark = s.backendLog.length
  await page.getByRole('button', { name: '获取短信验证码' }).click()
  let answer: string | null = null
  for (let i = 0; i < 200 && answer === null; i++) {
    await page.waitForTimeout(50)
    answer = captchaAnswerAfter(s, mark)
  }
  if (answer === null) throw new Error('the captcha did not load')
  await page.getByPlaceholder('请输入算式计算结果').fill(answer)
  await page.getByRole('button', { name: '确认' }).click()
  await page.getByRole('button', { name: /s后重新获取$/ }).waitFor({ timeout: WAIT_MS })
  const code = s.backend.control.lastSmsCode(phone)
  if (!code) throw new Error('no SMS code was sent')
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox').check()
  // the page settles before the tap that is measured
  await page.waitForTimeout(500)
}

export async function signInToHome(s: Stack): Promise<Row[]> {
  const delay = searchDelayMs()
  const all: Row[] = []
  const arms = CASES.flatMap((c) =>
    RATES.map((rate) => {
      const at = `${c.records} records, ${rate}x`
      const rows = {
        home: row(`${at}: tap 注册和登录 to list painted`, 'ms', rate === 4 ? { op: '<', limit: c.limit } : undefined),
        task: row(`${at}: longest task, tap to home (copy stored)`, 'ms', taskBound(rate)),
        total: row(`${at}: sum of long tasks, tap to home`, 'ms'),
        search: row(`${at}: "${SEARCH_TEXT}" typed key by key, results after the ${delay} ms delay`, 'ms', rate === 4 ? { op: '<=', limit: 150 } : undefined),
        searchTask: row(`${at}: longest task, search typed`, 'ms', taskBound(rate)),
      }
      all.push(...Object.values(rows))
      return { c, rate, rows }
    }),
  )
  let memberOf: Record<string, number>
  try {
    // accounts older than half a minute, so that the sign-in opens the home tab and not the profile
    s.backend.control.setClockOffset(-120_000)
    memberOf = Object.fromEntries(CASES.map((c) => [c.phone, s.backend.control.seedRecords(c.phone, c.records)]))
    s.backend.control.setClockOffset(0)
  } catch (e) {
    failShort(all, 1, e)
    return all
  }
  await interleave(
    arms,
    ({ c, rate, rows }, run) =>
      withPhonePage(s.browser, { rate, init: async (ctx) => ctx.addInitScript({ content: TAP_PROBE + ';' + homeProbe(null, LISTED_TITLE) }) }, async ({ page }) => {
        await page.goto(s.app.url + '/')
        await page.getByPlaceholder('请填写手机号码').waitFor({ timeout: WAIT_MS })
        await fillSignIn(s, page, c.phone)
        await page.getByRole('button', { name: '注册和登录' }).click()
        await waitForProbe(page, 'painted')
        // the copy of the list is stored once its head entry is written
        const stored = await untilTrue(page, `localStorage.getItem('qmr_record_cache/${memberOf[c.phone]}') !== null && performance.now()`)
        await page.waitForTimeout(AFTER_MS)
        const tap = (await page.evaluate('window.__tap')) as number | null
        const listed = await readProbe(page)
        if (tap === null || listed.painted === null) throw new Error('the tap or the list was not seen')
        const tasks = await longTasks(page, tap, Math.max(listed.painted, stored) + AFTER_MS)

        const input = page.locator('.hs-input')
        await input.click()
        await page.keyboard.type(SEARCH_TEXT, { delay: KEY_GAP_MS })
        await waitForProbe(page, 'searchPainted')
        await page.waitForTimeout(AFTER_MS)
        const searched = await readProbe(page)
        if (searched.searchInput === null || searched.searchPainted === null) throw new Error('the search was not seen')
        if (!(searched.results > 0)) throw new Error('the search found nothing')
        const firstKey = searched.searchInput - KEY_GAP_MS * (SEARCH_TEXT.length - 1)
        const searchTasks = await longTasks(page, firstKey - 50, searched.searchPainted + AFTER_MS)
        if (run < 0) return
        rows.home.values.push(listed.painted - tap)
        rows.task.values.push(tasks.longest)
        rows.total.values.push(tasks.total)
        rows.search.values.push(searched.searchPainted - searched.searchInput - delay)
        rows.searchTask.values.push(searchTasks.longest)
      }),
    (e, run) => failShort(all, run + 1, e),
  )
  return all
}
