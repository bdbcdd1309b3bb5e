// The app's one list-changed flag: an editor that saved sets `isRefresh` to 1, and the first list
// page that shows afterwards takes it (sets it to 0) and reloads.
import { dataStore } from '@/utils/dataStore'

/** Editors call this once a save has succeeded. */
export function markListChanged(): void {
  dataStore.set('isRefresh', 1)
}

/** True once after an editor saved; the flag is then cleared. */
export function takeListChanged(): boolean {
  if (String(dataStore.get('isRefresh')) !== '1') return false
  dataStore.set('isRefresh', 0)
  return true
}
