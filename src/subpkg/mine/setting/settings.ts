// What the settings and the cancellation pages do beyond their screens: the agreement links,
// clearing the device's caches and ending the sign-in on this device.
import { appConfig, type AgreementLink } from '@/config'
import { useUserStore } from '@/store/user'
import { appGlobals } from '@/utils/appGlobals'
import { dataStore } from '@/utils/dataStore'
import { clearElderPrefs } from '@/utils/elderPrefs'
import { imageCacheStorage } from '@/utils/imageCacheStorage'
import { recordListCache } from '@/utils/recordListCache'
import { $tab } from '@/utils/tab'

export const ELDER_HOME = '/subpkg/elder/home'
export const HOME_TAB = '/pages/index'
export const LOGIN_PAGE = '/pages/login'
export const CANCEL_PAGE = '/subpkg/mine/setting/zhuxiao'
export const WEBVIEW_PAGE = '/pages/common/webview/index'

export const ELDER_ON_TEXT = '开启长辈模式后，页面会切换为大字、两 tab 的简洁界面。确定开启吗？'
export const ELDER_OFF_TEXT = '确定退出长辈模式吗？字号设置会保留。'

export const PRIVACY_TITLE = '隐私政策'
export const TERMS_TITLE = '服务条款'
export const CANCEL_AGREEMENT_TITLE = '账号注销协议'

function agreements(): AgreementLink[] {
  const list = (appGlobals.config ?? appConfig).appInfo.agreements
  return Array.isArray(list) ? list : []
}

/** The configured agreement of that title; the entry at `fallback` when none carries it. */
export function agreementOf(title: string, fallback: number): AgreementLink | undefined {
  const list = agreements()
  return list.find((a) => a?.title === title) ?? list[fallback]
}

/** Opens an agreement in the in-app web page. */
export function openAgreement(link: AgreementLink | undefined): void {
  if (!link) return
  void $tab.navigateTo(`${WEBVIEW_PAGE}?title=${encodeURIComponent(link.title ?? '')}&url=${encodeURIComponent(link.url ?? '')}`)
}

/**
 * Empties the data store, the record copies and the saved pictures; the token, the search history
 * and the alarm state are kept elsewhere and stay. The push choice survives: a user who switched
 * push off must not find it on again.
 */
export function clearDeviceCaches(): void {
  const push = dataStore.get('pushEnabled')
  dataStore.clean()
  recordListCache.clean()
  void imageCacheStorage.clean()
  if (push) dataStore.set('pushEnabled', push)
}

/** Ends the sign-in (the device is cleared whatever the backend answers) and opens the login page. */
export async function signOutToLogin(): Promise<void> {
  await useUserStore().LogOut()
  clearElderPrefs()
  await $tab.reLaunch(LOGIN_PAGE)
}
