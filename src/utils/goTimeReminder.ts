import { $tab } from './tab'

/** Opens the time-reminder list above the current page; the store argument is not needed. */
export function goTimeReminder(_store?: unknown, mode?: string): Promise<boolean> {
  return $tab.navigateTo('/subpkg/work/timeReminder/index' + (mode ? '?mode=' + mode : ''))
}

export default goTimeReminder
