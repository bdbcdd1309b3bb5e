// Where the app lands at start: decided from the device alone, so that start-up can fetch the
// first page's code while the entry page is still being shown.
import { getToken } from './auth'
import { isElderOn } from './elderPrefs'

export interface EntryRoute {
  how: 'reLaunch' | 'switchTab' | 'redirectTo'
  url: string
}

export function entryRoute(): EntryRoute {
  if (!getToken()) return { how: 'redirectTo', url: '/pages/login' }
  return isElderOn() ? { how: 'reLaunch', url: '/subpkg/elder/home' } : { how: 'switchTab', url: '/pages/index' }
}
