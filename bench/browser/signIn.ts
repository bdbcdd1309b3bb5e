// The first screen: the sign-in page against the bare Vue + Vant page, both arms in turns.
import { failShort, interleave, RATES, row, WAIT_MS, withPhonePage, type Row, type Stack } from './common.ts'

export async function signInPaint(s: Stack): Promise<Row[]> {
  const rows: Row[] = []
  const arms = RATES.flatMap((rate) => {
    const app = row(`sign-in page: first contentful paint, ${rate}x`, 'ms')
    const bare = row(`bare Vue + Vant page: first contentful paint, ${rate}x`, 'ms')
    const ratio = row(`sign-in page against the bare page, ${rate}x`, 'x', { op: '<=', limit: 1.2 })
    rows.push(app, bare, ratio)
    return [
      { rate, out: app, url: s.app.url + '/' },
      { rate, out: bare, url: s.pages.url + '/baseline/index.html', pair: { app, ratio } },
    ]
  })
  await interleave(
    arms,
    async (arm, run) => {
      const fcp = await withPhonePage(s.browser, { rate: arm.rate }, async ({ page }) => {
        await page.goto(arm.url)
        await page.getByPlaceholder('请填写手机号码').waitFor({ timeout: WAIT_MS })
        const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, { timeout: WAIT_MS })
        return (await handle.jsonValue()) as number
      })
      if (run < 0) return
      arm.out.values.push(fcp)
      if (arm.pair) arm.pair.ratio.values.push(arm.pair.app.values.at(-1)! / fcp)
    },
    (e, run) => failShort(rows, run + 1, e),
  )
  return rows
}
