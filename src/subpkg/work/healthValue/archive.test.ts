/*
 * Checks the archive form's helpers as plain functions: parsing settings and values, grouping
 * elements into cards, choosing a field kind, working out the BMI row and queueing saves. Most
 * cases feed in a small hand-made element, cast to the full type because it carries just the
 * fields in question. The save tests instead hold the answers back, so that they can see what has
 * left the queue and what is still waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HealthValueElement } from '@/api/healthValue'
import { asChoices, birthdayAge, createSaveQueue, fieldKind, fieldSettings, formulaValue, groupCards, illnessValue, parseObject, splitChoices, joinChoices, type SaveAnswer } from './archive'

/**
 * A string conf goes in untouched, which lets a case pass broken JSON or a list; other values are
 * stringified, and without one the key is left out altogether.
 */
const el = (componentType: string, conf?: unknown, label = componentType): HealthValueElement =>
  ({ configKey: label, componentType, label, ...(conf === undefined ? {} : { conf: typeof conf === 'string' ? conf : JSON.stringify(conf) }) }) as HealthValueElement

describe('reading settings and values', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['a list', '[1,2]', null],
    ['a number', '3', null],
    ['a text', '"x"', null],
    ['null', 'null', null],
    ['broken JSON', '{a:', null],
    ['empty text', '', null],
    ['nothing', undefined, null],
  ])('%s', (_, text, parsed) => {
    // The text '{a:' has no closing brace, so the brace check turns it away before JSON.parse is
    // tried.
    expect(parseObject(text)).toEqual(parsed)
  })

  it('takes the parsed settings whole, else the defaults', () => {
    // Defaults are not merged in: required and multiple are missing from the settings and stay
    // missing from the result.
    expect(fieldSettings('{"options":[]}', { required: 0, multiple: false })).toEqual({ options: [] })
    expect(fieldSettings('[1]', { required: 0 })).toEqual({ required: 0 })
  })

  it('reads choices of a list only', () => {
    expect(asChoices('男,女')).toEqual([])
    expect(asChoices({ text: 'a' })).toEqual([])
    // An entry with only a text uses it as its value too, plain strings and numbers serve as both,
    // and null is dropped.
    expect(asChoices([{ text: 'kg', value: 'kg' }, { text: '斤' }, 'cm', 3, null])).toEqual([
      { text: 'kg', value: 'kg' },
      { text: '斤', value: '斤' },
      { text: 'cm', value: 'cm' },
      { text: '3', value: '3' },
    ])
  })

  it('splits and joins choices at "," without blanks', () => {
    expect(splitChoices('A,,B,')).toEqual(['A', 'B'])
    expect(splitChoices('')).toEqual([])
    expect(splitChoices(['A', '', 'B'])).toEqual(['A', 'B'])
    // A bare number is no stored choice text, so it gives no choice rather than '7'.
    expect(splitChoices(7)).toEqual([])
    expect(joinChoices(['A', '', 'C'])).toBe('A,C')
  })

  it('gives an illness value without a list one empty entry, and keeps an empty list empty', () => {
    const empty = { name: '', diagnosisDate: '', therapeuticProcess: '', nowStatus: '' }
    expect(illnessValue('')).toEqual({ illnessList: [empty] })
    expect(illnessValue('{"other":1}')).toEqual({ other: 1, illnessList: [empty] })
    // The list is written after the parsed keys are spread, so the unusable "x" is replaced and
    // not kept.
    expect(illnessValue('{"illnessList":"x"}')).toEqual({ illnessList: [empty] })
    expect(illnessValue('{"illnessList":[]}')).toEqual({ illnessList: [] })
    // The 5 is dropped for not being an object; the unknown key extra survives, and the missing
    // fields are filled with empty text.
    expect(illnessValue('{"illnessList":[{"name":"痛风","extra":2}, 5]}').illnessList).toEqual([{ ...empty, name: '痛风', extra: 2 }])
  })

  it("counts a birthday's age from the years alone", () => {
    // 2026 - 1990 = 36, even though the birthday falls on the last day of the year.
    expect(birthdayAge('1990-12-31', 2026)).toBe(36)
    expect(birthdayAge('', 2026)).toBe(0)
    expect(birthdayAge(undefined, 2026)).toBe(0)
  })
})

describe('cards', () => {
  const labels = (list: HealthValueElement[]) => groupCards(list).map((card) => card.map((e) => e.label))

  it('starts a card at each first-level title; what comes before the first forms a card of its own', () => {
    const list = [el('input', undefined, 'a'), el('input', undefined, 'b'), el('title', undefined, 'T'), el('select', undefined, 'c')]
    expect(labels(list)).toEqual([['a', 'b'], ['T', 'c']])
  })

  it.each([
    ['level missing', {}, true],
    ['level empty', { level: '' }, true],
    ['level 0', { level: 0 }, true],
    ['level 1', { level: 1 }, true],
    ['level "1"', { level: '1' }, true],
    ['level 2', { level: 2 }, false],
    ['level "3"', { level: '3' }, false],
    ['settings that do not parse', '{level', true],
    ['settings that are a list', '[2]', true],
  ])('a title with %s opens a card: %s', (_, conf, opens) => {
    // The leading title opens the first card in any case, so the count depends on the second title
    // alone: 2 if it opens a card, 1 if it joins the first.
    const cards = groupCards([el('title', undefined, 'first'), el('title', conf, 'T')])
    expect(cards.length).toBe(opens ? 2 : 1)
  })

  it('never opens a card for another kind, whatever its level', () => {
    expect(labels([el('title', { level: 1 }, 'T'), el('remark', { level: 1 }, 'r'), el('formula', undefined, 'f')])).toEqual([['T', 'r', 'f']])
  })

  it('has no card for an empty list', () => {
    expect(groupCards([])).toEqual([])
  })
})

describe('field kinds', () => {
  it.each([
    ['title', 'title'],
    ['input', 'input'],
    ['checkbox', 'checkbox'],
    ['date', 'date'],
    ['select', 'select'],
    ['illness', 'illness'],
    ['formula', 'readonly'],
    ['remark', 'readonly'],
    [undefined, 'readonly'],
  ])('%s is drawn as %s', (kind, field) => {
    expect(fieldKind(kind)).toBe(field)
  })
})

describe('the BMI formula row', () => {
  const WEIGHT_UNITS = { hasUnit: 1, units: [{ text: 'kg', value: 'kg' }, { text: '斤', value: '斤' }] }
  // A null unit stores an empty valueJson, which sends the lookup on to the first unit in the
  // settings.
  const input = (configKey: string, componentValue: string, unit: string | null, conf: unknown = WEIGHT_UNITS) =>
    ({ configKey, componentType: 'input', label: configKey, conf: JSON.stringify(conf), componentValue, valueJson: unit === null ? '' : JSON.stringify({ unitValue: unit }) }) as HealthValueElement
  // The stored 99 must never show up: the row is computed from height and weight, not read from
  // the element.
  const bmi = { configKey: 'bmi', componentType: 'formula', label: 'BMI', conf: '{"formula":"weight/(height*height)*10000"}', componentValue: '99' } as HealthValueElement

  // Worked through: 74 / 1.75² = 24.163, shown as 24.16; 148 斤 is 74 kg and gives the same. 120 斤
  // is 60 kg, and 60 / 1.7² = 20.76. 64 / 1.6² is shown as 25, without trailing zeros. 1e309
  // overflows to Infinity and yields no row.
  it.each([
    ['74 kg at 175 cm', '175', '74', 'kg', '24.16'],
    ['148 斤 at 175 cm: halved', '175', '148', '斤', '24.16'],
    ['120 斤 at 170 cm', '170', '120', '斤', '20.76'],
    ['60 kg at 170 cm, without a stored unit: the first offered', '170', '60', null, '20.76'],
    ['a height stored with blanks', ' 160 ', '64', 'kg', '25'],
    ['no weight', '175', '', 'kg', null],
    ['no height', '', '74', 'kg', null],
    ['a weight that is no number', '175', '七十', 'kg', null],
    ['a weight of 0', '175', '0', 'kg', null],
    ['a height without end', '1e309', '74', 'kg', null],
  ])('%s shows %s', (_n, height, weight, unit, shown) => {
    const list = [input('height', height, 'cm', { hasUnit: 1, units: [{ text: 'cm', value: 'cm' }] }), input('weight', weight, unit), bmi]
    expect(formulaValue(bmi, list)).toBe(shown)
  })

  it('shows no row without a weight element, nor for a formula it does not know', () => {
    expect(formulaValue(bmi, [input('height', '175', 'cm'), bmi])).toBeNull()
    // The copy keeps the BMI formula text in its conf; the row is still refused, because only the
    // key and the label are matched.
    const other = { ...bmi, configKey: 'whr', label: '腰臀比' }
    expect(formulaValue(other, [input('height', '175', 'cm'), input('weight', '74', 'kg'), other])).toBeNull()
  })
})

describe('saving one element', () => {
  function backend() {
    const calls: Array<{ body: HealthValueElement; resolve: (a: SaveAnswer) => void; reject: (e: unknown) => void }> = []
    const send = vi.fn((body: HealthValueElement) => new Promise<SaveAnswer>((resolve, reject) => calls.push({ body, resolve, reject })))
    return { calls, send }
  }
  // A timer fires after the pending promise callbacks have run, so a queued save that is free to
  // go has reached send by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('sends the element as it stood, with no field added, and keeps the id of the answer', async () => {
    const b = backend()
    const q = createSaveQueue(b.send)
    const element = { id: '', configKey: 'smoking', componentType: 'select', label: '吸烟', componentValue: '每天', valueJson: '', memberId: 12, orderBy: 3 }
    const done = q.save(element)
    // Readable without waiting, because a save with nothing before it calls send synchronously.
    expect(b.calls[0].body).toEqual(element)
    // The body has to be a copy, or edits made while the request is on its way would change what
    // was sent.
    expect(b.calls[0].body).not.toBe(element)
    b.calls[0].resolve({ code: 200, data: { id: 91 } })
    await done
    expect(element.id).toBe(91)
  })

  it('sends a second save only after the first answered, carrying its id', async () => {
    const b = backend()
    const q = createSaveQueue(b.send)
    const element: HealthValueElement = { id: '', configKey: 'height', componentType: 'input', label: '身高', componentValue: '170' }
    void q.save(element)
    // Edited while the first save is under way: that one keeps 170 from its snapshot, and the
    // second takes 171.
    element.componentValue = '171'
    const second = q.save(element)
    await flush()
    expect(b.calls).toHaveLength(1)
    expect(b.calls[0].body.componentValue).toBe('170')
    // A code given as text counts as success too, so the id 5 is stored and the waiting save picks
    // it up as it leaves.
    b.calls[0].resolve({ code: '200', data: { id: 5 } })
    await flush()
    expect(b.calls).toHaveLength(2)
    expect(b.calls[1].body).toMatchObject({ id: 5, componentValue: '171' })
    b.calls[1].resolve({ code: 200, data: { id: 5 } })
    await second
  })

  it('goes on after a failed save, which leaves the id and the value as they are', async () => {
    const b = backend()
    const q = createSaveQueue(b.send)
    const element: HealthValueElement = { id: '', configKey: 'height', componentType: 'input', label: '身高', componentValue: '170' }
    const first = q.save(element)
    b.calls[0].reject(new Error('500'))
    // The returned promise resolves even though send was rejected; the queue swallows the error,
    // so a caller learns nothing of the failure from it.
    await first
    expect(element).toMatchObject({ id: '', componentValue: '170' })
    void q.save(element)
    await flush()
    expect(b.calls).toHaveLength(2)
    expect(b.calls[1].body.id).toBe('')
  })

  it('does not hold back saves of another element', async () => {
    const b = backend()
    const q = createSaveQueue(b.send)
    // The queue is kept per element object, so both saves leave although neither has been
    // answered.
    void q.save({ configKey: 'a', componentType: 'input', label: 'a' })
    void q.save({ configKey: 'b', componentType: 'input', label: 'b' })
    await flush()
    expect(b.calls.map((c) => c.body.configKey)).toEqual(['a', 'b'])
  })
})
