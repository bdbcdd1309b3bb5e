// A form's submit: its rules first, then one run at a time; a tap while a run is on its way does
// nothing (forms refuse a second submit).
import { useTemplateRef } from 'vue'
import type { FormInstance } from 'vant'

/** The form is the page's element with ref="form" (or the name given). */
export function useFormSubmit(refName = 'form') {
  const form = useTemplateRef<FormInstance>(refName)
  let running = false

  /** Runs `action` once the form's rules pass; failed rules show at their fields and send nothing. */
  async function submitForm(action: () => Promise<void>): Promise<void> {
    if (running) return
    running = true
    try {
      try {
        await form.value?.validate()
      } catch {
        return
      }
      await action()
    } finally {
      running = false
    }
  }

  return { form, submitForm }
}
