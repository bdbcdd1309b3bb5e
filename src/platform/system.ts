// System information and control. In the browser the values come from the window and the user
// agent; tests set them through configureSystem or window.__PELORIN_SYSTEM__ before start.

export type PlatformName = 'android' | 'ios' | 'web'

export interface SafeAreaInsets {
  top: number
  bottom: number
  left: number
  right: number
}

export interface SystemInfo {
  platform: PlatformName
  osVersion: string
  brand: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets | null
  locale: string
}

type Overrides = Partial<SystemInfo> & { failSystemInfo?: boolean; networkType?: NetworkType }

let overrides: Overrides = readGlobalOverrides()

function readGlobalOverrides(): Overrides {
  const g = globalThis as { __PELORIN_SYSTEM__?: Overrides }
  return g.__PELORIN_SYSTEM__ ? { ...g.__PELORIN_SYSTEM__ } : {}
}

export function configureSystem(next: Overrides): void {
  overrides = { ...overrides, ...next }
}

export function resetSystem(): void {
  overrides = readGlobalOverrides()
}

function detectPlatform(ua: string): PlatformName {
  if (/Android/i.test(ua)) return 'android'
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  return 'web'
}

function detectOsVersion(ua: string): string {
  const a = /Android\s+([\d.]+)/i.exec(ua)
  if (a) return a[1]
  const i = /OS\s+([\d_]+)\s+like Mac/i.exec(ua)
  if (i) return i[1].replace(/_/g, '.')
  return ''
}

function cssInset(name: string): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 0
  const v = getComputedStyle(document.documentElement).getPropertyValue(name)
  const n = parseFloat(v)
  return Number.isFinite(n) ? n : 0
}

/** Throws when the system cannot be read (tests can force that). */
export function getSystemInfo(): SystemInfo {
  if (overrides.failSystemInfo) throw new Error('system information unavailable')
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const w = typeof window !== 'undefined' ? window : undefined
  const top = cssInset('--sat')
  const bottom = cssInset('--sab')
  const base: SystemInfo = {
    platform: detectPlatform(ua),
    osVersion: detectOsVersion(ua),
    brand: '',
    windowWidth: w?.innerWidth ?? 390,
    windowHeight: w?.innerHeight ?? 844,
    statusBarHeight: top,
    safeAreaInsets: { top, bottom, left: 0, right: 0 },
    locale: (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN',
  }
  const { failSystemInfo: _f, networkType: _n, ...rest } = overrides
  return { ...base, ...rest }
}

export type Orientation = 'portrait-primary' | 'landscape-primary'

/** Locks the screen orientation where the platform allows it; a browser may refuse. */
export function setScreenOrientation(o: Orientation): void {
  const so = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined
  so?.lock?.(o).catch(() => undefined)
}

let quitHandler: () => void = () => {
  if (typeof window !== 'undefined') window.close()
}

/** Leaves the app. The browser stand-in can only close a window it opened; tests observe the call. */
export function quitApp(): void {
  quitHandler()
}

export function onQuit(handler: () => void): void {
  quitHandler = handler
}

export type NetworkType = 'wifi' | 'cellular' | 'none' | 'unknown'

/** The kind of network the device is on, as far as the platform tells. */
export function getNetworkType(): NetworkType {
  if (overrides.networkType) return overrides.networkType
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { connection?: { type?: string } }) : undefined
  if (nav && nav.onLine === false) return 'none'
  const t = nav?.connection?.type
  if (t === 'wifi' || t === 'ethernet') return 'wifi'
  if (t === 'cellular') return 'cellular'
  return 'unknown'
}

/** Calls the handler whenever the app comes back to the foreground. */
export function onAppShow(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const fn = () => {
    if (document.visibilityState === 'visible') handler()
  }
  document.addEventListener('visibilitychange', fn)
  return () => document.removeEventListener('visibilitychange', fn)
}
