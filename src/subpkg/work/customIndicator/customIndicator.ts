// The family's own indicators: the forms of a category and of an indicator with its units, and
// the lines the list shows.
import type { CustomCategory, CustomIndicator, CustomUnit } from '@/api/customIndicator'
import type { Id } from '@/api/types'

export interface FamilyUnit {
  id?: Id
  name?: string
  referenceValue?: string | null
  description?: string | null
  orderBy?: number | string
}

export interface FamilyIndicator {
  id: Id
  categoryId?: Id
  name: string
  description?: string | null
  orderBy?: number | string
  indicatorUnits?: FamilyUnit[] | null
}

export interface FamilyCategory {
  id: Id
  name: string
  orderBy?: number | string
  memberId?: Id
  memberName?: string
  indicatorList?: FamilyIndicator[] | null
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** "单位：步（参考值：6000-10000） | 单位：千步"; empty without units. */
export function unitLine(units: readonly FamilyUnit[] | null | undefined): string {
  return (units ?? []).map((u) => `单位：${text(u.name)}${text(u.referenceValue) ? `（参考值：${text(u.referenceValue)}）` : ''}`).join(' | ')
}

export const indicatorCount = (c: FamilyCategory) => `${(c.indicatorList ?? []).length}个指标`

export const emptyCategoryForm = (): CustomCategory => ({ id: '', name: '', orderBy: 0 })

export const categoryFormOf = (c: FamilyCategory): CustomCategory => ({ id: c.id, name: text(c.name), orderBy: c.orderBy ?? 0 })

/** A unit added to the form: its position, counted from 1, at the moment it is added. */
export const newUnit = (position: number): CustomUnit => ({ name: '', referenceValue: '', orderBy: position })

export const emptyIndicatorForm = (categoryId: Id): CustomIndicator => ({ id: '', categoryId, name: '', description: '', orderBy: 0, indicatorUnits: [newUnit(1)] })

/** The form of an indicator being edited: its units kept as they are, one empty unit when it has none. */
export function indicatorFormOf(indicator: FamilyIndicator, category: FamilyCategory): CustomIndicator {
  const units = (indicator.indicatorUnits ?? []).map((u) => ({
    ...(u.id !== undefined ? { id: u.id } : {}),
    name: text(u.name),
    referenceValue: text(u.referenceValue),
    description: text(u.description),
    orderBy: u.orderBy ?? 0,
  }))
  return {
    id: indicator.id,
    categoryId: indicator.categoryId ?? category.id,
    name: text(indicator.name),
    description: text(indicator.description),
    orderBy: indicator.orderBy ?? 0,
    indicatorUnits: units.length > 0 ? units : [newUnit(1)],
  }
}

export function addUnit(form: CustomIndicator): void {
  form.indicatorUnits.push(newUnit(form.indicatorUnits.length + 1))
}

/** Takes a unit out, the others keeping their numbers; the last unit stays (false). */
export function removeUnit(form: CustomIndicator, index: number): boolean {
  if (form.indicatorUnits.length <= 1) return false
  form.indicatorUnits.splice(index, 1)
  return true
}

const blank = (v: unknown) => text(v).trim() === ''

/** The message that stops a submit, or null. */
export function categoryProblem(form: CustomCategory): string | null {
  return blank(form.name) ? '分类名称不能为空' : null
}

export function indicatorProblem(form: CustomIndicator): string | null {
  if (blank(form.name)) return '指标名称不能为空'
  if (form.indicatorUnits.some((u) => blank(u.name))) return '单位名称不能为空'
  return null
}

/** A sort number as typed (the inputs give text): a number, else the fallback. */
export function orderNumber(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  const t = text(v).trim()
  const n = Number(t)
  return t !== '' && Number.isFinite(n) ? n : fallback
}

/** What a submit sends: the form with its sort numbers as numbers. */
export const categoryBody = (form: CustomCategory): CustomCategory => ({ ...form, orderBy: orderNumber(form.orderBy, 0) })

export const indicatorBody = (form: CustomIndicator): CustomIndicator => ({
  ...form,
  orderBy: orderNumber(form.orderBy, 0),
  indicatorUnits: form.indicatorUnits.map((u, i) => ({ ...u, orderBy: orderNumber(u.orderBy, i + 1) })),
})

export type CustomRow =
  | { key: string; kind: 'category'; category: FamilyCategory; open: boolean }
  | { key: string; kind: 'indicator'; category: FamilyCategory; indicator: FamilyIndicator }
  | { key: string; kind: 'none'; category: FamilyCategory }
  | { key: string; kind: 'add'; category: FamilyCategory }

/** Headers of every category and, for the open one, its indicators and its add button. */
export function customRows(list: readonly FamilyCategory[], openId: string | null): CustomRow[] {
  const rows: CustomRow[] = []
  for (const category of list) {
    const key = String(category.id)
    const open = key === openId
    rows.push({ key: `c${key}`, kind: 'category', category, open })
    if (!open) continue
    const indicators = category.indicatorList ?? []
    if (indicators.length === 0) rows.push({ key: `c${key}/none`, kind: 'none', category })
    indicators.forEach((indicator, i) => rows.push({ key: `c${key}/${String(indicator.id)}#${i}`, kind: 'indicator', category, indicator }))
    rows.push({ key: `c${key}/add`, kind: 'add', category })
  }
  return rows
}
