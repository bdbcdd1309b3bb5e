// The health archive form without a DOM: reading an element's settings and value, grouping the
// elements into cards, the field kind of an element, choice lists, formulas and the queued saves.
import type { HealthValueElement } from '@/api/healthValue'
import { bmiOf } from '@/utils/bmi'

export type Settings = Record<string, unknown>

const isPlainObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** JSON text that holds an object; anything else (no text, broken JSON, a list, a number) is absent. */
export function parseObject(text: unknown): Record<string, unknown> | null {
  if (isPlainObject(text)) return text
  if (typeof text !== 'string') return null
  // only braces can hold an object; anything else is absent without a throw, which is slow
  const t = text.trim()
  if (t[0] !== '{' || t[t.length - 1] !== '}') return null
  try {
    const v: unknown = JSON.parse(t)
    return isPlainObject(v) ? v : null
  } catch {
    return null
  }
}

/** The parsed settings as a whole, or the defaults when the element has none. */
export function fieldSettings(conf: unknown, defaults: Settings): Settings {
  return parseObject(conf) ?? { ...defaults }
}

/** 1 as a number or as text: how the settings switch a flag on. */
export const isOne = (v: unknown) => v === 1 || v === '1'

/** A list setting; anything but a list is an empty one. */
export const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

export interface Choice {
  text: string
  value: string
}

const choiceText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Choices of `options` or `units`, each with a text and a value; entries of another shape are left out. */
export function asChoices(v: unknown): Choice[] {
  const out: Choice[] = []
  for (const o of asList(v)) {
    if (isPlainObject(o)) {
      const value = choiceText(o.value ?? o.text)
      out.push({ text: choiceText(o.text ?? o.value), value })
    } else if (typeof o === 'string' || typeof o === 'number') {
      out.push({ text: String(o), value: String(o) })
    }
  }
  return out
}

/** A stored choice text split at ","; a list is taken as it is; anything else is no choice. */
export function splitChoices(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(choiceText).filter((s) => s !== '')
  if (typeof v !== 'string' || v === '') return []
  return v.split(',').filter((s) => s !== '')
}

export const joinChoices = (values: readonly string[]) => values.filter((s) => s !== '').join(',')

// ---- cards

const LEVEL_ONE: readonly unknown[] = [undefined, null, '', 0, 1, '1']

/** Heading level of a title: 1 for missing, empty, 0, 1 or "1"; otherwise the level as given. */
export function titleLevel(settings: Settings | null): 1 | 2 | 3 | null {
  const level = settings?.level
  if (LEVEL_ONE.includes(level)) return 1
  if (level === 2 || level === '2') return 2
  if (level === 3 || level === '3') return 3
  return null
}

/** A title of the first level begins a card of its own. */
export function opensCard(element: Pick<HealthValueElement, 'componentType' | 'conf'>): boolean {
  return element.componentType === 'title' && titleLevel(parseObject(element.conf)) === 1
}

/** The elements in cards: each first-level title opens one; what comes before the first title is a card without one. */
export function groupCards<T extends Pick<HealthValueElement, 'componentType' | 'conf'>>(list: readonly T[]): T[][] {
  const cards: T[][] = []
  let current: T[] | null = null
  for (const element of list) {
    if (!current || opensCard(element)) {
      current = []
      cards.push(current)
    }
    current.push(element)
  }
  return cards
}

// ---- field kinds

export type FieldKind = 'title' | 'input' | 'checkbox' | 'date' | 'select' | 'illness' | 'readonly'

const KINDS: ReadonlySet<string> = new Set(['title', 'input', 'checkbox', 'date', 'select', 'illness'])

/** The field that draws an element; formulas and kinds this app does not know show a read-only row. */
export function fieldKind(componentType: unknown): FieldKind {
  return typeof componentType === 'string' && KINDS.has(componentType) ? (componentType as FieldKind) : 'readonly'
}

// ---- formulas

const BMI = /bmi/i
const JIN = '斤'
const HEIGHT_KEY = 'height'
const WEIGHT_KEY = 'weight'

/** A stored number text as a number; NaN for anything else. */
function numberIn(text: unknown): number {
  if (typeof text === 'number') return text
  if (typeof text !== 'string' || text.trim() === '') return NaN
  return Number(text.trim())
}

/** The unit an input holds its value in: the stored one, else the first its settings offer. */
function unitOf(element: HealthValueElement): string {
  const stored = parseObject(element.valueJson)?.unitValue
  if (stored !== undefined && stored !== null && stored !== '') return String(stored)
  return asChoices(parseObject(element.conf)?.units)[0]?.value ?? ''
}

/**
 * What a formula row shows, as text, or null when it shows no row. Only BMI is known: from the
 * archive's height in cm and its weight in kg (斤 halved), to two decimals. The settings' formula
 * text is never evaluated; a formula of another kind, or one whose inputs are missing, has no row.
 */
export function formulaValue(element: HealthValueElement, list: readonly HealthValueElement[]): string | null {
  if (element.componentType !== 'formula' || !(BMI.test(String(element.configKey ?? '')) || BMI.test(String(element.label ?? '')))) return null
  const height = list.find((e) => e.configKey === HEIGHT_KEY)
  const weight = list.find((e) => e.configKey === WEIGHT_KEY)
  if (!height || !weight) return null
  const kg = numberIn(weight.componentValue) / (unitOf(weight) === JIN ? 2 : 1)
  const bmi = bmiOf(numberIn(height.componentValue), kg)
  return bmi === null ? null : String(bmi)
}

// ---- dates

/** This year minus the year of a date text; 0 while there is no date. */
export function birthdayAge(value: unknown, thisYear: number): number {
  const m = typeof value === 'string' ? /^\s*(\d{4})/.exec(value) : null
  return m ? thisYear - Number(m[1]) : 0
}

// ---- illnesses

export interface IllnessEntry {
  name: string
  diagnosisDate: string
  therapeuticProcess: string
  nowStatus: string
  [field: string]: unknown
}

export const emptyIllness = (): IllnessEntry => ({ name: '', diagnosisDate: '', therapeuticProcess: '', nowStatus: '' })

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** The illness field's value object: a parsed value keeps its keys; without a list it gets one empty entry. */
export function illnessValue(valueJson: unknown): Record<string, unknown> & { illnessList: IllnessEntry[] } {
  const parsed = parseObject(valueJson)
  if (!parsed || !Array.isArray(parsed.illnessList)) return { ...(parsed ?? {}), illnessList: [emptyIllness()] }
  const illnessList = parsed.illnessList.filter(isPlainObject).map((e) => ({
    ...e,
    name: textOf(e.name),
    diagnosisDate: textOf(e.diagnosisDate),
    therapeuticProcess: textOf(e.therapeuticProcess),
    nowStatus: textOf(e.nowStatus),
  }))
  return { ...parsed, illnessList }
}

export const hasUnnamedIllness = (list: readonly IllnessEntry[]) => list.some((e) => textOf(e.name).trim() === '')

// ---- saves

export interface SaveAnswer {
  code?: number | string
  data?: { id?: HealthValueElement['id'] } | null
}

/**
 * Saves of one element wait for each other, so that a save after the first one carries the id the
 * backend gave. Each save sends the element as it stood at its commit, with the id it has when it
 * leaves; a failed save changes nothing and the next one goes all the same.
 */
export function createSaveQueue(send: (element: HealthValueElement) => Promise<SaveAnswer>) {
  const tails = new WeakMap<HealthValueElement, Promise<void>>()

  function save(element: HealthValueElement): Promise<void> {
    const snapshot: HealthValueElement = { ...element }
    const run = async () => {
      const body = { ...snapshot }
      if (element.id !== undefined) body.id = element.id
      const answer = await send(body)
      if (Number(answer?.code) === 200 && answer.data && answer.data.id !== undefined && answer.data.id !== null) element.id = answer.data.id
    }
    // with nothing on its way the save leaves at once
    const previous = tails.get(element)
    const next = (previous ? previous.then(run) : run()).catch(() => undefined)
    tails.set(element, next)
    void next.then(() => {
      if (tails.get(element) === next) tails.delete(element)
    })
    return next
  }

  return { save }
}
