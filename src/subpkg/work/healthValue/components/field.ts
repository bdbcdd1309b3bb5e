// What the page gives every value field and what each raises back (mirroring its value into the
// element, and a commit that the page saves).
import type { HealthValueElement } from '@/api/healthValue'

export interface FieldProps {
  element: HealthValueElement
  componentValue?: string
  valueJson?: string
}

export interface FieldEmits {
  updateHealthValue: [element: HealthValueElement, value: string, valueJson: string]
  'update:componentValue': [value: string | undefined]
  'update:valueJson': [json: string]
}
