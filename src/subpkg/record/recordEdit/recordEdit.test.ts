import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'

const api = vi.hoisted(() => ({ getReocrdInfo: vi.fn(), addRecord: vi.fn(), updateRecord: vi.fn() }))
vi.mock('@/api/record', () => api)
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

import RecordEdit from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'

const LOADED = {
  id: 7,
  memberId: 12,
  familyId: 3,
  recordTime: '2025-03-01',
  title: '高血压复诊',
  description: '低盐饮食',
  tagList: [{ id: 1, tagName: '门诊' }],
  fileList: [{ filePath: 'tmp/a.jpg' }],
  recordExtendList: [{ id: 90, attrType: 'hospital', attrLabel: '医院', attrValue: '协和医院' }],
  subRecordList: [{ id: 70, title: '复查' }],
  createTime: '2025-03-01 10:00:00',
}

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

async function openEditor(handOver: unknown) {
  const page = new PageInstance({ path: 'subpkg/record/recordEdit/index', title: '编辑记录', pkg: 'subpkg/record' }, parseUrl('/subpkg/record/recordEdit/index'))
  pages.list = [{}, page]
  const w = mount(RecordEdit, { global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { ImageUpload: true } }, attachTo: document.body })
  page.fire('load', {})
  page.channel.emit('acceptData', handOver)
  page.fire('show')
  await flushPromises()
  return { w, page }
}

const submitButton = (w: VueWrapper) => w.find('.re-submit')
const submit = async (w: VueWrapper) => {
  await submitButton(w).trigger('click')
  await flushPromises()
}
const sent = () => (api.addRecord.mock.calls[0] ?? api.updateRecord.mock.calls[0])?.[0]

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  appGlobals.linshi_selectTags = []
  appGlobals.linshi_selectExtend = []
  api.getReocrdInfo.mockResolvedValue({ code: 200, data: structuredClone(LOADED) })
  api.addRecord.mockResolvedValue({ code: 200 })
  api.updateRecord.mockResolvedValue({ code: 200 })
})
afterEach(() => vi.useRealTimers())

describe('opening', () => {
  it('a new record: its title, today, 门诊 and the four empty attributes, for the handed member', async () => {
    const { w, page } = await openEditor({ memberId: 12, familyId: 3 })
    expect(page.title.value).toBe('新增记录')
    expect(w.findAll('.re-tag').map((t) => t.text())).toEqual(['门诊'])
    expect(w.findAll('.re-extend-label').map((t) => t.text())).toEqual(['医院：', '科室：', '医生：', '花费：'])
    await w.find('input[placeholder="请输入就诊原因"]').setValue('感冒')
    await submit(w)
    const d = new Date()
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(api.addRecord).toHaveBeenCalledWith(expect.objectContaining({ memberId: 12, familyId: 3, recordTime: today, title: '感冒', tagList: [{ tagName: '门诊' }] }))
    expect(modal.msgSuccess).toHaveBeenCalledWith('新增成功')
  })

  it('an existing record goes back whole, fields the page does not show included', async () => {
    const { w, page } = await openEditor({ recordId: 7 })
    expect(page.title.value).toBe('修改记录')
    expect(api.getReocrdInfo).toHaveBeenCalledWith(7)
    await w.find('input[placeholder="请输入就诊原因"]').setValue('高血压复诊（二）')
    await submit(w)
    expect(api.updateRecord).toHaveBeenCalledWith({ ...LOADED, title: '高血压复诊（二）' })
    expect(modal.msgSuccess).toHaveBeenCalledWith('修改成功')
  })

  it.each([
    ['a refused load', () => api.getReocrdInfo.mockRejectedValue('500')],
    ['an answer without a record', () => api.getReocrdInfo.mockResolvedValue({ code: 200 })],
  ])('%s: says so, goes back, and never sends an update without an id', async (_n, arrange) => {
    arrange()
    const { w } = await openEditor({ recordId: 7 })
    expect(ui.alertDialog).toHaveBeenCalledWith('获取记录详情失败', '提示')
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    await w.find('input[placeholder="请输入就诊原因"]').setValue('x')
    await submit(w)
    expect(api.updateRecord).not.toHaveBeenCalled()
  })
})

describe('saving', () => {
  it.each([
    ['the empty title is refused', '', false],
    ['a title of blanks passes', '   ', true],
  ])('%s', async (_n, title, passes) => {
    const { w } = await openEditor({ memberId: 12, familyId: 3 })
    await w.find('input[placeholder="请输入就诊原因"]').setValue(title)
    await submit(w)
    expect(api.addRecord).toHaveBeenCalledTimes(passes ? 1 : 0)
    if (!passes) expect(modal.msgError).toHaveBeenCalledWith('请输入标题')
  })

  it('reads "提交中..." and refuses a second tap while a save runs; a failure makes it usable again', async () => {
    const add = deferred<unknown>()
    api.addRecord.mockReturnValueOnce(add.promise)
    const { w } = await openEditor({ memberId: 12, familyId: 3 })
    await w.find('input[placeholder="请输入就诊原因"]').setValue('感冒')
    await submit(w)
    expect(submitButton(w).text()).toBe('提交中...')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    await submit(w)
    expect(api.addRecord).toHaveBeenCalledTimes(1)
    add.resolve(Promise.reject('500'))
    await flushPromises()
    expect(submitButton(w).text()).toBe('提交')
    await submit(w)
    expect(api.addRecord).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['on top', true, 1],
    ['under another page', false, 0],
  ])('raises the list flag at once and goes back 1500 ms later only while %s', async (_n, onTop, backs) => {
    const { w, page } = await openEditor({ memberId: 12, familyId: 3 })
    vi.useFakeTimers()
    await w.find('input[placeholder="请输入就诊原因"]').setValue('感冒')
    await submit(w)
    expect(dataStore.get('isRefresh')).toBe(1)
    if (!onTop) pages.list = [{}, page, {}]
    vi.advanceTimersByTime(1499)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tab.navigateBack).toHaveBeenCalledTimes(backs)
    // still busy: the saved record cannot be sent twice
    expect(submitButton(w).text()).toBe('提交中...')
    if (!onTop) {
      // the editor shows again: the back that was due runs now
      pages.list = [{}, page]
      page.fire('show')
      expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    }
  })
})

describe('the back key during a save', () => {
  it.each([
    ['succeeds: the editor leaves with the list flag already raised', true],
    ['fails: the editor stays with its content', false],
  ])('waits for the update, which %s', async (_n, succeeds) => {
    const update = deferred<unknown>()
    api.updateRecord.mockReturnValueOnce(update.promise)
    dataStore.set('isRefresh', 0)
    let flagAtBack: unknown
    tab.navigateBack.mockImplementationOnce(async () => {
      flagAtBack = dataStore.get('isRefresh')
      return true
    })
    const { w, page } = await openEditor({ recordId: 7 })
    await w.find('input[placeholder="请输入就诊原因"]').setValue('高血压复诊（二）')
    await submit(w)
    // the back key is taken while the update is on its way
    expect(page.fire('backPress', { from: 'backbutton' })).toEqual([true])
    expect(tab.navigateBack).not.toHaveBeenCalled()
    update.resolve(succeeds ? { code: 200 } : Promise.reject('500'))
    await flushPromises()
    if (succeeds) {
      expect(tab.navigateBack).toHaveBeenCalledTimes(1)
      expect(flagAtBack).toBe(1)
      expect(modal.msgSuccess).toHaveBeenCalledWith('修改成功')
    } else {
      expect(tab.navigateBack).not.toHaveBeenCalled()
      expect((w.find('input[placeholder="请输入就诊原因"]').element as HTMLInputElement).value).toBe('高血压复诊（二）')
      expect(submitButton(w).text()).toBe('提交')
      // no save on its way: the back key goes back as usual
      expect(page.fire('backPress', { from: 'backbutton' })).toEqual([false])
    }
  })
})

describe('picker answers', () => {
  it('takes non-empty answers on show, once, rebuilding tags from names', async () => {
    const { w, page } = await openEditor({ recordId: 7 })
    const answer = [{ id: 91, attrType: 'doctor', attrLabel: '医生', attrValue: '王医生' }]
    appGlobals.linshi_selectTags = ['住院', '复查']
    appGlobals.linshi_selectExtend = answer
    page.fire('show')
    await flushPromises()
    expect(w.findAll('.re-tag').map((t) => t.text())).toEqual(['住院', '复查'])
    expect(appGlobals.linshi_selectTags).toEqual([])
    expect(appGlobals.linshi_selectExtend).toEqual([])
    await submit(w)
    expect(sent()).toMatchObject({ tagList: [{ tagName: '住院' }, { tagName: '复查' }], recordExtendList: answer })
  })

  it('an empty answer changes nothing', async () => {
    const { w, page } = await openEditor({ recordId: 7 })
    page.fire('show')
    await submit(w)
    expect(sent()).toMatchObject({ tagList: LOADED.tagList, recordExtendList: LOADED.recordExtendList })
  })

  it('hands its current lists to the pickers', async () => {
    const { w } = await openEditor({ recordId: 7 })
    await w.find('.re-choose-tag').trigger('click')
    await w.find('.re-choose-extend').trigger('click')
    expect(tab.paramNavigateTo.mock.calls).toEqual([
      ['/subpkg/record/chooseTag/index', LOADED.tagList],
      ['/subpkg/record/chooseExtend/index', LOADED.recordExtendList],
    ])
  })

  it('removes a tag or an attribute with its clear icon', async () => {
    const { w } = await openEditor({ memberId: 12, familyId: 3 })
    await w.find('.re-tag').trigger('click')
    await w.findAll('.re-extend-x')[2].trigger('click')
    expect(w.findAll('.re-tag')).toHaveLength(0)
    expect(w.findAll('.re-extend-label').map((t) => t.text())).toEqual(['医院：', '科室：', '花费：'])
    expect(w.text()).not.toContain('暂无自定义项')
  })
})
