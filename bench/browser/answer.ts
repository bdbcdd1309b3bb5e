// Opening a 2 MB sealed answer in the browser: the whole opening and its RSA key step.
import { backendCodec } from '../../dev-backend/envelope.ts'
import type { DevKeys } from '../../dev-backend/keys.ts'
import { makeRecords } from '../cases/search.ts'
import { failShort, phonePage, row, RUNS, WAIT_MS, type Row, type Stack } from './common.ts'

const ANSWER_BYTES = 2 * 1024 * 1024

/** An answer of at least ANSWER_BYTES of JSON text, sealed by the backend. */
function bigAnswer(keys: DevKeys): { envelope: { data: string; key: string }; length: number } {
  // The first count is only a starting guess; each pass scales it by how far the text fell short.
  // If 1000 records gave 400,000 bytes, the next count would be ceil(1000 * 2097152 / 400000) + 10
  // = 5253.
  let count = 1000
  let text: string
  for (;;) {
    text = JSON.stringify({ code: 200, msg: '查询成功', data: makeRecords(count) })
    if (Buffer.byteLength(text) >= ANSWER_BYTES) break
    count = Math.ceil((count * ANSWER_BYTES) / Buffer.byteLength(text)) + 10
  }
  // The length counts UTF-16 units, not bytes, because openAnswer compares it with the length the
  // page reports; a Chinese character of the message is one unit but three UTF-8 bytes.
  return { envelope: backendCodec(keys).seal(JSON.parse(text)), length: text.length }
}

export async function openAnswer(s: Stack): Promise<Row[]> {
  const label = 'open a 2 MB answer to its JSON text'
  // Order matters: the second row is filled by position, from the runs of the first case.
  const cases = [
    { row: row(`${label} (native AES)`, 'ms', { op: '<', limit: 30 }), native: true, rate: 4 },
    { row: row('  of which the RSA key step', 'ms'), native: true, rate: 4, keyOnly: true },
    // the same without the slowdown, next to the figures of a desktop browser
    { row: row(`${label} (native AES, CPU not slowed down)`, 'ms', { op: '<', limit: 30 }), native: true, rate: 1 },
    { row: row(`${label} (library AES, no secure context)`, 'ms'), native: false, rate: 4 },
  ]
  const rows = cases.map((c) => c.row)
  const { envelope, length } = bigAnswer(s.keys)
  const settings = { backendPublicKey: s.keys.backendPublicKey, appPrivateKey: s.keys.appPrivateKey, iv: s.keys.iv }
  const { context, page, cdp } = await phonePage(s.browser, { rate: 4 })
  try {
    await page.goto(s.pages.url + '/envelope/index.html')
    await page.waitForFunction(() => 'openAnswer' in window, undefined, { timeout: WAIT_MS })
    const hasNative = await page.evaluate(() => (window as unknown as { hasNativeAes(): boolean }).hasNativeAes())
    // Kept on the window so that the large envelope crosses into the page once, not with every
    // call.
    await page.evaluate((a) => Object.assign(window, { __answer: a }), envelope)
    for (const c of cases) {
      if (c.keyOnly) continue
      // The row is failed because its label promises native AES; the library case still runs.
      if (c.native && !hasNative) {
        c.row.error = 'no WebCrypto in this page'
        continue
      }
      // The cases share one page, so each sets its own rate; without this the 1x case would run at
      // the 4x given to phonePage.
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
    // Rows that already hold RUNS values keep them, and an error set earlier stays.
    failShort(rows, RUNS, e)
  } finally {
    await context.close()
  }
  return rows
}
