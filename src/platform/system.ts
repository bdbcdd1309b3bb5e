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
  insets = null
}

export function resetSystem(): void {
  overrides = readGlobalOverrides()
  insets = null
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

// Reading the insets makes the browser work out the styles of the whole page at once; read
// while a page is being built, that work is done twice before it is first painted. They change
// only with the screen's orientation or while the app is away, so a read is kept until then.
let insets: { top: number; bottom: number; orientation: string } | null = null
let watching = false

function forgetInsets() {
  insets = null
}

function orientationNow(): string {
  if (typeof screen !== 'undefined' && screen.orientation?.type) return screen.orientation.type
  return String((globalThis as { orientation?: number }).orientation ?? '')
}

function readInsets(): { top: number; bottom: number } {
  const orientation = orientationNow()
  if (insets && insets.orientation === orientation) return insets
  insets = { top: cssInset('--sat'), bottom: cssInset('--sab'), orientation }
  if (!watching && typeof document !== 'undefined') {
    watching = true
    document.addEventListener('visibilitychange', forgetInsets)
  }
  return insets
}

/** Throws when the system cannot be read (tests can force that). */
export function getSystemInfo(): SystemInfo {
  if (overrides.failSystemInfo) throw new Error('system information unavailable')
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  const w = typeof window !== 'undefined' ? window : undefined
  const { top, bottom } = readInsets()
  const { failSystemInfo: _f, networkType: _n, ...rest } = overrides
  const info = {
    platform: detectPlatform(ua),
    osVersion: detectOsVersion(ua),
    brand: '',
    statusBarHeight: top,
    safeAreaInsets: { top, bottom, left: 0, right: 0 },
    locale: (typeof navigator !== 'undefined' && navigator.language) || 'zh-CN',
    ...rest,
  } as SystemInfo
  // the window's size is read only when asked for: reading it lays the page out first
  const size = { windowWidth: () => w?.innerWidth ?? 390, windowHeight: () => w?.innerHeight ?? 844 }
  for (const [name, read] of Object.entries(size)) {
    if (!(name in info)) Object.defineProperty(info, name, { get: read, enumerable: true, configurable: true })
  }
  return info
}

export type Orientation = 'portrait-primary' | 'landscape-primary'

/** Locks the screen orientation where the platform allows it; a browser may refuse. */
export function setScreenOrientation(o: Orientation): void {
  const so = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined
  so?.lock?.(o).catch(() => undefined)
}

/** Releases an orientation lock, so that the next lock starts from the device's own turn. */
export function unlockScreenOrientation(): void {
  const so = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { unlock?: () => void }) : undefined
  try {
    so?.unlock?.()
  } catch {
    // a browser without a lock has nothing to release
  }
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
    if (document.visibilityState !== 'visible') return
    // whatever the order of the listeners, a return reads the insets afresh
    forgetInsets()
    handler()
  }
  document.addEventListener('visibilitychange', fn)
  return () => document.removeEventListener('visibilitychange', fn)
}

/** Only the phone platforms turn the screen; elsewhere the window keeps its orientation. */
export function turnsScreen(): boolean {
  try {
    const p = getSystemInfo().platform
    return p === 'android' || p === 'ios'
  } catch {
    return false
  }
}
