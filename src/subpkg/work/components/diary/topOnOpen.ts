// A sheet's scrolling body that starts at its top each time a new form opens in it: the kit keeps a
// closed sheet's content, and with it the place it was scrolled to.
import { nextTick, type Directive } from 'vue'

/** `v-top-on-open="value"`: scrolls the element to its top whenever the value changes to a truthy one. */
export const vTopOnOpen: Directive<HTMLElement, unknown> = {
  updated(el, { value, oldValue }) {
    if (!value || value === oldValue) return
    // after this update the sheet is shown again; a hidden element keeps no scroll position to set
    void nextTick(() => {
      el.scrollTop = 0
    })
  },
}
