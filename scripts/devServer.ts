// What `npm start` settles before the app's server starts: the port it serves on (the one asked
// for, else the next free one, as Vite would pick) and the site address the about page shows, which
// in development is the app itself on that port unless the developer set an address of their own.
import { createServer } from 'node:net'
import { APP_ENV_DEFAULTS } from '../dev-backend/keys.ts'

/** Whether nothing listens on host:port. */
function isFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}

/** `port` when it is free on `host`, else the first free one above it (at most `tries` looked at). */
export async function freePort(port: number, host: string, tries = 20): Promise<number> {
  for (let p = port; p < port + tries; p++) if (await isFree(p, host)) return p
  throw new Error(`no free port from ${port} to ${port + tries - 1}`)
}

/**
 * The site address for a development server on `port`: the app's own address while the setting
 * is the development default (or unset), else null, and the developer's address stays.
 */
export function devSiteUrl(current: string | undefined, host: string, port: number): string | null {
  if (current && current !== APP_ENV_DEFAULTS.VITE_SITE_URL) return null
  return `http://${host}:${port}`
}
