/*
 * Drives the three-step wizard and its read-only detail view through the rendered page: clicks and
 * typed text go in, and texts, classes, the request body and the shared data store are checked.
 * The save call, the toast, the page stack and going back are mocked, while the user store and the
 * visit record cache are the real ones. Member and cached records must be in place before the page
 * opens, which the setup before each test sees to. Controls are mostly found by their visible
 * labels, so a changed wording breaks the helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

const api = vi.hoisted(() => ({ addMedicalPreparation: vi.fn() }))
vi.mock('@/api/medicalPreparation', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// Spreads the real module first and the mock last, so only toast is replaced and the rest of the
// UI module keeps working.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const pages = vi.hoisted(() => ({ stack: [] as unknown[] }))
// The stack is read at each call, so a test can swap it after mounting to act as if another page
// were on top.
vi.mock('@/platform/router', async (original) => ({ ...(await original<object>()), getCurrentPages: () => pages.stack }))
const tab = vi.hoisted(() => ({ navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))

import WizardPage from './addMedicalPreparation.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { dataStore } from '@/utils/dataStore'
import { formatDate } from '@/utils/dates'
import { recordListCache } from '@/utils/recordListCache'
import { useUserStore } from '@/store/user'

const ROUTE = 'subpkg/work/medicalPreparation/addMedicalPreparation'

/**
 * Without an argument nothing is emitted at all, which is how the tests open the page with no
 * hand-over.
 */
async function openPage(handOver?: unknown) {
  const page = new PageInstance({ path: ROUTE, title: '添加就诊资料预备记录', pkg: 'subpkg/work' }, parseUrl('/' + ROUTE))
  // The stack is set before mounting, so the page finds itself on top of it from the start.
  pages.stack = [page]
  const w = mount(WizardPage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  // the opener hands the value over once the page is open
  if (handOver !== undefined) page.channel.emit('acceptData', handOver)
  await flushPromises()
  return { w, page }
}
type W = Awaited<ReturnType<typeof openPage>>['w']

/**
 * Gives undefined when the bar has no button with exactly this text; tap then throws, so a step
 * that lacks the button fails the test at once.
 */
const button = (w: W, text: string) => w.findAll('.amp-bar button').find((b) => b.text() === text)
const barTexts = (w: W) => w.findAll('.amp-bar button').map((b) => b.text())
async function tap(w: W, text: string) {
  await button(w, text)!.trigger('click')
  await flushPromises()
}
const row = (w: W, label: string) => w.findAll('.amp-row').find((r) => r.find('.amp-row-label').text() === label)!
const switchOf = (w: W, label: string) => row(w, label).find('.van-switch')
const isOn = (w: W, label: string) => switchOf(w, label).classes().includes('van-switch--on')
const dayButton = (w: W, label: string) => row(w, label).find('.amp-day')
/**
 * Tells whether the choice was on offer, and clicks nothing if it was not. A false result
 * therefore serves as proof that no sheet with that option was opened.
 */
async function pickDays(w: W, label: string, choice: string) {
  await dayButton(w, label).trigger('click')
  await flushPromises()
  const item = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === choice)
  item?.click()
  await flushPromises()
  return !!item
}
/**
 * Any label other than 症状描述 writes into the question field.
 */
async function type(w: W, label: string, text: string) {
  const area = w.find(label === '症状描述' ? '#amp-symptom' : '#amp-question')
  await area.setValue(text)
}
/**
 * Keeps just the first two arguments of each toast, the message and its kind.
 */
const toasts = () => ui.toast.mock.calls.map((c) => [c[0], c[1]])
/**
 * Reads the body of the first save, so it throws when nothing has been sent.
 */
const sent = () => api.addMedicalPreparation.mock.calls[0][0]

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  // A fresh store has to be active before useUserStore is called on the next line, or the member
  // would be set elsewhere.
  setActivePinia(createPinia())
  useUserStore().SET_MEMBERID(1)
  api.addMedicalPreparation.mockResolvedValue({ code: 200 })
  // Member 1 is signed in and member 5 is the one handed over. Their records differ, so a list
  // taken for the wrong member shows up.
  recordListCache.set(1, [{ id: 101, recordTime: '2026-03-01', title: '张伟的复诊' }])
  recordListCache.set(5, [
    { id: 501, recordTime: '2026-02-10', title: '体检' },
    { id: 502, recordTime: '2026-02-20 10:00:00', title: '感冒' },
    { id: 503, recordTime: '2026-02-25', title: '复查' },
  ])
})
afterEach(() => {
  // Restored here and not at the end of a test, so a test that fails halfway does not leave the
  // fake clock to the next one.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the steps', () => {
  it('move on and back with their bar, line and marks, checking nothing', async () => {
    const { w } = await openPage({ memberId: 5 })
    const seen: Array<[string, string[], string[], string[]]> = []
    // Takes a snapshot of bar width, dot texts, step states and buttons. The prefix "amp-step--"
    // has 10 characters, so slice(10) turns "amp-step--done" into "done".
    const record = () =>
      seen.push([
        (w.find('.amp-fill').element as HTMLElement).style.width,
        w.findAll('.amp-dot').map((d) => d.text()),
        w.findAll('.amp-step').map((s) => s.classes().find((c) => c.startsWith('amp-step--'))!.slice(10)),
        barTexts(w),
      ])
    record()
    await tap(w, '下一步')
    record()
    await tap(w, '下一步')
    record()
    await tap(w, '上一步')
    record()
    // Three steps have two gaps, hence 0, 50 and 100 percent. The last snapshot equals the second:
    // stepping back turns the tick of step 2 into its number again.
    expect(seen).toEqual([
      ['0%', ['1', '2', '3'], ['current', 'later', 'later'], ['下一步', '取消']],
      ['50%', ['✓', '2', '3'], ['done', 'current', 'later'], ['上一步', '下一步']],
      ['100%', ['✓', '✓', '3'], ['done', 'done', 'current'], ['上一步', '确定提交']],
      ['50%', ['✓', '2', '3'], ['done', 'current', 'later'], ['上一步', '下一步']],
    ])
    // Cancel is offered at the first step only, so the test returns there before tapping it.
    await tap(w, '上一步')
    await tap(w, '取消')
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    expect(api.addMedicalPreparation).not.toHaveBeenCalled()
  })

  it('start with the hints open; their line opens and closes them', async () => {
    const { w } = await openPage({ memberId: 5 })
    expect(w.find('.amp-hints').text()).toContain('用头疼举例：')
    expect(w.findAll('.amp-hint-list li')).toHaveLength(6)
    await w.find('.amp-hint-toggle').trigger('click')
    expect(w.find('.amp-hints').exists()).toBe(false)
    await w.find('.amp-hint-toggle').trigger('click')
    expect(w.find('.amp-hints').exists()).toBe(true)
  })
})

describe('the export selection', () => {
  it('greys a day button while its kind is off, where it does nothing, and keeps the value', async () => {
    const { w } = await openPage({ memberId: 5 })
    await tap(w, '下一步')
    expect(await pickDays(w, '血压记录', '60天')).toBe(true)
    expect(dayButton(w, '血压记录').text()).toBe('60天 ▾')
    await switchOf(w, '血压记录').trigger('click')
    expect(isOn(w, '血压记录')).toBe(false)
    expect(dayButton(w, '血压记录').classes()).toContain('amp-day--off')
    await dayButton(w, '血压记录').trigger('click')
    await flushPromises()
    // The sheet from the earlier choice may still be in the document but hidden, so the style of
    // its popup is checked. If there is no sheet at all, the fallback text lets the check pass as
    // well.
    expect(document.querySelector('.van-action-sheet__item')?.closest('.van-popup')?.getAttribute('style') ?? 'display: none').toContain('display: none')
    await switchOf(w, '血压记录').trigger('click')
    // The 60 days chosen before switching off must come back, not the default of 30.
    expect(dayButton(w, '血压记录').text()).toBe('60天 ▾')
    expect(dayButton(w, '血压记录').classes()).not.toContain('amp-day--off')
  })

  it('offers the cached visit records of the hand-over\'s member', async () => {
    const { w } = await openPage({ memberId: 5 })
    await tap(w, '下一步')
    expect(w.find('.amp-select-text').text()).toBe('没有选择项')
    await w.find('.amp-select-box').trigger('click')
    // The label is date and title; the time of record 502, 10:00:00, is left out.
    expect(w.findAll('.amp-option-text').map((o) => o.text())).toEqual(['2026-02-10 - 体检', '2026-02-20 - 感冒', '2026-02-25 - 复查'])
    expect(w.findAll('.amp-option-id').map((o) => o.text())).toEqual(['501', '502', '503'])
  })

  it('without a hand-over offers the signed-in member\'s records', async () => {
    const { w } = await openPage()
    await tap(w, '下一步')
    await w.find('.amp-select-box').trigger('click')
    expect(w.findAll('.amp-option-text').map((o) => o.text())).toEqual(['2026-03-01 - 张伟的复诊'])
  })

  it('summarises three chosen records in the closed box and as tags, in the order chosen', async () => {
    const { w } = await openPage({ memberId: 5 })
    await tap(w, '下一步')
    await w.find('.amp-select-box').trigger('click')
    // Clicked in an order unlike the list's, so the checks below can tell order of choice from
    // order of display.
    for (const i of [2, 0, 1]) await w.findAll('.amp-option')[i].trigger('click')
    expect(w.findAll('.amp-option').map((o) => o.attributes('aria-selected'))).toEqual(['true', 'true', 'true'])
    await w.find('.amp-select-box').trigger('click')
    expect(w.find('.amp-options').exists()).toBe(false)
    // The closed box names the first two choices and counts the rest: 3 - 2 = 1.
    expect(w.find('.amp-select-text').text()).toBe('2026-02-25 - 复查，2026-02-10 - 体检 +1 more')
    await tap(w, '下一步')
    // The summary names all three choices, without the shortening of the closed box.
    expect(w.findAll('.amp-tag').map((t) => t.text())).toEqual(['2026-02-25 - 复查', '2026-02-10 - 体检', '2026-02-20 - 感冒'])
  })
})

describe('the summary and the save', () => {
  it('shows "未填写", and refuses to save without a symptom', async () => {
    const { w } = await openPage({ memberId: 5 })
    // Three blanks must count as no symptom, both for the summary text and for the check on
    // saving.
    await type(w, '症状描述', '   ')
    await tap(w, '下一步')
    await tap(w, '下一步')
    expect(w.findAll('.amp-summary-text').map((p) => p.text())).toEqual(['未填写', '未填写'])
    // With no visit record chosen, the summary leaves out their part.
    expect(w.text()).not.toContain('导出就诊记录')
    await tap(w, '确定提交')
    expect(api.addMedicalPreparation).not.toHaveBeenCalled()
    expect(toasts()).toEqual([['症状描述不能为空', 'error']])
    // The refused save leaves the user at the last step.
    expect(barTexts(w)).toEqual(['上一步', '确定提交'])
  })

  it('sends the preparation with its selection as numbers and as text, then goes back 1500 ms later', async () => {
    const { w, page } = await openPage({ memberId: 5 })
    await type(w, '症状描述', '头疼三天')
    await tap(w, '下一步')
    await pickDays(w, '血压记录', '60天')
    await switchOf(w, '饮食记录').trigger('click')
    // This switch is off at the start, unlike those of the export kinds, so the click turns it on.
    await switchOf(w, '同步到就诊记录').trigger('click')
    await w.find('.amp-select-box').trigger('click')
    await w.findAll('.amp-option')[1].trigger('click')
    // a tap outside the open select only closes it
    await tap(w, '下一步')
    expect(w.find('.amp-options').exists()).toBe(false)
    expect(barTexts(w)).toEqual(['上一步', '下一步'])
    await tap(w, '下一步')
    const lines = w.findAll('.amp-summary-line')
    expect(lines.map((l) => l.text())).toEqual([
      '个人健康档案',
      '指标记录(30天)',
      '血压记录(60天)',
      '血糖记录(30天)',
      '用药记录(30天)',
      '饮食记录',
      '体重记录(30天)',
      '出入量记录(30天)',
      '尿酸记录(30天)',
      '同步到就诊记录',
    ])
    // A kind that is switched off keeps its place in the summary and is only marked: the diet line
    // at index 5 is the one turned off above.
    expect(lines.map((l) => l.classes().includes('amp-summary-line--off'))).toEqual([false, false, false, false, false, true, false, false, false, false])
    expect(w.findAll('.amp-summary-text').map((p) => p.text())).toEqual(['头疼三天', '未填写'])

    // Must come before the submit, so that the timer started by the save runs on the fake clock.
    vi.useFakeTimers()
    await tap(w, '确定提交')
    const body = sent()
    // Object.keys follows insertion order, so this pins the order of the fields as well as their
    // names.
    expect(Object.keys(body)).toEqual(['memberId', 'recordTime', 'symptom', 'question', 'areSyncRecord', 'conf', 'config', 'status'])
    // The fake clock stands still until it is advanced, so page and test work out the same day
    // even around midnight.
    expect(body).toMatchObject({ memberId: 5, recordTime: formatDate(new Date()), symptom: '头疼三天', question: '', areSyncRecord: '1', status: 0 })
    // The diet kind goes out as 0 and keeps its 30 days. The second option was chosen, so its id
    // 502 is sent, not its label.
    expect(body.config).toMatchObject({ areHealth: 1, dayBp: 60, areDiet: 0, dayDiet: 30, recordIdList: [502] })
    expect(JSON.parse(body.conf)).toEqual(body.config)
    // Comparing parsed objects ignores key order, so the start of the text is checked on its own.
    expect(body.conf.startsWith('{"areHealth":1,"areIndicator":1,"dayIndicator":30,"areBp":1,"dayBp":60,')).toBe(true)
    expect(toasts()).toEqual([['新增成功', 'success']])
    // A successful save leaves this flag in the shared store; String lets it be stored as number
    // or text.
    expect(String(dataStore.get('isRefresh'))).toBe('1')

    // no second submit, not even while the page waits to go back
    await tap(w, '确定提交')
    expect(api.addMedicalPreparation).toHaveBeenCalledTimes(1)
    // Stopping 1 ms short and then adding it pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(tab.navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(tab.navigateBack).toHaveBeenCalledTimes(1)
    expect(pages.stack).toEqual([page])
  })

  it('does not go back from the page below when the user has left already', async () => {
    const { w } = await openPage({ memberId: 5 })
    await type(w, '症状描述', '头疼')
    await tap(w, '下一步')
    await tap(w, '下一步')
    vi.useFakeTimers()
    await tap(w, '确定提交')
    // The save has succeeded and its timer is pending when another page takes the top of the
    // stack. Going back now would close that page instead, so the timer must do nothing.
    pages.stack = [{ route: 'subpkg/work/medicalPreparation/index' }]
    vi.advanceTimersByTime(1500)
    expect(tab.navigateBack).not.toHaveBeenCalled()
  })

  it('stays at the last step with everything entered when the save fails, and can send again', async () => {
    const { w } = await openPage({ memberId: 5 })
    await type(w, '症状描述', '头疼')
    await tap(w, '下一步')
    await tap(w, '下一步')
    // Rejects one call only; the second submit falls back to the successful answer from the setup.
    api.addMedicalPreparation.mockRejectedValueOnce('500')
    await tap(w, '确定提交')
    expect(barTexts(w)).toEqual(['上一步', '确定提交'])
    expect(w.find('.amp-summary-text').text()).toBe('头疼')
    // A failed save must not raise the refresh flag.
    expect(dataStore.get('isRefresh')).toBe('')
    await tap(w, '确定提交')
    expect(api.addMedicalPreparation).toHaveBeenCalledTimes(2)
  })
})

describe('the detail view', () => {
  // The values differ from the defaults where it matters, such as 90 days instead of 30, so a view
  // that ignored the record would be noticed. The selection is stored as JSON text and holds only
  // some of the kinds.
  const stored = {
    id: 9,
    memberId: 5,
    recordTime: '2026-02-01',
    symptom: '咳嗽一周',
    question: '要拍片吗？',
    areSyncRecord: '1',
    status: 2,
    conf: JSON.stringify({ areHealth: 0, areIndicator: 1, dayIndicator: 90, areBp: 0, dayBp: 60, recordIdList: [501] }),
  }

  it('shows the stored values of steps 1 and 2 together, without step bar or buttons', async () => {
    const { w, page } = await openPage({ memberId: 5, isDetail: true, mp: stored })
    expect(page.title.value).toBe('就医资料预备记录详情')
    // The detail view has no steps to move through, so both sections are on the page at once.
    expect(w.find('.amp-steps').exists()).toBe(false)
    expect(w.find('.amp-bar').exists()).toBe(false)
    expect(w.findAll('section').map((s) => s.attributes('aria-label'))).toEqual(['填写症状', '导出配置'])
    expect((w.find('#amp-symptom').element as HTMLTextAreaElement).value).toBe('咳嗽一周')
    expect((w.find('#amp-question').element as HTMLTextAreaElement).value).toBe('要拍片吗？')
    expect(w.find('#amp-symptom').attributes('readonly')).toBeDefined()
    expect([isOn(w, '个人健康档案'), isOn(w, '指标记录'), isOn(w, '血压记录'), isOn(w, '同步到就诊记录')]).toEqual([false, true, false, true])
    expect(dayButton(w, '指标记录').text()).toBe('90天 ▾')
    // Blood pressure is stored as off, yet its 60 days are still shown.
    expect(dayButton(w, '血压记录').text()).toBe('60天 ▾')
    // The record holds only id 501; the label is found in the cached visit records of member 5.
    expect(w.find('.amp-select-text').text()).toBe('2026-02-10 - 体检')
  })

  it('reacts to nothing but the hints line', async () => {
    const { w } = await openPage({ memberId: 5, isDetail: true, mp: stored })
    await switchOf(w, '指标记录').trigger('click')
    await switchOf(w, '同步到就诊记录').trigger('click')
    // False means the option never appeared, so the day button opened no sheet.
    expect(await pickDays(w, '指标记录', '30天')).toBe(false)
    await w.find('.amp-select-box').trigger('click')
    // Both switches were stored as on, so being on still shows that the clicks above had no
    // effect.
    expect([isOn(w, '指标记录'), isOn(w, '同步到就诊记录')]).toEqual([true, true])
    expect(dayButton(w, '指标记录').text()).toBe('90天 ▾')
    expect(w.find('.amp-options').exists()).toBe(false)
    await w.find('.amp-hint-toggle').trigger('click')
    expect(w.find('.amp-hints').exists()).toBe(false)
  })

  it('shows the defaults for a stored selection that does not parse', async () => {
    const { w } = await openPage({ memberId: 5, isDetail: true, mp: { ...stored, conf: 'not json', areSyncRecord: '0' } })
    // The nine export kinds fall back to on when the text cannot be parsed. The tenth switch, the
    // sync, is stored outside that text, so its "0" still counts and it stays off.
    expect(w.findAll('.amp-row .van-switch').map((s) => s.classes().includes('van-switch--on'))).toEqual([true, true, true, true, true, true, true, true, true, false])
    // Eight of the nine kinds have a day button; the personal health file has none.
    expect(w.findAll('.amp-day').map((d) => d.text())).toEqual(Array(8).fill('30天 ▾'))
  })
})
