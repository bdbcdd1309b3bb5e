import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

const indicatorApi = vi.hoisted(() => ({ indicatorTree: vi.fn() }))
vi.mock('@/api/indicator', () => indicatorApi)
const customApi = vi.hoisted(() => ({ categoryFamilyList: vi.fn() }))
vi.mock('@/api/customIndicator', () => customApi)
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const modal = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const ui = vi.hoisted(() => ({ confirmDialog: vi.fn() }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), ...ui }))

import EditIndicatorValue from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appConfig } from '@/config'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'

const SYSTEM = [
  {
    id: 1,
    name: '血常规',
    indicatorList: [
      { id: 11, name: '白细胞计数', indicatorUnits: [{ name: '10^9/L', referenceValue: '3.5-9.5' }] },
      { id: 12, name: '红细胞计数', indicatorUnits: [{ name: 'g/L', referenceValue: '4-5' }, { name: 'mg/dL', referenceValue: '400-500' }] },
    ],
  },
  { id: 2, name: '尿常规', indicatorList: [{ id: 21, name: '尿蛋白', indicatorUnits: [{ name: '', referenceValue: '阴性' }] }] },
]
const CUSTOM = [{ id: 1, name: '居家自测', indicatorList: [{ id: 11, name: '体温', indicatorUnits: [] }, { id: 12, name: '细胞活性' }] }]

// windowing needs a real layout (the browser tests have one): here every row is drawn
const AllRows = defineComponent({
  props: { items: { type: Array, required: true } },
  setup(props, { slots }) {
    return () => h('div', props.items.map((item, index) => slots.default?.({ item, index })))
  },
})

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

async function openPicker(handOver: unknown = { indicatorTime: '2025-03-01 09:00:00' }, query: Record<string, string> = {}) {
  const page = new PageInstance({ path: 'subpkg/record/editIndicatorValue/index', title: '新增指标记录', pkg: 'subpkg/record' }, parseUrl('/subpkg/record/editIndicatorValue/index'))
  const w = mount(EditIndicatorValue, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { VirtualList: AllRows } }, attachTo: document.body })
  page.fire('load', query)
  page.channel.emit('acceptData', handOver)
  page.fire('show')
  await flushPromises()
  return { w, page }
}

const headers = (w: VueWrapper) => w.findAll('.ip-category').map((c) => c.text().replace(/\s+/g, ''))
const indicators = (w: VueWrapper) => w.findAll('.ip-indicator .ip-indicator-name').map((c) => c.text())
const openCategory = async (w: VueWrapper, name: string) => {
  await w.findAll('.ip-category').find((c) => c.find('.ip-category-name').text() === name)!.trigger('click')
}
const search = async (w: VueWrapper, text: string) => {
  const input = w.find('.ip-search input')
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
  await flushPromises()
}
const tapIndicator = async (w: VueWrapper, name: string) => {
  await w.findAll('.ip-indicator').find((c) => c.find('.ip-indicator-name').text() === name)!.trigger('click')
  await nextTick()
}
const popup = () => document.querySelector('.ip-popup') as HTMLElement | null
const popupShown = () => !!popup() && popup()!.style.display !== 'none'
const field = (cls: string) => popup()!.querySelector(`.${cls} input, .${cls} textarea`) as HTMLInputElement
const typeValue = async (text: string) => {
  const input = field('ip-value')
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}
const submit = async () => {
  ;(popup()!.querySelector('.ip-submit') as HTMLElement).click()
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  appGlobals.linshi_indicatorValue = []
  indicatorApi.indicatorTree.mockResolvedValue({ code: 200, data: SYSTEM })
  customApi.categoryFamilyList.mockResolvedValue({ code: 200, data: CUSTOM })
  ui.confirmDialog.mockResolvedValue(true)
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the tree', () => {
  it.each([
    ['system answers first', ['system', 'custom']],
    ['custom answers first', ['custom', 'system']],
  ])('system categories then custom ones, both kept on an id clash (%s)', async (_n, order) => {
    const sys = deferred<unknown>()
    const custom = deferred<unknown>()
    indicatorApi.indicatorTree.mockReturnValue(sys.promise)
    customApi.categoryFamilyList.mockReturnValue(custom.promise)
    const { w } = await openPicker()
    for (const which of order) {
      if (which === 'system') sys.resolve({ code: 200, data: SYSTEM })
      else custom.resolve({ code: 200, data: CUSTOM })
      await flushPromises()
    }
    expect(headers(w)).toEqual(['血常规', '尿常规', '居家自测自定义'])
    expect(w.findAll('.ip-category--custom')).toHaveLength(1)
    expect(dataStore.get('indicatorTree')).toEqual(SYSTEM)
  })

  it('reads a held system tree without asking, and the family’s categories on every show', async () => {
    dataStore.set('indicatorTree', SYSTEM)
    const { w, page } = await openPicker()
    expect(indicatorApi.indicatorTree).not.toHaveBeenCalled()
    customApi.categoryFamilyList.mockResolvedValue({ code: 200, data: [] })
    page.fire('show')
    await flushPromises()
    expect(customApi.categoryFamilyList).toHaveBeenCalledTimes(2)
    expect(headers(w)).toEqual(['血常规', '尿常规'])
  })

  it('a failed system fetch shows the custom part only; a cleared search asks again', async () => {
    indicatorApi.indicatorTree.mockRejectedValueOnce('500')
    const { w } = await openPicker()
    expect(headers(w)).toEqual(['居家自测自定义'])
    expect(dataStore.get('indicatorTree')).toBe('')
    await search(w, '体')
    await search(w, ' ')
    expect(indicatorApi.indicatorTree).toHaveBeenCalledTimes(2)
    expect(headers(w)).toEqual(['血常规', '尿常规', '居家自测自定义'])
  })

  it('a failed custom reload keeps what is shown', async () => {
    const { w, page } = await openPicker()
    customApi.categoryFamilyList.mockRejectedValue('500')
    page.fire('show')
    await flushPromises()
    expect(headers(w)).toEqual(['血常规', '尿常规', '居家自测自定义'])
  })

  it('opens one panel at a time while browsing', async () => {
    dataStore.set('indicatorTree', SYSTEM)
    const { w } = await openPicker()
    await openCategory(w, '血常规')
    await openCategory(w, '居家自测')
    expect(indicators(w)).toEqual(['体温', '细胞活性'])
    expect(w.findAll('.ip-indicator .ip-badge')).toHaveLength(2)
  })
})

describe('search', () => {
  beforeEach(() => dataStore.set('indicatorTree', SYSTEM))

  it('narrows and widens against the full tree, with several panels open', async () => {
    const { w } = await openPicker()
    await search(w, '白细胞')
    expect(headers(w)).toEqual(['血常规'])
    await search(w, '细胞')
    expect(headers(w)).toEqual(['血常规', '居家自测自定义'])
    await openCategory(w, '血常规')
    await openCategory(w, '居家自测')
    expect(indicators(w)).toEqual(['白细胞计数', '红细胞计数', '细胞活性'])
  })

  it.each([
    ['a trailing blank matches no name', '细胞 ', []],
    ['another case matches nothing', 'wbc', []],
  ])('%s', async (_n, text, expected) => {
    const { w } = await openPicker()
    await search(w, text)
    expect(headers(w)).toEqual(expected)
  })

  it('panels opened side by side during a search close when blanks restore the accordion', async () => {
    const { w } = await openPicker()
    await search(w, '细胞')
    await openCategory(w, '血常规')
    await openCategory(w, '居家自测')
    await search(w, '')
    expect(indicators(w)).toEqual([])
    await openCategory(w, '尿常规')
    expect(indicators(w)).toEqual(['尿蛋白'])
  })

  it('blanks alone restore the whole tree in accordion mode', async () => {
    const { w } = await openPicker()
    await search(w, '细胞')
    await search(w, '   ')
    expect(headers(w)).toEqual(['血常规', '尿常规', '居家自测自定义'])
    await openCategory(w, '血常规')
    await openCategory(w, '尿常规')
    expect(indicators(w)).toEqual(['尿蛋白'])
  })
})

describe('a value', () => {
  beforeEach(() => dataStore.set('indicatorTree', SYSTEM))

  it.each([
    ['no unit: free input, empty unit and reference', '居家自测', '体温', true, '', ''],
    ['one unnamed unit: free input with its reference', '尿常规', '尿蛋白', true, '', '阴性'],
    ['named units: a choice starting on the first unit', '血常规', '红细胞计数', false, 'g/L', '4-5'],
  ])('%s', async (_n, category, name, free, unit, reference) => {
    const { w } = await openPicker()
    await openCategory(w, category)
    await tapIndicator(w, name)
    expect(popupShown()).toBe(true)
    expect(popup()!.querySelector('.ip-unit--select') === null).toBe(free)
    expect(field('ip-unit').value).toBe(unit)
    expect(field('ip-reference').value).toBe(reference)
    expect(field('ip-time').value).toBe('2025-03-01 09:00:00')
  })

  it('refuses only the empty text, appends once, and carries the time to the next value', async () => {
    const answer = deferred<boolean>()
    ui.confirmDialog.mockReturnValueOnce(answer.promise)
    const { w } = await openPicker()
    await openCategory(w, '血常规')
    await tapIndicator(w, '白细胞计数')
    await submit()
    expect(modal.showToast).toHaveBeenCalledWith('值不能为空')
    expect(appGlobals.linshi_indicatorValue).toEqual([])
    await typeValue(' ')
    await submit()
    await submit()
    expect(appGlobals.linshi_indicatorValue).toEqual([
      { indicatorTime: '2025-03-01 09:00:00', indicatorId: 11, indicatorName: '白细胞计数', indicatorValue: ' ', unitName: '10^9/L', indicatorState: '', referenceValue: '3.5-9.5', indicatorSource: 1 },
    ])
    expect(ui.confirmDialog).toHaveBeenCalledTimes(1)
    expect(ui.confirmDialog).toHaveBeenCalledWith({ title: '提示', message: '添加成功，是否继续添加？', confirmText: '继续添加', cancelText: '不再添加' })
    answer.resolve(true)
    await flushPromises()
    expect(popupShown()).toBe(false)
    expect(tab.navigateBack).not.toHaveBeenCalled()

    await openCategory(w, '居家自测')
    await tapIndicator(w, '体温')
    expect(field('ip-value').value).toBe('')
    await typeValue('37.6')
    ui.confirmDialog.mockResolvedValueOnce(false)
    await submit()
    expect(appGlobals.linshi_indicatorValue).toHaveLength(2)
    expect(appGlobals.linshi_indicatorValue[1]).toMatchObject({ indicatorTime: '2025-03-01 09:00:00', indicatorName: '体温', indicatorValue: '37.6', indicatorSource: 2 })
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
  })

  it('empties the hand-over list on load only, so a return from the reference page keeps what was added', async () => {
    appGlobals.linshi_indicatorValue = [{ stale: true }]
    const { w, page } = await openPicker()
    expect(appGlobals.linshi_indicatorValue).toEqual([])
    await openCategory(w, '血常规')
    await tapIndicator(w, '白细胞计数')
    await typeValue('6.2')
    await submit()
    ;(popup()!.querySelector('.ip-source') as HTMLElement).click()
    expect(tab.navigateTo).toHaveBeenCalledWith(
      `/pages/common/webview/index?title=${encodeURIComponent('国家卫生健康委员会官网（NHC）')}&url=${encodeURIComponent(appConfig.nhcStandardsUrl)}`,
    )
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect(appGlobals.linshi_indicatorValue).toHaveLength(1)
  })

  it('a chosen unit brings its reference value', async () => {
    const { w } = await openPicker()
    await openCategory(w, '血常规')
    await tapIndicator(w, '红细胞计数')
    ;(popup()!.querySelector('.ip-unit--select') as HTMLElement).click()
    await flushPromises()
    const picker = [...document.querySelectorAll('.van-picker')].at(-1)!
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent)).toEqual(['g/L', 'mg/dL'])
    ;(picker.querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click()
    await nextTick()
    ;(picker.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(field('ip-unit').value).toBe('mg/dL')
    expect(field('ip-reference').value).toBe('400-500')
  })

  it.each([
    ['elder mode', { mode: 'elder' }, ['elder-scope', 'fs-2']],
    ['normal mode', {}, []],
  ])('in %s the root and the value popup, which sits outside the page, carry the elder classes or none', async (_n, query, classes) => {
    const { w } = await openPicker(undefined, query)
    await openCategory(w, '血常规')
    await tapIndicator(w, '白细胞计数')
    for (const el of [w.element as HTMLElement, popup()!]) {
      const elder = [...el.classList].filter((c) => c === 'elder-scope' || c.startsWith('fs-'))
      expect(elder).toEqual(classes)
    }
  })
})
