/*
 * Tests the custom indicator page in two layers: first the plain form functions, then the mounted
 * page with its endpoints and dialogs replaced by mocks. Page tests start from openPage, which
 * fires the page events and waits for the first list. They then act through DOM clicks and input
 * events, and judge the result by request bodies, toasts and how often the list was fetched. The
 * hooks give each test fresh default answers, a new store with member 1 signed in, and an empty
 * document body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

/**
 * vi.mock calls are lifted above the imports, so the mocks they hand out must be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  categoryFamilyList: vi.fn(),
  categoryAdd: vi.fn(),
  categoryEdit: vi.fn(),
  categoryDel: vi.fn(),
  indicatorAdd: vi.fn(),
  indicatorEdit: vi.fn(),
  indicatorDel: vi.fn(),
}))
vi.mock('@/api/customIndicator', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true), alertDialog: vi.fn(async () => undefined) }))
// Only the toast and the two dialogs are replaced; the rest of the UI module stays real because
// the page may use it too.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))

import CustomPage from './index.vue'
import { addUnit, categoryBody, type FamilyCategory, emptyIndicatorForm, indicatorBody, indicatorFormOf, indicatorProblem, removeUnit, unitLine } from './customIndicator'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'

/**
 * Takes the place of VirtualList and renders every item through the default slot, so a row can be
 * found without scrolling or a measured height.
 */
const AllRows = defineComponent({
  props: { items: { type: Array, required: true } },
  setup(props, { slots }) {
    return () => h('div', props.items.map((item, index) => slots.default?.({ item, index })))
  },
})

/**
 * A function, so each call builds a new tree and a change made by one test or page cannot reach
 * another. The second category belongs to another member and has no indicatorList, which covers
 * the origin label and the count of 0.
 */
const family = (): FamilyCategory[] => [
  {
    id: 1,
    name: '居家自测',
    orderBy: 1,
    memberId: 1,
    memberName: '张伟',
    indicatorList: [
      { id: 11, categoryId: 1, name: '体温', description: '腋下', orderBy: 1, indicatorUnits: [{ id: 111, name: '℃', referenceValue: '36.0-37.2', description: '', orderBy: 1 }] },
      { id: 12, categoryId: 1, name: '每日步数', orderBy: 2, indicatorUnits: [{ id: 121, name: '步', referenceValue: '6000-10000', orderBy: 1 }, { id: 122, name: '千步', orderBy: 2 }] },
    ],
  },
  { id: 2, name: '运动', orderBy: 2, memberId: 2, memberName: '李娜' },
]

describe('the forms', () => {
  it('list units as "单位：…（参考值：…）" joined by " | "', () => {
    expect(unitLine(family()[0].indicatorList![1].indicatorUnits)).toBe('单位：步（参考值：6000-10000） | 单位：千步')
    expect(unitLine([])).toBe('')
    expect(unitLine(undefined)).toBe('')
  })

  it('number a unit by its position when added; removal renumbers nothing; the last one stays', () => {
    const form = indicatorFormOf(family()[0].indicatorList![1], family()[0])
    // The form starts with two units, so the new one gets 3. Removing the first then leaves 2 and
    // 3 as they are.
    addUnit(form)
    expect(form.indicatorUnits.map((u) => u.orderBy)).toEqual([1, 2, 3])
    expect(removeUnit(form, 0)).toBe(true)
    expect(form.indicatorUnits.map((u) => [u.name, u.orderBy])).toEqual([
      ['千步', 2],
      ['', 3],
    ])
    const single = emptyIndicatorForm(1)
    expect(removeUnit(single, 0)).toBe(false)
    expect(single.indicatorUnits).toHaveLength(1)
  })

  it('edit a copy of the indicator: units keep their ids and texts, missing texts empty; none gives one empty unit', () => {
    const form = indicatorFormOf(family()[0].indicatorList![1], family()[0])
    expect(form).toEqual({
      id: 12,
      categoryId: 1,
      name: '每日步数',
      description: '',
      orderBy: 2,
      indicatorUnits: [
        { id: 121, name: '步', referenceValue: '6000-10000', description: '', orderBy: 1 },
        { id: 122, name: '千步', referenceValue: '', description: '', orderBy: 2 },
      ],
    })
    // An indicator without units still opens with one blank unit, so the form has a row to fill
    // in.
    expect(indicatorFormOf({ id: 5, name: '新的' }, family()[1]).indicatorUnits).toEqual([{ name: '', referenceValue: '', orderBy: 1 }])
  })

  it('sends sort numbers as numbers whatever the inputs gave', () => {
    // The form holds whatever the inputs gave, so the numbers are strings here: "3" is sent as 3,
    // " 7 " as 7, and the first unit's empty string as 1.
    const form = { ...emptyIndicatorForm(1), orderBy: '3', indicatorUnits: [{ name: '步', referenceValue: '', orderBy: '' }, { name: '千步', referenceValue: '', orderBy: ' 7 ' }] }
    expect(indicatorBody(form)).toMatchObject({ orderBy: 3, indicatorUnits: [{ orderBy: 1 }, { orderBy: 7 }] })
    // Text that is no number falls back to 0 for a category.
    expect(categoryBody({ id: '', name: 'x', orderBy: 'abc' }).orderBy).toBe(0)
  })

  it.each([
    ['', [{ name: '步' }], '指标名称不能为空'],
    ['  ', [{ name: '步' }], '指标名称不能为空'],
    ['步数', [{ name: '步' }, { name: '' }], '单位名称不能为空'],
    ['步数', [{ name: '步' }, { name: ' ' }], '单位名称不能为空'],
    ['步数', [{ name: '步' }], null],
  ])('an indicator %j with units %j: %j', (name, units, problem) => {
    // Only the names vary; the other unit fields are filled so that they cannot be the cause of a
    // problem. A name of spaces counts as empty.
    const form = { ...emptyIndicatorForm(1), name, indicatorUnits: units.map((u, i) => ({ ...u, referenceValue: '', orderBy: i + 1 })) }
    expect(indicatorProblem(form)).toBe(problem)
  })
})

async function openPage() {
  // The page finds its PageInstance by injection under PAGE_KEY, so events fired on this object
  // reach the mounted page.
  const page = new PageInstance({ path: 'subpkg/work/customIndicator/index', title: '自定义指标', pkg: 'subpkg/work' }, parseUrl('/subpkg/work/customIndicator/index'))
  const w = mount(CustomPage, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { VirtualList: AllRows } }, attachTo: document.body })
  page.fire('load', {})
  // Load and show together lead to exactly one list request, the baseline for the call counts in
  // the tests below.
  page.fire('show')
  await flushPromises()
  return { w, page }
}
const headers = (w: VueWrapper) => w.findAll('.ci-category')
const header = (w: VueWrapper, name: string) => headers(w).find((c) => c.find('.ci-category-name').text() === name)!
const toasts = () => ui.toast.mock.calls.map((c) => [c[0], c[1]])
/**
 * Popups are looked up in the whole document instead of the wrapper, and anew on each call, so the
 * result reflects the current DOM.
 */
const sheet = () => document.querySelector('.ci-popup--indicator') as HTMLElement
const centre = () => document.querySelector('.ci-popup--category') as HTMLElement
/**
 * A closed popup may be missing or merely hidden by its style; both count as not shown.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none'
const buttonIn = (root: HTMLElement, text: string) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!
/**
 * The last argument picks among several matches, such as 1 for the second unit's name.
 */
async function fill(root: HTMLElement, selector: string, text: string, n = 0) {
  const input = root.querySelectorAll<HTMLInputElement>(`${selector} input`)[n]
  input.value = text
  // Setting value from code fires no event, so the input event has to be sent by hand for the page
  // to notice the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tap(el: HTMLElement) {
  el.click()
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  // This clears the recorded calls but not the implementations, which is why the default answers
  // are set again below.
  vi.clearAllMocks()
  // The new Pinia must be active before useUserStore is called, or the member id would go to a
  // store the page does not read.
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(1)
  api.categoryFamilyList.mockImplementation(async () => ({ code: 200, data: family() }))
  for (const f of [api.categoryAdd, api.categoryEdit, api.categoryDel, api.indicatorAdd, api.indicatorEdit, api.indicatorDel]) f.mockResolvedValue({ code: 200 })
  ui.confirmDialog.mockResolvedValue(true)
})
afterEach(() => {
  // Removes what a popup may have left in the body, so the document lookups of the next test find
  // only its own elements.
  document.body.innerHTML = ''
})

describe('the page', () => {
  it('shows the categories with the first open, counts, origins and unit lines', async () => {
    const { w } = await openPage()
    expect(headers(w).map((h) => h.attributes('aria-expanded'))).toEqual(['true', 'false'])
    expect(header(w, '居家自测').find('.ci-count').text()).toBe('2个指标')
    // Member 1 is signed in and owns this category, so no origin is shown; the one of member 2
    // names its owner.
    expect(header(w, '居家自测').find('.ci-from').exists()).toBe(false)
    expect(header(w, '运动').find('.ci-count').text()).toBe('0个指标')
    expect(header(w, '运动').find('.ci-from').text()).toBe('来自：李娜')
    expect(w.findAll('.ci-units').map((u) => u.text())).toEqual(['单位：℃（参考值：36.0-37.2）', '单位：步（参考值：6000-10000） | 单位：千步'])
    await header(w, '运动').trigger('click')
    expect(w.text()).toContain('暂无指标，点击下方按钮新增')
    // Two categories but a single add button: opening the second one closed the first.
    expect(w.findAll('.ci-add-indicator')).toHaveLength(1)
  })

  it('reloads on every show and keeps the list when a reload fails', async () => {
    const { w, page } = await openPage()
    // Rejects only the next request; the old list must stay on the page. The empty but successful
    // answer further down does replace it.
    api.categoryFamilyList.mockRejectedValueOnce('timeout')
    page.fire('show')
    await flushPromises()
    expect(api.categoryFamilyList).toHaveBeenCalledTimes(2)
    expect(headers(w)).toHaveLength(2)
    api.categoryFamilyList.mockResolvedValueOnce({ code: 200, data: [] })
    page.fire('show')
    await flushPromises()
    expect(w.text()).toContain('暂无自定义指标分类')
    expect(w.text()).toContain('点击下方按钮创建第一个分类')
    expect(w.find('.ci-add-category').exists()).toBe(true)
  })

  it('never shows the empty state for a failed first load', async () => {
    // A failed request leaves it unknown whether categories exist, so the page must report the
    // failure and not claim there are none.
    api.categoryFamilyList.mockRejectedValueOnce('timeout')
    const { w } = await openPage()
    expect(w.text()).not.toContain('暂无自定义指标分类')
    expect(w.text()).toContain('加载失败')
  })
})

describe('submitting', () => {
  it('adds a category, refusing an empty name', async () => {
    const { w } = await openPage()
    await w.find('.ci-add-category').trigger('click')
    expect(centre().querySelector('.ci-popup-title')!.textContent).toBe('新增分类')
    await tap(buttonIn(centre(), '提交'))
    expect(toasts()).toEqual([['分类名称不能为空', 'none']])
    await fill(centre(), '.ci-category-name-input', '睡眠')
    await tap(buttonIn(centre(), '提交'))
    expect(api.categoryAdd).toHaveBeenCalledWith({ id: '', name: '睡眠', orderBy: 0 })
    expect(toasts().at(-1)).toEqual(['添加成功', 'success'])
    expect(shown(centre())).toBe(false)
    // One request for opening the page and one for the reload after saving.
    expect(api.categoryFamilyList).toHaveBeenCalledTimes(2)
  })

  // Each case is refused for its own reason; "1e309" looks like a number but overflows to
  // Infinity.
  it.each([
    ['1.5', '请输入整数，不能输入小数点'],
    ['-1', '不能输入负数'],
    ['1e309', '请输入数字'],
  ])('refuses the sort number %j with %j, keeping the one it had', async (typed, message) => {
    const { w } = await openPage()
    await header(w, '运动').findAll('.ci-link')[0].trigger('click')
    const sort = [...centre().querySelectorAll<HTMLInputElement>('input')].find((b) => b.getAttribute('aria-label') === '排序')!
    expect(sort.value).toBe('2')
    sort.value = typed
    sort.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(sort.value).toBe('2')
    expect(toasts()).toEqual([[message, 'none']])
    // Submitting shows that the form behind the input kept 2 as well, not just the text on
    // display.
    await tap(buttonIn(centre(), '提交'))
    expect(api.categoryEdit).toHaveBeenCalledWith({ id: 2, name: '运动', orderBy: 2 })
  })

  it.each([
    ['category', '.ci-category-name-input', 50],
    ['indicator', '.ci-indicator-name-input', 50],
    ['unit', '.ci-unit-name', 30],
  ] as const)('takes a %s name (%s) of at most %i characters the backend keeps', async (form, selector, max) => {
    const { w } = await openPage()
    if (form === 'category') await w.find('.ci-add-category').trigger('click')
    else await tap(buttonIn(w.element as HTMLElement, '＋ 新增指标'))
    const root = form === 'category' ? centre() : sheet()
    // Types one character more than allowed, 51 for a limit of 50, and expects the surplus to be
    // cut off.
    await fill(root, selector, '名'.repeat(max + 1))
    expect(root.querySelector<HTMLInputElement>(`${selector} input`)!.value).toBe('名'.repeat(max))
  })

  it('edits a category with its own id', async () => {
    const { w } = await openPage()
    await header(w, '运动').findAll('.ci-link')[0].trigger('click')
    expect(centre().querySelector('.ci-popup-title')!.textContent).toBe('编辑分类')
    await tap(buttonIn(centre(), '提交'))
    expect(api.categoryEdit).toHaveBeenCalledWith({ id: 2, name: '运动', orderBy: 2 })
    expect(toasts().at(-1)).toEqual(['修改成功', 'success'])
  })

  it('adds an indicator with a third unit numbered 3, refusing an unnamed unit first', async () => {
    const { w } = await openPage()
    await w.find('.ci-add-indicator').trigger('click')
    expect(sheet().querySelector('.ci-popup-title')!.textContent).toBe('新增指标 — 居家自测')
    await fill(sheet(), '.ci-indicator-name-input', '午睡')
    await fill(sheet(), '.ci-unit-name', '分钟')
    // The form opens with one unit, so two taps make three. Only the second is named next, and the
    // blank third one stops the submission before any request.
    await tap(buttonIn(sheet(), '＋ 添加单位'))
    await tap(buttonIn(sheet(), '＋ 添加单位'))
    await fill(sheet(), '.ci-unit-name', '小时', 1)
    await tap(buttonIn(sheet(), '提交'))
    expect(toasts()).toEqual([['单位名称不能为空', 'none']])
    expect(api.indicatorAdd).not.toHaveBeenCalled()
    await fill(sheet(), '.ci-unit-name', '秒', 2)
    await tap(buttonIn(sheet(), '提交'))
    expect(api.indicatorAdd).toHaveBeenCalledWith({
      id: '',
      categoryId: 1,
      name: '午睡',
      description: '',
      orderBy: 0,
      indicatorUnits: [
        { name: '分钟', referenceValue: '', orderBy: 1 },
        { name: '小时', referenceValue: '', orderBy: 2 },
        { name: '秒', referenceValue: '', orderBy: 3 },
      ],
    })
    expect(shown(sheet())).toBe(false)
  })

  it('refuses to remove the last unit', async () => {
    const { w } = await openPage()
    await w.find('.ci-add-indicator').trigger('click')
    // A new form has a single unit, so the very first removal already meets the limit.
    await tap(sheet().querySelector<HTMLButtonElement>('.ci-unit-remove')!)
    expect(toasts()).toEqual([['至少保留一个单位', 'none']])
    expect(sheet().querySelectorAll('.ci-unit')).toHaveLength(1)
  })

  it('keeps one busy flag for both forms', async () => {
    const { w } = await openPage()
    // This promise stays pending, which holds the page in its submitting state for the rest of the
    // test.
    api.indicatorEdit.mockImplementationOnce(() => new Promise(() => undefined))
    await w.findAll('.ci-indicator')[0].findAll('.ci-link')[0].trigger('click')
    expect(sheet().querySelector('.ci-popup-title')!.textContent).toBe('编辑指标 — 居家自测')
    await tap(buttonIn(sheet(), '提交'))
    expect(buttonIn(sheet(), '提交中...').disabled).toBe(true)
    await w.find('.ci-add-category').trigger('click')
    await fill(centre(), '.ci-category-name-input', '睡眠')
    // The category form shows the busy label too although the indicator form is the one
    // submitting, and its button sends nothing.
    await tap(buttonIn(centre(), '提交中...'))
    expect(api.indicatorEdit).toHaveBeenCalledTimes(1)
    expect(api.categoryAdd).not.toHaveBeenCalled()
  })

  // An answer without a code counts as a failure. Its msg is shown if there is one, otherwise a
  // general text; the reason of a rejected call is not shown.
  it.each([
    ['an answer without a code and with a msg', async () => ({ msg: '名称重复' }), '名称重复'],
    ['an answer without a code or msg', async () => ({}), '操作失败'],
    ['a failed call', async () => Promise.reject('601'), '操作失败'],
  ])('after %s toasts %j and keeps the popup', async (_, answer, text) => {
    const { w } = await openPage()
    api.categoryAdd.mockImplementationOnce(answer)
    await w.find('.ci-add-category').trigger('click')
    await fill(centre(), '.ci-category-name-input', '睡眠')
    await tap(buttonIn(centre(), '提交'))
    expect(toasts().at(-1)).toEqual([text, 'none'])
    expect(shown(centre())).toBe(true)
    // The button works again and the popup is still open, so the user can retry with the name
    // already typed; the list was not fetched again.
    expect(buttonIn(centre(), '提交').disabled).toBe(false)
    expect(api.categoryFamilyList).toHaveBeenCalledTimes(1)
  })
})

describe('deleting', () => {
  // The links are given as functions because the table is built before any page is mounted. Index
  // 1 is the delete link, index 0 the edit link.
  it.each([
    ['a category', (w: VueWrapper) => header(w, '运动').findAll('.ci-link')[1], '确定要删除分类「运动」吗？', 'categoryDel', 2],
    ['an indicator', (w: VueWrapper) => w.findAll('.ci-indicator')[1].findAll('.ci-link')[1], '确定要删除指标「每日步数」吗？相关单位也将被删除。', 'indicatorDel', 12],
  ] as const)('asks before deleting %s, then reloads', async (_, link, message, call, id) => {
    const { w } = await openPage()
    await link(w).trigger('click')
    await flushPromises()
    expect(ui.confirmDialog).toHaveBeenCalledWith({ title: '确认删除', message })
    expect(api[call]).toHaveBeenCalledWith(id)
    expect(toasts()).toEqual([['删除成功', 'success']])
    expect(api.categoryFamilyList).toHaveBeenCalledTimes(2)
  })

  it('says "无法删除" when the delete fails, and does nothing when cancelled', async () => {
    const { w } = await openPage()
    api.categoryDel.mockRejectedValueOnce('601')
    await header(w, '运动').findAll('.ci-link')[1].trigger('click')
    await flushPromises()
    expect(ui.alertDialog).toHaveBeenCalledWith('删除失败', '无法删除')
    // Still the count from opening the page: a failed delete does not reload the list.
    expect(api.categoryFamilyList).toHaveBeenCalledTimes(1)
    ui.confirmDialog.mockResolvedValueOnce(false)
    await header(w, '运动').findAll('.ci-link')[1].trigger('click')
    await flushPromises()
    // The one call is the failed attempt above; cancelling the second dialog added none.
    expect(api.categoryDel).toHaveBeenCalledTimes(1)
  })
})
