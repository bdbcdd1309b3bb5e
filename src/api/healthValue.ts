// The health archive: the form's elements with a member's values, and the save of one element.
import { get, post, type Id } from './call'

export interface HealthValueElement {
  id?: Id | ''
  configKey: string
  componentType: string
  conf?: string
  label: string
  componentValue?: string
  valueJson?: string
  [field: string]: unknown
}

export const getComponentAndValue = (query: { memberId: Id }) => get<HealthValueElement[]>('/app/healthValue/getComponentAndValue', query)
export const updateHealthValue = (element: HealthValueElement) => post<{ id: Id }>('/app/healthValue/update', element)
