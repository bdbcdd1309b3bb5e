import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'

const backend = vi.hoisted(() => {
  type Call<Q> = { query: Q; resolve: (v: unknown) => void; reject: (e: unknown) => void }
  const loads: Array<Call<{ memberId: unknown }>> = []
  const saves: Array<Call<Record<string, unknown>>> = []
  const pending = <Q>(list: Array<Call<Q>>) => (query: Q) => new Promise((resolve, reject) => list.push({ query: structuredClone(query), resolve, reject }))
  return { loads, saves, load: pending(loads), save: pending(saves) }
})
vi.mock('@/api/healthValue', () => ({ getComponentAndValue: vi.fn(backend.load), updateHealthValue: vi.fn(backend.save) }))
const router = vi.hoisted(() => ({ stop: vi.fn() }))
vi.mock('@/platform/router', async (original) => ({ ...(await original<typeof import('@/platform/router')>()), stopPullDownRefresh: router.stop }))
vi.mock('@/components/member-select/member-select.vue', () => ({
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    setup: (props) => () => h('div', { class: 'member-stub', 'data-id': String(props.modelValue) }),
  }),
}))

import ArchivePage from './index.vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'
import { useUserStore } from '@/store/user'

enableAutoUnmount(afterEach)
beforeEach(() => {
  setActivePinia(createPinia())
  backend.loads.length = 0
  backend.saves.length = 0
  router.stop.mockClear()
})

async function openPage(memberId: number | '' = 12) {
  useUserStore().SET_MEMBERID(memberId)
  const page = new PageInstance({ path: 'subpkg/work/healthValue/index', title: '健康档案', pkg: 'subpkg/work' }, parseUrl('/subpkg/work/healthValue/index'))
  const w = mount(ArchivePage, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.fire('load', {})
  await nextTick()
  return { w, page }
}
async function answer(i: number, data: unknown) {
  backend.loads[i].resolve({ code: 200, data })
  await flushPromises()
}
async function select(w: ReturnType<typeof mount>, id: number) {
  const stub = w.findComponent({ name: 'member-selector' })
  stub.vm.$emit('update:modelValue', id)
  stub.vm.$emit('change', { id, nickName: `成员${id}` })
  await flushPromises()
}

const title = (label: string, level?: unknown) => ({ configKey: label, componentType: 'title', label, conf: level === undefined ? '' : JSON.stringify({ level }) })
const FORM = (smoking = '已戒烟') => [
  title('基本信息', 1),
  { id: 1, configKey: 'blood_type', componentType: 'select', label: '血型', conf: JSON.stringify({ options: [{ text: 'A型', value: 'A型' }] }), componentValue: 'A型', valueJson: '' },
  { id: '', configKey: 'height', componentType: 'input', label: '身高', conf: '{"hasUnit":1,"units":[{"text":"cm","value":"cm"}]}', componentValue: '', valueJson: '' },
  title('健康史', '1'),
  { id: '', configKey: 'remark', componentType: 'remark', label: '备注', conf: '[1,2]', componentValue: '无' },
  title('生活习惯'),
  title('吸烟与饮酒', 2),
  {
    id: 7,
    configKey: 'smoking',
    componentType: 'select',
    label: '吸烟',
    conf: JSON.stringify({ options: ['从不', '已戒烟', '每天'].map((v) => ({ text: v, value: v })) }),
    componentValue: smoking,
    valueJson: '',
    memberId: 12,
    orderBy: 12,
  },
  { id: '', configKey: 'bmi', componentType: 'formula', label: 'BMI', conf: '{bad', componentValue: '24.2' },
]

const cardTitles = (w: ReturnType<typeof mount>) => w.findAll('.hv-card').map((c) => c.findAll('h3, h4').map((t) => t.text()))
const emptyText = (w: ReturnType<typeof mount>) => (w.find('.es-text').exists() ? w.find('.es-text').text() : null)

async function pick(w: ReturnType<typeof mount>, label: string, choice: string) {
  const row = w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === label)!
  await row.find('.cb-box').trigger('click')
  ;[...document.querySelectorAll<HTMLElement>('.cb-option')].find((o) => o.textContent?.trim() === choice)!.click()
  await flushPromises()
}

describe('loading', () => {
  it("loads the signed-in member's form once and draws it in cards", async () => {
    const { w } = await openPage(12)
    expect(backend.loads.map((c) => c.query)).toEqual([{ memberId: 12 }])
    expect(emptyText(w)).toBe('暂无健康档案信息')
    await answer(0, FORM())
    expect(cardTitles(w)).toEqual([['基本信息'], ['健康史'], ['生活习惯', '吸烟与饮酒']])
    // a kind it does not know is a read-only row whatever its settings; the BMI formula has no
    // row without a height and a weight
    expect(w.findAll('.hf-value').map((v) => v.text())).toEqual(['无'])
    expect(w.find('.hv-end').text()).toBe('祝愿您永远身体健康，快乐长寿。')
  })

  it.each([
    ['an empty list', { code: 200, data: [] }],
    ['no data', { code: 200 }],
    ['data that is not a list', { code: 200, data: { a: 1 } }],
  ])('shows the empty state for %s', async (_, body) => {
    const { w } = await openPage()
    backend.loads[0].resolve(body)
    await flushPromises()
    expect(emptyText(w)).toBe('暂无健康档案信息')
    expect(w.findAll('.hv-card')).toHaveLength(0)
  })

  it('says that loading failed instead of "no data", and loads again on retry', async () => {
    const { w } = await openPage()
    backend.loads[0].reject('500')
    await flushPromises()
    expect(emptyText(w)).toBe('加载失败')
    await w.find('.es-action').trigger('click')
    await answer(1, FORM())
    expect(w.findAll('.hv-card')).toHaveLength(3)
  })

  it('keeps the form when a pull-down fails, and stops the pull-down after 1500 ms', async () => {
    vi.useFakeTimers()
    try {
      const { w, page } = await openPage()
      await answer(0, FORM())
      page.fire('pullDownRefresh')
      expect(backend.loads).toHaveLength(2)
      backend.loads[1].reject('500')
      await flushPromises()
      expect(w.findAll('.hv-card')).toHaveLength(3)
      vi.advanceTimersByTime(1499)
      expect(router.stop).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(router.stop).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['a pull-down', (page: PageInstance) => page.fire('pullDownRefresh')],
    ['a member change', (_: PageInstance, w: ReturnType<typeof mount>) => void select(w, 5)],
  ])('saves a text still being typed before %s builds the form anew', async (_, rebuild) => {
    const { w, page } = await openPage()
    await answer(0, FORM())
    const input = w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === '身高')!.find('input')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('180')
    rebuild(page, w)
    // the save leaves before the reload asks
    expect(backend.saves.map((c) => [c.query.configKey, c.query.componentValue])).toEqual([['height', '180']])
    expect(backend.loads).toHaveLength(2)
  })

  it('saves a text still being typed when the page goes', async () => {
    const { w, page } = await openPage()
    await answer(0, FORM())
    const input = w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === '身高')!.find('input')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('180')
    page.fire('unload')
    expect(backend.saves.map((c) => [c.query.configKey, c.query.componentValue])).toEqual([['height', '180']])
  })

  it('builds every field anew from a reload', async () => {
    const { w, page } = await openPage()
    await answer(0, FORM('已戒烟'))
    page.fire('pullDownRefresh')
    await answer(1, FORM('每天'))
    const row = w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === '吸烟')!
    expect(row.find('.cb-text').text()).toBe('每天')
  })
})

describe('odd answers', () => {
  it('draws every element of an answer with odd settings and values, and skips entries that are no elements', async () => {
    const { w } = await openPage()
    await answer(0, [
      { configKey: 'a', componentType: 'input', label: '数字值', conf: '{"hasUnit":"1","units":{"text":"kg"},"maxLength":"x"}', componentValue: 175, valueJson: '5' },
      { configKey: 'b', componentType: 'select', label: '选项非列表', conf: '{"options":"A,B","multiple":"true"}', componentValue: ['A'], valueJson: '[1]' },
      { configKey: 'c', componentType: 'checkbox', label: '空设置', conf: 'null', componentValue: null },
      { configKey: 'd', componentType: 'date', label: '范围', conf: '{"type":"daterange","units":5,"hasUnit":1}', componentValue: 20240101 },
      { configKey: 'e', componentType: 'illness', label: '病史', conf: '"x"', valueJson: '{"illnessList":[null,{"name":3}]}' },
      { configKey: 'f', componentType: 'title', label: '标题', conf: '{"level":"9"}' },
      null,
      'text',
      { configKey: 'g', label: '无类型' },
    ])
    expect(w.findAll('.hv-label').map((l) => l.text())).toEqual(['数字值', '选项非列表', '空设置', '范围', '无类型'])
    expect(w.find('.hil-input').element).toHaveProperty('value', '3')
    expect(w.findAll('[role="checkbox"]').map((b) => b.text())).toEqual(['男', '女'])
  })
})

describe('member change', () => {
  it('empties the form at once and keeps only the answer for the member chosen last', async () => {
    const { w } = await openPage(12)
    await answer(0, FORM())
    await select(w, 13)
    expect(w.findAll('.hv-card')).toHaveLength(0)
    expect(emptyText(w)).toBe('暂无健康档案信息')
    await select(w, 14)
    expect(backend.loads.map((c) => c.query.memberId)).toEqual([12, 13, 14])
    await answer(2, [title('成员14')])
    await answer(1, [title('成员13')])
    expect(cardTitles(w)).toEqual([['成员14']])
  })

  it('loads the member the selector picks when the user state has none', async () => {
    const { w } = await openPage('')
    expect(backend.loads).toHaveLength(0)
    w.findComponent({ name: 'member-selector' }).vm.$emit('update:modelValue', 5)
    await flushPromises()
    expect(backend.loads.map((c) => c.query.memberId)).toEqual([5])
  })
})

describe('the BMI row', () => {
  it('shows from the stored height and weight (斤 halved) once both are there, and follows a committed height', async () => {
    const weight = {
      id: 3,
      configKey: 'weight',
      componentType: 'input',
      label: '体重',
      conf: JSON.stringify({ hasUnit: 1, units: ['kg', '斤'].map((u) => ({ text: u, value: u })) }),
      componentValue: '148',
      valueJson: '{"unitValue":"斤"}',
    }
    const { w } = await openPage()
    await answer(0, [...FORM(), weight])
    const bmiRow = () => w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === 'BMI')
    // no height yet: no row, whatever the backend stored for it
    expect(bmiRow()).toBeUndefined()
    const height = w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === '身高')!.find('input')
    await height.setValue('175')
    await height.trigger('blur')
    expect(bmiRow()!.find('.hf-value').text()).toBe('24.16')
    await height.setValue('160')
    await height.trigger('blur')
    expect(bmiRow()!.find('.hf-value').text()).toBe('28.91')
  })
})

describe('saving', () => {
  it('sends the whole element as the backend gave it, with the new value', async () => {
    const { w } = await openPage()
    await answer(0, FORM())
    await pick(w, '吸烟', '每天')
    expect(backend.saves.map((s) => s.query)).toEqual([{ ...FORM()[7], componentValue: '每天' }])
  })

  it("writes the answer's id into the element; the next save, queued behind it, carries it", async () => {
    const { w } = await openPage()
    await answer(0, FORM())
    const input = w.find('#' + w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === '身高')!.find('input').attributes('id'))
    await input.setValue('175')
    await input.trigger('blur')
    await input.setValue('176')
    await input.trigger('blur')
    expect(backend.saves).toHaveLength(1)
    expect(backend.saves[0].query).toMatchObject({ id: '', componentValue: '175', valueJson: '{"unitValue":"cm"}' })
    backend.saves[0].resolve({ code: 200, data: { id: 44 } })
    await flushPromises()
    expect(backend.saves).toHaveLength(2)
    expect(backend.saves[1].query).toMatchObject({ id: 44, componentValue: '176' })
  })

  it('keeps the new value after a failed save and sends it again with the next commit', async () => {
    const { w } = await openPage()
    await answer(0, FORM())
    await pick(w, '吸烟', '每天')
    backend.saves[0].reject('500')
    await flushPromises()
    const row = w.findAll('.hv-row').find((r) => r.find('.hv-label').text() === '吸烟')!
    expect(row.find('.cb-text').text()).toBe('每天')
    await pick(w, '吸烟', '从不')
    expect(backend.saves.map((s) => [s.query.id, s.query.componentValue])).toEqual([
      [7, '每天'],
      [7, '从不'],
    ])
  })
})
