// The app's global data: the configuration and the hand-over lists between pickers and editors.
// A taker reads a list only when it is not empty and then empties it.
import type { AppConfig } from '@/config'

export const appGlobals: {
  config: Readonly<AppConfig> | null
  linshi_selectTags: unknown[]
  linshi_selectExtend: unknown[]
  linshi_indicatorValue: unknown[]
} = {
  config: null,
  linshi_selectTags: [],
  linshi_selectExtend: [],
  linshi_indicatorValue: [],
}

type HandOver = 'linshi_selectTags' | 'linshi_selectExtend' | 'linshi_indicatorValue'

/** Takes a hand-over list: its items when it holds any (emptying it), else null. */
export function takeHandOver<T = unknown>(name: HandOver): T[] | null {
  const list = appGlobals[name]
  if (!Array.isArray(list) || list.length === 0) return null
  appGlobals[name] = []
  return list as T[]
}

export default appGlobals
