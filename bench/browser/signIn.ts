// The first screen: the sign-in page against the bare Vue + Vant page (the same toolchain, nothing
// of the app), the two in turns at each CPU rate: first contentful paint, the moment the phone
// input can take a tap, and the JS each fetched until then.
import { failShort, interleave, jsBytes, RATES, row, WAIT_MS, withPhonePage, type Row, type Stack } from './common.ts'

const PHONE_PLACEHOLDER = '请填写手机号码'

// Runs before the page's scripts: the moment the phone input is in the document and the thread is
// free again (a message posted then runs), i.e. when a tap on it would be handled.
const INPUT_PROBE = `(() => {
  const probe = { usable: null }
  window.__signIn = probe
  const seen = () => [...document.querySelectorAll('input')].some((i) => i.placeholder === ${JSON.stringify(PHONE_PLACEHOLDER)})
  const watch = new MutationObserver(() => {
    if (!seen()) return
    watch.disconnect()
    const ch = new MessageChannel()
    ch.port1.onmessage = () => { probe.usable = performance.now() }
    ch.port2.postMessage(0)
  })
  watch.observe(document, { subtree: true, childList: true })
})()`

interface Figures {
  fcp: number
  usable: number
  kb: number
  files: number
}

export async function signInPaint(s: Stack): Promise<Row[]> {
  const rows: Row[] = []
  const arms = RATES.flatMap((rate) => {
    const r = (what: string, unit: Row['unit'], bound?: Row['bound']) => row(`sign-in, ${rate}x: ${what}`, unit, bound)
    const app = { fcp: r('first contentful paint', 'ms'), usable: r('phone input usable', 'ms'), kb: r('JS fetched (gzip)', 'KB') }
    const bare = { fcp: r('bare page, first contentful paint', 'ms'), usable: r('bare page, phone input usable', 'ms'), kb: r('bare page, JS fetched (gzip)', 'KB') }
    const ratio = {
      fcp: r('first contentful paint against the bare page', 'x', { op: '<=', limit: 1.2 }),
      usable: r('phone input usable against the bare page', 'x', { op: '<=', limit: 1.2 }),
      kb: r('JS bytes against the bare page', 'x', { op: '<=', limit: 2 }),
    }
    const files = r('JS files fetched', '')
    rows.push(app.fcp, bare.fcp, ratio.fcp, app.usable, bare.usable, ratio.usable, app.kb, files, bare.kb, ratio.kb)
    // the app's figures of the round, waiting for the bare page's of the same round
    let last: Figures | null = null
    return [
      { rate, server: s.app, url: s.app.url + '/', take: (f: Figures) => ((last = f), app.fcp.values.push(f.fcp), app.usable.values.push(f.usable), app.kb.values.push(f.kb), files.values.push(f.files)) },
      {
        rate,
        server: s.pages,
        url: s.pages.url + '/baseline/index.html',
        take: (f: Figures) => {
          bare.fcp.values.push(f.fcp)
          bare.usable.values.push(f.usable)
          bare.kb.values.push(f.kb)
          if (!last) return
          ratio.fcp.values.push(last.fcp / f.fcp)
          ratio.usable.values.push(last.usable / f.usable)
          ratio.kb.values.push(last.kb / f.kb)
          last = null
        },
      },
    ]
  })
  await interleave(
    arms,
    async (arm, run) => {
      const figures = await withPhonePage(s.browser, { rate: arm.rate, init: (ctx) => ctx.addInitScript({ content: INPUT_PROBE }) }, async ({ page }) => {
        await page.goto(arm.url)
        await page.getByPlaceholder(PHONE_PLACEHOLDER).waitFor({ timeout: WAIT_MS })
        const fcp = (await (await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: WAIT_MS })).jsonValue()) as number
        const usable = (await (await page.waitForFunction('window.__signIn.usable', undefined, { timeout: WAIT_MS })).jsonValue()) as number
        const js = await jsBytes(page, arm.server, usable)
        return { fcp, usable, kb: js.kb, files: js.files }
      })
      if (run >= 0) arm.take(figures)
    },
    (e, run) => failShort(rows, run + 1, e),
  )
  return rows
}
