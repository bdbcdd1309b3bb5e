// Time reminders as 张伟 of the development backend's demo: the list, the editor and alarms that
// ring in the browser stand-in. The page clock is installed and the backend's clock matched to it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { isUncovered, openApp, routeStack, screenshot, startStack, waitForToast, waitForTop, waitUncovered, type AppOptions, type AppSession, type Stack } from './harness'

const DEMO_PHONE = '13800000000'
const WORK_TAB = '/pages/work/index'
const REMINDERS = '/subpkg/work/timeReminder/index'
const EDITOR = '/subpkg/work/timeReminder/edit'
const CONSENT = { pelorin_consent_version: '1' }
const MIN = 60_000

let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})
beforeEach(() => stack.backend.control.reset())

/**
 * Local time of the test process on the day of the run. Seconds and milliseconds are zeroed, so a
 * start at 08:58 is exactly two minutes before a 09:00 firing.
 */
function todayAt(h: number, m: number): number {
  const d = new Date()
  d.setHours(h, m, 0, 0)
  return d.getTime()
}

/**
 * The attribute holds the route without its leading slash: `/pages/work/index` looks for
 * `pages/work/index`. Scoping to one page keeps a button name such as 取消 from matching on another
 * page.
 */
const pageOf = (page: Page, route: string) => page.locator(`[data-route="${route.replace(/^\//, '')}"]`)
/**
 * A closed dialog may stay in the DOM, so only visible ones are matched; a count of 0 then means
 * that none is shown.
 */
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * The inner locator is built from the page and not from `list`, because `has` is matched starting
 * at the card itself. `hasText` matches part of a text, so a title contained in another card's
 * title would find both.
 */
const card = (list: Locator, title: string) => list.locator('.tr-card', { has: list.page().locator('.tr-title', { hasText: title }) })

type Player = { src: string; loop: boolean; paused: boolean; currentTime: number; error: number | null }
/**
 * The part of the page's `__pelorin__` object that the helpers below call. The casts are not
 * checked at run time, so a renamed hook shows up only as a failing `evaluate`.
 */
type Hooks = {
  alarm: {
    ring(): { audio: boolean; ringtone: boolean; vibrations: number }
    players(): Player[]
    alarms(): Array<{ id: string; title: string }>
  }
}
/**
 * The result is a serialised copy of that moment. To follow a change, call it again inside a poll.
 */
const heldAlarms = (page: Page) => page.evaluate(() => (window as unknown as { __pelorin__: Hooks }).__pelorin__.alarm.alarms())
const ringing = async (page: Page) => {
  const r = await page.evaluate(() => (window as unknown as { __pelorin__: Hooks }).__pelorin__.alarm.ring())
  // Either sound source counts as ringing; vibrations alone do not.
  return r.audio || r.ringtone
}
const players = (page: Page) => page.evaluate(() => (window as unknown as { __pelorin__: Hooks }).__pelorin__.alarm.players())

/** What the browser makes of a sound file: its type, the decoded length and the loudest sample. */
const decodeSound = (page: Page, src: string) =>
  page.evaluate(async (url) => {
    const res = await fetch(url)
    const bytes = await res.arrayBuffer()
    // `decodeAudioData` detaches the buffer it is given. The copy keeps `bytes` readable for the
    // first two bytes taken below. The context's own length of one second does not cut the decoded
    // sound.
    const audio = await new OfflineAudioContext(1, 22050, 22050).decodeAudioData(bytes.slice(0))
    let peak = 0
    // Samples swing around zero, so the absolute value is compared over all channels. A silent
    // file ends with a peak of 0.
    for (let c = 0; c < audio.numberOfChannels; c++) for (const v of audio.getChannelData(c)) peak = Math.max(peak, Math.abs(v))
    return { type: res.headers.get('content-type'), head: [...new Uint8Array(bytes, 0, 2)], seconds: audio.duration, peak }
  }, src)

/**
 * A missing key is parsed from the text `null` and comes back as null, which is why callers add
 * `?? {}` before they look at the entries.
 */
const alarmMap = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('qmr_alarm_map') ?? 'null') as Record<string, { title: string; triggerTime: number }> | null)

/** Opens the app at that moment with the backend's clock matched. */
async function open(at: number, opts: AppOptions = {}): Promise<AppSession> {
  // With the real clock at 14:00 and `at` at 10:00, the offset is minus four hours. Without it the
  // page would live at `at` and the backend at the real time, and the two would disagree on which
  // firings are still to come.
  stack.backend.control.setClockOffset(at - Date.now())
  // `opts` is spread last, so a test can add storage or a system and could also replace the token
  // or the clock.
  return openApp(stack, { token: stack.backend.control.issueToken(DEMO_PHONE), clockAt: at, ...opts })
}

/** From the home tab through the health-management tab, as a user goes. */
async function openReminders(app: AppSession): Promise<Locator> {
  await waitForTop(app.page, '/pages/index')
  await app.page.getByRole('tab', { name: '健康管理' }).click()
  await waitForTop(app.page, WORK_TAB)
  await pageOf(app.page, WORK_TAB).getByRole('button', { name: '时间提醒' }).click()
  await waitForTop(app.page, REMINDERS)
  const list = pageOf(app.page, REMINDERS)
  // The first card shows that the list has loaded. The returned locator is looked up anew at each
  // use, so it still works after a trip to the editor and back.
  await list.locator('.tr-card').first().waitFor()
  return list
}

/**
 * Counts from the moment of the call, so it has to be set up before the requests of interest. It
 * returns a getter, and tests subtract an earlier reading instead of relying on the total. Failed
 * requests count too, as the event comes when a request is sent.
 */
function countRequests(page: Page, part: string): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.url().includes(part)) n++
  })
  return () => n
}

describe('reminder list', () => {
  it('shows the demo reminders and registers their future firings', async () => {
    const app = await open(todayAt(10, 0))
    try {
      const list = await openReminders(app)
      await screenshot(app.page, 'reminders-list')
      expect(await list.locator('.tr-count').innerText()).toBe('共 4 个提醒')
      const bp = card(list, '测血压')
      expect(await bp.locator('.tr-times').evaluate((el) => el.textContent)).toBe('07:30  21:00')
      expect(await bp.locator('.tr-tag').innerText()).toBe('自定义')
      expect(await card(list, '复查血尿酸').locator('.tr-status').innerText()).toBe('已暂停')
      expect(await card(list, '降压药').locator('.tr-status').innerText()).toBe('已开启')

      // the map and the stand-in hold the same future firings: today's 21:00 first, nothing past
      await expect.poll(async () => Object.keys((await alarmMap(app.page)) ?? {}).length).toBeGreaterThan(0)
      // Not null any more: the poll before it has seen at least one entry.
      const map = (await alarmMap(app.page))!
      expect(Object.values(map).every((e) => e.triggerTime > todayAt(10, 0))).toBe(true)
      const held = await heldAlarms(app.page)
      // Both sides are sorted, because only the set of ids has to agree and not the order in which
      // the two places keep them.
      expect(held.map((a) => a.id).sort()).toEqual(Object.keys(map).sort())
      expect(held[0].title).toBe('测血压')
      expect(app.consoleErrors).toEqual([])
    } finally {
      await app.close()
    }
  })

  it('a reminder added two minutes ahead rings once in a dialog; closing it stops the ring', async () => {
    // the editor's default time is 09:00: two minutes from now
    const app = await open(todayAt(8, 58))
    const lists = countRequests(app.page, '/app/reminder/list')
    try {
      const list = await openReminders(app)
      // Taken after the list has loaded, so that its first load is not counted as the reload after
      // saving.
      const before = lists()
      await list.getByRole('button', { name: '新增提醒' }).click()
      await waitForTop(app.page, EDITOR)
      const editor = pageOf(app.page, EDITOR)
      await editor.getByPlaceholder('请输入提醒标题').fill('喝水')
      await screenshot(app.page, 'reminders-editor')
      await editor.getByRole('button', { name: '提交' }).click()
      await waitForToast(app, '新增成功，将准时提醒')
      // a second tap before the page goes back sends nothing
      await editor.getByRole('button', { name: '提交' }).click()
      await waitForTop(app.page, REMINDERS)
      await card(list, '喝水').waitFor()
      // the save reloads the list once
      await expect.poll(() => lists() - before).toBe(1)
      // The poll ends as soon as the count reaches 1. The pause and the second check catch another
      // reload that comes a little later.
      await app.page.waitForTimeout(300)
      expect(lists() - before).toBe(1)
      // Looks in the backend's own store: two taps on 提交 must have made one reminder.
      expect(stack.backend.control.store.t.reminders.filter((r) => r.title === '喝水')).toHaveLength(1)
      await expect.poll(async () => Object.values((await alarmMap(app.page)) ?? {}).some((e) => e.title === '喝水')).toBe(true)

      // Moves the page's clock from 08:58 past 09:00 and runs the timers that fall due on the way,
      // so the test doesn't wait two real minutes.
      await app.page.clock.runFor(2 * MIN)
      const d = dialog(app.page)
      await d.waitFor()
      expect(await d.locator('.van-dialog__header').innerText()).toBe('喝水')
      // Only the title was filled in, and the message repeats it behind its prefix.
      expect(await d.locator('.van-dialog__message').innerText()).toBe('用药提醒：喝水')
      expect(await isUncovered(d.getByRole('button', { name: '确定' }))).toBe(true)
      expect(await ringing(app.page)).toBe(true)
      // the ring is our own chime, a real MP3 that the browser decodes and plays on a loop
      await expect.poll(async () => (await players(app.page))[0]?.currentTime ?? 0, { timeout: 5000 }).toBeGreaterThan(0.2)
      const [player] = await players(app.page)
      expect(player).toMatchObject({ loop: true, paused: false, error: null })
      // `[^/]*` leaves room for a hash that a build may put between the name and the extension.
      expect(player.src).toMatch(/qv_lingseng[^/]*\.mp3$/)
      const sound = await decodeSound(app.page, player.src)
      expect(sound.type).toBe('audio/mpeg')
      // an MPEG audio frame begins with eleven set bits
      expect(sound.head[0]).toBe(0xff)
      // The first byte gives eight of the eleven bits, and the mask keeps the top three of the
      // second. For example, 0xfb & 0xe0 is 0xe0 and passes, while 0x1b & 0xe0 is 0 and fails.
      expect(sound.head[1] & 0xe0).toBe(0xe0)
      expect(sound.seconds).toBeGreaterThan(2)
      expect(sound.seconds).toBeLessThan(3)
      // Guards against a file that decodes well but holds silence.
      expect(sound.peak).toBeGreaterThan(0.1)
      await screenshot(app.page, 'reminders-ringing')
      await d.getByRole('button', { name: '确定' }).click()
      await d.waitFor({ state: 'hidden' })
      expect(await ringing(app.page)).toBe(false)
      // Closing has to remove the player, not just pause it.
      expect(await players(app.page)).toEqual([])

      // Three more minutes on the page's clock, then a short real pause for work that does not
      // hang on that clock: the firing must not come a second time.
      await app.page.clock.runFor(3 * MIN)
      await app.page.waitForTimeout(300)
      expect(await dialog(app.page).count()).toBe(0)
      expect(await ringing(app.page)).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('pausing a reminder keeps it paused after a reload and takes its firings off the alarms', async () => {
    const app = await open(todayAt(10, 0))
    try {
      let list = await openReminders(app)
      // The firing has to be registered before the switch is tapped. Otherwise the later check
      // that it is gone could pass without anything having been removed.
      await expect.poll(async () => Object.values((await alarmMap(app.page)) ?? {}).some((e) => e.title === '降压药')).toBe(true)
      await card(list, '降压药').locator('.van-switch').click()
      await waitForToast(app, '修改中,请稍后')
      await waitForToast(app, '修改成功')
      expect(await card(list, '降压药').locator('.tr-status').innerText()).toBe('已暂停')
      // Polled, because the success toast does not show that the map has already been rewritten.
      await expect.poll(async () => Object.values((await alarmMap(app.page)) ?? {}).some((e) => e.title === '降压药')).toBe(false)

      await app.page.reload()
      // The reload lands on the home tab, so the whole way to the list is walked again. What it
      // shows now cannot come from the state of the earlier page.
      list = await openReminders(app)
      expect(await card(list, '降压药').locator('.tr-status').innerText()).toBe('已暂停')
      expect(await card(list, '降压药').locator('.van-switch').getAttribute('class')).not.toContain('van-switch--on')
      const held = await heldAlarms(app.page)
      expect(held.some((a) => a.title === '降压药')).toBe(false)
    } finally {
      await app.close()
    }
  })

  it('a switch the backend refuses snaps back', async () => {
    const app = await open(todayAt(10, 0))
    try {
      const list = await openReminders(app)
      // Set only now, with the list already open, right before the one tap whose request is meant
      // to fail.
      stack.backend.control.failNext({ path: '/app/reminder/edit', code: 500, msg: '服务忙' })
      const sw = card(list, '测血压').locator('.van-switch')
      await sw.click()
      await waitForToast(app, '服务忙')
      // Polled, because the toast may be up before the switch has turned back. A missing class
      // attribute gives undefined, which isn't true, so the poll goes on.
      await expect.poll(async () => (await sw.getAttribute('class'))?.includes('van-switch--on')).toBe(true)
      expect(await card(list, '测血压').locator('.tr-status').innerText()).toBe('已开启')
      // The refused edit has left the stored reminder as it was: `1` is the status behind 已开启.
      expect(stack.backend.control.store.t.reminders.find((r) => r.title === '测血压')?.status).toBe('1')
    } finally {
      await app.close()
    }
  })

  it('asks before deleting and deletes on confirm', async () => {
    const app = await open(todayAt(10, 0))
    try {
      const list = await openReminders(app)
      await card(list, '心内科复诊').getByRole('button', { name: '删除' }).click()
      const d = dialog(app.page)
      expect(await d.innerText()).toContain('确定删除吗？')
      // Accepts either wording of the confirm button. `or` matches both, so the click would fail
      // if a dialog had the two at once.
      await d.getByRole('button', { name: '确认' }).or(d.getByRole('button', { name: '确定' })).click()
      await waitForToast(app, '删除成功')
      await card(list, '心内科复诊').waitFor({ state: 'detached' })
      // One fewer than the four the demo starts with, so the count follows the deletion and not
      // just the card.
      expect(await list.locator('.tr-count').innerText()).toBe('共 3 个提醒')
    } finally {
      await app.close()
    }
  })

  it('"取消" in the editor goes back with a sync only', async () => {
    const app = await open(todayAt(10, 0))
    const lists = countRequests(app.page, '/app/reminder/list')
    // Counts the request for the near occurrences, which is the sync in the test's name; `lists`
    // counts full reloads of the list.
    const near = countRequests(app.page, '/app/reminder/occurrence/near')
    try {
      const list = await openReminders(app)
      await card(list, '测血压').getByRole('button', { name: '修改' }).click()
      await waitForTop(app.page, EDITOR)
      const editor = pageOf(app.page, EDITOR)
      // The editor can be on top before its fields are filled, hence the poll on the title.
      await expect.poll(() => editor.getByPlaceholder('请输入提醒标题').inputValue()).toBe('测血压')
      expect(await app.page.evaluate(() => (window as unknown as { __pelorin__: { router: { title(): string } } }).__pelorin__.router.title())).toBe('修改提醒')
      // Read right before the tap, so that requests made while the list and the editor opened are
      // left out.
      const [l, n] = [lists(), near()]
      await editor.getByRole('button', { name: '取消' }).click()
      await waitForTop(app.page, REMINDERS)
      // The sync is awaited first. Only then does a pause followed by zero list requests mean
      // something, since the return to the list has been acted upon.
      await expect.poll(() => near() - n).toBe(1)
      await app.page.waitForTimeout(300)
      expect(lists() - l).toBe(0)
    } finally {
      await app.close()
    }
  })
})

describe('while the reminder list is not open', () => {
  // Tells whether a page has registered for alarms. The test uses it to show that the list is not
  // the one that handles the ring.
  const hasCallback = (page: Page) => page.evaluate(() => (window as unknown as { __pelorin__: { alarm: { hasCallback(): boolean } } }).__pelorin__.alarm.hasCallback())

  it('a reminder due two minutes after a reload rings on the home tab; the list opened afterwards rings nothing more', async () => {
    const app = await open(todayAt(20, 58))
    try {
      // the list registers today's 21:00 firing of 测血压, then the app is reloaded
      await openReminders(app)
      await expect.poll(async () => (await heldAlarms(app.page))[0]?.title).toBe('测血压')
      // The id is kept because later firings of the same reminder carry the same title, so the
      // title alone could not tell this one from the next.
      const rung = (await heldAlarms(app.page))[0].id
      await app.page.reload()
      await waitForTop(app.page, '/pages/index')
      expect(await hasCallback(app.page)).toBe(false)

      await app.page.clock.runFor(2 * MIN)
      const d = dialog(app.page)
      await d.waitFor()
      expect(await d.locator('.van-dialog__header').innerText()).toBe('测血压')
      expect(await ringing(app.page)).toBe(true)
      await waitUncovered(d.getByRole('button', { name: '确定' }))
      // The dialog came up over the home tab without any page being opened for it.
      expect(await routeStack(app.page)).toEqual(['/pages/index'])
      await screenshot(app.page, 'reminders-standin-home')
      await d.getByRole('button', { name: '确定' }).click()
      await d.waitFor({ state: 'hidden' })
      expect(await ringing(app.page)).toBe(false)

      // the alarm it showed is done: the list's callback never gets it
      await openReminders(app)
      await app.page.clock.runFor(MIN)
      // The clock has been moved on by hand; this real pause gives asynchronous work time to bring
      // up a wrong second dialog.
      await app.page.waitForTimeout(500)
      expect(await dialog(app.page).count()).toBe(0)
      expect(await ringing(app.page)).toBe(false)
      // Waits until the list has registered its firings again. With nothing held, the check that
      // the old id is missing would prove nothing.
      await expect.poll(async () => (await heldAlarms(app.page)).length).toBeGreaterThan(0)
      expect((await heldAlarms(app.page)).map((a) => a.id)).not.toContain(rung)
    } finally {
      await app.close()
    }
  })

  it('at a start it shows once a firing due 10 minutes before, and not one due 40 minutes before', async () => {
    // One value serves as both the page's time and the base of the trigger times, so the lateness
    // is exact: the entries were due at 09:50 and 09:20.
    const now = todayAt(10, 0)
    const held = [
      { id: 'late10', title: '早上吃药', content: '记得吃药', triggerTime: now - 10 * MIN, soundName: 'qv_lingseng.caf' },
      { id: 'late40', title: '太久那条', content: '早就过了', triggerTime: now - 40 * MIN, soundName: 'qv_lingseng.caf' },
    ]
    // The alarms are in storage before the app starts, as if an earlier session had left them
    // behind.
    const app = await open(now, { storage: { pelorin_alarm_standin: held } })
    try {
      const d = dialog(app.page)
      await d.waitFor()
      expect(await d.locator('.van-dialog__header').innerText()).toBe('早上吃药')
      expect(await d.locator('.van-dialog__message').innerText()).toBe('记得吃药')
      expect(await ringing(app.page)).toBe(true)
      await screenshot(app.page, 'reminders-standin-late')
      await d.getByRole('button', { name: '确定' }).click()
      await d.waitFor({ state: 'hidden' })
      await app.page.waitForTimeout(500)
      // Checked after the first dialog is closed, because the firing from 40 minutes ago might
      // otherwise be waiting behind it.
      expect(await dialog(app.page).count()).toBe(0)
      expect(await ringing(app.page)).toBe(false)

      // shown once: the next start has nothing to show
      await app.page.reload()
      await waitForTop(app.page, '/pages/index')
      // Nothing is expected, so there is nothing to wait for; the longer pause covers what the app
      // does right after a start.
      await app.page.waitForTimeout(1500)
      expect(await dialog(app.page).count()).toBe(0)
      // Both entries are gone, the one that was too old to be shown as well.
      expect(await heldAlarms(app.page)).toEqual([])
    } finally {
      await app.close()
    }
  })
})

describe('on Android', () => {
  const ANDROID = { platform: 'android', osVersion: '14' }

  it('announces a firing missed 10 minutes ago once, and shows the keep-alive tip until it is dismissed', async () => {
    // The lost firing was due at 09:50, ten minutes before the page's clock, and is seeded
    // straight into the alarm map.
    const now = todayAt(10, 0)
    const app = await open(now, {
      system: ANDROID,
      storage: { ...CONSENT, qmr_alarm_map: { lost1: { title: '早上吃药', content: '记得吃药', triggerTime: now - 10 * MIN } } },
    })
    try {
      const list = await openReminders(app)
      const d = dialog(app.page)
      await d.waitFor()
      expect(await d.locator('.van-dialog__header').innerText()).toBe('早上吃药')
      expect(await d.locator('.van-dialog__message').innerText()).toBe('这条提醒时间已到，但APP未能在后台保持存活：\n记得吃药')
      expect(await ringing(app.page)).toBe(true)
      // the announcement sits above the page, the tip and the add button
      await waitUncovered(d.getByRole('button', { name: '确定' }))
      await waitUncovered(d.locator('.van-dialog__message'))
      // An empty list of animations means that the dialog has finished opening, so the screenshot
      // doesn't catch it halfway.
      await expect.poll(() => d.evaluate((el) => el.getAnimations().length)).toBe(0)
      await screenshot(app.page, 'reminders-missed-android')
      await d.getByRole('button', { name: '确定' }).click()
      await d.waitFor({ state: 'hidden' })
      expect(await ringing(app.page)).toBe(false)

      // shown again: nothing more to announce
      await list.getByRole('button', { name: '新增提醒' }).click()
      await waitForTop(app.page, EDITOR)
      await pageOf(app.page, EDITOR).getByRole('button', { name: '取消' }).click()
      await waitForTop(app.page, REMINDERS)
      await app.page.waitForTimeout(500)
      expect(await dialog(app.page).count()).toBe(0)

      const tip = list.locator('.tr-tip')
      expect(await tip.innerText()).toContain('保持提醒准时的小提示')
      await tip.getByRole('button', { name: '不再提示' }).click()
      await tip.waitFor({ state: 'detached' })
      // Storage holds JSON, so the string 1 is kept with its quotes, as three characters.
      expect(await app.page.evaluate(() => localStorage.getItem('qmr_keepalive_tip_off'))).toBe('"1"')
    } finally {
      await app.close()
    }
  })

  it('the alarm that opened the app rings once, before any missed one', async () => {
    const now = todayAt(10, 0)
    // Both firings are past due, by one and by five minutes. Only the launch argument set below
    // tells `opened1` apart from a missed one.
    const app = await open(now, {
      system: ANDROID,
      storage: {
        ...CONSENT,
        qmr_alarm_map: {
          opened1: { title: '开机那条', content: '从通知打开', triggerTime: now - MIN },
          lost2: { title: '错过那条', content: '', triggerTime: now - 5 * MIN },
        },
      },
    })
    try {
      // Set while the list is not open yet, so that the argument is in place when the list page
      // first shows.
      await app.page.evaluate(() =>
        (window as unknown as { __pelorin__: { alarm: { setLaunch(x: unknown): void } } }).__pelorin__.alarm.setLaunch({ args: 'alarmId=opened1' }),
      )
      await openReminders(app)
      const d = dialog(app.page)
      await d.waitFor()
      expect(await d.locator('.van-dialog__header').innerText()).toBe('开机那条')
      await d.getByRole('button', { name: '确定' }).click()
      await d.waitFor({ state: 'hidden' })
      await app.page.waitForTimeout(500)
      // No second dialog follows on this visit: `opened1` does not come again as a missed firing,
      // and `lost2` is not announced after it.
      expect(await dialog(app.page).count()).toBe(0)
    } finally {
      await app.close()
    }
  })
})
