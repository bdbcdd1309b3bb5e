import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'

const backend = await vi.hoisted(async () => (await import('../components/diary/pendingBackend')).pendingBackend(['list', 'add', 'edit', 'del'] as const))
vi.mock('@/api/recordFluid', () => ({
  listRecordFluid4Day: vi.fn(backend.pending('list')),
  addRecordFluid: vi.fn(backend.pending('add')),
  updateRecordFluid: vi.fn(backend.pending('edit')),
  delRecordFluid: vi.fn(backend.byId('del')),
}))
const ui = vi.hoisted(() => ({ toasts: [] as string[], confirms: [] as Array<{ title?: string; message: string }>, answer: true }))
vi.mock('@/platform/ui', () => ({
  toast: (t: string) => ui.toasts.push(t),
  confirmDialog: async (o: { title?: string; message: string }) => {
    ui.confirms.push(o)
    return ui.answer
  },
}))
const router = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/platform/router', async (original) => ({ ...(await original<typeof import('@/platform/router')>()), stopPullDownRefresh: router.stop }))
vi.mock('@/components/member-select/member-select.vue', () => import('../components/diary/pageTest').then((m) => m.memberSelectDouble))
vi.mock('@/components/image-upload/image-upload.vue', () => import('../components/diary/pageTest').then((m) => m.imageUploadDouble))

import FluidPage from './index.vue'
import { byText, click, footerTexts, openDiaryPage, typeInto as input } from '../components/diary/pageTest'
import { useUserStore } from '@/store/user'
import { dataStore } from '@/utils/dataStore'

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(12)
  backend.clear()
  ui.toasts.length = 0
  ui.confirms.length = 0
  ui.answer = true
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2025, 1, 1, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

const openPage = (query = '') => openDiaryPage(FluidPage, 'subpkg/work/recordFluid/index', '出入量记录', query)
const { answer, fail } = backend

const rec = (id: number, time: string, over: Record<string, unknown> = {}) => ({ id, recordTime: `2025-02-01 ${time}`, fluidType: 'intake', fluidCategory: 'water', fluidName: '', amount: 100, ...over })
const day = (date: string, data: unknown[] = [], totals: Record<string, unknown> = {}) => ({ date, data, totalIntake: 0, totalOutput: 0, netBalance: 0, ...totals })
const week = (first: unknown, start = 1) => [first, ...Array.from({ length: 6 }, (_, i) => day(`2025-01-${String(31 - i - start + 1).padStart(2, '0')}`))]

const FIRST_DAY = day(
  '2025-02-01',
  [rec(1, '08:30:00', { fluidCategory: 'food', fluidName: '米饭 150g（含水70%）', amount: 105 }), rec(2, '08:30:40', { fluidType: 'output', fluidCategory: 'urine', amount: 12.5 }), rec(3, '07:00:00')],
  { totalIntake: 1250.5, totalOutput: 800, netBalance: 450.5 },
)

const text = (sel: string) => document.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
describe('the list', () => {
  it('asks for the seven days ending at the local midnight after the query date, then the seven before', async () => {
    const { page } = await openPage()
    expect(backend.calls.list[0].body).toEqual({
      recordTimeBefore: null,
      recordTimeAfter: '2025-02-01T16:00:00.000Z',
      dayNum: 7,
      memberId: 12,
      orderByColumn: 'record_time',
      isAsc: 'desc',
    })
    await answer('list', 0, week(FIRST_DAY))
    page.fire('reachBottom', undefined)
    expect(backend.calls.list[1].body.recordTimeAfter).toBe('2025-01-25T16:00:00.000Z')
  })

  it('shows the first day as received on the summary card and the day totals rounded in the header', async () => {
    await openPage()
    await answer('list', 0, week(FIRST_DAY))
    expect(text('[data-testid="summary-intake"]')).toBe('1250.5 ml')
    expect(text('[data-testid="summary-output"]')).toBe('800 ml')
    expect(text('[data-testid="summary-net"] .fd-tile-value')).toBe('+451 ml')
    expect(document.querySelector('[data-testid="summary-net"]')!.classList).toContain('fd-tile--positive')
    expect(text('.fd-tip')).toContain('提示：请记得记录隐形失水量')
    const first = document.querySelector('.dy-day')!
    expect([...first.querySelectorAll('.fd-totals > span')].map((e) => e.textContent).join(' ')).toBe('入 1251 | 出 800 | +451')
    const cards = [...first.querySelectorAll('.dy-card')]
    expect(cards.map((c) => c.getAttribute('data-time'))).toEqual(['08:30', '07:00'])
    expect([...cards[0].querySelectorAll('.fd-rec')].map((r) => [...r.children].map((c) => c.textContent).join(' '))).toEqual(['摄入 含水分食物 · 米饭 150g（含水70%） 105ml', '排出 尿液 13ml'])
    expect(document.querySelectorAll('.dy-none')).toHaveLength(6)
  })

  it.each([
    [{ totalIntake: 0, totalOutput: 0, netBalance: 0 }, '+0 ml', 'fd-tile--zero', false],
    [{ totalIntake: 200, totalOutput: 450, netBalance: -250 }, '-250 ml', 'fd-tile--negative', true],
  ])('colours the net tile for %j', async (totals, net, cls, tip) => {
    await openPage()
    await answer('list', 0, week(day('2025-02-01', [rec(1, '08:00:00')], totals)))
    expect(text('[data-testid="summary-net"] .fd-tile-value')).toBe(net)
    expect(document.querySelector('[data-testid="summary-net"]')!.classList).toContain(cls)
    expect(!!document.querySelector('.fd-tip')).toBe(tip)
  })

  it('shows a day without records with "当天无记录" and no totals; a window of empty days is no empty state', async () => {
    await openPage()
    await answer('list', 0, week(day('2025-02-01')))
    expect(document.querySelectorAll('.dy-none')).toHaveLength(7)
    expect(document.querySelector('.fd-totals')).toBeNull()
    expect(text('.empty-state')).toBeNull()
    expect(text('[data-testid="summary-net"] .fd-tile-value')).toBe('+0 ml')
  })

  it('shows the empty state for an empty answer', async () => {
    await openPage()
    expect(document.body.textContent).not.toContain('暂无人出量记录')
    await answer('list', 0, [])
    expect(document.body.textContent).toContain('暂无人出量记录')
    expect(document.querySelector('.fd-summary')).toBeNull()
  })

  it('says that loading failed, never "no records", and retries from the first window', async () => {
    await openPage()
    await fail('list', 0)
    expect(document.body.textContent).not.toContain('暂无人出量记录')
    expect(document.body.textContent).toContain('加载失败')
    await click(byText('.empty-state *', '重试') ?? document.querySelector('.empty-state button'))
    expect(backend.calls.list[1].body.recordTimeAfter).toBe('2025-02-01T16:00:00.000Z')
  })

  it('keeps the window after a failed load, so the next reach-bottom asks for it again', async () => {
    const { page } = await openPage()
    await answer('list', 0, week(FIRST_DAY))
    page.fire('reachBottom', undefined)
    // a reach-bottom while that window loads starts nothing of its own
    page.fire('reachBottom', undefined)
    expect(backend.calls.list).toHaveLength(2)
    await fail('list', 1)
    expect(document.querySelectorAll('.dy-day')).toHaveLength(7)
    expect(text('.dy-retry')).toBe('加载失败，点击重试')
    page.fire('reachBottom', undefined)
    expect(backend.calls.list[2].body.recordTimeAfter).toBe(backend.calls.list[1].body.recordTimeAfter)
  })

  it('drops the answer for a member no longer shown', async () => {
    const { w } = await openPage()
    const selector = w.findComponent({ name: 'member-selector' })
    selector.vm.$emit('update:modelValue', 30)
    selector.vm.$emit('change', { id: 30, nickName: '李娜' })
    await flushPromises()
    expect(backend.calls.list.map((c) => c.body.memberId)).toEqual([12, 30])
    await answer('list', 1, week(day('2025-02-01')))
    await answer('list', 0, week(FIRST_DAY))
    expect(text('[data-testid="summary-intake"]')).toBe('0 ml')
    expect(document.querySelectorAll('.dy-card')).toHaveLength(0)
  })

  it('without a signed-in member id loads the member the selector picks by default', async () => {
    useUserStore().SET_MEMBERID('')
    const { w } = await openPage()
    expect(backend.calls.list).toHaveLength(0)
    expect(document.body.textContent).not.toContain('暂无人出量记录')
    w.findComponent({ name: 'member-selector' }).vm.$emit('update:modelValue', 5)
    await flushPromises()
    expect(backend.calls.list.map((c) => c.body.memberId)).toEqual([5])
  })

  it('resets on pull-down, stopping it 1500 ms later whether or not the answer came, and on a picked date', async () => {
    const { page, w } = await openPage()
    await answer('list', 0, week(FIRST_DAY))
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    router.stop.mockClear()
    page.fire('pullDownRefresh', undefined)
    expect(backend.calls.list[1].body.recordTimeAfter).toBe('2025-02-01T16:00:00.000Z')
    await nextTick()
    expect(document.querySelectorAll('.dy-day')).toHaveLength(0)
    vi.advanceTimersByTime(1499)
    expect(router.stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(router.stop).toHaveBeenCalledTimes(1)
    vi.useFakeTimers({ toFake: ['Date'] })
    w.findComponent({ name: 'QueryDate' }).vm.$emit('change', '2025-01-20')
    await flushPromises()
    expect(backend.calls.list[2].body.recordTimeAfter).toBe('2025-01-20T16:00:00.000Z')
  })
})

describe('saving', () => {
  async function openSheet() {
    const ctx = await openPage()
    await answer('list', 0, week(FIRST_DAY))
    await click(document.querySelector('.dy-fab'))
    return ctx
  }
  const submit = () => click(byText('.dy-btn', '提交') ?? byText('.dy-btn', '提交中...'))

  it('shows "提交" before "取消"', async () => {
    await openSheet()
    expect(footerTexts('.fluid-sheet')).toEqual(['提交', '取消'])
  })

  it.each([
    ['', '请输入有效的液体量'],
    ['0', '请输入有效的液体量'],
    ['-5', '请输入有效的液体量'],
    ['.', '请输入有效的液体量'],
    ['1e309', '请输入有效的液体量'],
  ])('refuses the amount %j with %j and sends nothing', async (amount, msg) => {
    await openSheet()
    await input('#fluid-amount', amount)
    await submit()
    expect(ui.toasts).toEqual([msg])
    expect(backend.calls.add).toHaveLength(0)
  })

  it('sends once while a save runs; a failure keeps the sheet and every value, then a new try succeeds', async () => {
    await openSheet()
    await input('#fluid-amount', '12.5')
    await input('#fluid-name', '温开水')
    await submit()
    await submit()
    expect(backend.calls.add).toHaveLength(1)
    expect(backend.calls.add[0].body).toMatchObject({ id: null, memberId: 12, recordTime: '2025-02-01 10:00:00', fluidType: 'intake', fluidCategory: 'water', fluidName: '温开水', amount: 12.5, remark: '', imgPath: '' })
    expect(text('.dy-btn--primary')).toBe('提交中...')
    await fail('add', 0)
    expect(ui.toasts).toEqual(['提交失败'])
    expect((document.querySelector('#fluid-amount') as HTMLInputElement).value).toBe('12.5')
    expect(document.querySelector('.dy-sheet-body')).not.toBeNull()
    await submit()
    await answer('add', 1)
    expect(ui.toasts).toEqual(['提交失败', '添加成功'])
    expect(backend.calls.list).toHaveLength(2)
    await flushPromises()
    expect((document.querySelector('.fluid-sheet') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
  })

  it('edits from the first record of a time card and says "修改成功"', async () => {
    await openPage()
    await answer('list', 0, week(FIRST_DAY))
    await click(document.querySelector('.dy-card .dy-link'))
    expect((document.querySelector('#fluid-name') as HTMLInputElement).value).toBe('米饭 150g（含水70%）')
    // the first record is a food record: its amount comes from the converter, the box is hidden
    expect(text('.dy-trigger')).toBe('2025-02-01 08:30:00')
    await submit()
    expect(backend.calls.edit[0].body).toMatchObject({ id: 1, fluidCategory: 'food', amount: 105, fluidName: '米饭 150g（含水70%）' })
    await answer('edit', 0)
    expect(ui.toasts).toEqual(['修改成功'])
  })

  it('does not count a tap in the temperature box as a tap on the fever item', async () => {
    await openSheet()
    await click(byText('.fs-type', '排出'))
    await click(byText('.fs-chip', '隐形失水'))
    const temp = document.querySelector('.fs-input--temp') as HTMLInputElement
    await click(temp)
    expect(ui.toasts).toEqual([])
    await input('.fs-input--temp', '38.5')
    await click(document.querySelector('[data-kind="fever"] .fs-apply'))
    expect(ui.toasts).toEqual(['已填入150ml'])
    await click(document.querySelector('[data-kind="breath"]'))
    expect(ui.toasts).toEqual(['已填入150ml', '已填入400ml'])
  })

  it('shows the stool panel only for output stool, the count once a form is chosen, and fills the estimate', async () => {
    await openSheet()
    expect(document.querySelector('[aria-label="大便含水量换算"]')).toBeNull()
    await click(byText('.fs-type', '排出'))
    await click(byText('.fs-chip', '大便'))
    expect(document.querySelector('[aria-label="大便含水量换算"]')).not.toBeNull()
    expect(document.querySelector('.fs-input--short')).toBeNull()
    await click([...document.querySelectorAll('.fs-chip--two')].find((c) => c.textContent!.includes('软便')))
    expect(text('.fs-result span')).toBe('估算排出量：200 ml（软便）')
    await click(byText('.fs-apply', '填入数量'))
    expect(ui.toasts).toEqual(['已填入估算量'])
    expect((document.querySelector('#fluid-name') as HTMLInputElement).value).toBe('软便 1次')
    expect((document.querySelector('#fluid-amount') as HTMLInputElement).value).toBe('200')
    await input('.fs-input--short', '-1')
    expect(document.querySelector('.fs-result')).toBeNull()
  })

  it('fills 150 g of 米饭 by "记录此量" and hides the amount box for food', async () => {
    await openSheet()
    await click(byText('.fs-chip', '含水分食物'))
    expect(document.querySelector('#fluid-amount')).toBeNull()
    expect(text('.fs-hint')).toBe('请先选择食物种类')
    await click(document.querySelector('.fs-chip--two'))
    expect(text('.fs-hint')).toBe('请输入克数')
    await input('.fs-panel .fs-input', '150')
    expect(text('.fs-big')).toBe('105')
    await click(byText('.fs-apply', '记录此量'))
    expect(ui.toasts).toEqual(['已填入换算量'])
    expect((document.querySelector('#fluid-name') as HTMLInputElement).value).toBe('米饭 150g（含水70%）')
  })

  it('offers nothing to record for a weight too large to be a number', async () => {
    await openSheet()
    await click(byText('.fs-chip', '含水分食物'))
    await click(document.querySelector('.fs-chip--two'))
    await input('.fs-panel .fs-input', '1e309')
    expect(document.querySelector('.fs-big')).toBeNull()
    expect(byText('.fs-apply', '记录此量')).toBeUndefined()
    expect(text('.fs-hint')).toBe('请输入克数')
  })
})

describe('deleting a time card', () => {
  it('asks once, deletes every record side by side and says "部分删除失败" when one failed, then reloads', async () => {
    await openPage()
    await answer('list', 0, week(FIRST_DAY))
    await click(document.querySelectorAll('.dy-card .dy-link')[1])
    expect(ui.confirms).toEqual([{ title: '提示', message: '确定要删除 08:30 的所有记录吗？' }])
    expect(backend.calls.del.map((c) => c.body.id)).toEqual([1, 2])
    await fail('del', 0)
    expect(backend.calls.list).toHaveLength(1)
    await answer('del', 1)
    expect(ui.toasts).toEqual(['部分删除失败'])
    expect(backend.calls.list).toHaveLength(2)
  })

  it('says "删除成功" when all went, and does nothing on cancel', async () => {
    await openPage()
    await answer('list', 0, week(FIRST_DAY))
    ui.answer = false
    await click(document.querySelectorAll('.dy-card .dy-link')[1])
    expect(backend.calls.del).toHaveLength(0)
    ui.answer = true
    await click(document.querySelectorAll('.dy-card .dy-link')[3])
    await answer('del', 0)
    expect(ui.toasts).toEqual(['删除成功'])
    expect(backend.calls.list).toHaveLength(2)
  })
})

describe('elder mode', () => {
  it.each([
    ['1', 'fs-1'],
    ['3', 'fs-2'],
  ])('stored level %s renders %s with the top add button', async (level, cls) => {
    dataStore.set('elderFontScale', level)
    await openPage('?mode=elder')
    expect([...document.querySelector('.fluid')!.classList]).toEqual(expect.arrayContaining(['elder-scope', cls]))
    await click(byText('.dy-elder-add', '＋ 新增出入量'))
    expect(text('.dy-trigger')).toBe('2025-02-01 10:00:00')
  })

  it('has no top add button in normal mode', async () => {
    await openPage()
    expect(document.querySelector('.dy-elder-add')).toBeNull()
    expect([...document.querySelector('.fluid')!.classList]).not.toContain('elder-scope')
  })
})
