/*
 * Exercises the page of recorded indicator values: loading the tree for a member, uploading values
 * handed over from the picker, opening other pages, and editing or deleting a value. Tree requests
 * stay pending in calls until a test answers them, while the writing endpoints succeed with code
 * 200 unless a test overrides one call. Values awaiting upload travel through
 * appGlobals.linshi_indicatorValue, which page and tests share, so it is reset before each test.
 * The page loads on show, not just once, so tests fire show again to cause a reload or an upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

/**
 * This object stands in for the whole API module, so an endpoint the page starts to import has to
 * be added here as well.
 */
const api = vi.hoisted(() => ({ indicatorValueTree: vi.fn(), addIndicatorValueList: vi.fn(), updateIndicatorValue: vi.fn(), deleteIndicatorValue: vi.fn() }))
vi.mock('@/api/indicator', () => api)
const tab = vi.hoisted(() => ({ paramNavigateTo: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }))
// Only toast and confirmDialog are replaced; the rest of the module stays real. The dialog answers
// true by default, meaning the user confirmed.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
// The stub draws no choices. It keeps the component's name, by which select() finds it, and
// declares both events so that a test can emit them in the user's place.
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    setup: (props) => () => h('div', { class: 'member-stub', 'data-id': String(props.modelValue) }),
  }),
}))

import ValuesPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'
import { useUserStore } from '@/store/user'

// windowing needs a real layout (the browser tests have one): here every row is drawn
const AllRows = defineComponent({
  props: { items: { type: Array, required: true } },
  setup(props, { slots }) {
    return () => h('div', props.items.map((item, index) => slots.default?.({ item, index })))
  },
})

/**
 * The id doubles as the day of the month: value(2, …) is dated 2026-03-02. It has to be a single
 * digit, since "0" is put in front of it.
 */
const value = (id: number, state: string, v = '5') => ({ id, indicatorTime: `2026-03-0${id} 08:00:00`, indicatorId: 11, indicatorName: '白细胞计数', indicatorValue: v, unitName: '10^9/L', indicatorState: state, indicatorSource: 1 })
/**
 * The member id goes into the first value, so tree(1) shows 11 and tree(5) shows 15, which tells
 * whose data is on screen. Both categories have id 1 and differ in indicatorSource, so a page that
 * told its panels apart by id alone would open them together.
 */
const tree = (member = 1) => [
  {
    id: 1,
    name: '血常规',
    indicatorSource: 1,
    indicatorList: [
      { id: 11, name: '白细胞计数', indicatorSource: 1, show: 0, indicatorValues: [value(1, '偏高', `1${member}`), value(2, '正常')] },
      { id: 12, name: '血红蛋白', indicatorSource: 1, show: 0, indicatorValues: [value(3, '')] },
    ],
  },
  { id: 1, name: '居家自测', indicatorSource: 2, indicatorList: [{ id: 21, name: '体温', indicatorSource: 2, show: 0, indicatorValues: [value(4, '偏低')] }] },
]

type Call = { memberId: unknown; resolve: (v: unknown) => void; reject: (e: unknown) => void }
/**
 * beforeEach assigns a new array here. That works because the mocked endpoint reads the variable
 * at the time of each call and does not hold on to an earlier array.
 */
let calls: Call[] = []

/**
 * Fires load before show, so the query has been handed over before the first request. With answer
 * set to false the request stays in calls for the test to resolve or reject itself.
 */
async function openPage(query: Record<string, string> = {}, answer = true) {
  const page = new PageInstance({ path: 'subpkg/work/indicatorValue/index', title: '指标值记录', pkg: 'subpkg/work' }, parseUrl('/subpkg/work/indicatorValue/index'))
  const w = mount(ValuesPage, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { VirtualList: AllRows } }, attachTo: document.body })
  page.fire('load', query)
  page.fire('show')
  await flushPromises()
  if (answer) await answerAll()
  return { w, page }
}
/**
 * splice(0) empties the list while handing out its entries, so no request is answered twice and
 * one started by these answers waits for the next call. Without a data function each member gets
 * the tree built from its own id.
 */
async function answerAll(data?: (memberId: unknown) => unknown) {
  for (const c of calls.splice(0)) c.resolve({ code: 200, data: data ? data(c.memberId) : tree(Number(c.memberId)) })
  await flushPromises()
}
const headerOf = (w: VueWrapper, name: string) => w.findAll('.iv-category').find((c) => c.find('.iv-category-name').text() === name)!
const cardOf = (w: VueWrapper, name: string) => w.findAll('.iv-card').find((c) => c.find('.iv-card-name').text() === name)!
async function openCategory(w: VueWrapper, name: string) {
  await headerOf(w, name).trigger('click')
}
const toasts = () => ui.toast.mock.calls.map((c) => c[0])
/**
 * Emits the new model value before change, so a change handler that reads the model already finds
 * the new id. The reload this starts is left pending; the caller has to answer it.
 */
const select = async (w: VueWrapper, id: number) => {
  const stub = w.findComponent({ name: 'member-selector' })
  stub.vm.$emit('update:modelValue', id)
  stub.vm.$emit('change', { id, nickName: `成员${id}` })
  await flushPromises()
}

enableAutoUnmount(afterEach)
// The new Pinia must be active before useUserStore is called, or the member id would land in a
// store the page does not use. Endpoint behaviour is set again here so that each test begins with
// pending tree loads and successful writes.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(1)
  calls = []
  appGlobals.linshi_indicatorValue = []
  api.indicatorValueTree.mockImplementation((memberId: unknown) => new Promise((resolve, reject) => calls.push({ memberId, resolve, reject })))
  api.addIndicatorValueList.mockResolvedValue({ code: 200 })
  api.updateIndicatorValue.mockResolvedValue({ code: 200 })
  api.deleteIndicatorValue.mockResolvedValue({ code: 200 })
  ui.confirmDialog.mockResolvedValue(true)
})
// The edit popup is rendered outside the page's root. Emptying the body keeps a popup of one test
// from being found by document.querySelector in the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the tree', () => {
  it('shows the signed-in member\'s categories as accordion panels, a custom one with its badge', async () => {
    const { w } = await openPage()
    expect(api.indicatorValueTree.mock.calls.map((c) => c[0])).toEqual([1])
    expect(w.findAll('.iv-category-name').map((c) => c.text())).toEqual(['血常规', '居家自测'])
    expect(headerOf(w, '居家自测').find('.iv-badge').text()).toBe('自定义')
    await openCategory(w, '血常规')
    expect(w.findAll('.iv-card-name').map((c) => c.text())).toEqual(['白细胞计数', '血红蛋白'])
    await openCategory(w, '居家自测')
    expect(w.findAll('.iv-card-name').map((c) => c.text())).toEqual(['体温'])
  })

  // Each answer carries show: 0, yet the opened card stays open, so the open state has to come
  // from the page and not from the data. It is kept by indicator id, which is why it also holds
  // for member 5, whose tree has the same ids. The value 15 proves that the new tree is drawn, and
  // the last tap checks that a remembered card can still be closed.
  it('reloads on every show and keeps open cards open by indicator id, also for another member', async () => {
    const { w, page } = await openPage()
    await openCategory(w, '血常规')
    await cardOf(w, '白细胞计数').find('.iv-card-head').trigger('click')
    expect(cardOf(w, '白细胞计数').findAll('.iv-value-row')).toHaveLength(2)
    page.fire('show')
    await flushPromises()
    await answerAll()
    expect(cardOf(w, '白细胞计数').find('.iv-card-head').attributes('aria-expanded')).toBe('true')
    await select(w, 5)
    await answerAll()
    expect(api.indicatorValueTree.mock.calls.map((c) => c[0])).toEqual([1, 1, 5])
    expect(cardOf(w, '白细胞计数').findAll('.iv-value')[0].text()).toBe('15')
    expect(cardOf(w, '血红蛋白').find('.iv-values').exists()).toBe(false)
    await cardOf(w, '白细胞计数').find('.iv-card-head').trigger('click')
    expect(cardOf(w, '白细胞计数').find('.iv-values').exists()).toBe(false)
  })

  // Answers arrive in reverse order: member 5 first, then the outdated request for member 1 with
  // an empty tree. Accepting the late one would replace two categories with the empty text.
  it('drops an answer for the member shown before', async () => {
    const { w } = await openPage({}, false)
    await select(w, 5)
    const [first, second] = calls.splice(0)
    second.resolve({ code: 200, data: tree(5) })
    await flushPromises()
    first.resolve({ code: 200, data: [] })
    await flushPromises()
    expect(w.findAll('.iv-category')).toHaveLength(2)
    expect(w.text()).not.toContain('暂无指标记录')
  })

  // The first load fails with nothing on screen, so the failure text is due. The next show then
  // succeeds with an empty array, and only that may lead to the "no records" text.
  it('says "暂无指标记录" for an empty tree, and never for a failed load', async () => {
    const { w, page } = await openPage({}, false)
    calls.splice(0)[0].reject('timeout')
    await flushPromises()
    expect(w.text()).not.toContain('暂无指标记录')
    expect(w.text()).toContain('加载失败')
    page.fire('show')
    await flushPromises()
    await answerAll(() => [])
    expect(w.text()).toContain('暂无指标记录')
  })

  it('keeps the tree shown when a reload fails', async () => {
    const { w, page } = await openPage()
    page.fire('show')
    await flushPromises()
    calls.splice(0)[0].reject('timeout')
    await flushPromises()
    expect(w.findAll('.iv-category')).toHaveLength(2)
  })

  // Only high and low have label classes of their own; 阳性 falls to the general abnormal one. An
  // empty state gives neither highlight nor label, expressed here as null.
  it.each([
    ['偏高', 'iv-value-abnormal', 'iv-state-high'],
    ['偏低', 'iv-value-abnormal', 'iv-state-low'],
    ['阳性', 'iv-value-abnormal', 'iv-state-abnormal'],
    ['正常', '', 'iv-state-normal'],
    ['', '', null],
  ])('a value "%s" gets %j and a label %j', async (state, valueClass, labelClass) => {
    const { w } = await openPage({}, false)
    // show: 1 has the card open from the start, so its value row is there without a tap on the
    // card's head.
    await answerAll(() => [{ id: 1, name: '血常规', indicatorSource: 1, indicatorList: [{ id: 11, name: '白细胞计数', indicatorSource: 1, show: 1, indicatorValues: [value(1, state)] }] }])
    await openCategory(w, '血常规')
    const row = cardOf(w, '白细胞计数').find('.iv-value-row')
    // valueClass is used only as a yes or no: an empty string means that the highlight must be
    // absent.
    expect(row.find('.iv-value').classes().includes('iv-value-abnormal')).toBe(valueClass !== '')
    const label = row.find('.iv-state')
    expect(label.exists() ? label.classes().find((c) => c.startsWith('iv-state-')) : null).toBe(labelClass)
  })
})

describe('pending values from the picker', () => {
  // Returns a new list at each call, so the expectations compare with an untouched copy even if
  // the page changes the one it took. The entries have no memberId; the page adds it on upload.
  const pending = () => [{ indicatorTime: '2026-03-09 08:00:00', indicatorId: 11, indicatorName: '白细胞计数', indicatorValue: '12.1', indicatorState: '偏高', indicatorSource: 1 }]

  it('are stamped with the member shown and posted once on show, then "添加成功" and a reload', async () => {
    const { w, page } = await openPage()
    await select(w, 5)
    await answerAll()
    appGlobals.linshi_indicatorValue = pending()
    let done!: () => void
    // The executor runs at once, so done is already set when the page calls the endpoint. The
    // upload then stays open until the test calls done().
    api.addIndicatorValueList.mockReturnValueOnce(new Promise((r) => (done = () => r({ code: 200 }))))
    page.fire('show')
    // a second show while the upload runs sends nothing twice
    page.fire('show')
    await flushPromises()
    expect(api.addIndicatorValueList).toHaveBeenCalledTimes(1)
    expect(api.addIndicatorValueList.mock.calls[0][0]).toEqual([{ ...pending()[0], memberId: 5 }])
    // The shared list is already empty while the upload is still running, which is what leaves the
    // second show with nothing to send.
    expect(appGlobals.linshi_indicatorValue).toEqual([])
    // Counting here leaves out the loads made so far. Exactly one more may follow the upload, for
    // member 5, although show was fired twice.
    const loads = api.indicatorValueTree.mock.calls.length
    done()
    await flushPromises()
    expect(toasts()).toEqual(['添加成功'])
    expect(api.indicatorValueTree.mock.calls.slice(loads).map((c) => c[0])).toEqual([5])
  })

  // The values return as they were, without a memberId, so the next show can stamp and send them
  // again. That second attempt meets the default successful mock and empties the list.
  it('go back to the hand-over list when the upload fails, and the tree is not reloaded', async () => {
    const { page } = await openPage()
    appGlobals.linshi_indicatorValue = pending()
    api.addIndicatorValueList.mockRejectedValueOnce('500')
    const loads = api.indicatorValueTree.mock.calls.length
    page.fire('show')
    await flushPromises()
    expect(appGlobals.linshi_indicatorValue).toEqual(pending())
    expect(api.indicatorValueTree.mock.calls.length).toBe(loads)
    expect(toasts()).toEqual([])
    page.fire('show')
    await flushPromises()
    expect(api.addIndicatorValueList).toHaveBeenCalledTimes(2)
    expect(appGlobals.linshi_indicatorValue).toEqual([])
  })

  // The shared list outlives the page. Values still waiting in it at unload are dropped, because
  // the next page to read it may show someone else and would stamp them with that member.
  it('that went back after a failed upload leave with the page: no later page takes them for another member or sub-record', async () => {
    const { page } = await openPage()
    appGlobals.linshi_indicatorValue = pending()
    api.addIndicatorValueList.mockRejectedValueOnce('500')
    page.fire('show')
    await flushPromises()
    expect(appGlobals.linshi_indicatorValue).toEqual(pending())
    page.fire('unload')
    expect(appGlobals.linshi_indicatorValue).toEqual([])
  })

  // An answer that lacks code 200 is neither a success nor a rejection: it brings no toast and no
  // reload, but the values do not go back to the list either, so a later show would not post them
  // again.
  it('take no answer without code 200 for a success: no toast, no reload, nothing sent again', async () => {
    const { page } = await openPage()
    appGlobals.linshi_indicatorValue = pending()
    api.addIndicatorValueList.mockResolvedValueOnce({ msg: 'ok' })
    const loads = api.indicatorValueTree.mock.calls.length
    page.fire('show')
    await flushPromises()
    expect(toasts()).toEqual([])
    expect(api.indicatorValueTree.mock.calls.length).toBe(loads)
    expect(appGlobals.linshi_indicatorValue).toEqual([])
  })
})

describe('opening other pages', () => {
  // The chart link comes first and the explanation second, hence index 1 for 白细胞计数. 体温 has
  // indicatorSource 2 and so offers the chart alone. Tapping a link must not unfold the card it
  // sits in, which is checked through the missing values block.
  it('hands over the indicator for its chart, offers "指标说明" on system indicators only', async () => {
    const { w } = await openPage()
    await openCategory(w, '居家自测')
    const temperature = cardOf(w, '体温')
    expect(temperature.findAll('.iv-link').map((l) => l.text())).toEqual(['图表'])
    await temperature.find('.iv-link').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenLastCalledWith('/subpkg/work/indicatorValue/report', { kpiId: 21, kpiName: '体温', memberId: 1, indicatorSource: 2 })
    expect(temperature.find('.iv-values').exists()).toBe(false)
    await openCategory(w, '血常规')
    const wbc = cardOf(w, '白细胞计数')
    await wbc.findAll('.iv-link')[1].trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenLastCalledWith('/subpkg/work/indicator/indicatorInfo', { id: 11, name: '白细胞计数' })
  })

  // The indicator has no indicatorSource and its category has none either, so the 1 in the
  // hand-over can only be the page's default.
  it('passes source 1 for an indicator without one', async () => {
    const { w } = await openPage({}, false)
    await answerAll(() => [{ id: 1, name: '其他', indicatorList: [{ id: 7, name: '旧指标', indicatorValues: [] }] }])
    await openCategory(w, '其他')
    await cardOf(w, '旧指标').find('.iv-link').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenLastCalledWith('/subpkg/work/indicatorValue/report', { kpiId: 7, kpiName: '旧指标', memberId: 1, indicatorSource: 1 })
  })

  it.each([
    [{}, '/subpkg/record/editIndicatorValue/index', false],
    [{ mode: 'elder' }, '/subpkg/record/editIndicatorValue/index?mode=elder', true],
  ])('adds through the picker at the current time (query %j)', async (query, route, elder) => {
    const { w } = await openPage(query)
    expect(w.find('.iv-elder-add').exists()).toBe(elder)
    expect(w.classes().includes('elder-scope')).toBe(elder)
    await w.find('.iv-add').trigger('click')
    // The mock is declared without parameters, so TypeScript sees its recorded arguments as an
    // empty tuple; the cast through unknown makes them readable.
    const [path, handOver] = tab.paramNavigateTo.mock.calls[0] as unknown as [string, { indicatorTime: string }]
    expect(path).toBe(route)
    // The time comes from the running clock, so only its format is checked.
    expect(handOver.indicatorTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await w.find('.iv-custom').trigger('click')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/work/customIndicator/index')
  })
})

describe('editing and deleting a value', () => {
  // Searches the document and not the wrapper, because the popup is not inside the page's root
  // element. It is looked up anew on each use, so no test holds on to an element that has been
  // replaced.
  const popup = () => document.querySelector('.iv-popup') as HTMLElement
  // A closed popup may be missing from the document or still be there with display: none; both
  // count as not shown.
  const popupShown = () => !!popup() && popup().style.display !== 'none'
  const saveButton = () => popup().querySelector<HTMLButtonElement>('.iv-save')!

  // The first .iv-icon in the opened card belongs to its first value, so the popup edits the
  // record with id 1, whose value is 11 for member 1.
  async function openEdit(query: Record<string, string> = {}) {
    const opened = await openPage(query)
    await openCategory(opened.w, '血常规')
    await cardOf(opened.w, '白细胞计数').find('.iv-card-head').trigger('click')
    await cardOf(opened.w, '白细胞计数').find('.iv-icon').trigger('click')
    return opened
  }
  // Works on the native input, since the wrapper does not reach the popup. Setting value alone
  // notifies nobody; the input event is what passes the text on to the component.
  async function typeValue(text: string) {
    const input = popup().querySelector<HTMLInputElement>('.iv-edit-value input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it.each([
    [{ mode: 'elder' }, true],
    [{}, false],
  ])('the popup, which sits outside the page, carries the elder classes only in elder mode (query %j)', async (query, elder) => {
    await openEdit(query)
    expect(popup().classList.contains('elder-scope')).toBe(elder)
  })

  // Goes through one popup in order: a blank text is refused before any request, then a save is
  // held open so that a second tap can be tried while it runs. The closing and the single reload
  // are checked only after done().
  it('titles "修改「name」", refuses blanks and saves once while "保存中..."', async () => {
    await openEdit()
    expect(popup().querySelector('.iv-popup-title')!.textContent).toBe('修改「白细胞计数」')
    await typeValue('  ')
    saveButton().click()
    await flushPromises()
    expect(toasts()).toEqual(['值不能为空'])
    expect(api.updateIndicatorValue).not.toHaveBeenCalled()
    await typeValue('9.9')
    let done!: () => void
    api.updateIndicatorValue.mockReturnValueOnce(new Promise((r) => (done = () => r({ code: 200 }))))
    saveButton().click()
    await flushPromises()
    expect(saveButton().textContent).toContain('保存中...')
    saveButton().click()
    expect(api.updateIndicatorValue).toHaveBeenCalledTimes(1)
    // The full record is sent and not just the changed field, though indicatorId is left out.
    // indicatorState goes along as loaded: the value changes from 11 to 9.9 and the state stays
    // 偏高.
    expect(api.updateIndicatorValue.mock.calls[0][0]).toEqual({
      id: 1,
      indicatorName: '白细胞计数',
      indicatorTime: '2026-03-01 08:00:00',
      indicatorValue: '9.9',
      unitName: '10^9/L',
      indicatorState: '偏高',
      indicatorSource: 1,
    })
    const loads = api.indicatorValueTree.mock.calls.length
    done()
    await flushPromises()
    expect(toasts()).toEqual(['值不能为空', '修改成功'])
    expect(popupShown()).toBe(false)
    expect(api.indicatorValueTree.mock.calls.length).toBe(loads + 1)
  })

  // The text is left as loaded, which is enough because an unchanged value may be saved. After the
  // rejection the button must be enabled again, or the user could not retry from the open popup.
  it('keeps the popup and allows another save when it fails', async () => {
    await openEdit()
    api.updateIndicatorValue.mockRejectedValueOnce('500')
    saveButton().click()
    await flushPromises()
    expect(popupShown()).toBe(true)
    expect(saveButton().disabled).toBe(false)
  })

  // The dialog names the record by its time, but the deletion goes by its id, here 1. One reload
  // must follow, and it is still pending when the card is checked at the end.
  it('asks "确认删除" with a red "删除" and deletes by the value\'s id', async () => {
    const { w } = await openEdit()
    const loads = api.indicatorValueTree.mock.calls.length
    await cardOf(w, '白细胞计数').find('.iv-icon--danger').trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenCalledWith({
      title: '确认删除',
      message: '确定删除「2026-03-01 08:00:00」的记录吗？此操作不可恢复。',
      confirmText: '删除',
      cancelText: '取消',
      confirmColor: '#E74C3C',
    })
    expect(api.deleteIndicatorValue).toHaveBeenCalledWith(1)
    expect(toasts()).toContain('删除成功')
    expect(api.indicatorValueTree.mock.calls.length).toBe(loads + 1)
    // the card stays open: its taps do not toggle it
    expect(cardOf(w, '白细胞计数').find('.iv-values').exists()).toBe(true)
  })

  it('deletes nothing when cancelled', async () => {
    const { w } = await openEdit()
    // Overrides the default confirmation for this one dialog, so the page is told that the user
    // cancelled.
    ui.confirmDialog.mockResolvedValueOnce(false)
    await cardOf(w, '白细胞计数').find('.iv-icon--danger').trigger('click')
    await flushPromises()
    expect(api.deleteIndicatorValue).not.toHaveBeenCalled()
  })
})
