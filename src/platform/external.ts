/** An absolute address for a possibly relative one; null unless it is http or https. */
export function webAddress(url: string): string | null {
  if (!url) return null
  try {
    const u = new URL(url, globalThis.location?.href ?? 'http://localhost/')
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Opens a web address in the system browser; other schemes are refused. */
export function openInSystemBrowser(url: string): boolean {
  const href = webAddress(url)
  if (!href) {
    console.warn('[browser] refused to open a non-web address')
    return false
  }
  globalThis.open?.(href, '_blank', 'noopener')
  return true
}
