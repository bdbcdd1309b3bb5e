import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'

/**
 * vi.mock factories run before the imports of this module, so the objects they use have to be
 * created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const backend = vi.hoisted(() => {
  const calls: Array<{ what: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = []
  // A promise executor runs synchronously, so the entry is in calls as soon as the page has made
  // its request, with no flush needed first.
  const held = (what: string) => () => new Promise((resolve, reject) => calls.push({ what, resolve, reject }))
  // The id becomes part of the label, so a request for id 11 is recorded as "info 11" and one
  // comparison checks both the endpoint and its argument.
  return { calls, tree: held('tree'), info: (id: unknown) => held(`info ${String(id)}`)() }
})
vi.mock('@/api/indicator', () => ({ indicatorTreeNoDesc: vi.fn(backend.tree), getIndicatorInfo: vi.fn(backend.info) }))
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async (_url: string) => true), paramNavigateTo: vi.fn(async (_url: string, _data: unknown) => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
// every row drawn: this DOM stand-in has no layout for the windowing to measure
vi.mock('@/components/virtual-list/virtual-list.vue', () => ({
  default: defineComponent({
    props: { items: { type: Array, required: true }, itemKey: { type: Function, required: true }, estimateHeight: { type: Number, default: 0 } },
    // Calls the page's slot once per item with the same item and index it would get from a
    // windowed list. itemKey and estimateHeight are declared as props although unused, since Vue
    // would otherwise put them on the div as attributes.
    setup: (props, { slots }) => () => h('div', { class: 'ix-tree' }, props.items.map((item, index) => slots.default?.({ item, index }))),
  }),
}))

import IndicatorPage from './index.vue'
import InfoPage from './indicatorInfo.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appConfig } from '@/config'
import { dataStore } from '@/utils/dataStore'

enableAutoUnmount(afterEach)
// The array is emptied in place because held() pushes into this very array; assigning a new one to
// backend.calls would leave the tests looking at a list that stays empty.
beforeEach(() => {
  dataStore.clean()
  backend.calls.length = 0
  tab.navigateTo.mockClear()
  tab.paramNavigateTo.mockClear()
})

/**
 * The page reads its PageInstance through provide, and its lifecycle is driven by hand: load is
 * fired only after mounting, when the component's setup has had its chance to register handlers.
 * slice(1) drops the leading slash for the route path, while parseUrl gets the path with it.
 */
async function openPage(component: object, path: string) {
  const page = new PageInstance({ path: path.slice(1), title: '', pkg: 'subpkg/work' }, parseUrl(path))
  const w = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await nextTick()
  return { w, page }
}
const openTree = () => openPage(IndicatorPage, '/subpkg/work/indicator/index')

/**
 * The names are picked for the filter cases: "HbA 血" and "hba1c" differ in case, "HbA 血" has an
 * inner space, and two category names contain 血 although some of their indicators do not. The last
 * category has no indicatorList at all, which the page must survive.
 */
const TREE = [
  { id: 1, name: '血常规', indicatorList: [{ id: 11, name: '白细胞计数' }, { id: 12, name: '血红蛋白' }, { id: 13, name: 'HbA 血' }] },
  { id: 2, name: '肝功能', indicatorList: [{ id: 21, name: '谷丙转氨酶' }] },
  { id: 3, name: '血糖', indicatorList: [{ id: 31, name: '空腹血糖' }, { id: 32, name: 'hba1c' }] },
  { id: 4, name: '空类' },
]

type W = Awaited<ReturnType<typeof openTree>>['w']
const categories = (w: W) => w.findAll('.ix-category-name').map((c) => c.text())
const indicators = (w: W) => w.findAll('.ix-indicator-name').map((c) => c.text())
/**
 * null means that no empty state is drawn, which differs from one with an empty text.
 */
const emptyText = (w: W) => (w.find('.es-text').exists() ? w.find('.es-text').text() : null)
async function type(w: W, text: string) {
  await w.find('input').setValue(text)
  await flushPromises()
}
async function openCategory(w: W, name: string) {
  await w.findAll('.ix-category').find((c) => c.text() === name)!.trigger('click')
}

describe('the tree', () => {
  it('shows a tree the device holds without asking', async () => {
    dataStore.set('indicatorTree', TREE)
    const { w } = await openTree()
    await flushPromises()
    expect(backend.calls).toEqual([])
    expect(categories(w)).toEqual(['血常规', '肝功能', '血糖', '空类'])
    expect(indicators(w)).toEqual([])
  })

  // calls is not cleared between the two mounts, so the final length of 1 covers both: the second
  // page took the tree from dataStore.
  it('fetches the tree once when the device holds none, and keeps it', async () => {
    const { w } = await openTree()
    expect(backend.calls.map((c) => c.what)).toEqual(['tree'])
    backend.calls[0].resolve({ code: 200, data: TREE })
    await flushPromises()
    expect(categories(w)).toHaveLength(4)
    expect(dataStore.get('indicatorTree')).toEqual(TREE)
    w.unmount()
    await openTree()
    expect(backend.calls).toHaveLength(1)
  })

  // A rejected request and a successful empty answer must lead to different texts. The retry
  // button issues the second request, found at calls[1].
  it('says loading failed, never "no data", and tries again', async () => {
    const { w } = await openTree()
    backend.calls[0].reject('500')
    await flushPromises()
    expect(emptyText(w)).toBe('加载失败')
    await w.find('.es-action').trigger('click')
    backend.calls[1].resolve({ code: 200, data: [] })
    await flushPromises()
    expect(emptyText(w)).toBe('暂无指标数据')
  })

  it('opens one panel at a time while no filter is typed', async () => {
    dataStore.set('indicatorTree', TREE)
    const { w } = await openTree()
    await flushPromises()
    await openCategory(w, '血常规')
    expect(indicators(w)).toEqual(['白细胞计数', '血红蛋白', 'HbA 血'])
    await openCategory(w, '血糖')
    expect(indicators(w)).toEqual(['空腹血糖', 'hba1c'])
  })

  it('hands the tapped indicator to its explanation', async () => {
    dataStore.set('indicatorTree', TREE)
    const { w } = await openTree()
    await flushPromises()
    await openCategory(w, '肝功能')
    await w.find('.ix-indicator').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenCalledWith('/subpkg/work/indicator/indicatorInfo', { id: 21, name: '谷丙转氨酶' })
  })

  it('folds the source line in and out', async () => {
    dataStore.set('indicatorTree', TREE)
    const { w } = await openTree()
    expect(w.text()).not.toContain('数据来源')
    await w.findAll('.ix-tip-action').find((b) => b.text() === '展开')!.trigger('click')
    // The sentence ends in 收起 because text() joins the label of the fold button directly to the
    // source line.
    expect(w.text()).toContain('数据来源：国家卫生健康委员会官网（NHC），请以医院开具检查单为准收起')
    await w.findAll('.ix-tip-action').find((b) => b.text() === '收起')!.trigger('click')
    expect(w.text()).not.toContain('数据来源')
  })
})

describe('filtering', () => {
  // Taps every category left after filtering. While a filter is active the panels do not close
  // each other, so the result holds the matches of all of them; in accordion mode only the last
  // panel's would remain.
  async function filtered(text: string) {
    dataStore.set('indicatorTree', TREE)
    const { w } = await openTree()
    await flushPromises()
    await type(w, text)
    for (const name of categories(w)) await openCategory(w, name)
    return { w, shown: categories(w).length ? indicators(w) : [] }
  }

  // Matching looks at indicator names, respects case and does not trim. 血 keeps 血常规 but drops its
  // 白细胞计数, and "hba" misses "HbA 血". "HbA " still matches through the inner space, whereas "血 "
  // finds nothing because no name has a space after 血.
  it.each([
    ['血', ['血常规', '血糖'], ['血红蛋白', 'HbA 血', '空腹血糖']],
    ['hba', ['血糖'], ['hba1c']],
    ['HbA', ['血常规'], ['HbA 血']],
    ['HbA ', ['血常规'], ['HbA 血']],
    ['血 ', [], []],
  ])('"%s" keeps %j, each with only its matches, with several panels open', async (text, cats, names) => {
    const { w, shown } = await filtered(text)
    expect(categories(w)).toEqual(cats)
    expect(shown).toEqual(names)
  })

  it('says nothing matched', async () => {
    const { w } = await filtered('骨密度')
    expect(emptyText(w)).toBe('未找到匹配指标')
    expect(w.find('.es-desc').text()).toBe('请尝试其他关键词')
  })

  // The second text matches nothing within the first result, so filtering what is already on
  // screen instead of the stored tree would leave the list empty.
  it('filters the stored tree afresh at every input', async () => {
    const { w } = await filtered('血红')
    await type(w, '转氨')
    expect(categories(w)).toEqual(['肝功能'])
  })

  // Spaces alone count as no filter, although a trailing space after other text does matter. The
  // panels opened during filtering must be folded again, and opening 肝功能 must close 血常规.
  it('shows the whole tree again, folded and in accordion mode, for a text that is blank', async () => {
    const { w } = await filtered('血')
    await type(w, '  ')
    expect(categories(w)).toEqual(['血常规', '肝功能', '血糖', '空类'])
    expect(indicators(w)).toEqual([])
    await openCategory(w, '血常规')
    await openCategory(w, '肝功能')
    expect(indicators(w)).toEqual(['谷丙转氨酶'])
  })

  // The text is typed while the tree request is still pending, so the filter has to be applied
  // when the data comes in and not only on input.
  it('filters a tree that arrives after the user typed', async () => {
    const { w } = await openTree()
    await type(w, '空腹')
    backend.calls[0].resolve({ code: 200, data: TREE })
    await flushPromises()
    expect(categories(w)).toEqual(['血糖'])
  })
})

describe('the explanation', () => {
  // The indicator arrives over the page's channel after load, as an acceptData event, and not in
  // the query. The page can only start its request once this event has come.
  const openInfo = async (handOver: unknown) => {
    const opened = await openPage(InfoPage, '/subpkg/work/indicator/indicatorInfo')
    opened.page.channel.emit('acceptData', handOver)
    await nextTick()
    return opened
  }

  // the browser test checks what the sanitiser leaves: this DOM stand-in cannot run it
  it('loads the handed-over indicator once and shows its description as markup', async () => {
    const { w } = await openInfo({ id: 11, name: '白细胞计数' })
    expect(backend.calls.map((c) => c.what)).toEqual(['info 11'])
    backend.calls[0].resolve({
      code: 200,
      data: { id: 11, name: '白细胞计数', description: '<p><strong>白细胞</strong>升高</p>' },
    })
    await flushPromises()
    const box = w.find('.ii-description')
    expect(box.find('strong').text()).toBe('白细胞')
    expect(box.text()).toBe('白细胞升高')
  })

  // The tap lands on the <b> inside the link, so the handler has to find the enclosing anchor and
  // not just check the target. Both events need cancelable, or preventDefault would have no effect
  // and defaultPrevented would stay false; bubbles lets a listener on an ancestor receive them.
  it('follows no link and sends no form of the description', async () => {
    const { w } = await openInfo({ id: 11, name: '白细胞计数' })
    backend.calls[0].resolve({ code: 200, data: { id: 11, description: '<div><i>说明</i><a href="https://example.org/"><b>链接</b></a></div><form><button>提交</button></form>' } })
    await flushPromises()
    const box = w.find('.ii-description').element
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.querySelector('b')!.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    const submit = new Event('submit', { bubbles: true, cancelable: true })
    box.querySelector('form')!.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
    // a tap on plain text is left alone
    const plain = new MouseEvent('click', { bubbles: true, cancelable: true })
    box.querySelector('i')!.dispatchEvent(plain)
    expect(plain.defaultPrevented).toBe(false)
  })

  // The null hand-over sends no request, so the second page's request is calls[0] even though the
  // first page is still mounted.
  it('shows only the tip when the load fails or nothing is handed over', async () => {
    const { w } = await openInfo(null)
    expect(backend.calls).toEqual([])
    expect(w.find('.ii-description').text()).toBe('')
    const second = await openInfo({ id: 12, name: '血红蛋白' })
    backend.calls[0].reject('500')
    await flushPromises()
    expect(second.w.find('.ii-description').text()).toBe('')
    expect(second.w.find('.ii-tip').text()).toBe('以下描述参考：国家卫生健康委员会官网（NHC），请以医院开具检查单为准')
  })

  it("opens the authority's standards search in the web view", async () => {
    const { w } = await openInfo({ id: 11, name: '白细胞计数' })
    await w.find('.ii-link').trigger('click')
    // The navigation target is a bare path, so URL needs some base to parse it. searchParams
    // decodes the values, which lets the nested address be compared in plain form.
    const url = new URL(tab.navigateTo.mock.calls[0][0], 'http://app')
    expect(url.pathname).toBe('/pages/common/webview/index')
    expect(Object.fromEntries(url.searchParams)).toEqual({ title: '国家卫生健康委员会官网（NHC）', url: appConfig.nhcStandardsUrl })
  })
})
