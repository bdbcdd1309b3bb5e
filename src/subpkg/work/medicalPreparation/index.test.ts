/*
 * Mounts the preparation page with its API, member lookup, download, dialog and navigation calls
 * mocked, then checks what it requests and what it renders. The arrays `mine` and `received` stand
 * in for the backend: the mocked list calls read them when called, so a test that needs other rows
 * assigns them before `openPage`. That helper mounts the page and fires its lifecycle events by
 * hand, and later events such as `reachBottom` or `pullDownRefresh` go through the `page` it
 * returns. `beforeEach` rebuilds mocks, store and rows, so a test overrides just the answers it
 * cares about, mostly with `...Once` variants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

/**
 * `vi.mock` factories are moved above the imports, so the objects they return must be created by
 * `vi.hoisted`; a plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  getMedicalPreparationList: vi.fn(),
  listMedicalPreparationShare: vi.fn(),
  getMedicalPreparation: vi.fn(),
  delMedicalPreparation: vi.fn(),
  delMedicalPreparationShare: vi.fn(),
  addMedicalPreparationShare: vi.fn(),
  addMedicalPreparation: vi.fn(),
}))
// The factory hands out this very object, so changing `api.someCall` in a test changes what the
// page calls.
vi.mock('@/api/medicalPreparation', () => api)
const member = vi.hoisted(() => ({ getMemberByPhone: vi.fn() }))
vi.mock('@/api/member', () => member)
const oss = vi.hoisted(() => ({ downloadOssAli: vi.fn(async (_key: string) => undefined) }))
vi.mock('@/utils/uploadOss', () => oss)
const ui = vi.hoisted(() => ({ toast: vi.fn(), hideLoading: vi.fn(), confirmDialog: vi.fn(async () => true) }))
// The real module is spread first, so just the three functions in `ui` are replaced and its other
// exports keep working.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const router = vi.hoisted(() => ({ stopPullDownRefresh: vi.fn() }))
// `PageInstance`, `PAGE_KEY` and `parseUrl` are imported from this same module below and must stay
// real, hence the partial mock.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: router.stopPullDownRefresh }))
const tab = vi.hoisted(() => ({ paramNavigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => true) }))
// Named and default export share one object, so either import style reaches the same mocks.
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
// The stub keeps the name `member-selector` because the reload test finds it by that name and
// emits its two events directly, without any member picking UI.
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    setup: (props) => () => h('div', { class: 'member-stub', 'data-id': String(props.modelValue) }),
  }),
}))

import PreparationPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { dataStore } from '@/utils/dataStore'
import { useUserStore } from '@/store/user'

/**
 * `status` admits both number and text because the page is tested with either form.
 */
type Row = { id: number; memberId: number; recordTime: string; symptom: string; question: string; status: number | string; ossPath?: string; conf?: string }
type Share = { id: number; mpId: number; recordTime: string; symptom: string; shareMemberName: string; shareTime: string }

/**
 * The default file key follows the id, so `row(1)` carries `prod/doc-1.pdf`, the key the download
 * test expects.
 */
const row = (id: number, status: number | string = 2, ossPath = `prod/doc-${id}.pdf`): Row => ({
  id,
  memberId: 1,
  recordTime: '2026-03-05',
  symptom: `症状${id}`,
  question: `问题${id}`,
  status,
  ossPath,
})
const share = (id: number, mpId: number): Share => ({ id, mpId, recordTime: '2026-02-20', symptom: `分享症状${id}`, shareMemberName: '张伟', shareTime: '2026-02-21 09:05:03' })

/** Backends of two lists that page what they hold. */
let mine: Row[] = []
/**
 * Takes a getter rather than an array, so a test that reassigns `mine` or `received` is seen by
 * the next call. With 12 rows, page 2 of size 10 is `slice(10, 20)`: 2 rows, with `total` still
 * 12.
 */
let received: Share[] = []
const pageOf = <T>(list: () => T[]) => async ({ pageNum, pageSize }: { pageNum: number; pageSize: number }) => ({
  code: 200,
  rows: list().slice((pageNum - 1) * pageSize, pageNum * pageSize),
  total: list().length,
})

/**
 * Mounts before firing `load` and `show`, so the component has been set up with the provided page
 * instance when the events arrive. Attaching to the body matters because the share sheet is looked
 * up through `document`. The flush lets both first list requests settle before a test looks at the
 * result.
 */
async function openPage() {
  const page = new PageInstance({ path: 'subpkg/work/medicalPreparation/index', title: '就诊准备', pkg: 'subpkg/work', refresh: true }, parseUrl('/subpkg/work/medicalPreparation/index'))
  const w = mount(PreparationPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  page.fire('show')
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']

const section = (w: W, name: string) => w.find(`section[aria-label="${name}"]`)
const cards = (w: W, name = '我的') => section(w, name).findAll('.prep-card')
const actions = (w: W, i: number, name = '我的') => cards(w, name)[i].findAll('.prep-actions button').map((b) => b.text())
/**
 * Matches the button by its exact text within one card. The non-null assertion makes a test throw
 * when the action is not offered, so a click can't silently miss.
 */
const click = async (w: W, i: number, action: string, name = '我的') => {
  await cards(w, name)[i].findAll('.prep-actions button').find((b) => b.text() === action)!.trigger('click')
  await flushPromises()
}
const toasts = () => ui.toast.mock.calls.map((c) => c[0])
const listCalls = () => api.getMedicalPreparationList.mock.calls.map((c) => c[0])
const shareCalls = () => api.listMedicalPreparationShare.mock.calls.map((c) => c[0])
const sheet = () => document.querySelector('.prep-sheet') as HTMLElement | null
/**
 * A closed sheet may be absent from the DOM or present with `display: none`; both count as not
 * shown.
 */
const sheetShown = () => !!sheet() && sheet()!.style.display !== 'none'
/**
 * The trimmed text must match in full, and the search stays inside the sheet, so its "分享" button
 * is not confused with the one on a card.
 */
const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.prep-sheet button')].find((b) => b.textContent?.trim() === text)!
/**
 * Setting `value` alone notifies nobody; the dispatched `input` event is what makes the page take
 * over the new text.
 */
async function typePhone(text: string) {
  const input = document.querySelector<HTMLInputElement>('#prep-share-phone')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tapSheet(text: string) {
  sheetButton(text).click()
  await flushPromises()
}

enableAutoUnmount(afterEach)
// Pinia must be active before `useUserStore` is called. Clearing comes first so that calls from
// the previous test don't count here, and the default answers are set again because tests replace
// some of them for good, as the share download cases do.
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(1)
  mine = [row(1, 2), row(2, 3)]
  received = [share(50, 9)]
  api.getMedicalPreparationList.mockImplementation(pageOf(() => mine))
  api.listMedicalPreparationShare.mockImplementation(pageOf(() => received))
  api.delMedicalPreparation.mockResolvedValue({ code: 200 })
  api.delMedicalPreparationShare.mockResolvedValue({ code: 200 })
  api.addMedicalPreparationShare.mockResolvedValue({ code: 200 })
  api.getMedicalPreparation.mockResolvedValue({ code: 200, data: row(9, 2, 'prod/shared.pdf') })
  member.getMemberByPhone.mockResolvedValue({ code: 200, data: { id: 2, nickName: '李娜', phonenumber: '13800000001' } })
  ui.confirmDialog.mockResolvedValue(true)
})
// Some tests install fake timers; without the reset, later tests would wait on a clock that nobody
// advances.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the two lists', () => {
  // Comparing the whole call list also proves that opening causes exactly one request per list.
  // The lists sort by different columns, `id` and `shareTime`.
  it('ask for the first page of each at once, for the member shown', async () => {
    await openPage()
    expect(listCalls()).toEqual([{ pageNum: 1, pageSize: 10, orderByColumn: 'id', isAsc: 'desc', memberId: 1 }])
    expect(shareCalls()).toEqual([{ pageNum: 1, pageSize: 10, orderByColumn: 'shareTime', isAsc: 'desc', memberId: 1 }])
  })

  // Page 1 brings 10 cards and the first reach brings the other 2. All 12 of `total` are then
  // present, so the second reach yields the toast and no page 3 request.
  it('page 12 preparations as 10, then 2, then "没有更多数据了" without asking again', async () => {
    mine = Array.from({ length: 12 }, (_, i) => row(i + 1))
    const { w, page } = await openPage()
    const seen = [cards(w).length]
    page.fire('reachBottom')
    await flushPromises()
    seen.push(cards(w).length)
    expect(toasts()).toEqual([])
    page.fire('reachBottom')
    await flushPromises()
    seen.push(cards(w).length)
    expect(seen).toEqual([10, 12, 12])
    expect(toasts()).toEqual(['没有更多数据了'])
    expect(listCalls().map((q) => q.pageNum)).toEqual([1, 2])
  })

  // Each list raises its own toast, which is why the same text is expected twice.
  it('show both empty states and the toast at once for each empty list', async () => {
    mine = []
    received = []
    const { w } = await openPage()
    expect(section(w, '我的').text()).toContain('暂无就诊准备记录')
    expect(section(w, '分享给我的').text()).toContain('暂无分享给我的记录')
    expect(toasts()).toEqual(['没有更多数据了', '没有更多数据了'])
  })

  // The rejection is used up by the first load, so the tap on the error state's button falls
  // through to the default answer and brings the two cards.
  it('load independently: one list failing leaves the other, and never shows an empty state', async () => {
    api.getMedicalPreparationList.mockRejectedValueOnce('timeout')
    const { w } = await openPage()
    expect(section(w, '我的').text()).not.toContain('暂无就诊准备记录')
    expect(section(w, '我的').text()).toContain('加载失败')
    expect(cards(w, '分享给我的')).toHaveLength(1)
    await section(w, '我的').find('.es-action').trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(2)
  })

  // The page number may advance only after a success. Had the failure counted, the second reach
  // would ask for page 3 and rows 11 and 12 would be skipped.
  it('a failed further page adds nothing and the next reach asks for that page again', async () => {
    mine = Array.from({ length: 12 }, (_, i) => row(i + 1))
    const { w, page } = await openPage()
    api.getMedicalPreparationList.mockRejectedValueOnce('timeout')
    page.fire('reachBottom')
    await flushPromises()
    expect(cards(w)).toHaveLength(10)
    page.fire('reachBottom')
    await flushPromises()
    expect(cards(w)).toHaveLength(12)
    expect(listCalls().map((q) => q.pageNum)).toEqual([1, 2, 2])
  })

  // The promise never settles, so the page 2 load is still running at the second reach. With 25
  // rows there is more to fetch, so the missing third request comes from the running load and not
  // from the end of the list.
  it('run one load of a list at a time', async () => {
    mine = Array.from({ length: 25 }, (_, i) => row(i + 1))
    const { page } = await openPage()
    api.getMedicalPreparationList.mockImplementationOnce(() => new Promise(() => undefined))
    page.fire('reachBottom')
    page.fire('reachBottom')
    await flushPromises()
    expect(listCalls().map((q) => q.pageNum)).toEqual([1, 2])
  })

  // Eleven shares leave one for a second page. Both lists were loaded on opening, so the tap costs
  // no request, and the reach afterwards must page just the visible list, ending at 10 + 1 cards.
  it('a segment tap shows the other list without loading; a reach then pages the list shown', async () => {
    received = Array.from({ length: 11 }, (_, i) => share(i + 1, i + 100))
    const { w, page } = await openPage()
    await w.findAll('.prep-tab')[1].trigger('click')
    await flushPromises()
    expect(section(w, '分享给我的').isVisible()).toBe(true)
    expect(section(w, '我的').isVisible()).toBe(false)
    expect(w.find('.prep-add').exists()).toBe(false)
    expect(listCalls()).toHaveLength(1)
    expect(shareCalls()).toHaveLength(1)
    page.fire('reachBottom')
    await flushPromises()
    expect(shareCalls().map((q) => q.pageNum)).toEqual([1, 2])
    expect(listCalls()).toHaveLength(1)
    expect(cards(w, '分享给我的')).toHaveLength(11)
  })
})

describe('reloading', () => {
  // A slow answer for the earlier member must not overwrite the list of the new one. The pull-down
  // takes the one-time pending promise, the member change gets the default answer, and only then
  // does `late` deliver row 77, which must not appear.
  it('follows a member change for both lists and drops the earlier member\'s answers', async () => {
    const { w, page } = await openPage()
    let late!: (v: unknown) => void
    api.getMedicalPreparationList.mockImplementationOnce(() => new Promise((r) => (late = r)))
    const stub = w.findComponent({ name: 'member-selector' })
    // a reload for member 1 is on its way when member 3 is picked
    page.fire('pullDownRefresh')
    // Both events are emitted, the model update first, so the new id is already bound when
    // `change` arrives.
    stub.vm.$emit('update:modelValue', 3)
    stub.vm.$emit('change', { id: 3, nickName: '小明' })
    await flushPromises()
    late({ code: 200, rows: [row(77)], total: 1 })
    await flushPromises()
    expect(listCalls().at(-1)).toMatchObject({ pageNum: 1, memberId: 3 })
    expect(shareCalls().at(-1)).toMatchObject({ pageNum: 1, memberId: 3 })
    // The mocked backend ignores `memberId`, so member 3 gets the same two rows; what matters is
    // that 症状77 is missing.
    expect(cards(w).map((c) => c.find('.prep-symptom').text())).toEqual(['症状1', '症状2'])
  })

  // Fake timers go in after opening but before the pull-down, so the delay it starts is under the
  // test's control. Stepping 1499 ms and then 1 ms pins the delay to exactly 1500.
  it('on a pull-down, stopping its indicator 1500 ms later', async () => {
    const { page } = await openPage()
    vi.useFakeTimers()
    page.fire('pullDownRefresh')
    await flushPromises()
    expect(listCalls()).toHaveLength(2)
    expect(shareCalls()).toHaveLength(2)
    vi.advanceTimersByTime(1499)
    expect(router.stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  // The first load comes from opening, so flag 1 gives 2 loads and flag 0 stays at 1. The flag
  // must read as 0 afterwards, or every later show would reload again; `|| 0` also accepts a flag
  // that was removed.
  it.each([
    ['a saved wizard', 1, 2],
    ['the detail view', 0, 1],
  ])('on a show after %s: %i -> %i loads of each list', async (_, flag, loads) => {
    const { page } = await openPage()
    dataStore.set('isRefresh', flag)
    page.fire('show')
    await flushPromises()
    expect(listCalls()).toHaveLength(loads)
    expect(shareCalls()).toHaveLength(loads)
    expect(String(dataStore.get('isRefresh') || 0)).toBe('0')
  })

  // Opening fires both `load` and `show`. A flag left from before must not make the first show add
  // a second request.
  it('loads once when the page opens while the flag is still set', async () => {
    dataStore.set('isRefresh', 1)
    await openPage()
    expect(listCalls()).toHaveLength(1)
  })
})

describe('a card', () => {
  // Texts and numbers are mixed on purpose, as both must give the same card. Status 1 offers no
  // delete while the document is being generated, and the unknown status 7 gets no label and no
  // colour but keeps share and detail.
  it.each([
    [0, '待处理', 'orange', ['分享', '详情', '删除']],
    ['1', '生成中', 'blue', ['分享', '详情']],
    [2, '已生成', 'green', ['分享', '详情', '下载', '删除']],
    ['3', '生成失败', 'red', ['分享', '详情', '删除']],
    [7, '', '', ['分享', '详情']],
  ])('at status %j shows "%s" (%s) and %j', async (status, label, tone, links) => {
    mine = [row(1, status)]
    const { w } = await openPage()
    const chip = cards(w)[0].find('.prep-status')
    expect(chip.text()).toBe(label)
    // Checks for any class with the tone prefix, so status 7 fails if it picks up whatever tone;
    // the next line then checks the exact one.
    expect(chip.classes().some((c) => c.startsWith('prep-status--'))).toBe(tone !== '')
    if (tone) expect(chip.classes()).toContain(`prep-status--${tone}`)
    expect(actions(w, 0)).toEqual(links)
    expect(cards(w)[0].find('.prep-link--danger').exists()).toBe(links.includes('删除'))
  })

  // The share time arrives with a one-digit hour, `9:05:03`, and must be shown padded as
  // `09:05:03`.
  it('of a received share shows its times, sharer and symptom', async () => {
    received = [{ ...share(50, 9), shareTime: '2026-02-21 9:05:03' }]
    const { w } = await openPage()
    const text = cards(w, '分享给我的')[0].text()
    expect(text).toContain('记录时间：2026-02-20')
    expect(text).toContain('分享人：张伟')
    expect(text).toContain('分享症状50')
    expect(text).toContain('分享时间：2026-02-21 09:05:03')
    expect(actions(w, 0, '分享给我的')).toEqual(['下载', '删除'])
  })

  // Adding passes just the member id; the detail view also receives the whole row as `mp`, so it
  // must equal the row the list delivered.
  it('opens the wizard to add for the member shown, or to show one', async () => {
    const { w } = await openPage()
    await w.find('.prep-add').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenLastCalledWith('/subpkg/work/medicalPreparation/addMedicalPreparation', { memberId: 1 })
    await click(w, 0, '详情')
    expect(tab.paramNavigateTo).toHaveBeenLastCalledWith('/subpkg/work/medicalPreparation/addMedicalPreparation', { memberId: 1, isDetail: true, mp: mine[0] })
  })
})

describe('downloading', () => {
  // The mask is removed by a timer counted from the tap. The fake clock is installed after opening
  // and before the click, and 1999 ms plus 1 ms fixes the limit at exactly 2000.
  it('downloads the document and takes the mask away 2000 ms after the tap', async () => {
    const { w } = await openPage()
    vi.useFakeTimers()
    await click(w, 0, '下载')
    expect(oss.downloadOssAli).toHaveBeenCalledWith('prod/doc-1.pdf')
    vi.advanceTimersByTime(1999)
    expect(ui.hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  // A share carries no file key, just `mpId`, here 9, so the page has to fetch that preparation
  // before it can download. In the table a null key means no download may start, and a null toast
  // means no message may appear.
  it.each([
    ['a built preparation', { code: 200, data: row(9, 2, 'prod/shared.pdf') }, 'prod/shared.pdf', null],
    ['a deleted preparation', { code: 200 }, null, '记录已被删除，无法下载'],
    ['a preparation not built yet', { code: 200, data: row(9, 1, '') }, null, '文件尚未生成，请稍后下载'],
  ])('of a share reads the preparation first: %s', async (_, answer, key, toast) => {
    api.getMedicalPreparation.mockResolvedValue(answer)
    const { w } = await openPage()
    await click(w, 0, '下载', '分享给我的')
    expect(api.getMedicalPreparation).toHaveBeenCalledWith(9)
    expect(oss.downloadOssAli.mock.calls.map((c) => c[0])).toEqual(key ? [key] : [])
    expect(toasts()).toEqual(toast ? [toast] : [])
  })
})

describe('deleting', () => {
  // The share must be deleted by its own id 50, not by the id 9 of the preparation it refers to.
  // Either deletion reloads both lists, hence 2 loads each. `as const` keeps the method names
  // literal so that `api[call]` type-checks.
  it.each([
    ['我的', '确认删除该记录吗？删除记录会同时删除生成的文件，且删除后不可恢复！', 'delMedicalPreparation', 1],
    ['分享给我的', '确认删除该分享记录吗？', 'delMedicalPreparationShare', 50],
  ] as const)('on %s asks "%s" and deletes by the card\'s own id', async (list, message, call, id) => {
    const { w } = await openPage()
    await click(w, 0, '删除', list)
    expect(ui.confirmDialog).toHaveBeenCalledWith({ message, title: '提示' })
    expect(api[call]).toHaveBeenCalledWith(id)
    expect(toasts()).toEqual(['删除成功'])
    expect(listCalls()).toHaveLength(2)
    expect(shareCalls()).toHaveLength(2)
  })

  // Both one-time answers are consumed in order: first the refusal, then a confirmed delete whose
  // call is rejected. Neither may show the success toast, reload the list or remove a card.
  it('does nothing when cancelled, and keeps the card when the call fails', async () => {
    const { w } = await openPage()
    ui.confirmDialog.mockResolvedValueOnce(false)
    await click(w, 0, '删除')
    expect(api.delMedicalPreparation).not.toHaveBeenCalled()
    api.delMedicalPreparation.mockRejectedValueOnce('500')
    await click(w, 0, '删除')
    expect(toasts()).toEqual([])
    expect(listCalls()).toHaveLength(1)
    expect(cards(w)).toHaveLength(2)
  })
})

describe('sharing', () => {
  // The signed-in member is read from `dataStore`; it supplies the `shareMember...` fields of the
  // request.
  beforeEach(() => {
    dataStore.set('member', { id: 1, nickName: '张伟', phonenumber: '13800000000' })
  })

  // Opens the sheet for the first card, so shares sent from it refer to `mpId` 1.
  async function openSheet() {
    const opened = await openPage()
    await click(opened.w, 0, '分享')
    expect(sheetShown()).toBe(true)
    return opened
  }

  // The payload joins three sources: the recipient from the lookup (id 2), the sharer from
  // `dataStore` (id 1) and the texts of row 1. Mixing up `member...` and `shareMember...` would
  // share in the wrong direction.
  it('shares with the member found by "查询", as the signed-in member, then clears and closes', async () => {
    const { w } = await openSheet()
    await typePhone('13800000001')
    await tapSheet('查询')
    expect(member.getMemberByPhone).toHaveBeenCalledWith('13800000001')
    expect(sheet()!.textContent).toContain('查询出用户：李娜')
    await tapSheet('分享')
    expect(api.addMedicalPreparationShare).toHaveBeenCalledWith({
      memberId: 2,
      memberName: '李娜',
      memberPhonenumber: '13800000001',
      shareMemberId: 1,
      shareMemberName: '张伟',
      shareMemberPhonenumber: '13800000000',
      shareTime: '',
      mpId: 1,
      recordTime: '2026-03-05',
      symptom: '症状1',
      question: '问题1',
    })
    expect(toasts()).toEqual(['分享成功'])
    expect(sheetShown()).toBe(false)
    // Opening the sheet for another card shows that number and recipient were really cleared and
    // not just hidden.
    await click(w, 1, '分享')
    expect(document.querySelector<HTMLInputElement>('#prep-share-phone')!.value).toBe('')
    expect(sheet()!.textContent).not.toContain('查询出用户')
  })

  // The steps are functions, so they run inside the test once the sheet is open and the mocks are
  // set. `before` holds the toasts the steps themselves cause. In the last case a recipient had
  // been found, but cutting the number by one digit makes that result void.
  it.each([
    ['before any lookup', async () => undefined, []],
    ['after a lookup that found nobody', async () => {
      member.getMemberByPhone.mockResolvedValueOnce({ code: 200 })
      await typePhone('13900000000')
      await tapSheet('查询')
    }, ['未查询到该手机号的用户']],
    ['after the number was edited', async () => {
      await typePhone('13800000001')
      await tapSheet('查询')
      await typePhone('1380000000')
    }, []],
  ])('refuses to share %s', async (_, steps, before: string[]) => {
    await openSheet()
    await steps()
    await tapSheet('分享')
    expect(api.addMedicalPreparationShare).not.toHaveBeenCalled()
    expect(toasts()).toEqual([...before, '请先通过手机号查询被分享者信息'])
    expect(sheetShown()).toBe(true)
  })

  // The second lookup uses the same number, so it is the empty answer, not an edit, that must
  // clear the recipient.
  it('says when a lookup found nobody, and forgets the recipient found before', async () => {
    await openSheet()
    await typePhone('13800000001')
    await tapSheet('查询')
    expect(sheet()!.textContent).toContain('查询出用户：李娜')
    member.getMemberByPhone.mockResolvedValueOnce({ code: 200, data: null })
    await tapSheet('查询')
    expect(toasts()).toEqual(['未查询到该手机号的用户'])
    expect(sheet()!.textContent).not.toContain('查询出用户')
  })

  // The answer is held back until the number has changed from ...01 to ...02. Accepting it would
  // show, and let the user share with, someone who does not match the number in the field.
  it('drops a lookup answer for a number that was edited meanwhile', async () => {
    await openSheet()
    let answer!: (v: unknown) => void
    member.getMemberByPhone.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await typePhone('13800000001')
    await tapSheet('查询')
    await typePhone('13800000002')
    answer({ code: 200, data: { id: 2, nickName: '李娜', phonenumber: '13800000001' } })
    await flushPromises()
    expect(sheet()!.textContent).not.toContain('查询出用户')
  })

  // A failed lookup differs from one that found nobody: it says nothing about the number, so the
  // recipient stays. After the rejected share, the second tap must send again, which shows that
  // the failure also lifts the one-at-a-time lock.
  it('keeps the sheet, the number and the recipient when the share fails, and the recipient when a lookup fails', async () => {
    await openSheet()
    await typePhone('13800000001')
    await tapSheet('查询')
    member.getMemberByPhone.mockRejectedValueOnce('timeout')
    await tapSheet('查询')
    expect(sheet()!.textContent).toContain('查询出用户：李娜')
    api.addMedicalPreparationShare.mockRejectedValueOnce('601')
    await tapSheet('分享')
    expect(sheetShown()).toBe(true)
    expect(document.querySelector<HTMLInputElement>('#prep-share-phone')!.value).toBe('13800000001')
    expect(sheet()!.textContent).toContain('查询出用户：李娜')
    await tapSheet('分享')
    expect(api.addMedicalPreparationShare).toHaveBeenCalledTimes(2)
  })

  // The first share never settles, so the second tap meets a request still running and must not
  // create a duplicate.
  it('sends one share at a time', async () => {
    await openSheet()
    await typePhone('13800000001')
    await tapSheet('查询')
    api.addMedicalPreparationShare.mockImplementationOnce(() => new Promise(() => undefined))
    await tapSheet('分享')
    await tapSheet('分享')
    expect(api.addMedicalPreparationShare).toHaveBeenCalledTimes(1)
  })

  // An empty number field alone would not prove that the recipient is gone; the refused share at
  // the end does.
  it('"取消" closes the sheet and forgets the form', async () => {
    const { w } = await openSheet()
    await typePhone('13800000001')
    await tapSheet('查询')
    await tapSheet('取消')
    expect(sheetShown()).toBe(false)
    await click(w, 1, '分享')
    expect(document.querySelector<HTMLInputElement>('#prep-share-phone')!.value).toBe('')
    await tapSheet('分享')
    expect(toasts()).toEqual(['请先通过手机号查询被分享者信息'])
  })
})
