/*
 * Tests the elder home in three layers: the plain functions for reminders, member name and back
 * key, then the mounted page, then the settings sheet alone. Navigation, backend calls, dialogs,
 * toasts and quitting are spies, while the page instance, data store and font preferences are
 * real. The page tests therefore drive the lifecycle by hand and read the result from the markup,
 * the spies and the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const ui = vi.hoisted(() => ({ confirmDialog: vi.fn(async (_o: { title?: string; message: string }) => true), toast: vi.fn() }))
// Only the dialog and the toast are replaced; the other exports, such as the layers and
// takeTapsOutside, stay real for the components that import them.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const tab = vi.hoisted(() => ({
  navigateTo: vi.fn(async (_u: string) => true),
  redirectTo: vi.fn(async (_u: string) => true),
  reLaunch: vi.fn(async (_u: string) => true),
  paramNavigateTo: vi.fn(async (_u: string, _d: unknown) => true),
}))
// The same spies serve the named and the default export, so calls are counted whichever way a
// module imports them.
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const api = vi.hoisted(() => ({ listNearOccurrence: vi.fn(), getHealthBriefSummary: vi.fn() }))
vi.mock('@/api/reminder', () => ({ listNearOccurrence: api.listNearOccurrence }))
vi.mock('@/api/healthBrief', () => ({ getHealthBriefSummary: api.getHealthBriefSummary }))
const system = vi.hoisted(() => ({ quitApp: vi.fn() }))
vi.mock('@/platform/system', async (original) => ({ ...(await original<object>()), ...system }))

import HomePage from './home.vue'
import ElderSettings from '@/components/elder-settings/elder-settings.vue'
import { createBackKey, memberNameOf, todayReminders } from './home'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'
import { getFontScale, isElderOn, setElderOn, setFontScale } from '@/utils/elderPrefs'

/**
 * 31 January 2025, 10:00 local time (months count from 0). On the last day of a month, tomorrow
 * differs in month as well as in day.
 */
const NOW = new Date(2025, 0, 31, 10, 0, 0).getTime()

// Unmounts what a test mounted, so that no page or sheet lives on into the next one.
enableAutoUnmount(afterEach)

describe("today's reminders", () => {
  // With now at 10:00, the entries at 07:30 and 08:00 have passed and still count. The day's edges
  // are tried closely: 23:59 the day before and 00:10 the day after both fall out.
  it('keeps today only, passed ones too, earliest first, reading times by hand', () => {
    const data = [
      { id: 'a', targetTime: '2025-01-31 21:00:00', title: '测血压' },
      { id: 'b', targetTime: '2025/01/31 07:30:00', title: '测血压' },
      { id: 'c', targetTime: '2025-02-01 00:10:00', title: '明天' },
      { id: 'd', targetTime: new Date(2025, 0, 31, 8, 0).getTime(), title: '' },
      { id: 'e', targetTime: 'soon', title: '坏' },
      { id: 'f', targetTime: '1738281600000', title: '数字文本' },
      { id: 'g', targetTime: '2025-01-30 23:59:00', title: '昨天' },
      null,
    ]
    // Three of eight entries remain, sorted by time though 21:00 came first. The unreadable
    // 'soon', the null and the digits given as text are dropped without an error, while a real
    // number is accepted as a time. An empty title becomes '时间提醒'.
    expect(todayReminders({ code: 200, data }, NOW)).toEqual([
      { title: '测血压', time: '07:30', ts: new Date(2025, 0, 31, 7, 30).getTime() },
      { title: '时间提醒', time: '08:00', ts: new Date(2025, 0, 31, 8, 0).getTime() },
      { title: '测血压', time: '21:00', ts: new Date(2025, 0, 31, 21, 0).getTime() },
    ])
  })

  // The first answer holds a reminder for today, so only its code can be what rules it out.
  it.each([
    ['another code', { code: 500, data: [{ targetTime: '2025-01-31 09:00:00' }] }],
    ['no list', { code: 200, data: { rows: [] } }],
    ['nothing', null],
  ])('%s gives none', (_name, answer) => {
    expect(todayReminders(answer, NOW)).toEqual([])
  })
})

describe('member line and back key', () => {
  // An empty string counts as missing: the nickname is tried first, then the name, then the fixed
  // text.
  it.each([
    [{ nickName: '伟', name: 'zw' }, '伟'],
    [{ nickName: '', name: 'zw' }, 'zw'],
    [{ nickName: '', name: '' }, '当前成员'],
  ])('%o reads %s', (user, name) => {
    expect(memberNameOf(user)).toBe(name)
  })

  it('presses 1 s apart: the first warns, the second quits; a back by code goes to the router', () => {
    // The back key reads the time through this closure, so moving `t` replaces waiting or fake
    // timers.
    let t = NOW
    const back = createBackKey(() => t)
    // A back by code does not count as a first press: the hardware press right after it still
    // warns.
    expect(back('navigateBack')).toBe('router')
    expect(back('backbutton')).toBe('warn')
    t += 1000
    expect(back('backbutton')).toBe('quit')
  })

  it('presses 2 s apart both warn', () => {
    let t = NOW
    const back = createBackKey(() => t)
    back('backbutton')
    // A gap of exactly 2000 ms is already too long, so the second press starts over with a
    // warning.
    t += 2000
    expect(back('backbutton')).toBe('warn')
  })
})

describe('elder home page', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    // Clears the recorded calls but keeps the implementations given at creation, so confirmDialog
    // still answers true unless a test says otherwise.
    vi.clearAllMocks()
    // Storage is emptied before the ids are written, otherwise they would be at risk of going with
    // it. A user store first used after this point starts from member 12 of family 3.
    localStorage.clear()
    dataStore.set('memberid', 12)
    dataStore.set('familyId', 3)
    dataStore.set('nickName', '张伟')
    api.listNearOccurrence.mockResolvedValue({ code: 200, data: [] })
    api.getHealthBriefSummary.mockResolvedValue({
      code: 200,
      data: { hasData: true, childSubject: false, overall: { text: '血压偏高' }, items: [{ name: '血压', value: '', unit: 'mmHg' }] },
    })
  })

  // No router runs here, so the page instance is provided by hand and load and show are fired in
  // that order. The flush lets the mocked answers arrive and render before a test looks.
  async function openHome() {
    const page = new PageInstance({ path: 'subpkg/elder/home', title: '今日', pkg: 'subpkg/elder' }, parseUrl('/subpkg/elder/home'))
    const w = mount(HomePage, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.fire('load', {})
    page.fire('show')
    await flushPromises()
    return { w, page }
  }
  // Compares the whole label after collapsing white space, so '血压' cannot match a longer text that
  // contains it. An unknown label gives undefined and the test fails at the trigger.
  const button = (w: Awaited<ReturnType<typeof openHome>>['w'], text: string) => w.findAll('button').find((b) => b.text().replace(/\s+/g, ' ').trim() === text)!

  it('renders at the stored level without a cap and loads once', async () => {
    setFontScale(3)
    const { w, page } = await openHome()
    expect(w.find('.elder-home').classes()).toEqual(expect.arrayContaining(['elder-scope', 'fs-3']))
    // The id is stored as the number 12 but asked for as text.
    expect(api.getHealthBriefSummary).toHaveBeenCalledWith({ memberId: '12' })
    // A second show, as on coming back from another page, must not load again: each list of calls
    // still has one entry, the reminder one with the single argument 1.
    page.fire('show')
    await flushPromises()
    expect([api.listNearOccurrence.mock.calls, api.getHealthBriefSummary.mock.calls.length]).toEqual([[[1]], 1])
    // The item's value is an empty string, which is shown as a dash.
    expect(w.find('.eh-brief-value').text()).toBe('—')
    expect(w.find('.eh-brief-text').text()).toBe('血压偏高')
  })

  // Either flag is enough to hide the brief: the first case has data but concerns a child.
  it.each([
    ['a child', { hasData: true, childSubject: true, items: [] }],
    ['no data', { hasData: false, childSubject: false, items: [] }],
  ])('a brief of %s shows only the heading', async (_name, data) => {
    api.getHealthBriefSummary.mockResolvedValue({ code: 200, data })
    const { w } = await openHome()
    expect(w.find('.eh-brief').exists()).toBe(false)
    expect(w.text()).toContain('健康简报')
  })

  it('a failed reminder load says there is none; no member asks no brief', async () => {
    // A rejected load must end in the same text as an empty list, not in an error on the page.
    api.listNearOccurrence.mockRejectedValue('500')
    dataStore.set('memberid', '')
    const { w } = await openHome()
    expect(w.find('.eh-empty').text()).toBe('今天没有提醒')
    expect(api.getHealthBriefSummary).not.toHaveBeenCalled()
  })

  it('each button opens its page above the home; the brief card replaces it', async () => {
    // Seeded so that the empty list expected after the presses proves a reset and not merely an
    // untouched start.
    appGlobals.linshi_indicatorValue = [{ indicatorName: 'left over' }]
    const { w } = await openHome()
    await button(w, '＋ 记一笔').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenCalledWith('/subpkg/record/recordEdit/index', { memberId: 12, familyId: 3 })
    for (const text of ['血压', '血糖', '尿酸', '体重', '饮食', '用药', '出入量', '管理 ›']) await button(w, text).trigger('click')
    // Found by its beginning, because this button's text goes on after the label. It is pressed
    // last, so its path is the ninth expected.
    await w.findAll('button').find((b) => b.text().startsWith('指标记录'))!.trigger('click')
    expect(tab.navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/subpkg/work/recordBp/index?mode=elder',
      '/subpkg/work/recordBg/index?mode=elder',
      '/subpkg/work/recordUa/index?mode=elder',
      '/subpkg/work/weightRecord/index?mode=elder',
      '/subpkg/work/recordDiet/index?mode=elder',
      '/subpkg/work/recordDrug/index?mode=elder',
      '/subpkg/work/recordFluid/index?mode=elder',
      '/subpkg/work/timeReminder/index?mode=elder',
      '/subpkg/work/indicatorValue/index?mode=elder',
    ])
    expect(appGlobals.linshi_indicatorValue).toEqual([])
    // The brief goes through redirectTo, so it takes the home's place in the page stack instead of
    // lying above it.
    await w.find('.eh-brief').trigger('click')
    expect(tab.redirectTo).toHaveBeenCalledWith('/subpkg/work/healthBrief/index?mode=elder')
  })

  it('the hardware back warns for 2 s, then quits; a back by code is the router\'s', async () => {
    const { page } = await openHome()
    // `fire` returns the handlers' answers: false leaves the back to the router, true means the
    // page has dealt with it.
    expect(page.fire('backPress', { from: 'navigateBack' })).toEqual([false])
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(ui.toast).toHaveBeenCalledWith('再按一次退出应用', 'none', 2000)
    // This press follows at once, well inside the two seconds, so it quits.
    page.fire('backPress', { from: 'backbutton' })
    expect(system.quitApp).toHaveBeenCalledTimes(1)
  })

  it('the sheet restyles at once on a font change and stays open; leaving asks first and keeps the level', async () => {
    const { w } = await openHome()
    await w.find('.eh-gear').trigger('click')
    const sheet = w.findComponent(ElderSettings)
    // Events are emitted straight from the sheet, so this covers what the page does with them; the
    // taps that cause them are tested with the sheet itself.
    sheet.vm.$emit('change-font', 1)
    await flushPromises()
    expect([getFontScale(), w.find('.elder-home').classes()]).toEqual([1, expect.arrayContaining(['fs-1'])])
    expect(w.find('.es-sheet').exists()).toBe(true)
    // Holds for one question only: the first exit is declined, the second gets the default answer
    // true.
    ui.confirmDialog.mockResolvedValueOnce(false)
    sheet.vm.$emit('exit')
    await flushPromises()
    expect([isElderOn(), tab.reLaunch.mock.calls.length]).toEqual([false, 0])
    // Switched on first, so that the false read after the second exit is the work of leaving. The
    // font level 1 chosen above must survive it.
    setElderOn(true)
    sheet.vm.$emit('exit')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenLastCalledWith(expect.objectContaining({ title: '系统提示', message: '确定退出长辈模式吗？字号设置会保留。' }))
    expect([isElderOn(), dataStore.get('elderFontScale'), tab.reLaunch.mock.calls[0][0]]).toEqual([false, '1', '/pages/index'])
    sheet.vm.$emit('close')
    await flushPromises()
    expect(w.find('.es-sheet').exists()).toBe(false)
  })
})

describe('elder settings sheet', () => {
  const mountSheet = (props: Record<string, unknown>) => mount(ElderSettings, { props })

  it('renders nothing while hidden', () => {
    expect(mountSheet({ visible: false }).find('.es-sheet').exists()).toBe(false)
  })

  // Levels count from 1 while the segments are indexed from 0, so tapping index 1 reports 2 and
  // index 2 reports 3. The sheet reports even the level already marked and leaves it to its parent
  // to ignore it.
  it('marks the level given, reports every segment (the chosen one too), the mask and "×" close', async () => {
    const w = mountSheet({ visible: true, fontScale: 3 })
    const segments = w.findAll('.es-segment')
    expect(segments.map((s) => [s.text(), s.classes().includes('es-segment--on')])).toEqual([
      ['标准', false],
      ['大', false],
      ['超大', true],
    ])
    await segments[1].trigger('click')
    await segments[2].trigger('click')
    await w.find('.es-mask').trigger('click')
    await w.find('.es-close').trigger('click')
    await w.find('.es-exit').trigger('click')
    expect(w.emitted('change-font')).toEqual([[2], [3]])
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('exit')).toHaveLength(1)
  })

  it('voice does nothing; the profile row shows the name or "当前成员" and opens the profile above', async () => {
    const w = mountSheet({ visible: true, memberName: '' })
    expect(w.find('.es-value').text()).toBe('当前成员 ›')
    await w.findAll('.es-row')[1].trigger('click')
    // Looks for this one event instead of an empty record, since emitted() can hold native clicks
    // too.
    expect(Object.keys(w.emitted())).not.toContain('change-font')
    await w.find('.es-row--link').trigger('click')
    // Only the last call is compared, because this group does not reset the spies and earlier page
    // tests navigate through the same one.
    expect(tab.navigateTo).toHaveBeenLastCalledWith('/subpkg/mine/info/index')
  })
})
