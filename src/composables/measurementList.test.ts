// The list frame as the blood-pressure and glucose pages use it: route flags, back, pull-down,
// hand-overs, the guarded save and the asked delete.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

/**
 * `vi.mock` factories are moved above the imports, so the mocks they refer to have to be created
 * in `vi.hoisted` to exist by then.
 */
const bpApi = vi.hoisted(() => ({ listRecordBp4Day: vi.fn(), addRecordBp: vi.fn(), updateRecordBp: vi.fn(), delRecordBp: vi.fn() }))
vi.mock('@/api/recordBp', () => bpApi)
const uaApi = vi.hoisted(() => ({ listRecordUa4Day: vi.fn(), addRecordUa: vi.fn(), updateRecordUa: vi.fn(), delRecordUa: vi.fn() }))
vi.mock('@/api/recordUa', () => uaApi)
const bgApi = vi.hoisted(() => ({ listPageRecordBg: vi.fn(), addRecordBg: vi.fn(), updateRecordBg: vi.fn(), delRecordBg: vi.fn() }))
vi.mock('@/api/recordBg', () => bgApi)
const tab = vi.hoisted(() => ({ switchTab: vi.fn(async () => true), redirectTo: vi.fn(async () => true), paramNavigateTo: vi.fn(async () => true) }))
// The named and the default export are the same object, so a call is recorded whichever way a
// module imports it.
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }))
// Only the toast and the dialog are replaced; the other exports stay real. The dialog answers true
// unless a test says otherwise, as if the user had agreed.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const router = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
// The rest of the router must stay real, since `PageInstance`, `parseUrl` and the page hooks are
// used by these tests.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: router.stopPullDownRefresh }))
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    // One click stands for choosing member 99. The model update is emitted before `change`, so a
    // listener of `change` runs after the new id has been handed over.
    setup: (props, { emit }) => () =>
      h('button', { class: 'member-stub', 'data-id': String(props.modelValue), onClick: () => (emit('update:modelValue', 99), emit('change', { id: 99, nickName: '李娜' })) }),
  }),
}))

import BpPage from '@/subpkg/work/recordBp/index.vue'
import BgPage from '@/subpkg/work/recordBg/index.vue'
import UaPage from '@/subpkg/work/recordUa/index.vue'
import { formatDate } from '@/utils/dates'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'
import { dataStore } from '@/utils/dataStore'
import { backTarget } from './measurementList'

const reading = (id: number, sbp: number, dbp: number) => ({ id, recordTime: '2025-03-09 07:30:00', sbp, dbp, heartRate: 70, spo2: null, position: 1, weizhi: 1, remark: null })
/**
 * Builds new objects on each call, so a reading altered in one test cannot leak into the next. The
 * newer day comes first, which makes 150/95 the first value on the page.
 */
const days = () => [
  { date: '2025-03-09', data: [reading(1, 150, 95)] },
  { date: '2025-03-08', data: [reading(2, 120, 80)] },
]

/**
 * Opens a page the way the router would: load with the query, then ready, then a flush so that the
 * mocked first request is answered and rendered. Member 12 is signed in before mounting, and the
 * store needs the Pinia set up in `beforeEach`. The page is attached to the body because the sheet
 * helpers search the whole document.
 */
async function open(component: typeof BpPage, path: string, query: Record<string, string> = {}) {
  const user = useUserStore()
  user.SET_MEMBERID(12)
  const page = new PageInstance({ path, title: '', pkg: 'subpkg/work', refresh: true }, parseUrl('/' + path))
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', query)
  page.fire('ready')
  await flushPromises()
  return { w, page }
}
const openBp = (query: Record<string, string> = {}) => open(BpPage, 'subpkg/work/recordBp/index', query)

/**
 * A sheet that is absent and one hidden by `display: none` both count as closed.
 */
const sheetShown = () => {
  const el = document.querySelector<HTMLElement>('.measure-sheet')
  return !!el && el.style.display !== 'none'
}
/**
 * Matches the whole trimmed text, so a button whose label changes while saving must be looked up
 * again under its new label.
 */
const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.measure-sheet button')].find((b) => b.textContent?.trim() === text)!
/**
 * Setting `value` from code fires no event, so the input event is sent by hand for the form to
 * notice the text.
 */
const type = async (placeholder: string, value: string) => {
  const input = document.querySelector<HTMLInputElement>(`.measure-sheet input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
const toasts = () => ui.toast.mock.calls.map((c) => c[0])
const windowQueries = () => bpApi.listRecordBp4Day.mock.calls.map((c) => c[0])

enableAutoUnmount(afterEach)
// Clearing drops the recorded calls but not the answers set with `mockResolvedValue` or
// `mockRejectedValue`, so the defaults are set again after it; otherwise a test that made a
// request fail would affect the next. The uric-acid and glucose mocks get no default here: their
// tests set the answers they need.
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  bpApi.listRecordBp4Day.mockResolvedValue({ code: 200, data: days() })
  bpApi.addRecordBp.mockResolvedValue({ code: 200 })
  bpApi.updateRecordBp.mockResolvedValue({ code: 200 })
  bpApi.delRecordBp.mockResolvedValue({ code: 200 })
  ui.confirmDialog.mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
  // Empties the body so that the document-wide sheet helpers cannot find a sheet left by an
  // earlier test.
  document.body.innerHTML = ''
})

describe('route flags', () => {
  it('loads the query member, opens the add sheet once, and goes back to the home tab', async () => {
    const { page } = await openBp({ autoAdd: '1', from: 'home', memberId: '7' })
    // Comparing with a list of one entry also proves that opening sends a single request. The
    // member id stays text, as it came from the route.
    expect(windowQueries()).toEqual([
      expect.objectContaining({ memberId: '7', recordTimeBefore: null, dayNum: 20, orderByColumn: 'record_time', isAsc: 'desc' }),
    ])
    expect(sheetShown()).toBe(true)
    sheetButton('取消').click()
    await flushPromises()
    // A second ready event with the same route flags must not open the sheet again after it was
    // cancelled.
    page.fire('ready')
    await flushPromises()
    expect(sheetShown()).toBe(false)
    // A handler returning true claims the back press, so the page chooses the target itself: the
    // home tab here, because of `from: 'home'`.
    expect(page.fire('backPress', { from: 'backbutton' })).toContain(true)
    expect(tab.switchTab).toHaveBeenCalledWith('/pages/index')
  })

  it('ignores an empty memberId and shows the signed-in member', async () => {
    await openBp({ memberId: '' })
    expect(windowQueries()[0]).toMatchObject({ memberId: 12 })
    expect(sheetShown()).toBe(false)
  })

  // Elder mode outranks the home flag, so the first two rows share a target. The elder home is
  // reached by `redirectTo`, the other two targets by `switchTab`.
  it.each([
    [true, true, 'redirectTo', '/subpkg/elder/home'],
    [true, false, 'redirectTo', '/subpkg/elder/home'],
    [false, true, 'switchTab', '/pages/index'],
    [false, false, 'switchTab', '/pages/work/index'],
  ] as const)('elder %s, from home %s: back %s %s', (elder, home, how, url) => {
    expect(backTarget(elder, home)).toEqual({ how, url })
  })

  it('caps elder font level 3 at 2 and shows the wide add button', async () => {
    dataStore.set('elderFontScale', '3')
    const { w, page } = await openBp({ mode: 'elder' })
    expect(w.find('.measure-page').classes()).toEqual(expect.arrayContaining(['elder-scope', 'fs-2']))
    expect(w.find('.mp-elder-add').text()).toBe('＋ 新增血压')
    page.fire('backPress', { from: 'backbutton' })
    expect(tab.redirectTo).toHaveBeenCalledWith('/subpkg/elder/home')
  })
})

describe('lifecycle', () => {
  it('stops the pull-down 1500 ms after restarting, and loads nothing on show', async () => {
    const { page } = await openBp()
    // The fake clock starts only after the page is open, so the first load settles on the real
    // one.
    vi.useFakeTimers()
    // This request never settles, so the pull-down can only be stopped by the 1500 ms timer and
    // not by an answer.
    bpApi.listRecordBp4Day.mockReturnValue(new Promise(() => undefined))
    page.fire('pullDownRefresh')
    // One request from opening and one from the pull-down. The count is still two after the show
    // event below, which proves that showing the page does not load.
    expect(bpApi.listRecordBp4Day).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1499)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
    page.fire('show')
    expect(bpApi.listRecordBp4Day).toHaveBeenCalledTimes(2)
  })

  it('hands {memberId} alone to the doctor view and the report, following the selector', async () => {
    const { w } = await openBp()
    await w.find('.member-stub').trigger('click')
    await flushPromises()
    expect(windowQueries().at(-1)).toMatchObject({ memberId: 99 })
    await w.findAll('.mp-tab').find((t) => t.text() === '医师视图')!.trigger('click')
    await w.find('.trend-card').trigger('click')
    // The whole argument list is compared, so an extra key with a value, such as a date or a mode,
    // would fail. The id is the selector's 99 and no longer the signed-in 12.
    expect(tab.paramNavigateTo.mock.calls).toEqual([
      ['/subpkg/work/recordBp/doctorView', { memberId: 99 }],
      ['/subpkg/work/recordBp/report', { memberId: 99 }],
    ])
  })

  it('keeps the shown days when the next window fails, and asks for the same window again', async () => {
    const { w, page } = await openBp()
    // Only the next request fails; the retry after it gets the default answer again.
    bpApi.listRecordBp4Day.mockRejectedValueOnce(new Error('timeout'))
    page.fire('reachBottom')
    await flushPromises()
    expect(w.findAll('.mp-card')).toHaveLength(2)
    const retry = w.find('.mp-retry')
    expect(retry.text()).toBe('加载失败，点击重试')
    await retry.trigger('click')
    await flushPromises()
    // The first query belongs to the opening load and is skipped. Equal `recordTimeAfter` values
    // show that a failed request does not move the window on, so no days are lost between the two.
    const [, failed, again] = windowQueries()
    expect(failed.recordTimeAfter).toBe(again.recordTimeAfter)
    expect(w.find('.mp-retry').exists()).toBe(false)
  })

  it('keeps the list and says so when a load fails, never the empty state', async () => {
    // Set before the page opens, so the very first load fails and there are no days to show. An
    // empty list after a failure must not be presented as a member without records.
    bpApi.listRecordBp4Day.mockRejectedValue(new Error('timeout'))
    const { w } = await openBp()
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无血压记录')
  })
})

describe('the query date', () => {
  it('restarts the windows from the chosen day, order keys kept, and offers no day after today', async () => {
    const { w } = await openBp()
    // The sheet is picked by its title, as the page may hold more than one of this component.
    // Dates are compared as formatted days because the times of day of the two would differ.
    const picker = w.findAllComponents({ name: 'TimeSheet' }).find((c) => c.props('title') === '选择日期')!
    expect(formatDate(picker.props('maxDate') as Date)).toBe(formatDate(new Date()))
    picker.vm.$emit('change', '2025-03-01')
    await flushPromises()
    // 16:00 UTC on 1 March is midnight at the start of 2 March in UTC+8, so the bound lies at the
    // end of the chosen day there and its readings are included. The exact comparison also shows
    // that the member and the order keys survive the restart.
    expect(windowQueries().at(-1)).toEqual({ recordTimeBefore: null, recordTimeAfter: '2025-03-01T16:00:00.000Z', dayNum: 20, memberId: 12, orderByColumn: 'record_time', isAsc: 'desc' })
    expect(w.find('.mp-query-date').text()).toBe('2025-03-01')
  })
})

describe('the entry sheet', () => {
  it('checks the pressures in order and sends nothing without them', async () => {
    const { w } = await openBp()
    await w.find('.mp-fab').trigger('click')
    sheetButton('提交').click()
    await flushPromises()
    await type('收缩压', '150')
    sheetButton('提交').click()
    await flushPromises()
    // The first submit, with both fields empty, names only the systolic value; once 150 is typed
    // the second one gets as far as the diastolic check. Each attempt therefore gives one message.
    expect(toasts()).toEqual(['请输入收缩压', '请输入舒张压'])
    expect(ui.toast.mock.calls.every((c) => c[1] === 'error')).toBe(true)
    expect(bpApi.addRecordBp).not.toHaveBeenCalled()
  })

  it('sends one save for two taps, then restarts the list and closes', async () => {
    const { w } = await openBp()
    let answer!: (v: unknown) => void
    // The save stays pending until the test calls `answer`, which leaves time for a second tap
    // while the first is under way.
    bpApi.addRecordBp.mockReturnValue(new Promise((r) => (answer = r)))
    await w.find('.mp-fab').trigger('click')
    await type('收缩压', '150')
    await type('舒张压', '95')
    sheetButton('提交').click()
    await flushPromises()
    expect(sheetButton('提交中...').disabled).toBe(true)
    // A disabled button fires no click event, so this tap cannot start a second save.
    sheetButton('提交中...').click()
    answer({ code: 200 })
    await flushPromises()
    expect(bpApi.addRecordBp).toHaveBeenCalledTimes(1)
    // A null id marks a new record. The pressures go out as the text that was typed, while
    // `position` and `weizhi` carry their preset 1.
    expect(bpApi.addRecordBp.mock.calls[0][0]).toMatchObject({ id: null, memberId: 12, sbp: '150', dbp: '95', position: 1, weizhi: 1 })
    expect(bpApi.listRecordBp4Day).toHaveBeenCalledTimes(2)
    expect(sheetShown()).toBe(false)
  })

  it('keeps the sheet and what was typed when the save fails', async () => {
    bpApi.addRecordBp.mockRejectedValue(new Error('refused'))
    const { w } = await openBp()
    await w.find('.mp-fab').trigger('click')
    await type('收缩压', '150')
    await type('舒张压', '95')
    sheetButton('提交').click()
    await flushPromises()
    expect(sheetShown()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('.measure-sheet input[placeholder="收缩压"]')!.value).toBe('150')
    expect(sheetButton('提交').disabled).toBe(false)
    // Still only the opening load: a refused save must not restart the list.
    expect(bpApi.listRecordBp4Day).toHaveBeenCalledTimes(1)
  })

  it('edits a copy: cancelling leaves the listed reading as it was', async () => {
    const { w } = await openBp()
    await w.findAll('.mp-link').find((b) => b.text() === '修改')!.trigger('click')
    await flushPromises()
    await type('收缩压', '100')
    sheetButton('取消').click()
    await flushPromises()
    // If the form worked on the listed object itself, this would read 100/95 after the cancel.
    expect(w.find('.mp-value').text()).toBe('150/95')
  })

  it('asks before deleting and restarts after; Cancel does nothing', async () => {
    const { w } = await openBp()
    // A function, so that the button is looked up again for the second tap, after the page may
    // have rendered anew.
    const del = () => w.findAll('.mp-link').find((b) => b.text() === '删除')!
    // Refuses once; the second tap falls back to the default answer of true. Only that one may
    // delete reading 1 and bring the list requests to two.
    ui.confirmDialog.mockResolvedValueOnce(false)
    await del().trigger('click')
    await flushPromises()
    expect(bpApi.delRecordBp).not.toHaveBeenCalled()
    await del().trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenLastCalledWith({ title: '提示', message: '确定要删除 2025-03-09 07:30:00 的记录吗？' })
    expect(bpApi.delRecordBp).toHaveBeenCalledWith(1)
    expect(bpApi.listRecordBp4Day).toHaveBeenCalledTimes(2)
  })
})

describe('the uric-acid sheet', () => {
  const record = { id: 5, recordTime: '2025-03-09 08:00:00', uaValue: 400, detectType: 1, detectState: 1, remark: null }
  // Each row blanks one field of an otherwise complete record, so the message shows which check
  // stopped the save. Editing is used because it can start from a stored reading that lacks a
  // value.
  it.each([
    ['no value', { uaValue: null }, '请输入尿酸值'],
    ['no method', { detectType: null }, '请选择检测方式'],
    ['no meal state', { detectState: null }, '请选择检测状态'],
  ])('an edited reading with %s says so and sends nothing', async (_, missing, message) => {
    uaApi.listRecordUa4Day.mockResolvedValue({ code: 200, data: [{ date: '2025-03-09', data: [{ ...record, ...missing }] }] })
    const { w } = await open(UaPage, 'subpkg/work/recordUa/index')
    await w.findAll('.mp-link').find((b) => b.text() === '修改')!.trigger('click')
    await flushPromises()
    sheetButton('提交').click()
    await flushPromises()
    expect(toasts()).toEqual([message])
    expect(ui.toast.mock.calls[0][1]).toBe('error')
    expect(uaApi.updateRecordUa).not.toHaveBeenCalled()
  })
})

describe('page-numbered kinds', () => {
  // Zero rows of a total of zero make the first page the last one, so the end is announced without
  // any scrolling. The toast has the type `none` because this is not an error.
  it('says "没有更多数据了" at once for a member without records, with the empty state', async () => {
    bgApi.listPageRecordBg.mockResolvedValue({ code: 200, rows: [], total: 0 })
    const { w } = await open(BgPage, 'subpkg/work/recordBg/index')
    expect(bgApi.listPageRecordBg.mock.calls[0][0]).toMatchObject({ pageNum: 1, pageSize: 20, memberId: 12, orderByColumn: 'record_time', isAsc: 'desc' })
    expect(toasts()).toEqual(['没有更多数据了'])
    expect(ui.toast.mock.calls[0][1]).toBe('none')
    expect(w.text()).toContain('暂无血糖记录')
  })

  // Unlike the pressure and uric-acid sheets, this one may be sent with its values empty: `fbg`
  // and `hsbg` go out as null. The pattern is anchored at both ends, so a record time with a clock
  // part would fail.
  it('asks only for the date of a glucose record', async () => {
    bgApi.listPageRecordBg.mockResolvedValue({ code: 200, rows: [], total: 0 })
    bgApi.addRecordBg.mockResolvedValue({ code: 200 })
    const { w } = await open(BgPage, 'subpkg/work/recordBg/index')
    await w.find('.mp-fab').trigger('click')
    sheetButton('提交').click()
    await flushPromises()
    expect(bgApi.addRecordBg.mock.calls[0][0]).toMatchObject({ id: null, memberId: 12, fbg: null, hsbg: null })
    expect(bgApi.addRecordBg.mock.calls[0][0].recordTime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})
