import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const api = vi.hoisted(() => ({
  getMemberProfile: vi.fn(),
  updateMemberProfile: vi.fn(),
}))
vi.mock('@/api/member', () => api)
const tab = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), reLaunch: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
const modal = vi.hoisted(() => ({ confirm: vi.fn(), msgInfo: vi.fn(), msgSuccess: vi.fn() }))
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const pages = vi.hoisted(() => ({ count: 2 }))
vi.mock('@/platform/router', async (orig) => ({
  ...(await orig<typeof import('@/platform/router')>()),
  getCurrentPages: () => Array.from({ length: pages.count }),
}))

import EditPage from './edit.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'

const PROFILE = { id: 1, familyId: 3, userName: '13800000000', nickName: '张伟', phonenumber: '13800000000', sex: '0', avatar: '', createTime: '2025-01-02 03:04:05', remark: 'kept' }

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

async function openPage() {
  const page = new PageInstance({ path: 'subpkg/mine/info/edit', title: '编辑资料', pkg: 'subpkg/mine' }, parseUrl('/subpkg/mine/info/edit'))
  const w = mount(EditPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  page.fire('show')
  await flushPromises()
  return { w, page }
}
const nickInput = (w: ReturnType<typeof mount>) => w.find('input[placeholder="请输入昵称"]')
const submit = async (w: ReturnType<typeof mount>) => {
  await w.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
  await flushPromises()
}

enableAutoUnmount(afterEach)
let getInfo: ReturnType<typeof vi.fn>
beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  pages.count = 2
  api.getMemberProfile.mockResolvedValue({ code: 200, data: { ...PROFILE } })
  api.updateMemberProfile.mockResolvedValue({ code: 200 })
  getInfo = vi.fn(async () => ({}))
  useUserStore().GetInfo = getInfo as never
})

describe('the form', () => {
  it('shows the loaded profile and sends the whole object back with the edits', async () => {
    const { w } = await openPage()
    expect((nickInput(w).element as HTMLInputElement).value).toBe('张伟')
    expect((w.find('.edit-phone input').element as HTMLInputElement).value).toBe('13800000000')
    await nickInput(w).setValue('张伟伟')
    await w.findAll('[role="radio"]')[1].trigger('click')
    await submit(w)
    expect(api.updateMemberProfile).toHaveBeenCalledWith({ ...PROFILE, nickName: '张伟伟', sex: '1' })
    expect(getInfo).toHaveBeenCalledTimes(1)
    expect(modal.msgSuccess).toHaveBeenCalledWith('修改成功')
    expect(tab.reLaunch).not.toHaveBeenCalled()
  })

  it.each([[''], ['   ']])('refuses the nickname %j under its field and sends nothing', async (name) => {
    const { w } = await openPage()
    await nickInput(w).setValue(name)
    await submit(w)
    expect(w.findAll('.van-field__error-message').map((e) => e.text())).toEqual(['用户昵称不能为空'])
    expect(api.updateMemberProfile).not.toHaveBeenCalled()
  })

  it('as the only page, a save relaunches at the home tab once the information is read again', async () => {
    pages.count = 1
    const info = deferred<unknown>()
    getInfo.mockReturnValue(info.promise)
    const { w } = await openPage()
    await submit(w)
    expect(modal.msgSuccess).not.toHaveBeenCalled()
    info.resolve({})
    await flushPromises()
    expect(modal.msgSuccess).toHaveBeenCalledWith('修改成功')
    expect(tab.reLaunch).toHaveBeenCalledWith('/pages/index')
  })

  it.each([
    ['a refused update', () => api.updateMemberProfile.mockRejectedValue('500'), false],
    ['a failed information load after it', () => getInfo.mockRejectedValue(new Error('x')), true],
  ])('%s: no toast of its own and no relaunch', async (_label, arrange, dispatched) => {
    pages.count = 1
    arrange()
    const { w } = await openPage()
    await submit(w)
    expect(getInfo).toHaveBeenCalledTimes(dispatched ? 1 : 0)
    expect(modal.msgSuccess).not.toHaveBeenCalled()
    expect(tab.reLaunch).not.toHaveBeenCalled()
  })

  it('takes a nickname of at most the 30 characters the backend keeps', async () => {
    const { w } = await openPage()
    await nickInput(w).setValue('昵'.repeat(31))
    expect((nickInput(w).element as HTMLInputElement).value).toBe('昵'.repeat(30))
  })

  it('refuses a second submit while one runs', async () => {
    const update = deferred<unknown>()
    api.updateMemberProfile.mockReturnValue(update.promise)
    const { w } = await openPage()
    await submit(w)
    await submit(w)
    expect(api.updateMemberProfile).toHaveBeenCalledTimes(1)
    update.resolve({ code: 200 })
    await flushPromises()
  })
})

describe('the current phone number', () => {
  it('reads the profile again on every show and keeps what the user edited', async () => {
    const { w, page } = await openPage()
    await nickInput(w).setValue('张伟伟')
    api.getMemberProfile.mockResolvedValue({ code: 200, data: { ...PROFILE, phonenumber: '13712345678', sex: '1' } })
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect((w.find('.edit-phone input').element as HTMLInputElement).value).toBe('13712345678')
    await submit(w)
    expect(api.updateMemberProfile).toHaveBeenCalledWith({ ...PROFILE, phonenumber: '13712345678', nickName: '张伟伟', sex: '1' })
  })

  it('waits for a reload on its way before sending', async () => {
    const { w, page } = await openPage()
    const again = deferred<unknown>()
    api.getMemberProfile.mockReturnValue(again.promise)
    page.fire('show')
    await submit(w)
    expect(api.updateMemberProfile).not.toHaveBeenCalled()
    again.resolve({ code: 200, data: { ...PROFILE, phonenumber: '13712345678' } })
    await flushPromises()
    expect(api.updateMemberProfile).toHaveBeenCalledWith(expect.objectContaining({ phonenumber: '13712345678' }))
  })

  it('after a failed load, the save loads the profile first and never sends an empty number', async () => {
    api.getMemberProfile.mockRejectedValueOnce('500')
    const { w } = await openPage()
    expect((nickInput(w).element as HTMLInputElement).value).toBe('')
    await nickInput(w).setValue('新名字')
    await submit(w)
    expect(api.getMemberProfile).toHaveBeenCalledTimes(2)
    expect(api.updateMemberProfile).toHaveBeenCalledWith({ ...PROFILE, nickName: '新名字' })
  })

  it('sends nothing when the profile cannot be had at all', async () => {
    api.getMemberProfile.mockRejectedValue('500')
    const { w } = await openPage()
    await nickInput(w).setValue('新名字')
    await submit(w)
    expect(api.updateMemberProfile).not.toHaveBeenCalled()
  })
})

describe('the phone change entry', () => {
  it.each([['the disabled input (taps go through it)', '.edit-phone .van-field__body'], ['修改', '.edit-link']])('a tap on %s asks first and opens the phone page', async (_label, selector) => {
    modal.confirm.mockResolvedValue(undefined)
    const { w } = await openPage()
    await w.find(selector).trigger('click')
    await flushPromises()
    expect(modal.confirm).toHaveBeenCalledWith('确认修改手机号吗？', '提示')
    expect(tab.navigateTo).toHaveBeenCalledWith('/subpkg/mine/info/editPhone')
  })

  it('a cancel says so and leaves the form as it was', async () => {
    modal.confirm.mockRejectedValue(new Error('cancel'))
    const { w } = await openPage()
    await nickInput(w).setValue('改了')
    await w.find('.edit-link').trigger('click')
    await flushPromises()
    await nextTick()
    expect(modal.msgInfo).toHaveBeenCalledWith('手机号修改已取消')
    expect(tab.navigateTo).not.toHaveBeenCalled()
    expect((nickInput(w).element as HTMLInputElement).value).toBe('改了')
  })
})
