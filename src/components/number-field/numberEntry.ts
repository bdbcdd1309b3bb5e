// Taking back what an input event put into a number box: the box shows what it had again, the
// typing stops there (the digits after a refused point never join the number) and a toast says why.
import type { Directive } from 'vue'
import { toast } from '@/platform/ui'
import { entryRefusal, type NumberKind } from '@/utils/numbers'

/** Whether the box's new text was refused and taken back to `before`. */
export function refuseEntry(box: HTMLInputElement, kind: NumberKind, before: string, maxlength?: number): boolean {
  const next = box.value
  const refusal = entryRefusal(next, kind, maxlength)
  if (refusal === null) return false
  const caret = Math.max(0, (box.selectionStart ?? next.length) - Math.max(0, next.length - before.length))
  box.value = before
  box.setSelectionRange(Math.min(caret, before.length), Math.min(caret, before.length))
  box.blur()
  toast(refusal, 'none')
  return true
}

export interface NumberEntryGuard {
  kind: NumberKind
  maxlength?: number
}

const shown = new WeakMap<HTMLInputElement, string>()
const isBox = (t: EventTarget | null): t is HTMLInputElement => t instanceof HTMLInputElement

/**
 * The same refusal for a kit control that keeps its own box (a stepper): it sees each input event
 * first, and a refused one never reaches the control, which would strip it into another number.
 */
export const vNumberEntry: Directive<HTMLElement, NumberEntryGuard> = {
  mounted(el, binding) {
    const remember = (box: HTMLInputElement) => queueMicrotask(() => shown.set(box, box.value))
    // what the box shows when the user starts to change it
    const mark = (e: Event) => isBox(e.target) && !shown.has(e.target) && shown.set(e.target, e.target.value)
    el.addEventListener('focus', (e) => isBox(e.target) && shown.set(e.target, e.target.value), true)
    el.addEventListener('beforeinput', mark, true)
    el.addEventListener(
      'input',
      (e) => {
        if (!isBox(e.target) || (e as InputEvent).isComposing) return
        const { kind, maxlength } = binding.value
        if (refuseEntry(e.target, kind, shown.get(e.target) ?? '', maxlength)) e.stopImmediatePropagation()
        else remember(e.target)
      },
      true,
    )
  },
}
