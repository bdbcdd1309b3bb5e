// Push device registration.
import request from '@/utils/request'

export interface DeviceRegistration {
  cid: string
  platform: string
  appVersion: string
}

/**
 * Hands back what request returns, so a failed registration is left for the caller to handle.
 */
export function bindDevice(data: DeviceRegistration) {
  return request({ url: '/app/push/bindDevice', method: 'post', data })
}

/**
 * Takes no arguments: the cid given to bindDevice is not passed here.
 */
export function unbindDevice() {
  return request({ url: '/app/push/unbindDevice', method: 'post' })
}
