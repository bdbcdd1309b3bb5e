// The push service client. In the browser there is no push service: the stand-in hands out a
// client id kept on the device (tests can withhold it) and lets tests emit a tapped notification.
import { getStorageSync, setStorageSync } from './storage'
import { randomBytes } from './random'

export interface PushEvent {
  type: string
  data?: { payload?: unknown; [k: string]: unknown }
}

type Handler = (e: PushEvent) => void

const handlers = new Set<Handler>()
const CID_KEY = 'pelorin_push_cid'
let clientIdAvailable = true

export function onPushMessage(handler: Handler): () => void {
  handlers.add(handler)
  return () => handlers.delete(handler)
}

/** Resolves with the device's client id; rejects when the push service gives none. */
export async function getClientId(): Promise<string> {
  if (!clientIdAvailable) throw new Error('push service not configured')
  let cid = getStorageSync<string>(CID_KEY)
  if (!cid) {
    cid = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('')
    setStorageSync(CID_KEY, cid)
  }
  return cid
}

export type PermissionResult = 'granted' | 'denied' | 'default'

const permissionLog: string[] = []

/** Asks the system for a runtime permission (the browser knows only notifications). */
export async function requestPermission(name: string): Promise<PermissionResult> {
  permissionLog.push(name)
  const N = (globalThis as { Notification?: { requestPermission?: () => Promise<PermissionResult> } }).Notification
  if (name === 'android.permission.POST_NOTIFICATIONS' && N?.requestPermission) return N.requestPermission()
  return 'default'
}

/** Test controls of the stand-in. */
export const pushTestHooks = {
  tap(payload: unknown): void {
    for (const h of [...handlers]) h({ type: 'click', data: { payload } })
  },
  emit(e: PushEvent): void {
    for (const h of [...handlers]) h(e)
  },
  setClientIdAvailable(on: boolean): void {
    clientIdAvailable = on
  },
  permissionRequests(): string[] {
    return [...permissionLog]
  },
}
