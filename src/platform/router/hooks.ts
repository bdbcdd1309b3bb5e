// Page hooks for <script setup>: they attach to the page that renders the calling component.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { PageInstance, PageRouter } from './core'
import type { EventChannel } from './channel'
import type { HookName } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

let active: PageRouter | null = null

export function setActiveRouter(r: PageRouter | null): void {
  active = r
}

export function activeRouter(): PageRouter {
  if (!active) throw new Error('the page router has not started')
  return active
}

/** The page that the calling component belongs to. */
export function usePage(): PageInstance {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!page) throw new Error('usePage must be called inside a page')
  return page
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function register(name: HookName, fn: (arg: any) => unknown): void {
  const page = usePage()
  const off = page.addHook(name, fn)
  onBeforeUnmount(off)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to consume the back key. */
export const onBackPress = (fn: (e: { from: string }) => boolean | void) => register('backPress', fn)
export const onResize = (fn: (size: { windowWidth: number; windowHeight: number }) => void) => register('resize', fn)

/** The event channel of the calling page; its opener emits `acceptData` there. */
export function useEventChannel(): EventChannel {
  return usePage().channel
}

/** Stops the pull-down indicator of the current page. */
export function stopPullDownRefresh(): void {
  const top = active?.top
  if (top) top.refreshing.value = false
}

/** Sets the navigation bar title of the current page. */
export function setNavigationBarTitle(title: string): void {
  const top = active?.top
  if (top) top.title.value = title
}

export function getCurrentPages(): PageInstance[] {
  return active ? active.getCurrentPages() : []
}
