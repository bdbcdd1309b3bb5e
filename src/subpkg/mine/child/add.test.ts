/*
 * Mounts the child form page with its API, upload, picker, navigation and message modules mocked,
 * and checks what it sends, shows and announces when adding, editing and choosing an avatar. A
 * test goes through open, which builds a page instance from a URL, mounts the component and fires
 * load; small helpers then drive the form by its placeholders and button texts. The mocks and
 * event handlers write to shared lists that beforeEach empties, so a test can compare a whole
 * list. A getChild answer has to be set before open, because the record is asked for during load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'

/**
 * vi.mock factories are lifted above the imports, so what they return must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const api = vi.hoisted(() => ({ getChild: vi.fn(), addChild: vi.fn(), editChild: vi.fn() }))
vi.mock('@/api/child', () => api)
const oss = vi.hoisted(() => ({ getTmpOssFilePath: vi.fn((p: string) => `tmp/pelorin/2026/12/28/120000-123456.${p.split('.').pop()}`), uploadOssAli: vi.fn() }))
vi.mock('@/utils/uploadOss', () => oss)
const picker = vi.hoisted(() => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/picture', () => picker)
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
// The named and the default export are one object, so either style of import reaches the same spy.
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const ui = vi.hoisted(() => ({ toasts: [] as Array<[string, string]>, masks: [] as string[] }))
vi.mock('@/platform/ui', () => ({
  toast: (text: string, icon = 'none') => ui.toasts.push([text, icon]),
  showLoading: (text: string) => ui.masks.push(text),
  // Closing goes into the same list as opening, so comparing with ['提交中...', '(closed)'] checks
  // the order and that the mask was closed exactly once.
  hideLoading: () => ui.masks.push('(closed)'),
}))
vi.mock('@/components/cache-image/cache-image.vue', () => ({
  default: defineComponent({ name: 'cache-image', props: { url: { type: String, default: '' } }, setup: (props) => () => h('img', { class: 'cache-stub', 'data-url': props.url }) }),
}))

import ChildAdd from './add.vue'
import { PAGE_KEY, PageInstance, parseUrl, setActiveRouter, type PageRouter } from '@/platform/router'
import { dataStore } from '@/utils/dataStore'
import { appEvents } from '@/utils/events'

const MB = 1024 * 1024
const ok = (data?: unknown) => Promise.resolve({ code: 200, data })

let page: PageInstance
async function open(url: string): Promise<VueWrapper> {
  // The instance starts with the title for adding. The editing test expects another title, which
  // therefore has to be set while the page loads.
  page = new PageInstance({ path: 'subpkg/mine/child/add', title: '新增孩子', pkg: 'subpkg/mine' }, parseUrl(url))
  // The tests supply only top of the router, hence the double cast. afterEach sets the active
  // router back to null.
  setActiveRouter({ top: page } as unknown as PageRouter)
  // The instance provided under PAGE_KEY has to be the one that fires load below, or the component
  // would listen on a different page.
  const w = mount(ChildAdd, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  // Load comes after mounting, when the handlers registered in setup exist. The flush lets a
  // getChild answer reach the form before the test goes on.
  page.fire('load', { ...page.query })
  await flushPromises()
  return w
}
const submit = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}
const checkedSex = (w: VueWrapper) => w.find('.van-radio[aria-checked="true"]').text()
const birthField = (w: VueWrapper) => w.find('input[placeholder="请选择生日"]').element as HTMLInputElement
/**
 * The click and flush come first because the picker is looked up in what the tap has rendered. Its
 * confirm event is then emitted directly, without scrolling columns; ['2020', '05', '17'] stands
 * for 17 May 2020.
 */
async function pickBirthday(w: VueWrapper, values: string[]) {
  await w.find('input[placeholder="请选择生日"]').trigger('click')
  await flushPromises()
  w.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: values })
  await flushPromises()
}
async function typeNick(w: VueWrapper, text: string) {
  await w.find('input[placeholder="请输入孩子姓名或昵称"]').setValue(text)
}
const toastTexts = () => ui.toasts.map(([t]) => t)
/**
 * A picker answer with one picture. The size is in bytes and is what the 5 MB tests vary.
 */
const picked = (size: number, path = 'temp://a1/photo.png') => Promise.resolve({ tempFilePaths: [path], tempFiles: [{ path, size }] })

let events: string[] = []
/**
 * The handlers read the events variable when called, so they go on working after beforeEach
 * assigns a new array.
 */
const onFamily = () => events.push('familyChanged')
const onChild = () => events.push('childChanged')

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  // mockReset also drops implementations and unused once-answers left by an earlier test, so the
  // defaults below must come after it. getChild and chooseImage get no default; a test that needs
  // them sets its own.
  for (const fn of [...Object.values(api), oss.uploadOssAli, picker.chooseImage]) fn.mockReset()
  api.addChild.mockImplementation(() => ok())
  api.editChild.mockImplementation(() => ok())
  oss.uploadOssAli.mockImplementation(() => ok())
  // Cleared rather than reset, so the count starts at zero and the resolving implementation stays.
  tab.navigateBack.mockClear()
  ui.toasts.length = 0
  ui.masks.length = 0
  events = []
  appEvents.on('familyChanged', onFamily)
  appEvents.on('childChanged', onChild)
})
afterEach(() => {
  // off needs the same function reference that on received, which is why the handlers are named
  // constants.
  appEvents.off('familyChanged', onFamily)
  appEvents.off('childChanged', onChild)
  setActiveRouter(null)
  // Restored here so that a test failing after its switch to fake timers does not pass them on to
  // the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('adding', () => {
  it('opens as "新增孩子" with sex 未知 and no avatar', async () => {
    const w = await open('/subpkg/mine/child/add?familyId=1')
    expect(page.title.value).toBe('新增孩子')
    expect(checkedSex(w)).toBe('未知')
    expect(w.find('.ce-plus').exists()).toBe(true)
    expect(api.getChild).not.toHaveBeenCalled()
  })

  it('takes a nickname of at most the 20 characters the backend keeps', async () => {
    const w = await open('/subpkg/mine/child/add?familyId=1')
    const box = w.find('input[placeholder="请输入孩子姓名或昵称"]')
    await box.setValue('宝'.repeat(21))
    expect((box.element as HTMLInputElement).value).toBe('宝'.repeat(20))
  })

  it('offers birthdays from 1900 to today', async () => {
    const w = await open('/subpkg/mine/child/add?familyId=1')
    await w.find('input[placeholder="请选择生日"]').trigger('click')
    await flushPromises()
    const dp = w.findComponent({ name: 'van-date-picker' })
    const max = dp.props('maxDate') as Date
    const now = new Date()
    // Compared by year, month and day, because the time of day in the limit need not match the
    // moment of this check.
    expect([max.getFullYear(), max.getMonth(), max.getDate()]).toEqual([now.getFullYear(), now.getMonth(), now.getDate()])
    expect((dp.props('minDate') as Date).getFullYear()).toBe(1900)
  })

  // Each row breaks one condition only: a blank nickname counts as none, null skips the birthday
  // picker, and an empty family id leaves familyId out of the URL. Comparing the whole toast list
  // also shows that a single message appears.
  it.each([
    ['', ['2020', '05', '17'], '1', '请输入昵称'],
    ['   ', ['2020', '05', '17'], '1', '请输入昵称'],
    ['小米', null, '1', '请选择生日（生长发育图表依赖生日）'],
    ['小米', ['2020', '05', '17'], '', '未获取到家庭信息'],
  ])('nickname %j, birthday %j, family %j: "%s" and nothing sent', async (nick, birthday, familyId, text) => {
    const w = await open(`/subpkg/mine/child/add${familyId ? `?familyId=${familyId}` : ''}`)
    await typeNick(w, nick)
    if (birthday) await pickBirthday(w, birthday)
    await submit(w)
    expect(toastTexts()).toEqual([text])
    expect(api.addChild).not.toHaveBeenCalled()
  })

  it('saves the whole form, announces the change and goes back 1200 ms later', async () => {
    const w = await open('/subpkg/mine/child/add?familyId=1')
    // Fake timers must be in place before the submit that starts the delay, or the advances below
    // would not move it.
    vi.useFakeTimers()
    await typeNick(w, '小米')
    await pickBirthday(w, ['2020', '05', '17'])
    expect(birthField(w).value).toBe('2020-05-17')
    // Seeds the stored list, so that reading '[]' later proves the save emptied it.
    dataStore.set('memberList', '[{"familyName":"x"}]')
    await submit(w)
    // familyId is the string from the URL, and the untouched radio 未知 is sent as '2'.
    expect(api.addChild).toHaveBeenCalledWith({ familyId: '1', nickName: '小米', sex: '2', birthDate: '2020-05-17', avatar: '' })
    expect(ui.masks).toEqual(['提交中...', '(closed)'])
    expect(ui.toasts).toEqual([['新增成功，Pelorin与Tessaly APP 已同步', 'success']])
    expect(dataStore.get('memberList')).toBe('[]')
    expect(events).toEqual(['familyChanged', 'childChanged'])
    // 1199 ms must not go back and one more must, which pins the delay at exactly 1200 ms.
    vi.advanceTimersByTime(1199)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    // on its way back the page takes no second save
    await submit(w)
    expect(api.addChild).toHaveBeenCalledTimes(1)
  })

  it('a refused save keeps the form for another try', async () => {
    // Only the first call rejects. The second falls back to the default answer from beforeEach, so
    // the same form goes through without being typed again.
    api.addChild.mockImplementationOnce(() => Promise.reject(new Error('refused')))
    const w = await open('/subpkg/mine/child/add?familyId=1')
    await typeNick(w, '小米')
    await pickBirthday(w, ['2020', '05', '17'])
    await submit(w)
    expect(events).toEqual([])
    expect(ui.masks).toEqual(['提交中...', '(closed)'])
    await submit(w)
    expect(api.addChild).toHaveBeenCalledTimes(2)
    expect(events).toEqual(['familyChanged', 'childChanged'])
  })

  it('cancel goes back without saving', async () => {
    const w = await open('/subpkg/mine/child/add?familyId=1')
    await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.addChild).not.toHaveBeenCalled()
  })
})

describe('editing', () => {
  // sex and birthDate come in shapes the form has to convert: '' must show as 未知 and return as
  // '2', and the timestamp of local midnight on 17 May (month index 4) must become '2020-05-17'.
  // memberId and bindStatus have no input in these tests, yet must be sent back too.
  const LOADED = {
    id: 7,
    familyId: 1,
    memberId: 33,
    nickName: '小宝',
    sex: '',
    birthDate: new Date(2020, 4, 17).getTime(),
    avatar: 'child/a.jpg',
    bindStatus: '1',
  }

  it('fills the form from the record and sends every loaded field back', async () => {
    api.getChild.mockImplementation(() => ok(LOADED))
    const w = await open('/subpkg/mine/child/add?childId=7&familyId=1')
    expect(page.title.value).toBe('修改孩子资料')
    expect(api.getChild).toHaveBeenCalledWith('7')
    expect(checkedSex(w)).toBe('未知')
    expect(birthField(w).value).toBe('2020-05-17')
    expect(w.find('.cache-stub').attributes('data-url')).toBe('child/a.jpg')
    await submit(w)
    expect(api.editChild).toHaveBeenCalledWith({ ...LOADED, sex: '2', birthDate: '2020-05-17' })
    expect(ui.toasts).toEqual([['修改成功', 'success']])
    expect(events).toEqual(['familyChanged', 'childChanged'])
  })

  it('a failed load leaves the form as it started, with its ids', async () => {
    api.getChild.mockImplementation(() => Promise.reject(new Error('down')))
    const w = await open('/subpkg/mine/child/add?childId=7&familyId=1')
    await submit(w)
    expect(toastTexts()).toEqual(['请输入昵称'])
    await typeNick(w, '小宝')
    await pickBirthday(w, ['2019', '01', '02'])
    await submit(w)
    // The ids are the strings '7' and '1' from the URL; after a successful load they are the
    // record's numbers instead.
    expect(api.editChild).toHaveBeenCalledWith({ id: '7', familyId: '1', nickName: '小宝', sex: '2', birthDate: '2019-01-02', avatar: '' })
  })
})

describe('avatar', () => {
  async function tapAvatar(w: VueWrapper) {
    await w.find('.ce-avatar').trigger('click')
    await flushPromises()
  }

  it('uploads the picked picture under a temporary key and shows it', async () => {
    // Exactly 5 * 1024 * 1024 = 5242880 bytes is still accepted; the next test adds one byte and
    // is refused, so the limit is inclusive.
    picker.chooseImage.mockImplementation(() => picked(5 * MB))
    const w = await open('/subpkg/mine/child/add?familyId=1')
    await tapAvatar(w)
    expect(picker.chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['camera', 'album'] })
    expect(oss.getTmpOssFilePath).toHaveBeenCalledWith('temp://a1/photo.png')
    expect(oss.uploadOssAli).toHaveBeenCalledWith({ filePath: 'temp://a1/photo.png', fileName: 'tmp/pelorin/2026/12/28/120000-123456.png' })
    expect(ui.masks).toEqual(['上传中...', '(closed)'])
    expect(w.find('.cache-stub').attributes('data-url')).toBe('tmp/pelorin/2026/12/28/120000-123456.png')
  })

  it('refuses a picture over 5 MB before any upload', async () => {
    picker.chooseImage.mockImplementation(() => picked(5 * MB + 1))
    const w = await open('/subpkg/mine/child/add?familyId=1')
    await tapAvatar(w)
    expect(toastTexts()).toEqual(['图片不能超过 5M'])
    expect(oss.uploadOssAli).not.toHaveBeenCalled()
    // An empty list shows that the size is checked before the upload mask opens.
    expect(ui.masks).toEqual([])
  })

  it('a failed upload keeps the avatar before', async () => {
    api.getChild.mockImplementation(() => ok({ id: 7, familyId: 1, nickName: '小宝', sex: '0', birthDate: '2020-05-17', avatar: 'child/old.jpg' }))
    picker.chooseImage.mockImplementation(() => picked(MB))
    oss.uploadOssAli.mockImplementation(() => Promise.reject(new Error('store down')))
    const w = await open('/subpkg/mine/child/add?childId=7&familyId=1')
    await tapAvatar(w)
    expect(toastTexts()).toEqual(['上传失败，请重试'])
    expect(ui.masks).toEqual(['上传中...', '(closed)'])
    expect(w.find('.cache-stub').attributes('data-url')).toBe('child/old.jpg')
  })

  it('a closed picker changes nothing', async () => {
    // A closed picker arrives as a rejection, and the page has to take it silently instead of
    // showing the upload error.
    picker.chooseImage.mockImplementation(() => Promise.reject(new Error('chooseImage:fail cancel')))
    const w = await open('/subpkg/mine/child/add?familyId=1')
    await tapAvatar(w)
    expect(ui.toasts).toEqual([])
    expect(w.find('.ce-plus').exists()).toBe(true)
  })
})
