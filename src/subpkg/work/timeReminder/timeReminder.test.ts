/*
 * Mounts the reminder list and edit pages against mocked dialogs, navigation, API and alarm
 * engine, and checks what they show, send and sync. The mocks are shared by all tests and have
 * their call records cleared before each one. A page is opened by mounting it inside a real
 * PageInstance and then firing its load and show events; the edit page also waits for its reminder
 * on the page's event channel. The list and the editor are tied together by the `isRefresh` entry
 * in dataStore, which a save sets and the next show of the list uses up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock calls are lifted above the imports, so the objects their factories use must be created
 * through vi.hoisted to exist in time. Dialogs resolve at once here, as if the user had closed or
 * confirmed them.
 */
const ui = vi.hoisted(() => ({
  alertDialog: vi.fn(async (_m: string, _t?: string) => undefined),
  confirmDialog: vi.fn(async (_o: { title?: string; message: string }) => true),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// The real module is spread first and the mocks over it, so exports not named in `ui` keep their
// real behaviour.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true), paramNavigateTo: vi.fn(async (_u: string, _d: unknown) => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const api = vi.hoisted(() => ({
  listReminder: vi.fn(),
  getReminder: vi.fn(),
  addReminder: vi.fn(),
  updateReminder: vi.fn(),
  delReminder: vi.fn(),
}))
vi.mock('@/api/reminder', () => ({ ...api, listNearOccurrence: vi.fn() }))
/**
 * By default there is neither a launch alarm nor a missed one; a test that needs one supplies it
 * for a single call. playRing and stopRing are replaced too, so ringAndShow in ./reminders runs
 * for real without making a sound.
 */
const engine = vi.hoisted(() => ({
  syncAlarms: vi.fn(async () => 0),
  checkLaunchAlarm: vi.fn((): unknown => null),
  checkMissedAlarm: vi.fn((): unknown => null),
  initAlarmCallback: vi.fn(),
  ensureAlarmPermission: vi.fn(),
  playRing: vi.fn(),
  stopRing: vi.fn(),
  collectAlarmDebug: vi.fn(),
  formatAlarmDebug: vi.fn(() => ''),
}))
/**
 * The one page that getCurrentPages reports. Tests swap it to pretend that another page has come
 * on top.
 */
const router = vi.hoisted(() => ({ top: null as unknown }))
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), getCurrentPages: () => (router.top ? [router.top] : []) }))
vi.mock('@/utils/alarm', async (original) => ({ ...(await original<object>()), ...engine }))
// the next watched call got no answer (the request function's own watch is tested with it)
const net = vi.hoisted(() => ({ lostNext: false }))
vi.mock('@/utils/request', async (original) => ({
  ...(await original<object>()),
  // The call itself still runs, so a lost answer also needs the API mock to reject. The flag is
  // cleared before the call, which limits it to one request.
  watchAnswer: (call: () => Promise<unknown>) => {
    const watch = { lost: net.lostNext ? 'timeout' : null }
    net.lostNext = false
    return { promise: call(), watch }
  },
}))

import ListPage from './index.vue'
import EditPage from './edit.vue'
import { cycleHint, missedMessage, parseConf, timesText, typeOf } from './reminders'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { dataStore } from '@/utils/dataStore'

const conf = (times: string[]) => JSON.stringify({ firstReminderDate: '2025-01-31', reminderCount: 3, reminderInterval: 2, reminderTime: times })
/**
 * The second entry is the awkward one: type 9 is not among the known types and its `conf` is not
 * JSON, so the list has to cope with both.
 */
const REMINDERS = [
  { id: 1, title: '降压药', reminderType: '1', conf: conf(['08:00', '20:00']), description: '饭后', status: '1' },
  { id: 2, title: '复查', reminderType: '9', conf: 'not json', description: '', status: '0' },
]

/**
 * The page becomes the top one before mounting, so code that looks at the page stack finds it
 * there. load comes before show, and the flush lets the mocked requests settle, so a caller sees
 * the page after its first answers.
 */
async function open(component: typeof ListPage | typeof EditPage, path: string, query: Record<string, string> = {}) {
  const page = new PageInstance({ path: path.slice(1), title: '时间提醒', pkg: 'subpkg/work' }, parseUrl(path))
  router.top = page
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load', query)
  page.fire('show')
  await flushPromises()
  return { w, page }
}

const toasts = () => ui.toast.mock.calls.map((c) => c[0])

// Without this, pages from earlier tests would stay mounted and could still react to shared state.
enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  // This empties the call records but keeps the implementations, which is why tests can call it
  // again halfway through and still get answers from the API mocks.
  vi.clearAllMocks()
  localStorage.clear()
  // A fresh copy for each test, so a page that changes a listed reminder in place cannot alter
  // REMINDERS for the next one.
  api.listReminder.mockResolvedValue({ code: 200, data: structuredClone(REMINDERS) })
  api.updateReminder.mockResolvedValue({ code: 200 })
  api.addReminder.mockResolvedValue({ code: 200 })
  api.delReminder.mockResolvedValue({ code: 200 })
  api.getReminder.mockResolvedValue({ code: 200, data: { ...REMINDERS[0] } })
})

describe('card texts', () => {
  it.each([
    ['1', '用药', 'drug'],
    ['2', '复诊', 'visit'],
    ['3', '自定义', 'custom'],
    ['7', '自定义', ''],
    [undefined, '自定义', ''],
  ])('type %s reads %s', (code, label, tone) => {
    expect(typeOf(code)).toEqual({ label, tone })
  })

  it('joins times with two blanks and reads a broken schedule as none', () => {
    expect(timesText(parseConf(conf(['08:00', '20:00']))!)).toBe('08:00  20:00')
    // Three ways to be no schedule: text that does not parse, an array, and a bare number. The
    // last two are valid JSON and are turned down by the shape check in parseConf.
    expect([parseConf('{oops'), parseConf('[]'), parseConf('3')]).toEqual([null, null, null])
    expect(cycleHint({ reminderCount: 3, reminderInterval: 2 })).toBe('首次提醒后，每 2 天循环一次，共 3 次')
  })

  it.each([
    [1, '这条提醒时间已到，但APP未能在后台保持存活：\n吃药'],
    [3, '您有3条错过的提醒，最近一条：\n吃药'],
  ])('missed %i', (missedCount, text) => {
    expect(missedMessage({ alarmId: 'a', title: 't', content: '吃药', missedCount })).toBe(text)
  })
})

describe('list page', () => {
  it('loads once and syncs after the list, then syncs on show; the live handler is registered', async () => {
    const { w } = await open(ListPage, '/subpkg/work/timeReminder/index')
    expect(w.find('.tr-count').text()).toBe('共 2 个提醒')
    // The second reminder has the unknown type 9, for which typeOf gives an empty tone, so its tag
    // carries no colour class.
    expect(w.findAll('.tr-tag').map((t) => t.classes())).toEqual([
      ['tr-tag', 'tr-tag--drug'],
      ['tr-tag'],
    ])
    // One sync comes from the show and one follows the loaded list. The failed-load test below
    // sees just the first of them.
    expect(engine.syncAlarms).toHaveBeenCalledTimes(2)
    expect(engine.initAlarmCallback).toHaveBeenCalledTimes(1)
    expect(engine.ensureAlarmPermission).toHaveBeenCalledTimes(1)
  })

  it('a show after a save reloads (and syncs through it); a plain show only syncs', async () => {
    const { page } = await open(ListPage, '/subpkg/work/timeReminder/index')
    vi.clearAllMocks()
    dataStore.set('isRefresh', 1)
    page.fire('show')
    await flushPromises()
    // The flag reads '' afterwards: the show has used it up. That is why the next show adds a sync
    // (2 in total) but no second list request.
    expect([api.listReminder.mock.calls.length, engine.syncAlarms.mock.calls.length, dataStore.get('isRefresh')]).toEqual([1, 1, ''])
    page.fire('show')
    await flushPromises()
    expect([api.listReminder.mock.calls.length, engine.syncAlarms.mock.calls.length]).toEqual([1, 2])
  })

  it('announces the launch alarm and then looks for no missed one', async () => {
    // Supplied for one call only, so the alarm cannot turn up again in a later check.
    engine.checkLaunchAlarm.mockReturnValueOnce({ alarmId: 'a', title: '降压药', content: '吃药' })
    await open(ListPage, '/subpkg/work/timeReminder/index')
    expect(engine.checkMissedAlarm).not.toHaveBeenCalled()
    expect(engine.playRing).toHaveBeenCalled()
    expect(ui.alertDialog).toHaveBeenCalledWith('吃药', '降压药')
    // The mocked dialog closes by itself; with no other alarm dialog open the counter in
    // ringAndShow drops to 0 and the ring stops.
    await flushPromises()
    expect(engine.stopRing).toHaveBeenCalled()
  })

  it('a failed list load keeps the empty state away and offers a retry', async () => {
    // Only the first request fails; the retry below gets the default answer set in beforeEach.
    api.listReminder.mockRejectedValueOnce('500')
    const { w } = await open(ListPage, '/subpkg/work/timeReminder/index')
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无用药提醒')
    expect(engine.syncAlarms).toHaveBeenCalledTimes(1)
    await w.find('.tr-retry').trigger('click')
    await flushPromises()
    expect(w.find('.tr-count').text()).toBe('共 2 个提醒')
  })

  it('a switch flips under the mask, syncs on success and snaps back on failure', async () => {
    const { w } = await open(ListPage, '/subpkg/work/timeReminder/index')
    vi.clearAllMocks()
    await w.findAll('.van-switch')[0].trigger('click')
    await flushPromises()
    // Just the id and the new status are sent, not the whole reminder.
    expect(api.updateReminder).toHaveBeenCalledWith({ id: 1, status: '0' })
    expect(ui.showLoading).toHaveBeenCalledWith('修改中,请稍后')
    expect([engine.syncAlarms.mock.calls.length, toasts()]).toEqual([1, ['修改成功']])
    api.updateReminder.mockRejectedValueOnce('500')
    await w.findAll('.van-switch')[1].trigger('click')
    await flushPromises()
    // The first reminder went from '1' to '0' and stays paused. The second was paused already, so
    // its failed switch to on must show "已暂停" again. The sync count stays at 1, while the mask is
    // taken down both times.
    expect(w.findAll('.tr-status').map((s) => s.text())).toEqual(['已暂停', '已暂停'])
    expect(engine.syncAlarms).toHaveBeenCalledTimes(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(2)
  })

  it('in elder mode caps the level at 2', async () => {
    // Level 3 is stored, yet the page must carry the class fs-2.
    dataStore.set('elderFontScale', '3')
    const { w } = await open(ListPage, '/subpkg/work/timeReminder/index', { mode: 'elder' })
    expect(w.find('.tr-page').classes()).toEqual(expect.arrayContaining(['elder-scope', 'fs-2']))
  })
})

describe('edit page', () => {
  // The editor learns what to edit from the `acceptData` event, not from its address. An empty
  // object opens a new reminder; one with an id makes the page fetch that reminder, hence the
  // second flush.
  async function openEditor(value: unknown) {
    const opened = await open(EditPage, '/subpkg/work/timeReminder/edit')
    opened.page.channel.emit('acceptData', value)
    await flushPromises()
    return opened
  }
  // Awaiting this covers the click and the re-render only; a test that looks at the outcome of a
  // request must flush promises as well.
  const submit = (w: Awaited<ReturnType<typeof openEditor>>['w']) => w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')

  it('refuses only an empty title; a title of blanks is sent', async () => {
    const { w } = await openEditor({})
    await submit(w)
    expect(toasts()).toEqual(['请输入标题'])
    expect(api.addReminder).not.toHaveBeenCalled()
    // Two blanks pass, so the title check compares the text untrimmed.
    await w.find('input#re-title').setValue('  ')
    await submit(w)
    await flushPromises()
    expect(api.addReminder).toHaveBeenCalledTimes(1)
  })

  // The first column picks which stepper box on the page is typed into. Each refused text must
  // leave the box at 1, not be cut down to something else, such as '1.5' to 15 or '-3' to 3.
  it.each([
    [0, '1.5', '请输入整数，不能输入小数点'],
    [0, '-3', '不能输入负数'],
    [0, '100', '最多输入2位'],
    [1, '2.5', '请输入整数，不能输入小数点'],
  ])('the stepper %i refuses %j with %j instead of stripping it into another count', async (n, typed, message) => {
    const { w } = await openEditor({})
    await w.find('input#re-title').setValue('喝水')
    const box = w.findAll('.van-stepper__input')[n]
    await box.trigger('focus')
    await box.setValue(typed)
    expect((box.element as HTMLInputElement).value).toBe('1')
    expect(toasts()).toEqual([message])
    await submit(w)
    await flushPromises()
    // The box alone is not proof enough, so the body sent is checked too: both numbers must still
    // be 1.
    expect(api.addReminder.mock.calls[0][0].confJson).toMatchObject({ reminderCount: 1, reminderInterval: 1 })
  })

  it('adds with conf as text and confJson, marks the list changed, goes back after 1500 ms, and sends once', async () => {
    vi.useFakeTimers()
    try {
      const { w } = await openEditor({})
      await w.find('input#re-title').setValue('喝水')
      await submit(w)
      await flushPromises()
      // The second submit comes after the first was answered but before the page has gone back,
      // and must not add the reminder twice.
      await submit(w)
      await flushPromises()
      expect(api.addReminder).toHaveBeenCalledTimes(1)
      const body = api.addReminder.mock.calls[0][0]
      // The schedule travels twice, as text in `conf` and as an object in `confJson`, and both
      // must say the same.
      expect(JSON.parse(body.conf)).toEqual(body.confJson)
      expect(body).toMatchObject({ title: '喝水', reminderType: '1', status: '1', confJson: { reminderCount: 1, reminderInterval: 1, reminderTime: ['09:00'] } })
      expect(toasts()).toEqual(['新增成功，将准时提醒'])
      expect(String(dataStore.get('isRefresh'))).toBe('1')
      expect(tab.navigateBack).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1500)
      expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in `finally`, so a failing expectation does not leave fake timers on for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  it('after an add whose answer was lost, the same form found in the list (schedule in another key order) closes as saved unsent', async () => {
    const { w } = await openEditor({})
    await w.find('input#re-title').setValue('喝水')
    // The watch reports a timeout while the API mock rejects: the form cannot know whether the
    // reminder was stored.
    net.lostNext = true
    api.addReminder.mockRejectedValueOnce('后端接口连接异常')
    await submit(w)
    await flushPromises()
    const sent = api.addReminder.mock.calls[0][0]
    const c = sent.confJson
    // Same values in another key order, so comparing the `conf` texts directly would miss the
    // match and a duplicate would be added.
    const reordered = JSON.stringify({ reminderTime: c.reminderTime, reminderInterval: c.reminderInterval, reminderCount: c.reminderCount, firstReminderDate: c.firstReminderDate })
    // The list for the second submit holds an unrelated reminder and one equal to the form.
    // Finding the latter, the page reports success and the add count stays at 1.
    api.listReminder.mockResolvedValueOnce({ code: 200, data: [{ ...REMINDERS[0] }, { id: 9, title: '喝水', reminderType: '1', conf: reordered, description: '', status: '1' }] })
    await submit(w)
    await flushPromises()
    expect(api.addReminder).toHaveBeenCalledTimes(1)
    expect(toasts()).toEqual(['新增成功，将准时提醒'])
    expect(String(dataStore.get('isRefresh'))).toBe('1')
  })

  it('does not go back when another page has come on top meanwhile', async () => {
    vi.useFakeTimers()
    try {
      const { w } = await openEditor({})
      await w.find('input#re-title').setValue('喝水')
      await submit(w)
      await flushPromises()
      // Another page takes the top after the save but before the 1500 ms are over. Going back then
      // would close that page instead of the editor; the list is still marked as changed.
      router.top = {}
      vi.advanceTimersByTime(1500)
      expect(tab.navigateBack).not.toHaveBeenCalled()
      expect(String(dataStore.get('isRefresh'))).toBe('1')
    } finally {
      vi.useRealTimers()
    }
  })

  it('edits the loaded reminder whole; a failed save keeps the form and lets it be sent again', async () => {
    // The first update fails and the second succeeds, so exactly one success toast is expected
    // from two requests.
    api.updateReminder.mockRejectedValueOnce('500')
    const { w } = await openEditor({ id: 1 })
    expect(api.getReminder).toHaveBeenCalledWith(1)
    expect((w.find('input#re-title').element as HTMLInputElement).value).toBe('降压药')
    expect(w.findAll('.re-time-text').map((b) => b.text())).toEqual(['08:00', '20:00'])
    await submit(w)
    await flushPromises()
    await submit(w)
    await flushPromises()
    expect(api.updateReminder).toHaveBeenCalledTimes(2)
    // The description was never touched in the form, so finding it in the body shows that the
    // loaded fields are sent along with the edited ones.
    expect(api.updateReminder.mock.calls[1][0]).toMatchObject({ id: 1, title: '降压药', description: '饭后' })
    expect(toasts()).toEqual(['修改成功，将准时提醒'])
  })

  it('after a failed load says so and never sends an update without an id', async () => {
    api.getReminder.mockRejectedValueOnce('500')
    const { w } = await openEditor({ id: 9 })
    expect(ui.alertDialog).toHaveBeenCalledWith('获取提醒详情失败', '提示')
    // A title is filled in so that the empty-title check is not what stops the submit.
    await w.find('input#re-title').setValue('x')
    await submit(w)
    expect(api.updateReminder).not.toHaveBeenCalled()
  })

  it('times can be added, removed to none and sent empty; "取消" leaves the flag alone', async () => {
    const { w } = await openEditor({})
    await w.find('.re-plus').trigger('click')
    expect(w.findAll('.re-time-text').map((b) => b.text())).toEqual(['09:00', '09:00'])
    // The buttons are looked up anew on each round, because every removal renders the list again.
    while (w.findAll('.re-time-clear').length) await w.find('.re-time-clear').trigger('click')
    await w.find('input#re-title').setValue('空')
    await submit(w)
    await flushPromises()
    expect(api.addReminder.mock.calls[0][0].confJson.reminderTime).toEqual([])
    // The save above has marked the list as changed; this resets the mark so that the check after
    // "取消" concerns the second form alone.
    dataStore.set('isRefresh', 0)
    const { w: other } = await openEditor({})
    await other.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    expect(dataStore.get('isRefresh')).toBe('')
  })
})
