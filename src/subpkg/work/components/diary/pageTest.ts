// What the diary page tests share besides their backend: the doubles of the selector and the
// picture controls, a page mounted inside its page instance, and a few DOM steps. Pages render
// into document.body (their sheets are teleported there).
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { PAGE_KEY, PageInstance, parseUrl } from '@/platform/router'

/** The selector as a page sees it: a bound id and a change event. */
export const memberSelectDouble = {
  default: defineComponent({
    name: 'member-selector',
    props: { modelValue: { type: [String, Number], default: '' }, width: { type: String, default: '' } },
    emits: ['update:modelValue', 'change'],
    setup: (props) => () => h('div', { class: 'member-stub', 'data-id': String(props.modelValue) }),
  }),
}

/** Shows its key; a tap removes the picture. */
export const imageUploadDouble = {
  default: defineComponent({
    name: 'ImageUpload',
    props: { value: { type: String, default: '' } },
    emits: ['update:value'],
    setup: (p, { emit }) => () => h('button', { class: 'upload-stub', onClick: () => emit('update:value', '') }, p.value),
  }),
}

/** A tap hands the page the source it "shows". */
export const cacheImageDouble = {
  default: defineComponent({
    name: 'CacheImage',
    props: { url: String, click: Function },
    setup: (p) => () => h('img', { class: 'cache-stub', onClick: () => (p.click as ((s: string) => void) | undefined)?.('blob:shown-' + p.url) }),
  }),
}

/** Mounts a page, then fires load (and ready unless told not to). */
export async function openDiaryPage(component: Component, route: string, title: string, query = '', ready = true) {
  const page = new PageInstance({ path: route, title, pkg: 'subpkg/work' }, parseUrl(`/${route}${query}`))
  const w = mount(component, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: page }, stubs: { teleport: true } } })
  page.fire('load', { ...page.query })
  if (ready) page.fire('ready', undefined)
  await flushPromises()
  return { w, page }
}

export async function click(el: Element | null | undefined): Promise<void> {
  ;(el as HTMLElement).click()
  await flushPromises()
}

export const byText = (sel: string, t: string) => [...document.querySelectorAll(sel)].find((e) => e.textContent?.trim() === t)

export async function typeInto(target: string | Element, v: string): Promise<void> {
  const el = (typeof target === 'string' ? document.querySelector(target) : target) as HTMLInputElement
  el.value = v
  el.dispatchEvent(new Event('input'))
  await nextTick()
}

/** A sheet is open while its element is rendered and not hidden. */
export function isShown(sel: string): boolean {
  const el = document.querySelector(sel) as HTMLElement | null
  return !!el && el.style.display !== 'none'
}

/** The texts of an open sheet's footer buttons, in the order shown. */
export const footerTexts = (sheet: string) => [...document.querySelectorAll(`${sheet} .dy-sheet-footer button`)].map((b) => b.textContent?.trim())
