// What the select and the checkbox group share: their settings, the current choice, mirroring it
// into the element and committing a new one.
import { computed, ref, watch } from 'vue'
import type { HealthValueElement } from '@/api/healthValue'
import type { FieldProps } from './field'
import { asChoices, fieldSettings, isOne, joinChoices, splitChoices } from '../archive'

export interface ChoiceEmit {
  (e: 'updateHealthValue', element: HealthValueElement, value: string, valueJson: string): void
  (e: 'update:componentValue', value: string): void
}

const DEFAULTS = {
  required: 0,
  postscript: '',
  postscriptColor: 'red',
  multiple: false,
  mode: 'default',
  options: [
    { text: '男', value: '男' },
    { text: '女', value: '女' },
  ],
}

export function useChoiceField(props: FieldProps, emit: ChoiceEmit) {
  const settings = fieldSettings(props.element.conf, DEFAULTS)
  const multiple = settings.multiple === true || settings.multiple === 'true' || isOne(settings.multiple)
  const options = asChoices(settings.options)
  const mode = typeof settings.mode === 'string' ? settings.mode : 'default'

  // the choice as text: several values joined with ","; one value as it was given
  const normalise = (v: unknown): string => (multiple ? joinChoices(splitChoices(v)) : v === null || v === undefined ? '' : String(v))
  const current = ref(normalise(props.componentValue))
  const chosen = computed(() => (multiple ? splitChoices(current.value) : current.value === '' ? [] : [current.value]))

  const mirror = (v: unknown) => {
    current.value = normalise(v)
    emit('update:componentValue', current.value)
  }
  mirror(props.componentValue)
  watch(() => props.componentValue, mirror)

  /** A new choice: single fields take the first value only. */
  function choose(values: string[]) {
    const text = multiple ? joinChoices(values) : (values[0] ?? '')
    current.value = text
    emit('update:componentValue', text)
    emit('updateHealthValue', props.element, text, props.valueJson ?? '')
  }

  return { settings, multiple, options, mode, chosen, choose }
}
