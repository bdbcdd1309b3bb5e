/*
 * Mounts the medication diary and tests how its three parts work together: the day list, the sheet
 * with one card per medicine, and the picker filled from the member's cabinet. API calls stay open
 * until a test settles them, which allows late answers, partial failures and double taps to be
 * played out in a chosen order. List and cabinet requests are counted separately, and those counts
 * show when the page reloads. The usual path is to open the page, open the sheet, pick medicines,
 * confirm, submit and settle the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * Each name has its own numbering from 0, so cabinet request 1 is the second cabinet request
 * however many list requests came before it.
 */
const backend = await vi.hoisted(async () => (await import('../components/diary/pendingBackend')).pendingBackend(['list', 'add', 'update', 'del', 'cabinet'] as const))
vi.mock('@/api/recordDrug', () => ({
  listRecordDrug4Day: vi.fn(backend.pending('list')),
  addRecordDrug: vi.fn(backend.pending('add')),
  updateRecordDrug: vi.fn(backend.pending('update')),
  delRecordDrug: vi.fn(backend.byId('del')),
}))
vi.mock('@/api/memberDrug', () => ({ listMemberDrug: vi.fn(backend.pending('cabinet')) }))
/**
 * A toast is stored as `[text]` unless it was given a duration. Then the icon and the milliseconds
 * are kept too, which the reminder test compares.
 */
const ui = vi.hoisted(() => ({ toasts: [] as Array<[string, string?, number?]>, confirms: [] as string[] }))
vi.mock('@/platform/ui', () => ({
  toast: (t: string, icon?: string, ms?: number) => ui.toasts.push(ms ? [t, icon, ms] : [t]),
  confirmDialog: async (o: { message: string }) => {
    ui.confirms.push(o.message)
    return true
  },
}))
/**
 * Navigation is only recorded, so no other page opens. A test plays the return by firing `show`
 * itself.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true), reminders: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: { navigateTo: nav.navigateTo } }))
// The named and the default export are the same spy, so the call is seen whichever way the page
// imports it.
vi.mock('@/utils/goTimeReminder', () => ({ goTimeReminder: nav.reminders, default: nav.reminders }))
vi.mock('@/components/member-select/member-select.vue', () => import('../components/diary/pageTest').then((m) => m.memberSelectDouble))
vi.mock('@/components/image-upload/image-upload.vue', () => import('../components/diary/pageTest').then((m) => m.imageUploadDouble))
vi.mock('@/components/cache-image/cache-image.vue', () => import('../components/diary/pageTest').then((m) => m.cacheImageDouble))

import DrugPage from './index.vue'
import { byText, click, footerTexts, isShown as shown, openDiaryPage } from '../components/diary/pageTest'
import { useUserStore } from '@/store/user'
import { dataStore } from '@/utils/dataStore'

enableAutoUnmount(afterEach)
// The order matters in two places: Pinia is activated before the user store is used, and the clock
// is fixed before a test opens the page. `mockClear` erases the recorded calls but keeps the
// resolved `true`.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(12)
  backend.clear()
  ui.toasts.length = 0
  ui.confirms.length = 0
  nav.navigateTo.mockClear()
  nav.reminders.mockClear()
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 1, 1, 8, 5, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * A is the one entry with a remark and a picture. That lets the tests tell what a pick copies into
 * a card from what it leaves behind.
 */
const A = { id: 1, memberId: 12, drugName: '阿司匹林', drugSpec: '100mg', drugTypeList: ['xy', 'tz'], administration: '一日1次', remark: '餐后', imgPath: 'drug/a.jpg' }
const B = { id: 2, memberId: 12, drugName: '苯磺酸氨氯地平片', drugSpec: '5mg*28片', drugTypeList: ['xy'], administration: '一日1次，一次1片', remark: '', imgPath: '' }
const C = { id: 3, memberId: 12, drugName: '非布司他片', drugSpec: '40mg', drugTypeList: ['ns', 'qt'], administration: '一日1次', remark: '', imgPath: '' }

/**
 * Answers cabinet request 0 with all three medicines by default. Pass null to keep that request
 * open, or an empty array for a member without medicines.
 */
async function openPage(query = '', cabinet: unknown[] | null = [A, B, C]) {
  const opened = await openDiaryPage(DrugPage, 'subpkg/work/recordDrug/index', '用药记录', query)
  if (cabinet) await answer('cabinet', 0, cabinet)
  return opened
}
const { answer } = backend
/**
 * Reads the input values, since text typed or filled into a field does not appear in
 * `textContent`. The result is in card order.
 */
const cardNames = () => [...document.querySelectorAll<HTMLInputElement>('.es-card input[placeholder="请输入药品名称"]')].map((e) => e.value)
/**
 * Compares the full name, so a row is not hit by a partial match.
 */
const pickRow = (name: string) => click([...document.querySelectorAll('.pk-row')].find((r) => r.querySelector('.pk-name')?.textContent === name))

/**
 * A list record made from B. `over` is spread last and can replace the name, the remark or even
 * the id.
 */
const rec = (id: number, recordTime: string, over: Record<string, unknown> = {}) => ({ ...B, id, recordTime, ...over })

describe('the list', () => {
  it('groups a day by HH:mm in first-seen order and counts the loaded days on the trend card', async () => {
    await openPage()
    // 20:00:00 and 20:00:30 fall into the same minute and share a group, although 08:00 lies
    // between them. 20:00 stays in front because it was seen first; the groups are not sorted by
    // time.
    const first = { date: '2025-02-01', data: [rec(11, '2025-02-01 20:00:00'), rec(12, '2025-02-01 08:00:10', { drugName: '阿司匹林' }), rec(13, '2025-02-01 20:00:30', { drugName: '非布司他片' })] }
    // Six empty days, 31 down to 26 January, fill the window to 7. They give the 6 empty-day notes
    // and the 7 on the card.
    await answer('list', 0, [first, ...Array.from({ length: 6 }, (_, i) => ({ date: `2025-01-${31 - i}`, data: [] }))])
    const groups = [...document.querySelectorAll('.dy-day')[0].querySelectorAll('.dr-group')]
    expect(groups.map((g) => [g.getAttribute('data-time'), [...g.querySelectorAll('.mc-name')].map((n) => n.textContent)])).toEqual([
      ['20:00', ['苯磺酸氨氯地平片', '非布司他片']],
      ['08:00', ['阿司匹林']],
    ])
    expect(document.querySelector('.trend-card')!.textContent!.replace(/\s+/g, '')).toBe('用药概览3条记录今日已记录3条近7天用药记录')
    expect(document.querySelectorAll('.dy-none')).toHaveLength(6)
  })

  it('sends the cabinet request the diary\'s query, and only the latest cabinet answer counts', async () => {
    const { w } = await openPage('', null)
    expect(backend.calls.cabinet[0].body).toMatchObject({ memberId: 12, orderByColumn: 'record_time', isAsc: 'desc', dayNum: 7 })
    w.findComponent({ name: 'member-selector' }).vm.$emit('change', { id: 40, nickName: '张小宝' })
    await flushPromises()
    expect(backend.calls.cabinet[1].body.memberId).toBe(40)
    await answer('cabinet', 1, [C])
    // The first member's answer arrives after the second's. If it were accepted, the picker would
    // offer member 12's medicines while member 40 is selected.
    await answer('cabinet', 0, [A, B])
    await click(document.querySelector('.dy-fab'))
    await click(byText('.es-pick-bar', '选择药品'))
    expect([...document.querySelectorAll('.pk-name')].map((e) => e.textContent)).toEqual(['非布司他片'])
  })

  it("offers none of the previous member's medicines while the new cabinet loads", async () => {
    const { w } = await openPage()
    w.findComponent({ name: 'member-selector' }).vm.$emit('change', { id: 40, nickName: '张小宝' })
    await flushPromises()
    await click(document.querySelector('.dy-fab'))
    await click(byText('.es-pick-bar', '选择药品'))
    expect(document.querySelectorAll('.pk-row')).toHaveLength(0)
    expect(document.querySelector('.pk-empty')!.textContent).toBe('加载中...')
    // Index 2 because opening the page sent request 0, changing the member sent 1, and opening the
    // picker with nothing loaded sent another. Request 1 is left open, and the newest answer alone
    // fills the rows.
    await answer('cabinet', 2, [C])
    expect([...document.querySelectorAll('.pk-name')].map((e) => e.textContent)).toEqual(['非布司他片'])
  })
})

describe('picking from the cabinet', () => {
  it('appends cards in pick order; a second tap in one pick takes it back; a later pick of the same entry adds another card', async () => {
    await openPage()
    await click(document.querySelector('.dy-fab'))
    expect(shown('.drug-sheet')).toBe(true)
    await click(byText('.es-pick-bar', '选择药品'))
    expect(shown('.drug-sheet')).toBe(false)
    await pickRow('非布司他片')
    await pickRow('苯磺酸氨氯地平片')
    await pickRow('阿司匹林')
    // The second tap on this row takes it out again. What remains is 非布司他片 and 阿司匹林, in the order
    // they were first tapped.
    await pickRow('苯磺酸氨氯地平片')
    expect(document.querySelector('.pk-count')!.textContent).toBe('已选 2 个')
    await click(byText('.dy-btn', '确认'))
    expect(shown('.drug-sheet')).toBe(true)
    expect(cardNames()).toEqual(['非布司他片', '阿司匹林'])
    // a copy: no id or remark of the cabinet entry
    await click(byText('.es-pick-bar', '选择药品'))
    expect(document.querySelector('.pk-count')!.textContent).toBe('已选 0 个')
    // The count is back at 0 for a new pick, so this tap does not undo the earlier one. It adds a
    // third card with the same name.
    await pickRow('非布司他片')
    await click(byText('.dy-btn', '确认'))
    expect(cardNames()).toEqual(['非布司他片', '阿司匹林', '非布司他片'])
    // Index 1 is the 阿司匹林 card. Its cabinet entry has the remark 餐后, which must not come along.
    expect((document.querySelectorAll<HTMLTextAreaElement>('.es-card textarea[placeholder="备注"]')[1]).value).toBe('')
  })

  it('in edit mode overwrites the card with one pick but keeps its id and remark', async () => {
    await openPage()
    await answer('list', 0, [{ date: '2025-02-01', data: [rec(11, '2025-02-01 08:00:00', { remark: '早饭后' })] }])
    await click(byText('.mc-link', '修改'))
    expect(document.querySelector('.es-pick-bar')).toBeNull()
    expect(byText('.es-link', '+ 添加药品')).toBeUndefined()
    await click(byText('.es-inline .es-link', '选择药品'))
    expect(document.querySelector('.pk-count')).toBeNull()
    // In edit mode one tap is the whole choice: there is no counter, and the sheet can be
    // submitted straight after it.
    await click([...document.querySelectorAll('.pk-row')].find((r) => r.textContent!.includes('阿司匹林')))
    await click(byText('.dy-btn', '提交'))
    // Id, remark and record time come from the record being edited, the rest from the cabinet
    // entry. If the cabinet's id were taken over, the update would go to a different record.
    expect(backend.calls.update[0].body).toMatchObject({ id: 11, remark: '早饭后', drugName: '阿司匹林', drugSpec: '100mg', administration: '一日1次', drugTypeList: ['xy', 'tz'], imgPath: 'drug/a.jpg', recordTime: '2025-02-01 08:00:00' })
  })

  it('with an empty cabinet offers "前往添加"; on return the picker is open again and offers the medicine just added', async () => {
    const { page } = await openPage('', [])
    await click(document.querySelector('.dy-fab'))
    await click(byText('.es-pick-bar', '选择药品'))
    // An empty cabinet is asked for again when the picker opens, which makes this the second
    // request after the one sent on opening the page.
    expect(backend.calls.cabinet).toHaveLength(2)
    await answer('cabinet', 1, [])
    expect(document.querySelector('.pk-empty')!.textContent).toContain('您还未添加药品，')
    await click(byText('.pk-empty .es-link', '前往添加'))
    expect(nav.navigateTo).toHaveBeenCalledWith('/subpkg/work/memberDrug/index')
    // Stands for coming back from the cabinet page. The picker must be open again without another
    // tap and must ask for the cabinet anew, as its content may have changed meanwhile.
    page.fire('show', undefined)
    await flushPromises()
    expect(shown('.drug-picker')).toBe(true)
    // one request for the cabinet as it is now
    expect(backend.calls.cabinet).toHaveLength(3)
    expect(backend.calls.cabinet[2].body.memberId).toBe(12)
    await answer('cabinet', 2, [A])
    expect([...document.querySelectorAll('.pk-row .pk-name')].map((n) => n.textContent)).toEqual(['阿司匹林'])
    // showing again without a visit to the cabinet asks nothing
    page.fire('show', undefined)
    await flushPromises()
    expect(backend.calls.cabinet).toHaveLength(3)
  })
})

describe('submitting', () => {
  // Leaves an add sheet with one card per name, in the order given. List request 0 stays
  // unanswered, so a second list request can come from the reset alone.
  async function sheetWith(names: string[]) {
    await openPage()
    await click(document.querySelector('.dy-fab'))
    await click(byText('.es-pick-bar', '选择药品'))
    for (const n of names) await pickRow(n)
    await click(byText('.dy-btn', '确认'))
  }

  it('shows "提交" before "取消"', async () => {
    await openPage()
    await click(document.querySelector('.dy-fab'))
    expect(footerTexts('.drug-sheet')).toEqual(['提交', '取消'])
  })

  // An empty sheet is no error: no message, no request, and the sheet remains for the user to
  // fill.
  it('sends nothing for an empty sheet, which stays open', async () => {
    await openPage()
    await click(document.querySelector('.dy-fab'))
    await click(byText('.dy-btn', '提交'))
    expect(backend.calls.add).toHaveLength(0)
    expect(ui.toasts).toEqual([])
    expect(shown('.drug-sheet')).toBe(true)
  })

  it.each([
    ['', '一日1次', '药品名称不能为空'],
    ['维生素C', '', '用药方法不能为空'],
  ])('refuses a hand-filled card (name %j, usage %j) with %j before sending anything', async (name, usage, msg) => {
    // A valid card comes first. With 0 requests at the end, the test proves that all cards are
    // checked before the first one is sent, so a refusal leaves nothing half saved.
    await sheetWith(['阿司匹林'])
    await click(byText('.es-add', '+ 添加药品'))
    const last = [...document.querySelectorAll('.es-card')].at(-1)!
    const nameBox = last.querySelector('input') as HTMLInputElement
    nameBox.value = name
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // take over the text.
    nameBox.dispatchEvent(new Event('input'))
    const usageBox = last.querySelector('textarea') as HTMLTextAreaElement
    usageBox.value = usage
    usageBox.dispatchEvent(new Event('input'))
    await nextTick()
    await click(byText('.dy-btn', '提交'))
    expect(ui.toasts).toEqual([[msg]])
    expect(backend.calls.add).toHaveLength(0)
  })

  it('sends every card at once with the sheet\'s time, blocks a second tap, and closes with "1条提交失败" once all settled', async () => {
    await sheetWith(['苯磺酸氨氯地平片', '阿司匹林', '非布司他片'])
    await click(byText('.dy-btn', '提交'))
    await click(byText('.dy-btn', '提交中...'))
    // All three requests exist before any is answered, so they are not sent one after another. The
    // id is an empty string, not the id of the cabinet entry the card was filled from.
    expect(backend.calls.add.map((c) => [c.body.drugName, c.body.recordTime, c.body.memberId, c.body.id])).toEqual([
      ['苯磺酸氨氯地平片', '2025-02-01 08:05:00', 12, ''],
      ['阿司匹林', '2025-02-01 08:05:00', 12, ''],
      ['非布司他片', '2025-02-01 08:05:00', 12, ''],
    ])
    backend.calls.add[1].reject('601')
    // Card 1 has failed and card 2 is saved, but card 0 is still open. The sheet may not close nor
    // the list reload until that one settles too.
    await answer('add', 2)
    expect(shown('.drug-sheet')).toBe(true)
    expect(backend.calls.list).toHaveLength(1)
    await answer('add', 0)
    expect(ui.toasts).toEqual([['1条提交失败']])
    expect(shown('.drug-sheet')).toBe(false)
    expect(backend.calls.list).toHaveLength(2)
  })

  it('says "提交成功" when all went, and removes cards down to one without its "删除"', async () => {
    await sheetWith(['苯磺酸氨氯地平片', '阿司匹林'])
    expect(document.querySelectorAll('.es-card .es-link--danger')).toHaveLength(2)
    await click(document.querySelector('.es-card .es-link--danger'))
    expect(cardNames()).toEqual(['阿司匹林'])
    // With a single card left its delete link is gone, so the sheet cannot be emptied this way.
    expect(document.querySelectorAll('.es-card .es-link--danger')).toHaveLength(0)
    await click(byText('.dy-btn', '提交'))
    await answer('add', 0)
    expect(ui.toasts).toEqual([['提交成功']])
  })
})

describe('deleting and links', () => {
  it('deletes a record after asking with its time, then resets', async () => {
    await openPage()
    await answer('list', 0, [{ date: '2025-02-01', data: [rec(11, '2025-02-01 08:00:00')] }])
    await click(byText('.mc-link', '删除'))
    expect(ui.confirms).toEqual(['确定要删除 2025-02-01 08:00:00 的记录吗？'])
    await answer('del', 0)
    expect(ui.toasts).toEqual([['删除成功']])
    expect(backend.calls.list).toHaveLength(2)
  })

  it.each([
    [40, [['提醒按当前登录账号管理', 'none', 2000]]],
    ['12', []],
  ])('"用药提醒" with member %j shown: toasts %j, then opens the reminders', async (id, toasts) => {
    const { w } = await openPage()
    // Emits the model update without the `change` event, so the shown member differs while the
    // signed-in one stays as it is.
    w.findComponent({ name: 'member-selector' }).vm.$emit('update:modelValue', id)
    await flushPromises()
    await click(byText('.dr-action', '用药提醒'))
    expect(ui.toasts).toEqual(toasts)
    expect(nav.reminders).toHaveBeenCalledTimes(1)
  })

  it('opens the cabinet from "药品管理" and loads the cabinet list again once back', async () => {
    const { page } = await openPage()
    await click(byText('.dr-action', '药品管理'))
    expect(nav.navigateTo).toHaveBeenCalledWith('/subpkg/work/memberDrug/index')
    page.fire('show', undefined)
    await flushPromises()
    // One request came from opening the page and one from the return.
    expect(backend.calls.cabinet).toHaveLength(2)
  })
})

describe('opening', () => {
  // Both query flags are used together, so the automatic sheet is tested in elder mode as well.
  // The font level has to be stored before the page opens.
  it('with autoAdd=1 opens an empty add sheet with the current time; elder mode uses fs-2 for level 3', async () => {
    dataStore.set('elderFontScale', 3)
    await openPage('?autoAdd=1&mode=elder')
    await nextTick()
    expect(shown('.drug-sheet')).toBe(true)
    expect(document.querySelector('.dy-trigger')!.textContent!.trim()).toBe('2025-02-01 08:05:00')
    expect(cardNames()).toEqual([])
    expect([...document.querySelector('.drug')!.classList]).toEqual(expect.arrayContaining(['elder-scope', 'fs-2']))
    expect(byText('.dy-elder-add', '＋ 新增用药')).toBeTruthy()
  })
})
