// The navigation helper of every page. Navigation failures are logged by the router and never
// reported to callers; each operation resolves with whether it worked.
import { activeRouter } from '@/platform/router'

function settle(p: () => Promise<unknown>): Promise<boolean> {
  try {
    return p().then(
      () => true,
      () => false,
    )
  } catch (e) {
    console.warn('[router] navigation failed', e)
    return Promise.resolve(false)
  }
}

// A second tap on a way into a page (a double tap, or another tile) before that page has come would
// stack a second page: while one is opening, further pages are not opened. A page whose code never
// arrives holds the way for OPENING_HOLD_MS at most, so a stalled load cannot lock every entry.
export const OPENING_HOLD_MS = 3000
let opening: Promise<boolean> | null = null
function openAbove(p: () => Promise<unknown>): Promise<boolean> {
  if (opening) {
    console.warn('[router] a page is still opening: navigateTo ignored')
    return Promise.resolve(false)
  }
  const run = settle(p)
  opening = run
  const release = () => {
    if (opening === run) opening = null
  }
  const hold = setTimeout(release, OPENING_HOLD_MS)
  void run.then(() => {
    clearTimeout(hold)
    release()
  })
  return run
}

export const $tab = {
  reLaunch: (url: string) => settle(() => activeRouter().reLaunch(url)),
  switchTab: (url: string) => settle(() => activeRouter().switchTab(url)),
  redirectTo: (url: string) => settle(() => activeRouter().redirectTo(url)),
  navigateTo: (url: string) => openAbove(() => activeRouter().navigateTo(url)),
  /** Opens url and hands `data` to it as `acceptData` on its event channel. */
  paramNavigateTo: (url: string, data: unknown) =>
    openAbove(async () => {
      const page = await activeRouter().navigateTo(url)
      page.channel.emit('acceptData', data)
    }),
  navigateBack: () => settle(() => activeRouter().navigateBack(1)),
}

export default $tab
