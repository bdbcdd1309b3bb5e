/*
 * Mounts the real cabinet page with its requests, dialogs, picture preview and child components
 * replaced, then drives it through the DOM. A request stays open until a test settles it by name
 * and index, so a test can answer two lists out of order or look at the page while a save is
 * running. Requests, toasts and confirm texts collect in objects shared by the whole module, which
 * the setup empties before each test. A typical test opens the page, answers list 0, acts on a
 * card or the sheet, then checks request bodies and visible text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts `vi.mock` above the imports, so what the factories use must be created inside
 * `vi.hoisted`; a static import would not be ready yet, hence the dynamic one.
 */
const backend = await vi.hoisted(async () => (await import('../components/diary/pendingBackend')).pendingBackend(['list', 'add', 'update', 'del'] as const))
vi.mock('@/api/memberDrug', () => ({
  listMemberDrug: vi.fn(backend.pending('list')),
  addMemberDrug: vi.fn(backend.pending('add')),
  updateMemberDrug: vi.fn(backend.pending('update')),
  delMemberDrug: vi.fn(backend.byId('del')),
}))
/**
 * `answer` is the reply to the next confirm; it is read at call time, so a test can switch it
 * between two taps.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirms: [] as string[], answer: true }))
vi.mock('@/platform/ui', () => ({
  toast: (t: string) => ui.toasts.push(t),
  confirmDialog: async (o: { message: string }) => {
    ui.confirms.push(o.message)
    return ui.answer
  },
}))
const preview = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/platform/picture', () => ({ previewImage: preview }))
vi.mock('@/components/member-select/member-select.vue', () => import('../components/diary/pageTest').then((m) => m.memberSelectDouble))
vi.mock('@/components/image-upload/image-upload.vue', () => import('../components/diary/pageTest').then((m) => m.imageUploadDouble))
vi.mock('@/components/cache-image/cache-image.vue', () => import('../components/diary/pageTest').then((m) => m.cacheImageDouble))

import CabinetPage from './index.vue'
import { byText, click, footerTexts, openDiaryPage, typeInto as input } from '../components/diary/pageTest'
import { useUserStore } from '@/store/user'

// Tests query the whole `document`, so a page left mounted would add its cards to the next test's
// results.
enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  // Needs the fresh pinia to be active first. The page takes its member from this store, which is
  // why requests below carry 12.
  useUserStore().SET_MEMBERID(12)
  backend.clear()
  ui.toasts.length = 0
  ui.confirms.length = 0
  ui.answer = true
})

const openPage = async () => (await openDiaryPage(CabinetPage, 'subpkg/work/memberDrug/index', '药品管理')).w
const answer = backend.answer
/**
 * Reads card names from the document in display order, so it checks order as well as content.
 */
const names = () => [...document.querySelectorAll('.mc-name')].map((e) => e.textContent)

/**
 * The types run `xy`, `tz`, the reverse of the order the options are offered in, so a page that
 * sorted them by option would be caught.
 */
const ASPIRIN = { id: 3, memberId: 12, drugName: '阿司匹林', drugSpec: '100mg', drugTypeList: ['xy', 'tz'], administration: '一日1次', remark: '', imgPath: 'drug/a.jpg', createTime: '2025-01-01 08:00:00' }

describe('the list', () => {
  it('asks for the member shown, newest first, and shows pills in their own order', async () => {
    await openPage()
    expect(backend.calls.list[0].body).toEqual({ memberId: 12, orderByColumn: 'record_time', isAsc: 'desc' })
    await answer('list', 0, [ASPIRIN, { id: 4, drugName: '维生素', drugTypeList: [], administration: '' }])
    expect(names()).toEqual(['阿司匹林', '维生素'])
    expect([...document.querySelectorAll('.mc')[0].querySelectorAll('.mc-pill')].map((e) => e.textContent)).toEqual(['血压', '体重'])
    expect(document.querySelectorAll('.mc')[1].querySelectorAll('.mc-pill')).toHaveLength(0)
  })

  it('opens the preview of a card\'s picture from the source the card shows', async () => {
    // The setup does not reset this mock, so earlier calls are dropped here.
    preview.mockClear()
    await openPage()
    await answer('list', 0, [ASPIRIN, { id: 4, drugName: '维生素', imgPath: '' }])
    // Two cards but one picture: the entry with an empty `imgPath` renders no image.
    expect(document.querySelectorAll('.cache-stub')).toHaveLength(1)
    await click(document.querySelector('.cache-stub'))
    // The URL is the one the image double reports as shown, not the stored path `drug/a.jpg`.
    expect(preview).toHaveBeenCalledWith({ urls: ['blob:shown-drug/a.jpg'] })
  })

  it('fills the list only from the latest answer after a quick change of member', async () => {
    const w = await openPage()
    const selector = w.findComponent({ name: 'member-selector' })
    selector.vm.$emit('change', { id: 30, nickName: '李娜' })
    await flushPromises()
    expect(backend.calls.list.map((c) => c.body.memberId)).toEqual([12, 30])
    // The newer request (member 30) is answered first and the older one (member 12) last; the late
    // answer must not overwrite the list.
    await answer('list', 1, [{ id: 8, drugName: '李娜的药' }])
    await answer('list', 0, [ASPIRIN])
    expect(names()).toEqual(['李娜的药'])
  })

  it('asks for nobody before a member is known, then for the selector\'s default pick', async () => {
    // Undoes the 12 from the setup before the page mounts, as the page reads the member when it
    // opens.
    useUserStore().SET_MEMBERID('')
    const w = await openPage()
    expect(backend.calls.list).toHaveLength(0)
    w.findComponent({ name: 'member-selector' }).vm.$emit('update:modelValue', 5)
    await flushPromises()
    expect(backend.calls.list.map((c) => c.body.memberId)).toEqual([5])
  })

  it('shows the empty state for an empty cabinet', async () => {
    await openPage()
    await answer('list', 0, [])
    expect(document.body.textContent).toContain('您还未添加药品')
    expect(document.body.textContent).toContain('点击右下角按钮添加')
  })

  it('says that loading failed instead, with a retry', async () => {
    await openPage()
    backend.calls.list[0].reject('500')
    await flushPromises()
    // A failed load must not look like an empty cabinet, or a user might enter medicines that
    // already exist.
    expect(document.body.textContent).not.toContain('您还未添加药品')
    await click(byText('.es-action', '重试'))
    expect(backend.calls.list).toHaveLength(2)
  })
})

describe('the sheet', () => {
  it('shows "提交" before "取消"', async () => {
    await openPage()
    await answer('list', 0, [])
    await click(document.querySelector('.dy-fab'))
    expect(footerTexts('.cabinet-sheet')).toEqual(['提交', '取消'])
  })

  it('refuses a missing name before a missing usage and sends nothing', async () => {
    await openPage()
    await answer('list', 0, [])
    await click(document.querySelector('.dy-fab'))
    // Both fields are empty here, yet one toast appears, for the name; the second submit, with a
    // name typed, gets as far as the usage.
    await click(byText('.dy-btn', '提交'))
    await input('#cabinet-name', '阿司匹林')
    await click(byText('.dy-btn', '提交'))
    expect(ui.toasts).toEqual(['药品名称不能为空', '用药方法不能为空'])
    expect(backend.calls.add).toHaveLength(0)
  })

  it('adds with the codes in the order switched on, refuses a second tap while saving, then reloads and closes', async () => {
    await openPage()
    await answer('list', 0, [])
    await click(document.querySelector('.dy-fab'))
    await input('#cabinet-name', '阿司匹林')
    await input('#cabinet-usage', '一日1次')
    // The list grows `xy`, then `xy, tz`, then `xy, tz, qt`; the second tap on 其他 takes `qt` out
    // again, leaving `xy, tz`.
    for (const label of ['血压', '体重', '其他', '其他']) await click(byText('.dy-chip', label))
    await click(byText('.dy-btn', '提交'))
    // The add is still unanswered, so the button carries its saving text; tapping it must not send
    // a second request.
    await click(byText('.dy-btn', '提交中...'))
    expect(backend.calls.add).toHaveLength(1)
    expect(backend.calls.add[0].body).toMatchObject({ id: '', memberId: 12, drugName: '阿司匹林', administration: '一日1次', drugTypeList: ['xy', 'tz'] })
    await answer('add', 0)
    // One request from opening the page plus one reload after the save.
    expect(backend.calls.list).toHaveLength(2)
    expect(ui.toasts).toEqual([])
  })

  it('edits a deep copy sent back whole, and an add after it starts empty, without the picture', async () => {
    await openPage()
    await answer('list', 0, [ASPIRIN])
    await click(byText('.mc-link', '修改'))
    await input('#cabinet-name', '阿司匹林肠溶片')
    // The card keeps its old name while the sheet is being typed in, which shows the sheet works
    // on a copy.
    expect(names()).toEqual(['阿司匹林'])
    await click(byText('.dy-btn', '取消'))
    await click(document.querySelector('.dy-fab'))
    expect((document.querySelector('#cabinet-name') as HTMLInputElement).value).toBe('')
    expect(document.querySelector('.upload-stub')!.textContent).toBe('')
    await click(byText('.mc-link', '修改'))
    await click(byText('.dy-btn', '提交'))
    // The cancelled rename left no trace, and fields the sheet does not offer, such as
    // `createTime`, go back unchanged.
    expect(backend.calls.update[0].body).toEqual({ ...ASPIRIN, memberId: 12 })
  })

  it('keeps the sheet as typed after a failed save', async () => {
    await openPage()
    await answer('list', 0, [ASPIRIN])
    await click(byText('.mc-link', '修改'))
    await click(byText('.dy-btn', '提交'))
    backend.calls.update[0].reject('601')
    await flushPromises()
    // Still only the opening request: a failed save does not reload.
    expect(backend.calls.list).toHaveLength(1)
    expect((document.querySelector('#cabinet-name') as HTMLInputElement).value).toBe('阿司匹林')
    // The label is back from its saving text, so the same input can be submitted again.
    expect(byText('.dy-btn', '提交')).toBeTruthy()
  })
})

describe('deleting', () => {
  it('asks by name, deletes and reloads; cancel does nothing', async () => {
    await openPage()
    await answer('list', 0, [ASPIRIN])
    ui.answer = false
    await click(byText('.mc-link', '删除'))
    expect(backend.calls.del).toHaveLength(0)
    ui.answer = true
    await click(byText('.mc-link', '删除'))
    // One text from the cancelled attempt and one from the confirmed one.
    expect(ui.confirms).toEqual(['确定要删除药品 阿司匹林 吗？', '确定要删除药品 阿司匹林 吗？'])
    await answer('del', 0)
    expect(backend.calls.del[0].body).toEqual({ id: 3 })
    expect(ui.toasts).toEqual(['删除成功'])
    expect(backend.calls.list).toHaveLength(2)
  })
})
