// Scrolling the home timeline from its first record to its 2,000th, by wheel and by touch: the
// share of animation frames not produced and the longest frame, at 1x and 4x.
import type { CDPSession, Page } from 'playwright-core'
import { failShort, progress, RATES, row, RUNS, startFrames, stopFrames, WAIT_MS, withPhonePage, type Row, type Stack } from './common.ts'
import { homeProbe, LISTED_TITLE, SETTLE_MS, waitForProbe } from './records.ts'

const RECORD_COUNT = 2000
// an account of its own: the records part seeds another one
const SCROLL_PHONE = '13700002001'
// a wheel notch and a finger's move between two frames of a quick swipe, in CSS px
const WHEEL_STEP = 200
const TOUCH_STEP = 100
const MODES = ['wheel', 'touch'] as const
type Mode = (typeof MODES)[number]

const BODY = '.pf[data-route="pages/index"] .pf-body'

interface Place {
  /** the page body reached its end */
  atEnd: boolean
  /** the last record's card is drawn and on screen */
  lastShown: boolean
}

function placeOf(page: Page): Promise<Place> {
  return page.evaluate(`(() => {
    const body = document.querySelector(${JSON.stringify(BODY)})
    const last = body.querySelector('.vl-row[data-index="${RECORD_COUNT - 1}"]')
    const r = last && last.getBoundingClientRect()
    const b = body.getBoundingClientRect()
    return { atEnd: body.scrollTop + body.clientHeight >= body.scrollHeight - 2, lastShown: !!r && r.top < b.bottom && r.bottom > b.top }
  })()`) as Promise<Place>
}

/** Scrolls by `step` at a time, each step sent once the page took the one before, to the end. */
async function scrollToLast(page: Page, cdp: CDPSession, mode: Mode): Promise<void> {
  const body = await page.locator(BODY).boundingBox()
  if (!body) throw new Error('the home tab is not on screen')
  const x = Math.round(body.x + body.width / 2)
  const started = Date.now()
  const timedOut = () => Date.now() - started > WAIT_MS * 2
  if (mode === 'wheel') {
    await page.mouse.move(x, body.y + body.height / 2)
    for (let i = 0; !timedOut(); i++) {
      await page.mouse.wheel(0, WHEEL_STEP)
      if (i % 25 === 0 && (await placeOf(page)).lastShown) return
    }
  } else {
    // one swipe after another, from low on the screen to high, the finger lifted in between
    const low = body.y + body.height * 0.85
    const high = body.y + body.height * 0.15
    while (!timedOut()) {
      let y = low
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      while (y - TOUCH_STEP > high) {
        y -= TOUCH_STEP
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      if ((await placeOf(page)).lastShown) return
    }
  }
  throw new Error(`the ${RECORD_COUNT}th record was not reached by ${mode}`)
}

/** A sign-in token of the phone's account, after adding `records` visits to it; null (the rows failed) when the backend refused. */
export function signedIn(s: Stack, rows: Row[], phone: string, records = 0): string | null {
  try {
    if (records > 0) s.backend.control.seedRecords(phone, records)
    return s.backend.control.issueToken(phone)
  } catch (e) {
    failShort(rows, 1, e)
    return null
  }
}

export async function homeScroll(s: Stack): Promise<Row[]> {
  const all: Row[] = []
  const arms = RATES.flatMap((rate) =>
    MODES.map((mode) => {
      const at = `scroll ${RECORD_COUNT} records by ${mode}, ${rate}x`
      const rows = {
        dropped: row(`${at}: frames dropped`, '%', rate === 4 ? { op: '<=', limit: 5 } : undefined),
        longest: row(`${at}: longest frame`, 'ms', rate === 4 ? { op: '<=', limit: 50 } : undefined),
      }
      all.push(rows.dropped, rows.longest)
      return { rate, mode, rows }
    }),
  )
  const token = signedIn(s, all, SCROLL_PHONE, RECORD_COUNT)
  if (token === null) return all
  // no unmeasured round: every scroll starts on a fresh page, and each is long
  for (let run = 0; run < RUNS; run++) {
    for (const { rate, mode, rows } of arms) {
      progress(`scroll run ${run + 1} of ${RUNS}: ${mode}, ${rate}x`)
      try {
        await withPhonePage(s.browser, { rate, init: (ctx) => ctx.addInitScript({ content: homeProbe(token, LISTED_TITLE) }) }, async ({ page, cdp }) => {
          await page.goto(s.app.url + '/')
          await waitForProbe(page, 'painted')
          // the list answer stored and the first cards measured before the scroll starts
          await page.waitForTimeout(SETTLE_MS * 2)
          await startFrames(page)
          await scrollToLast(page, cdp, mode)
          const frames = await stopFrames(page)
          rows.dropped.values.push(frames.droppedPct)
          rows.longest.values.push(frames.longest)
        })
      } catch (e) {
        failShort([rows.dropped, rows.longest], run + 1, e)
      }
    }
  }
  return all
}
