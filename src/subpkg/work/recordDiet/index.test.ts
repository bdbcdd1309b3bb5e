/*
 * Mounts the diet diary page and drives it through the DOM, with the record API replaced by
 * requests that stay open until a test answers or rejects them. That makes the states in between
 * visible, such as a sheet over a list still loading or a save under way. Toasts, confirmations
 * and picture previews are captured instead of shown. Tests usually open the page, answer list
 * request 0, act, and then check the request bodies, the number of list requests and what is on
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories use has to be created in
 * `vi.hoisted`. Calls are kept per name, and `answer('list', 1, …)` settles the second list
 * request.
 */
const backend = await vi.hoisted(async () => (await import('../components/diary/pendingBackend')).pendingBackend(['list', 'add', 'edit', 'del'] as const))
vi.mock('@/api/recordDiet', () => ({
  listRecordDiet4Day: vi.fn(backend.pending('list')),
  addRecordDiet: vi.fn(backend.pending('add')),
  updateRecordDiet: vi.fn(backend.pending('edit')),
  delRecordDiet: vi.fn(backend.byId('del')),
}))
/**
 * These arrays are shared by the whole file and emptied in place before each test. Replacing them
 * would leave the mock writing to the old ones.
 */
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirms: [] as Array<{ title?: string; message: string }> }))
vi.mock('@/platform/ui', () => ({
  toast: (t: string) => ui.toasts.push(t),
  // Agrees to every question, so a delete goes straight on to its request.
  confirmDialog: async (o: { title?: string; message: string }) => {
    ui.confirms.push(o)
    return true
  },
}))
const preview = vi.hoisted(() => vi.fn(async () => undefined))
vi.mock('@/platform/picture', () => ({ previewImage: preview }))
// The three child components are swapped for doubles. Importing them inside the factory avoids
// touching a binding that is not ready when the mock is set up.
vi.mock('@/components/member-select/member-select.vue', () => import('../components/diary/pageTest').then((m) => m.memberSelectDouble))
vi.mock('@/components/image-upload/image-upload.vue', () => import('../components/diary/pageTest').then((m) => m.imageUploadDouble))
vi.mock('@/components/cache-image/cache-image.vue', () => import('../components/diary/pageTest').then((m) => m.cacheImageDouble))

import DietPage from './index.vue'
import { byText, click, footerTexts, isShown, openDiaryPage, typeInto } from '../components/diary/pageTest'
import { useUserStore } from '@/store/user'
import { dataStore } from '@/utils/dataStore'

enableAutoUnmount(afterEach)
// The new Pinia has to be active before `useUserStore()` is called, or member 12 would be set in a
// store the page does not use.
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(12)
  backend.clear()
  ui.toasts.length = 0
  ui.confirms.length = 0
  preview.mockClear()
  // Fakes `Date` alone. Timers stay real, so waiting for promises and rendering still works while
  // the default record time is fixed.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0, so this is 2025-02-01 12:05:00, the time the add sheet is expected to
  // show.
  vi.setSystemTime(new Date(2025, 1, 1, 12, 5, 0))
})
afterEach(() => vi.useRealTimers())

/**
 * Passing false for `ready` leaves that event to the test, which can then look at the page before
 * it fires.
 */
const openPage = (query = '', ready = true) => openDiaryPage(DietPage, 'subpkg/work/recordDiet/index', '饮食记录', query, ready)
const { answer } = backend
/**
 * Looked up anew on each call, because the textarea may be rendered again between steps.
 */
const food = () => document.querySelector('#diet-food') as HTMLTextAreaElement
const type = (v: string) => typeInto(food(), v)
const sheetShown = () => isShown('.diet-sheet')

const meal = (id: number, recordTime: string, over: Record<string, unknown> = {}) => ({ id, memberId: 12, recordTime, food: '米饭', imgPath: '', remark: null, createTime: recordTime, ...over })
/**
 * Counts back from 1 February: index 1 gives 32 - 1 = 31 January, index 6 gives the 26th. It holds
 * up to index 22, after which the day would lose its second digit.
 */
const dateOf = (i: number) => (i === 0 ? '2025-02-01' : `2025-01-${32 - i}`)
/**
 * `[2, 0, 1]` makes ids 0 and 1 on the first day, at 07:30 and 08:30, none on the second and id 20
 * on the third. The hour is written behind a fixed 0, so a day can hold three records at most.
 */
const days = (counts: number[]) => counts.map((n, i) => ({ date: dateOf(i), data: Array.from({ length: n }, (_, j) => meal(i * 10 + j, `${dateOf(i)} 0${7 + j}:30:00`)) }))

describe('opening', () => {
  // List request 0 is left unanswered on purpose: the sheet must open without waiting for it. The
  // sheet is still closed before `ready`, and two ticks are allowed for opening and rendering.
  it('with autoAdd=1 opens the add sheet on the next tick after ready, over the first window still loading', async () => {
    const { page } = await openPage('?autoAdd=1&from=home', false)
    expect(sheetShown()).toBe(false)
    page.fire('ready', undefined)
    await nextTick()
    await nextTick()
    expect(sheetShown()).toBe(true)
    expect(backend.calls.list).toHaveLength(1)
    expect(document.querySelector('.dy-trigger')!.textContent!.trim()).toBe('2025-02-01 12:05:00')
    expect(food().value).toBe('')
    expect(document.activeElement).toBe(food())
  })

  it('without autoAdd opens no sheet', async () => {
    await openPage('?from=home')
    expect(sheetShown()).toBe(false)
  })
})

describe('the trend card and the list', () => {
  it('counts the loaded records and those of the query date, and the loaded days after another window', async () => {
    const { page } = await openPage()
    // 2 + 1 + 2 gives the 5 records of the card, the first day alone gives today's 2, and the four
    // zeros give the four empty-day notes.
    await answer('list', 0, days([2, 0, 1, 0, 2, 0, 0]))
    const card = () => document.querySelector('.trend-card')!.textContent!.replace(/\s+/g, '')
    expect(card()).toBe('饮食概览5条记录今日已记录2条近7天饮食记录')
    expect(document.querySelector('.tc-chip')).toBeNull()
    expect(document.querySelectorAll('.dy-none')).toHaveLength(4)
    expect([...document.querySelectorAll('.dy-day')[0].querySelectorAll('.dy-time')].map((e) => e.textContent)).toEqual(['07:30', '08:30'])
    // The second window brings 7 more days without records. The card still goes from 7 to 14, so
    // it counts days loaded and not days with entries.
    page.fire('reachBottom', undefined)
    await answer('list', 1, days([0, 0, 0, 0, 0, 0, 0]))
    expect(card()).toContain('近14天饮食记录')
  })

  it('says 今日暂无记录 when the query date has none; an all-empty window is no empty state', async () => {
    await openPage()
    // Seven dated groups without records still make a list. The empty state belongs to an answer
    // with no groups, which the next test sends.
    await answer('list', 0, days([0, 0, 0, 0, 0, 0, 0]))
    expect(document.querySelector('.trend-card')!.textContent!.replace(/\s+/g, '')).toBe('饮食概览0条记录今日暂无记录近7天饮食记录')
    expect(document.querySelector('.tc-trend')!.classList).toContain('trend-down')
    expect(document.body.textContent).not.toContain('暂无饮食记录')
  })

  it('shows "暂无饮食记录" and no trend card for an empty answer', async () => {
    await openPage()
    await answer('list', 0, [])
    expect(document.body.textContent).toContain('暂无饮食记录')
    expect(document.querySelector('.trend-card')).toBeNull()
  })

  it('opens the preview of the one picture a card shows, from the source it shows', async () => {
    await openPage()
    await answer('list', 0, [{ date: '2025-02-01', data: [meal(1, '2025-02-01 07:30:00', { imgPath: 'diet/a.jpg' })] }])
    await click(document.querySelector('.cache-stub'))
    expect(preview).toHaveBeenCalledTimes(1)
    // The expected url is the source the picture is displayed from, not the stored path
    // `diet/a.jpg`.
    expect(preview).toHaveBeenCalledWith({ urls: ['blob:shown-diet/a.jpg'] })
  })
})

describe('saving', () => {
  // Answers the first list request before opening the sheet, so a later count of 2 means the diary
  // was reset and a count of 1 that it was not.
  async function openAdd() {
    const ctx = await openPage()
    await answer('list', 0, days([1, 0, 0, 0, 0, 0, 0]))
    await click(document.querySelector('.dy-fab'))
    return ctx
  }

  it('shows "提交" before "取消"', async () => {
    await openAdd()
    expect(footerTexts('.diet-sheet')).toEqual(['提交', '取消'])
  })

  // Blank text counts as empty for the check, although a text that passes is sent with its spaces.
  it.each(['', '   ', '\n '])('refuses the food %j with "请输入饮食内容"', async (text) => {
    await openAdd()
    await type(text)
    await click(byText('.dy-btn', '提交'))
    expect(ui.toasts).toEqual(['请输入饮食内容'])
    expect(backend.calls.add).toHaveLength(0)
  })

  it('saves the text untrimmed once, then resets and closes without a toast', async () => {
    await openAdd()
    await type('  一碗小米粥 ')
    await click(byText('.dy-btn', '提交'))
    // The button is found by its changed label, which shows the save is running. This second tap
    // must not add a request.
    await click(byText('.dy-btn', '提交中...'))
    expect(backend.calls.add).toHaveLength(1)
    expect(backend.calls.add[0].body).toEqual({ id: null, memberId: 12, recordTime: '2025-02-01 12:05:00', food: '  一碗小米粥 ', imgPath: null, remark: null })
    await answer('add', 0)
    expect(ui.toasts).toEqual([])
    expect(backend.calls.list).toHaveLength(2)
    expect(sheetShown()).toBe(false)
  })

  it('keeps the sheet after a failed save', async () => {
    await openAdd()
    await type('粥')
    await click(byText('.dy-btn', '提交'))
    // After the rejection the typed text has to survive and the list must not be asked again, so
    // the user can retry.
    backend.calls.add[0].reject('601')
    await flushPromises()
    expect(sheetShown()).toBe(true)
    expect(food().value).toBe('粥')
    expect(backend.calls.list).toHaveLength(1)
  })

  it('sends an edited record back with every listed field, a removed picture as an empty imgPath', async () => {
    await openPage()
    const listed = meal(7, '2025-02-01 07:30:00', { imgPath: 'diet/a.jpg', remark: '吃得偏咸' })
    await answer('list', 0, [{ date: '2025-02-01', data: [listed] }])
    await click(byText('.dy-link', '修改'))
    await click(document.querySelector('.upload-stub'))
    await click(byText('.dy-btn', '提交'))
    // Compares the whole body, so a field the form does not show, such as `remark` or
    // `createTime`, may not get lost on the way. The removed picture goes out as an empty string,
    // while a new record without one sends null.
    expect(backend.calls.edit[0].body).toEqual({ ...listed, imgPath: '' })
  })

  it('leaves the record as listed after "取消" of a changed edit, and the next add starts anew', async () => {
    await openPage()
    await answer('list', 0, [{ date: '2025-02-01', data: [meal(7, '2025-02-01 07:30:00')] }])
    await click(byText('.dy-link', '修改'))
    await type('改了')
    await click(byText('.dy-btn', '取消'))
    // Fails if the form edits the listed object itself instead of a copy, since the cancelled text
    // would then show in the card.
    expect(document.querySelector('.dd-food')!.textContent).toBe('米饭')
    await click(document.querySelector('.dy-fab'))
    expect(food().value).toBe('')
  })
})

describe('deleting', () => {
  it('asks with the full record time, then says "删除成功" and resets', async () => {
    await openPage()
    // The seconds are 15 so that a question built from the short HH:mm form would be noticed.
    await answer('list', 0, [{ date: '2025-02-01', data: [meal(7, '2025-02-01 07:30:15')] }])
    await click(byText('.dy-link', '删除'))
    expect(ui.confirms).toEqual([{ title: '提示', message: '确定要删除 2025-02-01 07:30:15 的记录吗？' }])
    await answer('del', 0)
    expect(backend.calls.del[0].body).toEqual({ id: 7 })
    expect(ui.toasts).toEqual(['删除成功'])
    expect(backend.calls.list).toHaveLength(2)
  })
})

describe('elder mode', () => {
  it('has "＋ 新增饮食" and fs-2 for a stored level 3', async () => {
    // Stored before the page is opened, so the level is there when the page first reads it.
    dataStore.set('elderFontScale', 3)
    await openPage('?mode=elder')
    expect([...document.querySelector('.diet')!.classList]).toEqual(expect.arrayContaining(['elder-scope', 'fs-2']))
    await click(byText('.dy-elder-add', '＋ 新增饮食'))
    expect(sheetShown()).toBe(true)
  })
})
