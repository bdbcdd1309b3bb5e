/*
 * Mounts the uric acid doctor view in a page instance and follows it from the member hand-over
 * through loading to the day cards, the previews and the navigation. A test emits 'acceptData' on
 * the page channel or lets the fake clock run, which makes the page request its data. Each request
 * waits in `pending`, in request order, until the test settles it, so answers can come late or out
 * of order. The API, toast, preview and navigation are mocks whose calls are checked, and the
 * state is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are lifted above the imports, so the objects they use have to be created
 * through vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getUaDoctorViewData: vi.fn() }))
vi.mock('@/api/recordUa', () => api)
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
// The other exports of the module stay real; toast alone is replaced.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), ...ui }))
const picture = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined) }))
vi.mock('@/platform/picture', () => picture)
const tab = vi.hoisted(() => ({ paramNavigateTo: vi.fn(async () => true), navigateBack: vi.fn(async () => true) }))
vi.mock('@/utils/tab', () => ({ $tab: tab, default: tab }))
// the chart draws on a canvas; here only what it is given counts
vi.mock('@/platform/chart/chart-view.vue', () => ({
  default: defineComponent({ name: 'chart-view', props: { chartData: { type: Object, default: null }, opts: { type: Object, default: null }, type: { type: String, default: '' }, touch: Boolean, height: { type: String, default: '' } }, setup: () => () => h('div', { class: 'chart-stub' }) }),
}))
// a thumbnail that shows `shown` as its address once loaded
const shown = vi.hoisted(() => ({ src: 'blob:picture' }))
vi.mock('@/components/cache-image/cache-image.vue', () => ({
  default: defineComponent({
    name: 'cache-image',
    props: { url: { type: String, default: '' }, className: { type: String, default: '' }, mode: { type: String, default: '' }, click: { type: Function, default: null } },
    // A click passes on whatever `shown.src` holds at that moment, so a test can empty it to act
    // as a picture that has not loaded.
    setup: (props) => () => h('img', { class: 'thumb', onClick: () => (props.click as (s: string) => void)(shown.src) }),
  }),
}))

import UaDoctorView from '@/subpkg/work/recordUa/doctorView.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { dataStore } from '@/utils/dataStore'
import { answer, DIET } from '@/utils/doctorView/testDays'

const ZHANG = 11
const LI = 12
type Answer = { code: number; data?: unknown }
/**
 * The index is the order of the requests: pending[0] belongs to the first load, pending[1] to the
 * one after it.
 */
let pending: Array<{ body: unknown; resolve: (a: Answer) => void; reject: (e: unknown) => void }> = []

function openPage() {
  const page = new PageInstance({ path: 'subpkg/work/recordUa/doctorView', title: '尿酸医生视图', pkg: 'subpkg/work', ownBar: true }, parseUrl('/subpkg/work/recordUa/doctorView'))
  // The page goes into the document because the action sheet's items are looked up through
  // `document`, which does not see detached nodes. PAGE_KEY supplies the page instance that a
  // router would provide.
  const w = mount(UaDoctorView, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } } })
  page.fire('load', {})
  page.fire('show')
  return { w, page }
}
const bodies = () => api.getUaDoctorViewData.mock.calls.map((c) => c[0])
async function answerLoad(i: number, data: unknown) {
  // The flush lets the page take in the answer and render before the test goes on.
  pending[i].resolve({ code: 200, data })
  await flushPromises()
}
const text = (w: VueWrapper) => w.find('.dvf-right').text()
const tileValues = (w: VueWrapper) => w.findAll('.dvf-tile-value b').map((b) => b.text())
const cardDates = (w: VueWrapper) => w.findAll('.dvf-card').map((c) => c.attributes('data-date'))
const openDates = (w: VueWrapper) => w.findAll('.dvf-card--open').map((c) => c.attributes('data-date'))
/**
 * Compares the whole trimmed label, so a button whose text carries a state, such as "仅看有记录 开",
 * must be named with it.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text().trim() === label)!

// 2025-03-01 newest: readings on the 1st and the 3rd day, a diet entry with a picture on the 2nd
const DAYS = answer(7, {
  0: { ua: [{ recordTime: '2025-03-01 08:00:00', uaValue: 400 }, { recordTime: '2025-03-01 20:00:00', uaValue: 500 }] },
  1: { diet: [{ ...DIET, recordTime: '2025-02-28 12:00:00', imgPath: 'diet/a.jpg', remark: '很长的备注' }] },
  2: { ua: [{ recordTime: '2025-02-27 08:00:00', uaValue: 380 }] },
})

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setActivePinia(createPinia())
  dataStore.set('memberid', ZHANG)
  dataStore.set('memberList', JSON.stringify([{ familyName: '张家', memberList: [{ id: ZHANG, nickName: '张伟' }, { id: LI, nickName: '李娜' }], childrenList: [] }]))
  // A second pinia follows the dataStore writes, so a store created before them is not reused with
  // older values.
  setActivePinia(createPinia())
  pending = []
  // Requests stay open until a test settles them, which keeps the loading state visible and lets a
  // later load overtake an earlier one.
  api.getUaDoctorViewData.mockImplementation((body: unknown) => new Promise<Answer>((resolve, reject) => pending.push({ body, resolve, reject })))
  shown.src = 'blob:picture'
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the member', () => {
  it('a hand-over within 300 ms decides it once; later values change nothing', async () => {
    const { w, page } = openPage()
    vi.advanceTimersByTime(200)
    page.channel.emit('acceptData', { memberId: LI })
    page.channel.emit('acceptData', { memberId: ZHANG })
    // Passes the 300 ms limit to show that the time-out does not start a second load once a
    // hand-over has decided the member.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(bodies()).toEqual([{ memberId: LI, dayNum: 30 }])
    expect(w.find('.dvf-name').text()).toBe('李娜')
  })

  // The number is the wait in milliseconds before the load is expected. An undefined value means
  // nothing is emitted, whereas null is emitted and decides at once.
  it.each([
    ['no hand-over', undefined, 300],
    ['a hand-over without memberId', {}, 0],
    ['a null hand-over', null, 0],
  ])('%s loads the signed-in member, and nothing later changes it', async (_, value, after) => {
    const { w, page } = openPage()
    if (value !== undefined) page.channel.emit('acceptData', value)
    vi.advanceTimersByTime(Math.max(0, after - 1))
    // For the 300 ms case the clock stands at 299 and nothing has been asked; the next millisecond
    // triggers the request. For the cases with 0 the request is already there.
    expect(bodies()).toHaveLength(after ? 0 : 1)
    vi.advanceTimersByTime(1)
    // This hand-over comes after the decision, so it must neither change the name nor cause
    // another request.
    page.channel.emit('acceptData', { memberId: LI })
    vi.advanceTimersByTime(400)
    expect(bodies()).toEqual([{ memberId: ZHANG, dayNum: 30 }])
    expect(w.find('.dvf-name').text()).toBe('张伟')
  })

  it('a member not in the cached list is "当前成员"', async () => {
    const { w, page } = openPage()
    page.channel.emit('acceptData', { memberId: 99 })
    await flushPromises()
    expect(w.find('.dvf-name').text()).toBe('当前成员')
  })
})

describe('loading', () => {
  it('placeholders while loading, then only days with data and the newest of them open', async () => {
    const { w, page } = openPage()
    page.channel.emit('acceptData', { memberId: ZHANG })
    await flushPromises()
    // Request 0 is still open here, so the two cards are placeholders and not days.
    expect(w.findAll('.dvf-ph-card')).toHaveLength(2)
    await answerLoad(0, DAYS)
    // The answer spans seven days, of which three hold entries; the day with just a diet entry
    // counts as well.
    expect(cardDates(w)).toEqual(['2025-03-01', '2025-02-28', '2025-02-27'])
    expect(openDates(w)).toEqual(['2025-03-01'])
    expect(w.find('.dvf-head').text()).toContain('3 天有数据')
    expect(w.find('.dvf-head').text()).toContain('仅看有记录 开')
    // 415 fits the mean of the two daily means, 450 from 400 and 500, and 380; the mean of all
    // three readings would be about 427. The final 2 leaves out the day that has a diet entry but
    // no reading.
    expect(tileValues(w)).toEqual(['500', '415', '450', '2'])
    expect(w.find('.dvf-warn').text()).toBe('最新尿酸 500 μmol/L 属「高尿酸血症」，建议结合临床情况复核')
  })

  it('with "仅看有记录" off every day shows, the empty ones folded with their counts', async () => {
    const { w, page } = openPage()
    // Switched before the member is known, so the setting must still hold when the first answer
    // arrives.
    await button(w, '仅看有记录 开').trigger('click')
    page.channel.emit('acceptData', { memberId: ZHANG })
    await answerLoad(0, DAYS)
    expect(w.find('.dvf-head').text()).toContain('仅看有记录 关')
    expect(cardDates(w)).toHaveLength(7)
    expect(openDates(w)).toEqual(['2025-03-01'])
    // 26 February is inside the seven days but has no entries, so its folded card shows three zero
    // counts.
    expect(w.find('[data-date="2025-02-26"]').text()).toContain('尿酸 0 次 · 饮食 0 · 用药 0')
  })

  it('the range select and the empty state\'s action sheet reload with their range', async () => {
    const { w, page } = openPage()
    page.channel.emit('acceptData', { memberId: ZHANG })
    await answerLoad(0, answer(30))
    expect(text(w)).toContain('该时间范围内暂无记录')
    expect(text(w)).toContain('可返回列表切换成员或调整时间范围后重试')
    await w.find('select').setValue('7')
    await answerLoad(1, answer(7))
    expect(w.find('.dvf-title').text()).toContain('· 近 7 天')
    // The last tile's total follows the chosen range, here 7 instead of the initial 30.
    expect(w.findAll('.dvf-tile-value small').at(-1)!.text()).toBe('/ 7 天')
    await button(w, '切换时间范围').trigger('click')
    await flushPromises()
    // The sheet is opened from the empty state, so this path needs the preceding load to have
    // returned no entries.
    const choice = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent?.includes('最近 90 天'))!
    choice.click()
    await flushPromises()
    expect(bodies()).toEqual([
      { memberId: ZHANG, dayNum: 30 },
      { memberId: ZHANG, dayNum: 7 },
      { memberId: ZHANG, dayNum: 90 },
    ])
  })

  it('drops the answer of a superseded load', async () => {
    const { w, page } = openPage()
    page.channel.emit('acceptData', { memberId: ZHANG })
    await flushPromises()
    await w.find('select').setValue('7')
    await answerLoad(1, answer(7))
    // The 30-day load answers last although it was asked first; its days must not replace the
    // empty seven-day result.
    await answerLoad(0, DAYS)
    expect(text(w)).toContain('该时间范围内暂无记录')
    // This warning comes from the empty answer. Had the late one been taken, the text would speak
    // of the reading of 500.
    expect(w.find('.dvf-warn').text()).toBe('连续 7 天未记录')
  })

  it('a failure empties the days and says so with a retry that recovers; a message of the failure wins', async () => {
    const { w, page } = openPage()
    page.channel.emit('acceptData', { memberId: ZHANG })
    await answerLoad(0, DAYS)
    await w.find('select').setValue('90')
    // An Error carries `message` and no `msg`, so the general failure text is expected; the later
    // rejection with `msg` shows its own text.
    pending[1].reject(new Error('network'))
    await flushPromises()
    expect(text(w)).toContain('数据加载失败，请稍后重试')
    expect(text(w)).not.toContain('该时间范围内暂无记录')
    // The figures of the earlier successful load must go too, so that no old values stand beside
    // the failure text.
    expect(tileValues(w)).toEqual(['--', '--', '--', '0'])
    expect(w.find('.dvf-warn').exists()).toBe(false)
    await button(w, '重新加载').trigger('click')
    pending[2].reject({ msg: '服务繁忙' })
    await flushPromises()
    expect(text(w)).toContain('服务繁忙')
    await button(w, '重新加载').trigger('click')
    await answerLoad(3, DAYS)
    // The retries keep the range chosen before the failure, 90 days, and not the initial 30.
    expect(bodies().at(-1)).toEqual({ memberId: ZHANG, dayNum: 90 })
    expect(cardDates(w)).toHaveLength(3)
  })
})

describe('the day list', () => {
  async function loaded() {
    const opened = openPage()
    opened.page.channel.emit('acceptData', { memberId: ZHANG })
    await answerLoad(0, DAYS)
    return opened
  }

  it('全部展开 opens every card, a tap then leaves only that one, 收起全部 goes back to the newest', async () => {
    const { w } = await loaded()
    await button(w, '全部展开').trigger('click')
    expect(openDates(w)).toHaveLength(3)
    await w.find('[data-date="2025-02-27"] .dvf-card-head').trigger('click')
    // With all cards open, a tap does not close the tapped card but folds the others around it.
    expect(openDates(w)).toEqual(['2025-02-27'])
    await w.find('[data-date="2025-02-28"] .dvf-card-head').trigger('click')
    await w.find('[data-date="2025-02-28"] .dvf-remark').trigger('click')
    expect(w.find('[data-date="2025-02-28"] .dvf-remark--open').exists()).toBe(true)
    await button(w, '全部展开').trigger('click')
    await button(w, '收起全部').trigger('click')
    expect(openDates(w)).toEqual(['2025-03-01'])
    await w.find('[data-date="2025-02-28"] .dvf-card-head').trigger('click')
    // The remark was unfolded before all cards were expanded and folded again; the reopened card
    // has to start with it folded.
    expect(w.find('[data-date="2025-02-28"] .dvf-remark--open').exists()).toBe(false)
  })

  it('a thumbnail opens one preview per 300 ms, and says so while its picture is not there yet', async () => {
    const { w } = await loaded()
    await w.find('[data-date="2025-02-28"] .dvf-card-head').trigger('click')
    const thumb = w.find('[data-date="2025-02-28"] .thumb')
    await thumb.trigger('click')
    // The fake clock has not moved since the first click, so this one falls within the 300 ms and
    // must be ignored.
    await thumb.trigger('click')
    expect(picture.previewImage).toHaveBeenCalledTimes(1)
    expect(picture.previewImage).toHaveBeenCalledWith({ urls: ['blob:picture'], current: 0 })
    vi.advanceTimersByTime(300)
    // Rejects the next preview alone; the default mock resolves again afterwards.
    picture.previewImage.mockRejectedValueOnce(new Error('no'))
    await thumb.trigger('click')
    await flushPromises()
    expect(ui.toast).toHaveBeenLastCalledWith('图片打开失败，请稍后重试', 'none')
    vi.advanceTimersByTime(300)
    // An empty address stands for a picture that is not there yet. The clock was moved on first,
    // so the click is not swallowed by the 300 ms limit.
    shown.src = ''
    await thumb.trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('图片尚未加载完成，请稍后重试', 'none')
    // The calls are the first click and the rejected one; the click without an address ends in a
    // toast and does not reach the preview.
    expect(picture.previewImage).toHaveBeenCalledTimes(2)
  })

  it('完整趋势 hands the member and the range to the report; 返回 and 记录列表 go back', async () => {
    const { w } = await loaded()
    // The seven-day request this starts is left unanswered, so the report must receive the
    // selected range and not that of the last loaded data.
    await w.find('select').setValue('7')
    await button(w, '完整趋势 ›').trigger('click')
    expect(tab.paramNavigateTo).toHaveBeenCalledWith('/subpkg/work/recordUa/report', { memberId: ZHANG, dayNum: 7 })
    await button(w, '‹ 返回').trigger('click')
    await button(w, '记录列表').trigger('click')
    // Both buttons use the same way back, one call each.
    expect(tab.navigateBack).toHaveBeenCalledTimes(2)
  })
})
