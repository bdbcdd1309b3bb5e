// The child growth page against the development backend's demo: 张伟 on the boys' tables, 张小宝's
// yearly weighings, the PDF export and a refused sex change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, type AppSession, type Stack } from './harness'
import { chartOption } from './chart-option'

const DEMO_PHONE = '13800000000'
const WORK = '/pages/work/index'
const GROWTH = '/subpkg/work/childDA/index'

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If startStack throws, `stack` stays undefined, and the optional call keeps the teardown from
  // adding an error of its own.
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

/**
 * Lookups go through this page's own element, since controls with the same name elsewhere in the
 * document would make a Playwright action fail on several matches.
 */
const root = (page: Page) => page.locator('[data-route="subpkg/work/childDA/index"]')

/**
 * Only the chart fields the tests read. In `series`, positions 0 to 6 are the dashed table curves
 * and position 7 is the chosen member. A null in `data` is an age without a value.
 */
interface Drawn {
  backgroundColor?: string
  series?: Array<{ name: string; data: Array<number | null>; lineStyle?: { type?: string; color?: string }; smooth?: boolean; connectNulls?: boolean }>
  yAxis?: Array<{ name?: string; splitNumber?: number; min?: number }>
  xAxis?: Array<{ name?: string; data?: string[] }>
}
/**
 * The result can be null, so polls read it with `?.`. The tests use `!` only after a poll has seen
 * the series.
 */
const drawn = async (page: Page) => (await chartOption(root(page).locator('.growth-box'))) as Drawn | null

/** The picture a one-page PDF of the export carries (a JPEG stream). */
function jpegOf(pdf: Buffer): Buffer {
  // This works on the raw bytes, so the picture must sit in the PDF as plain JPEG data. A missing
  // start marker gives -1, which the check below turns into a failure.
  const start = pdf.indexOf(Buffer.from([0xff, 0xd8, 0xff]))
  const end = pdf.lastIndexOf(Buffer.from([0xff, 0xd9]))
  expect(start).toBeGreaterThan(0)
  // The end marker is two bytes long and subarray excludes its end index, hence the + 2: a marker
  // found at 900 keeps bytes 900 and 901.
  return pdf.subarray(start, end + 2)
}

/** The share of a picture's pixels within a small distance of a colour, decoded by the browser. */
const shareOfColour = (page: Page, jpeg: Buffer, rgb: number[]) =>
  page.evaluate(
    async ({ b64, rgb }) => {
      // The picture crosses into the page as base64 because evaluate takes serialised arguments.
      // atob yields one character per byte, which is turned back into numbers here.
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }))
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(bitmap, 0, 0)
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data
      let near = 0
      // Each pixel takes four bytes, and alpha is ignored. The three channel differences are
      // summed, which leaves room for JPEG rounding: against 158, 222, 252 a pixel of 150, 215,
      // 245 is off by 22 and counts, while white is off by 133 and does not.
      for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - rgb[0]) + Math.abs(px[i + 1] - rgb[1]) + Math.abs(px[i + 2] - rgb[2]) < 30) near++
      return near / (px.length / 4)
    },
    { b64: jpeg.toString('base64'), rgb },
  )

/**
 * Reaches the page by tapping through the work tab instead of opening its path, so there is an
 * opener for the back test to return to. Each step waits for its route before the next lookup. The
 * caller must close the session.
 */
async function openGrowth(): Promise<AppSession> {
  const app = await openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE) })
  await waitForTop(app.page, '/pages/index')
  await app.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(app.page, WORK)
  await app.page.locator('[data-route="pages/work/index"]').getByRole('button', { name: '儿童发育' }).click()
  await waitForTop(app.page, GROWTH)
  return app
}

async function pickMember(page: Page, name: string) {
  await root(page).locator('.ms-button').click()
  await page.locator('.member-select-drawer').getByRole('button', { name }).click()
  // The drawer lies outside the growth page's element, so it is looked up from the page. Waiting
  // until it is hidden keeps it from catching the next tap.
  await page.locator('.member-select-drawer').waitFor({ state: 'hidden' })
}

describe('child growth page', () => {
  it("shows 张伟 on the boys' tables, then 张小宝's heights at ages 2 to 6 in red", async () => {
    const app = await openGrowth()
    try {
      const { page } = app
      await expect.poll(() => root(page).locator('.ms-name').innerText()).toBe('张伟')
      // Seven table curves plus the member's own line make 8. The poll is needed because the chart
      // is drawn some time after the route arrives.
      await expect.poll(async () => (await drawn(page))?.series?.length).toBe(8)
      const boys = (await drawn(page))!
      expect(boys.backgroundColor).toBe('#9edefc')
      expect(boys.yAxis?.[0]).toMatchObject({ name: '身高(cm)', splitNumber: 22 })
      // Seventeen labels, from '2' at index 0 to '18' at index 16, so the index in a series is the
      // age minus 2.
      expect(boys.xAxis?.[0]).toMatchObject({ name: '岁', data: Array.from({ length: 17 }, (_, i) => String(i + 2)) })
      expect(boys.series!.slice(0, 7).map((s) => s.lineStyle?.type)).toEqual(Array(7).fill('dashed'))
      expect(await root(page).getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true')
      expect(await root(page).getByLabel('出生日期').innerText()).toContain('1988-06-15')

      await pickMember(page, '张小宝')
      // Indexes 0 to 4 are ages 2 to 6. While the chart is absent the expression is undefined, so
      // polling goes on until the child's line replaces the previous member's.
      await expect.poll(async () => (await drawn(page))?.series?.[7]?.data.slice(0, 5).every((v) => typeof v === 'number')).toBe(true)
      const child = (await drawn(page))!
      expect(child.series).toHaveLength(8)
      const own = child.series![7]
      expect(own).toMatchObject({ name: '用户身高', smooth: true, connectNulls: true, lineStyle: { type: 'solid', color: '#E74C3C' } })
      expect(own.data.slice(5).every((v) => v === null)).toBe(true)
      await screenshot(page, 'growth-child')

      // 体重: the other chart, with its own subject series
      await root(page).getByRole('tab', { name: '体重' }).click()
      await expect.poll(async () => (await drawn(page))?.series?.[7]?.name).toBe('用户体重')
      expect((await drawn(page))!.yAxis?.[0]).toMatchObject({ name: '体重(kg)', min: 5, splitNumber: 16 })
      // Checked last, so that it covers errors logged during the member switch and the tab change
      // too.
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('exports the weight chart as a PDF file and closes "生成中..."', async () => {
    const app = await openGrowth()
    try {
      const { page } = app
      await expect.poll(async () => (await drawn(page))?.series?.length).toBe(8)
      await root(page).getByRole('tab', { name: '体重' }).click()
      await root(page).locator('#weightChartCanvas').waitFor()
      // With the height canvas gone, the export below can only find the weight chart.
      expect(await root(page).locator('#heightChartCanvas').count()).toBe(0)
      // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
      // starting it after the click could miss the event.
      const download = page.waitForEvent('download')
      await root(page).getByRole('button', { name: '导出' }).click()
      const file = await download
      expect(file.suggestedFilename()).toBe('儿童发育检测-体重.pdf')
      const bytes = await readFile((await file.path())!)
      expect(bytes.subarray(0, 4).toString('latin1')).toBe('%PDF')
      expect(bytes.length).toBeGreaterThan(5000)
      // the page is the drawn box, not a blank: most of its picture is the boys' chart background
      expect(await shareOfColour(page, jpegOf(bytes), [0x9e, 0xde, 0xfc])).toBeGreaterThan(0.4)
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    } finally {
      await app.close()
    }
  })

  it('a refused sex change leaves 男 chosen and the blue charts', async () => {
    const app = await openGrowth()
    try {
      const { page } = app
      await expect.poll(async () => (await drawn(page))?.series?.length).toBe(8)
      // Set once the chart is drawn and right before the tap, so requests made while the page
      // opens come before it.
      stack.backend.control.failNext({ path: '/app/member/profile/updateByMemberId', code: 601, msg: '修改失败，请稍后重试' })
      await root(page).getByRole('radio', { name: '女' }).click()
      await waitForToast(app, '修改失败，请稍后重试')
      // Polled because the choice may return only after the toast appears. The reads below can
      // then be made once.
      await expect.poll(() => root(page).getByRole('radio', { name: '男' }).getAttribute('aria-checked')).toBe('true')
      expect(await root(page).getByRole('radio', { name: '女' }).getAttribute('aria-checked')).toBe('false')
      expect((await drawn(page))!.backgroundColor).toBe('#9edefc')
      // A recorded toast text proves only that it was in the document. This also checks that
      // nothing lies over its centre.
      expect(await isUncovered(page.locator('.van-toast__text', { hasText: '修改失败，请稍后重试' }))).toBe(true)
      // The recorder keeps texts after their toasts have gone, so even a brief success message
      // would be found here.
      expect((await app.toasts()).includes('修改成功')).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('back lands on the opener in one step', async () => {
    const app = await openGrowth()
    try {
      const { page } = app
      await root(page).getByRole('button', { name: '返回' }).click()
      await waitForTop(page, WORK)
      // waitForTop passes as soon as the opener is on top. The pause gives a second, late
      // navigation time to show up before the whole stack is compared.
      await page.waitForTimeout(300)
      expect(await routeStack(page)).toEqual([WORK])
    } finally {
      await app.close()
    }
  })
})
