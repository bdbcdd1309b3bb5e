// The numeric inputs of the four measurement sheets: what is typed or pasted stands whole or is
// refused at once with a toast, the field keeping what it had; nothing is stripped into another
// number, and the form never holds a value the user did not type.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'

const api = vi.hoisted(() => {
  // One reply shape serves all list and save calls: it carries `data` as well as `rows` and
  // `total`, so day lists and paged lists both find an empty result.
  const ok = () => vi.fn(async () => ({ code: 200, data: [], rows: [], total: 0 }))
  return {
    ua: { listRecordUa4Day: ok(), addRecordUa: ok(), updateRecordUa: ok(), delRecordUa: ok() },
    bp: { listRecordBp4Day: ok(), addRecordBp: ok(), updateRecordBp: ok(), delRecordBp: ok() },
    bg: { listPageRecordBg: ok(), addRecordBg: ok(), updateRecordBg: ok(), delRecordBg: ok() },
    weight: { listWeightRecord: ok(), addWeightRecord: ok(), updateWeightRecord: ok(), delWeightRecord: ok() },
    member: { getMemberExtend: vi.fn(async () => ({ code: 200, data: null })) },
  }
})
vi.mock('@/api/recordUa', () => api.ua)
vi.mock('@/api/recordBp', () => api.bp)
vi.mock('@/api/recordBg', () => api.bg)
vi.mock('@/api/weightRecord', () => api.weight)
vi.mock('@/api/member', () => api.member)
vi.mock('@/utils/tab', () => ({ $tab: { paramNavigateTo: vi.fn(), switchTab: vi.fn(), redirectTo: vi.fn() } }))
const ui = vi.hoisted(() => ({ toast: vi.fn(), confirmDialog: vi.fn(async () => true) }))
// The real module stays in place apart from the two functions in `ui`, so a refusal can be read
// from the `toast` mock.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), stopPullDownRefresh: vi.fn() }))
// The double is imported inside the factory because the lifted factory runs before this module's
// own imports are bound.
vi.mock('@/components/member-select/member-select.vue', () => import('@/subpkg/work/components/diary/pageTest').then((m) => m.memberSelectDouble))

import UaPage from '@/subpkg/work/recordUa/index.vue'
import BpPage from '@/subpkg/work/recordBp/index.vue'
import BgPage from '@/subpkg/work/recordBg/index.vue'
import WeightPage from '@/subpkg/work/weightRecord/index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'

const PAGES: Record<string, [Component, string]> = {
  ua: [UaPage, 'subpkg/work/recordUa/index'],
  bp: [BpPage, 'subpkg/work/recordBp/index'],
  bg: [BgPage, 'subpkg/work/recordBg/index'],
  weight: [WeightPage, 'subpkg/work/weightRecord/index'],
}

/**
 * Brings a page to the state where its entry sheet is open: mount with a page instance provided,
 * fire `load`, let the answers arrive, then tap the round button. The tap comes after the flush so
 * that the sheet opens on a loaded page.
 */
async function openSheet(kind: keyof typeof PAGES) {
  const [component, route] = PAGES[kind]
  const page = new PageInstance({ path: route, title: '', pkg: 'subpkg/work', refresh: true }, parseUrl('/' + route))
  // Attached to the document because `box` searches the whole document and the focus checks need
  // elements that can really hold focus.
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await flushPromises()
  await w.find('.mp-fab').trigger('click')
  await flushPromises()
  // the paged lists say "没有更多数据了" for their empty first page
  ui.toast.mockClear()
  return w
}

/** Puts text into a box as one input event, as a paste or a keystroke does. */
async function enter(box: HTMLInputElement, text: string) {
  // Setting `value` from script raises no event, so the input event is sent by hand; the box then
  // sees the complete new text at once, which is why "12e" stands for typing an "e" after "12".
  box.value = text
  box.setSelectionRange(text.length, text.length)
  box.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The sheet's number boxes, by the id or accessible name they carry. */
const box = (name: string) =>
  [...document.querySelectorAll<HTMLInputElement>('.measure-sheet input')].find((b) => b.id === name || b.getAttribute('aria-label') === name)!

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(12)
  vi.clearAllMocks()
})
afterEach(() => {
  // What a sheet leaves in the body would be found first by the next test's `box`, which takes the
  // first match in the document.
  document.body.innerHTML = ''
})

// every number box of every measurement sheet, with its keypad
const FIELDS: Array<[keyof typeof PAGES, string, 'integer' | 'decimal']> = [
  ['ua', 'ua-value', 'integer'],
  ['bp', '收缩压', 'integer'],
  ['bp', '舒张压', 'integer'],
  ['bp', 'bp-hr', 'integer'],
  ['bp', 'bp-spo2', 'integer'],
  ['weight', 'wt-height', 'decimal'],
  ['weight', 'wt-weight', 'decimal'],
  ['weight', 'wt-waist', 'decimal'],
  ['weight', 'wt-hip', 'decimal'],
  ...(['fbg', 'qianZao', 'twohppgZao', 'qianZhong', 'twohppgZhong', 'qianWan', 'twohppgWan', 'hsbg'] as const).map((f) => ['bg', `bg-${f}`, 'decimal'] as [keyof typeof PAGES, string, 'decimal']),
]

describe('the number boxes of the measurement sheets', () => {
  it('covers every number box the sheets hold', async () => {
    for (const kind of Object.keys(PAGES) as Array<keyof typeof PAGES>) {
      await openSheet(kind)
      const boxes = [...document.querySelectorAll<HTMLInputElement>('.measure-sheet input[inputmode]')].map((b) => b.id || b.getAttribute('aria-label'))
      // Compared in both directions and regardless of order: a number box added to a sheet without
      // a row in `FIELDS` fails here, and so does a row whose box is gone.
      expect(boxes.sort()).toEqual(FIELDS.filter((f) => f[0] === kind).map((f) => f[1]).sort())
      // The pages opened in this loop stay mounted until the test ends, so the body is emptied by
      // hand; otherwise the next round would count the previous sheet's boxes too.
      document.body.innerHTML = ''
    }
  })

  it.each(FIELDS)('%s %s refuses "1e309" typed or pasted, keeping what it had', async (kind, name) => {
    await openSheet(kind)
    const b = box(name)
    await enter(b, '12')
    await enter(b, '12e')
    expect(b.value).toBe('12')
    // Emptied first so that the second refusal is tested against a blank field; as a JavaScript
    // number "1e309" would be Infinity.
    await enter(b, '')
    await enter(b, '1e309')
    expect(b.value).toBe('')
    // Exactly two toasts, one for each refusal: neither the accepted "12" nor the clearing of the
    // box raises one.
    expect(ui.toast.mock.calls).toEqual([
      ['请输入数字', 'none'],
      ['请输入数字', 'none'],
    ])
  })

  it.each(FIELDS.filter((f) => f[2] === 'integer'))('%s %s refuses a decimal point or a sign, typed or pasted, and keeps its value', async (kind, name) => {
    await openSheet(kind)
    const b = box(name)
    await enter(b, '42')
    // Focused on purpose, so that the loss of focus after the refused point can be observed below.
    b.focus()
    await enter(b, '42.')
    expect(b.value).toBe('42')
    // typing stops there: a digit after the point does not reach the box
    expect(document.activeElement).not.toBe(b)
    await enter(b, '-42')
    expect(b.value).toBe('42')
    await enter(b, '')
    await enter(b, '6.5')
    expect(b.value).toBe('')
    // The message names the reason, in the order of the three refusals: point, sign, point.
    // Restoring "42" and clearing the box add none.
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['请输入整数，不能输入小数点', '不能输入负数', '请输入整数，不能输入小数点'])
  })

  it.each(FIELDS.filter((f) => f[2] === 'decimal'))('%s %s takes one decimal point, refuses a second and a sign', async (kind, name) => {
    await openSheet(kind)
    const b = box(name)
    await enter(b, '6.5')
    expect(b.value).toBe('6.5')
    await enter(b, '6.5.')
    await enter(b, '-6.5')
    expect(b.value).toBe('6.5')
    expect(ui.toast.mock.calls.map((c) => c[0])).toEqual(['只能输入一个小数点', '不能输入负数'])
  })

  it('refuses a paste longer than the box instead of cutting it into another number', async () => {
    await openSheet('ua')
    const b = box('ua-value')
    await enter(b, '42')
    await enter(b, '42500')
    // Cutting to four digits would have left 4250, a number nobody entered; the earlier 42 has to
    // survive instead.
    expect(b.value).toBe('42')
    expect(ui.toast).toHaveBeenCalledWith('最多输入4位', 'none')
  })
})

describe('what a refused entry leaves in the form', () => {
  it.each(['42.5', '-5', '1e309'])('stores nothing when %j is pasted into the empty uric-acid box', async (text) => {
    await openSheet('ua')
    await enter(box('ua-value'), text)
    ;[...document.querySelectorAll<HTMLButtonElement>('.measure-sheet button')].find((x) => x.textContent?.trim() === '提交')!.click()
    await flushPromises()
    // Had the point or the sign merely been stripped, "42.5" would have become 425 and been saved
    // as a reading.
    expect(api.ua.addRecordUa).not.toHaveBeenCalled()
    // Checked on the last call because the refused paste has already raised a toast of its own;
    // this one comes from submitting a form that is still empty.
    expect(ui.toast).toHaveBeenLastCalledWith('请输入尿酸值', 'error')
  })

  it('names the blood-pressure boxes on the inputs themselves', async () => {
    await openSheet('bp')
    // The query takes any element with the label, so a label placed on a wrapper would show up in
    // the tag names as something other than INPUT.
    const named = [...document.querySelectorAll('.measure-sheet [aria-label="收缩压"], .measure-sheet [aria-label="舒张压"]')]
    expect(named.map((el) => el.tagName)).toEqual(['INPUT', 'INPUT'])
  })
})
