import { createApp } from 'vue'
import '@/static/scss/global.scss'
import '@/static/scss/elder.scss'
import App from './App.vue'
import { routerConfig } from './pages'
import { BrowserHistory, PageRouter, setActiveRouter } from '@/platform/router'
import { configureSystem, getNetworkType, getSystemInfo, setScreenOrientation, turnsScreen } from '@/platform/system'
import { pushTestHooks } from '@/platform/push'
import { exposeTestHooks, lazyHooks } from '@/platform/testHooks'
import { createMessages } from '@/utils/i18n'
import { entryRoute } from '@/utils/entryRoute'
import { $tab } from '@/utils/tab'
import { $modal } from '@/utils/modal'
import { setSessionExpiredHandler } from '@/utils/sessionExpiry'
import { whenIdle } from '@/platform/idle'
import { loadKit } from '@/platform/ui'

// the message tables by the device's locale; the registry refers to them as %key%
let locale = 'zh-Hans'
try {
  locale = getSystemInfo().locale
} catch {
  // the fallback table
}
const messages = createMessages(locale)
const pages = routerConfig.pages.map((p) => ({ ...p, title: messages.resolve(p.title) }))

const router = new PageRouter({ ...routerConfig, pages }, { history: new BrowserHistory() })
setActiveRouter(router)
// the first page is decided from the device alone; its code is fetched from now on
router.preload(entryRoute().url)

// pages with an orientation of their own open in it; elsewhere than on a phone the window keeps its own
router.onPageShow((page) => {
  const o = page.entry.orientation
  if (o && turnsScreen()) setScreenOrientation(o === 'landscape' ? 'landscape-primary' : 'portrait-primary')
})

// a tab page loads its sub-package ahead, on the network its rule allows
router.onPageShow((page) => {
  const rule = routerConfig.preload?.find((r) => r.tab === page.route)
  if (!rule || (rule.network === 'wifi' && getNetworkType() !== 'wifi')) return
  const first = pages.find((p) => p.pkg === rule.pkg && p.load)
  void first?.load?.().catch(() => undefined)
})

const app = createApp(App, { router })
// the page services of every page
app.config.globalProperties.$tab = $tab
app.config.globalProperties.$modal = $modal

setSessionExpiredHandler(async () => {
  const { useUserStore } = await import('@/store/user')
  await useUserStore().LogOut()
  await $tab.reLaunch('/pages/login')
})

exposeTestHooks({
  router: {
    stack: () => router.state.stack.map((p) => p.fullPath),
    tabs: () => router.state.tabs.map((p) => p.route),
    title: () => router.top?.title.value ?? '',
  },
  push: pushTestHooks,
  system: configureSystem,
  alarm: lazyHooks(() => import('@/platform/alarm').then((m) => m.alarmTestHooks)),
})

// alarms registered before this start ring while the app is open, and those due meanwhile show
// once if recent; the alarm code is no part of what the first page waits for
whenIdle(() => void import('@/platform/alarm').then((m) => m.startAlarmWatch()), 1000)

// the root launches and then opens the entry page
app.mount('#app')
// the envelope's worker loads while the first page is on screen, ready for the first answer
whenIdle(() => void import('@/utils/envelopeAsync').then((m) => m.prepareEnvelope()), 2000)
// the toasts and dialogs, which the first screen does not show
whenIdle(() => void loadKit(), 1000)
