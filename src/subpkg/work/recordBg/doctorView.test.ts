// The kinds' own sections of a day card: the glucose grid and remark, the blood-pressure rows
// without a diet section, the weight rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * One object stands in for all three API modules, so a single `getDoctorViewData` mock serves
 * whichever page a test mounts.
 */
const api = vi.hoisted(() => ({ getDoctorViewData: vi.fn() }))
vi.mock('@/api/recordBg', () => api)
vi.mock('@/api/recordBp', () => api)
vi.mock('@/api/weightRecord', () => api)
vi.mock('@/platform/chart/chart-view.vue', () => ({ default: defineComponent({ name: 'chart-view', setup: () => () => h('div') }) }))

import BgDoctorView from './doctorView.vue'
import BpDoctorView from '../recordBp/doctorView.vue'
import WeightDoctorView from '../weightRecord/doctorView.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { answer, DIET, DRUG } from '@/utils/doctorView/testDays'

/**
 * Opens a page the way the router would: it provides a page instance, fires `load`, then sends the
 * member over the page's channel. The answer must be set before that message, and the final flush
 * lets the cards render.
 */
async function open(page: Component, days: unknown, everyDay = false): Promise<VueWrapper> {
  api.getDoctorViewData.mockResolvedValue({ code: 200, data: days })
  const instance = new PageInstance({ path: 'subpkg/work/x/doctorView', title: 'x', pkg: 'subpkg/work', ownBar: true }, parseUrl('/subpkg/work/x/doctorView'))
  const w = mount(page, { global: { provide: { [PAGE_KEY as symbol]: instance }, stubs: { teleport: true } } })
  instance.fire('load', {})
  // Taps the first filter chip, which brings in days the default filter hides.
  if (everyDay) await w.find('.dvf-chip').trigger('click')
  instance.channel.emit('acceptData', { memberId: 11 })
  await flushPromises()
  return w
}
const card = (w: VueWrapper, date: string) => w.find(`[data-date="${date}"]`)
/**
 * Takes the direct children only, one text per part of the row, so a part that should be absent
 * shows up as an extra entry.
 */
const parts = (row: ReturnType<VueWrapper['find']>) => row.findAll(':scope > *').map((e) => e.text())

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.clearAllMocks()
  setActivePinia(createPinia())
})

describe('the glucose card', () => {
  // Offset 0 is 2025-03-01 and offset 1 the day before, 2025-02-28, which holds a remark but no
  // glucose value.
  const DAYS = answer(3, { 0: { bg: { fbg: 5.2, twohppgZao: 9.0, remark: '' } }, 1: { bg: { remark: '只有备注' } } })

  it('shows the eight slots in order, filled ones with their level, empty ones "未填"', async () => {
    const w = await open(BgDoctorView, DAYS)
    const cells = card(w, '2025-03-01').findAll('.bg-cell')
    // 9.0 after breakfast reaches the post-meal limit of 7.8, hence 偏高; as a number it prints as
    // 9.
    expect(cells.map((c) => c.text().replace(/\s+/g, ''))).toEqual(['空腹5.2正常', '早餐前--未填', '早后2h9偏高', '中餐前--未填', '中后2h--未填', '晚餐前--未填', '晚后2h--未填', '睡前--未填'])
    expect(cells.filter((c) => c.classes('bg-cell--empty'))).toHaveLength(6)
  })

  it('a day with only a remark is hidden while filtered; shown and opened it has the remark and no grid', async () => {
    expect(card(await open(BgDoctorView, DAYS), '2025-02-28').exists()).toBe(false)
    const w = await open(BgDoctorView, DAYS, true)
    // The body is looked up only after a tap on the head has opened the card.
    await card(w, '2025-02-28').find('.dvf-card-head').trigger('click')
    const body = card(w, '2025-02-28').find('.dvf-card-body')
    expect([body.find('.bg-grid').exists(), body.find('.dvf-remark').text()]).toEqual([false, '备注：只有备注'])
  })
})

describe('the blood-pressure card', () => {
  it('lists readings and medication, and no diet', async () => {
    const reading = { recordTime: '2025-03-01 08:00:00', sbp: 145, dbp: 92, heartRate: 72, spo2: '', position: 2, weizhi: 3, remark: '起床后' }
    // Diet data is supplied on purpose, so its missing section proves the page leaves it out
    // rather than having none to show.
    const w = await open(BpDoctorView, answer(2, { 0: { bp: [reading], diet: [DIET], drug: [DRUG] } }))
    const body = card(w, '2025-03-01').find('.dvf-card-body')
    expect(body.findAll('.dvf-section-title').map((t) => t.text())).toEqual(['血压', '用药'])
    // The empty `spo2` leaves no part behind, not even a placeholder.
    expect(parts(body.find('.dvf-row'))).toEqual(['08:00', '145/92 mmHg', '卧位', '左腿', '心率 72 次/分', '起床后'])
    expect(body.find('.dvf-lv-text').classes()).toContain('bp-high')
    // The first badge carries the reading with its level, the second counts the entries; the diet
    // entry is not counted.
    expect(card(w, '2025-03-01').findAll('.dvf-badge').map((b) => b.text())).toEqual(['145/92 mmHg · 高血压', '血压 1 次 · 用药 1 条'])
  })
})

describe('the weight card', () => {
  it('shows each weighing in 斤 and kg with what else was measured', async () => {
    // `weight` is in 斤, and half of it is the kg value: 116.5 / 2 = 58.25. The empty waistline and
    // remark should add nothing to the row.
    const weighing = { recordTime: '2025-03-01 07:00:00', weight: 116.5, height: 175, bmi: 19.02, waistline: '', hipline: 90, remark: '' }
    const w = await open(WeightDoctorView, answer(2, { 0: { weight: [weighing], diet: [DIET] } }))
    const body = card(w, '2025-03-01').find('.dvf-card-body')
    expect(body.findAll('.dvf-section-title').map((t) => t.text())).toEqual(['体重', '饮食'])
    expect(parts(body.find('.dvf-row'))).toEqual(['07:00', '116.5 斤 / 58.25 kg', '身高 175 cm', 'BMI 19.02', '臀围 90 cm'])
  })
})

// Clears whatever a test left in the document body, so the next one starts from an empty page.
afterEach(() => {
  document.body.innerHTML = ''
})
