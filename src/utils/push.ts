// Push registration: registers this device for the signed-in account, keeps the user's push
// switch, asks once for the notification permission and opens the message centre on a tap.
import { appConfig } from '@/config'
import { getClientId, onPushMessage, requestPermission } from '@/platform/push'
import { getSystemInfo } from '@/platform/system'
import { getToken } from './auth'
import { dataStore } from './dataStore'
import { $tab } from './tab'

const OFF = 'off'

/** On unless the user switched it off. A stored off is kept as a text because false reads as empty. */
export function isPushEnabled(): boolean {
  // Anything but the stored off counts as on, so a device with nothing stored has push enabled.
  return dataStore.get('pushEnabled') !== OFF
}

export function setPushEnabled(on: boolean): void {
  dataStore.set('pushEnabled', on ? 'on' : OFF)
}

export async function getPushClientId(): Promise<string | undefined> {
  try {
    const cid = await getClientId()
    // An empty id is turned into undefined, so callers have one case to test for.
    return cid || undefined
  } catch {
    console.warn('[push] 未获取到推送客户端标识：应用的推送服务未配置')
    return undefined
  }
}

/**
 * Needs a signed-in account, the switch on and a client id, checked in that order; a missing one
 * ends the call quietly. A failed registration is only logged, so callers need no catch.
 */
export async function bindPushDevice(): Promise<void> {
  if (!getToken()) return
  if (!isPushEnabled()) return
  const cid = await getPushClientId()
  if (!cid) return
  let platform = '1'
  try {
    platform = getSystemInfo().platform === 'ios' ? '2' : '1'
  } catch {
    // an unreadable system counts as Android
  }
  try {
    const { bindDevice } = await import('@/api/push')
    await bindDevice({ cid, platform, appVersion: appConfig.appInfo.version })
    console.log('推送设备绑定成功, cid:', cid)
  } catch (e) {
    console.warn('推送设备绑定失败:', e)
  }
}

export async function unbindPushDevice(): Promise<void> {
  if (!getToken()) return
  try {
    const { unbindDevice } = await import('@/api/push')
    await unbindDevice()
    console.log('推送设备解绑成功')
  } catch (e) {
    console.warn('推送设备解绑失败:', e)
  }
}

/**
 * Guards against a second handler, which would open the message centre twice for one tap.
 */
let listening = false

export function initPushListener(): void {
  if (listening) return
  listening = true
  onPushMessage((event) => {
    if (event.type !== 'click' || !event.data) return
    const raw = event.data.payload
    const payload = raw && typeof raw === 'object' ? (raw as Record<string, unknown>) : {}
    // A missing jumpType and the text "0" both give 0. A text that is no number gives NaN, which
    // the next line also turns into 0.
    const n = Number(payload.jumpType ?? 0)
    const jumpType = Number.isFinite(n) ? n : 0
    console.log('点击推送通知, jumpType:', jumpType)
    console.log('payload:', payload)
    if (!getToken()) return
    if (jumpType !== 0) return
    // A failed jump is reported by a false result, hence the check on ok.
    void $tab.navigateTo('/subpkg/mine/message/index').then((ok) => {
      if (!ok) console.warn('[push] 跳转消息中心失败', 'navigateTo:fail')
    })
  })
}

export async function requestNotificationPermission(): Promise<void> {
  let info
  try {
    info = getSystemInfo()
  } catch {
    return
  }
  if (info.platform !== 'android') return
  const major = /^\d+/.exec(info.osVersion)
  // A version that does not begin with digits is treated like one below 13: no request.
  if (!major || Number(major[0]) < 13) return
  if (dataStore.get('qmr_notif_perm_asked') === true) return
  // Stored before the request, so a refused or failed one is not repeated on the next call.
  dataStore.set('qmr_notif_perm_asked', true)
  try {
    // The second handler takes a rejected request; the surrounding try is for a call that throws
    // at once.
    await requestPermission('android.permission.POST_NOTIFICATIONS').then(
      (result) => console.log('[push] 通知权限申请结果', JSON.stringify(result)),
      (e) => console.warn('[push] 通知权限申请失败', e),
    )
  } catch (e) {
    console.warn('[push] 通知权限申请异常', e)
  }
}
