import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getSubreocrdInfo: vi.fn(), addSubrecord: vi.fn(), updateSubrecord: vi.fn() }))
vi.mock('@/api/subrecord', () => api)
const indicatorApi = vi.hoisted(() => ({ indicatorTree: vi.fn() }))
vi.mock('@/api/indicator', () => indicatorApi)
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true), paramNavigateTo: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const modal = vi.hoisted(() => ({ msgError: vi.fn(), msgSuccess: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const ui = vi.hoisted(() => ({ alertDialog: vi.fn(async () => undefined) }))
vi.mock('@/platform/ui', async (orig) => ({ ...(await orig<typeof import('@/platform/ui')>()), ...ui }))
const pages = vi.hoisted(() => ({ list: [] as unknown[] }))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  getCurrentPages: () => pages.list,
}))

import SubRecordEdit from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'

const TREE = [{ id: 1, name: '血常规', indicatorList: [{ id: 11, name: '白细胞计数' }] }]
const value = (name: string, extra: Record<string, unknown> = {}) => ({
  indicatorTime: '2025-03-01 09:00:00',
  indicatorId: 11,
  indicatorName: name,
  indicatorValue: '6.2',
  unitName: '10^9/L',
  indicatorState: '',
  referenceValue: '',
  indicatorSource: 1,
  ...extra,
})
const LOADED = {
  id: 70,
  recordId: 7,
  memberId: 12,
  familyId: 3,
  recordTime: '2025-03-01 09:00:00',
  title: '复查',
  description: '',
  indicatorValueList: [value('白细胞计数', { id: 500 })],
  fileList: [],
  subrecordExtendList: [],
  createBy: 1,
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function openEditor(handOver: unknown) {
  const page = new PageInstance({ path: 'subpkg/record/subRecordEdit/index', title: '编辑子记录', pkg: 'subpkg/record' }, parseUrl('/subpkg/record/subRecordEdit/index'))
  pages.list = [{}, page]
  const w = mount(SubRecordEdit, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { ImageUpload: true } }, attachTo: document.body })
  page.fire('load', {})
  page.channel.emit('acceptData', handOver)
  page.fire('show')
  await flushPromises()
  return { w, page }
}
const lines = (w: VueWrapper) => w.findAll('.re-value').map((v) => [v.find('.re-value-line').text(), v.find('.re-value-meta').text()])
const submit = async (w: VueWrapper) => {
  await w.find('.re-submit').trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  appGlobals.linshi_indicatorValue = []
  appGlobals.linshi_selectExtend = []
  api.getSubreocrdInfo.mockResolvedValue({ code: 200, data: structuredClone(LOADED) })
  api.addSubrecord.mockResolvedValue({ code: 200 })
  api.updateSubrecord.mockResolvedValue({ code: 200 })
  indicatorApi.indicatorTree.mockResolvedValue({ code: 200, data: TREE })
})

describe('opening', () => {
  it('a new sub-record: its title, the current time, no attributes and no values', async () => {
    const { w, page } = await openEditor({ recordId: 7, memberId: 12, familyId: 3 })
    expect(page.title.value).toBe('新增子记录')
    expect((w.find('.re-date input').element as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(w.text()).toContain('暂无自定义项，点击右上角"选择"添加')
    expect(w.text()).toContain('暂无指标，点击右上角"新增"添加')
    await w.find('input[placeholder="请输入标题"]').setValue('复测')
    await submit(w)
    expect(api.addSubrecord).toHaveBeenCalledWith(expect.objectContaining({ recordId: 7, memberId: 12, familyId: 3, title: '复测', subrecordExtendList: [], indicatorValueList: [] }))
    expect(modal.msgSuccess).toHaveBeenCalledWith('新增成功')
  })

  it('an existing sub-record goes back whole', async () => {
    const { w, page } = await openEditor({ subrecordId: 70 })
    expect(page.title.value).toBe('修改子记录')
    await submit(w)
    expect(api.updateSubrecord).toHaveBeenCalledWith(LOADED)
    expect(modal.msgSuccess).toHaveBeenCalledWith('修改成功')
  })

  it('a failed load says so, goes back and sends nothing', async () => {
    api.getSubreocrdInfo.mockRejectedValue('500')
    const { w } = await openEditor({ subrecordId: 70 })
    expect(ui.alertDialog).toHaveBeenCalledWith('获取子记录详情失败', '提示')
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    await w.find('input[placeholder="请输入标题"]').setValue('x')
    await submit(w)
    expect(api.updateSubrecord).not.toHaveBeenCalled()
  })

  it.each([
    ['fills the empty device tree in the background', undefined, 1],
    ['leaves a held tree alone', TREE, 0],
  ])('%s', async (_n, held, calls) => {
    if (held) dataStore.set('indicatorTree', held)
    await openEditor({ recordId: 7, memberId: 12, familyId: 3 })
    expect(indicatorApi.indicatorTree).toHaveBeenCalledTimes(calls)
    expect(dataStore.get('indicatorTree')).toEqual(TREE)
  })
})

describe('lab values', () => {
  it('appends pending values after those listed, in order, once', async () => {
    const { w, page } = await openEditor({ subrecordId: 70 })
    appGlobals.linshi_indicatorValue = [value('体温', { indicatorValue: '37.6', unitName: '℃', indicatorState: '偏高', referenceValue: '36.0-37.2' }), value('血氧')]
    page.fire('show')
    page.fire('show')
    await flushPromises()
    expect(lines(w)).toEqual([
      ['白细胞计数：6.2 10^9/L', '检查时间：2025-03-01 09:00:00'],
      ['体温：37.6 ℃偏高', '检查时间：2025-03-01 09:00:00参考值：36.0-37.2'],
      ['血氧：6.2 10^9/L', '检查时间：2025-03-01 09:00:00'],
    ])
    expect(appGlobals.linshi_indicatorValue).toEqual([])
    await w.findAll('.re-value-x')[0].trigger('click')
    await submit(w)
    expect(api.updateSubrecord.mock.calls[0][0].indicatorValueList.map((v: { indicatorName: string }) => v.indicatorName)).toEqual(['体温', '血氧'])
  })

  it('hands the picker the time as it is when 新增 is tapped', async () => {
    const { w } = await openEditor({ subrecordId: 70 })
    await w.find('.re-add-value').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenCalledWith('/subpkg/record/editIndicatorValue/index', { indicatorTime: '2025-03-01 09:00:00' })
  })

  it('takes a non-empty attribute answer on show; an empty one changes nothing', async () => {
    const { w, page } = await openEditor({ recordId: 7, memberId: 12, familyId: 3 })
    page.fire('show')
    expect(w.findAll('.re-extend')).toHaveLength(0)
    appGlobals.linshi_selectExtend = [{ attrType: 'hospital', attrLabel: '医院' }]
    page.fire('show')
    await flushPromises()
    expect(w.findAll('.re-extend-label').map((l) => l.text())).toEqual(['医院：'])
    expect(appGlobals.linshi_selectExtend).toEqual([])
  })
})

describe('saving', () => {
  it('refuses a second submit while one runs', async () => {
    const add = deferred<unknown>()
    api.addSubrecord.mockReturnValue(add.promise)
    const { w } = await openEditor({ recordId: 7, memberId: 12, familyId: 3 })
    await w.find('input[placeholder="请输入标题"]').setValue('复测')
    await submit(w)
    await submit(w)
    expect(api.addSubrecord).toHaveBeenCalledTimes(1)
    add.resolve({ code: 200 })
    await flushPromises()
    await submit(w)
    expect(api.addSubrecord).toHaveBeenCalledTimes(1)
  })

  // the record editor's tests hold the whole rule; this editor shares it
  it('a back key pressed while the update is on its way waits, and leaves once it succeeded', async () => {
    const update = deferred<unknown>()
    api.updateSubrecord.mockReturnValueOnce(update.promise)
    const { w, page } = await openEditor({ subrecordId: 70 })
    await submit(w)
    expect([page.fire('backPress', { from: 'backbutton' }), tab.navigateBack.mock.calls.length]).toEqual([[true], 0])
    update.resolve({ code: 200 })
    await flushPromises()
    expect([tab.navigateBack.mock.calls.length, dataStore.get('isRefresh')]).toEqual([1, 1])
  })

  it('refuses only the empty title', async () => {
    const { w } = await openEditor({ recordId: 7, memberId: 12, familyId: 3 })
    await submit(w)
    expect(modal.msgError).toHaveBeenCalledWith('请输入标题')
    expect(api.addSubrecord).not.toHaveBeenCalled()
  })
})
