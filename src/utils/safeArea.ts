/*
 * Keeps one module-wide pair of insets, replaced by refreshInsets from the platform's system info
 * and read by getInsets without asking the platform.
 */
import { getSystemInfo } from '@/platform/system'

export interface Insets {
  top: number
  bottom: number
}

/**
 * Stays at zeros until a refresh succeeds.
 */
let insets: Insets = { top: 0, bottom: 0 }

export function refreshInsets(): Insets {
  try {
    const info = getSystemInfo()
    const top = info.safeAreaInsets?.top ?? 0
    const bottom = info.safeAreaInsets?.bottom ?? 0
    insets = { top: top || 0, bottom: bottom || 0 }
    console.log('[safeArea] top:' + insets.top + ' bottom:' + insets.bottom + ' platform:' + info.platform)
  } catch {
    // the pair keeps its last values
  }
  return insets
}

export function getInsets(): Insets {
  return insets
}
