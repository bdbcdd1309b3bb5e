// The weight page's form: the stored height, the index that follows height and weight, and the
// plain checks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

/**
 * The mock objects are hoisted because vi.mock factories run before the module's ordinary
 * constants exist; a plain const here would not yet be initialised when a factory reads it.
 */
const api = vi.hoisted(() => ({ listWeightRecord: vi.fn(), addWeightRecord: vi.fn(), updateWeightRecord: vi.fn(), delWeightRecord: vi.fn() }))
vi.mock('@/api/weightRecord', () => api)
const member = vi.hoisted(() => ({ getMemberExtend: vi.fn() }))
vi.mock('@/api/member', () => member)
vi.mock('@/utils/tab', () => ({ $tab: { paramNavigateTo: vi.fn(), switchTab: vi.fn(), redirectTo: vi.fn() } }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }))
// The real module is spread first, so just the toast and the dialog are replaced and the page
// keeps the rest of the platform code. The dialog answers yes unless a test says otherwise.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: vi.fn() }))
const selector = vi.hoisted(() => ({ refresh: vi.fn(async () => undefined) }))
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    setup(_props, { emit, expose }) {
      // Exposed because the pull-down test counts calls of refresh on the selector.
      expose({ refresh: selector.refresh })
      // The model update goes out before the change event, so a handler of the change already
      // finds the bound id switched.
      const pick = (id: number) => () => (emit('update:modelValue', id), emit('change', { id, nickName: String(id) }))
      return () => h('div', [h('button', { class: 'pick-20', onClick: pick(20) }), h('button', { class: 'pick-30', onClick: pick(30) })])
    },
  }),
}))

import WeightPage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'

/**
 * The stored index agrees with the measures: 130 斤 is 65 kg, and 65 / 1.68² = 23.03. An unchanged
 * edit can therefore be compared with this record field by field.
 */
const record = { id: 5, memberId: 12, recordTime: '2025-03-09 07:10:00', weight: 130, height: 168, bmi: 23.03, waistline: 80, hipline: null, remark: '晨起' }

/** Heights by member; a member mapped to a function answers when the test says so. */
let heights: Record<number, string | null | (() => Promise<unknown>)> = {}

/**
 * The member is set in the store before mounting, and the load event is fired by hand because no
 * router runs here. The final flush lets the mocked height and list answers arrive before a test
 * looks at the form.
 */
async function openPage() {
  useUserStore().SET_MEMBERID(12)
  const page = new PageInstance({ path: 'subpkg/work/weightRecord/index', title: '体重记录', pkg: 'subpkg/work', refresh: true }, parseUrl('/subpkg/work/weightRecord/index'))
  const w = mount(WeightPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await flushPromises()
  return { w, page }
}
/**
 * Looked up in the whole document rather than in the wrapper, so the sheet is found wherever it is
 * rendered.
 */
const field = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!
/**
 * Setting a value from script raises no event, so the input event is dispatched by hand for the
 * form to notice it.
 */
const type = async (id: string, value: string) => {
  field(id).value = value
  field(id).dispatchEvent(new Event('input'))
  await flushPromises()
}
const submit = async () => {
  ;[...document.querySelectorAll<HTMLButtonElement>('.measure-sheet button')].find((b) => b.textContent?.trim() === '提交')!.click()
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  // One member for each situation: 12 has a height, 20 has another with a decimal, and 30 has
  // none, which the mock answers with null data. Reset here because a test may put a function in
  // the table.
  heights = { 12: '175', 20: '117.2', 30: null }
  member.getMemberExtend.mockImplementation(async (id: number) => {
    const h = heights[id]
    if (typeof h === 'function') return h()
    return { code: 200, data: h === null ? null : { memberAttrValue: h } }
  })
  api.listWeightRecord.mockResolvedValue({ code: 200, rows: [record], total: 1 })
  api.addWeightRecord.mockResolvedValue({ code: 200 })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the weight form', () => {
  it('fills the stored height and recomputes the index to two decimals on each change', async () => {
    const { w } = await openPage()
    await w.find('.mp-fab').trigger('click')
    expect(field('wt-height').value).toBe('175')
    await type('wt-weight', '150')
    // 150 斤 is 75 kg, and 75 / 1.75² = 24.49.
    expect(field('wt-bmi').value).toBe('24.49')
    await type('wt-height', '170')
    await type('wt-weight', '120')
    expect(field('wt-bmi').value).toBe('20.76')
    await submit()
    expect(api.addWeightRecord.mock.calls[0][0]).toMatchObject({ memberId: 12, height: 170, weight: 120, bmi: 20.76 })
  })

  it("clears the height on a member switch, takes the new member's, and keeps it empty without one", async () => {
    const { w } = await openPage()
    await w.find('.pick-20').trigger('click')
    await flushPromises()
    await w.find('.mp-fab').trigger('click')
    expect(field('wt-height').value).toBe('117.2')
    await w.find('.pick-30').trigger('click')
    await flushPromises()
    expect(field('wt-height').value).toBe('')
    expect(field('wt-bmi').value).toBe('0')
  })

  it('drops the height of a member no longer shown', async () => {
    // Assigned at the moment the page asks for member 20's height, so the pick of 20 has to come
    // before the call that releases the answer.
    let answer!: (v: unknown) => void
    heights[20] = () => new Promise((r) => (answer = r))
    const { w } = await openPage()
    await w.find('.pick-20').trigger('click')
    await w.find('.pick-30').trigger('click')
    // Member 20's answer comes in after the switch to 30. If the page took it without checking who
    // is shown, 30 would get a height of 117.2 and an index worked out from it.
    answer({ code: 200, data: { memberAttrValue: '117.2' } })
    await flushPromises()
    await w.find('.mp-fab').trigger('click')
    expect(field('wt-height').value).toBe('')
  })

  it('keeps the edited height for the next add, with weight and the rest empty', async () => {
    const { w } = await openPage()
    await w.findAll('.mp-link').find((b) => b.text() === '修改')!.trigger('click')
    await flushPromises()
    expect(field('wt-weight').value).toBe('130')
    ;[...document.querySelectorAll<HTMLButtonElement>('.measure-sheet button')].find((b) => b.textContent?.trim() === '取消')!.click()
    await w.find('.mp-fab').trigger('click')
    await flushPromises()
    // The record's 168 has replaced the stored 175 and outlives the cancel. The index is back at 0
    // because the new form has no weight yet.
    expect([field('wt-height').value, field('wt-weight').value, field('wt-waist').value, field('wt-bmi').value]).toEqual(['168', '', '', '0'])
  })

  it.each([
    ['0', '170', '请输入体重'],
    ['', '170', '请输入体重'],
    ['120', '', '请输入身高'],
    ['120', '.', '请输入身高'],
  ])('weight %j and height %j: the plain toast %s', async (weight, height, message) => {
    const { w } = await openPage()
    await w.find('.mp-fab').trigger('click')
    await type('wt-weight', weight)
    await type('wt-height', height)
    await submit()
    // A lone "." is not empty but reads as no number, so it has to give the same message as a
    // missing height.
    expect(ui.toast).toHaveBeenCalledWith(message, 'none')
    expect(api.addWeightRecord).not.toHaveBeenCalled()
  })

  it('sends the measures as numbers: an unchanged edit as loaded, the stored height and typed values read', async () => {
    api.updateWeightRecord.mockResolvedValue({ code: 200 })
    const { w } = await openPage()
    await w.findAll('.mp-link').find((b) => b.text() === '修改')!.trigger('click')
    await flushPromises()
    await submit()
    // The comparison is exact: the id, time, index and remark must travel back with the measures,
    // and the missing hip stays null.
    expect(api.updateWeightRecord.mock.calls[0][0]).toEqual({ ...record, weight: 130, height: 168, waistline: 80, hipline: null })
    await w.find('.mp-fab').trigger('click')
    await flushPromises()
    await type('wt-weight', '120.5')
    await type('wt-hip', '95')
    await submit()
    const body = api.addWeightRecord.mock.calls[0][0]
    // The height 168 comes from the edit before. The untouched waist goes out as null, not as 0,
    // which would be stored as a measurement.
    expect([body.height, body.weight, body.waistline, body.hipline]).toEqual([168, 120.5, null, 95])
  })

  it.each([
    ['wt-waist', '.', '请输入正确的腰围'],
    ['wt-hip', '.', '请输入正确的臀围'],
  ])('refuses %s holding %j with %s instead of sending no number', async (id, value, message) => {
    const { w } = await openPage()
    await w.find('.mp-fab').trigger('click')
    // The height is already filled from the store, so a weight is all the form needs to get past
    // the required fields and reach the check on waist or hip.
    await type('wt-weight', '120')
    await type(id, value)
    await submit()
    expect(ui.toast).toHaveBeenLastCalledWith(message, 'none')
    expect(api.addWeightRecord).not.toHaveBeenCalled()
  })

  it('reloads the member list on pull-down', async () => {
    const { page } = await openPage()
    page.fire('pullDownRefresh')
    expect(selector.refresh).toHaveBeenCalledTimes(1)
    // One request comes from opening the page and one from the pull. The stubbed refresh emits no
    // change event, so a member change cannot be what causes the second.
    expect(api.listWeightRecord).toHaveBeenCalledTimes(2)
  })
})
