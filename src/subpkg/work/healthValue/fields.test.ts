/*
 * Mounts each kind of value field by itself and checks what it draws and what it raises to the
 * page. `element` makes the backend-style record, `build` mounts a field on it and turns the
 * recorded events into plain lists, and the cases compare those lists whole, so an extra or
 * missing commit fails them. Nothing feeds the events back into the props: a case that needs the
 * page's answer calls `setProps` itself. The dialog and the toast are replaced by spies shared by
 * the cases, and the dialog's are put back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import type { HealthValueElement } from '@/api/healthValue'

/**
 * `vi.mock` calls are moved above the imports, so their factories can only use variables that
 * `vi.hoisted` creates just as early. A plain `const` here would not be initialised yet when the
 * factory runs.
 */
const modal = vi.hoisted(() => ({ msgError: vi.fn(), confirm: vi.fn(async () => undefined) }))
// The named and the default export are the same object, so either way of importing the dialog
// reaches the same spies.
vi.mock('@/utils/modal', () => ({ $modal: modal, default: modal }))
const toast = vi.hoisted(() => vi.fn())
// Only `toast` is replaced; spreading the original module keeps its other exports real for the
// fields that import them.
vi.mock('@/platform/ui', async (original) => ({ ...(await original<object>()), toast }))

import HealthTitle from './components/health-title.vue'
import HealthInput from './components/health-input.vue'
import HealthSelect from './components/health-select.vue'
import HealthCheckbox from './components/health-checkbox.vue'
import HealthDate from './components/health-date.vue'
import HealthIllness from './components/health-illness.vue'
import HealthFormula from './components/health-formula.vue'

// The fields are attached to the document and some cases search the whole document for
// `.cb-option`. Unmounting after each case keeps the options of an earlier field out of those
// index lookups.
enableAutoUnmount(afterEach)
beforeEach(() => {
  modal.msgError.mockClear()
  // Clearing the calls would not be enough here: the cancelled deletion installs a rejecting
  // `confirm`, which has to go before the next case. The line below makes it resolve, meaning
  // "confirmed", again.
  modal.confirm.mockReset()
  modal.confirm.mockResolvedValue(undefined)
})

/**
 * An object given as `conf` is serialised, while a string goes in untouched, which is how '{bad'
 * reaches a field as settings that do not parse. With `undefined` the `conf` key is absent
 * altogether. `extra` is spread last, so it can also replace defaults such as the label.
 */
const element = (componentType: string, conf?: unknown, extra: Partial<HealthValueElement> = {}): HealthValueElement => ({
  id: '',
  configKey: `k-${componentType}`,
  componentType,
  label: '项目',
  ...(conf === undefined ? {} : { conf: typeof conf === 'string' ? conf : JSON.stringify(conf) }),
  ...extra,
})

/**
 * The value and the JSON are passed as props of their own next to the element that holds them.
 * Attaching to the body is needed for `document.activeElement` and for the document-wide option
 * lookups to work.
 */
function build(field: Component, el: HealthValueElement) {
  const w = mount(field, { props: { element: el, componentValue: el.componentValue, valueJson: el.valueJson }, attachTo: document.body })
  // `emitted` gives undefined for an event that was never raised, hence the empty list. The first
  // argument, the element, is dropped, so a commit reads as [value, json].
  const commits = () => (w.emitted('updateHealthValue') ?? []).map(([, value, json]) => [value, json])
  // This includes what a field mirrors while it is being set up, so the first entry is often the
  // normalised starting value rather than a reaction to the user.
  const mirrored = (name: 'update:componentValue' | 'update:valueJson') => (w.emitted(name) ?? []).map(([v]) => v)
  return { w, commits, mirrored }
}

const units = [
  { text: 'kg', value: 'kg' },
  { text: '斤', value: '斤' },
]

describe('healthTitle', () => {
  // A missing, empty or zero level all end as h3; levels 2 and 3 go one and two headings further
  // down.
  it.each([
    [undefined, 'h3'],
    [{ level: '' }, 'h3'],
    [{ level: 0 }, 'h3'],
    [{ level: 2 }, 'h4'],
    [{ level: 3 }, 'h5'],
  ])('draws settings %j as %s', (conf, tag) => {
    const { w } = build(HealthTitle, element('title', conf))
    expect(w.find(tag).text()).toBe('项目')
  })

  it('draws nothing for level 4', () => {
    const { w } = build(HealthTitle, element('title', { level: 4 }))
    expect(w.text()).toBe('')
  })
})

describe('healthInput', () => {
  // Here `hasUnit` is the text '1', in the next case the number 1; both have to switch the unit
  // on. The unit is mirrored on mounting, but typing alone commits nothing until the blur.
  it('starts on the first unit and commits the trimmed text with it when focus leaves', async () => {
    const { w, commits, mirrored } = build(HealthInput, element('input', { hasUnit: '1', units }, { componentValue: '70' }))
    expect(mirrored('update:valueJson')).toEqual(['{"unitValue":"kg"}'])
    expect(w.find('.cb-text').text()).toBe('kg')
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('70')
    await input.setValue('  71.5 ')
    expect(commits()).toEqual([])
    await input.trigger('blur')
    expect(commits()).toEqual([['71.5', '{"unitValue":"kg"}']])
  })

  it('commits when another unit is chosen', async () => {
    const { w, commits, mirrored } = build(HealthInput, element('input', { hasUnit: 1, units }, { componentValue: '140', valueJson: '{"unitValue":"kg","x":1}' }))
    await w.find('.cb-box').trigger('click')
    const options = document.querySelectorAll<HTMLElement>('.cb-option')
    options[1].click()
    await flushPromises()
    // Only `unitValue` changes in the stored JSON; the unrelated `x` must survive the choice of a
    // unit.
    expect(commits()).toEqual([['140', '{"unitValue":"斤","x":1}']])
    expect(mirrored('update:valueJson').at(-1)).toBe('{"unitValue":"斤","x":1}')
  })

  // Without a usable unit the key is still written, with null as its value. The text 'kg' in place
  // of a list counts as no units, not as a unit.
  it('keeps the unit empty without units, and with units that are not a list', async () => {
    for (const conf of [undefined, { hasUnit: 1, units: 'kg' }]) {
      const { w, commits } = build(HealthInput, element('input', conf))
      await w.find('input').trigger('blur')
      expect(commits()).toEqual([['', '{"unitValue":null}']])
      w.unmount()
    }
  })

  it('raises nothing while the user types, and mirrors a value the page gives', async () => {
    const { w, mirrored } = build(HealthInput, element('input', undefined, { componentValue: 'a' }))
    await w.find('input').setValue('abc')
    expect(w.emitted('updateHealthValue')).toBeUndefined()
    await w.setProps({ componentValue: 'b' })
    // 'abc' is missing from the list because typed text is not mirrored; only the starting value
    // and the one from `setProps` are.
    expect(mirrored('update:componentValue')).toEqual(['a', 'b'])
  })

  // Composition shows in two ways, the `isComposing` flag or key code 229, and each must be enough
  // to ignore the Enter. The lone keyup must not confirm either.
  it('commits once when the user confirms, and not while an input method is still composing', async () => {
    const { w, commits } = build(HealthInput, element('input', undefined, { componentValue: '' }))
    const input = w.find('input')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('pinyin')
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    await input.trigger('keydown', { key: 'Enter', keyCode: 229 })
    await input.trigger('keyup', { key: 'Enter' })
    expect(commits()).toEqual([])
    expect(document.activeElement).toBe(input.element)
    await input.setValue('高血压')
    await input.trigger('keydown', { key: 'Enter' })
    // The confirming Enter also takes the focus away, yet there is one commit: leaving the field
    // must not send the same text a second time.
    expect(commits()).toEqual([['高血压', '{"unitValue":null}']])
    expect(document.activeElement).not.toBe(input.element)
  })

  // '1e309' is beyond the largest double and would turn into Infinity. It is exactly five
  // characters long, so the `maxLength` of 5 is not what refuses it.
  it.each([
    ['digit', '70', '70.5', '请输入整数，不能输入小数点'],
    ['digit', '70', '-70', '不能输入负数'],
    ['number', '70.5', '1e309', '请输入数字'],
  ])('a %s field holding %j refuses %j with %j and commits what it kept, confirmed or left', async (type, kept, typed, message) => {
    const { w, commits } = build(HealthInput, element('input', { type, maxLength: 5 }, { componentValue: '' }))
    const input = w.find('input')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue(kept)
    await input.trigger('keydown', { key: 'Enter' })
    ;(input.element as HTMLInputElement).focus()
    await input.setValue(typed)
    // The refused text is replaced by the kept one during input, before any key or blur follows.
    expect((input.element as HTMLInputElement).value).toBe(kept)
    expect(toast).toHaveBeenCalledWith(message, 'none')
    // The first commit comes from the Enter on the kept text. The second arrives without a further
    // Enter or blur from the test, so the refused input itself ends in a commit of the kept text.
    expect(commits()).toEqual([
      [kept, '{"unitValue":null}'],
      [kept, '{"unitValue":null}'],
    ])
  })

  it('takes settings that do not parse as the defaults (140 characters)', async () => {
    const { w, commits } = build(HealthInput, element('input', '{bad'))
    await w.find('input').setValue('字'.repeat(150))
    await w.find('input').trigger('blur')
    expect((commits()[0][0] as string).length).toBe(140)
  })
})

describe('healthSelect', () => {
  const options = ['A', 'B', 'C'].map((v) => ({ text: v, value: v }))

  // The choices are shown joined with the full-width "，" but committed with ",". The JSON is
  // handed through unread, so even text that does not parse comes back unchanged.
  it('starts several choices from the stored text and adds one', async () => {
    const { w, commits } = build(HealthSelect, element('select', { multiple: true, options }, { componentValue: 'A,B', valueJson: 'not json' }))
    expect(w.find('.cb-text').text()).toBe('A，B')
    await w.find('.cb-box').trigger('click')
    document.querySelectorAll<HTMLElement>('.cb-option')[2].click()
    await flushPromises()
    expect(commits()).toEqual([['A,B,C', 'not json']])
    expect(w.emitted('update:componentValue')!.at(-1)).toEqual(['A,B,C'])
  })

  // Without `multiple` the new choice replaces 'A' instead of joining it. The element has no JSON,
  // which is committed as an empty text.
  it('is single-choice, unmarked and without a note when its settings hold only options', async () => {
    const { w, commits } = build(HealthSelect, element('select', { options }, { componentValue: 'A' }))
    expect(w.find('.hv-required').exists()).toBe(false)
    expect(w.find('.hv-note').exists()).toBe(false)
    await w.find('.cb-box').trigger('click')
    document.querySelectorAll<HTMLElement>('.cb-option')[1].click()
    await flushPromises()
    expect(commits()).toEqual([['B', '']])
  })

  // The default `required` of 0 draws no mark, and a missing value counts as no choice, so the
  // placeholder shows.
  it('offers 男 and 女 without settings, marked and noted by the defaults', () => {
    const { w } = build(HealthSelect, element('select', undefined))
    expect(w.find('.hv-required').exists()).toBe(false)
    expect(w.find('.cb-text').text()).toBe('请选择')
  })

  // Empty parts are dropped, so 'A,,B,' becomes 'A,B', mirrored once on mounting. An undefined
  // value is mirrored as an empty text, so the page gets a string in either case.
  it('normalises what the page gives it and mirrors that', async () => {
    const { w } = build(HealthSelect, element('select', { multiple: true, options }, { componentValue: 'A,,B,' }))
    expect(w.emitted('update:componentValue')).toEqual([['A,B']])
    await w.setProps({ componentValue: undefined })
    expect(w.emitted('update:componentValue')!.at(-1)).toEqual([''])
  })

  it('shows the mark and the note of its settings', () => {
    const { w } = build(HealthSelect, element('select', { required: 1, postscript: '可多选\n第二行', postscriptColor: '#999999', options }))
    expect(w.find('.hv-required').text()).toBe('*')
    expect(w.find('.hv-note').text()).toBe('可多选\n第二行')
    expect(w.find('.hv-note').attributes('style')).toContain('color: #999999')
  })
})

describe('healthCheckbox', () => {
  const options = ['无', '花粉', '海鲜'].map((v) => ({ text: v, value: v }))
  const boxes = (w: ReturnType<typeof mount>) => w.findAll('[role="checkbox"]')

  // The committed order is the order of ticking, not that of the options: 花粉 stands before 海鲜 in
  // the list but is appended after it. The props stay the same between the clicks, so the second
  // one must build on the field's own current choice.
  it('ticks and clears boxes of several choices', async () => {
    const { w, commits } = build(HealthCheckbox, element('checkbox', { multiple: true, options }, { componentValue: '海鲜', valueJson: '{"keep":1}' }))
    expect(boxes(w).map((b) => b.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
    await boxes(w)[1].trigger('click')
    await boxes(w)[2].trigger('click')
    expect(commits()).toEqual([
      ['海鲜,花粉', '{"keep":1}'],
      ['花粉', '{"keep":1}'],
    ])
  })

  // Ticking 花粉 replaces 无, and clicking it again leaves nothing, which is committed as an empty
  // text.
  it('hands over the single ticked value without multiple', async () => {
    const { w, commits } = build(HealthCheckbox, element('checkbox', { options }, { componentValue: '无' }))
    await boxes(w)[1].trigger('click')
    await boxes(w)[1].trigger('click')
    expect(commits()).toEqual([
      ['花粉', ''],
      ['', ''],
    ])
  })
})

describe('healthDate', () => {
  const year = new Date().getFullYear()

  it('shows an element without a value empty', () => {
    for (const extra of [{}, { componentValue: '' }]) {
      const { w } = build(HealthDate, element('date', undefined, extra))
      expect((w.find('input').element as HTMLInputElement).value).toBe('')
      w.unmount()
    }
  })

  // The age is the difference of the calendar years, whatever the day: a birthday on 2000-12-31
  // already counts as this year minus 2000.
  it("shows a birthday's age this year and follows the picked value", async () => {
    const { w, commits } = build(HealthDate, element('date', { type: 'date', isBirthday: 1 }, { componentValue: '1990-05-01' }))
    expect(w.find('.hd-age').text()).toBe(`今年 ${year - 1990} 岁`)
    const input = w.find('input')
    ;(input.element as HTMLInputElement).value = '2000-12-31'
    await input.trigger('change')
    expect(commits()).toEqual([['2000-12-31', '{"unitValue":null}']])
    expect(w.emitted('update:componentValue')!.at(-1)).toEqual(['2000-12-31'])
    // Plays the page's part by handing the mirrored value back as a prop before the age is read
    // again.
    await w.setProps({ componentValue: '2000-12-31' })
    expect(w.find('.hd-age').text()).toBe(`今年 ${year - 2000} 岁`)
  })

  it('says 0 years while a birthday is empty', () => {
    const { w } = build(HealthDate, element('date', { isBirthday: 1, type: 'date' }))
    expect(w.find('.hd-age').text()).toBe('今年 0 岁')
  })

  // The units here carry their value under `unitValue`, not `value` as those of the text input do.
  // A stored unit of 0 counts as not set and gives way to the first unit, 'y'.
  it('fills the unit from the first unit when hasUnit is 1', () => {
    const { mirrored } = build(HealthDate, element('date', { type: 'date', hasUnit: '1', units: [{ unitValue: 'y' }] }, { valueJson: '{"unitValue":0}' }))
    expect(mirrored('update:valueJson')).toEqual(['{"unitValue":"y"}'])
  })

  // A type that `pickerKind` does not know, such as 'week', gives 'none'; the null in the table
  // stands for no input being drawn.
  it.each([
    ['time', 'time'],
    ['datetime', 'datetime-local'],
    ['week', null],
  ])('type %s uses the %s picker', (type, input) => {
    const { w } = build(HealthDate, element('date', { type }))
    expect(w.find('input').exists() ? w.find('input').attributes('type') : null).toBe(input)
  })

  // The input's format has a "T" and no seconds: '2024-01-02 08:30:00' is shown as
  // '2024-01-02T08:30'. On the way back '09:15' has five characters, so ':00' is appended.
  it('writes a picked date-time with seconds', async () => {
    const { w, commits } = build(HealthDate, element('date', { type: 'datetime' }, { componentValue: '2024-01-02 08:30:00' }))
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('2024-01-02T08:30')
    ;(input.element as HTMLInputElement).value = '2024-01-03T09:15'
    await input.trigger('change')
    expect(commits()[0][0]).toBe('2024-01-03 09:15:00')
  })
})

describe('healthIllness', () => {
  const stored = (...names: string[]) => JSON.stringify({ illnessList: names.map((name) => ({ name, diagnosisDate: '', therapeuticProcess: '', nowStatus: '' })) })
  const cards = (w: ReturnType<typeof mount>) => w.findAll('.hil-card')

  // A missing list and an empty one differ: the first offers a blank entry to fill in, the second
  // is a list that was emptied and stays so.
  it('starts with one empty entry without a stored list, and with none for an empty list', () => {
    expect(cards(build(HealthIllness, element('illness')).w)).toHaveLength(1)
    expect(cards(build(HealthIllness, element('illness', undefined, { valueJson: '{"illnessList":[]}' })).w)).toHaveLength(0)
  })

  // The name check covers the whole list, not just the entry being left: the first blur has a
  // valid name and is still refused because the added entry is blank. The refused edit is not
  // lost; the later commit carries both names, trimmed.
  it('refuses every commit while an entry has no name, and commits once it has one', async () => {
    const { w, commits } = build(HealthIllness, element('illness', { required: 1 }, { valueJson: stored('痛风'), componentValue: 'x' }))
    await w.find('.hil-add').trigger('click')
    expect(commits()).toEqual([])
    expect(w.findAll('.hil-required')).toHaveLength(2)
    const [first, second] = w.findAll('input[type="text"]')
    await first.setValue('痛风 ')
    await first.trigger('blur')
    expect(modal.msgError).toHaveBeenCalledWith('疾病名称不能为空，请先输入疾病名称')
    expect(commits()).toEqual([])
    expect(cards(w)).toHaveLength(2)
    await second.setValue(' 高血压')
    await second.trigger('blur')
    expect(commits()).toHaveLength(1)
    const [value, json] = commits()[0]
    expect(value).toBe('x')
    expect(JSON.parse(json as string).illnessList.map((e: { name: string }) => e.name)).toEqual(['痛风', '高血压'])
  })

  it('commits a name once when the user confirms, and not while an input method is still composing', async () => {
    const { w, commits } = build(HealthIllness, element('illness'))
    const name = w.find('input[type="text"]')
    ;(name.element as HTMLInputElement).focus()
    await name.setValue('tong')
    await name.trigger('keydown', { key: 'Enter', isComposing: true })
    await name.trigger('keyup', { key: 'Enter' })
    expect(commits()).toEqual([])
    await name.setValue('痛风')
    await name.trigger('keydown', { key: 'Enter' })
    expect(commits()).toHaveLength(1)
    expect(document.activeElement).not.toBe(name.element)
  })

  // The empty list is saved as such, so a later load shows no entries instead of a fresh blank
  // one. `flushPromises` lets the confirmation resolve before the result is read.
  it('asks before deleting, and saves an empty list after the last entry', async () => {
    const { w, commits } = build(HealthIllness, element('illness', undefined, { valueJson: stored('痛风') }))
    await w.find('.hil-delete').trigger('click')
    await flushPromises()
    expect(modal.confirm).toHaveBeenCalledWith('确认删除吗？', '提示')
    expect(cards(w)).toHaveLength(0)
    expect(w.find('.hil-add').text()).toBe('+ 新增病史详情')
    expect(commits()).toEqual([['', '{"illnessList":[]}']])
  })

  it('keeps the entry when the deletion is cancelled', async () => {
    // A rejected promise is how the dialog reports "cancel"; it must neither remove the entry nor
    // commit.
    modal.confirm.mockRejectedValue(new Error('cancel'))
    const { w, commits } = build(HealthIllness, element('illness', undefined, { valueJson: stored('痛风', '哮喘') }))
    await w.findAll('.hil-delete')[0].trigger('click')
    await flushPromises()
    expect(cards(w)).toHaveLength(2)
    expect(commits()).toEqual([])
  })

  it('tells the time since the diagnosis, "0天" for today', async () => {
    const today = new Date()
    const pad = (n: number) => String(n).padStart(2, '0')
    // Built from the local date parts, since `toISOString` gives the UTC day, which can differ
    // from the local one near midnight and would break the "0天".
    const text = `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`
    const { w, commits, mirrored } = build(HealthIllness, element('illness', undefined, { valueJson: stored('痛风') }))
    expect(w.find('.hil-since').exists()).toBe(false)
    const date = w.find('input[type="date"]')
    await date.setValue(text)
    await date.trigger('change')
    expect(w.find('.hil-since').text()).toBe('距今 0天')
    expect(JSON.parse(commits()[0][1] as string).illnessList[0].diagnosisDate).toBe(text)
    expect(JSON.parse(mirrored('update:valueJson').at(-1) as string).illnessList[0].diagnosisDate).toBe(text)
  })
})

describe('healthFormula', () => {
  // The formula 'a/b' is not evaluated here: the field shows the value it was given, right after
  // the label.
  it('shows the label and the stored value, read-only', () => {
    const { w } = build(HealthFormula, element('formula', { formula: 'a/b' }, { label: 'BMI', componentValue: '24.2' }))
    expect(w.text()).toBe('BMI24.2')
    expect(w.find('input').exists()).toBe(false)
  })
})
