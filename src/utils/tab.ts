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

export const $tab = {
  reLaunch: (url: string) => settle(() => activeRouter().reLaunch(url)),
  switchTab: (url: string) => settle(() => activeRouter().switchTab(url)),
  redirectTo: (url: string) => settle(() => activeRouter().redirectTo(url)),
  navigateTo: (url: string) => settle(() => activeRouter().navigateTo(url)),
  /** Opens url and hands `data` to it as `acceptData` on its event channel. */
  paramNavigateTo: (url: string, data: unknown) =>
    settle(async () => {
      const page = await activeRouter().navigateTo(url)
      page.channel.emit('acceptData', data)
    }),
  navigateBack: () => settle(() => activeRouter().navigateBack(1)),
}

export default $tab
