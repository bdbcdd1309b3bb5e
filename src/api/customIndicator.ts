// The family's own indicator categories, indicators and units.
import { del, get, post, put, seg, type Id } from './call'

export interface CustomCategory {
  /**
   * May be the empty string, so rule that out before passing it to categoryDel.
   */
  id: Id | ''
  name: string
  orderBy: number | string
}

export interface CustomUnit {
  id?: Id
  name: string
  referenceValue: string
  orderBy: number | string
  description?: string
  /**
   * Lets extra fields travel with a unit. In exchange the compiler accepts a misspelt field name,
   * and values read through this signature stay unknown until narrowed.
   */
  [field: string]: unknown
}

export interface CustomIndicator {
  id: Id | ''
  categoryId: Id
  name: string
  description: string
  orderBy: number | string
  /**
   * Units are nested, so indicatorAdd and indicatorEdit send them in the indicator's own body,
   * while unitAdd and unitEdit send one unit alone.
   */
  indicatorUnits: CustomUnit[]
}

const base = '/app/customIndicator'

export const categoryFamilyList = () => get<unknown[]>(`${base}/category/familyList`)
export const categoryAdd = (category: CustomCategory) => post(`${base}/category/add`, category)
export const categoryEdit = (category: CustomCategory) => put(`${base}/category/edit`, category)
export const categoryDel = (id: Id) => del(`${base}/category/del/` + seg(id))
export const indicatorAdd = (indicator: CustomIndicator) => post(`${base}/indicator/add`, indicator)
export const indicatorEdit = (indicator: CustomIndicator) => put(`${base}/indicator/edit`, indicator)
export const indicatorDel = (id: Id) => del(`${base}/indicator/del/` + seg(id))
/**
 * The shorthand object makes the parameter name the query key, so renaming the parameter changes
 * what is sent.
 */
export const indicatorList = (categoryId: Id) => get(`${base}/indicator/list`, { categoryId })
export const unitAdd = (unit: CustomUnit) => post(`${base}/indicatorUnit/add`, unit)
export const unitEdit = (unit: CustomUnit) => put(`${base}/indicatorUnit/edit`, unit)
export const unitDel = (id: Id) => del(`${base}/indicatorUnit/del/` + seg(id))
export const unitList = (customIndicatorId: Id) => get(`${base}/indicatorUnit/list`, { customIndicatorId })
